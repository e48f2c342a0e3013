import { PrayerTime } from './prayer_time';

const SEHARI_MS = 24 * 60 * 60 * 1000;

/**
 * One day's five prayers plus sunrise. Every time is the phone's local midnight of the day plus a
 * whole number of minutes, so its clock reading is the city's wall-clock time; times are never
 * converted between the city's and the phone's zones, and comparisons compare clock readings.
 */
export class PrayerSchedule {
  constructor(
    readonly fajr: Date,
    readonly sunrise: Date,
    readonly dhuhr: Date,
    readonly asr: Date,
    readonly maghrib: Date,
    readonly isha: Date,
  ) {
    Object.freeze(this);
  }

  /** The five obligatory prayers in their order of the day (sunrise is not a prayer); a new list each call. */
  fardh(): PrayerTime[] {
    return [
      new PrayerTime('Subuh', this.fajr),
      new PrayerTime('Dzuhur', this.dhuhr),
      new PrayerTime('Ashar', this.asr),
      new PrayerTime('Maghrib', this.maghrib),
      new PrayerTime('Isya', this.isha),
    ];
  }

  /** The first prayer strictly after `moment`; after Isya, tomorrow's Subuh taken as today's plus 24 hours. */
  nextFrom(moment: Date): PrayerTime {
    const t = moment.getTime();
    for (const p of this.fardh()) {
      if (p.time.getTime() > t) return p;
    }
    return new PrayerTime('Subuh', new Date(this.fajr.getTime() + SEHARI_MS));
  }
}
