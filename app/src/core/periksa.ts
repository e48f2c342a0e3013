/** Checks on values read from outside (JSON answers, stored entries, bridge payloads). */

/** A plain key-value object: not null, not a list. */
export function isObjek(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
