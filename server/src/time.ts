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
