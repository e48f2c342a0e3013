import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bukaMenuBeranda, e2eSkip, type Harness, sambungkanJamSim, startHarness, tenang } from './harness';

const SANDI = 'Sandi-Demo-2026';

/** The page in front; pages left behind stay in the document, hidden. */
const halamanAtas = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();

const kartu = (page: Page, judul: string): Locator => page.getByRole('group', { name: judul, exact: true });

/** The state mark of a step card, once its check has ended. */
async function keadaan(page: Page, judul: string): Promise<string | null> {
  return kartu(page, judul).locator('[data-keadaan]').first().getAttribute('data-keadaan');
}

async function tungguSiap(page: Page, akar: Locator): Promise<void> {
  await akar.locator('ion-button', { hasText: 'Selesai' }).and(akar.locator(':not([disabled])')).waitFor({
    timeout: 15_000,
  });
  await tenang(page);
}

describe.skipIf(e2eSkip)('First-run checklist', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ server: true, env: { DEMO_PASSWORD: SANDI } });
  });

  afterAll(async () => {
    await h?.close();
  });

  it('is offered at first sign-in, checks the simulated phone, acts on steps, and opens again from the menu', async () => {
    const { page } = h;
    await page.goto(h.baseUrl);
    await page.locator('#masuk-identifier').waitFor({ timeout: 15_000 });
    await page.locator('#masuk-identifier').fill('hasan@demo.ravelo.test');
    await page.locator('#masuk-sandi').fill(SANDI);
    await page.locator('#masuk-sandi').press('Enter');

    // The shell's offer: the checklist over everything, checked against the simulated layers.
    const modal = page.locator('ion-modal');
    await modal
      .getByText('Beberapa hal yang membuat aplikasi ini bekerja penuh.')
      .waitFor({ timeout: 15_000 });
    await tungguSiap(page, modal);
    expect(await keadaan(page, 'Izin lokasi')).toBe('berhasil');
    await kartu(page, 'Izin lokasi').getByText('Izin lokasi "sepanjang waktu" aktif.').waitFor();
    expect(await keadaan(page, 'Izin notifikasi')).toBe('gagal');
    await kartu(page, 'Izin notifikasi')
      .getByText(
        'Izin notifikasi aktif, tapi layanan latar belakang belum jalan — ketuk Aktifkan sekali lagi.',
      )
      .waitFor();
    await kartu(page, 'Pasangkan & siapkan jam tangan')
      .getByText('Belum ada jam yang dipasangkan.')
      .waitFor();
    expect(await keadaan(page, 'Kalibrasi kompas kiblat')).toBe('belum');
    await modal.getByText(/Catatan: jam belum sepenuhnya siap dipakai/).waitFor();
    await h.screenshot('onboarding-awal');

    // Notifications: the simulated phone starts its background service.
    await kartu(page, 'Izin notifikasi').locator('ion-button', { hasText: 'Aktifkan' }).click();
    await kartu(page, 'Izin notifikasi')
      .getByText('Izin notifikasi aktif, layanan latar belakang jalan.')
      .waitFor({ timeout: 15_000 });
    expect(await keadaan(page, 'Izin notifikasi')).toBe('berhasil');

    // The power profile.
    const standar = page.getByRole('radio', { name: /^Standar/ });
    await standar.click();
    await expect.poll(() => standar.getAttribute('aria-checked')).toBe('true');
    expect(await page.getByRole('radio', { name: /^Hemat/ }).getAttribute('aria-checked')).toBe('false');
    await kartu(page, 'Pemakaian baterai').scrollIntoViewIfNeeded();
    await h.screenshot('onboarding-daya');

    // The compass from the overlay: the checklist moves to a page and the compass opens over it.
    await kartu(page, 'Kalibrasi kompas kiblat')
      .locator('ion-button', { hasText: 'Buka Kompas Kiblat' })
      .click();
    await page.waitForURL(/#\/layar\/kiblat\/\d+$/, { timeout: 15_000 });
    await tenang(page);
    await h.screenshot('onboarding-kompas');
    await halamanAtas(page).getByRole('button', { name: 'Kembali' }).click();
    await page.waitForURL(/#\/layar\/onboarding\/\d+$/, { timeout: 15_000 });
    await kartu(page, 'Kalibrasi kompas kiblat')
      .getByText(/^Kompas kiblat sudah dibuka\./)
      .waitFor({ timeout: 15_000 });
    expect(await keadaan(page, 'Kalibrasi kompas kiblat')).toBe('berhasil');
    // The results of the first opening stay with the process.
    expect(await keadaan(page, 'Izin notifikasi')).toBe('berhasil');
    await kartu(page, 'Kalibrasi kompas kiblat').scrollIntoViewIfNeeded();
    await h.screenshot('onboarding-kiblat');

    // Finish: the page goes back to the shell.
    const halaman = page
      .locator('.ion-page')
      .filter({ has: page.getByText('Lewati Semua') })
      .last();
    await tungguSiap(page, halaman);
    await halaman.locator('ion-button', { hasText: 'Selesai' }).click();
    await page.waitForURL((u) => !u.hash.includes('/layar/'), { timeout: 15_000 });
    await page.getByRole('navigation', { name: 'Menu' }).waitFor();

    // From the home menu at any time, the steps as the first opening left them; now with a watch.
    await sambungkanJamSim(page);
    await page.keyboard.press('Escape');
    await page.getByTestId('dev-panel-sheet').waitFor({ state: 'hidden' });
    await bukaMenuBeranda(page, 'Onboarding');
    await page.waitForURL(/#\/layar\/onboarding\/\d+$/);
    await page.getByText('Beberapa hal yang membuat aplikasi ini bekerja penuh.').last().waitFor();
    const lagi = page
      .locator('.ion-page')
      .filter({ has: page.getByText('Lewati Semua') })
      .last();
    await tungguSiap(page, lagi);
    expect(await keadaan(page, 'Kalibrasi kompas kiblat')).toBe('berhasil');
    expect(await keadaan(page, 'Izin notifikasi')).toBe('berhasil');
    await h.screenshot('onboarding-menu');

    // The connected watch: the post-pairing rows; the simulated phone still optimises the app.
    const jam = kartu(page, 'Pasangkan & siapkan jam tangan');
    await jam.getByText('Daftarkan jam ke server', { exact: false }).waitFor({ timeout: 15_000 });
    await jam.scrollIntoViewIfNeeded();
    await h.screenshot('onboarding-jam');
    expect(await keadaan(page, 'Pasangkan & siapkan jam tangan')).toBe('gagal');
    await jam.getByText(/^Kecualikan dari hemat baterai — Belum dikecualikan\./).waitFor();
    // The exemption prompt, granted by the simulated phone, then the watch is checked again.
    await jam.locator('ion-button', { hasText: 'Kecualikan dari Hemat Baterai' }).click();
    await jam
      .getByText(/^Kecualikan dari hemat baterai — Aplikasi dikecualikan/)
      .waitFor({ timeout: 20_000 });
    await expect
      .poll(() => jam.locator('ion-button', { hasText: 'Kecualikan dari Hemat Baterai' }).count())
      .toBe(0);
    // Whether the watch's measurements have reached the server yet decides the watch step; the
    // note under the cards shows exactly while it is not done.
    await tungguSiap(page, lagi);
    const siap = (await keadaan(page, 'Pasangkan & siapkan jam tangan')) === 'berhasil';
    expect(await lagi.getByText(/Catatan: jam belum sepenuhnya siap dipakai/).count()).toBe(siap ? 0 : 1);
    await tungguSiap(page, lagi);
    await lagi.locator('ion-button', { hasText: 'Selesai' }).scrollIntoViewIfNeeded();
    await h.screenshot('onboarding-akhir');
    await lagi.locator('ion-button', { hasText: 'Lewati Semua' }).click();
    await page.waitForURL((u) => !u.hash.includes('/layar/'), { timeout: 15_000 });
  });
});
