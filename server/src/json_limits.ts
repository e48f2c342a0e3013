// Limits on the JSON we take in and keep. JSON.stringify recurses, so a body nested a few thousand
// levels deep would overflow the stack where it is stored; every JSON body is therefore measured when
// it is parsed, and a stored copy has a cap in bytes.
import type { FastifyInstance } from 'fastify';
import { ApiFailure } from './errors.js';

/** Far beyond what the app sends: its deepest body, a night's sleep phases, nests four levels. */
export const MAX_JSON_DEPTH = 32;

const tooDeep = () =>
  new ApiFailure(400, 'validation_failed', 'Isi permintaan bersarang terlalu dalam.', [
    { rule: 'max_depth', info: MAX_JSON_DEPTH },
  ]);

/** Whether objects and arrays nest deeper than `max` (a scalar is 0, `{}` is 1); walks its own stack. */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  if (value === null || typeof value !== 'object') return false;
  const stack: object[] = [value];
  const depths: number[] = [1];
  let depth = 1;
  const visit = (child: unknown) => {
    if (child !== null && typeof child === 'object') {
      stack.push(child);
      depths.push(depth + 1);
    }
  };
  while (stack.length > 0) {
    const node = stack.pop() as object;
    depth = depths.pop() as number;
    if (depth > max) return true;
    // Plain loops: this runs on every body, and Object.values would copy each object's values.
    if (Array.isArray(node)) for (let i = 0; i < node.length; i++) visit(node[i]);
    else for (const key in node) visit((node as Record<string, unknown>)[key]);
  }
  return false;
}

/** Fastify's own JSON parser (prototype-poisoning checks included), then the depth check. */
export function registerJsonBodyParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser(
    app.initialConfig.onProtoPoisoning ?? 'error',
    app.initialConfig.onConstructorPoisoning ?? 'error',
  );
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    parse(req, body as string, (err, value) => {
      if (err) return done(err, undefined);
      if (nestsDeeperThan(value, MAX_JSON_DEPTH)) return done(tooDeep(), undefined);
      done(null, value);
    });
  });
}

/** At most `max` UTF-16 units, never ending on half a surrogate pair; null for no text. */
export function cutText(text: string | null | undefined, max: number): string | null {
  if (typeof text !== 'string' || text === '') return null;
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text[max - 1]) ? max - 1 : max;
  return text.slice(0, Math.max(0, end));
}

/**
 * The JSON text of `value` for a column, at most `maxBytes` bytes of UTF-8. A longer one is kept as
 * {"terpotong": true, "awal": its beginning}: a diagnosis cut short still says most of what it said.
 * A value nested deeper than the body limit is refused like such a body.
 */
export function storableJson(value: unknown, maxBytes: number): string {
  if (nestsDeeperThan(value, MAX_JSON_DEPTH)) throw tooDeep();
  const text = JSON.stringify(value) ?? 'null';
  if (Buffer.byteLength(text, 'utf8') <= maxBytes) return text;
  // Escaping and multi-byte characters make the wrapped beginning longer than its length in units,
  // unevenly: find the longest beginning that fits.
  const wrap = (units: number) => JSON.stringify({ terpotong: true, awal: cutText(text, units) ?? '' });
  let lo = 0;
  let hi = Math.min(text.length, maxBytes);
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (Buffer.byteLength(wrap(mid), 'utf8') <= maxBytes) lo = mid;
    else hi = mid - 1;
  }
  return wrap(lo);
}
