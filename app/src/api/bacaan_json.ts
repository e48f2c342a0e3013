/**
 * Forgiving readers for the pilgrim record answers: texts are taken from any scalar, optional
 * texts are trimmed and empty means none. A value of the wrong kind in a number or boolean field
 * is a reading error, not a silent default.
 */

/** The answer could not be read as the record it should be. */
export class GalatBacaan extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GalatBacaan';
  }
}

// Kept for the readers that still import it from here.
export { isObjek } from '../core/periksa';

/** A JSON value as text: scalars as written, lists and objects as JSON; null and missing give none. */
export function sebagaiTeks(v: unknown): string | null {
  if (v == null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v);
  } catch {
    return null;
  }
}

/** A text field: an empty text when missing. */
export function teksWajib(v: unknown): string {
  return sebagaiTeks(v) ?? '';
}

/** An optional text: trimmed; missing or empty after trimming gives none. */
export function teksOpsional(v: unknown): string | null {
  const t = sebagaiTeks(v)?.trim();
  return t ? t : null;
}

/** A number field: none when missing or null; anything but a number fails the reading. */
export function angkaOpsional(v: unknown, kunci: string): number | null {
  if (v == null) return null;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw new GalatBacaan(`"${kunci}" bukan angka`);
}

/** A whole-number field: the number cut to a whole number. */
export function bulatOpsional(v: unknown, kunci: string): number | null {
  const n = angkaOpsional(v, kunci);
  return n == null ? null : Math.trunc(n) || 0;
}

/** A boolean field with its default for missing or null; anything but a boolean fails the reading. */
export function boolDengan(v: unknown, bawaan: boolean, kunci: string): boolean {
  if (v == null) return bawaan;
  if (typeof v === 'boolean') return v;
  throw new GalatBacaan(`"${kunci}" bukan boolean`);
}

/** A number when the value is one, else none (for fields that are simply left out when odd). */
export function angkaAtauKosong(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}
