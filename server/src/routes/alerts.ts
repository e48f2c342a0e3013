// SOS alerts from the pilgrim's phone, and the alert lists of pilgrims and their escorts.
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { listAlerts } from '../alerts/alert_list.js';
import { ALERT_STATUSES } from '../alerts/alert_status.js';
import { storeSos } from '../alerts/sos_store.js';
import { ownWatch, pilgrimOf } from '../auth/caller_watch.js';
import { callerOf, requireAuth } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { fail } from '../errors.js';
import { FIX_RANGES } from '../location/location_store.js';
import { NullOr } from '../strict_schema.js';
import { storedUtc } from '../telemetry/readings.js';
import { isClientTime } from '../time.js';

const SosBody = Type.Object({
  source: Type.String({ minLength: 1, maxLength: 32 }),
  triggered_at: Type.Optional(NullOr(Type.String({ maxLength: 64 }))),
  lat: Type.Optional(NullOr(Type.Number())),
  lng: Type.Optional(NullOr(Type.Number())),
  accuracy_m: Type.Optional(NullOr(Type.Number())),
  device_mac: Type.Optional(NullOr(Type.String({ maxLength: 64 }))),
  client_uid: Type.String({ pattern: '^[\\x21-\\x7e]{1,64}$' }),
});

const ListQuery = Type.Object({
  status: Type.Optional(Type.String({ maxLength: 20 })),
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
});

const LIST_DEFAULT = 20;
const LIST_MAX = 100;

const MESSAGE_WITH_POSITION = 'SOS Anda sudah tercatat di server dan tampil di dashboard petugas.';
const MESSAGE_WITHOUT_POSITION =
  'SOS Anda sudah tercatat di server dan tampil di dashboard petugas, tetapi tanpa lokasi. Jika bisa, hubungi pendamping langsung.';

/** Both coordinates inside their ranges, or no position at all: half a position helps nobody. */
function positionOf(lat: number | null | undefined, lng: number | null | undefined) {
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  // 0, 0 is where a phone without a fix says it is, not where a pilgrim stands.
  if (lat === 0 && lng === 0) return null;
  return { lat, lng };
}

export function alertRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx;

  app.post<{ Body: Static<typeof SosBody> }>(
    '/v1/alerts/sos',
    { schema: { body: SosBody }, onRequest: requireAuth(ctx) },
    async (req, reply) => {
      const caller = callerOf(req);
      const jamaahId = pilgrimOf(caller);
      const b = req.body;
      // An SOS is never refused for a detail: an unreadable time, or one the phone's clock cannot
      // have given (before the product's first year, after it arrived), becomes the time it arrived;
      // a bad position or accuracy is left out, a watch that is not the caller's is not recorded.
      const triggeredAt = storedUtc(b.triggered_at);
      const triggered = triggeredAt && isClientTime(triggeredAt, Date.now(), 0) ? triggeredAt : null;
      if (triggeredAt && !triggered)
        req.log.warn({ jamaah: jamaahId }, 'SOS membawa waktu di luar jam server');
      const position = positionOf(b.lat, b.lng);
      const [minAccuracy, maxAccuracy] = FIX_RANGES.accuracy_m;
      const accuracy =
        position &&
        typeof b.accuracy_m === 'number' &&
        b.accuracy_m >= minAccuracy &&
        b.accuracy_m <= maxAccuracy
          ? b.accuracy_m
          : null;
      const mac = b.device_mac ? await ownWatch(db, jamaahId, b.device_mac) : null;
      if (b.device_mac && !mac) req.log.warn({ jamaah: jamaahId }, 'SOS membawa jam yang tidak terdaftar');

      const { alert, inserted } = await storeSos(db, jamaahId, {
        client_uid: b.client_uid,
        source: b.source,
        triggered_at: triggered,
        lat: position?.lat ?? null,
        lng: position?.lng ?? null,
        accuracy_m: accuracy,
        device_mac: mac,
      });
      if (inserted) req.log.info({ jamaah: jamaahId, alert: alert.id, source: b.source }, 'SOS diterima');
      reply.status(inserted ? 201 : 200);
      return {
        alert_id: String(alert.id),
        message: alert.lat === null ? MESSAGE_WITHOUT_POSITION : MESSAGE_WITH_POSITION,
        duplicate: !inserted,
        status: alert.status,
      };
    },
  );

  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/v1/alerts',
    { schema: { querystring: ListQuery }, onRequest: requireAuth(ctx) },
    async (req) => {
      const caller = callerOf(req);
      const status = req.query.status ?? 'all';
      if (status !== 'all' && !(ALERT_STATUSES as readonly string[]).includes(status)) {
        throw fail.validation(
          [{ field: '/status', rule: 'enum', info: ['all', ...ALERT_STATUSES].join(', ') }],
          'Status alert tidak dikenal.',
        );
      }
      const limit = Math.max(1, Math.min(LIST_MAX, Number(req.query.limit ?? LIST_DEFAULT)));

      return { alerts: await listAlerts(db, caller, status, limit) };
    },
  );
}
