/*
 * Follows sensor readings from the simulated watch into the phone's store, up to the server and
 * out into an exported file, then checks the body-data form and the Health Connect screen. Both
 * tests share one page, and the second starts from the pilgrim data page where the first ends. The
 * periodic upload is held back, so the count of unsent rows drops when the test itself starts a
 * sync. Row counts are compared before and after a step, which is why the order of the steps
 * matters.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  aturPeriodeUnggah,
  e2eSkip,
  type Harness,
  masukKeShell,
  pasangJamPagi,
  sambungkanJamSim,
  startHarness,
  tenang,
} from './harness';

const SANDI = 'Sandi-Demo-2026';
const HASAN = 'hasan@demo.ravelo.test';

describe.skipIf(e2eSkip)('sensor dashboard, upload status, export and the health-data form', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ server: true, env: { DEMO_PASSWORD: SANDI } });
    // Only "Sinkron Sekarang" may send the store here: the periodic upload waits for a day's mark.
    aturPeriodeUnggah(h, HASAN, 86_400);
  });

  afterAll(async () => {
    await h?.close();
  });

  /** Ionic scrolls inside the top page's content element, not the page. */
  async function gulir(y: number): Promise<void> {
    // The inner function runs in the browser and cannot see this scope, so y is passed along as an
    // argument. A duration of 0 jumps without animation, and a y beyond the end stops at the
    // bottom.
    await h.page
      .locator('.ion-page:not(.ion-page-hidden) ion-content')
      .last()
      .evaluate((el, y) => (el as HTMLIonContentElement).scrollToPoint(0, y, 0), y);
    await tenang(h.page);
  }

  // A function rather than a constant, because h is still unassigned while the describe body runs;
  // beforeAll fills it later.
  const atas = () => h.page.locator('.ion-page:not(.ion-page-hidden)').last();

  // One measurement alone may take up to 50 s, so this test carries its own limit of 240 s.
  it('measures nothing it cannot, sends the store, exports it and saves the body data', async () => {
    const { page } = h;
    // The cards count today's readings: the day must not turn during the run.
    await pasangJamPagi(h);
    await masukKeShell(h, HASAN, SANDI);
    await sambungkanJamSim(page);
    await page.keyboard.press('Escape');
    await page.getByTestId('dev-panel-sheet').waitFor({ state: 'hidden' });
    // Connected for a while: the on-connect pull stores the watch's readings.
    await page.waitForTimeout(5_000);

    await page.getByRole('tab', { name: 'Profil' }).click();
    // Beranda holds the same card; the Profil tab's is the visible one.
    await page.getByRole('tabpanel', { name: 'Profil' }).getByTestId('sync-status-card').waitFor();
    await h.screenshot('sensor_profil');
    await page.getByRole('button', { name: 'Dashboard Sensor' }).click();
    await atas().getByText('Tersimpan di HP').waitFor();
    await expect.poll(() => atas().getByTestId('sensor-lencana').innerText()).toBe('Terhubung');
    // The leading [1-9] rejects "0 baris": at least one step row must have been stored. The \s+
    // also spans a line break between label and number.
    await expect
      .poll(() => atas().getByTestId('sensor-stat').first().innerText(), { timeout: 15_000 })
      .toMatch(/Langkah\s+[1-9]\d* baris/);
    await tenang(page);
    await h.screenshot('sensor_dasbor');

    // One heart-rate measurement: every button waits with it, then the store has one row more.
    const kartuHr = atas().getByTestId('sensor-card-hr');
    // Takes the number out of the card's text, so "12 data hari ini" gives 12, and the check after
    // the measurement then expects 13.
    const sebelum = Number((await kartuHr.innerText()).match(/(\d+) data hari ini/)?.[1]);
    await kartuHr.getByText('Ukur sekarang').click();
    await kartuHr.getByText('Mengukur…').waitFor();
    // Has to be read while the measurement is still running, hence right after "Mengukur…"
    // appears. ion-button exposes its disabled state on the host element as aria-disabled.
    expect(
      await atas().locator('ion-button', { hasText: 'Ukur Semua Sensor' }).getAttribute('aria-disabled'),
    ).toBe('true');
    await tenang(page);
    await h.screenshot('sensor_mengukur');
    await atas()
      .getByTestId('sensor-status')
      .filter({ hasText: 'Detak Jantung: selesai' })
      .waitFor({ timeout: 50_000 });
    expect(Number((await kartuHr.innerText()).match(/(\d+) data hari ini/)?.[1])).toBe(sebelum + 1);

    // The history pull asks the watch for all three kinds, 3 s apart.
    await atas().getByText('Tarik Riwayat Tersimpan di Jam').click();
    // Three requests spaced 3 s apart need at least 6 s, so the limit of 20 s leaves room for the
    // answers.
    await atas()
      .getByTestId('sensor-status')
      .filter({ hasText: 'Riwayat ditarik & disimpan' })
      .waitFor({ timeout: 20_000 });

    await gulir(2000);
    const tertunda = atas().getByTestId('sensor-tertunda');
    // There must be unsent rows before the sync; otherwise the 0 expected afterwards would prove
    // nothing.
    expect(await tertunda.innerText()).toMatch(/^[1-9]\d* baris belum ter-sync ke server$/);
    await atas().getByText('Sinkron Sekarang').click();
    await expect
      .poll(() => atas().getByTestId('sensor-sync-teks').innerText(), { timeout: 20_000 })
      .toMatch(/^Terakhir sinkron \d\d:\d\d — \d+ baris masuk server/);
    await expect
      .poll(() => tertunda.innerText(), { timeout: 10_000 })
      .toBe('0 baris belum ter-sync ke server');
    await h.screenshot('sensor_penyimpanan');

    // The listener is set up before the click and awaited after it, since a download that starts
    // at once could be missed otherwise.
    const unduh = page.waitForEvent('download');
    await atas().getByText('Ekspor JSON (contoh payload sync)').click();
    const berkas = await unduh;
    expect(berkas.suggestedFilename()).toBe('sensor_export.json');
    // path() resolves once the download has finished, so the file is complete when it is read.
    const isi = JSON.parse(readFileSync(await berkas.path(), 'utf8'));
    expect(isi.schema_version).toBe(3);
    expect(isi.data.step_readings.length).toBeGreaterThan(0);
    await gulir(0);
    await expect
      .poll(() => atas().getByTestId('sensor-status').innerText())
      .toBe('Diekspor ke Unduhan/sensor_export.json');
    await h.screenshot('sensor_ekspor');

    // Back to the profile, then the pilgrim data page's body data.
    await atas().getByRole('button', { name: 'Kembali' }).click();
    await page.getByRole('button', { name: 'Data Jamaah' }).click();
    // Limited to the section that mentions the height, as other sections may have an "Ubah" button
    // too.
    await atas().locator('section', { hasText: 'Tinggi' }).getByRole('button', { name: 'Ubah' }).click();
    await atas().getByText('Kenapa ini diminta').waitFor();
    const tinggi = atas().getByLabel('Tinggi badan');
    expect(await tinggi.inputValue()).toBe('165');
    expect(await atas().getByLabel('Berat badan').inputValue()).toBe('68.5');
    // A height in metres must be refused, not stored as 1.65 cm. The form stays open with its
    // message, and the same field is filled again below.
    await tinggi.fill('1.65');
    // Without exact, "Simpan" would also match longer texts that contain it, such as "disimpan".
    await atas().getByText('Simpan', { exact: true }).click();
    await atas().getByTestId('data-kesehatan-pesan').waitFor();
    expect(await atas().getByTestId('data-kesehatan-pesan').innerText()).toBe(
      'Tinggi badan harus angka, dalam sentimeter.',
    );
    await h.screenshot('data_kesehatan_tolak');
    await tinggi.fill('166');
    // A decimal comma is accepted as well: 67,5 is shown as 67.5 kg after saving.
    await atas().getByLabel('Berat badan').fill('67,5');
    await atas().getByText('Simpan', { exact: true }).click();
    // The message may appear inside the top page or elsewhere in the document. Both locators can
    // match at once, and first() keeps that from being an ambiguity error.
    await atas()
      .getByText('Data kesehatan disimpan')
      .or(page.getByText('Data kesehatan disimpan'))
      .first()
      .waitFor();
    // The page takes over the saved values with a delay, so the height is polled. The weight
    // belongs to the same save and is then read once.
    await expect.poll(() => atas().innerText()).toContain('166 cm');
    expect(await atas().innerText()).toContain('67.5 kg');
    await h.screenshot('data_kesehatan_tersimpan');
  }, 240_000);

  it('the Health Connect screen in the browser build', async () => {
    const { page } = h;
    // Leaves the pilgrim data page, which the previous test left open, to get back to the profile
    // and its menu.
    await atas().getByRole('button', { name: 'Kembali' }).click();
    await page.getByRole('button', { name: 'Health Connect' }).click();
    await atas().getByText('Yang Anda dapatkan').waitFor();
    await tenang(page);
    await h.screenshot('health_connect');
    await gulir(900);
    await h.screenshot('health_connect_bawah');
  });
});
