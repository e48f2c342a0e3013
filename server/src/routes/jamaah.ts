// A pilgrim's own record: the profile, the escorts, one day's track, and the three things the pilgrim
// sets on the phone (body data, location sharing, emergency contact).
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { type Caller, callerOf, checkJamaahAccess, IdParams, requireAuth } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { ApiFailure, fail } from '../errors.js';
import { groupEscorts, requireProfile, sharesLocation } from '../jamaah/profile.js';
import { setEmergencyContact, setLocationSharing, updateBodyData } from '../jamaah/record_updates.js';
import { loadTrackDay } from '../jamaah/track_day.js';
import { isDayKey } from '../telemetry/readings.js';
import { isoNow } from '../time.js';

/**
 * Serves one pilgrim's record by the id in the path, with two levels of access. Reads go through
 * checkJamaahAccess, which is also given the caller; the three updates go through the stricter
 * checkOwnRecord, which admits only the pilgrim concerned. Handlers settle access first, then the
 * rules a schema can't express, then call the store. The body data and contact updates read the
 * profile again afterwards, so their answer shows the stored record.
 */
const DAY_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';

const TrackQuery = Type.Object({ tanggal: Type.Optional(Type.String({ pattern: DAY_PATTERN })) });

/**
 * Only the weight is required. Its lower bound is exclusive, so 0 is refused and 0.5 accepted,
 * while 500 itself still passes. Height takes whole centimetres only.
 */
const BodyDataBody = Type.Object({
  height_cm: Type.Optional(Type.Integer({ minimum: 30, maximum: 300 })),
  weight_kg: Type.Number({ exclusiveMinimum: 0, maximum: 500 }),
  birth_date: Type.Optional(Type.String({ pattern: DAY_PATTERN })),
  gender: Type.Optional(Type.Union([Type.Literal('L'), Type.Literal('P')])),
});

const SharingBody = Type.Object({ location_sharing: Type.Boolean() });

const ContactBody = Type.Object({
  emergency_contact_name: Type.String({ maxLength: 100, title: 'Nama kontak' }),
  emergency_contact_phone: Type.String({ maxLength: 40, title: 'Nomor telepon' }),
});

/**
 * The three settings are the pilgrim's own choices, made on their own phone: an escort may read the
 * record but not switch a pilgrim's location sharing or rewrite their family's number.
 */
function checkOwnRecord(caller: Caller, jamaahId: number): void {
  // The id comparison is strict, so callers must convert the path text with Number first; the
  // string '12' would never equal the number 12.
  if (caller.role !== 'jamaah' || caller.jamaahId !== jamaahId) {
    throw fail.forbidden('Data ini hanya bisa diubah oleh jamaah yang bersangkutan dari aplikasinya.');
  }
}

const sharingOff = () =>
  new ApiFailure(403, 'location_sharing_disabled', 'Jamaah ini sedang mematikan pembagian lokasinya.');

/** A birth date that exists and lies between 1900 and today. */
function checkBirthDate(text: string | undefined): void {
  if (text === undefined) return;
  // isDayKey comes first because the two comparisons are on strings and match date order only for
  // well-formed keys. '1899-12-31' is refused; '1900-01-01' and today's date, the first ten
  // characters of isoNow, are accepted.
  if (!isDayKey(text) || text < '1900-01-01' || text > isoNow().slice(0, 10)) {
    throw fail.validation([{ field: '/birth_date', rule: 'date' }], 'Tanggal lahir tidak valid.');
  }
}

export function jamaahRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get<{ Params: Static<typeof IdParams> }>(
    '/v1/jamaah/:id',
    { schema: { params: IdParams }, onRequest: requireAuth(ctx) },
    async (req) => {
      const id = Number(req.params.id);
      await checkJamaahAccess(ctx, callerOf(req), id);
      return requireProfile(ctx.db, id);
    },
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/v1/jamaah/:id/pendamping',
    { schema: { params: IdParams }, onRequest: requireAuth(ctx) },
    async (req) => {
      const id = Number(req.params.id);
      await checkJamaahAccess(ctx, callerOf(req), id);
      return { pendamping: await groupEscorts(ctx.db, id) };
    },
  );

  app.get<{ Params: Static<typeof IdParams>; Querystring: Static<typeof TrackQuery> }>(
    '/v1/jamaah/:id/locations',
    { schema: { params: IdParams, querystring: TrackQuery }, onRequest: requireAuth(ctx) },
    async (req) => {
      const caller = callerOf(req);
      const id = Number(req.params.id);
      await checkJamaahAccess(ctx, caller, id);
      const day = req.query.tanggal;
      // The schema pattern checks digits and dashes only, so a day such as 2026-02-30 gets this
      // far. It is refused before the sharing check, so a bad date is reported as such even when
      // sharing is off.
      if (day !== undefined && !isDayKey(day)) {
        throw fail.validation([{ field: '/tanggal', rule: 'date' }], 'Tanggal tidak valid.');
      }
      // The switch is consulted for everyone except the pilgrim whose track it is. It comes on top
      // of checkJamaahAccess: a caller who may read the record can still be refused the track.
      if (caller.jamaahId !== id) {
        // Switched off, the pilgrim was told escorts cannot see where they are; they can, themself.
        if (!(await sharesLocation(ctx.db, id))) throw sharingOff();
      }
      // The day may be undefined here; loadTrackDay then settles what is returned.
      return loadTrackDay(ctx.db, id, day);
    },
  );

  app.patch<{ Params: Static<typeof IdParams>; Body: Static<typeof BodyDataBody> }>(
    '/v1/jamaah/:id/data-kesehatan',
    { schema: { params: IdParams, body: BodyDataBody }, onRequest: requireAuth(ctx) },
    async (req) => {
      const id = Number(req.params.id);
      checkOwnRecord(callerOf(req), id);
      const b = req.body;
      // Must run before updateBodyData, so that a bad birth date leaves the height and weight in
      // the same request unsaved too.
      checkBirthDate(b.birth_date);
      await updateBodyData(ctx.db, id, b);
      return { jamaah: await requireProfile(ctx.db, id) };
    },
  );

  app.patch<{ Params: Static<typeof IdParams>; Body: Static<typeof SharingBody> }>(
    '/v1/jamaah/:id/location-sharing',
    { schema: { params: IdParams, body: SharingBody }, onRequest: requireAuth(ctx) },
    async (req) => {
      const id = Number(req.params.id);
      checkOwnRecord(callerOf(req), id);
      const on = req.body.location_sharing;
      await setLocationSharing(ctx.db, id, on);
      // Echoes the requested value, not one read back; it is reached only once the update has
      // completed without throwing.
      return { ok: true, location_sharing: on };
    },
  );

  app.patch<{ Params: Static<typeof IdParams>; Body: Static<typeof ContactBody> }>(
    '/v1/jamaah/:id/kontak-darurat',
    { schema: { params: IdParams, body: ContactBody }, onRequest: requireAuth(ctx) },
    async (req) => {
      const id = Number(req.params.id);
      checkOwnRecord(callerOf(req), id);
      const name = req.body.emergency_contact_name.trim();
      const phone = req.body.emergency_contact_phone.trim();
      // Kept as typed, separators and all; the phone asks for more than 7 digits, and so do we.
      if (phone.replace(/[^0-9]/g, '').length <= 7) {
        // Only digits count towards the length: '0812-345' has 7 and lands here, '0812-3456' has 8
        // and passes. The stripped text is used for counting alone.
        throw fail.validation(
          [{ field: '/emergency_contact_phone', rule: 'phone' }],
          'Nomor telepon terlalu pendek',
        );
      }
      await setEmergencyContact(ctx.db, id, name, phone);
      return { ok: true, jamaah: await requireProfile(ctx.db, id) };
    },
  );
}
