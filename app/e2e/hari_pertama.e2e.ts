import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startWeatherUpstream, type WeatherUpstream } from '../../fakes/weather_upstream';
import {
  apiSebagai,
  aturPeriodeUnggah,
  bukaPanelPengembang,
  e2eSkip,
  type Harness,
  startHarness,
  tenang,
  tutupPanelPengembang,
} from './harness';

// A new pilgrim's first day on a fresh phone, from the temporary password to signing out.
// The demo's one password: Aminah's temporary one, and the escort's.
const SANDI_DEMO = 'Sandi-Demo-2026';
const SANDI_BARU = 'Aminah-Umroh-2026';
const AMINAH = 'aminah@demo.ravelo.test';
const PENDAMPING = 'pendamping@demo.ravelo.test';
// Aminah has no watch of her own; the demo's free simulated watch is hers to pair.
const JAM_BEBAS = 'F0:5E:C1:A2:00:02';
const SIARAN = 'Ibu-ibu, selepas Dzuhur kita berkumpul di lobi hotel untuk ziarah.';

const LAMA = 20_000;

/** The page in front; pages left behind stay in the document, hidden. */
const halamanAtas = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();
const beranda = (page: Page): Locator => page.getByTestId('tab-panel-0');
const kartu = (page: Page, judul: string): Locator => page.getByRole('group', { name: judul, exact: true });

async function masuk(baseUrl: string, identifier: string, password: string): Promise<Response> {
  return fetch(`${baseUrl}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier, password }),
  });
}

/** Ionic animates pages and sheets in; a screenshot before they settle shows them half-way. */
async function diam(page: Page): Promise<void> {
  await tenang(page);
}

/** The state mark of a checklist card. */
async function keadaan(page: Page, judul: string): Promise<string | null> {
  return kartu(page, judul).locator('[data-keadaan]').first().getAttribute('data-keadaan');
}

/** Waits until the checklist's checks ended: its buttons are enabled again. */
async function checklistSiap(page: Page, akar: Locator): Promise<void> {
  await akar
    .locator('ion-button', { hasText: 'Selesai' })
    .and(akar.locator(':not([disabled])'))
    .waitFor({ timeout: LAMA });
  await diam(page);
}

/** Scrolls the checklist to one card and photographs it. */
async function fotoKartu(h: Harness, judul: string, nama: string): Promise<void> {
  await kartu(h.page, judul).evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await diam(h.page);
  await h.screenshot(nama);
}

/** "HH:MM:SS" (hours may pass 24) as seconds; anything else fails the test. */
function detikDari(teks: string): number {
  const m = /^(\d{2,}):([0-5]\d):([0-5]\d)$/.exec(teks.trim());
  if (!m) throw new Error(`hitung mundur tak terbaca: "${teks}"`);
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

/** Ionic scrolls inside a tab's content element, not the page. */
async function gulir(page: Page, akar: Locator, y: number): Promise<void> {
  await akar
    .locator('ion-content')
    .first()
    .evaluate((el, y) => (el as HTMLIonContentElement).scrollToPoint(0, y, 0), y);
  await diam(page);
}

/**
 * The element's box once a finger at its centre reaches it: a page sliding away still covers
 * the shell for its animation.
 */
async function terjangkau(el: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await expect
    .poll(
      () =>
        el.evaluate((e) => {
          const r = e.getBoundingClientRect();
          const atas = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          return atas != null && e.contains(atas);
        }),
      { timeout: LAMA },
    )
    .toBe(true);
  const kotak = await el.boundingBox();
  if (!kotak) throw new Error('elemen tidak terlihat');
  return kotak;
}

/** The phone goes to the background and comes back, as when a system prompt covers the app. */
async function keLatarDanKembali(page: Page): Promise<void> {
  for (const keadaan of ['hidden', 'visible'] as const) {
    await page.evaluate((k) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => k });
      document.dispatchEvent(new Event('visibilitychange'));
    }, keadaan);
    await diam(page);
  }
}

describe.skipIf(e2eSkip)('a new pilgrim’s whole first day', () => {
  let h: Harness;
  let aminah: Awaited<ReturnType<typeof apiSebagai>>;
  let jamaahId: string;
  let cuaca: WeatherUpstream | undefined;

  beforeAll(async () => {
    // The escort's view is asked for the UTC day the readings arrive on: a run that straddled UTC
    // midnight would ask about the next one. Started just before it, the run waits for the new day.
    const menitKeTengahMalamUtc = () => {
      const kini = new Date();
      return 24 * 60 - (kini.getUTCHours() * 60 + kini.getUTCMinutes());
    };
    await vi.waitFor(
      () => {
        if (menitKeTengahMalamUtc() <= 10) throw new Error('menunggu tengah malam UTC lewat');
      },
      { timeout: 12 * 60_000, interval: 5_000 },
    );
    // As `npm start` runs it: the weather upstream, the regional prayer server and the sunrise service.
    cuaca = await startWeatherUpstream();
    h = await startHarness({
      server: true,
      layananLuar: true,
      env: { DEMO_PASSWORD: SANDI_DEMO, WEATHER_UPSTREAM_URL: cuaca.url },
    });
    // A short upload period, so the watch's readings reach the server within the day's run.
    aturPeriodeUnggah(h, AMINAH);
  }, 900_000);

  afterAll(async () => {
    await h?.close();
    await cuaca?.close();
  });

  it('1. signs in with the temporary password and must choose a new one first', async () => {
    const { page } = h;
    await page.goto(h.baseUrl);
    // The splash stands for at least 1.5 s before the sign-in screen.
    await page.getByTestId('splash-screen').waitFor({ timeout: LAMA });
    await h.screenshot('hari_pertama_00_splash');
    await page.locator('#masuk-identifier').waitFor({ timeout: LAMA });
    expect(await page.getByTestId('splash-screen').count()).toBe(0);
    await diam(page);
    await h.screenshot('hari_pertama_01_masuk');
    await page.locator('#masuk-identifier').fill(AMINAH);
    await page.locator('#masuk-sandi').fill(SANDI_DEMO);
    await page.locator('#masuk-sandi').press('Enter');

    await page.getByRole('heading', { name: 'Ganti kata sandi' }).waitFor({ timeout: LAMA });
    await page
      .getByText('Kata sandi Anda sekarang masih kata sandi sementara dari petugas.', {
        exact: false,
      })
      .waitFor();
    expect(await page.getByRole('tablist', { name: 'Menu utama' }).count()).toBe(0);
    await page.locator('#sandi-sementara').fill(SANDI_DEMO);
    await page.locator('#sandi-baru').fill(SANDI_BARU);
    await page.locator('#sandi-ulangi').fill(SANDI_BARU);
    await diam(page);
    await h.screenshot('hari_pertama_02_ganti_sandi');
    await page.getByRole('button', { name: 'Simpan kata sandi baru' }).click();

    // The fresh phone offers the first-run checklist over the shell.
    await page
      .locator('ion-modal')
      .getByText('Beberapa hal yang membuat aplikasi ini bekerja penuh.')
      .waitFor({ timeout: LAMA });

    // The temporary password is gone; the new one signs in.
    expect((await masuk(h.baseUrl, AMINAH, SANDI_DEMO)).status).toBe(401);
    aminah = await apiSebagai(h.baseUrl, AMINAH, SANDI_BARU);
    const { user } = await aminah<{ user: Record<string, unknown> }>('GET', '/v1/auth/me');
    expect(user).toMatchObject({ full_name: 'Ibu Aminah', must_change_password: false });
    jamaahId = String(user.jamaah_id);
  }, 120_000);
  it('2. walks the first-run checklist with the simulated phone, then fills in her health data', async () => {
    const { page } = h;
    const modal = page.locator('ion-modal').filter({ hasText: 'Lewati Semua' });
    await checklistSiap(page, modal);
    await h.screenshot('hari_pertama_03_checklist');
    // The simulated phone grants location for all times, but its background service waits.
    expect(await keadaan(page, 'Izin lokasi')).toBe('berhasil');
    expect(await keadaan(page, 'Izin notifikasi')).toBe('gagal');
    await kartu(page, 'Pasangkan & siapkan jam tangan')
      .getByText('Belum ada jam yang dipasangkan.')
      .waitFor();
    await kartu(page, 'Lengkapi data kesehatan')
      .getByText('Tinggi/berat/umur belum lengkap — dibutuhkan untuk pemantauan kesehatan yang akurat.')
      .waitFor();

    await kartu(page, 'Izin notifikasi').locator('ion-button', { hasText: 'Aktifkan' }).click();
    await kartu(page, 'Izin notifikasi')
      .getByText('Izin notifikasi aktif, layanan latar belakang jalan.')
      .waitFor({ timeout: LAMA });
    expect(await keadaan(page, 'Izin notifikasi')).toBe('berhasil');

    const hemat = page.getByRole('radio', { name: /^Hemat — disarankan/ });
    await hemat.click();
    await expect.poll(() => hemat.getAttribute('aria-checked')).toBe('true');
    await checklistSiap(page, modal);
    await fotoKartu(h, 'Pemakaian baterai', 'hari_pertama_04_checklist_daya');

    // The watch is paired later from Beranda; the compass can wait for the first prayer.
    await kartu(page, 'Pasangkan & siapkan jam tangan').locator('ion-button', { hasText: 'Lewati' }).click();
    await expect.poll(() => keadaan(page, 'Pasangkan & siapkan jam tangan')).toBe('dilewati');
    await kartu(page, 'Kalibrasi kompas kiblat').locator('ion-button', { hasText: 'Lewati' }).click();
    await expect.poll(() => keadaan(page, 'Kalibrasi kompas kiblat')).toBe('dilewati');
    await kartu(page, 'Lengkapi data kesehatan').locator('ion-button', { hasText: 'Lewati' }).click();
    await expect.poll(() => keadaan(page, 'Lengkapi data kesehatan')).toBe('dilewati');
    await kartu(page, 'Pengingat jadwal').locator('ion-button', { hasText: 'Mengerti' }).click();
    await expect.poll(() => keadaan(page, 'Pengingat jadwal')).toBe('berhasil');
    // The watch-face updates and the prayer messages to the watch are switched on.
    expect(await keadaan(page, 'Jadwal sholat ikuti lokasi GPS')).toBe('berhasil');
    for (const judul of ['Perbarui watchface otomatis', 'Notifikasi waktu sholat ke jam']) {
      expect(await keadaan(page, judul)).toBe('gagal');
      await kartu(page, judul).locator('ion-button', { hasText: 'Aktifkan' }).click();
      await expect.poll(() => keadaan(page, judul), { timeout: LAMA }).toBe('berhasil');
      await kartu(page, judul).locator('ion-button', { hasText: 'Matikan' }).waitFor();
    }
    await kartu(page, 'Notifikasi waktu sholat ke jam')
      .getByText('Jam mendapat pesan begitu masuk waktu sholat.')
      .waitFor();
    await checklistSiap(page, modal);
    await fotoKartu(h, 'Notifikasi waktu sholat ke jam', 'hari_pertama_05_checklist_bawah');
    await modal.getByText(/Catatan: jam belum sepenuhnya siap dipakai/).waitFor();
    await modal.locator('ion-button', { hasText: 'Selesai' }).click();

    // Her height and weight are missing: the shell offers the form once the checklist is done.
    const form = page.locator('.layar-data-kesehatan').last();
    await form.getByText('Kenapa ini diminta').waitFor({ timeout: LAMA });
    await diam(page);
    await h.screenshot('hari_pertama_06_tawaran_data_kesehatan');
    await form.getByLabel('Tinggi badan').fill('154');
    await form.getByLabel('Berat badan').fill('58.5');
    await diam(page);
    await h.screenshot('hari_pertama_07_data_kesehatan_terisi');
    await form.locator('ion-button', { hasText: 'Simpan' }).click();
    await form.waitFor({ state: 'hidden', timeout: LAMA });
    await page.getByRole('tablist', { name: 'Menu utama' }).waitFor({ timeout: LAMA });
    expect(await aminah('GET', `/v1/jamaah/${jamaahId}`)).toMatchObject({
      height_cm: 154,
      weight_kg: 58.5,
      birth_date: '1962-08-02',
      gender: 'P',
      data_kesehatan_lengkap: true,
    });
  }, 180_000);
  it('3. pairs the free watch from the Beranda badge through its checks', async () => {
    const { page } = h;
    const badge = beranda(page).getByText('ketuk untuk memasangkan');
    await badge.waitFor({ timeout: LAMA });
    await beranda(page).getByText('Smartwatch tidak terhubung').waitFor();
    await diam(page);
    await h.screenshot('hari_pertama_08_beranda_tanpa_jam');
    await badge.click();

    const wizard = halamanAtas(page);
    await wizard.getByText('Pilih jam Anda:').waitFor({ timeout: LAMA });
    await diam(page);
    await h.screenshot('hari_pertama_09_pilih_jam');
    await wizard.getByText('Ravelo W2', { exact: true }).click();
    await wizard.getByText('Jam Ravelo W2 sudah terhubung.').waitFor({ timeout: 60_000 });
    await diam(page);
    await h.screenshot('hari_pertama_10_jam_terhubung');

    // Worn on the wrist, the watch measures; bound to her on connecting, its readings reach the server.
    await bukaPanelPengembang(page);
    await page.getByRole('button', { name: 'Jam kirim deret detak' }).click();
    await tutupPanelPengembang(page);
    await expect
      .poll(
        async () => {
          const j = await aminah('GET', '/v1/devices/saya');
          return `${j.mac} ${j.status_vital}`;
        },
        { timeout: 60_000, interval: 2_000 },
      )
      .toBe(`${JAM_BEBAS} masuk`);

    await wizard.getByRole('button', { name: 'Lanjut' }).click();
    const cek = halamanAtas(page);
    await cek.getByText('Setelah jam terhubung').waitFor({ timeout: LAMA });
    await cek.getByTestId('cek-pengukuran').filter({ hasText: 'Uji ukur sekali barusan' }).waitFor({
      timeout: 60_000,
    });
    expect(await cek.getByTestId('cek-ikatDevice').innerText()).toMatch(/terdaftar atas nama Anda\./);
    expect(await cek.getByTestId('cek-pengukuran').innerText()).toContain(
      'Data kesehatan dari jam sudah sampai di server — terakhir',
    );
    // This phone still puts the app to sleep: the pilgrim lets it run, as the screen asks.
    const hemat = cek.getByTestId('cek-hematBaterai');
    await hemat.getByText(/^Belum dikecualikan\./).waitFor({ timeout: 60_000 });
    await diam(page);
    await h.screenshot('hari_pertama_11_kesiapan_jam');
    await cek.getByRole('button', { name: 'Kecualikan sekarang' }).click();
    await hemat
      .getByText('Aplikasi dikecualikan — koneksi ke jam tetap hidup saat layar mati.')
      .waitFor({ timeout: LAMA });
    await expect.poll(() => cek.getByRole('button', { name: 'Kecualikan sekarang' }).count()).toBe(0);
    expect(await cek.getByText('Sebagian langkah belum tuntas.', { exact: false }).count()).toBe(0);
    await cek.getByRole('button', { name: 'Selesai' }).scrollIntoViewIfNeeded();
    await diam(page);
    await h.screenshot('hari_pertama_12_kesiapan_jam_siap');

    await cek.getByRole('button', { name: 'Selesai' }).click();
    await beranda(page).getByText('Ravelo W2 · 91%').waitFor({ timeout: LAMA });
    await page.getByText('Pasangkan Jam').waitFor({ state: 'hidden' });
    expect(await beranda(page).getByText('ketuk untuk memasangkan').count()).toBe(0);
    await diam(page);
    await h.screenshot('hari_pertama_13_beranda_jam_tersambung');
  }, 240_000);

  it('4. the dashboard fills from the watch', async () => {
    const { page } = h;
    const tab = beranda(page);
    // Android's exemption prompt covered the app; coming back, Beranda checks the phone again.
    await keLatarDanKembali(page);
    await tab.getByText('Data bisa terputus saat layar mati').waitFor({ state: 'hidden', timeout: LAMA });

    // The prayer card and its weather line; the upload card counts what reached the server.
    const sholat = tab.getByRole('region', { name: 'Sholat terdekat' });
    await sholat
      .getByTestId('ringkas-cuaca')
      .getByText(/^\d+°C · \S/)
      .waitFor({ timeout: LAMA });
    await tab.getByText(/^\d+ data masuk server/).waitFor({ timeout: LAMA });
    await tab.getByText('Data tersinkron ke server').waitFor();
    await tab.getByText('Itinerary Hari Ini').waitFor({ timeout: LAMA });
    await tab.getByText('Cuaca Makkah').waitFor();
    await tab.getByText('Kelembapan').waitFor({ timeout: LAMA });
    // What the watch sent has reached the server, and the verdict card reads it again after that upload.
    const verdict = tab.getByTestId('verdict-kesehatan');
    await verdict
      .getByText(/^Diperbarui (kurang dari satu menit|\d+ menit) lalu$/)
      .waitFor({ timeout: LAMA });
    expect(await verdict.textContent()).not.toContain('Belum ada data kesehatan');
    await diam(page);
    await h.screenshot('hari_pertama_14_beranda_terisi');
    await gulir(page, tab, 700);
    await h.screenshot('hari_pertama_15_beranda_menu');
    await gulir(page, tab, 5_000);
    await h.screenshot('hari_pertama_16_beranda_bawah');
    await gulir(page, tab, 0);

    // She taps the health card: the health screen shows what the watch measured.
    await verdict.click();
    const sehat = halamanAtas(page);
    await sehat.getByText('Tersinkron dari smartwatch').waitFor({ timeout: LAMA });
    const nilai = (label: string) => sehat.getByRole('group', { name: label }).locator('.stat__nilai');
    await expect.poll(() => nilai('Baterai Smartwatch').innerText(), { timeout: LAMA }).toMatch(/^91\s*%$/);
    await sehat.getByRole('button', { name: /^\d+ bpm Detak Jantung/ }).waitFor({ timeout: LAMA });
    await expect
      .poll(() => sehat.getByRole('group', { name: 'Langkah Hari Ini' }).locator('strong').innerText(), {
        timeout: LAMA,
      })
      .toMatch(/^\d{1,3}(\.\d{3})*$/);
    await diam(page);
    await h.screenshot('hari_pertama_17_kesehatan');
    await sehat.getByRole('button', { name: 'Kembali' }).click();
    await page.waitForURL((u) => !u.hash.includes('/layar/'), { timeout: LAMA });
    // Back on Beranda the card asks the server again, which now holds her readings.
    await verdict.getByText('Tidak ada peringatan').waitFor({ timeout: LAMA });
    expect(await verdict.getByText('Belum ada data kesehatan').count()).toBe(0);
    const { kesehatan } = await aminah<{ kesehatan: { jamaah: Array<Record<string, unknown>> } }>(
      'GET',
      '/v1/pendamping/kesehatan-tanggungan',
    );
    expect(kesehatan.jamaah).toHaveLength(1);
    expect(kesehatan.jamaah[0]).toMatchObject({ status: 'normal', ada_data_hari_ini: true });
  }, 180_000);

  it('5. the prayer card counts down', async () => {
    const { page } = h;
    const sholat = beranda(page).getByRole('region', { name: 'Sholat terdekat' });
    const baca = async () => ({
      nama: (await sholat.locator('.kartu-sholat__menuju').innerText()).trim(),
      detik: detikDari(await sholat.getByTestId('hitung-mundur').innerText()),
      pada: Date.now(),
    });
    // Two readings on one prayer: a prayer time falling between them starts the count over.
    type Bacaan = Awaited<ReturnType<typeof baca>>;
    let pasangan: [Bacaan, Bacaan] | null = null;
    for (let coba = 0; coba < 3 && !pasangan; coba++) {
      const awal = await baca();
      await expect
        .poll(async () => awal.detik - (await baca()).detik, { timeout: 10_000 })
        .not.toBeLessThan(2);
      const akhir = await baca();
      if (akhir.nama === awal.nama) pasangan = [awal, akhir];
    }
    if (!pasangan) throw new Error('hitung mundur tidak terbaca pada satu waktu sholat');
    const [awal, akhir] = pasangan;
    const turun = awal.detik - akhir.detik;
    expect(turun).toBeGreaterThanOrEqual(2);
    // It follows the clock: no faster than the time that passed, give or take a tick.
    expect(turun).toBeLessThanOrEqual(Math.ceil((akhir.pada - awal.pada) / 1000) + 1);
    await h.screenshot('hari_pertama_18_hitung_mundur');
  }, 60_000);
  it('6. a broadcast of her escort reaches the bell, the message screen and the watch', async () => {
    const { page } = h;
    const tab = beranda(page);
    const lencanaTile = tab
      .getByRole('navigation', { name: 'Menu' })
      .getByRole('button', { name: 'Pesan Koordinator', exact: true })
      .locator('.lencana-hitung');
    const hitung = async (l: Locator) => ((await l.count()) === 0 ? 0 : Number(await l.innerText()));
    const sebelum = await hitung(lencanaTile);

    const pendamping = await apiSebagai(h.baseUrl, PENDAMPING, SANDI_DEMO);
    await pendamping('POST', '/v1/staff/broadcast-messages', { body: SIARAN });
    // The push of the new broadcast, by hand: the browser build has no push service.
    await bukaPanelPengembang(page);
    await page.getByTestId('sim-push').getByRole('button', { name: 'pesan_siaran', exact: true }).click();
    await page.getByTestId('sim-push-hasil').filter({ hasText: 'push "pesan_siaran" dijawab' }).waitFor({
      timeout: LAMA,
    });
    await page.getByTestId('sim-pesan-jam').locator('li', { hasText: SIARAN }).waitFor({ timeout: 60_000 });
    const notif = page.getByTestId('sim-notifikasi').locator('li', { hasText: SIARAN });
    await notif.waitFor({ timeout: LAMA });
    await notif.evaluate((li) => li.scrollIntoView({ block: 'center' }));
    await diam(page);
    await h.screenshot('hari_pertama_19_pesan_di_jam');
    expect(await notif.innerText()).toContain('Pesan dari pendamping');
    await tutupPanelPengembang(page);

    await expect.poll(() => hitung(lencanaTile), { timeout: LAMA }).toBe(sebelum + 1);
    await tab.getByTestId('titik-lonceng').waitFor();
    await tab.getByRole('button', { name: 'Pemberitahuan' }).click();
    const lembar = page.locator('ion-modal.lembar-lonceng');
    await lembar.getByRole('heading', { name: 'Pemberitahuan' }).waitFor();
    const barisPesan = lembar.getByRole('button', { name: /^Pesan Koordinator/ });
    expect(await hitung(barisPesan.locator('.lencana-hitung'))).toBe(sebelum + 1);
    await diam(page);
    await h.screenshot('hari_pertama_20_lonceng');
    await barisPesan.click();

    const layar = halamanAtas(page);
    await layar.locator('.isi-kartu-pesan', { hasText: SIARAN }).waitFor({ timeout: LAMA });
    await diam(page);
    await h.screenshot('hari_pertama_21_pesan_koordinator');
    await layar.getByRole('button', { name: 'Kembali' }).click();
    await page.waitForURL((u) => !u.hash.includes('/layar/'), { timeout: LAMA });
    // Opened, the messages count as read.
    await expect.poll(() => hitung(lencanaTile), { timeout: LAMA }).toBe(0);
  }, 180_000);

  it('7. an SOS held on the floating button is recorded on the server and confirmed on Beranda', async () => {
    const { page } = h;
    expect((await aminah<{ alerts: unknown[] }>('GET', '/v1/alerts?status=all&limit=50')).alerts).toEqual([]);
    const kotak = await terjangkau(page.getByTestId('sos-fab'));
    await page.mouse.move(kotak.x + kotak.width / 2, kotak.y + kotak.height / 2);
    await page.mouse.down();
    try {
      const cincin = page.getByTestId('sos-fab-cincin');
      await expect
        .poll(async () => Number(await cincin.getAttribute('data-progres')), {
          timeout: 5_000,
          interval: 100,
        })
        .toBeGreaterThan(0.4);
      await h.screenshot('hari_pertama_22_sos_ditahan');
      // Still held: the 3 s pass, the SOS goes out and the button says where to look.
      await page.getByText('SOS tercatat — lihat konfirmasi di Beranda').waitFor({ timeout: LAMA });
    } finally {
      await page.mouse.up();
    }
    await diam(page);
    await h.screenshot('hari_pertama_23_sos_terkirim');

    const { alerts } = await aminah<{ alerts: Array<Record<string, unknown>> }>(
      'GET',
      '/v1/alerts?status=all&limit=50',
    );
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({ alert_type: 'sos', location_available: true });

    const banner = beranda(page).getByTestId('banner-sos');
    await expect.poll(() => banner.textContent(), { timeout: LAMA }).toContain('SOS Terkirim ke Pendamping');
    const isi = await banner.textContent();
    expect(isi).toContain('ditekan dari tombol panic di HP');
    expect(isi).toContain('Tercatat di server dan tampil di dashboard petugas.');
    await gulir(page, beranda(page), 0);
    await h.screenshot('hari_pertama_24_beranda_sos_tercatat');
    // The message goes after its 4 seconds; it would cover the next screen.
    await page
      .getByText('SOS tercatat — lihat konfirmasi di Beranda')
      .waitFor({ state: 'hidden', timeout: LAMA });
  }, 120_000);

  it('8. signs out from the Profil tab, and a reload stays signed out', async () => {
    const { page } = h;
    await page.getByRole('tab', { name: 'Profil' }).click();
    const profil = page.getByTestId('tab-panel-4');
    await expect.poll(() => profil.getAttribute('aria-hidden')).toBe('false');
    await profil.getByText('Ibu Aminah').first().waitFor({ timeout: LAMA });
    await profil.getByTestId('kartu-jam').getByText('Terhubung', { exact: true }).waitFor({ timeout: LAMA });
    await diam(page);
    await h.screenshot('hari_pertama_25_profil');
    await profil.getByRole('button', { name: 'Keluar' }).scrollIntoViewIfNeeded();
    await profil.getByRole('button', { name: 'Keluar' }).click();
    const dialog = page.locator('ion-alert');
    await dialog.getByText('Keluar dari akun?').waitFor();
    await diam(page);
    await h.screenshot('hari_pertama_26_keluar');
    await dialog.getByRole('button', { name: 'Keluar' }).click();
    await page.locator('#masuk-identifier').waitFor({ timeout: LAMA });
    expect(await page.getByRole('tablist', { name: 'Menu utama' }).count()).toBe(0);
    await page.reload();
    await page.locator('#masuk-identifier').waitFor({ timeout: LAMA });
    await diam(page);
    await h.screenshot('hari_pertama_27_masuk_lagi');
    expect(await page.getByRole('tablist', { name: 'Menu utama' }).count()).toBe(0);
  }, 120_000);
});
