// A pilgrim's own record, as the app's profile reads it.
import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import { callerOf, checkJamaahAccess, IdParams, requireAuth } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connect.js';
import { fail } from '../errors.js';
import { ageInYears } from '../time.js';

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
  const device = await db
    .selectFrom('devices')
    .select('mac')
    .where('jamaah_id', '=', jamaahId)
    .orderBy('bound_at', 'desc')
    .executeTakeFirst();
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

export function jamaahRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get<{ Params: Static<typeof IdParams> }>(
    '/v1/jamaah/:id',
    { schema: { params: IdParams }, preHandler: requireAuth(ctx) },
    async (req) => {
      const id = Number(req.params.id);
      await checkJamaahAccess(ctx, callerOf(req), id);
      const profile = await loadProfile(ctx.db, id);
      if (!profile) throw fail.notFound('jamaah_not_found', 'Data jamaah tidak ditemukan.');
      return profile;
    },
  );
}
