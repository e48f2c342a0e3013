// Reading a pilgrim's record: the profile the phone shows, the group's escorts, the sharing switch.
import type { Db } from '../db/connect.js';
import { fail } from '../errors.js';
import { ageInYears } from '../time.js';

/**
 * Reads a pilgrim's row joined with its account, group and watch, and decides how absence is
 * reported. loadProfile answers null for an unknown pilgrim, while requireProfile and
 * sharesLocation throw the 404 failure built here, which the error handler turns into the reply.
 * Nothing here writes to the database or checks who is asking, so callers must settle access
 * first.
 */
export const jamaahNotFound = () => fail.notFound('jamaah_not_found', 'Data jamaah tidak ditemukan.');

/**
 * The left join keeps a pilgrim who has no group, with rombongan_name null; an inner join there
 * would make them look nonexistent.
 */
export async function loadProfile(db: Db, jamaahId: number): Promise<Record<string, unknown> | null> {
  const row = await db
    .selectFrom('jamaah as j')
    .innerJoin('accounts as a', 'a.id', 'j.account_id')
    .leftJoin('rombongan as r', 'r.id', 'j.rombongan_id')
    .select([
      'j.id',
      'j.nomor_jamaah',
      'a.full_name',
      'r.nama as rombongan_name',
      'a.phone',
      'a.email',
      'j.birth_date',
      'j.gender',
      'j.height_cm',
      'j.weight_kg',
      'j.emergency_contact_name',
      'j.emergency_contact_phone',
      'j.location_sharing',
    ])
    .where('j.id', '=', jamaahId)
    .executeTakeFirst();
  if (!row) return null;
  // Queried apart from the main row because a pilgrim can have several watches, and a join would
  // return one row for each. The latest bound_at wins.
  const device = await db
    .selectFrom('devices')
    .select('mac')
    .where('jamaah_id', '=', jamaahId)
    .orderBy('bound_at', 'desc')
    .executeTakeFirst();
  // All four must be set; a weight alone, which updateBodyData can store, still leaves this false.
  const complete =
    row.height_cm !== null && row.weight_kg !== null && row.birth_date !== null && row.gender !== null;
  return {
    id: String(row.id),
    nomor_jamaah: row.nomor_jamaah,
    full_name: row.full_name,
    rombongan_name: row.rombongan_name ?? null,
    phone: row.phone,
    email: row.email,
    umur_tahun: ageInYears(row.birth_date),
    emergency_contact_name: row.emergency_contact_name,
    emergency_contact_phone: row.emergency_contact_phone,
    device_mac: device?.mac ?? null,
    location_sharing: row.location_sharing === 1,
    height_cm: row.height_cm,
    weight_kg: row.weight_kg,
    birth_date: row.birth_date,
    gender: row.gender,
    data_kesehatan_lengkap: complete,
  };
}

/** The profile, or the not-found failure. */
export async function requireProfile(db: Db, jamaahId: number): Promise<Record<string, unknown>> {
  const profile = await loadProfile(db, jamaahId);
  if (!profile) throw jamaahNotFound();
  return profile;
}

/** The active escorts of the pilgrim's group, by name; coordinators are not listed. */
export function groupEscorts(db: Db, jamaahId: number) {
  // A pilgrim without a group, or an unknown id, matches no join row and gives an empty list, not
  // a failure. The id order settles equal names, so the list stays stable between calls.
  return db
    .selectFrom('jamaah as j')
    .innerJoin('rombongan_staff as rs', 'rs.rombongan_id', 'j.rombongan_id')
    .innerJoin('accounts as a', 'a.id', 'rs.account_id')
    .select(['a.full_name', 'a.phone', 'a.email'])
    .where('j.id', '=', jamaahId)
    .where('a.role', '=', 'pendamping')
    .where('a.active', '=', 1)
    .orderBy('a.full_name')
    .orderBy('a.id')
    .execute();
}

/** Whether the pilgrim shares their location; throws the not-found failure for no such pilgrim. */
export async function sharesLocation(db: Db, jamaahId: number): Promise<boolean> {
  const j = await db
    .selectFrom('jamaah')
    .select('location_sharing')
    .where('id', '=', jamaahId)
    .executeTakeFirst();
  // Checked before the flag is read, so a missing pilgrim is never mistaken for one who switched
  // sharing off.
  if (!j) throw jamaahNotFound();
  return j.location_sharing === 1;
}
