import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiSebagai,
  aturPeriodeUnggah,
  bukaMenuBeranda,
  e2eSkip,
  type Harness,
  masukKeShell,
  startHarness,
} from './harness';

const SANDI = 'Sandi-Demo-2026';
// A demo pilgrim without a watch; the second simulated watch is free for him.
const YUSUF = 'yusuf@demo.ravelo.test';
const JAM_KEDUA = 'F0:5E:C1:A2:00:02';

describe.skipIf(e2eSkip)('health cards of a pilgrim who just paired a watch', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ server: true, env: { DEMO_PASSWORD: SANDI } });
    // No periodic upload within the test: whatever reaches the server goes because the watch was
    // bound, or because the pilgrim pressed "Sinkron".
    aturPeriodeUnggah(h, YUSUF, 86_400);
  });

  afterAll(async () => {
    await h?.close();
  });

  const atas = () => h.page.locator('.ion-page:not(.ion-page-hidden)').last();
  const beranda = () => h.page.getByRole('tabpanel', { name: 'Beranda' });
  // Connected, the heart-rate card is a button named with its value.
  // Named by its own text: the value and unit, the label, the caption.
  const kartuDetak = () => atas().getByRole('button', { name: /^(\d+|—) bpm Detak Jantung/ });

  it('pairing, a measurement and a sync fill the verdict and value cards', { timeout: 240_000 }, async () => {
    const { page } = h;
    const api = await apiSebagai(h.baseUrl, YUSUF, SANDI);
    await masukKeShell(h, YUSUF, SANDI);
    // Signed in without a watch: the first upload has nothing to send it with.
    await beranda()
      .getByTestId('sync-status-card')
      .filter({ hasText: 'Jam belum dipasangkan' })
      .waitFor({ timeout: 20_000 });
    await beranda().getByText('Belum pernah ada data yang masuk').waitFor();
    await h.screenshot('kartu_kesehatan_0_masuk');

    // Pair the free watch and run the readiness checks with their test measurement.
    await page.getByText('ketuk untuk memasangkan').click();
    await page.getByText('Pilih jam Anda:').waitFor({ timeout: 15_000 });
    await page.getByText('Ravelo W2', { exact: true }).click();
    await page.getByText('Jam Ravelo W2 sudah terhubung.').waitFor({ timeout: 45_000 });
    await page.getByRole('button', { name: 'Lanjut' }).click();
    const uji = page.getByTestId('cek-pengukuran').filter({ hasText: 'Uji ukur sekali barusan berhasil' });
    await uji.waitFor({ timeout: 60_000 });
    const bpmUji = (await uji.innerText()).match(/berhasil: (\d+) bpm/)?.[1];
    expect(bpmUji).toMatch(/^\d+$/);
    await h.screenshot('kartu_kesehatan_1_kesiapan');
    await page.getByRole('button', { name: 'Selesai', exact: true }).click();
    await page.getByText('Pasangkan Jam').waitFor({ state: 'hidden', timeout: 15_000 });

    // The binding sends what waited for it, with no tick and no tap: the schedule report the
    // server refused before it, and the health rows; the verdict card follows.
    await expect
      .poll(async () => (await api<Record<string, unknown>>('GET', '/v1/devices/saya')).timing_measure, {
        timeout: 30_000,
      })
      .toMatchObject({ status: expect.any(String) });
    expect((await api<Record<string, unknown>>('GET', '/v1/devices/saya')).mac).toBe(JAM_KEDUA);
    const kartuUnggah = beranda().getByTestId('sync-status-card');
    await kartuUnggah.filter({ hasText: 'Data tersinkron ke server' }).waitFor({ timeout: 30_000 });
    expect(await kartuUnggah.innerText()).not.toContain('Jam belum dipasangkan');
    // What the server makes of the rows is its own (the history may raise a note); that it has
    // them is what the card must show.
    const usia = /^Diperbarui (kurang dari satu menit|\d+ menit) lalu$/;
    await beranda().getByTestId('verdict-kesehatan').getByText(usia).waitFor({ timeout: 20_000 });
    expect(await beranda().innerText()).not.toMatch(
      /Belum pernah ada data yang masuk|Belum ada data kesehatan/,
    );
    await page.waitForTimeout(500);
    await h.screenshot('kartu_kesehatan_2_beranda_terikat');

    // The health screen: the test measurement's value, and the same verdict.
    await bukaMenuBeranda(page, 'Kesehatan');
    await atas().getByText('Tersinkron dari smartwatch').waitFor({ timeout: 15_000 });
    await expect.poll(() => kartuDetak().innerText()).toMatch(new RegExp(`^${bpmUji}\\s*bpm`));
    expect(await kartuDetak().innerText()).toContain('Tap untuk ukur ulang');
    await atas().getByTestId('verdict-kesehatan').getByText(usia).waitFor();

    // A new measurement from the card itself, then a sync from Beranda's upload card.
    await kartuDetak().click();
    await page.waitForTimeout(500);
    await h.screenshot('kartu_kesehatan_3_dasbor');
    await atas().getByRole('button', { name: 'Kembali' }).click();
    await kartuUnggah.getByRole('button', { name: 'Sinkron', exact: true }).click();
    await expect
      .poll(() => kartuUnggah.innerText(), { timeout: 30_000 })
      .toMatch(/Data tersinkron ke server[\s\S]*[1-9]\d* data masuk server/);
    await beranda().getByTestId('verdict-kesehatan').getByText(usia).waitFor();
    await page.waitForTimeout(500);
    await h.screenshot('kartu_kesehatan_4_beranda_sinkron');

    // A new process (the app restarted): nothing measured in it yet, the watch reconnects by itself.
    await page.reload();
    await page.getByRole('tablist', { name: 'Menu utama' }).waitFor({ timeout: 30_000 });
    await beranda()
      .getByText(/Ravelo W2 · \d+%/)
      .waitFor({ timeout: 30_000 });
    await expect
      .poll(() => kartuUnggah.innerText(), { timeout: 30_000 })
      .toMatch(/Data tersinkron ke server|Sedang mengirim/);
    expect(await kartuUnggah.innerText()).not.toContain('Jam belum dipasangkan');
    await bukaMenuBeranda(page, 'Kesehatan');
    await atas().getByText('Tersinkron dari smartwatch').waitFor({ timeout: 15_000 });
    // Today's stored measurement, not "—" with "Belum ada pengukuran".
    await expect.poll(() => kartuDetak().innerText(), { timeout: 15_000 }).toMatch(/^\d+\s*bpm/);
    expect(await kartuDetak().innerText()).toContain('Tap untuk ukur ulang');
    await atas().getByTestId('verdict-kesehatan').getByText(usia).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500);
    await h.screenshot('kartu_kesehatan_5_proses_baru');

    // The battery warning: the exemption granted from its own tap clears it without leaving the app.
    await atas().getByRole('button', { name: 'Kembali' }).click();
    const hemat = beranda().getByText('Data bisa terputus saat layar mati');
    await hemat.click();
    await hemat.waitFor({ state: 'hidden', timeout: 15_000 });
    await page.waitForTimeout(500);
    await h.screenshot('kartu_kesehatan_6_beranda_bebas_hemat');

    // The server holds the pilgrim's heart rate the cards show.
    const tanggungan = await api<{ kesehatan: { jamaah: Array<{ status: string; metrik: unknown[] }> } }>(
      'GET',
      `/v1/pendamping/kesehatan-tanggungan?tz_offset_menit=${-new Date().getTimezoneOffset()}`,
    );
    expect(tanggungan.kesehatan.jamaah[0].status).not.toBe('tanpa_data');
    expect(tanggungan.kesehatan.jamaah[0].metrik).toContainEqual(
      expect.objectContaining({ metrik: 'heart_rate' }),
    );
  });
});
