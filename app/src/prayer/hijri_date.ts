import { NAMA_BULAN_SINGKAT } from '../core/nama_tanggal';
import { julianDate } from './julian_date';

/** Hijri month names, month 1 first. */
const NAMA_BULAN_HIJRIAH = [
  'Muharram',
  'Safar',
  'Rabiul Awal',
  'Rabiul Akhir',
  'Jumadil Awal',
  'Jumadil Akhir',
  'Rajab',
  "Sya'ban",
  'Ramadhan',
  'Syawal',
  "Dzulqa'dah",
  'Dzulhijjah',
] as const;

/** Weekday names, Monday first. */
const NAMA_HARI = ['Senin', 'Selasa', 'Rabu', 'Kamis', "Jum'at", 'Sabtu', 'Ahad'] as const;

/** A date of the Hijri calendar. */
export class HijriDate {
  constructor(
    /** 1..30 */
    readonly day: number,
    /** 1..12 */
    readonly month: number,
    readonly year: number,
  ) {
    Object.freeze(this);
  }

  /** The month's name; a month below 1 reads as Muharram, above 12 as Dzulhijjah. */
  monthName(): string {
    const i = Math.min(12, Math.max(1, Math.trunc(this.month))) - 1;
    return NAMA_BULAN_HIJRIAH[Number.isNaN(i) ? 0 : i];
  }

  /** For example "18 Dzulhijjah 1446 H". */
  full(): string {
    return `${this.day} ${this.monthName()} ${this.year} H`;
  }
}

/** The tabular (arithmetic) Islamic calendar, Kuwaiti algorithm, from a Julian day number. */
function jdToHijri(jd: number): HijriDate {
  const n = Math.floor((jd - 1937809) / 10631);
  let l = jd - 10631 * n - 1937454;
  const j =
    Math.floor((10985 - l) / 5316) * Math.floor((50 * l) / 17719) +
    Math.floor(l / 5670) * Math.floor((43 * l) / 15238);
  l =
    l -
    Math.floor((30 - j) / 15) * Math.floor((17719 * j) / 50) -
    Math.floor(j / 16) * Math.floor((15238 * j) / 43) +
    29;
  const month = Math.floor((24 * l) / 709);
  const day = l - Math.floor((709 * month) / 24);
  const year = 30 * n + j - 30;
  return new HijriDate(day, month, year);
}

/**
 * The Hijri date of the local calendar day of `moment`. The Hijri day begins at Maghrib: when
 * that day's `maghrib` is given and `moment` is not before it, the next day counts.
 * `correction` (whole days, may be negative) follows the local sighting.
 */
export function toHijri(moment: Date, correction = 0, maghrib?: Date | null): HijriDate {
  if (!Number.isInteger(correction)) throw new RangeError(`Koreksi hari tidak valid: ${correction}`);
  // The civil day's number counts from noon: 0h UT plus half a day.
  let jd = julianDate(moment.getFullYear(), moment.getMonth() + 1, moment.getDate()) + 0.5;
  if (maghrib && moment.getTime() >= maghrib.getTime()) jd += 1;
  return jdToHijri(jd + correction);
}

/** For example "Ahad, 15 Jun 2025". */
export function gregorianShort(date: Date): string {
  const hari = NAMA_HARI[(date.getDay() + 6) % 7];
  return `${hari}, ${date.getDate()} ${NAMA_BULAN_SINGKAT[date.getMonth()]} ${date.getFullYear()}`;
}
