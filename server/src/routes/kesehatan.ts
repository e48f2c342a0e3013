// The health verdicts of the pilgrims in the caller's care, and one night's sleep score.
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { callerOf, checkJamaahAccess, IdParams, requireAuth } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { fail } from '../errors.js';
import { skorTidurHari } from '../kesehatan/skor_tidur.js';
import { AMBANG_OFFLINE_MENIT, verdictTanggungan } from '../kesehatan/verdict.js';
import { isDayKey } from '../telemetry/readings.js';

/**
 * Answers two health reads: verdicts for the pilgrims in the caller's care, and one pilgrim's
 * sleep score for a given day. The first passes the caller on to verdictTanggungan together with a
 * time offset; the second checks access to the pilgrim named in the path before scoring. Both
 * finish their range or date checks before the health code is called.
 */
const TanggunganQuery = Type.Object({
  tz_offset_menit: Type.Optional(Type.String({ pattern: '^-?[0-9]{1,4}$' })),
});

const TidurQuery = Type.Object({
  tanggal: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
  riwayat: Type.Optional(Type.String({ maxLength: 8 })),
});

/** Real offsets lie between UTC-14:00 and UTC+14:00. */
const MAKS_OFFSET_MENIT = 14 * 60;

export function kesehatanRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get<{ Querystring: Static<typeof TanggunganQuery> }>(
    '/v1/pendamping/kesehatan-tanggungan',
    { schema: { querystring: TanggunganQuery }, onRequest: requireAuth(ctx) },
    async (req) => {
      // A missing offset counts as 0 minutes, and text such as '-420' becomes -420.
      const offset = req.query.tz_offset_menit === undefined ? 0 : Number(req.query.tz_offset_menit);
      // The pattern lets through up to four digits, so '9999' reaches this line. The limit is 14 *
      // 60 = 840 in either direction: 840 passes, 841 does not.
      if (Math.abs(offset) > MAKS_OFFSET_MENIT) {
        throw fail.validation([{ field: '/tz_offset_menit', rule: 'range' }], 'Zona waktu tidak valid.');
      }
      const jamaah = await verdictTanggungan(ctx.db, callerOf(req), offset);
      // The offline threshold travels with the verdicts, so a client can show the number without
      // keeping its own copy.
      return { kesehatan: { jamaah }, ambang_offline_menit: AMBANG_OFFLINE_MENIT };
    },
  );

  app.get<{ Params: Static<typeof IdParams>; Querystring: Static<typeof TidurQuery> }>(
    '/v1/jamaah/:id/tidur',
    { schema: { params: IdParams, querystring: TidurQuery }, onRequest: requireAuth(ctx) },
    async (req) => {
      const id = Number(req.params.id);
      await checkJamaahAccess(ctx, callerOf(req), id);
      if (!isDayKey(req.query.tanggal)) {
        throw fail.validation([{ field: '/tanggal', rule: 'date' }], 'Tanggal tidak valid.');
      }
      return skorTidurHari(ctx.db, id, req.query.tanggal);
    },
  );
}
