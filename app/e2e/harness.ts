import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { PORT_ORVANI_LOKAL, PORT_SYURUQ_LOKAL } from '../../app/src/core/alamat_layanan';
import type { FakeHandle } from '../../fakes/fake_http';
import { type RegionalScript, startRegionalPrayerServer } from '../../fakes/regional_prayer_server';
import { type SunriseScript, startSunriseServer } from '../../fakes/sunrise_server';

export const ROOT = resolve(import.meta.dirname, '..', '..');
export const ARTIFACTS = join(ROOT, 'artifacts', 'e2e');

/** End-to-end tests are skipped (not failed) where no Chromium can be had. */
export const e2eSkip = process.env.E2E_SKIP === '1' || !process.env.CHROMIUM_PATH;

export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => res(port));
    });
  });
}

async function waitForHttp(url: string, child: ChildProcess, limitMs = 60_000): Promise<void> {
  const until = Date.now() + limitMs;
  let exited = false;
  child.once('exit', () => (exited = true));
  while (Date.now() < until) {
    if (exited) throw new Error(`server berhenti sebelum siap (${url})`);
    try {
      const r = await fetch(url);
      if (r.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server tidak menjawab dalam ${limitMs} ms: ${url}`);
}

export interface Harness {
  baseUrl: string;
  dataDir: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Output of the server process, for assertions and for failures. */
  serverLog: string[];
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
  /** The regional prayer server and sunrise stand-ins, when asked for with `layananLuar`. */
  regional?: FakeHandle<RegionalScript>;
  syuruq?: FakeHandle<SunriseScript>;
}

export interface HarnessOptions {
  /** Start the backend (temporary SQLite database) serving the built app; else serve app/dist alone. */
  server?: boolean;
  /** Added to the server's environment; `undefined` removes a variable it would inherit. */
  env?: Record<string, string | undefined>;
  viewport?: { width: number; height: number };
  /**
   * Start the regional prayer server and sunrise stand-ins on free ports and send the page's
   * requests for their usual local ports to them, so runs side by side never share one.
   */
  layananLuar?: boolean;
  /** Extra Chromium switches (e.g. "--autoplay-policy=no-user-gesture-required"). */
  flags?: readonly string[];
  /** The phone's time zone; the suite's own (TZ) unless a run plays somewhere else. */
  zonaWaktu?: string;
}

/** Starts the outside-service stand-ins and routes the app's default addresses to them. */
async function pasangLayananLuar(context: BrowserContext) {
  const regional = await startRegionalPrayerServer();
  const syuruq = await startSunriseServer();
  for (const [port, fake] of [
    [PORT_ORVANI_LOKAL, regional],
    [PORT_SYURUQ_LOKAL, syuruq],
  ] as const) {
    await context.route(new RegExp(`^http://(127\\.0\\.0\\.1|localhost):${port}/`), async (route) => {
      const asal = new URL(route.request().url());
      const jawab = await route.fetch({ url: `${fake.url}${asal.pathname}${asal.search}` });
      await route.fulfill({ response: jawab });
    });
  }
  return { regional, syuruq };
}

/**
 * Builds nothing: `npm test` builds app/dist before the suite (`E2E_DIST` names another build, so
 * several people can build and try their own at once). Starts what the test needs and Chromium.
 */
export async function startHarness(opts: HarnessOptions = {}): Promise<Harness> {
  const dist = process.env.E2E_DIST || join(ROOT, 'app', 'dist');
  if (!existsSync(join(dist, 'index.html')))
    throw new Error('app/dist belum dibangun: jalankan npm test atau vite build');
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'ravelo-e2e-'));
  const serverEntry = join(ROOT, 'server', 'src', 'main.ts');
  const useServer = opts.server !== false && existsSync(serverEntry);
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    STATIC_DIR: dist,
    DATABASE_URL: '',
    ...opts.env,
  };
  const child = useServer
    ? spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [serverEntry], { cwd: ROOT, env, stdio: 'pipe' })
    : spawn(process.execPath, [join(ROOT, 'scripts', 'static_server.mjs')], {
        cwd: ROOT,
        env,
        stdio: 'pipe',
      });
  const serverLog: string[] = [];
  child.stdout?.on('data', (d) => serverLog.push(String(d)));
  child.stderr?.on('data', (d) => serverLog.push(String(d)));
  const baseUrl = `http://127.0.0.1:${port}`;
  let browser: Browser | undefined;
  try {
    await waitForHttp(`${baseUrl}/`, child);
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      args: [...CHROMIUM_FLAGS, ...(opts.flags ?? [])],
    });
    const context = await browser.newContext({
      viewport: opts.viewport ?? { width: 390, height: 844 },
      locale: 'id-ID',
      timezoneId: opts.zonaWaktu ?? process.env.TZ ?? 'Asia/Jakarta',
    });
    const luar = opts.layananLuar ? await pasangLayananLuar(context) : null;
    const page = await context.newPage();
    mkdirSync(ARTIFACTS, { recursive: true });
    const b = browser;
    return {
      regional: luar?.regional,
      syuruq: luar?.syuruq,
      baseUrl,
      dataDir,
      browser: b,
      context,
      page,
      serverLog,
      async screenshot(name) {
        const file = join(ARTIFACTS, `${name}.png`);
        await page.screenshot({ path: file });
        return file;
      },
      async close() {
        await b.close().catch(() => {});
        await Promise.all([luar?.regional.close(), luar?.syuruq.close()]).catch(() => {});
        child.kill('SIGTERM');
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await browser?.close().catch(() => {});
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`${(e as Error).message}\n${serverLog.join('')}`);
  }
}

/**
 * A weekday morning far from midnight in the suite's zone. Runs whose screens count "today" or
 * wait for a time of day put the phone's clock there (the clock then runs on as usual), so they
 * do not depend on when they are started. The server keeps the real time.
 */
export const PAGI_TETAP = new Date('2027-05-10T09:00:00+07:00');

export async function pasangJamPagi(h: Harness): Promise<void> {
  await h.context.clock.install({ time: PAGI_TETAP });
}

/**
 * Waits until the page stands still for a screenshot: every animation and transition that ends
 * has ended (Ionic slides pages, sheets and dialogs in), and one more frame is painted.
 */
export async function tenang(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 15_000 },
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** How long a screen of the shell may take to come up on a loaded machine (several browsers at once). */
const WAKTU_LAYAR = 30_000;

/** Signs an account in from the sign-in screen and waits for the shell, the first-run checklist skipped. */
export async function masukKeShell(h: Harness, identifier: string, sandi: string): Promise<void> {
  const { page } = h;
  await page.goto(h.baseUrl);
  await page.locator('#masuk-identifier').waitFor({ timeout: WAKTU_LAYAR });
  await page.locator('#masuk-identifier').fill(identifier);
  await page.locator('#masuk-sandi').fill(sandi);
  await page.locator('#masuk-sandi').press('Enter');
  await page.getByText('Lewati Semua').click({ timeout: WAKTU_LAYAR });
  // The checklist slides away; screenshots taken before it is gone show it half-faded.
  await page.getByText('Lewati Semua').waitFor({ state: 'hidden', timeout: WAKTU_LAYAR });
  await page.getByRole('tablist', { name: 'Menu utama' }).waitFor({ timeout: WAKTU_LAYAR });
}

/** From anywhere in the shell: the Beranda tab, then the menu tile with that label. */
export async function bukaMenuBeranda(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: 'Beranda' }).click();
  await page
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: label, exact: true })
    .click();
}

/** Opens the developer panel and connects the simulated watch. */
export async function sambungkanJamSim(page: Page): Promise<void> {
  await page.getByTestId('dev-panel-button').click();
  await page.getByRole('button', { name: 'Sambungkan jam simulasi' }).click();
  // A connect is a string of channel calls with the watch's own pauses; on a machine running several
  // suites at once it has taken more than the 30 s a screen gets.
  await page
    .getByTestId('ds-status')
    .filter({ hasText: 'tersambung' })
    .waitFor({ timeout: 3 * WAKTU_LAYAR });
}

/**
 * Sets an account's upload period straight in the server's database (the server hands it to the
 * phone at sign-in), so a run sees uploads within seconds. Answers the account's and pilgrim's ids.
 */
export function aturPeriodeUnggah(
  h: Harness,
  email: string,
  detik = 10,
): { accountId: number; jamaahId: number | null } {
  const db = new Database(join(h.dataDir, 'ravelo.sqlite'));
  try {
    const akun = db
      .prepare(
        'SELECT a.id, j.id AS jamaah_id FROM accounts a LEFT JOIN jamaah j ON j.account_id = a.id WHERE a.email = ?',
      )
      .get(email) as { id: number; jamaah_id: number | null } | undefined;
    if (!akun) throw new Error(`akun tidak ada: ${email}`);
    db.prepare(
      `INSERT INTO account_settings (account_id, sync_interval_seconds, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(account_id) DO UPDATE SET sync_interval_seconds = excluded.sync_interval_seconds,
         updated_at = excluded.updated_at`,
    ).run(akun.id, detik, new Date().toISOString());
    return { accountId: akun.id, jamaahId: akun.jamaah_id };
  } finally {
    db.close();
  }
}

/** The server's API as one account, signed in once (sign-ins are rate-limited). */
export async function apiSebagai(baseUrl: string, identifier: string, password: string) {
  const r = await fetch(`${baseUrl}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier, password }),
  });
  if (r.status !== 200) throw new Error(`masuk sebagai ${identifier}: ${r.status}`);
  const { access_token } = (await r.json()) as { access_token: string };
  return async <T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${baseUrl}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${access_token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status}`);
    return (await res.json()) as T;
  };
}

/** Opens the developer panel at its full height. */
export async function bukaPanelPengembang(page: Page) {
  await page.getByTestId('dev-panel-button').click();
  const panel = page.getByTestId('dev-panel-sheet');
  await panel.waitFor();
  await panel.evaluate((m) =>
    (m as HTMLElement & { setCurrentBreakpoint(b: number): Promise<void> }).setCurrentBreakpoint(1),
  );
  return panel;
}

export async function tutupPanelPengembang(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByTestId('dev-panel-sheet').waitFor({ state: 'hidden', timeout: 5_000 });
}
