/*
 * Walks from the watch badge on the home screen through the settings, the notification forwarding
 * and the feature switches, changing one thing on each and checking where the change lands: the
 * label, browser storage, the simulated phone or a pill on another screen. Screens are pushed over
 * each other, and page locators are built on whichever visible page is last, so their meaning
 * follows the navigation. The steps share one signed-in page and must run in this order.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bukaPanelPengembang,
  e2eSkip,
  type Harness,
  masukKeShell,
  sambungkanJamSim,
  startHarness,
} from './harness';

/**
 * Handed to the server at start and typed at sign-in, so both must use this constant.
 */
const SANDI = 'Sandi-Demo-2026';
const HASAN = 'hasan@demo.ravelo.test';

/** The page on top: a pushed screen, or the shell when none is. */
const teratas = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * Closes the sheet through its own dismiss method, then waits until it is hidden so that later
 * clicks land on the page beneath.
 */
async function tutupPanel(page: Page): Promise<void> {
  const panel = page.getByTestId('dev-panel-sheet');
  // The cast only tells TypeScript about the dismiss method; evaluate waits for the promise it
  // returns.
  await panel.evaluate((m) => (m as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
  await panel.waitFor({ state: 'hidden' });
}

describe.skipIf(e2eSkip)('watch settings, notification forwarding and feature switches', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ server: true, env: { DEMO_PASSWORD: SANDI } });
  });

  afterAll(async () => {
    await h?.close();
  });

  it('from the Beranda badge: an interval changed, apps chosen for the watch, a feature switched', async () => {
    const { page } = h;
    await masukKeShell(h, HASAN, SANDI);
    await sambungkanJamSim(page);
    // The connection helper leaves the developer sheet in the way, so it has to go before the
    // badge is clicked.
    await tutupPanel(page);

    await page.getByRole('button', { name: /^Ravelo W1 · / }).click();
    // This is not tied to the settings page. It resolves at each use to the last visible page, so
    // it means the settings only while they are on top; it is used again only after the pushed
    // pages have been left.
    const atur = teratas(page);
    await atur.getByRole('heading', { name: 'Pengaturan Jam', exact: true }).waitFor();
    await atur.getByTestId('status-sambungan').filter({ hasText: 'Ravelo W1 tersambung' }).waitFor();
    await h.screenshot('pengaturan_jam_atas');
    // Scrolling by hand fixes where the element ends up in the screenshot, which
    // scrollIntoViewIfNeeded does not let the caller choose.
    await atur.getByTestId('pintas-notifikasi').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await h.screenshot('pengaturan_jam_izin');
    await atur.getByTestId('sholat-berikut').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await h.screenshot('pengaturan_jam_sholat');
    await atur.getByTestId('wilayah-jadwal').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await h.screenshot('pengaturan_jam_hijriah');

    // The heart-rate interval one step up: 5 minutes more, stored at once.
    const nilai = atur.getByTestId('nilai-Detak jantung');
    await nilai.scrollIntoViewIfNeeded();
    // parseInt stops at the unit, so "30 m" gives 30. The start value is read and not assumed; one
    // step up must then show "35 m".
    const sebelum = Number.parseInt((await nilai.textContent()) ?? '', 10);
    await atur.getByRole('button', { name: 'Tambah Detak jantung' }).click();
    await expect.poll(() => nilai.textContent()).toBe(`${sebelum + 5} m`);
    await atur.getByTestId('kartu-sensor').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await h.screenshot('pengaturan_jam_sensor');
    // ion-content scrolls an inner element of its own, so its method is used; 0 is the duration,
    // which means no animation.
    await atur.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await h.screenshot('pengaturan_jam_bawah');
    const tersimpan = await page.evaluate(() => localStorage.getItem('CapacitorStorage.sensor_steps_hr'));
    // Storage holds the count of five-minute steps, not minutes: 30 raised to 35 is stored as 7.
    expect(tersimpan).toContain(String((sebelum + 5) / 5));

    // Notification forwarding: two apps chosen, the choice in the simulated phone.
    await atur.getByTestId('pintas-notifikasi').click();
    const notif = teratas(page);
    await notif.getByRole('heading', { name: 'Notifikasi ke Jam', exact: true }).waitFor();
    await notif.getByTestId('jumlah-tampil').waitFor();
    await h.screenshot('notifikasi_ke_jam_awal');
    await notif.getByRole('switch', { name: 'Teruskan notifikasi ke jam' }).click();
    // Exact names keep a longer app name that contains this one from matching as well.
    await notif.getByRole('switch', { name: 'WhatsApp', exact: true }).click();
    await notif.getByRole('switch', { name: 'Telegram', exact: true }).click();
    await notif.getByTestId('jumlah-dipilih').filter({ hasText: '2 aplikasi dipilih' }).waitFor();
    // One search with no hit and one with a single hit show that the count follows the filter. The
    // two chosen apps are checked after the search is cleared, so the filter must not have dropped
    // them.
    await notif.getByLabel('Cari aplikasi').fill('bank');
    await notif.getByTestId('jumlah-tampil').filter({ hasText: '0 aplikasi' }).waitFor();
    await notif.getByLabel('Cari aplikasi').fill('bs');
    await notif.getByTestId('jumlah-tampil').filter({ hasText: '1 aplikasi' }).waitFor();
    await h.screenshot('notifikasi_ke_jam_cari');
    await notif.getByRole('button', { name: 'Hapus pencarian' }).click();
    await h.screenshot('notifikasi_ke_jam_dipilih');

    await bukaPanelPengembang(page);
    const panel = page.getByTestId('sim-notifikasi-jam');
    await panel.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    // The full text is compared, so both the set of apps and their order have to match.
    await expect
      .poll(() => page.getByTestId('sim-notifikasi-jam-dipilih').textContent())
      .toBe('WhatsApp, Telegram');
    expect(await panel.textContent()).toContain('saklar utama nyala');
    await h.screenshot('notifikasi_ke_jam_panel');
    await tutupPanel(page);

    // Back to the settings, a pill opens the feature switches; one is switched off there.
    await notif.getByRole('button', { name: 'Kembali' }).click();
    // The pill's name carries the state, so finding it also proves that the feature is on before
    // it is switched.
    await atur.getByRole('button', { name: 'Sambung ulang otomatis: Aktif' }).click();
    const fitur = teratas(page);
    await fitur.getByRole('heading', { name: 'Fitur', exact: true }).waitFor();
    const ringkasan = fitur.getByTestId('ringkasan-fitur');
    await ringkasan.waitFor();
    // Reads the leading number of the summary afresh at each call, which lets the poll below use
    // it directly.
    const aktif = () => ringkasan.textContent().then((t) => Number.parseInt(t ?? '', 10));
    const awal = await aktif();
    await h.screenshot('fitur_awal');
    await fitur.getByRole('switch', { name: 'Sambung ulang otomatis' }).click();
    // Relative to the count at the start, so 12 must become 11 and the number of features is not
    // fixed here.
    await expect.poll(aktif).toBe(awal - 1);
    // Either card will do, so the step holds in both GPS states; first() avoids the strict-mode
    // error should both be present.
    await fitur.getByTestId('catatan-mati-gps').or(fitur.getByTestId('kartu-gps')).first().waitFor();
    await h.screenshot('fitur_setelah');
    await fitur.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await h.screenshot('fitur_bawah');

    // The settings screen shows the switch's new state in its pill.
    await fitur.getByRole('button', { name: 'Kembali' }).click();
    await atur.getByRole('button', { name: 'Sambung ulang otomatis: Nonaktif' }).waitFor();
  });
});
