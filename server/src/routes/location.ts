// The pilgrim's phone positions: batches from the location queue, refused while the pilgrim has
// switched sharing off, so nothing recorded then reaches the escorts.
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { requirePilgrimWatch } from '../auth/caller_watch.js';
import type { AppContext } from '../context.js';
import { ApiFailure } from '../errors.js';
import { sharesLocation } from '../jamaah/profile.js';
import { ingestLocations, MAX_LOCATION_POINTS } from '../location/location_store.js';

const LocationBody = Type.Object({
  device_mac: Type.String({ maxLength: 64 }),
  // Points are read one by one, so a malformed point is rejected alone.
  points: Type.Array(Type.Unknown(), { maxItems: MAX_LOCATION_POINTS }),
});

const sharingOff = () =>
  new ApiFailure(403, 'location_sharing_disabled', 'Pembagian lokasi sedang dimatikan oleh jamaah.');

export function locationRoutes(app: FastifyInstance, ctx: AppContext) {
  app.post<{ Body: Static<typeof LocationBody> }>(
    '/v1/telemetry/location',
    { schema: { body: LocationBody }, bodyLimit: 512 * 1024 },
    async (req) => {
      const { jamaahId, mac } = await requirePilgrimWatch(ctx, req, req.body.device_mac);
      if (!(await sharesLocation(ctx.db, jamaahId))) throw sharingOff();
      return { results: await ingestLocations(ctx.db, ctx.dialect, jamaahId, mac, req.body.points) };
    },
  );
}
