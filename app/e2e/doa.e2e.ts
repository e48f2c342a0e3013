/*
 * Reads the worship screens as a signed-in pilgrim, from the Doa tab and from the home menu, with
 * the server's own answers and with two faked ones. The sign-in happens once in beforeAll and the
 * tests then share one page, so each has to leave it usable for the next, going back from pushed
 * screens and taking faked routes off. Arabic text is measured inside the browser and judged in
 * the tests.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bukaMenuBeranda, e2eSkip, type Harness, masukKeShell, startHarness, tenang } from './harness';

const SANDI = 'Sandi-Demo-2026';
const HASAN = 'hasan@demo.ravelo.test';

/** How an Arabic text is set on screen, and whether any of it is cut off. */
async function gayaArab(el: Locator) {
  // The callback runs in the page, so it hands back plain values, not elements. The one pixel of
  // slack allows for rounded sizes: content 301 px wide in a 300 px box passes, 302 px counts as
  // cut. The font check is given the text itself, so it asks about the faces those characters
  // need, and it is false while one is still loading; callers therefore wait for
  // document.fonts.ready first.
  return el.evaluate((e) => {
    const g = getComputedStyle(e);
    return {
      dir: e.getAttribute('dir'),
      lang: e.getAttribute('lang'),
      font: g.fontFamily,
      ukuran: Number.parseFloat(g.fontSize),
      terpotong: e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1,
      amiriSiap: document.fonts.check(`${g.fontSize} Amiri`, e.textContent ?? ''),
    };
  });
}

/** The visible page of the shell or of the pushed screen on top. */
function halamanAtas(page: Page): Locator {
  // A locator is looked up again at each use, not tied to the element first found: after going
  // back, the same object points at the page beneath.
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

describe.skipIf(e2eSkip)('worship content through the Doa tab', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ server: true, env: { DEMO_PASSWORD: SANDI } });
    await masukKeShell(h, HASAN, SANDI);
  });

  afterAll(async () => {
    await h?.close();
  });

  it('the Doa tab reads the published prayers, Arabic right to left in Amiri, nothing cut', async () => {
    const { page } = h;
    await page.getByRole('tab', { name: 'Doa' }).click();
    const tab = page.getByTestId('tab-panel-2');
    await tab.getByText('Kegiatan sekarang (itinerary)').waitFor({ timeout: 15_000 });
    // The tab has nowhere to go back to.
    expect(await tab.getByRole('button', { name: 'Kembali' }).count()).toBe(0);
    await tab.getByText('Semua Doa').waitFor();
    await tenang(page);
    await h.screenshot('doa_tab');

    // Open the first closed prayer and read it.
    const tertutup = tab.locator('button[aria-expanded="false"]').first();
    // Use this locator once: it matches on aria-expanded="false", so with this prayer open it
    // points at the next closed one.
    await tertutup.click();
    const arab = tab.locator('[lang="ar"]').first();
    await arab.waitFor();
    await arab.scrollIntoViewIfNeeded();
    await page.evaluate(() => document.fonts.ready);
    const g = await gayaArab(arab);
    expect(g).toMatchObject({ dir: 'rtl', lang: 'ar', terpotong: false, amiriSiap: true });
    expect(g.font).toContain('Amiri');
    expect(g.ukuran).toBeGreaterThanOrEqual(26);
    expect(await tab.getByText('TERJEMAHAN').count()).toBeGreaterThan(0);
    await h.screenshot('doa_tab_dibuka');
  });

  it('the home menu pushes the prayers as a page with a back button', async () => {
    const { page } = h;
    await bukaMenuBeranda(page, 'Doa');
    const atas = halamanAtas(page);
    await atas.getByText('Kegiatan sekarang (itinerary)').waitFor({ timeout: 15_000 });
    await tenang(page);
    await h.screenshot('doa_halaman');
    await atas.getByRole('button', { name: 'Kembali' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).waitFor();
  });

  it('a server failure shows the error text; an answer with nothing published shows the calm card', async () => {
    const { page } = h;
    const pesan = 'Server sedang dalam perawatan, coba lagi nanti.';
    // Registered before the screen opens, as a route catches just the requests made after it. The
    // message in the faked body must turn up behind the screen's own prefix, so a fixed error text
    // would fail the test.
    await page.route('**/v1/doa', (r) =>
      r.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 'maintenance', message: pesan, details: null } }),
      }),
    );
    await bukaMenuBeranda(page, 'Doa');
    let atas = halamanAtas(page);
    await atas.getByText(`Doa belum bisa diambil dari server: ${pesan}`).waitFor({ timeout: 15_000 });
    expect(await atas.getByText('Kegiatan sekarang (itinerary)').count()).toBe(0);
    await tenang(page);
    await h.screenshot('doa_galat');
    await atas.getByRole('button', { name: 'Kembali' }).click();
    // Without this, later requests for the prayers on the shared page would still get the 503.
    await page.unroute('**/v1/doa');

    // Status 200 with an empty list is a valid answer, so it must lead to the calm card and not to
    // the error text.
    await page.route('**/v1/asmaul-husna', (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: '{"asmaul_husna":[]}' }),
    );
    await bukaMenuBeranda(page, 'Asmaul Husna');
    atas = halamanAtas(page);
    await atas.getByText('Teksnya belum tersedia').waitFor({ timeout: 15_000 });
    await tenang(page);
    await h.screenshot('asmaul_husna_kosong');
    await atas.getByRole('button', { name: 'Kembali' }).click();
    // The next test opens this same screen and counts the names the server really publishes.
    await page.unroute('**/v1/asmaul-husna');
    await page.getByRole('navigation', { name: 'Menu' }).waitFor();
  });

  it('Asmaul Husna lists the published names with their Arabic', async () => {
    const { page } = h;
    await bukaMenuBeranda(page, 'Asmaul Husna');
    const atas = halamanAtas(page);
    const jumlah = atas.getByText(/^\d+ nama tersedia$/);
    await jumlah.waitFor({ timeout: 15_000 });
    // parseInt stops at the first non-digit, so "12 nama tersedia" gives 12. Missing text becomes
    // NaN, which fails the comparison too.
    expect(Number.parseInt((await jumlah.textContent()) ?? '', 10)).toBeGreaterThanOrEqual(1);
    const arab = atas.locator('[lang="ar"]').first();
    await page.evaluate(() => document.fonts.ready);
    const g = await gayaArab(arab);
    expect(g).toMatchObject({ dir: 'rtl', terpotong: false, amiriSiap: true });
    await tenang(page);
    await h.screenshot('asmaul_husna');
    await atas.getByRole('button', { name: 'Kembali' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).waitFor();
  });

  it('the worship guide searches its topics and counts the opened ones', async () => {
    const { page } = h;
    await bukaMenuBeranda(page, 'Jenis Ibadah');
    const atas = halamanAtas(page);
    await atas.getByText('Progres dipelajari').waitFor({ timeout: 15_000 });
    // The count must start at 0, so no earlier step may have opened a topic for this pilgrim. The
    // leading anchor keeps "10 dari 12 topik" from passing as "0 dari 12 topik".
    const baris = atas.getByText(/^0 dari \d+ topik$/);
    await baris.waitFor();
    await tenang(page);
    await h.screenshot('panduan');

    const pertama = atas.locator('.lipat__kepala').first();
    await pertama.click();
    await atas.getByText(/^1 dari \d+ topik$/).waitFor();
    await atas.getByLabel('Sudah dipelajari').waitFor();
    await h.screenshot('panduan_dibuka');

    // The spaces and capitals are part of the test: the search has to ignore both and still find
    // headings that contain "umrah".
    await atas.getByPlaceholder('Cari topik panduan...').fill('  UMRAH ');
    const tampil = await atas.locator('.lipat__kepala').allTextContents();
    // An empty result would skip the loop below and pass unchecked, so at least one heading is
    // required first.
    expect(tampil.length).toBeGreaterThan(0);
    for (const t of tampil) expect(t.toLowerCase()).toContain('umrah');
    await h.screenshot('panduan_cari');
    await atas.getByRole('button', { name: 'Kembali' }).click();
  });
});
