// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../src/core/notifier';
import { HijriDate, toHijri } from '../../src/prayer/hijri_date';
import { KalenderHijriahScreen } from '../../src/screens/kalender_hijriah_screen';
import { pasang } from './ibadah_uji';

beforeAll(() => setupIonicReact({ animated: false }));
beforeEach(() => {
  // Only Date is faked. Real timers keep running, so rendering and the library's own scheduling
  // are not frozen along with the calendar.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 5, 10, 0)); // Wednesday 5 March 2025
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Smallest engine the screen can follow. Changing its fields does not redraw anything by itself; a
 * test has to call notifyListeners afterwards.
 */
class MesinPalsu extends Notifier {
  hijri: HijriDate;
  /**
   * Chooses the line that says where today's date comes from: false names the app's own count,
   * true the server.
   */
  hijriFromApi = false;
  constructor(h: HijriDate) {
    super();
    this.hijri = h;
  }
}

const judul = () => screen.getByRole('heading', { level: 2 }).textContent;
/**
 * The cell text runs the Hijri day and the Gregorian day/month together, so "55/3" is 5 followed
 * by 5/3. The result is undefined when the month on display does not contain today.
 */
const selHariIni = () => document.querySelector('[aria-current="date"]')?.textContent;

describe('KalenderHijriahScreen', () => {
  it('today’s month: title, range, today marked, Friday cells green, empty lead cells', async () => {
    const hariIni = toHijri(new Date(2025, 2, 5));
    expect(hariIni).toEqual(new HijriDate(5, 9, 1446));
    pasang(<KalenderHijriahScreen auto={new MesinPalsu(hariIni)} />);
    expect(judul()).toBe('Ramadhan 1446 H');
    expect(screen.getByText('1 Mar – 30 Mar 2025')).toBeTruthy();
    expect(selHariIni()).toBe('55/3');
    // 1 Ramadhan 1446 on the tabular count is Saturday 1 March: six empty cells.
    const grid = screen.getByRole('grid');
    expect(grid.children.length).toBe(6 + 30);
    // The Fridays between 1 and 30 March 2025 are the 7th, 14th, 21st and 28th.
    expect(document.querySelectorAll('.kalender__sel--jumat')).toHaveLength(4);
    expect(screen.queryByText('Kembali ke bulan ini')).toBeNull();
    expect(screen.getByText('Hari ini memakai hitungan aplikasi')).toBeTruthy();
  });

  it('pages across the year and back to this month', () => {
    // The engine's date need not match the system clock set above; the month on display follows
    // the engine.
    pasang(<KalenderHijriahScreen auto={new MesinPalsu(new HijriDate(10, 1, 1447))} />);
    expect(judul()).toBe('Muharram 1447 H');
    fireEvent.click(screen.getByRole('button', { name: 'Bulan sebelumnya' }));
    expect(judul()).toBe('Dzulhijjah 1446 H');
    expect(selHariIni()).toBeUndefined();
    // Dzulhijjah has 29 days here because 1446 is not a leap year on the tabular count: 1446 mod
    // 30 is 6, and the leap years around it are 5 and 7.
    expect(screen.getAllByRole('gridcell')).toHaveLength(29);
    fireEvent.click(screen.getByRole('button', { name: 'Bulan berikutnya' }));
    // The first step returns to Muharram, the current month, and the second goes past it to Safar,
    // which brings the way back into view.
    fireEvent.click(screen.getByRole('button', { name: 'Bulan berikutnya' }));
    expect(judul()).toBe('Safar 1447 H');
    fireEvent.click(screen.getByText('Kembali ke bulan ini'));
    expect(judul()).toBe('Muharram 1447 H');
    expect(screen.queryByText('Kembali ke bulan ini')).toBeNull();
  });

  it('a range over the year end carries the year only at its end', () => {
    vi.setSystemTime(new Date(2026, 0, 10));
    pasang(<KalenderHijriahScreen auto={new MesinPalsu(toHijri(new Date(2026, 0, 10)))} />);
    expect(judul()).toBe('Rajab 1447 H');
    // Rajab has 30 days: 11 from 21 to 31 December and 19 in January.
    expect(screen.getByText('21 Des – 19 Jan 2026')).toBeTruthy();
  });

  it('re-anchors when the engine notifies a server date and says where today comes from', () => {
    const mesin = new MesinPalsu(new HijriDate(5, 9, 1446));
    pasang(<KalenderHijriahScreen auto={mesin} />);
    expect(screen.getByText('1 Mar – 30 Mar 2025')).toBeTruthy();
    act(() => {
      // The server puts 5 March one Hijri day earlier, at 4 instead of 5 Ramadhan. The first of
      // the month therefore moves from 1 to 2 March and the whole range shifts with it.
      mesin.hijri = new HijriDate(4, 9, 1446);
      mesin.hijriFromApi = true;
      mesin.notifyListeners();
    });
    expect(screen.getByText('2 Mar – 31 Mar 2025')).toBeTruthy();
    expect(selHariIni()).toBe('45/3');
    expect(screen.getByText('Hari ini mengikuti tanggal dari server')).toBeTruthy();
  });

  it('listens only while open', () => {
    const mesin = new MesinPalsu(new HijriDate(5, 9, 1446));
    const r = pasang(<KalenderHijriahScreen auto={mesin} />);
    expect(mesin.jumlahListener).toBe(1);
    r.unmount();
    // A listener left behind would keep the closed screen reachable from the engine and call into
    // it on later notifications.
    expect(mesin.jumlahListener).toBe(0);
  });
});
