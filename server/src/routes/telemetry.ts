// Health telemetry from the pilgrim's phone: point batches, sleep nights, heartbeats, and the export
// that brings the history back to a new phone.
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { authenticatePilgrimWatch, requirePilgrimWatch } from '../auth/caller_watch.js';
import { callerOf, requireAuth } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { AnyValue } from '../strict_schema.js';
import { logDirective, storeHeartbeat } from '../telemetry/heartbeat_store.js';
import { exportPage } from '../telemetry/history_export.js';
import { ingestNights } from '../telemetry/night_store.js';
import { ingestPoints } from '../telemetry/point_store.js';

/** The phone sends at most points_per_batch points; anything far beyond that is not our app. */
const BATCH_MARGIN = 5;
/** The phone sends at most 30 nights per request. */
const MAX_NIGHTS = 60;

const Mac = Type.String({ maxLength: 64 });

function schemas(pointsMax: number) {
  return {
    batch: Type.Object({
      device_mac: Mac,
      schema_version: Type.Literal(3),
      // Points are read one by one, so a malformed point is rejected alone.
      points: Type.Array(Type.Unknown(), { maxItems: pointsMax }),
    }),
    sleep: Type.Object({
      device_mac: Mac,
      sessions: Type.Array(Type.Unknown(), { maxItems: MAX_NIGHTS }),
    }),
    // A heartbeat is a diagnosis: phone facts come "as the native side gives them", so any object is
    // kept whole, and the few columns we index are taken only when they have the expected type.
    heartbeat: Type.Object(
      {
        kind: Type.Optional(AnyValue()),
        reported_at: Type.Optional(AnyValue()),
        device_mac: Type.Optional(AnyValue()),
        watch_connected: Type.Optional(AnyValue()),
        battery_percent: Type.Optional(AnyValue()),
        app_version: Type.Optional(AnyValue()),
        mode_daya: Type.Optional(AnyValue()),
      },
      { additionalProperties: true },
    ),
    exportQuery: Type.Object({
      limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,7}$' })),
      cursor: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
    }),
  };
}

export function telemetryRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db, dialect } = ctx;
  const S = schemas(ctx.settings.sync.points_per_batch * BATCH_MARGIN);

  app.post<{ Body: Static<typeof S.batch> }>(
    '/v1/telemetry/batch',
    { schema: { body: S.batch }, bodyLimit: 2 * 1024 * 1024 },
    async (req) => {
      const { jamaahId, mac } = await requirePilgrimWatch(ctx, req, req.body.device_mac);
      return { results: await ingestPoints(db, dialect, jamaahId, mac, req.body.points) };
    },
  );

  app.post<{ Body: Static<typeof S.sleep> }>(
    '/v1/telemetry/sleep',
    { schema: { body: S.sleep }, bodyLimit: 2 * 1024 * 1024 },
    async (req) => {
      const { jamaahId, mac } = await requirePilgrimWatch(ctx, req, req.body.device_mac);
      return { results: await ingestNights(db, jamaahId, mac, req.body.sessions) };
    },
  );

  app.post<{ Body: Static<typeof S.heartbeat> }>(
    '/v1/telemetry/heartbeat',
    { schema: { body: S.heartbeat }, bodyLimit: 64 * 1024 },
    async (req) => {
      // Only the caller's own watch is recorded as the heartbeat's watch.
      const { caller, jamaahId, mac } = await authenticatePilgrimWatch(ctx, req, req.body.device_mac);
      await storeHeartbeat(db, { jamaahId, accountId: caller.accountId, mac: mac ?? '' }, req.body);
      const log = await logDirective(db, caller.accountId);
      return log ? { ok: true, log } : { ok: true };
    },
  );

  app.get<{ Querystring: Static<typeof S.exportQuery> }>(
    '/v1/telemetry/export',
    { schema: { querystring: S.exportQuery }, onRequest: requireAuth(ctx) },
    // Staff accounts have no health data of their own: their export is empty, not refused.
    async (req) => exportPage(db, callerOf(req).jamaahId, req.query.limit, req.query.cursor),
  );
}
