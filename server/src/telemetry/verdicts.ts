// One verdict per uploaded item, in the order sent.
import type { Parsed, Verdict } from './readings.js';

/**
 * "rejected" for what cannot be read, "accepted" for what the store took in (new, or changed since),
 * "duplicate" for what it already held unchanged, and for an item repeated within the same upload.
 * `store` gets each readable item once and answers the keys it inserted or updated.
 */
export async function judge<T extends { client_uid: string }>(
  items: unknown[],
  parse: (raw: unknown) => Parsed<T>,
  key: (v: T) => string,
  store: (rows: T[]) => Promise<Set<string>>,
): Promise<Verdict[]> {
  const verdicts: Verdict[] = [];
  const keys: (string | null)[] = [];
  const rows: T[] = [];
  const seen = new Set<string>();
  for (const raw of items) {
    const p = parse(raw);
    if (!p.ok) {
      verdicts.push({ client_uid: p.uid, status: 'rejected', reason: p.reason });
      keys.push(null);
      continue;
    }
    const k = key(p.value);
    verdicts.push({ client_uid: p.value.client_uid, status: 'duplicate' });
    keys.push(seen.has(k) ? null : k);
    if (!seen.has(k)) rows.push(p.value);
    seen.add(k);
  }
  const stored = await store(rows);
  keys.forEach((k, i) => {
    if (k !== null && stored.has(k)) verdicts[i] = { client_uid: verdicts[i].client_uid, status: 'accepted' };
  });
  return verdicts;
}
