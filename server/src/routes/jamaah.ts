// A pilgrim's own record: the profile, the escorts, one day's track, and the three things the pilgrim
// sets on the phone (body data, location sharing, emergency contact).
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { type Caller, callerOf, checkJamaahAccess, IdParams, requireAuth } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connect.js';
import { ApiFailure, fail } from '../errors.js';
import { loadTrackDay } from '../jamaah/track_day.js';
import { isDayKey } from '../telemetry/readings.js';
import { ageInYears, isoNow } from '../time.js';

const DAY_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';

const TrackQuery = Type.Object({ tanggal: Type.Optional(Type.String({ pattern: DAY_PATTERN })) });

const BodyDataBody = Type.Object({
  height_cm: Type.Optional(Type.Integer({ minimum: 30, maximum: 300 })),
  weight_kg: Type.Number({ exclusiveMinimum: 0, maximum: 500 }),
  birth_date: Type.Optional(Type.String({ pattern: DAY_PATTERN })),
  gender: Type.Optional(Type.Union([Type.Literal('L'), Type.Literal('P')])),
});

const SharingBody = Type.Object({ location_sharing: Type.Boolean() });

const ContactBody = Type.Object({
  emergency_contact_name: Type.String({ maxLength: 100 }),
  emergency_contact_phone: Type.String({ maxLength: 40 }),
});

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * The three settings are the pilgrim's own choices, made on their own phone: an escort may read the
 * record but not switch a pilgrim's location sharing or rewrite their family's number.
 */
function checkOwnRecord(caller: Caller, jamaahId: number): void {
  if (caller.role !== 'jamaah' || caller.jamaahId !== jamaahId) {
    throw fail.forbidden('Data ini hanya bisa diubah oleh jamaah yang bersangkutan dari aplikasinya.');
  }
}

const sharingOff = () =>
  new ApiFailure(403, 'location_sharing_disabled', 'Jamaah ini sedang mematikan pembagian lokasinya.');

/** A birth date that exists and lies between 1900 and today. */
function checkBirthDate(text: string | undefined): void {
  if (text === undefined) return;
  if (!isDayKey(text) || text < '1900-01-01' || text > isoNow().slice(0, 10)) {
    throw fail.validation([{ field: '/birth_date', rule: 'date' }], 'Tanggal lahir tidak valid.');
  }
}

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

  app.get<{ Params: Static<typeof IdParams> }>(
    '/v1/jamaah/:id/pendamping',
    { schema: { params: IdParams }, preHandler: requireAuth(ctx) },
    async (req) => {
      const id = Number(req.params.id);
      await checkJamaahAccess(ctx, callerOf(req), id);
      const rows = await ctx.db
        .selectFrom('jamaah as j')
        .innerJoin('rombongan_staff as rs', 'rs.rombongan_id', 'j.rombongan_id')
        .innerJoin('accounts as a', 'a.id', 'rs.account_id')
        .select(['a.full_name', 'a.phone', 'a.email'])
        .where('j.id', '=', id)
        .where('a.role', '=', 'pendamping')
        .where('a.active', '=', 1)
        .orderBy('a.full_name')
        .orderBy('a.id')
        .execute();
      return { pendamping: rows };
    },
  );

  app.get<{ Params: Static<typeof IdParams>; Querystring: Static<typeof TrackQuery> }>(
    '/v1/jamaah/:id/locations',
    { schema: { params: IdParams, querystring: TrackQuery }, preHandler: requireAuth(ctx) },
    async (req) => {
      const caller = callerOf(req);
      const id = Number(req.params.id);
      await checkJamaahAccess(ctx, caller, id);
      const day = req.query.tanggal;
      if (day !== undefined && !isDayKey(day)) {
        throw fail.validation([{ field: '/tanggal', rule: 'date' }], 'Tanggal tidak valid.');
      }
      if (caller.jamaahId !== id) {
        // Switched off, the pilgrim was told escorts cannot see where they are; they can, themself.
        const j = await ctx.db
          .selectFrom('jamaah')
          .select('location_sharing')
          .where('id', '=', id)
          .executeTakeFirst();
        if (!j) throw fail.notFound('jamaah_not_found', 'Data jamaah tidak ditemukan.');
        if (j.location_sharing !== 1) throw sharingOff();
      }
      return loadTrackDay(ctx.db, id, day);
    },
  );

  app.patch<{ Params: Static<typeof IdParams>; Body: Static<typeof BodyDataBody> }>(
    '/v1/jamaah/:id/data-kesehatan',
    { schema: { params: IdParams, body: BodyDataBody }, preHandler: requireAuth(ctx) },
    async (req) => {
      const id = Number(req.params.id);
      checkOwnRecord(callerOf(req), id);
      const b = req.body;
      checkBirthDate(b.birth_date);
      // Only what was sent changes: a weight from Health Connect alone leaves the rest as it was.
      await ctx.db
        .updateTable('jamaah')
        .set({
          weight_kg: b.weight_kg,
          ...(b.height_cm !== undefined ? { height_cm: b.height_cm } : {}),
          ...(b.birth_date !== undefined ? { birth_date: b.birth_date } : {}),
          ...(b.gender !== undefined ? { gender: b.gender } : {}),
          updated_at: isoNow(),
        })
        .where('id', '=', id)
        .execute();
      const profile = await loadProfile(ctx.db, id);
      if (!profile) throw fail.notFound('jamaah_not_found', 'Data jamaah tidak ditemukan.');
      return { jamaah: profile };
    },
  );

  app.patch<{ Params: Static<typeof IdParams>; Body: Static<typeof SharingBody> }>(
    '/v1/jamaah/:id/location-sharing',
    { schema: { params: IdParams, body: SharingBody }, preHandler: requireAuth(ctx) },
    async (req) => {
      const id = Number(req.params.id);
      checkOwnRecord(callerOf(req), id);
      const on = req.body.location_sharing;
      await ctx.db
        .updateTable('jamaah')
        .set({ location_sharing: on ? 1 : 0, updated_at: isoNow() })
        .where('id', '=', id)
        .execute();
      return { ok: true, location_sharing: on };
    },
  );

  app.patch<{ Params: Static<typeof IdParams>; Body: Static<typeof ContactBody> }>(
    '/v1/jamaah/:id/kontak-darurat',
    { schema: { params: IdParams, body: ContactBody }, preHandler: requireAuth(ctx) },
    async (req) => {
      const id = Number(req.params.id);
      checkOwnRecord(callerOf(req), id);
      const name = req.body.emergency_contact_name.trim();
      const phone = req.body.emergency_contact_phone.trim();
      if (CONTROL.test(name)) {
        throw fail.validation(
          [{ field: '/emergency_contact_name', rule: 'text' }],
          'Nama kontak tidak valid.',
        );
      }
      if (CONTROL.test(phone)) {
        throw fail.validation(
          [{ field: '/emergency_contact_phone', rule: 'text' }],
          'Nomor telepon tidak valid.',
        );
      }
      // Kept as typed, separators and all; the phone asks for more than 7 digits, and so do we.
      if (phone.replace(/[^0-9]/g, '').length <= 7) {
        throw fail.validation(
          [{ field: '/emergency_contact_phone', rule: 'phone' }],
          'Nomor telepon terlalu pendek',
        );
      }
      await ctx.db
        .updateTable('jamaah')
        .set({ emergency_contact_name: name || null, emergency_contact_phone: phone, updated_at: isoNow() })
        .where('id', '=', id)
        .execute();
      const profile = await loadProfile(ctx.db, id);
      if (!profile) throw fail.notFound('jamaah_not_found', 'Data jamaah tidak ditemukan.');
      return { ok: true, jamaah: profile };
    },
  );
}
