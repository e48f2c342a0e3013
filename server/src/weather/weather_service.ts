// GET /v1/cuaca's work: one upstream fetch per rounded position and clock hour, kept in
// weather_cache so every instance shares it, and a recent copy when the upstream fails.
import type { AppContext } from '../context.js';
import { ApiFailure } from '../errors.js';
import { kondisiDariWmo, saranUv } from './kondisi.js';
import { fetchForecast, type Prakiraan, UpstreamFailure } from './open_meteo.js';

/** A cached answer older than this is not handed out, even when the upstream is down. */
export const STALE_MAX_MS = 3 * 3600_000;
/** Rows nobody asked for in a day are dropped when a new one is written. */
const PRUNE_AFTER_MS = 24 * 3600_000;

/**
 * Positions share a cache cell of 0.1 degree (about 11 km): the app itself fetches again only after
 * moving that far, and a whole group in one city shares one upstream call.
 */
export function cellOf(lat: number, lng: number): { lat: number; lng: number; key: string } {
  const r = (x: number) => {
    const v = Math.round(x * 10) / 10;
    return v === 0 ? 0 : v;
  };
  const cell = { lat: r(lat), lng: r(lng) };
  return { ...cell, key: `${cell.lat.toFixed(1)},${cell.lng.toFixed(1)}` };
}

const round1 = (x: number) => {
  const v = Math.round(x * 10) / 10;
  return v === 0 ? 0 : v;
};

export function toBody(p: Prakiraan, fetchedAt: string) {
  const s = p.sekarang;
  return {
    sekarang: {
      suhu_c: round1(s.suhuC),
      terasa_c: round1(s.terasaC),
      kelembapan_persen: Math.round(s.kelembapanPersen),
      angin_kmh: round1(s.anginKmh),
      uv_index: round1(s.uvIndex),
      kode_wmo: s.kodeWmo,
      kondisi: kondisiDariWmo(s.kodeWmo),
      siang: s.siang,
    },
    prakiraan: p.harian.map((h) => ({
      tanggal: h.tanggal,
      kode_wmo: h.kodeWmo,
      suhu_min_c: round1(h.suhuMinC),
      suhu_maks_c: round1(h.suhuMaksC),
      kondisi: kondisiDariWmo(h.kodeWmo),
    })),
    saran_uv: saranUv(s.uvIndex),
    diambil_pada: fetchedAt,
  };
}

const sameHour = (a: string, b: string) => a.slice(0, 13) === b.slice(0, 13);

const notConfigured = () =>
  new ApiFailure(503, 'weather_not_configured', 'Layanan cuaca belum disetel di server.');
const unreachable = () =>
  new ApiFailure(
    503,
    'weather_unavailable',
    'Layanan cuaca sedang tidak dapat dihubungi. Coba beberapa saat lagi.',
  );
const badAnswer = () =>
  new ApiFailure(
    502,
    'weather_upstream_error',
    'Layanan cuaca memberi jawaban yang tidak dapat dibaca. Coba beberapa saat lagi.',
  );

interface Logger {
  warn(obj: unknown, msg?: string): void;
}

// Callers in one process asking for the same cell in the same hour wait for one upstream call.
const inFlight = new Map<string, Promise<string>>();

export async function weatherFor(ctx: AppContext, lat: number, lng: number, log: Logger): Promise<unknown> {
  const cell = cellOf(lat, lng);
  const nowMs = Date.now();
  const now = new Date(nowMs).toISOString();
  const cached = await ctx.db
    .selectFrom('weather_cache')
    .select(['body', 'fetched_at'])
    .where('cache_key', '=', cell.key)
    .executeTakeFirst();
  if (cached && sameHour(cached.fetched_at, now)) return JSON.parse(cached.body);

  const base = ctx.settings.weatherUpstreamUrl;
  if (!base) throw notConfigured();
  const flightKey = `${cell.key}@${now.slice(0, 13)}`;
  let flight = inFlight.get(flightKey);
  if (!flight) {
    flight = fetchAndStore(ctx, base, cell).finally(() => inFlight.delete(flightKey));
    inFlight.set(flightKey, flight);
  }
  try {
    return JSON.parse(await flight);
  } catch (err) {
    if (!(err instanceof UpstreamFailure)) throw err;
    log.warn({ cell: cell.key, kind: err.kind, reason: err.message }, 'upstream cuaca gagal');
    if (cached && nowMs - Date.parse(cached.fetched_at) <= STALE_MAX_MS) return JSON.parse(cached.body);
    throw err.kind === 'unreachable' ? unreachable() : badAnswer();
  }
}

async function fetchAndStore(ctx: AppContext, base: string, cell: { lat: number; lng: number; key: string }) {
  const forecast = await fetchForecast(base, cell.lat, cell.lng, ctx.settings.weatherTimeoutMs);
  const fetchedAt = new Date().toISOString();
  const body = JSON.stringify(toBody(forecast, fetchedAt));
  await ctx.db
    .insertInto('weather_cache')
    .values({ cache_key: cell.key, body, fetched_at: fetchedAt })
    .onConflict((oc) => oc.column('cache_key').doUpdateSet({ body, fetched_at: fetchedAt }))
    .execute();
  await ctx.db
    .deleteFrom('weather_cache')
    .where('fetched_at', '<', new Date(Date.now() - PRUNE_AFTER_MS).toISOString())
    .execute();
  return body;
}
