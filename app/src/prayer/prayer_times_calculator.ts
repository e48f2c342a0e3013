import { bulatkan } from '../core/angka';
import { AsrMethod, type CalculationMethod } from './calculation_method';
import { julianDate } from './julian_date';
import type { PrayerCity } from './prayer_city';
import { PrayerSchedule } from './prayer_schedule';
import { offsetMinutesOnDay } from './zone_offset';

const RAD = Math.PI / 180;
const DEG = 180 / Math.PI;
/** Altitude of the sun's upper limb at rise and set, with standard refraction. */
const ALTITUDE_TERBIT = -0.833;
const ISYA_CADANGAN_MENIT = 90;

export interface PrayerTimesCalculatorInit {
  /** Degrees, north positive. */
  lat: number;
  /** Degrees, east positive. */
  lng: number;
  /** The city's offset from UTC in minutes (its standard offset when `timeZone` is set). */
  tzMinutes: number;
  method: CalculationMethod;
  asr?: AsrMethod;
  /** Whole minutes added to Dzuhur and Maghrib (and Isya where it counts from Maghrib). */
  extraMinutes?: number;
  /** IANA zone of a city that keeps daylight-saving time: its offset is read for each date. */
  timeZone?: string | null;
}

/** The sun for one date: declination (degrees) and the city-clock hour of solar noon. */
interface SunDay {
  decl: number;
  noon: number;
}

function reduce(x: number, range: number): number {
  const r = x % range;
  return r < 0 ? r + range : r;
}

/**
 * Local solar prayer times, from the low-precision solar coordinates of the Astronomical Almanac
 * (accurate to about a minute of time between 1950 and 2050).
 */
export class PrayerTimesCalculator {
  readonly lat: number;
  readonly lng: number;
  readonly tzMinutes: number;
  readonly method: CalculationMethod;
  readonly asr: AsrMethod;
  readonly extraMinutes: number;
  readonly timeZone: string | null;

  constructor(init: PrayerTimesCalculatorInit) {
    if (!Number.isFinite(init.lat) || !Number.isFinite(init.lng)) {
      throw new RangeError(`Koordinat tidak valid: ${init.lat}, ${init.lng}`);
    }
    if (!Number.isInteger(init.tzMinutes)) throw new RangeError(`Offset zona tidak valid: ${init.tzMinutes}`);
    const extra = init.extraMinutes ?? 0;
    if (!Number.isInteger(extra)) throw new RangeError(`Menit tambahan tidak valid: ${extra}`);
    this.lat = init.lat;
    this.lng = init.lng;
    this.tzMinutes = init.tzMinutes;
    this.method = init.method;
    this.asr = init.asr ?? AsrMethod.shafii;
    this.extraMinutes = extra;
    this.timeZone = init.timeZone ?? null;
    Object.freeze(this);
  }

  /**
   * A calculator at `city` with its zone rule; `method` defaults to the city's. Use this rather
   * than copying the city's fields, so a daylight-saving city keeps its zone.
   */
  static forCity(
    city: PrayerCity,
    opts: { method?: CalculationMethod; asr?: AsrMethod; extraMinutes?: number } = {},
  ): PrayerTimesCalculator {
    return new PrayerTimesCalculator({
      lat: city.lat,
      lng: city.lng,
      tzMinutes: city.tzMinutes,
      method: opts.method ?? city.method,
      asr: opts.asr,
      extraMinutes: opts.extraMinutes,
      timeZone: city.timeZone,
    });
  }

  /** The schedule of the local calendar day of `date` (only its year, month and day are read). */
  forDate(date: Date): PrayerSchedule {
    const year = date.getFullYear();
    const month = date.getMonth() + 1;
    const day = date.getDate();
    const tz = this.timeZone
      ? offsetMinutesOnDay(this.timeZone, year, month, day, this.tzMinutes)
      : this.tzMinutes;
    const sun = sunDay(julianDate(year, month, day), this.lng, tz);

    // Whole minutes after the day's local midnight; a Date is built from them only at the end.
    const at = (h: number): number => bulatkan(h * 60);
    const hourAngle = (altitude: number): number | null => {
      const phi = this.lat * RAD;
      const dec = sun.decl * RAD;
      const x = (Math.sin(altitude * RAD) - Math.sin(phi) * Math.sin(dec)) / (Math.cos(phi) * Math.cos(dec));
      if (x < -1 || x > 1) return null;
      return (Math.acos(x) * DEG) / 15;
    };

    const n = sun.noon;
    const e = this.extraMinutes / 60;
    const dhuhr = at(n + e);
    const hTerbit = hourAngle(ALTITUDE_TERBIT);
    const sunrise = hTerbit == null ? dhuhr : at(n - hTerbit);
    const maghrib = hTerbit == null ? dhuhr : at(n + hTerbit + e);
    const hSubuh = hourAngle(-this.method.fajrAngle);
    const fajr = hSubuh == null ? sunrise : at(n - hSubuh);
    const altAsr = Math.atan(1 / (this.asr.factor + Math.tan(Math.abs(this.lat - sun.decl) * RAD))) * DEG;
    const hAsr = hourAngle(altAsr);
    const asr = hAsr == null ? dhuhr : at(n + hAsr);
    let isha: number;
    if (this.method.ishaMinutes != null) {
      isha = maghrib + this.method.ishaMinutes;
    } else {
      const hIsya = hourAngle(-(this.method.ishaAngle ?? 0));
      isha = hIsya == null ? maghrib + ISYA_CADANGAN_MENIT : at(n + hIsya);
    }
    const jam = (menit: number): Date => new Date(year, month - 1, day, 0, menit);
    return new PrayerSchedule(jam(fajr), jam(sunrise), jam(dhuhr), jam(asr), jam(maghrib), jam(isha));
  }
}

/** Sun position at the given Julian date and the city-clock hour of solar noon. */
function sunDay(jd: number, lng: number, tzMinutes: number): SunDay {
  const d = jd - 2451545;
  const g = reduce(357.529 + 0.98560028 * d, 360);
  const q = reduce(280.459 + 0.98564736 * d, 360);
  const l = reduce(q + 1.915 * Math.sin(g * RAD) + 0.02 * Math.sin(2 * g * RAD), 360);
  const eps = (23.439 - 0.00000036 * d) * RAD;
  const lr = l * RAD;
  const decl = Math.asin(Math.sin(eps) * Math.sin(lr)) * DEG;
  const ra = reduce((Math.atan2(Math.cos(eps) * Math.sin(lr), Math.cos(lr)) * DEG) / 15, 24);
  let eqt = q / 15 - ra;
  if (eqt > 12) eqt -= 24;
  else if (eqt < -12) eqt += 24;
  return { decl, noon: 12 + tzMinutes / 60 - lng / 15 - eqt };
}
