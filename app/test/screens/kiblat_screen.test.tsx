// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AliranKompas, BacaanKompas, PenyediaKompas } from '../../src/platform/kompas';
import { PrayerAutoSync } from '../../src/prayer/prayer_auto_sync';
import { qiblaBearing } from '../../src/prayer/qibla';
import {
  BATAS_BACA_POSISI_MS,
  KiblatScreen,
  type SumberPosisi,
  teksDerajat,
} from '../../src/screens/kiblat_screen';
import { GpsFix, GpsUnavailable } from '../../src/services/gps_location';
import { prefsBaru } from '../prayer/_mesin';

beforeAll(() => setupIonicReact({ animated: false }));

/** A compass the test turns by hand; `null` offers no stream at all. */
class KompasUji implements PenyediaKompas {
  /**
   * Filled when the screen subscribes and emptied by cancel, so it also tells whether a
   * subscription is open.
   */
  kirim: ((b: BacaanKompas) => void) | null = null;
  gagal: ((e: Error) => void) | null = null;
  constructor(private readonly ada = true) {}
  aliran(): AliranKompas | null {
    if (!this.ada) return null;
    return {
      listen: (onBacaan, onGalat) => {
        this.kirim = onBacaan;
        this.gagal = onGalat;
        return { cancel: () => (this.kirim = null) };
      },
    };
  }
}

/**
 * By default every read fails for lack of permission, so a test that wants a position must replace
 * jawab.
 */
class GpsUji implements SumberPosisi {
  jawab: () => Promise<GpsFix> = () => Promise.reject(new GpsUnavailable('Izin lokasi belum diberikan'));
  alasan: string | null = 'Izin lokasi belum diberikan';
  /**
   * Looks jawab up on each call, which lets a test change the outcome between the first read and a
   * refresh.
   */
  current = () => this.jawab();
  unavailableReason = async () => this.alasan;
}

let mesin: PrayerAutoSync;
let kompas: KompasUji;
let gps: GpsUji;

beforeEach(async () => {
  // GPS syncing is off and the city is fixed, so the fallback point is Jakarta in each test.
  const { prefs } = prefsBaru({ autosync_gps: false, autosync_city: 'Jakarta' });
  mesin = new PrayerAutoSync({ prefs });
  // Loading has to finish before rendering, because the tests read the city from the engine
  // directly.
  await mesin.load();
  kompas = new KompasUji();
  gps = new GpsUji();
});
afterEach(() => {
  // The screen is unmounted first so that it lets go of an engine that is still alive.
  cleanup();
  mesin.dispose();
  // Undoes the fake clock of the time limit test even if that test fails halfway.
  vi.useRealTimers();
});

function tampilkan() {
  return render(
    <IonApp>
      <KiblatScreen engine={mesin} kompas={kompas} gps={gps} />
    </IonApp>,
  );
}

/**
 * A row's value is the element right after its label. Null means the row is absent, which the
 * tests use to check that it is hidden.
 */
const nilai = (label: string) => screen.queryByText(label)?.nextElementSibling?.textContent ?? null;
const kompasEl = () => screen.getByTestId('kompas-kiblat');
const KALIBRASI = 'Kompas belum terkalibrasi';
const TANPA_SENSOR = 'HP ini tidak punya sensor kompas';

describe('the point of calculation', () => {
  it('without an own fix: the prayer city, the reason, and no coordinate rows', async () => {
    tampilkan();
    expect(screen.getByText('Membaca posisi…')).toBeTruthy();
    await screen.findByText('Posisi Anda belum diketahui');
    const jakarta = qiblaBearing(mesin.city.lat, mesin.city.lng);
    // The expected text below is built with the same qiblaBearing, so these fixed bounds are what
    // would catch an error in the function itself.
    expect(jakarta).toBeGreaterThan(294);
    expect(jakarta).toBeLessThan(296);
    expect(nilai('Arah kiblat')).toBe(`${jakarta.toFixed(1)}° dari utara`);
    expect(nilai('Dihitung dari')).toBe('Kota Jakarta');
    expect(
      screen.getByText(
        'Izin lokasi belum diberikan. Arah di bawah dihitung dari kota Jakarta, BUKAN dari posisi Anda saat ini — bisa melenceng kalau Anda jauh dari kota itu.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Koordinat')).toBeNull();
    expect(screen.queryByText('Akurasi posisi')).toBeNull();
    expect(screen.queryByText('Membaca posisi…')).toBeNull();
  });

  it('a failure without a reason reads "Posisi belum bisa dibaca"', async () => {
    gps.alasan = null;
    tampilkan();
    await screen.findByText(/^Posisi belum bisa dibaca\. Arah di bawah dihitung dari kota Jakarta/);
  });

  it('with an own fix: GPS and the nearest city, coordinates, accuracy 0 as ±0 m; a failed refresh drops the fix', async () => {
    // Accuracy 0 is a valid figure and must show as "±0 m"; a truthiness check would hide the row.
    gps.jawab = async () => new GpsFix(21.42251, 39.8262, 0, new Date());
    tampilkan();
    await waitFor(() => expect(nilai('Dihitung dari')).toBe('GPS — Makkah'));
    // Coordinates are padded to five decimals, so 39.8262 reads 39.82620.
    expect(nilai('Koordinat')).toBe('21.42251, 39.82620');
    expect(nilai('Akurasi posisi')).toBe('±0 m');
    expect(screen.queryByText('Posisi Anda belum diketahui')).toBeNull();

    // The refresh fails after a good read. The old position must not linger, so the source returns
    // to the city and the coordinate rows go.
    gps.jawab = () => Promise.reject(new Error('tidak ada sinyal'));
    gps.alasan = 'Layanan lokasi HP mati — nyalakan GPS di setelan Android';
    fireEvent.click(screen.getByRole('button', { name: 'Perbarui posisi' }));
    await waitFor(() => expect(nilai('Dihitung dari')).toBe('Kota Jakarta'));
    expect(screen.queryByText('Koordinat')).toBeNull();
    expect(screen.getByText(/^Layanan lokasi HP mati — nyalakan GPS di setelan Android\. Arah/)).toBeTruthy();
  });

  // The points lie near the city centres, and the cities span several countries, so a lookup
  // limited to one country's list would name the wrong place.
  it.each([
    ['Istanbul', 41.0082, 28.9784, 'GPS — Istanbul'],
    ['Dubai', 25.2048, 55.2708, 'GPS — Dubai'],
    ['Jakarta', -6.1754, 106.8272, 'GPS — Jakarta'],
    ['Madinah', 24.4672, 39.6111, 'GPS — Madinah'],
  ])(
    'an own fix in %s is named by the nearest city of the whole prayer table',
    async (_n, lat, lng, teks) => {
      gps.jawab = async () => new GpsFix(lat, lng, 5, new Date());
      tampilkan();
      await waitFor(() => expect(nilai('Dihitung dari')).toBe(teks));
    },
  );

  it('a read that takes longer than its limit falls back to the prayer city', async () => {
    // shouldAdvanceTime keeps the fake clock moving with real time; without it the polling inside
    // findByText could stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // A promise that does not settle, so only the screen's own time limit can end the wait.
    gps.jawab = () => new Promise(() => {});
    gps.alasan = null;
    tampilkan();
    expect(screen.getByText('Membaca posisi…')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(BATAS_BACA_POSISI_MS + 10));
    await screen.findByText('Posisi Anda belum diketahui');
  });
});

describe('the compass', () => {
  it('without a stream: the red warning, no calibration box, north up, dimmed, numbers still shown', async () => {
    // Replaced before rendering, since the screen receives the compass as a prop.
    kompas = new KompasUji(false);
    tampilkan();
    await screen.findByText(TANPA_SENSOR);
    expect(screen.queryByText(KALIBRASI)).toBeNull();
    expect(kompasEl().style.opacity).toBe('0.45');
    expect(kompasEl().dataset.putarPiringan).toBe('0');
    // With the dial at 0 the arrow shows the bearing itself, unreduced by any heading.
    expect(kompasEl().dataset.putarPanah).toBe(
      String(Math.round(qiblaBearing(mesin.city.lat, mesin.city.lng))),
    );
    expect(nilai('Arah kiblat')).toMatch(/° dari utara$/);
  });

  it('a stream error is no compass: the heading stops turning the dial', async () => {
    tampilkan();
    act(() => kompas.kirim?.({ arah: 90, akurasi: 5 }));
    // The dial turns against the heading: minus 90 is 270 within a full circle.
    expect(kompasEl().dataset.putarPiringan).toBe('270');
    // After the error the last heading must be dropped, or the dial would stay at 270 and pass for
    // a live direction.
    act(() => kompas.gagal?.(new Error('tidak ada sensor')));
    await screen.findByText(TANPA_SENSOR);
    expect(kompasEl().dataset.putarPiringan).toBe('0');
    expect(kompasEl().style.opacity).toBe('0.45');
  });

  // The bound of 25 is inclusive and tested on the unrounded value. Accuracy 0 is the best case,
  // not a missing one, while null counts as unreliable.
  it.each<[string, number | null, boolean]>([
    ['accuracy 25 is reliable', 25, true],
    ['accuracy 0 is reliable', 0, true],
    ['accuracy 25.5 is not', 25.5, false],
    ['no accuracy is not', null, false],
  ])('%s', (_nama, akurasi, andal) => {
    tampilkan();
    // Before any event the compass is not yet known to be calibrated.
    expect(screen.getByText(KALIBRASI)).toBeTruthy();
    act(() => kompas.kirim?.({ arah: 200.4, akurasi }));
    expect(screen.queryByText(KALIBRASI) === null).toBe(andal);
    expect(kompasEl().style.opacity).toBe(andal ? '1' : '0.45');
    expect(nilai('HP menghadap')).toBe('200° dari utara');
    // A deviation of 25.5 is displayed as ±26°, and without an accuracy the row disappears
    // altogether.
    expect(nilai('Simpangan kompas')).toBe(akurasi === null ? null : `±${Math.round(akurasi)}°`);
  });

  it('turns the dial by minus the heading and the arrow by the bearing minus the heading', () => {
    tampilkan();
    const kiblat = qiblaBearing(mesin.city.lat, mesin.city.lng);
    act(() => kompas.kirim?.({ arah: 100, akurasi: 3 }));
    expect(kompasEl().dataset.putarPiringan).toBe('260');
    // For a bearing of about 295 and a heading of 100 the arrow stands near 195.
    expect(kompasEl().dataset.putarPanah).toBe(String(Math.round(kiblat - 100)));
    // From 359° to 1°: the short way, still the same direction on screen.
    act(() => kompas.kirim?.({ arah: 359, akurasi: 3 }));
    act(() => kompas.kirim?.({ arah: 1, akurasi: 3 }));
    // Heading 1 puts the dial at 359. The value compared is the direction within a circle, however
    // many turns the animation has added up.
    expect(kompasEl().dataset.putarPiringan).toBe('359');
  });

  it('events after the screen closed are ignored and the subscription is cancelled', () => {
    const v = tampilkan();
    // Saved before unmounting because cancel clears the field; the saved callback then plays the
    // part of an event that arrives late.
    const kirim = kompas.kirim;
    v.unmount();
    expect(kompas.kirim).toBeNull();
    expect(() => kirim?.({ arah: 5, akurasi: 1 })).not.toThrow();
  });
});

// Rounding comes before wrapping: 359.96 rounds to 360.0, which must read "0.0", and 359.6 without
// decimals becomes "0". The output therefore has no "360".
it.each<[number, number, string]>([
  [359.96, 1, '0.0'],
  [0, 1, '0.0'],
  [295.04, 1, '295.0'],
  [359.6, 0, '0'],
  [89.5, 0, '90'],
])('degrees %d with %d decimals read %s', (d, n, teks) => {
  expect(teksDerajat(d, n)).toBe(teks);
});
