import { CalculationMethod } from './calculation_method';
import { offsetMinutesAt } from './zone_offset';

/** A city of the prayer table; `name` is unique within the table and is what preferences store. */
export class PrayerCity {
  constructor(
    readonly name: string,
    /** Province, regency or country. */
    readonly region: string,
    /** Degrees, north positive. */
    readonly lat: number,
    /** Degrees, east positive. */
    readonly lng: number,
    /** Standard offset east of UTC, minutes. */
    readonly tzMinutes: number,
    readonly method: CalculationMethod,
    /** IANA zone, only for cities that keep daylight-saving time; their offset follows the date. */
    readonly timeZone: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** The offset east of UTC in force at `at`: the zone's for daylight-saving cities, else the fixed one. */
  tzMinutesAt(at: Date): number {
    return this.timeZone ? offsetMinutesAt(this.timeZone, at.getTime()) : this.tzMinutes;
  }

  /**
   * The zone label shown beside the city: WIB, WITA and WIT for Indonesian cities, AST for the
   * holy land, otherwise GMT with the offset (GMT+5:30, GMT-5, GMT+0). For a daylight-saving city
   * the offset is the one in force at `at`; without `at`, its standard offset.
   */
  tzLabel(at?: Date): string {
    const tz = at ? this.tzMinutesAt(at) : this.tzMinutes;
    if (this.method === CalculationMethod.kemenag) {
      if (tz === 420) return 'WIB';
      if (tz === 480) return 'WITA';
      if (tz === 540) return 'WIT';
    }
    if (this.method === CalculationMethod.makkah && tz === 180) return 'AST';
    const abs = Math.abs(tz);
    const jam = Math.floor(abs / 60);
    const menit = abs % 60;
    return `GMT${tz < 0 ? '-' : '+'}${jam}${menit ? `:${String(menit).padStart(2, '0')}` : ''}`;
  }

  /** True for an empty or blank query, or when it occurs (case-insensitively) in the name or region. */
  matches(query: string): boolean {
    const q = query.trim().toLowerCase();
    return q === '' || this.name.toLowerCase().includes(q) || this.region.toLowerCase().includes(q);
  }
}
