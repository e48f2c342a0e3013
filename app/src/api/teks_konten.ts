import { isObjek } from '../core/periksa';
import { teksOpsional } from './bacaan_json';

/**
 * A published text (a prayer, one of the names): trimmed, and none when missing, blank or the
 * text "null" that content tools write for an empty cell.
 */
export function teksKonten(v: unknown): string | null {
  const t = teksOpsional(v);
  return t === 'null' ? null : t;
}

/** A text that is set and not blank. */
export function terisi(t: string | null | undefined): t is string {
  return t != null && t.trim() !== '';
}

/** The object elements of a list in the answer; anything but a list gives none. */
export function objekDaftar(v: unknown): Record<string, unknown>[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isObjek);
}

/** A time text read as a date-time, or none when missing or unreadable. */
export function waktuAtauKosong(v: unknown): Date | null {
  if (typeof v !== 'string' || v.trim() === '') return null;
  const t = Date.parse(v.trim());
  return Number.isFinite(t) ? new Date(t) : null;
}
