import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { e2eSkip, type Harness, startHarness } from './harness';

/** Compressed JavaScript a pilgrim on a weak network waits for before the sign-in screen. */
const BATAS_JS_AWAL = 250 * 1024;
/** The build leaves files under this size uncompressed; compressing them saves nothing. */
const AMBANG_KOMPRESI = 1024;

interface Sumber {
  url: string;
  mulai: number;
  bytes: number;
}

declare global {
  interface Window {
    /** When the sign-in form was first put on the page (performance clock). */
    __layarMasukPada?: number;
  }
}

describe.skipIf(e2eSkip)('what the first screen costs to load', () => {
  let h: Harness;
  const encoding = new Map<string, string>();
  let berjalan = 0;

  beforeAll(async () => {
    h = await startHarness();
    // Marks the very moment the sign-in form enters the page, before anything it sets off runs.
    await h.context.addInitScript(() => {
      const amati = new MutationObserver(() => {
        if (window.__layarMasukPada === undefined && document.getElementById('masuk-identifier')) {
          window.__layarMasukPada = performance.now();
          amati.disconnect();
        }
      });
      amati.observe(document, { childList: true, subtree: true });
    });
    h.page.on('request', () => berjalan++);
    h.page.on('requestfinished', () => berjalan--);
    h.page.on('requestfailed', () => berjalan--);
    h.page.on('response', (r) => {
      encoding.set(r.url(), r.headers()['content-encoding'] ?? 'identity');
    });
  });

  afterAll(async () => {
    await h?.close();
  });

  it('sends at most the budget of compressed JavaScript before the sign-in screen', async () => {
    const { page } = h;
    await page.goto(h.baseUrl);
    await page.locator('#masuk-identifier').waitFor({ timeout: 30_000 });
    // Resource entries appear once a fetch ends: wait until nothing is on its way any more.
    await expect.poll(() => berjalan, { timeout: 30_000 }).toBe(0);
    const { pada, js } = await page.evaluate(() => ({
      pada: window.__layarMasukPada ?? Number.POSITIVE_INFINITY,
      js: performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .filter((e) => new URL(e.name).pathname.endsWith('.js'))
        .map((e) => ({ url: e.name, mulai: e.startTime, bytes: e.encodedBodySize })),
    }));
    expect(pada).toBeLessThan(Number.POSITIVE_INFINITY);
    const awal: Sumber[] = js.filter((s) => s.mulai <= pada);
    const jumlah = awal.reduce((n, s) => n + s.bytes, 0);
    const rincian = awal.map((s) => `${new URL(s.url).pathname} ${s.bytes} B ${encoding.get(s.url)}`);
    console.log(
      `JavaScript sebelum layar masuk: ${(jumlah / 1024).toFixed(1)} KB\n  ${rincian.join('\n  ')}`,
    );

    expect(awal.length).toBeGreaterThan(0);
    // Every file worth compressing came compressed (the server picks the brotli copy).
    for (const s of awal) {
      if (s.bytes >= AMBANG_KOMPRESI) expect(encoding.get(s.url), s.url).toBe('br');
    }
    expect(jumlah, rincian.join('\n')).toBeLessThanOrEqual(BATAS_JS_AWAL);
    // What the first screen does not show comes after it.
    expect(awal.map((s) => s.url).filter((u) => /dev_panel|root_shell/.test(u))).toEqual([]);
  });
});
