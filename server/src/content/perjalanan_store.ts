// A pilgrim's Umrah and Hajj journeys, newest first.
import type { Db } from '../db/connect.js';

export async function listPerjalanan(db: Db, jamaahId: number) {
  const rows = await db
    .selectFrom('perjalanan as p')
    .leftJoin('rombongan as r', 'r.id', 'p.rombongan_id')
    .select([
      'p.id',
      'p.jenis',
      'p.status',
      'p.mulai_at',
      'p.selesai_at',
      'p.travel_nama',
      'r.travel_nama as rombongan_travel',
      'r.nama as rombongan_nama',
    ])
    .where('p.jamaah_id', '=', jamaahId)
    .orderBy('p.mulai_at', 'desc')
    .orderBy('p.id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: String(r.id),
    jenis: r.jenis,
    status: r.status,
    mulai_at: r.mulai_at,
    selesai_at: r.selesai_at,
    // A journey recorded without its agency takes the group's.
    travel_nama: r.travel_nama ?? r.rombongan_travel ?? null,
    rombongan_nama: r.rombongan_nama ?? null,
  }));
}
