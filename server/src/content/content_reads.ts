// The worship content as the phone reads it: prayers, the 99 names and the guide topics.
import type { Selectable } from 'kysely';
import type { Db } from '../db/connect.js';
import type { DoaTable } from '../db/schema.js';

/** A prayer's id is its content key; rows made before keys existed keep their number. */
export function doaJson(r: Selectable<DoaTable>) {
  return {
    id: r.kunci ?? String(r.id),
    kegiatan_key: r.kegiatan_key,
    judul: r.judul,
    teks_arab: r.teks_arab,
    latin: r.latin,
    terjemahan_id: r.terjemahan_id,
    sumber: r.sumber,
    urutan: r.urutan,
  };
}

export async function listDoa(db: Db) {
  const rows = await db.selectFrom('doa').selectAll().orderBy('urutan').orderBy('id').execute();
  return rows.map(doaJson);
}

export async function doaForActivity(db: Db, kegiatanKey: string) {
  const rows = await db
    .selectFrom('doa')
    .selectAll()
    .where('kegiatan_key', '=', kegiatanKey)
    .orderBy('urutan')
    .orderBy('id')
    .execute();
  return rows.map(doaJson);
}

/**
 * Only published names are answered; `untukJam` narrows them to the ones chosen for the watch, so the
 * watch set is what the server says and not a guess of the phone.
 */
export async function listAsmaulHusna(db: Db, untukJam: boolean) {
  let q = db.selectFrom('asmaul_husna').selectAll().where('status', '=', 'terbit');
  if (untukJam) q = q.where('dikirim_ke_jam', '=', 1);
  const rows = await q.orderBy('nomor').execute();
  return rows.map((r) => ({
    nomor: r.nomor,
    teks_arab: r.teks_arab,
    latin: r.latin,
    terjemahan_id: r.terjemahan_id,
    sumber: r.sumber,
    status: r.status,
    dikirim_ke_jam: r.dikirim_ke_jam === 1,
  }));
}

export async function listJenisIbadah(db: Db) {
  const rows = await db.selectFrom('jenis_ibadah').selectAll().orderBy('urutan').orderBy('id').execute();
  return rows.map((r) => ({
    id: r.kunci ?? String(r.id),
    nama: r.nama,
    keterangan: r.keterangan,
    urutan: r.urutan,
  }));
}
