// @vitest-environment happy-dom
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Route, useLocation } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../src/core/notifier';
import { CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { SensorSettings } from '../../src/core/sensor_settings';
import { AppLifecycle } from '../../src/platform/lifecycle';
import { SimWatch } from '../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../src/platform/watch_channel';
import { PrayerAutoSync } from '../../src/prayer/prayer_auto_sync';
import { wilayahDari } from '../../src/prayer/prayer_engine_state';
import { kalimatAlasan } from '../../src/screens/pengaturan/alasan_jadwal';
import { PengaturanJamScreen, type SumberPengaturanJam } from '../../src/screens/pengaturan_jam_screen';
import { HealthSync } from '../../src/services/health_sync';
import { ConnectionStatus } from '../../src/state/connection_status';
import { hm } from '../prayer/_jam';
import { JamPalsu, prefsBaru } from '../prayer/_mesin';

// Ionic's React setup has to run before any Ionic component renders, and once for the whole run is
// enough.
beforeAll(() => setupIonicReact());

/**
 * Test double for the watch connection, used both as the screen's device and as the watch
 * HealthSync asks about. Assigning status directly tells no listener, so tests do that only before
 * the screen opens; once it is open they go through jadi.
 */
class Jam extends Notifier {
  status = ConnectionStatus.disconnected;
  deviceName: string | null = 'Ravelo W1';
  autoReconnect = true;
  seriesText: string | null = null;
  connectManually = vi.fn(async () => {});
  /**
   * The status is stored before listeners are told, so a listener that reads it back during the
   * notification already sees the new value. Callers wrap this in act so that React has rendered
   * again before the next expectation.
   */
  jadi(s: ConnectionStatus) {
    this.status = s;
    this.notifyListeners();
  }
}
/**
 * Test double for the background service. Its refresh only notifies and never touches the three
 * flags, so whatever a test sets before opening the screen is still in place after the screen has
 * refreshed.
 */
class Latar extends Notifier {
  enabled = true;
  running = true;
  notificationsAllowed = true;
  refresh = vi.fn(async () => this.notifyListeners());
}

/**
 * These are rebuilt before each test, so a test may change them freely before or after opening the
 * screen without affecting the next one.
 */
let sim: SimWatch;
let jam: Jam;
let latar: Latar;
let lc: AppLifecycle;
let mesin: PrayerAutoSync;
let health: HealthSync;
let sensor: SensorSettings;
let sumber: SumberPengaturanJam;
/**
 * A holder object rather than a plain value, written by Lokasi on each of its renders. It is not
 * reset between tests, so it keeps the previous path until the next render overwrites it.
 */
const lokasi: { jalur?: string } = {};

beforeEach(async () => {
  // The channel is shared by the whole module, so it is emptied before the new simulator is bound
  // and again after the test. Otherwise calls could still reach the simulator of an earlier test.
  CrpProbeChannel.resetUntukUji();
  sim = new SimWatch({ connected: true });
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
  jam = new Jam();
  latar = new Latar();
  lc = new AppLifecycle('resumed');
  // One preference store is handed to the prayer engine, the health service and the sensor
  // settings alike. The Jakarta entry is what the next-prayer sentence later names.
  const { prefs } = prefsBaru({ autosync_gps: false, autosync_city: 'Jakarta', autosync_api_hijri: false });
  mesin = new PrayerAutoSync({ prefs, jam: () => new JamPalsu() });
  await mesin.load();
  // HealthSync gets the real channel, so its watch calls land in the simulator. The transfer wait
  // resolves at once and the capability check allows everything, so neither can hold a test back.
  health = new HealthSync({
    prefs,
    kanal: CrpProbeChannel,
    jam: () => jam,
    tungguTransfer: async () => {},
    kapabilitas: () => ({ boleh: () => true }),
    bacaJamDetik: () => 1800,
  });
  // The 30 server minutes are what the heart-rate row shows as "30 m", and what becomes interval 6
  // when the settings are applied: 30 / 5 minutes per step.
  sensor = new SensorSettings({ prefs, menitServer: () => 30 });
  // Loaded before the screen opens, so a test's presets are what the card finds.
  await health.ensureLoaded();
  await sensor.ensureLoaded();
  sumber = {
    device: jam,
    sync: mesin,
    background: latar,
    health,
    sensor,
    // The screen's own queries take the same channel as the services, so sim.calls records them
    // and sim.refuse can make them fail.
    panggil: (m) => CrpProbeChannel.call(m),
    lifecycle: lc,
    jm: hm,
    pilihWilayah: vi.fn(async () => wilayahDari('Jawa Barat', 'Kota Bogor')),
  };
});
// The screen is unmounted first, while the objects it listens to still exist. Only then are the
// services and the simulator disposed, and the channel is emptied last.
afterEach(() => {
  cleanup();
  health.dispose();
  mesin.dispose();
  sim.dispose();
  CrpProbeChannel.resetUntukUji();
});

/**
 * Rendered beside the outlet instead of inside a page, so it stays mounted across navigation and
 * records the path of whatever was pushed.
 */
function Lokasi() {
  lokasi.jalur = useLocation().pathname;
  return null;
}

/**
 * Opens the screen at "/" in an in-memory router, with one catch-all route for any pushed screen,
 * so navigation tests need only the path. It returns after the heading is there and the background
 * state has been refreshed. State set before this call is what the first render shows. On a second
 * call within one test the refresh wait passes at once, because the mock still remembers the first
 * call.
 */
async function buka() {
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
        <Lokasi />
        <IonRouterOutlet>
          <Route
            path="/"
            element={
              <IonPage>
                <PengaturanJamScreen sumber={sumber} />
              </IonPage>
            }
          />
          <Route path="/layar/:nama/:id" element={<IonPage>layar lain</IonPage>} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>,
  );
  await waitFor(() => expect(screen.getByRole('heading', { name: 'Pengaturan Jam' })).toBeTruthy());
  await waitFor(() => expect(latar.refresh).toHaveBeenCalled());
}

/**
 * Reads the disabled property of the ion-button around the text, since the text node itself says
 * nothing about it. If the text is not inside an ion-button, closest gives null and the read
 * throws, which fails the test.
 */
const tombol = (nama: string) =>
  screen.getByText(nama).closest('ion-button') as unknown as { disabled: boolean };
/**
 * The words "Aktif" and "Aktifkan" appear for several permissions, so lookups are limited to one
 * permission's row. Text matching is exact, so "Aktif" does not match a button reading "Aktifkan".
 */
const izin = (judul: string) => within(screen.getByTestId(`izin-${judul}`));
/**
 * Labels of the buttons that need a connected watch. "Tarik sekarang" is left out on purpose: the
 * first test expects it to stay enabled while disconnected.
 */
const PERLU_JAM = [
  'Kirim contoh ke jam sekarang',
  'Perbarui sekarang',
  'Ukur semua sensor sekarang',
  'Tarik data sekarang',
  'Tarik riwayat 7 hari ke belakang',
  'Terapkan setelan sensor ke jam',
];

describe('PengaturanJamScreen', () => {
  it('follows the watch connecting without leaving the screen', async () => {
    await buka();
    expect(screen.getByTestId('status-sambungan').textContent).toBe('Tidak tersambung');
    for (const t of PERLU_JAM) expect(tombol(t).disabled).toBe(true);
    expect(tombol('Tarik sekarang').disabled).toBe(false);
    fireEvent.click(screen.getByText('Sambungkan'));
    expect(jam.connectManually).toHaveBeenCalled();
    act(() => jam.jadi(ConnectionStatus.connecting));
    expect(screen.getByTestId('status-sambungan').textContent).toBe('Sedang menyambung…');
    // While an attempt is running the connect button is gone, so a second attempt cannot be
    // started from here.
    expect(screen.queryByText('Sambungkan')).toBeNull();
    act(() => jam.jadi(ConnectionStatus.connected));
    expect(screen.getByTestId('status-sambungan').textContent).toBe('Ravelo W1 tersambung');
    for (const t of PERLU_JAM) expect(tombol(t).disabled).toBe(false);
  });

  it('reads battery exemption and notification access again when the app comes back', async () => {
    await buka();
    expect(izin('Bebas dari optimasi baterai').getByText('Aktifkan')).toBeTruthy();
    expect(screen.getByTestId('catatan-baterai')).toBeTruthy();
    expect(within(screen.getByTestId('pintas-notifikasi')).getByText('Izin belum aktif')).toBeTruthy();
    fireEvent.click(izin('Bebas dari optimasi baterai').getByText('Aktifkan'));
    fireEvent.click(izin('Akses notifikasi').getByText('Aktifkan'));
    await waitFor(() => expect(sim.phone.notificationAccess).toBe(true));
    expect(sim.phone.ignoringBatteryOptimizations).toBe(true);
    // Nothing changes until the user returns from the phone's page.
    expect(izin('Bebas dari optimasi baterai').getByText('Aktifkan')).toBeTruthy();
    // The lifecycle starts as resumed, so it has to leave for the background before coming forward
    // counts as a return. The async act also lets the queries started by the return settle.
    await act(async () => {
      lc.toBackground();
      lc.toForeground();
    });
    await waitFor(() => expect(izin('Bebas dari optimasi baterai').getByText('Aktif')).toBeTruthy());
    expect(izin('Akses notifikasi').getByText('Aktif')).toBeTruthy();
    expect(screen.queryByTestId('catatan-baterai')).toBeNull();
    expect(
      within(screen.getByTestId('pintas-notifikasi')).getByText(
        'Atur aplikasi mana yang notifikasinya masuk ke jam',
      ),
    ).toBeTruthy();
  });

  it('a refused query keeps the values shown', async () => {
    sim.phone.ignoringBatteryOptimizations = true;
    await buka();
    await waitFor(() => expect(izin('Bebas dari optimasi baterai').getByText('Aktif')).toBeTruthy());
    // The refusal is set up after the first query has succeeded, so it hits the one made on
    // return. The phone's flag is flipped as well: if the screen took any new value, the pill
    // would change to "Aktifkan".
    sim.refuse('getNotificationSettings', 'IO', null, 1);
    sim.phone.ignoringBatteryOptimizations = false;
    await act(async () => {
      lc.toBackground();
      lc.toForeground();
    });
    // Waits for the second query, the first being the one made on opening. Without this wait the
    // check below would pass simply because nothing had been asked yet.
    await waitFor(() =>
      expect(sim.calls.filter((c) => c.method === 'getNotificationSettings')).toHaveLength(2),
    );
    expect(izin('Bebas dari optimasi baterai').getByText('Aktif')).toBeTruthy();
  });

  it('the shortcut opens the forwarding screen even without access, and the pills open the switches', async () => {
    await buka();
    fireEvent.click(screen.getByTestId('pintas-notifikasi'));
    await waitFor(() => expect(lokasi.jalur).toMatch(/^\/layar\/notifikasi\//));
    // The second half starts from a fresh render at "/". The path left over from the first half
    // cannot satisfy the next wait, because the two patterns name different screens.
    cleanup();
    await buka();
    fireEvent.click(screen.getByLabelText('Sambung ulang otomatis: Aktif'));
    await waitFor(() => expect(lokasi.jalur).toMatch(/^\/layar\/fitur\//));
  });

  it('the background card: enabled but not running is white with the warning and no restart note', async () => {
    // Enabled stays true while running is false, so the card has to tell the two apart: the switch
    // pill still reads "Aktif", but the restart note is absent.
    latar.running = false;
    latar.notificationsAllowed = false;
    await buka();
    const kartu = within(screen.getByTestId('kartu-latar'));
    expect(kartu.getByText(/^Tanpa ini Android membunuh app/)).toBeTruthy();
    expect(kartu.getByLabelText('Jalan di Latar Belakang: Aktif')).toBeTruthy();
    expect(kartu.getByText(/^Izin notifikasi belum diberikan/)).toBeTruthy();
    expect(kartu.queryByText(/Setelah HP dinyalakan ulang/)).toBeNull();
  });

  it('status texts take their card colour rule; the region is chosen through the engine', async () => {
    await buka();
    // The fields are plain assignments, so the screen learns of all three through the single
    // notification at the end. The failure class is expected for the two texts that begin with
    // "Gagal" and not for the "Ditahan" one, which reports a wait and not an error.
    act(() => {
      mesin.notifyStatus = 'Gagal kirim contoh: jam tidak menjawab';
      mesin.syncStatus = 'Ditahan (transfer lain berjalan)';
      mesin.hijriStatus = 'Gagal: server tidak menjawab';
      mesin.notifyListeners();
    });
    expect(screen.getByTestId('status-notif-sholat').className).toContain('atur-status--gagal');
    expect(screen.getByTestId('status-sinkron').className).not.toContain('atur-status--gagal');
    expect(screen.getByTestId('status-hijri').className).toContain('atur-status--gagal');
    expect(screen.getByTestId('wilayah-jadwal').textContent).toBe('belum dipilih');
    fireEvent.click(screen.getByLabelText('Pilih wilayah jadwal'));
    await waitFor(() =>
      expect(screen.getByTestId('wilayah-jadwal').textContent).toBe('Kota Bogor, Jawa Barat'),
    );
    // The label alone could come from the screen's own state. Reading the engine shows that the
    // chosen region was really handed over to it.
    expect(mesin.wilayah?.kabkota).toBe('Kota Bogor');
  });

  it('names the next prayer with its time and zone', async () => {
    await buka();
    // The expected sentence is built from the engine's own schedule and the current time, so it
    // holds at whatever hour the test runs. The zone label is asked for the prayer's time, not for
    // now.
    const berikut = mesin.schedule.nextFrom(new Date());
    expect(screen.getByTestId('sholat-berikut').textContent).toBe(
      `Mengikuti kota Jakarta. Berikutnya: ${berikut.name} ${hm(berikut.time)} ${mesin.city.tzLabel(berikut.time)}.`,
    );
  });
});

describe('the reason sentence', () => {
  // An empty code gives no sentence, a known code gives its own text, and an unknown one is quoted
  // in the general sentence. "toString" is there because every plain object inherits a member of
  // that name: a bare lookup in an object table would find a function and miss the general
  // sentence.
  it.each([
    ['', ''],
    [
      'wilayah_tidak_disebut_server',
      'Server menjawab wilayah yang berbeda dari pilihan Anda. Coba pilih ulang wilayahnya.',
    ],
    ['kode_baru', 'Jadwal dihitung aplikasi (kode_baru).'],
    ['toString', 'Jadwal dihitung aplikasi (toString).'],
  ])('%j reads %j', (kode, kalimat) => expect(kalimatAlasan(kode)).toBe(kalimat));
});

describe('the sensor and health-pull card', () => {
  // Helpers keyed by the label text, which is also part of each button's accessible name. They
  // look the element up on every call, so they see the state after the latest render.
  const nilai = (label: string) => screen.getByTestId(`nilai-${label}`).textContent;
  const kurang = (label: string) => screen.getByLabelText(`Kurangi ${label}`) as HTMLButtonElement;
  const tambah = (label: string) => screen.getByLabelText(`Tambah ${label}`) as HTMLButtonElement;

  it('the pull interval follows the server until set by hand, and goes back to it', async () => {
    await buka();
    await waitFor(() => expect(nilai('tarik data')).toBe('30 menit'));
    expect(screen.getByTestId('tarik-asal').textContent).toBe('Ikut server (30 menit)');
    // One press moves by 5 minutes, from the server's 30 to 25, and turns the followed value into
    // an override. Going back to the default clears the override to null, which is how "follow the
    // server" is stored.
    fireEvent.click(kurang('tarik data'));
    expect(health.pullOverrideMinutes).toBe(25);
    await waitFor(() => expect(nilai('tarik data')).toBe('25 menit'));
    expect(screen.getByTestId('tarik-asal').textContent).toContain('Diatur manual di HP ini');
    fireEvent.click(screen.getByText('Kembalikan ke bawaan'));
    await waitFor(() => expect(screen.getByTestId('tarik-asal').textContent).toBe('Ikut server (30 menit)'));
    expect(health.pullOverrideMinutes).toBeNull();
  });

  // The range is 5 to 240 minutes, both ends included. A button is disabled only when the value
  // sits on its end: at 6 minus still works although a full step of 5 would pass the lower end,
  // and at 239 plus works in the same way.
  it.each([
    [5, false, true],
    [6, true, true],
    [239, true, true],
    [240, true, false],
  ])('a pull interval of %i: minus %s, plus %s', async (menit, bolehKurang, bolehTambah) => {
    health.pullOverrideMinutes = menit;
    await buka();
    expect(kurang('tarik data').disabled).toBe(!bolehKurang);
    expect(tambah('tarik data').disabled).toBe(!bolehTambah);
  });

  it('automatic measurement steps by 15 within 15 and 240, and its rows hide while it is off', async () => {
    health.autoMeasureMinutes = 30;
    await buka();
    // 30 minus one step of 15 lands exactly on the lower end, so the minus button must go dead
    // right after this press.
    fireEvent.click(kurang('ukur otomatis'));
    await waitFor(() => expect(nilai('ukur otomatis')).toBe('15 menit'));
    expect(kurang('ukur otomatis').disabled).toBe(true);
    act(() => {
      health.autoMeasureEnabled = false;
      health.notifyListeners();
    });
    expect(screen.queryByTestId('ukur-otomatis')).toBeNull();
    expect(screen.queryByText('Ukur semua sensor sekarang')).toBeNull();
    expect(screen.getByLabelText('Ukur otomatis dari HP: Nonaktif')).toBeTruthy();
  });

  it('a sensor switched off greys its interval and disables both buttons; steps stop at 5 and 240 minutes', async () => {
    await buka();
    await waitFor(() => expect(nilai('Detak jantung')).toBe('30 m'));
    // The switch is an Ionic custom element, so the test sets its checked property and fires
    // ionChange itself, with the new state in the detail as Ionic sends it.
    const t = within(screen.getByTestId('sensor-hr')).getByRole('switch') as HTMLIonToggleElement;
    t.checked = false;
    t.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false }, bubbles: true }));
    await waitFor(() => expect(kurang('Detak jantung').disabled).toBe(true));
    expect(tambah('Detak jantung').disabled).toBe(true);
    expect(sensor.isOn('hr')).toBe(false);
    // A step is 5 minutes, so 1 step reads "5 m" and is the lowest value. The press on plus below
    // then gives 2 steps, which is 10 minutes.
    act(() => {
      sensor.setSteps('spo2', 1);
      sensor.notifyListeners();
    });
    expect(nilai('Oksigen darah (SpO2)')).toBe('5 m');
    expect(kurang('Oksigen darah (SpO2)').disabled).toBe(true);
    fireEvent.click(tambah('Oksigen darah (SpO2)'));
    expect(sensor.steps('spo2')).toBe(2);
    expect(screen.getAllByText('otomatis')).toHaveLength(3);
  });

  it('the manual runs start the service with the reason "manual"', async () => {
    // Set before the screen opens, so the buttons are enabled from the first render and no
    // notification is needed.
    jam.status = ConnectionStatus.connected;
    // The three service methods are replaced, so the clicks check only what the screen passes on
    // and no data is pulled. The history pull takes its reason as a plain string and adds paksa,
    // unlike the other two.
    const tarik = vi.spyOn(health, 'pullNow').mockResolvedValue();
    const ukur = vi.spyOn(health, 'measureNow').mockResolvedValue();
    const riwayat = vi.spyOn(health, 'backfillRiwayat').mockResolvedValue();
    await buka();
    fireEvent.click(screen.getByText('Tarik data sekarang'));
    fireEvent.click(screen.getByText('Ukur semua sensor sekarang'));
    fireEvent.click(screen.getByText('Tarik riwayat 7 hari ke belakang'));
    expect(tarik).toHaveBeenCalledWith({ reason: 'manual' });
    expect(ukur).toHaveBeenCalledWith({ reason: 'manual' });
    expect(riwayat).toHaveBeenCalledWith('manual', { paksa: true });
  });

  it('applying names the sensors the watch refuses', async () => {
    jam.status = ConnectionStatus.connected;
    sim.refuse('enableTimingStress', 'UNSUPPORTED', null);
    // The delay keeps the first apply call open for a moment. Without it the work could finish
    // before the "Menerapkan ke jam…" text is checked.
    sim.script('enableTimingMeasureHeartRate', { delayMs: 50, times: 1 });
    await buka();
    fireEvent.click(screen.getByText('Terapkan setelan sensor ke jam'));
    expect(screen.getByTestId('status-terapkan').textContent).toBe('Menerapkan ke jam…');
    await waitFor(() =>
      expect(screen.getByTestId('status-terapkan').textContent).toBe(
        '4 sensor aktif, 0 dimatikan · ditolak jam: Stres',
      ),
    );
    // The watch is given steps and not minutes: 30 minutes / 5 = 6.
    expect(sim.calls.find((c) => c.method === 'enableTimingMeasureHeartRate')?.args).toEqual({ interval: 6 });
  });

  it('a failed pull shows beside an earlier time only', async () => {
    await buka();
    const awal = 'Semua jenis data ditarik sekaligus dan disimpan ke database lokal HP.';
    // A result text without a time is not enough: the card keeps its introductory sentence until
    // lastPullAt is set.
    act(() => {
      health.lastPullText = 'Gagal (manual): jam sibuk';
      health.notifyListeners();
    });
    expect(screen.getByTestId('tarik-terakhir').textContent).toBe(awal);
    act(() => {
      // Months count from 0, so this is 5 January at 07:05 local time. Building it from local
      // parts keeps the expected "07:05" the same in every time zone.
      health.lastPullAt = new Date(2026, 0, 5, 7, 5);
      health.notifyListeners();
    });
    expect(screen.getByTestId('tarik-terakhir').textContent).toBe(
      'Terakhir ditarik 07:05 — Gagal (manual): jam sibuk',
    );
  });
});
