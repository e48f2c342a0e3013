/**
 * App start to the sign-in screen, as a pilgrim on a weak mobile network sees it: the built app
 * served by our server (precompressed files), Chromium with a throttled network and an empty cache.
 * Reports the compressed JavaScript fetched before the sign-in screen shows and the time to it,
 * against the same page fetched without compression in the same run, and checks the budget.
 *
 *   npx tsx bench/app_startup.ts
 *   APP_DIST=/other/dist npx tsx bench/app_startup.ts   (another build as it stands, not rebuilt)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { CHROMIUM_FLAGS } from '../app/e2e/harness';
import { ensureAppBuilt, findChromium, log, ROOT } from '../scripts/lib.mjs';
import { buildApp } from '../server/src/app';

/** Compressed JavaScript allowed before the sign-in screen. */
const BUDGET_JS = 250 * 1024;
const RUNS = 3;
/** A fair 3G/weak 4G link: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
const LOGIN_TEXT = 'Email atau nomor HP';

interface Run {
  encoding: string;
  splashMs: number;
  loginMs: number;
  /** Bytes on the wire per kind (body as sent, after any content encoding). */
  wire: Record<string, number>;
  /** The same bodies decoded. */
  raw: Record<string, number>;
  js: string[];
}

function kind(url: string): string {
  const ext = new URL(url).pathname.split('.').pop() ?? '';
  if (ext === 'js') return 'js';
  if (ext === 'css') return 'css';
  if (ext === 'wasm') return 'wasm';
  if (ext === 'woff2' || ext === 'woff') return 'font';
  return 'other';
}

async function oneRun(browser: Browser, url: string, identity: boolean): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'id-ID',
    extraHTTPHeaders: identity ? { 'accept-encoding': 'identity' } : {},
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    const done: Promise<{ url: string; at: number; wire: number; raw: number; encoding: string }>[] = [];
    page.on('requestfinished', (req) => {
      const at = performance.now();
      done.push(
        (async () => {
          const res = await req.response();
          const sizes = await req.sizes();
          const encoding = (await res?.headerValue('content-encoding')) ?? 'identity';
          const raw = (await res?.body().catch(() => null))?.length ?? sizes.responseBodySize;
          return { url: req.url(), at, wire: sizes.responseBodySize, raw, encoding };
        })(),
      );
    });
    const t0 = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByTestId('splash-screen').waitFor({ timeout: 30_000 });
    const splashMs = performance.now() - t0;
    await page.getByText(LOGIN_TEXT).waitFor({ timeout: 30_000 });
    const tLogin = performance.now();
    const finished = (await Promise.all(done)).filter((f) => f.at <= tLogin);
    const run: Run = { encoding: '', splashMs, loginMs: tLogin - t0, wire: {}, raw: {}, js: [] };
    const encodings = new Set<string>();
    for (const f of finished) {
      const k = kind(f.url);
      run.wire[k] = (run.wire[k] ?? 0) + f.wire;
      run.raw[k] = (run.raw[k] ?? 0) + f.raw;
      if (k === 'js') {
        run.js.push(new URL(f.url).pathname);
        encodings.add(f.encoding);
      }
    }
    run.encoding = [...encodings].join('+');
    return run;
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH ?? findChromium();
  if (!executablePath) {
    log('Chromium tidak ditemukan: bench start-up dilewati');
    return;
  }
  const dist = process.env.APP_DIST || join(ROOT, 'app', 'dist');
  if (!process.env.APP_DIST) ensureAppBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'ravelo-bench-startup-'));
  const app = await buildApp({
    database: ':memory:',
    dataDir,
    settings: { staticDir: dist },
    logLevel: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`;
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS });
  try {
    const packed: Run[] = [];
    const plain: Run[] = [];
    // Interleaved, so a noisy moment of the machine hits both sides alike.
    for (let i = 0; i < RUNS; i++) {
      packed.push(await oneRun(browser, url, false));
      plain.push(await oneRun(browser, url, true));
    }
    const p = packed[0];
    const q = plain[0];
    console.log(
      `start to the sign-in screen, ${RUNS} runs each, network ${(NETWORK.downloadThroughput * 8e-6).toFixed(1)} Mbit/s ${NETWORK.latency} ms, empty cache`,
    );
    console.log(`  JavaScript before the sign-in screen: ${p.js.length} files, sent as ${p.encoding}`);
    console.log(`    ${p.js.join('\n    ')}`);
    for (const k of ['js', 'css', 'wasm', 'font', 'other']) {
      if (!p.raw[k] && !q.raw[k]) continue;
      console.log(
        `  ${k.padEnd(5)} identity ${kb(q.wire[k] ?? 0).padStart(10)}   compressed ${kb(p.wire[k] ?? 0).padStart(10)}`,
      );
    }
    const sp = median(packed.map((r) => r.splashMs));
    const sq = median(plain.map((r) => r.splashMs));
    const lp = median(packed.map((r) => r.loginMs));
    const lq = median(plain.map((r) => r.loginMs));
    console.log(
      `  first screen (splash): ${sp.toFixed(0)} ms compressed, ${sq.toFixed(0)} ms identity, ratio ${(sp / sq).toFixed(2)}x`,
    );
    console.log(
      `  sign-in screen (after the 1.5 s splash): ${lp.toFixed(0)} ms compressed, ${lq.toFixed(0)} ms identity, ratio ${(lp / lq).toFixed(2)}x`,
    );
    console.log(
      `  JS bytes sent, compressed / identity: ${((p.wire.js ?? 0) / (q.wire.js ?? 1)).toFixed(2)}x`,
    );
    if (q.encoding !== 'identity') console.log(`  (the baseline came as ${q.encoding}, not identity)`);
    const js = p.wire.js ?? 0;
    // Chunks below the build's compression threshold (1 KB) come as they are.
    const ok = js <= BUDGET_JS && p.encoding.includes('br');
    console.log(
      `  budget: ${kb(js)} of compressed JS (${p.encoding}) before the sign-in screen, at most ${kb(BUDGET_JS)}: ${ok ? 'PASS' : 'FAIL'}`,
    );
    if (!ok) process.exitCode = 1;
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
