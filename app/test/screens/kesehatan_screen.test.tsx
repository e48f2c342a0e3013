// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HasilSync } from '../../src/api/hasil_sync';
import { VerdictKesehatan } from '../../src/api/verdict_kesehatan';
import { ApiError } from '../../src/core/api/api_error';
import { Notifier } from '../../src/core/notifier';
import { SleepPhase, SleepSummary } from '../../src/data/sleep_summary';
import type { SqlRow } from '../../src/data/sql_driver';
import type { TokoBacaanHariIni } from '../../src/screens/kesehatan/bacaan_tersimpan';
import { _formatDistance, _formatSteps, satuanJarak } from '../../src/screens/kesehatan/format_kesehatan';
import { KesehatanScreen, type SumberVerdict } from '../../src/screens/kesehatan_screen';
import { ConnectionStatus } from '../../src/state/connection_status';
import { pasang, tarikMuatUlang } from './ibadah_uji';

// Without animations, sheets open and close at once and the tests need not wait for transitions.
beforeAll(() => setupIonicReact({ animated: false }));
afterEach(cleanup);

/**
 * The readings are plain fields where null means nothing was measured. Assigning one does not
 * redraw the screen; a test must call notifyListeners afterwards, inside act. Requests made of the
 * watch are logged by name in panggilan.
 */
class JamPalsu extends Notifier {
  status = ConnectionStatus.disconnected;
  heartRate: number | null = null;
  battery: number | null = null;
  spo2: number | null = null;
  stress: number | null = null;
  steps: number | null = null;
  distance: number | null = null;
  calories: number | null = null;
  stepSummary: string | null = null;
  sleepText: string | null = null;
  heartRateToday: string | null = null;
  sleepSummary: SleepSummary | null = null;
  panggilan: string[] = [];
  gagal = false;
  private async _catat(m: string) {
    // Logged before the possible throw, so a request that fails still counts as having been made.
    this.panggilan.push(m);
    if (this.gagal) throw new Error('TIMEOUT');
  }
  async refreshAll() {
    // Sends nothing while disconnected, as the watch link does.
    if (this.status !== ConnectionStatus.connected) return;
    await this._catat('refreshAll');
  }
  /**
   * Arrow fields keep their instance even when the screen passes them on as bare callbacks.
   */
  refreshHeartRate = () => this._catat('startMeasureOnceHeartRate');
  refreshHistoryStep = () => this._catat('syncStep');
  refreshHistorySleep = () => this._catat('syncSleep');
  refreshHistoryHeartRate = () => this._catat('queryHistoryHeartRate');
}

/**
 * Answers come from a queue: each call takes the first entry while more than one is left, and the
 * last entry is then repeated for later calls. An Error entry is thrown, and an empty queue
 * answers null.
 */
class VerdictPalsu implements SumberVerdict {
  jawaban: Array<VerdictKesehatan | null | Error> = [];
  tertahan: Array<() => void> = [];
  tahan = false;
  ke = 0;
  async ambilVerdictSaya() {
    // Counted before any waiting, so ke is the number of fetches started, not finished.
    this.ke++;
    // While tahan is set, each call parks its resolver in tertahan, and the test decides when the
    // answer arrives. This makes the loading state observable.
    if (this.tahan) await new Promise<void>((ok) => this.tertahan.push(ok));
    // With [normal, error] the first call returns normal, and the second and later calls throw the
    // error.
    const j = this.jawaban.length > 1 ? this.jawaban.shift() : this.jawaban[0];
    if (j instanceof Error) throw j;
    return j ?? null;
  }
}

class CuacaPalsu extends Notifier {
  cuaca = null;
  memuat = false;
  kota: string | null = null;
  async muatOtomatis() {}
}

const normal = VerdictKesehatan.fromJson(
  {
    status: 'normal',
    ada_data_hari_ini: true,
    data_terakhir_at: new Date().toISOString(),
    usia_data_menit: 4,
  },
  90,
);

/**
 * The screen learns of a finished upload only through the notification, so a test sets hasil first
 * and notifies after.
 */
class UnggahPalsu extends Notifier {
  hasil: HasilSync | null = null;
}

/**
 * The defaults describe a bare app: no optional screen exists, nothing uploads and no readings are
 * stored. A test passes only the part it is about; ada answers whether the screen with a given
 * name is present.
 */
function buka(
  jam: JamPalsu,
  v: VerdictPalsu,
  ada: (n: string) => boolean = () => false,
  unggah: UnggahPalsu | null = null,
  toko: TokoBacaanHariIni | null = null,
) {
  return pasang(
    <KesehatanScreen
      device={jam}
      verdict={v}
      unggah={unggah}
      toko={toko}
      cuaca={new CuacaPalsu() as never}
      kotaSholat={() => ({ name: 'Makkah', lat: 21.4, lng: 39.8 })}
      ambilSkor={async () => null}
      adaLayar={ada}
    />,
  );
}

// A tappable stat card is a button named by its whole text; a still one a group named by its label.
const kartu = (label: string): HTMLElement => {
  // Matches by substring and takes the first hit, so a label must not occur in the text of an
  // earlier card. Throwing names the absent card instead of failing later on null.
  const k = [...document.querySelectorAll<HTMLElement>('.stat')].find((e) => e.textContent?.includes(label));
  if (!k) throw new Error(`tidak ada kartu ${label}`);
  return k;
};

describe('KesehatanScreen', () => {
  it("shows today's stored readings where this process measured nothing, and the live value over them", async () => {
    const detak: SqlRow[] = [{ bpm: 70 }, { bpm: 255 }];
    const sensor: Record<string, SqlRow[]> = { blood_oxygen: [{ value: 96.5 }], stress: [] };
    const hari: Date[] = [];
    const toko: TokoBacaanHariIni = {
      heartRateForDate: async (d) => {
        // Kept so the test can check that the screen asks for today's date.
        hari.push(d);
        return [...detak];
      },
      // Hands out a copy, so a row pushed later becomes visible only if the screen reads the store
      // again, not through a shared array.
      sensorReadingsForDate: async (jenis) => [...(sensor[jenis] ?? [])],
    };
    const jam = new JamPalsu();
    jam.status = ConnectionStatus.connected;
    const v = new VerdictPalsu();
    v.jawaban = [normal];
    buka(jam, v, () => false, null, toko);
    // 255 is the watch's "no reading": the one before it counts.
    await waitFor(() => expect(kartu('Detak Jantung').textContent).toContain('70'));
    expect(kartu('Detak Jantung').textContent).toContain('Tap untuk ukur ulang');
    // The stored 96.5 is rounded to 97. The pattern tolerates optional spaces because textContent
    // joins neighbouring elements without any.
    expect(kartu('Oksigen Darah').textContent).toMatch(/^97 ?% ?Oksigen Darah ?Dibaca dari jam/);
    expect(kartu('Tingkat Stres').textContent).toContain('--');
    expect(hari[0].toDateString()).toBe(new Date().toDateString());

    // The watch's schedule stored a stress reading: it shows after the watch link's notification.
    sensor.stress.push({ value: 41 });
    // No field of the watch changed here; the notification alone must make the screen read the
    // store again.
    act(() => jam.notifyListeners());
    await waitFor(() => expect(kartu('Tingkat Stres').textContent).toContain('41'));

    jam.heartRate = 82;
    act(() => jam.notifyListeners());
    // Checked without waiting: a live value replaces the stored 70 in the same render.
    expect(kartu('Detak Jantung').textContent).toContain('82');
  });

  it('fetches the verdict again once an upload brought the server rows', async () => {
    const v = new VerdictPalsu();
    // The first fetch finds no data, and the fetch after the upload gets the normal verdict. If
    // the screen did not ask again, the "no data" text would stay.
    v.jawaban = [VerdictKesehatan.fromJson({ status: 'tanpa_data' }, 90), normal];
    const unggah = new UnggahPalsu();
    buka(new JamPalsu(), v, () => false, unggah);
    await screen.findByText('Belum ada data kesehatan');
    act(() => {
      unggah.hasil = new HasilSync(250, 0, 0, 0, null, new Date());
      unggah.notifyListeners();
    });
    expect(await screen.findByText('Tidak ada peringatan')).toBeTruthy();
    // One fetch on opening and one for the upload; a higher count would mean the screen refetches
    // on its own.
    expect(v.ke).toBe(2);
  });

  it('without a watch: nothing is asked of it, captions say so and no card reacts; the verdict loads', async () => {
    const jam = new JamPalsu();
    jam.heartRate = 72;
    const v = new VerdictPalsu();
    // Holds the verdict back so the loading text can be asserted before any answer exists.
    v.tahan = true;
    v.jawaban = [normal];
    buka(jam, v);
    expect(screen.getByText('Mengambil status dari server…')).toBeTruthy();
    expect(screen.getByText('Smartwatch tidak terhubung')).toBeTruthy();
    expect(within(kartu('Baterai Smartwatch')).getByText('Belum terhubung')).toBeTruthy();
    expect(within(kartu('Oksigen Darah')).getByText('Belum terhubung')).toBeTruthy();
    // A measured heart rate while disconnected keeps its caption but has no tap.
    expect(screen.getByText('Tap untuk ukur ulang')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /bpm Detak Jantung/ })).toBeNull();
    // Clicks every history row although no watch is connected; the log must remain empty
    // afterwards.
    for (const b of screen.getAllByText('Tap untuk muat riwayat')) fireEvent.click(b);
    expect(jam.panggilan).toEqual([]);
    // splice(0) empties the list while handing over the resolvers, so each is released once. The
    // async act lets the awaiting fetch and its state update finish.
    await act(async () => v.tertahan.splice(0).forEach((f) => f()));
    await screen.findByText('Tidak ada peringatan');
    expect(screen.queryByText('Mengambil status dari server…')).toBeNull();
    // The watch features notice stays away while that screen is not in the app.
    expect(screen.queryByText(/SpO2 dan stres bisa diukur/)).toBeNull();
  });

  it('connected: values and captions follow the watch state at once, and taps ask the watch', async () => {
    const jam = new JamPalsu();
    const v = new VerdictPalsu();
    v.jawaban = [normal];
    // Only this screen name is reported as present, which is what brings up the notice about
    // measuring SpO2 and stress.
    buka(jam, v, (n) => n === 'fitur-sdk');
    await screen.findByText('Tidak ada peringatan');
    await act(async () => {
      jam.status = ConnectionStatus.connected;
      jam.steps = 12345;
      // The unit is chosen from the unrounded value: 999.6 is below 1000, so it stays in metres
      // although it is displayed as 1000.
      jam.distance = 999.6;
      // Zero is a real reading and must appear as "0 kkal", not as a missing value.
      jam.calories = 0;
      jam.battery = 81;
      jam.sleepSummary = new SleepSummary({
        recordedAt: new Date(),
        totalMinutes: 400,
        restfulMinutes: 100,
        lightMinutes: 300,
        soberMinutes: 0,
        remMinutes: 0,
        phases: [new SleepPhase(1320, 1440, 120, 1), new SleepPhase(0, 280, 280, 2)],
      });
      jam.notifyListeners();
    });
    expect(screen.getByText('Tersinkron dari smartwatch')).toBeTruthy();
    expect(within(kartu('Langkah Hari Ini')).getByText('12.345')).toBeTruthy();
    expect(within(kartu('Langkah Hari Ini')).getByText('0 kkal')).toBeTruthy();
    expect(within(kartu('Jarak Tempuh')).getByText('1000')).toBeTruthy();
    expect(within(kartu('Jarak Tempuh')).getByText('m')).toBeTruthy();
    expect(within(kartu('Oksigen Darah')).getByText('Ukur dari menu Fitur Smartwatch')).toBeTruthy();
    expect(screen.getByText('Belum ada pengukuran · tap untuk ukur')).toBeTruthy();
    expect(screen.getByText(/SpO2 dan stres bisa diukur/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /bpm Detak Jantung/ }));
    // Collected once before the clicks, so the loop is not affected by captions that change as
    // rows are tapped.
    const baris = screen.getAllByText('Tap untuk muat riwayat');
    for (const b of baris) fireEvent.click(b);
    // The detail link opens the sheet without running the row's refresh.
    fireEvent.click(screen.getByRole('button', { name: 'Lihat rincian fase tidur →' }));
    // The whole list is compared, which fixes the order of the requests and proves that opening
    // the detail link added no second syncSleep.
    await waitFor(() =>
      expect(jam.panggilan).toEqual([
        'startMeasureOnceHeartRate',
        'syncStep',
        'syncSleep',
        'queryHistoryHeartRate',
      ]),
    );
    await screen.findByText('Tidur Semalam');
  });

  it('a night without phases shows the "Tidur" row without its detail link', async () => {
    const jam = new JamPalsu();
    jam.sleepText = '6j tidur';
    // The summary exists and has a total, but its phases list is empty. The link therefore has to
    // depend on the phases and not on the presence of a summary.
    jam.sleepSummary = new SleepSummary({
      recordedAt: new Date(),
      totalMinutes: 360,
      restfulMinutes: 0,
      lightMinutes: 0,
      soberMinutes: 0,
      remMinutes: 0,
      phases: [],
    });
    const v = new VerdictPalsu();
    // The answer queue is empty here, so the verdict is null; the sleep row must show regardless.
    buka(jam, v);
    await screen.findByText('6j tidur');
    expect(screen.queryByText('Lihat rincian fase tidur →')).toBeNull();
  });

  // Three kinds of outcome get three texts: an ApiError gives its message after the "from server"
  // wording, null means the account is not linked to pilgrim data, and any other error is reported
  // as unreadable with its own message.
  it.each([
    [
      new ApiError(0, 'network', 'Tidak ada koneksi'),
      'Status belum bisa diambil dari server: Tidak ada koneksi',
    ],
    [null, 'Akun Anda belum ditautkan ke data jamaah, jadi status kesehatan belum bisa disimpulkan.'],
    [new TypeError('bentuk aneh'), 'Status belum bisa dibaca: bentuk aneh'],
  ])('a first fetch answering %s shows the amber card', async (jawab, teks) => {
    const v = new VerdictPalsu();
    v.jawaban = [jawab];
    buka(new JamPalsu(), v);
    // The full text is compared, so a doubled prefix or a stray full stop would fail.
    expect((await screen.findByRole('alert')).textContent).toBe(teks);
  });

  it('a failed pull after a good fetch keeps the verdict; a failed watch request ends the pull', async () => {
    const jam = new JamPalsu();
    jam.status = ConnectionStatus.connected;
    const v = new VerdictPalsu();
    // The first fetch succeeds; every later one would fail with "Server sibuk".
    v.jawaban = [normal, new ApiError(503, 'x', 'Server sibuk')];
    const { container } = buka(jam, v);
    await screen.findByText('Tidak ada peringatan');
    await tarikMuatUlang(container);
    // The second fetch did run and fail, yet the earlier verdict stays and no alert replaces it.
    expect(v.ke).toBe(2);
    expect(screen.getByText('Tidak ada peringatan')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // The watch is asked before the server. When refreshAll throws, the pull ends there, so the
    // fetch count stays at 2 instead of reaching 3.
    jam.gagal = true;
    await tarikMuatUlang(container);
    expect(v.ke).toBe(2);
  });
});

describe('value formats', () => {
  // Thousands are grouped with dots, in the Indonesian manner, and null gives dashes instead of 0.
  it.each([
    [12345, '12.345'],
    [999, '999'],
    [1_000_000, '1.000.000'],
    [null, '--'],
  ])('steps %s → %s', (n, t) => expect(_formatSteps(n)).toBe(t));

  // From 1000 upwards the value is shown in kilometres with two decimals, below that in whole
  // metres. The bound is tested on the raw number, so 999.6 reads "1000" with the unit m. A null
  // distance keeps the unit m.
  it.each([
    [1500, '1.50', 'km'],
    [1000, '1.00', 'km'],
    [850.4, '850', 'm'],
    [999.6, '1000', 'm'],
    [null, '--', 'm'],
  ])('distance %s → %s %s', (d, t, u) => {
    expect(_formatDistance(d)).toBe(t);
    expect(satuanJarak(d)).toBe(u);
  });
});
