import { teksWajib } from '../../api/bacaan_json';
import { objekDaftar } from '../../api/teks_konten';

/** One topic of the worship guide. */
export interface _JenisIbadah {
  /** The topic's id as text; "null" when the server gave none. */
  id: string;
  /** What the opened set remembers the topic by: its id, or, without one, a key of its own. */
  kunci: string;
  nama: string;
  keterangan: string;
}

/**
 * The topics of an answer, in the server's order. Entries that are not objects and topics without
 * an explanation are left out. Topics without an id each get their own key from their name, so
 * opening one never marks the others.
 */
export function bacaJenisIbadah(v: unknown): _JenisIbadah[] {
  const hasil: _JenisIbadah[] = [];
  const tanpaId = new Map<string, number>();
  for (const m of objekDaftar(v)) {
    const keterangan = teksWajib(m.keterangan).trim();
    if (keterangan === '') continue;
    const nama = teksWajib(m.nama);
    const adaId = m.id != null;
    let kunci = teksWajib(m.id);
    if (!adaId) {
      const ke = tanpaId.get(nama) ?? 0;
      tanpaId.set(nama, ke + 1);
      kunci = ke === 0 ? `tanpa-id:${nama}` : `tanpa-id:${nama}#${ke + 1}`;
    }
    hasil.push({ id: adaId ? kunci : 'null', kunci, nama, keterangan });
  }
  return hasil;
}

/** The topics whose name holds the query, ignoring case and the blanks around the query. */
export function cocokkanTopik<T extends { nama: string }>(topik: readonly T[], kataCari: string): T[] {
  const q = kataCari.trim().toLowerCase();
  if (q === '') return [...topik];
  return topik.filter((t) => t.nama.toLowerCase().includes(q));
}
