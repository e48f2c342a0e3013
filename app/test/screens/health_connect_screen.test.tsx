// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../src/core/notifier';
import {
  JENIS_BACA,
  JENIS_TULIS,
  RingkasanHealthConnect,
  StatusHealthConnect,
} from '../../src/platform/health_connect';
import { AppLifecycle } from '../../src/platform/lifecycle';
import { HealthConnectScreen, type KanalHc } from '../../src/screens/health_connect_screen';
import { barisRingkasan } from '../../src/screens/sensor/health_connect_teks';
import { pasang } from './sensor/_dashboard_uji';

// Drives `HealthConnectScreen` in happy-dom against a hand-written exchange service and a mocked
// channel. A test prepares `statusBerikut` and the permission sets, then calls `buka`, which
// mounts the screen and waits for its first status refresh. Later service changes reach the screen
// through `notifyListeners`, while summary reads, permission requests and settings calls go to the
// channel, where they are recorded. The closing block calls `barisRingkasan` directly, without
// rendering.
beforeAll(() => setupIonicReact({ animated: false }));
// Unmounts the screen after each test; otherwise document-wide lookups such as
// `querySelector('ion-toggle')` could match an element left by the previous one.
afterEach(cleanup);

/** The exchange service as the screen sees it; `statusBerikut` is what the next refresh learns. */
class LayananUji extends Notifier {
  /**
   * Set `statusBerikut`, not this field, to choose a state: the refresh on mounting overwrites
   * `status` before `buka` returns.
   */
  status = StatusHealthConnect.memeriksa;
  statusBerikut = StatusHealthConnect.tersedia;
  aktif = false;
  terakhir: Date | null = null;
  hasil: string | null = null;
  sibuk = false;
  jenisBolehBaca = new Set<string>();
  jenisBolehTulis = new Set<string>();
  /**
   * Counts refreshes. `buka` needs it above zero, and the "Atur izin" test compares it with an
   * earlier reading.
   */
  segarkan = 0;
  ekspor = vi.fn(async () => {});
  /** What switching on does: by default the write permission is refused. */
  setAktif = vi.fn(async (v: boolean) => {
    // Only switching on leaves a message, but `aktif` ends up false for either argument. The
    // switch can therefore never turn this double on; a test that needs it on assigns `aktif`
    // itself.
    if (v) this.hasil = 'Izin menulis tidak diberikan';
    this.aktif = false;
    this.notifyListeners();
  });

  /**
   * Loading changes nothing here, so the first change of status comes from `segarkanStatus`.
   */
  ensureLoaded = async () => {};
  segarkanStatus = async () => {
    this.segarkan++;
    this.status = this.statusBerikut;
    this.notifyListeners();
  };
}

/**
 * The three dates are recorded by the mock but not passed on, so a test can inspect the requested
 * range while its own function decides the answer. `satisfies` checks the shape yet keeps the mock
 * types, which `mock.calls` and `mockRejectedValueOnce` rely on.
 */
function kanalUji(ringkasan: () => Promise<RingkasanHealthConnect>) {
  return {
    jenisTulis: JENIS_TULIS,
    jenisBaca: JENIS_BACA,
    ringkasan: vi.fn((_mulai: Date, _selesai: Date, _mulaiTidur: Date) => ringkasan()),
    mintaIzin: vi.fn(async () => new Set<string>()),
    bukaPengaturan: vi.fn(async () => {}),
  } satisfies KanalHc;
}

async function buka(l: LayananUji, k = kanalUji(async () => new RingkasanHealthConnect())) {
  const lc = new AppLifecycle('resumed');
  pasang(<HealthConnectScreen layanan={l} kanal={k} lifecycle={lc} />);
  await screen.findByText('Yang Anda dapatkan');
  // Until this refresh has run, the service still says `memeriksa`, and a check that a card is
  // absent could pass for the wrong reason.
  await waitFor(() => expect(l.segarkan).toBeGreaterThan(0));
  return { k, lc };
}

/**
 * The query form returns null instead of throwing, which lets tests assert that a card is absent.
 */
const kartu = (id: string) => screen.queryByTestId(id);

describe('HealthConnectScreen', () => {
  it('not installed: only the status and benefits cards, the store button, no summary request', async () => {
    const l = new LayananUji();
    l.statusBerikut = StatusHealthConnect.tidakTersedia;
    const { k } = await buka(l);
    await screen.findByText('Health Connect belum terpasang');
    expect(['hc-ekspor', 'hc-izin', 'hc-ringkasan'].map(kartu)).toEqual([null, null, null]);
    fireEvent.click(screen.getByText('Pasang dari Play Store'));
    expect(k.bukaPengaturan).toHaveBeenCalledTimes(1);
    expect(k.ringkasan).not.toHaveBeenCalled();
  });

  it('needs an update, and refreshes by itself on return to the app', async () => {
    const l = new LayananUji();
    l.statusBerikut = StatusHealthConnect.perluPembaruan;
    const { lc } = await buka(l);
    await screen.findByText('Perbarui di Play Store');
    l.statusBerikut = StatusHealthConnect.tersedia;
    // The lifecycle starts as resumed, so it has to go to the background before it can return.
    // Nothing is clicked: the new title can appear only if the return calls `segarkanStatus`,
    // which copies the changed `statusBerikut`.
    act(() => {
      lc.toBackground();
      lc.toForeground();
    });
    await screen.findByText('Health Connect siap');
  });

  it('still checking shows only the checking title', async () => {
    const l = new LayananUji();
    // The refresh still runs and is counted, so `buka` finishes, but it leaves the status at
    // checking.
    l.statusBerikut = StatusHealthConnect.memeriksa;
    await buka(l);
    expect(within(kartu('hc-status') as HTMLElement).getByText('Memeriksa Health Connect…')).toBeTruthy();
    expect(kartu('hc-ringkasan')).toBeNull();
  });

  it('available without read permission: asks for it, no request, every row unmarked', async () => {
    const l = new LayananUji();
    const { k } = await buka(l);
    await screen.findByText('Beri izin membaca untuk melihat ringkasan.');
    expect(k.ringkasan).not.toHaveBeenCalled();
    const rows = (kartu('hc-izin') as HTMLElement).querySelectorAll('.hc-izin');
    // 22 rows in all, so index 21 below is the last, the one for background reading. The length
    // check also matters for the next line, because `every` is true for an empty list.
    expect(rows).toHaveLength(10 + 11 + 1);
    expect([...rows].every((r) => r.getAttribute('data-boleh') === 'false')).toBe(true);
    expect(rows[21].textContent).toMatch(/^Baca saat aplikasi di latar belakang/);
  });

  it('background reading alone is a read permission: the summary is asked for today from 18:00 the evening before', async () => {
    const l = new LayananUji();
    l.jenisBolehBaca = new Set(['latar']);
    const { k } = await buka(l);
    await screen.findByText('Belum ada data hari ini.');
    const [mulai, selesai, mulaiTidur] = k.ringkasan.mock.calls[0];
    expect([mulai.getHours(), mulai.getMinutes()]).toEqual([0, 0]);
    // 6 × 3,600,000 ms is the stretch from 18:00 to midnight, so sleep begun the evening before
    // falls inside the range.
    expect(mulai.getTime() - mulaiTidur.getTime()).toBe(6 * 3600_000);
    // Equality is allowed because this test runs on the real clock and may start right at
    // midnight.
    expect(selesai.getTime()).toBeGreaterThanOrEqual(mulai.getTime());
  });

  it('while the summary is read, a progress bar stands in its place', async () => {
    const l = new LayananUji();
    l.jenisBolehBaca = new Set(['steps']);
    // Assigned only when the screen calls `ringkasan`. The wait for the progress bar must
    // therefore come before `lepas` is called.
    let lepas!: (r: RingkasanHealthConnect) => void;
    const k = kanalUji(() => new Promise((r) => (lepas = r)));
    await buka(l, k);
    await waitFor(() =>
      expect((kartu('hc-ringkasan') as HTMLElement).querySelector('ion-progress-bar')).not.toBeNull(),
    );
    await act(async () => lepas(new RingkasanHealthConnect(1200)));
    await screen.findByText('1.200');
    expect((kartu('hc-ringkasan') as HTMLElement).querySelector('ion-progress-bar')).toBeNull();
  });

  it('a full summary with its sources, and a failed read in red', async () => {
    const l = new LayananUji();
    l.jenisBolehBaca = new Set(['steps', 'heart_rate']);
    l.jenisBolehTulis = new Set(['steps']);
    // Read afresh at every call, so flipping it makes the next read fail without mounting the
    // screen again.
    let gagal = false;
    const k = kanalUji(async () => {
      if (gagal) throw new Error('izin dicabut');
      // The arguments are positional. 850 becomes 0.85 km, 99.5 rounds to 100 kkal, 72 with 58 and
      // 110 gives "72 bpm (58–110)", and 425 minutes is 7 × 60 + 5, shown as "7j 5m".
      return new RingkasanHealthConnect(4321, 850, 99.5, 72, 58, 110, 425, 65, [
        'Samsung Health',
        'Google Fit',
      ]);
    });
    await buka(l, k);
    await screen.findByText('72 bpm (58–110)');
    const teks = (kartu('hc-ringkasan') as HTMLElement).textContent;
    for (const t of [
      '4.321',
      '0.85 km',
      '100 kkal',
      '7j 5m',
      '65.0 kg',
      'Juga dari: Samsung Health, Google Fit',
    ]) {
      expect(teks).toContain(t);
    }
    // Two read permissions plus one write permission: `steps` is marked once in each list.
    expect((kartu('hc-izin') as HTMLElement).querySelectorAll('[data-boleh="true"]')).toHaveLength(3);

    gagal = true;
    // The permission request succeeds here, and the summary is read again after it, this time with
    // `gagal` set.
    fireEvent.click(screen.getByText('Atur izin'));
    await screen.findByText('Ringkasan tidak bisa dibaca: Error: izin dicabut');
  });

  it('"Atur izin" falls back to Health Connect’s settings when the dialog fails, then refreshes', async () => {
    const l = new LayananUji();
    const k = kanalUji(async () => new RingkasanHealthConnect());
    k.mintaIzin.mockRejectedValueOnce(new Error('dibatalkan'));
    await buka(l, k);
    // `buka` only guarantees at least one refresh, so the exact rise is measured from this
    // reading.
    const sebelum = l.segarkan;
    fireEvent.click(screen.getByText('Atur izin'));
    await waitFor(() => expect(k.bukaPengaturan).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(l.segarkan).toBe(sebelum + 1));
  });

  it('switched on but never run: the line and a button that is off while an exchange runs', async () => {
    const l = new LayananUji();
    l.aktif = true;
    await buka(l);
    await screen.findByText('Belum pernah disalin');
    const tombol = screen.getByText('Sinkron sekarang').closest('ion-button') as HTMLIonButtonElement;
    fireEvent.click(tombol);
    expect(l.ekspor).toHaveBeenCalledTimes(1);
    act(() => {
      l.sibuk = true;
      // Months count from zero, so 6 is July. The date is built in local time, which makes the
      // expected "07:05" independent of the machine's time zone.
      l.terakhir = new Date(2026, 6, 10, 7, 5);
      l.hasil = 'Data disalin';
      l.notifyListeners();
    });
    expect(tombol.disabled).toBe(true);
    expect(screen.getByText('Terakhir 07:05 — Data disalin')).toBeTruthy();
  });

  it('switching on with only read permissions leaves it off and says why in red', async () => {
    const l = new LayananUji();
    await buka(l);
    const saklar = (await waitFor(() => document.querySelector('ion-toggle'))) as HTMLElement;
    await act(async () => {
      // The screen reacts to Ionic's own `ionChange` event, so the test sends it by hand with the
      // new value in `detail.checked`.
      saklar.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true }, bubbles: true }));
    });
    await waitFor(() => expect(l.setAktif).toHaveBeenCalledWith(true));
    await waitFor(() =>
      expect(screen.getByTestId('hc-hasil-gagal').textContent).toBe('Izin menulis tidak diberikan'),
    );
    expect(document.querySelector('ion-toggle')).not.toBeNull();
  });
});

describe('summary rows', () => {
  it('leaves out absent fields and a half range', () => {
    // Heart rate is the fourth argument, followed by its lowest and highest values. With the
    // lowest missing, the 90 is dropped too and only "70 bpm" remains.
    expect(barisRingkasan(new RingkasanHealthConnect(null, null, null, 70, null, 90))).toEqual([
      ['Detak jantung', '70 bpm'],
    ]);
    expect(barisRingkasan(null)).toEqual([]);
  });
});
