/**
 * Number rules shared by many features: rounding as people expect it, and parsing that never
 * takes a prefix for the whole ("7a" is not 7, as `parseInt` would say).
 */

/** Rounds to the nearest integer, halves away from zero (2.5 → 3, −2.5 → −3; `Math.round` gives −2). */
export function bulatkan(x: number): number {
  const r = x < 0 ? -Math.round(-x) : Math.round(x);
  // No −0: it would print as "0" but compare oddly with Object.is and JSON round-trips.
  return r === 0 ? 0 : r;
}

const POLA_BULAT = /^[+-]?\d+$/;
// Decimal notation only: no hex, no "Infinity", no comma as decimal mark.
const POLA_REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads a whole number written in decimal digits with an optional sign. Blanks around it are
 * ignored (watch and server texts often carry a trailing newline); anything else, an empty text
 * or a value beyond the safe integer range gives null.
 */
export function bacaBulat(teks: string | null | undefined): number | null {
  if (teks == null) return null;
  const t = teks.trim();
  if (!POLA_BULAT.test(t)) return null;
  const n = Number(t);
  if (!Number.isSafeInteger(n)) return null;
  return n === 0 ? 0 : n;
}

/** Reads a finite decimal number ("1.5", "-.5", "2e3"); blanks around it are ignored, else null. */
export function bacaReal(teks: string | null | undefined): number | null {
  if (teks == null) return null;
  const t = teks.trim();
  if (!POLA_REAL.test(t)) return null;
  const n = Number(t);
  if (!Number.isFinite(n)) return null;
  return n === 0 ? 0 : n;
}
