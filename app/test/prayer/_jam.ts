import { prayerCities } from '../../src/prayer/prayer_cities';
import type { PrayerCity } from '../../src/prayer/prayer_city';
import type { PrayerSchedule } from '../../src/prayer/prayer_schedule';

/** Clock reading "HH:MM" of a schedule time. */
export const hm = (d: Date): string =>
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/** All six clock readings of a schedule, in day order. */
export const jamJadwal = (s: PrayerSchedule) => ({
  fajr: hm(s.fajr),
  sunrise: hm(s.sunrise),
  dhuhr: hm(s.dhuhr),
  asr: hm(s.asr),
  maghrib: hm(s.maghrib),
  isha: hm(s.isha),
});

export const kota = (name: string): PrayerCity => {
  const c = prayerCities.find((k) => k.name === name);
  if (!c) throw new Error(`no city ${name}`);
  return c;
};
