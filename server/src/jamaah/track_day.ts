// One local day of a pilgrim's location track. Each point carries the UTC offset of the place it was
// taken, so its day is the local date there; a trip across zones still splits at local midnight.
// A point stamped ahead of the server's clock is left out until its time comes: the newest point is
// where the pilgrim is.
import type { Db } from '../db/connect.js';

/** The most points one day answers; the newest are kept, since the last position matters most. */
export const MAX_TRACK_POINTS = 10_000;
/** How many days with data the day chips offer, newest first. */
export const MAX_DAYS_WITH_DATA = 30;
const DAYS_LOOKED_BACK = 60;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

export function localDay(utcMs: number, offsetMinutes: number): string {
  return new Date(utcMs + offsetMinutes * 60_000).toISOString().slice(0, 10);
}

export interface TrackPoint {
  lat: number;
  lng: number;
  recorded_at: string;
  accuracy_m: number | null;
  source: string;
}

export interface TrackDay {
  tanggal: string;
  titik: TrackPoint[];
  hari_ada_data: string[];
}

/** Today where the pilgrim last was; UTC when they never sent a position. */
async function todayOf(db: Db, jamaahId: number, now: number): Promise<string> {
  const last = await db
    .selectFrom('location_points')
    .select('tz_offset_minutes')
    .where('jamaah_id', '=', jamaahId)
    .where('recorded_at', '<=', new Date(now).toISOString())
    .orderBy('recorded_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return localDay(now, last?.tz_offset_minutes ?? 0);
}

async function daysWithData(db: Db, jamaahId: number, now: number): Promise<string[]> {
  // By the hour, not by the point: a day of a moving pilgrim holds thousands of points.
  const since = new Date(now - DAYS_LOOKED_BACK * DAY_MS).toISOString();
  const hours = await db
    .selectFrom('location_points')
    .select((eb) => [
      eb.fn<string>('substr', ['recorded_at', eb.val(1), eb.val(13)]).as('jam'),
      'tz_offset_minutes',
    ])
    .where('jamaah_id', '=', jamaahId)
    .where('recorded_at', '>=', since)
    .where('recorded_at', '<=', new Date(now).toISOString())
    .distinct()
    .execute();
  const days = new Set<string>();
  for (const h of hours) {
    const start = Date.parse(`${h.jam}:00:00.000Z`);
    if (Number.isNaN(start)) continue;
    days.add(localDay(start, h.tz_offset_minutes));
    // An offset of a half or quarter hour can put the end of that hour into the next local day.
    if (h.tz_offset_minutes % 60 !== 0) days.add(localDay(start + HOUR_MS - 1, h.tz_offset_minutes));
  }
  return [...days].sort().reverse().slice(0, MAX_DAYS_WITH_DATA);
}

export async function loadTrackDay(db: Db, jamaahId: number, day: string | undefined, now = Date.now()) {
  const tanggal = day ?? (await todayOf(db, jamaahId, now));
  const midnight = Date.parse(`${tanggal}T00:00:00.000Z`);
  // Offsets run from -12 h to +14 h, so a local day lies within this UTC window.
  const from = new Date(midnight - 14 * HOUR_MS).toISOString();
  const to = new Date(midnight + DAY_MS + 12 * HOUR_MS).toISOString();
  const rows = await db
    .selectFrom('location_points')
    .select(['lat', 'lng', 'recorded_at', 'tz_offset_minutes', 'accuracy_m', 'source'])
    .where('jamaah_id', '=', jamaahId)
    .where('recorded_at', '>=', from)
    .where('recorded_at', '<', to)
    .where('recorded_at', '<=', new Date(now).toISOString())
    .orderBy('recorded_at', 'desc')
    .limit(MAX_TRACK_POINTS * 2)
    .execute();
  const titik: TrackPoint[] = [];
  for (const r of rows) {
    const t = Date.parse(r.recorded_at);
    if (Number.isNaN(t) || localDay(t, r.tz_offset_minutes) !== tanggal) continue;
    titik.push({
      lat: r.lat,
      lng: r.lng,
      recorded_at: r.recorded_at,
      accuracy_m: r.accuracy_m,
      source: r.source,
    });
    if (titik.length >= MAX_TRACK_POINTS) break;
  }
  titik.reverse();
  return { tanggal, titik, hari_ada_data: await daysWithData(db, jamaahId, now) } satisfies TrackDay;
}
