/**
 * Time and day encodings of the health store. Rows keep their instant as UTC text
 * ("2025-05-01T03:04:05.000Z", which sorts as text in time order) with the phone's offset of that
 * moment beside it; days are local calendar dates.
 */

const pad = (n: number, w: number) => String(n).padStart(w, '0');

/** UTC text of an instant, to the millisecond. */
export function teksUtc(d: Date): string {
  return d.toISOString();
}

/** UTC text with microseconds; the extra digits only when they are not zero. */
export function teksUtcMikro(epochMs: number, mikro: number): string {
  const t = new Date(epochMs).toISOString();
  return mikro === 0 ? t : `${t.slice(0, -1)}${pad(mikro, 3)}Z`;
}

/** The phone's offset from UTC at that instant, whole minutes east of Greenwich (420 for UTC+7). */
export function offsetLokalMenit(d: Date): number {
  const m = Math.trunc(-d.getTimezoneOffset());
  return m === 0 ? 0 : m;
}

/** Local calendar date of a date-time, "yyyy-mm-dd". */
export function kunciHari(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

function tengahMalamLokal(y: number, m: number, d: number): Date {
  const t = new Date(2000, 0, 1);
  t.setFullYear(y, m, d); // two-digit years stay literal
  t.setHours(0, 0, 0, 0);
  return t;
}

/** From local midnight of the date to 86 400 s later, both as UTC text; start ≤ t < end. */
export function rentangHari(d: Date): [string, string] {
  const awal = tengahMalamLokal(d.getFullYear(), d.getMonth(), d.getDate());
  return [teksUtc(awal), teksUtc(new Date(awal.getTime() + 86_400_000))];
}

/** The date-time cut to whole seconds. */
export function keDetik(d: Date): Date {
  return new Date(Math.floor(d.getTime() / 1000) * 1000);
}

export interface WaktuIso {
  epochMs: number;
  /** Microseconds beyond the millisecond, 0 to 999. */
  mikro: number;
  /** Offset the text names, minutes east of UTC; null for a local time without designator. */
  zonaMenit: number | null;
}

// Date, optional time with optional fraction, optional zone designator; extended or basic form.
const POLA_ISO =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const HARI_BULAN = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function hariDalamBulan(y: number, m: number): number {
  const kabisat = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  return m === 2 && kabisat ? 29 : HARI_BULAN[m - 1];
}

/**
 * Reads an ISO 8601 date or date-time. A text without zone designator is a local time. Fields out
 * of range (month 13, 30 February, 25 o'clock) make the text unreadable rather than rolled over.
 */
export function bacaIso(teks: unknown): WaktuIso | null {
  if (typeof teks !== 'string') return null;
  const m = POLA_ISO.exec(teks.trim());
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const h = m[4] ? Number(m[4]) : 0;
  const mi = m[5] ? Number(m[5]) : 0;
  const s = m[6] ? Number(m[6]) : 0;
  const frac = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
  const ms = Number(frac.slice(0, 3));
  const mikro = Number(frac.slice(3, 6));
  if (mo < 1 || mo > 12 || d < 1 || d > hariDalamBulan(y, mo) || h > 23 || mi > 59 || s > 59) return null;
  let zonaMenit: number | null = null;
  if (m[8]) zonaMenit = 0;
  else if (m[9]) {
    const zh = Number(m[10]);
    const zm = m[11] ? Number(m[11]) : 0;
    if (zh > 23 || zm > 59) return null;
    zonaMenit = (m[9] === '-' ? -1 : 1) * (zh * 60 + zm);
    if (zonaMenit === 0) zonaMenit = 0;
  }
  let epochMs: number;
  if (zonaMenit === null) {
    const t = tengahMalamLokal(y, mo - 1, d);
    t.setHours(h, mi, s, ms);
    epochMs = t.getTime();
  } else {
    const u = new Date(Date.UTC(2000, 0, 1));
    u.setUTCFullYear(y, mo - 1, d);
    u.setUTCHours(h, mi, s, ms);
    epochMs = u.getTime() - zonaMenit * 60_000;
  }
  if (!Number.isFinite(epochMs)) return null;
  return { epochMs, mikro, zonaMenit };
}

/** A date-time from an ISO text (local when it names no zone), or null. */
export function bacaWaktu(teks: unknown): Date | null {
  const w = bacaIso(teks);
  return w ? new Date(w.epochMs) : null;
}

/**
 * The calendar date the row's clock showed: its instant moved by its own stored offset. Null
 * when the text cannot be read.
 */
export function kunciHariBaris(recordedAt: unknown, offsetMenit: unknown): string | null {
  const w = bacaIso(recordedAt);
  if (!w) return null;
  const off = typeof offsetMenit === 'number' && Number.isFinite(offsetMenit) ? offsetMenit : 0;
  const t = new Date(w.epochMs + off * 60_000);
  return `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1, 2)}-${pad(t.getUTCDate(), 2)}`;
}
