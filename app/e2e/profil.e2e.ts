/*
 * Walks through the Profil tab in a browser against a running server, from sign-in to sign-out.
 * The tests share one page and build on each other: the first signs in and sees the tab without a
 * watch, the second connects the simulated watch, a later one makes the app forget it, and the
 * last ends the session. Running one alone or changing their order leaves it without the state it
 * expects. Screenshots are taken along the way, after the page has settled.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { e2eSkip, type Harness, masukKeShell, sambungkanJamSim, startHarness, tenang } from './harness';

/**
 * The harness hands this password to the server through DEMO_PASSWORD and the sign-in form gets
 * the same one, so both must come from this constant.
 */
const SANDI = 'Sandi-Demo-2026';
const HASAN = 'hasan@demo.ravelo.test';

/**
 * Panels are numbered from 0, so the fifth tab is 4. Searches stay inside this panel because the
 * other tabs remain in the DOM and may hold the same texts.
 */
const profil = (page: Page) => page.getByTestId('tab-panel-4');
const teratas = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

describe.skipIf(e2eSkip)('the Profil tab', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({
      server: true,
      env: {
        DEMO_PASSWORD: SANDI,
        // A newer build on offer, so the version card shows its download.
        APK_INFO: JSON.stringify({ tersedia: true, build: '20270105-0900', ukuran_mb: 23.6 }),
      },
    });
  });

  afterAll(async () => {
    await h?.close();
  });

  it('shows the account, the version card with the newer build and the watch card without a watch', async () => {
    const { page } = h;
    await masukKeShell(h, HASAN, SANDI);
    await page.getByRole('tab', { name: 'Profil' }).click();
    const tab = profil(page);
    // The line can be on screen before the account's data is in it, so it is polled until
    // "Jamaah", a word without spaces, the dot and some further text are there.
    await expect
      .poll(() => tab.getByTestId('profil-identitas').textContent(), { timeout: 15_000 })
      .toMatch(/^Jamaah \S+ · .+/);
    const versi = tab.getByTestId('kartu-versi');
    await versi.getByText('Ada versi baru').waitFor({ timeout: 15_000 });
    // The size is shown in whole megabytes: 23.6 from APK_INFO becomes 24.
    await versi.getByRole('button', { name: 'Unduh versi baru (24 MB)' }).waitFor();
    // The offer rests on the two builds named here: the server's 20270105-0900 is later than the
    // installed 20261129-1240.
    expect(await versi.locator('p').first().textContent()).toBe(
      'Terpasang: 20261129-1240   •   Server: 20270105-0900',
    );
    const jam = tab.getByTestId('kartu-jam');
    await jam.getByText('Tidak terhubung').waitFor();
    await jam.getByRole('button', { name: 'Hubungkan Smartwatch' }).waitFor();
    await tenang(page);
    await h.screenshot('profil_atas');
  });

  it('the watch sections follow the connection', async () => {
    const { page } = h;
    await sambungkanJamSim(page);
    // Connecting leaves the developer panel open. It has to be gone before the tab underneath can
    // be clicked.
    await page.keyboard.press('Escape');
    await page.getByTestId('dev-panel-sheet').waitFor({ state: 'hidden' });
    const tab = profil(page);
    const jam = tab.getByTestId('kartu-jam');
    // Without exact, the text match ignores case and accepts parts of a text, so "Tidak terhubung"
    // would satisfy it while the watch is still disconnected.
    await jam.getByText('Terhubung', { exact: true }).waitFor({ timeout: 15_000 });
    await jam.getByRole('button', { name: 'Putuskan Koneksi' }).waitFor();
    await expect.poll(() => jam.getByText(/^Baterai \d+%/).count(), { timeout: 15_000 }).toBe(1);
    // The connect itself may already have set the watch's clock.
    await tab.getByRole('button', { name: /^(Sinkron Waktu|Waktu tersinkron)$/ }).click();
    await tab.getByRole('button', { name: 'Waktu tersinkron' }).waitFor({ timeout: 10_000 });
    await tab.getByTestId('info-perangkat').getByText('Protokol').waitFor();
    await jam.scrollIntoViewIfNeeded();
    await tenang(page);
    await h.screenshot('profil_jam_tersambung');
    // Puts the card's top at the top of the view. scrollIntoViewIfNeeded would not move at all if
    // the card were already visible.
    await tab.getByTestId('info-perangkat').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await tenang(page);
    await h.screenshot('profil_info_perangkat');
  });

  it('shows the histories and the menus', async () => {
    const { page } = h;
    const tab = profil(page);
    await tab
      .getByText(/^Umroh — /)
      .first()
      .waitFor({ timeout: 15_000 });
    await expect.poll(() => tab.getByText('Mengambil riwayat alert…').count(), { timeout: 15_000 }).toBe(0);
    await tab
      .getByText('Riwayat Alert', { exact: true })
      .evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await tenang(page);
    await h.screenshot('profil_riwayat');
    await tab.getByRole('button', { name: 'Keluar' }).scrollIntoViewIfNeeded();
    await tenang(page);
    await h.screenshot('profil_menu_smartwatch');
  });

  // The first value names the button and fills the %s of the title; the second is the heading
  // expected on the opened screen.
  it.each([
    ['Riwayat Perjalanan', 'Riwayat Perjalanan'],
    ['Privasi Lokasi', 'Privasi Lokasi'],
  ])('opens "%s" and comes back', async (label, judul) => {
    const { page } = h;
    const tab = profil(page);
    await tab.getByRole('button', { name: label, exact: true }).click();
    const layar = teratas(page);
    await layar.getByRole('heading', { name: judul, exact: true }).waitFor({ timeout: 15_000 });
    await tenang(page);
    // Builds the file name from the label: "Riwayat Perjalanan" becomes
    // profil_buka_riwayat_perjalanan.
    await h.screenshot(`profil_buka_${label.toLowerCase().replace(/\s+/g, '_')}`);
    await layar.getByLabel('Kembali').click();
    await tab
      .getByRole('button', { name: label, exact: true })
      .waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => tab.getAttribute('aria-hidden')).toBe('false');
  });

  // Needs the watch connected by the earlier test.
  it('forgets the watch: the simulated watch lets its bond go and the card turns grey', async () => {
    const { page } = h;
    const tab = profil(page);
    const jam = tab.getByTestId('kartu-jam');
    await jam.scrollIntoViewIfNeeded();
    await jam.getByRole('button', { name: 'Lupakan jam ini' }).click();
    await page
      .locator('ion-toast')
      .filter({ hasText: 'Ikatan jam dilepas sepenuhnya — siap dipasangkan ke app lain.' })
      .waitFor({ timeout: 15_000 });
    await jam.getByText('Tidak terhubung').waitFor({ timeout: 10_000 });
    // count() does not wait, so the card's disconnected text is awaited before the watch actions
    // are expected to be gone.
    expect(await tab.getByText('Aksi Smartwatch').count()).toBe(0);
    await tenang(page);
    await h.screenshot('profil_jam_dilupakan');
  });

  it('asks before signing out; "Batal" stays, "Keluar" goes back to the sign-in screen', async () => {
    const { page } = h;
    const tab = profil(page);
    await tab.getByRole('button', { name: 'Keluar' }).click();
    const dialog = page.locator('ion-alert');
    await dialog.getByText('Keluar dari akun?').waitFor();
    await tenang(page);
    await h.screenshot('profil_keluar');
    await dialog.getByRole('button', { name: 'Batal' }).click();
    // The closed dialog must leave the DOM first. Otherwise the absence of the sign-in field would
    // be checked too early, and the next search could still find the old dialog.
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('#masuk-identifier').count()).toBe(0);

    await tab.getByRole('button', { name: 'Keluar' }).click();
    // The tab has a button of the same name, so the search is limited to the dialog.
    await dialog.getByRole('button', { name: 'Keluar' }).click();
    await page.locator('#masuk-identifier').waitFor({ timeout: 15_000 });
    // Signed out, the phone forgets the session: a reload stays on the sign-in screen.
    await page.reload();
    await page.locator('#masuk-identifier').waitFor({ timeout: 15_000 });
  });
});
