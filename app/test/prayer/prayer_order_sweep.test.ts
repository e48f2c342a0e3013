import { describe, expect, it } from 'vitest';
import { CalculationMethod } from '../../src/prayer/calculation_method';
import { prayerCities } from '../../src/prayer/prayer_cities';
import type { PrayerSchedule } from '../../src/prayer/prayer_schedule';
import { PrayerTimesCalculator } from '../../src/prayer/prayer_times_calculator';

const HARI_2025 = Array.from({ length: 365 }, (_, i) => new Date(2025, 0, 1 + i));

/**
 * Below this latitude the sun dips past 20° every night of the year (|lat| + 23.44° < 70°), so
 * every time of every method comes from its own hour angle. Above it Subuh may fall back to sunrise
 * and an angle-based Isya to Maghrib + 90 minutes around the June solstice.
 */
const LINTANG_PENUH = 46.5;

const urutan = (s: PrayerSchedule) =>
  [s.fajr, s.sunrise, s.dhuhr, s.asr, s.maghrib, s.isha].map((d) => d.getTime());

describe('prayer order over a year', () => {
  it('Subuh < sunrise < Dzuhur < Ashar < Maghrib < Isya for every table city, method and day of 2025', () => {
    const salah: string[] = [];
    for (const city of prayerCities) {
      const tinggi = Math.abs(city.lat) >= LINTANG_PENUH;
      for (const method of CalculationMethod.values) {
        const calc = PrayerTimesCalculator.forCity(city, { method, extraMinutes: 1 });
        for (const hari of HARI_2025) {
          const [fajr, sunrise, dhuhr, asr, maghrib, isha] = urutan(calc.forDate(hari));
          const subuhOk = tinggi ? fajr <= sunrise : fajr < sunrise;
          if (!(subuhOk && sunrise < dhuhr && dhuhr < asr && asr < maghrib && maghrib < isha)) {
            salah.push(`${city.name} ${method.code} ${hari.toDateString()}`);
          }
        }
      }
    }
    expect(salah).toEqual([]);
  });

  it('uses the Subuh fallback only at the high-latitude cities, and only around the June solstice', () => {
    // Where the 17° of an MWL Isya is not reached, the deeper 18° of Subuh is not either.
    const jatuh = new Map<string, number[]>();
    for (const city of prayerCities) {
      const calc = PrayerTimesCalculator.forCity(city, { method: CalculationMethod.mwl, extraMinutes: 0 });
      for (const hari of HARI_2025) {
        const s = calc.forDate(hari);
        if (s.fajr.getTime() === s.sunrise.getTime()) {
          jatuh.set(city.name, [...(jatuh.get(city.name) ?? []), hari.getMonth() + 1]);
        }
      }
    }
    expect([...jatuh.keys()].sort()).toEqual(['Amsterdam', 'Berlin', 'London', 'Moskow', 'Paris']);
    for (const bulan of jatuh.values()) {
      expect(bulan.every((b) => b >= 5 && b <= 8)).toBe(true);
    }
  });
});
