/*
 * Exercises the watch console screen from both sides of a connection: first without a watch, where
 * a watch action is disabled and a phone action still runs, then with the simulated one connected
 * while the screen stays open. After that it opens one group at a time, presses a row and reads
 * the answer shown under that same row. The locator helpers built inside the test tie a group
 * title and a row label to that answer. Answers arrive later than the click, so they are polled.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bukaMenuBeranda,
  e2eSkip,
  type Harness,
  masukKeShell,
  sambungkanJamSim,
  startHarness,
  tenang,
} from './harness';

const SANDI = 'Sandi-Demo-2026';
const HASAN = 'hasan@demo.ravelo.test';

/** The page on top: a pushed screen, or the shell when none is. */
const teratas = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

describe.skipIf(e2eSkip)('the watch SDK console with the simulated watch', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ server: true, env: { DEMO_PASSWORD: SANDI } });
  });

  afterAll(async () => {
    await h?.close();
  });

  it('runs a query, a setting, a measurement and a series, with answers and events under their rows', async () => {
    const { page } = h;
    await masukKeShell(h, HASAN, SANDI);

    // Opened from the health dashboard's notice, before the watch is connected.
    await bukaMenuBeranda(page, 'Kesehatan');
    await page.getByRole('button', { name: /SpO2 dan stres bisa diukur dari menu Fitur Smartwatch/ }).click();
    const konsol = teratas(page);
    await konsol.getByRole('heading', { name: 'Fitur Smartwatch', exact: true }).waitFor();
    await konsol.getByText('Tidak terhubung', { exact: true }).waitFor();
    await konsol.getByText(/Smartwatch belum terhubung/).waitFor();
    // count() does not wait, so this relies on the waits above having seen the screen drawn.
    expect(await konsol.locator('.konsol-grup').count()).toBe(18);

    const grup = (judul: string) => konsol.locator('.konsol-grup').filter({ hasText: judul });
    // The label has to match exactly: a loose match on "Kecerahan" would also find the row "Set
    // kecerahan sedang".
    const baris = (g: Locator, label: string) =>
      g.locator('.konsol-aksi').filter({ has: page.getByText(label, { exact: true }) });
    const hasil = (b: Locator) => b.locator('.konsol-aksi__hasil');

    await h.screenshot('konsol_sdk_tanpa_jam_atas');
    // Without a watch only the phone's own alarm test runs.
    const cari = grup('Cari & Kamera');
    // The header is a toggle: the first click opens the group and a second one closes it. Each
    // group is closed again before the next is used, which keeps the page short for the
    // screenshots.
    await cari.locator('.konsol-grup__kepala').click();
    expect(await baris(cari, 'Getarkan jam').isDisabled()).toBe(true);
    const bunyi = baris(cari, 'Tes bunyi cari HP');
    await bunyi.click();
    await expect.poll(() => hasil(bunyi).innerText()).toMatch(/^HP berbunyi/);
    await h.screenshot('konsol_sdk_tanpa_jam');
    await cari.locator('.konsol-grup__kepala').click();

    // Connected from the panel while the console is open: the chip and the rows follow.
    await sambungkanJamSim(page);
    await page.keyboard.press('Escape');
    await page.getByTestId('dev-panel-sheet').waitFor({ state: 'hidden' });
    // Exact matching is essential: by default text matches as a substring regardless of case, so
    // "Terhubung" would also be found in "Tidak terhubung" and pass with no connection.
    await konsol.getByText('Terhubung', { exact: true }).waitFor();
    expect(await konsol.getByText(/Smartwatch belum terhubung/).count()).toBe(0);
    await h.screenshot('konsol_sdk_awal');

    // A query answered by an event.
    const daya = grup('Daya & Perangkat');
    await daya.locator('.konsol-grup__kepala').click();
    const baterai = baris(daya, 'Baterai');
    await baterai.click();
    await expect.poll(() => hasil(baterai).innerText()).toMatch(/^level=\d+$/);
    const firmware = baris(daya, 'Versi firmware');
    await firmware.click();
    await expect.poll(() => hasil(firmware).innerText()).toContain('RVW1_');
    await daya.locator('.konsol-grup__kepala').click();

    // A setting sent, then read back.
    const tampilan = grup('Pengaturan Tampilan');
    await tampilan.locator('.konsol-grup__kepala').click();
    const setKecerahan = baris(tampilan, 'Set kecerahan sedang');
    await setKecerahan.click();
    // The write has to be reported as sent before the value is queried, or the query could be
    // answered with the old brightness.
    await expect.poll(() => hasil(setKecerahan).innerText()).toBe('Terkirim ke jam');
    const kecerahan = baris(tampilan, 'Kecerahan');
    await kecerahan.click();
    await expect.poll(() => hasil(kecerahan).innerText()).toBe('brightness=3');
    await tampilan.locator('.konsol-grup__kepala').scrollIntoViewIfNeeded();
    await h.screenshot('konsol_sdk_tampilan');
    await tampilan.locator('.konsol-grup__kepala').click();

    // A measurement: waiting while the sensor works, then the reading; a series arrives as its event.
    const jantung = grup('Detak Jantung');
    await jantung.locator('.konsol-grup__kepala').click();
    const ukur = baris(jantung, 'Ukur sekali');
    await ukur.click();
    // This text is short-lived, since the reading replaces it, so it is polled straight after the
    // click and before anything slower.
    await expect.poll(() => hasil(ukur).innerText()).toBe('Menunggu jawaban jam…');
    await h.screenshot('konsol_sdk_menunggu');
    // Two or three digits and nothing else, so the waiting text cannot match; the longer limit
    // gives the sensor time to finish.
    await expect.poll(() => hasil(ukur).innerText(), { timeout: 10_000 }).toMatch(/^\d{2,3}$/);
    const deret = baris(jantung, 'Deret berkala hari ini');
    await deret.click();
    // The pattern is left open after the bracket because the number of values in the series is not
    // fixed.
    await expect.poll(() => hasil(deret).innerText()).toMatch(/^start=\d+, interval=\d+, values=\[/);
    await h.screenshot('konsol_sdk_detak');

    // A destructive action asks first; "Batal" sends nothing.
    await jantung.locator('.konsol-grup__kepala').click();
    const alarm = grup('Alarm');
    await alarm.locator('.konsol-grup__kepala').click();
    await baris(alarm, 'Hapus semua alarm baru').click();
    const dialog = page.locator('ion-alert');
    await dialog.getByText('Aksi ini mengubah atau menghapus data di jam').waitFor();
    await tenang(page);
    await h.screenshot('konsol_sdk_konfirmasi');
    await dialog.getByRole('button', { name: 'Batal' }).click();
    await dialog.waitFor({ state: 'detached' });
    // A row gets a result element once its action has something to report, so none under this row
    // shows that cancelling started nothing. Waiting for the dialog to be detached first makes
    // sure the cancel has been handled.
    expect(await hasil(baris(alarm, 'Hapus semua alarm baru')).count()).toBe(0);

    // The AI query: this watch stays silent, the row says so.
    const ai = grup('AI di Jam');
    await ai.locator('.konsol-grup__kepala').click();
    const cekAi = baris(ai, 'Cek dukungan AI');
    await cekAi.click();
    // The message appears after the app has given up waiting for an answer, which takes longer
    // than a poll's default limit of one second.
    await expect
      .poll(() => hasil(cekAi).innerText(), { timeout: 15_000 })
      .toBe('Jam tidak merespons permintaan ini');
    await cekAi.scrollIntoViewIfNeeded();
    await h.screenshot('konsol_sdk_ai');
  });
});
