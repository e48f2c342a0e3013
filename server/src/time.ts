// Every stored and sent time is UTC ISO-8601 with milliseconds, e.g. "2026-05-01T03:04:05.000Z".

export function isoNow(): string {
  return new Date().toISOString();
}

export function isoIn(ms: number, from = Date.now()): string {
  return new Date(from + ms).toISOString();
}

/** A time text from outside in our stored form, or null when it cannot be read. */
export function normalizeIso(text: string | null | undefined): string | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const t = Date.parse(text);
  return Number.isNaN(t) ? null : new Date(t).toISOString();
}

/** Whole years between a YYYY-MM-DD birth date and today (UTC); null when the date is unreadable. */
export function ageInYears(birthDate: string | null, today = new Date()): number | null {
  const m = birthDate ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate) : null;
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  let age = today.getUTCFullYear() - y;
  const before = today.getUTCMonth() + 1 < mo || (today.getUTCMonth() + 1 === mo && today.getUTCDate() < d);
  if (before) age--;
  return age >= 0 ? age : null;
}

/**
 * The times a client may give: none before the product's first year (a phone whose clock was reset
 * says 1970 or 2000), none more than a small clock drift ahead of ours.
 */
export const EARLIEST_CLIENT_TIME = '2026-01-01T00:00:00.000Z';
export const CLIENT_CLOCK_AHEAD_MS = 10 * 60_000;
const EARLIEST_CLIENT_MS = Date.parse(EARLIEST_CLIENT_TIME);

/** Whether a stored-form UTC time lies inside the window of client times (`aheadMs` past now). */
export function isClientTime(iso: string, now = Date.now(), aheadMs = CLIENT_CLOCK_AHEAD_MS): boolean {
  const t = Date.parse(iso);
  return t >= EARLIEST_CLIENT_MS && t <= now + aheadMs;
}

/**
 * Whether a client's local day key (YYYY-MM-DD) can be: from the product's first year to the date
 * where the clock is furthest ahead (UTC+14) within the allowed drift.
 */
export function isClientDay(dayKey: string, now = Date.now()): boolean {
  const latest = new Date(now + CLIENT_CLOCK_AHEAD_MS + 14 * 3_600_000).toISOString().slice(0, 10);
  return dayKey >= EARLIEST_CLIENT_TIME.slice(0, 10) && dayKey <= latest;
}
