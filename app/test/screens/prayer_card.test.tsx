// @vitest-environment happy-dom
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Route, useLocation } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CuacaSekarang } from '../../src/core/api/cuaca';
import { Notifier } from '../../src/core/notifier';
import { AppLifecycle } from '../../src/platform/lifecycle';
import { HijriDate } from '../../src/prayer/hijri_date';
import { prayerCities } from '../../src/prayer/prayer_cities';
import { PrayerSchedule } from '../../src/prayer/prayer_schedule';
import {
  type JamKartu,
  type MesinKartuSholat,
  PrayerCard,
  type PrayerCardProps,
  type StatusPerjalananKartu,
  type SumberCuacaKartu,
} from '../../src/screens/home/prayer_card';
import { teksHitungMundur, teksTanggalLokal } from '../../src/screens/home/prayer_card_teks';
import { WilayahJamaah } from '../../src/services/status_perjalanan';
import { ConnectionStatus } from '../../src/state/connection_status';

beforeAll(() => setupIonicReact());
// Real timers are restored here as well, so a test that fails halfway cannot leave a frozen clock
// to the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the card texts', () => {
  // A time already past stops at zero instead of going negative. Hours do not wrap at 24, so 30
  // hours stays 30, and the 999 spare milliseconds are cut off and not rounded up to the next
  // second.
  it.each([
    [(10 * 3600 + 5 * 60 + 3) * 1000, '10:05:03'],
    [-5000, '00:00:00'],
    [(30 * 3600 + 59) * 1000 + 999, '30:00:59'],
  ])('%d ms left reads %s', (ms, teks) => {
    expect(teksHitungMundur(ms)).toBe(teks);
  });

  it('the local date, marked when the Hijri date is the app’s own count', () => {
    const t = new Date(2026, 11, 27, 9);
    expect(teksTanggalLokal(t, true)).toBe('Minggu, 27 Desember 2026');
    expect(teksTanggalLokal(t, false)).toBe('Minggu, 27 Desember 2026  ·  hitungan app');
  });
});

/**
 * All times in this suite fall on 27 December 2026 (month 11 counts from 0), in local time.
 */
const hari = (j: number, m = 0) => new Date(2026, 11, 27, j, m);
class Mesin extends Notifier implements MesinKartuSholat {
  schedule = new PrayerSchedule(hari(4, 30), hari(5, 50), hari(12), hari(15, 20), hari(18), hari(19, 15));
  city = prayerCities.find((c) => c.name === 'Makkah') ?? prayerCities[0];
  hijri = new HijriDate(7, 7, 1448);
  /**
   * False makes the date row end in "hitungan app", the text by which the tap test finds that row.
   */
  hijriFromApi = false;
  ensureLoaded = vi.fn(async () => {});
}
class Cuaca extends Notifier implements SumberCuacaKartu {
  cuaca: { sekarang: CuacaSekarang } | null = null;
}
class Perjalanan extends Notifier implements StatusPerjalananKartu {
  wilayah = WilayahJamaah.indonesia;
  paksaPenuh = false;
  /**
   * Derived on every read from the region and the switch: either one alone is enough for close
   * tracking. The explanation below follows it, so the two cannot disagree.
   */
  get pelacakanPenuh() {
    return this.wilayah === WilayahJamaah.luarNegeri || this.paksaPenuh;
  }
  get sebab() {
    return this.pelacakanPenuh ? 'Pelacakan rapat.' : 'Pelacakan hemat.';
  }
  setPaksaPenuh = vi.fn(async (v: boolean) => {
    this.paksaPenuh = v;
    this.notifyListeners();
  });
}
class Jam extends Notifier implements JamKartu {
  /**
   * Null means that no watch has been saved, the state in which the card must not ask for the
   * audio connection.
   */
  mac: string | null = null;
  status = ConnectionStatus.disconnected;
}

const lokasi: { jalur?: string } = {};
function Jalur() {
  lokasi.jalur = useLocation().pathname;
  return null;
}

/**
 * Renders the card with a fresh set of doubles. The caller's props are spread last, so a test
 * replaces only the one it wants to drive and keeps its own reference to it.
 */
function pasang(isi: Partial<PrayerCardProps> = {}) {
  const props: PrayerCardProps = {
    mesin: new Mesin(),
    cuaca: new Cuaca(),
    perjalanan: new Perjalanan(),
    jam: new Jam(),
    jm: (t) => `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`,
    panggil: vi.fn(async () => null),
    terapkanModeDaya: vi.fn(async () => {}),
    lifecycle: new AppLifecycle('resumed'),
    ...isi,
  };
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
        <Jalur />
        <IonRouterOutlet>
          <Route
            path="/"
            element={
              <IonPage>
                <PrayerCard {...props} />
              </IonPage>
            }
          />
          <Route path="/layar/:nama/:id" element={<IonPage>terdorong</IonPage>} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>,
  );
  return props;
}

describe('PrayerCard', () => {
  it('counts down to the next prayer every second, and after Isya to tomorrow’s Subuh', async () => {
    // The clock is faked but still moves along with real time; otherwise the polling inside
    // findByText would wait forever. That is why each reading allows two values. From 14:59 to
    // Ashar at 15:20 is 21 minutes.
    vi.useFakeTimers({ shouldAdvanceTime: true, now: hari(14, 59) });
    pasang();
    expect(await screen.findByText('menuju waktu Ashar')).toBeTruthy();
    expect(['00:21:00', '00:20:59']).toContain(screen.getByTestId('hitung-mundur').textContent);
    await act(async () => {
      vi.advanceTimersByTime(2000);
    });
    // The clock also runs on its own while the test waits, so allow a second of it.
    expect(['00:20:58', '00:20:57']).toContain(screen.getByTestId('hitung-mundur').textContent);
    expect(screen.getByText(/^15:20 .* · Makkah$/)).toBeTruthy();

    cleanup();
    // At 20:00 the last prayer of the day, 19:15, has passed. The countdown then runs to 04:30 on
    // the next day, which is 8 hours 30 minutes.
    vi.setSystemTime(hari(20));
    pasang();
    expect(await screen.findByText('menuju waktu Subuh')).toBeTruthy();
    expect(['08:30:00', '08:29:59']).toContain(screen.getByTestId('hitung-mundur').textContent);
  });

  it('the weather line shows only with a reading; UV 8 and above warns', async () => {
    const cuaca = new Cuaca();
    pasang({ cuaca });
    await screen.findByText(/menuju waktu/);
    expect(screen.queryByTestId('ringkas-cuaca')).toBeNull();
    act(() => {
      // Both numbers are rounded for display, 34.5 to 35 and 7.6 to 8. The warning looks at the
      // reading itself, so 7.6 shows "UV 8" without the warning colour, while a true 8 below gets
      // it.
      cuaca.cuaca = { sekarang: new CuacaSekarang(34.5, 36, 20, 10, 7.6, 0, 'Cerah', true) };
      cuaca.notifyListeners();
    });
    expect(screen.getByTestId('ringkas-cuaca').textContent).toBe('35°C · CerahUV 8');
    expect(document.querySelector('.ringkas-cuaca__uv--tinggi')).toBeNull();
    act(() => {
      cuaca.cuaca = { sekarang: new CuacaSekarang(40, 42, 10, 5, 8, 0, 'Cerah', true) };
      cuaca.notifyListeners();
    });
    expect(document.querySelector('.ringkas-cuaca__uv--tinggi')?.textContent).toBe('UV 8');
  });

  it('taps: the prayer block opens the prayer timer, the date row the Hijri calendar', async () => {
    pasang();
    const blok = await screen.findByText('Sholat Terdekat');
    // The text sits inside the button, so the click goes to the enclosing one. If there were none,
    // nothing would be clicked and the wait for the path would fail.
    act(() => blok.closest('button')?.click());
    await waitFor(() => expect(lokasi.jalur).toMatch(/^\/layar\/jadwal-jam\//));
    cleanup();
    pasang();
    const baris = await screen.findByText(/hitungan app/);
    act(() => baris.closest('button')?.click());
    await waitFor(() => expect(lokasi.jalur).toMatch(/^\/layar\/kalender-hijriah\//));
  });

  it('the audio chips ask only for a saved watch, again on a watch change, and light on "connected"', async () => {
    const jam = new Jam();
    // The answer names only the call profile, so exactly one chip may light up and the media chip
    // has to stay dark.
    const panggil = vi.fn(async () => ({ call: 'connected' }) as unknown);
    pasang({ jam, panggil });
    await screen.findByText('Telepon');
    expect(panggil).not.toHaveBeenCalledWith('bluetoothAudioState', expect.anything());
    act(() => {
      jam.mac = 'F0:5E:C1:A2:00:01';
      jam.status = ConnectionStatus.connected;
      jam.notifyListeners();
    });
    await waitFor(() => expect(document.querySelectorAll('.chip-audio--nyala')).toHaveLength(1));
    expect(panggil).toHaveBeenCalledWith('bluetoothAudioState', { mac: 'F0:5E:C1:A2:00:01' });
    const n = panggil.mock.calls.length;
    act(() => jam.notifyListeners()); // same watch, same status: no new question
    expect(panggil.mock.calls.length).toBe(n);
    act(() => screen.getByRole('button', { name: /^Media/ }).click());
    expect(panggil).toHaveBeenCalledWith('openBluetoothSettings');
  });

  it.each([
    ['at home, economical', WilayahJamaah.indonesia, false, 'Lacak hemat'],
    ['abroad, close', WilayahJamaah.luarNegeri, false, 'Lacak rapat'],
    ['at home with the switch on, close', WilayahJamaah.indonesia, true, 'Lacak rapat'],
  ])('the tracking chip %s', async (_n, wilayah, paksa, teks) => {
    const perjalanan = Object.assign(new Perjalanan(), { wilayah, paksaPenuh: paksa });
    pasang({ perjalanan });
    expect(await screen.findByText(teks)).toBeTruthy();
  });

  it('the tracking chip: a long press explains the mode without opening the sheet; a tap opens it', async () => {
    pasang();
    const chip = (await screen.findByText('Lacak hemat')).closest('button')!;
    // Fake timers start only after the chip has been found, because findByText needs a running
    // clock. The press is then held for 600 ms without really waiting.
    vi.useFakeTimers();
    fireEvent.pointerDown(chip);
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(chip);
    // A browser also sends a click when a long press is released. The card has to swallow it, or
    // the sheet would open on top of the explanation.
    fireEvent.click(chip);
    vi.useRealTimers();
    // The toast's text is read from the message property of the element, since it need not be
    // present as text in the document.
    await waitFor(() =>
      expect((document.querySelector('ion-toast') as { message?: string } | null)?.message).toBe(
        'Pelacakan hemat.',
      ),
    );
    expect(screen.queryByText('Pelacakan lokasi')).toBeNull();

    // A short press is a tap.
    fireEvent.pointerDown(chip);
    fireEvent.pointerUp(chip);
    fireEvent.click(chip);
    expect(await screen.findByText('Pelacakan lokasi')).toBeTruthy();
  });
});
