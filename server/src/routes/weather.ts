// GET /v1/cuaca: current weather and a seven-day forecast for a position, for signed-in callers.
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { requireAuth } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { fail } from '../errors.js';
import { weatherFor } from '../weather/weather_service.js';

// Degrees as fixed-point text with exactly four decimals, as the app sends them.
const COORD = '^-?[0-9]{1,3}\\.[0-9]{4}$';
const WeatherQuery = Type.Object({
  lat: Type.String({ pattern: COORD }),
  lng: Type.String({ pattern: COORD }),
});

export function weatherRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get<{ Querystring: Static<typeof WeatherQuery> }>(
    '/v1/cuaca',
    { schema: { querystring: WeatherQuery }, onRequest: requireAuth(ctx) },
    async (req) => {
      const lat = Number(req.query.lat);
      const lng = Number(req.query.lng);
      const details = [];
      if (Math.abs(lat) > 90) details.push({ field: '/lat', rule: 'range' });
      if (Math.abs(lng) > 180) details.push({ field: '/lng', rule: 'range' });
      if (details.length) throw fail.validation(details, 'Koordinat tidak valid.');
      return weatherFor(ctx, lat, lng, req.log);
    },
  );
}
