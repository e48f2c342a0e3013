// The daily history screen in the browser build: a year of readings (50 000 rows in each reading
// table and a night for every day, jeep-sqlite in Chromium), timed from mounting the screen to its
// cards on screen, against reading the same day's rows alone in the same page. Target: opens
// within 200 ms.
//   npx tsx bench/health_history.ts
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer, type Plugin } from 'vite';
import { CHROMIUM_FLAGS } from '../app/e2e/harness';
import { findChromium } from '../scripts/lib.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const TARGET_MS = 200;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Serves the bench page at the root, so jeep-sqlite finds /assets/sql-wasm.wasm. */
function halamanBench(): Plugin {
  const modul = `/@fs${join(ROOT, 'bench', 'browser', 'history_page.ts')}`;
  return {
    name: 'halaman-bench-riwayat',
    configureServer(server) {
      server.middlewares.use('/bench_riwayat.html', (req, res, next) => {
        const html = `<!doctype html><html><body><script type="module" src="${modul}"></script></body></html>`;
        // The React plugin's preamble comes with Vite's own transform of the page.
        server.transformIndexHtml(req.url ?? '/bench_riwayat.html', html).then((isi) => {
          res.setHeader('content-type', 'text/html; charset=utf-8');
          res.end(isi);
        }, next);
      });
    },
  };
}

async function main(): Promise<void> {
  const server = await createServer({
    configFile: join(ROOT, 'app', 'vite.config.ts'),
    root: join(ROOT, 'app'),
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', fs: { allow: [ROOT] } },
    plugins: [halamanBench()],
  });
  await server.listen();
  const alamat = server.resolvedUrls?.local[0] ?? '';
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? findChromium() ?? 'chromium',
    args: CHROMIUM_FLAGS,
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (e) => console.error('page:', e.message));
    await page.goto(new URL('bench_riwayat.html', alamat).href);
    await page.waitForFunction(() => window.__hasilRiwayat !== undefined, undefined, { timeout: 150_000 });
    const h = await page.evaluate(() => window.__hasilRiwayat!);
    if ('galat' in h) throw new Error(h.galat);
    const buka = median(h.buka);
    const baca = median(h.baca);
    console.log(
      `daily history over a year of readings (${h.baris} reading rows), median of ${h.buka.length}`,
    );
    console.log(`  reading the day's rows alone (5 reads + the week's steps)  ${baca.toFixed(1)} ms`);
    console.log(`  opening the screen to its cards on screen                  ${buka.toFixed(1)} ms`);
    console.log(`  ratio open / reads: ${(buka / baca).toFixed(2)}x`);
    const ok = buka <= TARGET_MS;
    console.log(
      `  target ${TARGET_MS} ms: ${ok ? 'OK' : 'MISSED'} (slowest ${Math.max(...h.buka).toFixed(1)} ms)`,
    );
    if (!ok) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
