// The pilgrim's own watch: binding it, its readiness, and its measurement schedule.
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { pilgrimOf, requirePilgrimWatch } from '../auth/caller_watch.js';
import { callerOf, requireAuth } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { bindWatch } from '../devices/binding.js';
import { deviceStatus, storeTiming } from '../devices/vital_status.js';
import { NullOr } from '../strict_schema.js';

/**
 * Each route first turns the request into a pilgrim or a watch, and only then calls the device
 * store. Binding and readiness take the pilgrim from the signed-in caller, while the timing report
 * is tied to the watch address named in its body.
 */
const Text = Type.String({ maxLength: 120 });

const SayaBody = Type.Object({
  mac: Type.String({ minLength: 1, maxLength: 64 }),
  model: Type.Optional(NullOr(Text)),
  firmware_version: Type.Optional(NullOr(Text)),
  capabilities: Type.Optional(NullOr(Type.Record(Type.String(), Type.Unknown()))),
});

/**
 * NullOr without Optional means the interval key must be present: null is accepted, leaving it out
 * is not.
 */
const TimingBody = Type.Object({
  mac: Type.String({ minLength: 1, maxLength: 64 }),
  status: Type.Union([
    Type.Literal('aktif'),
    Type.Literal('beda_dari_yang_dikirim'),
    Type.Literal('nonaktif'),
    Type.Literal('tidak_menjawab'),
  ]),
  interval_langkah: NullOr(Type.Integer({ minimum: 0, maximum: 48 })),
});

export function deviceRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx;

  app.post<{ Body: Static<typeof SayaBody> }>(
    '/v1/devices/saya',
    { schema: { body: SayaBody }, onRequest: requireAuth(ctx) },
    async (req) => {
      const jamaahId = pilgrimOf(callerOf(req));
      const { baruDiikat, mac } = await bindWatch(db, jamaahId, req.body);
      // Logged only when the binding is new, so repeated calls for a watch already bound add no
      // lines.
      if (baruDiikat) req.log.info({ jamaah: jamaahId }, 'jam diikat ke jamaah');
      return { baru_diikat: baruDiikat, mac };
    },
  );

  app.get('/v1/devices/saya', { onRequest: requireAuth(ctx) }, async (req) => {
    return deviceStatus(db, pilgrimOf(callerOf(req)));
  });

  app.post<{ Body: Static<typeof TimingBody> }>(
    '/v1/devices/timing-measure',
    { schema: { body: TimingBody } },
    async (req) => {
      // This check sits in the handler because it needs the address from the body, which Fastify
      // has not yet parsed when onRequest hooks run.
      const { mac } = await requirePilgrimWatch(ctx, req, req.body.mac);
      await storeTiming(db, mac, req.body.status, req.body.interval_langkah);
      return { ok: true };
    },
  );
}
