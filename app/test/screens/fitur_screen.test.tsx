// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../src/core/notifier';
import { prayerCities } from '../../src/prayer/prayer_cities';
import type { FixPosisi } from '../../src/prayer/prayer_engine_state';
import { barisPosisi, FiturScreen } from '../../src/screens/fitur_screen';
import {
  FeatureSettings,
  type PemilikLatar,
  type PemilikSambungUlang,
  type PemilikSensor,
  type PemilikSholat,
  type PemilikUkurOtomatis,
} from '../../src/services/feature_settings';
import { GpsFix } from '../../src/services/gps_location';

beforeAll(() => setupIonicReact());

/**
 * `find` may return undefined for an unknown name; the exclamation mark tells TypeScript that the
 * city table does contain Makkah.
 */
const makkah = prayerCities.find((c) => c.name === 'Makkah')!;

/**
 * Plays the prayer engine for several switches at once. Its GPS starts off while the other
 * features start on, which is where the count of 8 out of 9 comes from.
 */
class Sholat extends Notifier implements PemilikSholat {
  useGps = false;
  enabled = true;
  enabledDipilihUser = false;
  alarmEnabled = true;
  prayerNotify = true;
  apiHijri = true;
  gpsStatus: string | null = null;
  syncStatus: string | null = '';
  notifyStatus: string | null = null;
  hijriStatus: string | null = 'Hijriah dari server';
  gpsFix: FixPosisi | null = null;
  city = makkah;
  ensureLoaded = vi.fn(async () => {});
  /**
   * Saving notifies the listeners, and that is how a changed field reaches the settings and then
   * the count on the screen.
   */
  save = vi.fn(async () => this.notifyListeners());
  refreshGps = vi.fn(async () => true);
}
class Jam extends Notifier implements PemilikSambungUlang {
  autoReconnect = true;
  /**
   * A test puts a promise here to keep a write unfinished for as long as it needs. With null the
   * write goes on without a real delay.
   */
  tahan: Promise<void> | null = null;
  async setAutoReconnect(on: boolean) {
    // The value changes only after the hold, so during the wait this owner still reports the old
    // state.
    await this.tahan;
    this.autoReconnect = on;
    this.notifyListeners();
  }
}
class Latar extends Notifier implements PemilikLatar {
  enabled = true;
  running = true;
  start = vi.fn(async () => {});
  /**
   * Stopping is refused each time and `enabled` is left untouched, which gives the failed-write
   * test an owner whose state differs from what was asked.
   */
  stop = vi.fn(async () => {
    throw new Error('layanan menolak');
  });
  refresh = vi.fn(async () => {});
}
class Kesehatan extends Notifier implements PemilikUkurOtomatis {
  autoMeasureEnabled = true;
  lastMeasureText: string | null = null;
  ensureLoaded = vi.fn(async () => {});
  save = vi.fn(async () => this.notifyListeners());
}
class Sensor extends Notifier implements PemilikSensor {
  ringkasan: string | null = null;
  nyala = new Set(['hr', 'spo2', 'bp', 'temp', 'stress']);
  isOn = (k: string) => this.nyala.has(k);
  /**
   * `add` returns the set and `delete` a boolean; `void` discards both so that the function
   * returns nothing.
   */
  setOn = (k: string, on: boolean) => void (on ? this.nyala.add(k) : this.nyala.delete(k));
  applyToWatch = vi.fn(async () => {
    this.notifyListeners();
    return 'ok';
  });
  ensureLoaded = vi.fn(async () => {});
}

let sholat: Sholat;
let jam: Jam;
let latar: Latar;
let fitur: FeatureSettings;
let bukaSetelan: ReturnType<typeof vi.fn<() => Promise<boolean>>>;

beforeEach(() => {
  sholat = new Sholat();
  jam = new Jam();
  latar = new Latar();
  // The owners are passed as functions and not as objects. Those for prayer, watch and background
  // return the objects created above, so a test can change or inspect the same ones the screen
  // uses.
  fitur = new FeatureSettings({
    prayer: () => sholat,
    device: () => jam,
    latar: () => latar,
    health: () => new Kesehatan(),
    sensor: () => new Sensor(),
  });
  bukaSetelan = vi.fn(async () => true);
});
afterEach(() => {
  // The screen is unmounted first, so it is gone before the settings it reads are disposed.
  cleanup();
  fitur.dispose();
});

/**
 * Fields of the owners that matter for the first drawing must be set before this call. It returns
 * once the count is visible, so the tests can query the tiles right away.
 */
async function buka() {
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
        <FiturScreen sumber={{ settings: fitur, sync: sholat, bukaSetelanAplikasi: bukaSetelan }} />
      </IonReactMemoryRouter>
    </IonApp>,
  );
  await waitFor(() => expect(screen.getByTestId('ringkasan-fitur')).toBeTruthy());
}

const saklar = (key: string) =>
  within(screen.getByTestId(`fitur-${key}`)).getByRole('switch') as HTMLIonToggleElement;
/**
 * A user's change to an Ionic toggle has two parts, the new `checked` value and the `ionChange`
 * event that reports it. Both are made by hand here; the event bubbles, as the real one does.
 */
function ubah(key: string, nilai: boolean) {
  const t = saklar(key);
  t.checked = nilai;
  t.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: nilai }, bubbles: true }));
}
const ringkasan = () => screen.getByTestId('ringkasan-fitur').textContent;

describe('FiturScreen', () => {
  it('groups the nine features in list order under a count of those on', async () => {
    await buka();
    expect(ringkasan()).toBe('8 dari 9 fitur aktif');
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Inti',
      'Ibadah',
      'Kesehatan',
    ]);
    // The selector takes test ids that begin with "fitur-", so the count, whose id only ends in
    // that word, is left out. The elements come in document order, which is what the test
    // compares.
    const urutan = [...document.querySelectorAll('[data-testid^="fitur-"]')].map((e) =>
      e.getAttribute('data-testid'),
    );
    expect(urutan).toEqual(
      [
        'background',
        'reconnect',
        'gps',
        'watchface',
        'alarm',
        'prayer_notify',
        'hijri_api',
        'sensors',
        'auto_measure',
      ].map((k) => `fitur-${k}`),
    );
    // A status line shows only for a non-empty text; the off note only while off.
    expect(within(screen.getByTestId('fitur-hijri_api')).getByText('Hijriah dari server')).toBeTruthy();
    expect(screen.getByTestId('catatan-mati-gps').textContent).toContain('Jadwal kembali memakai kota');
    expect(screen.queryByTestId('catatan-mati-watchface')).toBeNull();
  });

  it('writes a switch through its owner with a spinner meanwhile, and the count follows the owner', async () => {
    let lepas = () => {};
    // The write of the reconnect switch stays open until `lepas` is called, which gives time to
    // look at the spinner and to use another switch.
    jam.tahan = new Promise((r) => {
      lepas = r;
    });
    await buka();
    ubah('reconnect', false);
    await waitFor(() => expect(screen.getByTestId('sibuk-reconnect')).toBeTruthy());
    // Other switches stay usable while one is written.
    ubah('prayer_notify', false);
    await waitFor(() => expect(sholat.prayerNotify).toBe(false));
    // Only the prayer notice has been taken off the count, 8 to 7. The reconnect switch still
    // counts as on, because its owner has not changed yet; after the release the count drops to 6.
    expect(ringkasan()).toBe('7 dari 9 fitur aktif');
    await act(async () => lepas());
    await waitFor(() => expect(screen.queryByTestId('sibuk-reconnect')).toBeNull());
    expect(jam.autoReconnect).toBe(false);
    expect(saklar('reconnect').checked).toBe(false);
    expect(ringkasan()).toBe('6 dari 9 fitur aktif');
  });

  it('a failed write ends the spinner and the tile shows what the owner still holds', async () => {
    await buka();
    ubah('background', false);
    await waitFor(() => expect(latar.stop).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByTestId('sibuk-background')).toBeNull());
    // The toggle was moved to off by hand, so finding it on again proves that the screen sets it
    // back to the owner's value after the failure.
    expect(saklar('background').checked).toBe(true);
    expect(ringkasan()).toBe('8 dari 9 fitur aktif');
  });

  it('switching GPS on adds the position card at the end; without a fix it shows the hint and both buttons', async () => {
    await buka();
    expect(screen.queryByTestId('kartu-gps')).toBeNull();
    ubah('gps', true);
    await waitFor(() => expect(screen.getByTestId('kartu-gps')).toBeTruthy());
    // Switching GPS on asks for a position at once and does not wait for the button in the card;
    // the first argument tells the two occasions apart.
    expect(sholat.refreshGps).toHaveBeenCalledWith('GPS dinyalakan', true);
    const kartu = screen.getByTestId('kartu-gps');
    expect(kartu.parentElement?.lastElementChild).toBe(kartu);
    expect(within(kartu).getByText('Belum ada posisi — tekan "Ambil posisi sekarang".')).toBeTruthy();
    fireEvent.click(within(kartu).getByText('Izin'));
    expect(bukaSetelan).toHaveBeenCalled();
    let lepas = (_: boolean) => {};
    // Only the next call gets this open promise; later ones use the usual answer again. `lepas`
    // becomes the real release function when the screen makes that call.
    sholat.refreshGps.mockImplementationOnce(() => new Promise<boolean>((r) => (lepas = r)));
    // The state is read from the `ion-button` around the text, as `disabled` is a property of that
    // element. It is a function so that each check looks at the present state.
    const ambil = () =>
      within(kartu).getByText('Ambil posisi sekarang').closest('ion-button') as unknown as {
        disabled: boolean;
      };
    fireEvent.click(within(kartu).getByText('Ambil posisi sekarang'));
    expect(sholat.refreshGps).toHaveBeenLastCalledWith('manual', true);
    // The button stays blocked while a position is being taken, so a second tap cannot start
    // another request, and it opens again when the first one ends.
    await waitFor(() => expect(ambil().disabled).toBe(true));
    await act(async () => lepas(true));
    await waitFor(() => expect(ambil().disabled).toBe(false));
  });

  it('shows the fix rows once the engine holds a fix', async () => {
    sholat.useGps = true;
    // Month 0 is January, and the date is built from local parts, so 07:05 is expected in any time
    // zone. The accuracy of 12.6 is rounded to 13 and the coordinates are written with five
    // decimals.
    sholat.gpsFix = new GpsFix(21.4225, 39.8262, 12.6, new Date(2026, 0, 5, 7, 5));
    await buka();
    const kartu = screen.getByTestId('kartu-gps');
    expect(within(kartu).getByText('21.42250, 39.82620')).toBeTruthy();
    expect(within(kartu).getByText('±13 m')).toBeTruthy();
    expect(within(kartu).getByText('07:05')).toBeTruthy();
  });
});

describe('the position rows', () => {
  it('round the accuracy and the distance to the nearest city, and name the city of the schedule', () => {
    // About 1.24 km north of Makkah's table point.
    const fix = { lat: makkah.lat + 1240 / 111_320, lng: makkah.lng, at: new Date(2026, 0, 5, 19, 0) };
    // The rows come as pairs of label and value; turning them into an object lets each be checked
    // by its label, whatever its position.
    const rows = Object.fromEntries(barisPosisi(fix, makkah));
    expect(rows['Kota terdekat']).toBe('Makkah');
    // The offset of 1240 / 111,320 is about 0.0111 degrees of latitude. The resulting 1.24 km is
    // rounded to one decimal.
    expect(rows['Jarak ke kota itu']).toBe('1.2 km');
    // This fix carries no accuracy at all, and the row must then show a dash rather than
    // disappear.
    expect(rows.Akurasi).toBe('—');
    expect(rows['Metode jadwal']).toBe(makkah.method.label);
    expect(rows.Diambil).toBe('19:00');
  });
});
