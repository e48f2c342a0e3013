// Sample inputs for the watch-face tests and the render bench: a fixed day in Makkah.
import { HijriDate } from '../../src/prayer/hijri_date';
import { PrayerSchedule } from '../../src/prayer/prayer_schedule';
import { CuacaWajah } from '../../src/watchface/cuaca_wajah';

/** 15 June 2025, local time. */
export const HARI = new Date(2025, 5, 15);

export function pada(jam: number, menit: number): Date {
  return new Date(2025, 5, 15, jam, menit);
}

export const JADWAL = new PrayerSchedule(
  pada(4, 12),
  pada(5, 39),
  pada(12, 22),
  pada(15, 41),
  pada(19, 5),
  pada(20, 35),
);

export const HIJRI = new HijriDate(19, 12, 1446);

export const CUACA = CuacaWajah.bulatkan({
  suhuC: 38.6,
  kelembapanPersen: 22,
  uvIndex: 9.4,
  kodeWmo: 1,
  kondisi: 'Cerah berawan',
  siang: true,
});
