/**
 * UTC offset of an IANA time zone on a calendar day, for the cities that keep daylight-saving
 * time. Read at the city's midday, so the night of a clock change counts as the new day's offset
 * only once the change has happened.
 */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' });
    formatters.set(timeZone, f);
  }
  return f;
}

// "GMT+05:30", "GMT-04:00", or plain "GMT" for UTC itself.
const POLA_OFFSET = /GMT(?:([+-])(\d{1,2})(?::?(\d{2}))?)?$/;

/** Offset east of UTC in minutes at the instant `utcMs` in `timeZone`. */
export function offsetMinutesAt(timeZone: string, utcMs: number): number {
  const parts = formatterFor(timeZone).formatToParts(utcMs);
  const nama = parts.find((p) => p.type === 'timeZoneName')?.value ?? '';
  const m = POLA_OFFSET.exec(nama);
  if (!m) throw new Error(`Offset zona ${timeZone} tidak terbaca: "${nama}"`);
  if (!m[1]) return 0;
  const menit = Number(m[2]) * 60 + Number(m[3] ?? 0);
  return m[1] === '-' ? -menit : menit;
}

/**
 * Offset of `timeZone` on the calendar day year/month/day (month 1..12), read at midday of that
 * day in the zone; `approxMinutes` (the zone's standard offset) places that midday.
 */
export function offsetMinutesOnDay(
  timeZone: string,
  year: number,
  month: number,
  day: number,
  approxMinutes: number,
): number {
  return offsetMinutesAt(timeZone, Date.UTC(year, month - 1, day, 12) - approxMinutes * 60_000);
}
