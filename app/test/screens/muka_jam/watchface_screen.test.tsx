// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CuacaRepository } from '../../../src/api/cuaca_repository';
import { prayerCities } from '../../../src/prayer/prayer_cities';
import { TEKS_CUACA_GAGAL } from '../../../src/screens/muka_jam/kartu_jam';
import { WatchfaceScreen } from '../../../src/screens/watchface_screen';
import { ApiPalsu } from '../ibadah_uji';
import { bongkarRigMuka, pasangRigMuka, type RigMuka } from './_rig_muka';

beforeAll(() => setupIonicReact({ animated: false }));

/**
 * Held outside the tests so that the hook can dispose the rig even when a test fails halfway.
 */
let r: RigMuka | undefined;
afterEach(() => {
  // The component is unmounted first, so nothing on screen still listens to the state and the
  // simulated watch when they are disposed. Clearing the variable afterwards keeps a test that
  // fails before building its rig from disposing the old one again.
  cleanup();
  bongkarRigMuka(r);
  r = undefined;
});

/**
 * The current code 0 and the forecast day's code 3 differ on purpose of the checks: the card must
 * describe the current weather. The single forecast day also has to be stretched to the seven days
 * the watch is sent.
 */
const JAWAB_CUACA = {
  sekarang: {
    suhu_c: 36.6,
    terasa_c: 38,
    kelembapan_persen: 20,
    angin_kmh: 12,
    uv_index: 9,
    kode_wmo: 0,
    kondisi: 'Cerah',
    siang: true,
  },
  prakiraan: [{ tanggal: '2026-03-05', kode_wmo: 3, suhu_min_c: 27.4, suhu_maks_c: 40.5 }],
  saran_uv: '',
  diambil_pada: '2026-03-05T03:00:00Z',
};

/**
 * Renders the screen over a rig with real timers, because waitFor and findBy poll while the screen
 * works. The position lookup gives null, and the city picker resolves at once to the city named in
 * pilih, or to null as if nothing was picked. It returns only after the state reports itself
 * shown, so a test never acts on a screen that is still opening.
 */
async function tampilkan(opsi: { tersambung?: boolean; api?: ApiPalsu; pilih?: string | null } = {}) {
  r = pasangRigMuka({ tersambung: opsi.tersambung ?? true, waktuNyata: true });
  const api = opsi.api ?? new ApiPalsu().jawab('/v1/cuaca', JAWAB_CUACA);
  const cuaca = new CuacaRepository({ api, posisi: async () => null });
  // A constant copy, since r can be reassigned and the closures below need a value known to be
  // set.
  const rig = r;
  render(
    <IonApp>
      <WatchfaceScreen
        state={rig.state}
        cuaca={cuaca}
        pilihKota={async () => prayerCities.find((k) => k.name === opsi.pilih) ?? null}
      />
    </IonApp>,
  );
  await screen.findByText('Watchface');
  await waitFor(() => expect(rig.state.shown).toBe(true));
  return { rig, api, cuaca };
}

/**
 * Queries are limited to one card, so equal labels elsewhere on the screen cannot match.
 */
const kartu = (id: string) => within(screen.getByTestId(id));
const tombol = (id: string, nama: string | RegExp) => kartu(id).getByRole('button', { name: nama });

describe('WatchfaceScreen', () => {
  it('disconnected: red pill, send buttons off with the hint, nothing asked of the watch', async () => {
    const { rig } = await tampilkan({ tersambung: false });
    expect(screen.getByTestId('muka-pil').textContent).toBe('Tidak terhubung');
    expect((tombol('muka-kirim', /Pasang Latar/) as HTMLButtonElement).disabled).toBe(true);
    expect((tombol('muka-kirim', /Kirim Ulang/) as HTMLButtonElement).disabled).toBe(true);
    expect(kartu('muka-kirim').getByText('Hubungkan smartwatch dulu dari tab Profil.')).toBeTruthy();
    expect(kartu('muka-format').getByTestId('muka-format-status').textContent).toBe(
      'Jam belum terhubung — format dikirim otomatis saat tersambung.',
    );
    expect(kartu('muka-info').getByTestId('muka-info-layout').textContent).toBe(
      'Belum dimuat — tap "Muat ulang" untuk tanya ke jam.',
    );
    expect(screen.getByTestId('muka-ukuran').textContent).toBe('Pratinjau · 240×240 px');
    // The list holds every call that reached the simulated watch, so its being empty covers the
    // layout question as well as the sends.
    expect(rig.sim.calls).toHaveLength(0);

    // The watch connects: pill and buttons follow at once.
    act(() => rig.jam.sambung());
    // No waiting is needed: act flushes the updates caused by the connection change. Only the fake
    // device was connected here; the simulated watch's own link is a separate matter.
    expect(screen.getByTestId('muka-pil').textContent).toBe('Terhubung');
    expect((tombol('muka-kirim', /Pasang Latar/) as HTMLButtonElement).disabled).toBe(false);
  });

  it('connected: the layout answer sizes the preview and the device card, the collection is complete', async () => {
    const { rig } = await tampilkan();
    // The preview starts at 240×240 and grows once the layout answer arrives, so this has to wait.
    await waitFor(() => expect(screen.getByTestId('muka-ukuran').textContent).toBe('Pratinjau · 240×296 px'));
    expect(kartu('muka-info').getByTestId('muka-info-layout').textContent).toMatch(/^size=240x296/);
    expect(screen.getByText('Koleksi Latar (15)')).toBeTruthy();
    const canvas = screen.getByTestId('muka-kanvas-pratinjau') as HTMLCanvasElement;
    // The preview keeps the watch's proportions at 190 px wide: 190 × 296 / 240 is 234.3, shown as
    // 234.
    expect([canvas.style.width, canvas.style.height]).toEqual(['190px', '234px']);
    expect(rig.sync.height).toBe(296);
  });

  it('the send card shows progress, then a red failure, then green success', async () => {
    const { rig } = await tampilkan();
    // The event is raised directly, with no tap on a send button. The card therefore has to follow
    // transfer events themselves and not only sends it began.
    act(() => rig.sim.raise('watchFaceTransfer', 'progress=40'));
    await waitFor(() => expect(kartu('muka-kirim').getByTestId('muka-progres').textContent).toBe('40%'));
    expect(kartu('muka-kirim').getByTestId('muka-status-kirim').textContent).toBe('Mengirim gambar ke jam…');
    act(() => rig.sim.raise('watchFaceTransfer', 'error=FILE_NULL'));
    await waitFor(() => expect(kartu('muka-kirim').queryByTestId('muka-progres')).toBeNull());
    // The same element is kept for the later success check, so that check also relies on the
    // status line being updated in place and not replaced.
    const status = kartu('muka-kirim').getByTestId('muka-status-kirim');
    expect(status.textContent).toBe('Gagal: gambar kosong terbaca di sisi jam.');
    expect(status.className).toContain('muka-jam__status--gagal');
    act(() => rig.sim.raise('watchFaceTransfer', 'completed'));
    // Success must also remove the failure styling, otherwise the finished text would still show
    // in red.
    await waitFor(() => expect(status.className).not.toContain('gagal'));
    expect(status.textContent).toBe('Selesai — latar terkirim ke jam');
  });

  it('picking a design and a layout writes them into the engine; a data-driven design gets its note', async () => {
    const { rig } = await tampilkan({ tersambung: false });
    const pilihan = screen
      .getByTestId('muka-koleksi')
      .querySelector('[data-desain="digihack"]') as HTMLElement;
    fireEvent.click(pilihan);
    expect(pilihan.getAttribute('aria-pressed')).toBe('true');
    // This design is animated, so picking it starts the preview loop.
    expect(rig.state.anim.berjalan).toBe(true);
    expect(rig.sync.design).toBe('digihack');
    fireEvent.click(tombol('muka-tata-letak', 'Bawah'));
    fireEvent.change(kartu('muka-tata-letak').getByLabelText('Slot atas jam'), { target: { value: '6' } });
    // The select delivers the string "6", while the engine must hold the number 6. Position 1 is
    // the bottom one.
    expect([rig.sync.timePosition, rig.sync.topContent]).toEqual([1, 6]);
    // A design that is data-driven but not animated serves two checks at once: the note must
    // appear, and the loop started by the previous pick must stop.
    const dataDriven = rig.state.allDesigns.find((d) => d.dataDriven && !d.animated);
    if (!dataDriven) throw new Error('tidak ada desain berjadwal');
    fireEvent.click(
      screen.getByTestId('muka-koleksi').querySelector(`[data-desain="${dataDriven.id}"]`) as Element,
    );
    expect(rig.state.anim.berjalan).toBe(false);
    expect(kartu('muka-kirim').getByText(/Latar ini memuat jadwal hari ini/)).toBeTruthy();
  });

  it('the time-format card switches to 12 hours and pushes it to the watch', async () => {
    const { rig } = await tampilkan();
    fireEvent.click(tombol('muka-format', '12 jam (AM/PM)'));
    // The sample text is waited for because the switch goes through the stored preference before
    // the card shows it.
    await waitFor(() =>
      expect(kartu('muka-format').getByTestId('muka-format-contoh').textContent).toBe(
        'Contoh: 4:57 PM · Subuh 4:15 AM',
      ),
    );
    expect(kartu('muka-format').getByText(/tampil tanpa tulisan AM\/PM/)).toBeTruthy();
    // On the watch, 0 is the 12-hour setting. Checking the device and not just the card proves the
    // choice was pushed.
    await waitFor(() => expect(rig.sim.device.timeFormat).toBe(0));
  });

  it('the weather card fetches, shows what it uses and sends the week; a failed forced fetch says so', async () => {
    const api = new ApiPalsu().jawab('/v1/cuaca', JAWAB_CUACA);
    const { rig } = await tampilkan({ api });
    fireEvent.click(tombol('muka-cuaca', /Ambil dari server/));
    await waitFor(() =>
      expect(kartu('muka-cuaca').getByTestId('muka-status-cuaca').textContent).toBe(
        'Cuaca Cerah diambil — tekan kirim',
      ),
    );
    // The server's 36.6 is shown rounded to 37, and the same 37 is expected on the watch below.
    expect(kartu('muka-cuaca').getByTestId('muka-cuaca-dipakai').textContent).toBe(
      'Dipakai: Cerah, 37°C (kode WMO 0)',
    );
    fireEvent.click(tombol('muka-cuaca', `Kirim cuaca ${rig.sync.city.name} ke jam`));
    await waitFor(() =>
      expect(kartu('muka-cuaca').getByTestId('muka-status-cuaca').textContent).toBe(
        'Terkirim — cek layar cuaca di jam',
      ),
    );
    // Today uses the current weather, so code 0 gives id 5 although the forecast day carries code
    // 3. The week has seven entries although the server gave one day.
    expect(rig.sim.device.weather.today).toMatchObject({ temp: 37, weatherId: 5, city: rig.sync.city.name });
    expect(rig.sim.device.weather.future).toHaveLength(7);

    // The server fails now: the earlier weather must not pass for a fresh answer.
    api.gagal('/v1/cuaca');
    fireEvent.click(tombol('muka-cuaca', /Ambil dari server/));
    await waitFor(() =>
      expect(kartu('muka-cuaca').getByTestId('muka-status-cuaca').textContent).toBe(TEKS_CUACA_GAGAL),
    );
    // Choosing a condition drops the server weather.
    fireEvent.change(kartu('muka-cuaca').getByLabelText('Kondisi'), { target: { value: 'Berdebu' } });
    expect(kartu('muka-cuaca').queryByTestId('muka-cuaca-dipakai')).toBeNull();
  });

  it('temperature and index controls stop at their bounds; built-in faces reach the watch', async () => {
    const { rig } = await tampilkan();
    const kurang = tombol('muka-bawaan', 'Kurangi indeks') as HTMLButtonElement;
    // The index starts at its lower bound of 1, which is why two taps below give 3.
    expect(kurang.disabled).toBe(true);
    fireEvent.click(tombol('muka-bawaan', 'Tambah indeks'));
    fireEvent.click(tombol('muka-bawaan', 'Tambah indeks'));
    expect(kartu('muka-bawaan').getByLabelText('indeks').textContent).toBe('Indeks 3');
    fireEvent.click(tombol('muka-bawaan', 'Pasang'));
    await waitFor(() => expect(rig.sim.device.mukaBawaan?.index).toBe(3));
    const tambahSuhu = tombol('muka-cuaca', 'Tambah Suhu tertinggi') as HTMLButtonElement;
    // Once the value reaches 60 the button is disabled, and a disabled button fires no click
    // handler, so any taps left over cannot push it further.
    for (let i = 0; i < 30; i++) fireEvent.click(tambahSuhu);
    expect(kartu('muka-cuaca').getByLabelText('Suhu tertinggi').textContent).toBe('60°');
    expect(tambahSuhu.disabled).toBe(true);
  });

  it('alarm rows and the Hijri card follow the engine; a change is saved', async () => {
    const { rig } = await tampilkan({ tersambung: false });
    // The number in the test id is the prayer's place in the engine's lists: 0 is Subuh, 1 is
    // Dzuhur. Subuh starts switched on and Dzuhur off, so both row texts are covered.
    const subuh = within(screen.getByTestId('muka-alarm-0'));
    expect(subuh.getByText(/^bunyi .+ · sholat /)).toBeTruthy();
    const dzuhur = within(screen.getByTestId('muka-alarm-1'));
    expect(dzuhur.getByText(/^mati · sholat /)).toBeTruthy();
    // The minutes can be changed only while the alarm is on, so the switch has to come before the
    // minute tap.
    expect((dzuhur.getByRole('button', { name: 'Tambah menit Dzuhur' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    fireEvent.click(dzuhur.getByRole('switch', { name: 'Alarm Dzuhur' }));
    expect(rig.sync.prayerAlarmOn[1]).toBe(true);
    fireEvent.click(dzuhur.getByRole('button', { name: 'Tambah menit Dzuhur' }));
    expect(rig.sync.prayerAlarmMinutes[1]).toBe(11);
    // Saved: the stored lists carry the change.
    await waitFor(() => expect(rig.prefs.getTextList('autosync_prayer_alarm_minutes')?.[1]).toBe('11'));
    // Switches and minutes are stored as text lists in the same prayer order, so on is "1" and
    // eleven minutes is "11".
    expect(rig.prefs.getTextList('autosync_prayer_alarm_on')?.[1]).toBe('1');

    const hijri = kartu('muka-hijri');
    expect(hijri.getByTestId('muka-hijri-Server').textContent).toContain('belum ditarik');
    // With no server value for today, the app's own calculation is used in its place, even though
    // it has not been selected yet.
    expect(hijri.getByTestId('muka-hijri-Hitungan app').textContent).toContain('dipakai');
    expect(hijri.getByText(/Nilai server belum ada untuk hari ini/)).toBeTruthy();
    // The day correction belongs to the app's calculation and stays hidden until that source is
    // chosen explicitly; being used as the fallback is not enough.
    expect(hijri.queryByText('Koreksi hari (hitungan app)')).toBeNull();
    fireEvent.click(hijri.getByRole('button', { name: 'Hitungan app' }));
    fireEvent.click(hijri.getByRole('button', { name: 'Tambah koreksi hari' }));
    expect(hijri.getByLabelText('koreksi hari').textContent).toBe('+1');
    expect(rig.state.hijriAdjust).toBe(1);
  });

  it('a picked city turns GPS off and shows the notice', async () => {
    const { rig } = await tampilkan({ tersambung: false, pilih: 'Madinah' });
    fireEvent.click(kartu('muka-kota').getByRole('button', { name: /Ganti kota/ }));
    // The picker answers through a promise, so the notice appears a little after the click.
    await waitFor(() =>
      expect(kartu('muka-kota').getByTestId('muka-status-kota').textContent).toBe(
        'Lokasi otomatis (GPS) dimatikan — sekarang mengikuti Madinah',
      ),
    );
    expect(rig.sync.chosenCity.name).toBe('Madinah');
    expect(rig.sync.useGps).toBe(false);
  });
});
