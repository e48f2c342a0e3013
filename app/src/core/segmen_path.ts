/**
 * Ids from data (pilgrim, broadcast, message ids) become one URL path segment or one file name
 * only through here: a strict pattern first, so an id can never add a segment, climb out with
 * "..", or carry a query.
 */
const POLA_ID = /^[A-Za-z0-9._~-]{1,128}$/;

export class SegmenPathTidakSah extends Error {
  constructor(readonly nilai: string) {
    super(`Id tidak sah untuk path: ${JSON.stringify(nilai.length > 40 ? `${nilai.slice(0, 40)}…` : nilai)}`);
    this.name = 'SegmenPathTidakSah';
  }
}

/** The id as a percent-encoded path segment; throws `SegmenPathTidakSah` for anything outside the pattern. */
export function segmenPath(id: string | number): string {
  const teks = typeof id === 'number' ? (Number.isSafeInteger(id) && id >= 0 ? String(id) : '') : id;
  if (typeof teks !== 'string' || !POLA_ID.test(teks) || teks === '.' || teks === '..') {
    throw new SegmenPathTidakSah(String(id));
  }
  return encodeURIComponent(teks);
}
