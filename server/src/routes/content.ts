// Worship content and the group itinerary, read by every signed-in caller within their scope.
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { callerOf, checkJamaahAccess, IdParams, requireAuth } from '../auth/guard.js';
import { listAsmaulHusna, listDoa, listJenisIbadah } from '../content/content_reads.js';
import { doaSekarang } from '../content/doa_sekarang.js';
import { isDay } from '../content/entry_check.js';
import { callerGroups, itemJson, itineraryItems } from '../content/itinerary_store.js';
import { listPerjalanan } from '../content/perjalanan_store.js';
import type { AppContext } from '../context.js';
import { fail } from '../errors.js';

/**
 * Registers read-only routes behind one shared sign-in hook; most handlers pass the query to a
 * store function and wrap the result under a named key. Days are checked in two steps: the schema
 * pattern fixes the shape before a handler runs, then checkDay turns away days that don't exist.
 * The itinerary read is narrowed to the caller's groups, and the per-pilgrim read waits for an
 * access check on that pilgrim.
 */
const DAY_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';
const TIME_PATTERN = '^([01][0-9]|2[0-3]):[0-5][0-9]$';

const SekarangQuery = Type.Object({
  tanggal: Type.String({ pattern: DAY_PATTERN }),
  jam: Type.String({ pattern: TIME_PATTERN }),
});
const AsmaQuery = Type.Object({
  untuk_jam: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
});
const RangeQuery = Type.Object({
  dari: Type.Optional(Type.String({ pattern: DAY_PATTERN })),
  sampai: Type.Optional(Type.String({ pattern: DAY_PATTERN })),
});

/** A day key that is a real date; the pattern alone lets 2026-02-30 through. */
function checkDay(text: string | undefined, field: string): void {
  // Undefined passes, so optional query fields can be handed in directly without a test at the
  // call.
  if (text !== undefined && !isDay(text))
    throw fail.validation([{ field, rule: 'date' }], 'Tanggal tidak valid.');
}

export function contentRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx;
  const auth = requireAuth(ctx);

  app.get('/v1/doa', { onRequest: auth }, async () => ({ doa: await listDoa(db) }));

  app.get<{ Querystring: Static<typeof SekarangQuery> }>(
    '/v1/doa/sekarang',
    { schema: { querystring: SekarangQuery }, onRequest: auth },
    async (req) => {
      checkDay(req.query.tanggal, '/tanggal');
      return { sekarang: await doaSekarang(db, callerOf(req), req.query.tanggal, req.query.jam) };
    },
  );

  // The flag arrives as text. Only 'true' switches it on; 'false' and a missing value both give
  // false.
  app.get<{ Querystring: Static<typeof AsmaQuery> }>(
    '/v1/asmaul-husna',
    { schema: { querystring: AsmaQuery }, onRequest: auth },
    async (req) => ({ asmaul_husna: await listAsmaulHusna(db, req.query.untuk_jam === 'true') }),
  );

  app.get('/v1/jenis-ibadah', { onRequest: auth }, async () => ({
    jenis_ibadah: await listJenisIbadah(db),
  }));

  app.get<{ Querystring: Static<typeof RangeQuery> }>(
    '/v1/itinerary',
    { schema: { querystring: RangeQuery }, onRequest: auth },
    async (req) => {
      const { dari, sampai } = req.query;
      checkDay(dari, '/dari');
      checkDay(sampai, '/sampai');
      // Plain string comparison is enough because both keys are fixed width with the year first:
      // '2026-03-09' sorts before '2026-03-10'. Equal days pass as a one-day range, and a missing
      // end skips the check.
      if (dari && sampai && sampai < dari) {
        throw fail.validation(
          [{ field: '/sampai', rule: 'range' }],
          'Tanggal akhir lebih awal dari tanggal awal.',
        );
      }
      const items = await itineraryItems(db, await callerGroups(db, callerOf(req)), dari, sampai);
      return { itinerary: items.map(itemJson) };
    },
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/v1/jamaah/:id/perjalanan',
    { schema: { params: IdParams }, onRequest: auth },
    async (req) => {
      const id = Number(req.params.id);
      // Awaited before the read, so a refusal thrown here ends the request with nothing loaded.
      await checkJamaahAccess(ctx, callerOf(req), id);
      return { perjalanan: await listPerjalanan(db, id) };
    },
  );
}
