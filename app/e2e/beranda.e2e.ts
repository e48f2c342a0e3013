/*
 * Walks two ways out of the home tab and back: a menu tile to its pushed screen, and the prayer
 * card's date row to the Hijri calendar. Both tests share one harness and one page; the first
 * signs in, so the second needs it to have run and to have ended on the shell. A pushed screen
 * shows as "/layar/" in the URL hash, and the way back is done once that is gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bukaMenuBeranda, e2eSkip, type Harness, masukKeShell, startHarness } from './harness';

const SANDI = 'Sandi-Demo-2026';

describe.skipIf(e2eSkip)('Beranda', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ server: true, env: { DEMO_PASSWORD: SANDI } });
  });

  afterAll(async () => {
    await h?.close();
  });

  it('greets the pilgrim, and a menu tile pushes its screen over the shell; back returns to the tab', async () => {
    const { page } = h;
    await masukKeShell(h, 'hasan@demo.ravelo.test', SANDI);
    await page.getByRole('navigation', { name: 'Menu' }).waitFor();
    expect(await page.locator('.menu-grid__label').first().textContent()).toBe('Onboarding');
    await h.screenshot('beranda');

    await bukaMenuBeranda(page, 'Onboarding');
    await page.waitForURL(/#\/layar\/onboarding\/\d+$/);
    // Pages left behind stay in the document, so the last match is taken: the button of the screen
    // pushed most recently.
    await page.getByRole('button', { name: 'Kembali' }).last().click();
    await page.waitForURL((u) => !u.hash.includes('/layar/'));
    await page.getByRole('navigation', { name: 'Menu' }).waitFor();
  });

  it("the prayer card's date row opens the Hijri calendar, which pages by month and comes back", async () => {
    const { page } = h;
    await page.locator('.kartu-sholat__hijri').click();
    await page.waitForURL(/#\/layar\/kalender-hijriah\/\d+$/);
    const grid = page.getByRole('grid');
    await grid.waitFor({ timeout: 15_000 });
    // The label carries the month shown and its year. It is kept to tell the next month from this
    // one and to prove the return.
    const bulanIni = await grid.getAttribute('aria-label');
    expect(bulanIni).toMatch(/ \d{4} H$/);
    await h.screenshot('kalender_hijriah');

    await page.getByRole('button', { name: 'Bulan berikutnya' }).click();
    await expect.poll(() => grid.getAttribute('aria-label')).not.toBe(bulanIni);
    await page.getByText('Kembali ke bulan ini').waitFor();
    await h.screenshot('kalender_hijriah_bulan_depan');
    await page.getByText('Kembali ke bulan ini').click();
    await expect.poll(() => grid.getAttribute('aria-label')).toBe(bulanIni);
    await page.getByRole('button', { name: 'Kembali' }).last().click();
    await page.waitForURL((u) => !u.hash.includes('/layar/'));
  });
});
