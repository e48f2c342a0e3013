// Phone positions of a pilgrim: one insert of fixed shape per batch. A point is known by its client
// uid, so a batch sent again after a lost answer stores nothing twice and changes nothing.
import type { Db } from '../db/connect.js';
import { textFault } from '../strict_schema.js';
import { type FixedStatement, runFixed } from '../telemetry/fixed_statement.js';
import { type Parsed, storedUtc, type Verdict } from '../telemetry/readings.js';
import { judge } from '../telemetry/verdicts.js';
import { isClientTime, isoNow } from '../time.js';

/** The most points one request carries: the phone's whole queue. */
export const MAX_LOCATION_POINTS = 500;

export interface LocationValues {
  client_uid: string;
  recorded_at: string;
  tz_offset_minutes: number;
  lat: number;
  lng: number;
  accuracy_m: number | null;
  speed_mps: number | null;
  altitude_m: number | null;
  heading_deg: number | null;
  source: string;
}

const UID = /^[\x21-\x7e]{1,64}$/;
const MAX_SOURCE = 40;

/**
 * What a phone fix can report: accuracy up to a cell-tower guess, speed up to an airliner's, altitude
 * from the Dead Sea shore to cruising height, a compass heading.
 */
export const FIX_RANGES = {
  accuracy_m: [0, 100_000],
  speed_mps: [0, 350],
  altitude_m: [-1_000, 20_000],
  heading_deg: [0, 360],
} as const satisfies Record<string, readonly [number, number]>;

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function numberIn(v: unknown, min: number, max: number): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max ? v : undefined;
}

function optionalNumber(v: unknown, min: number, max: number): number | null | undefined {
  if (v === undefined || v === null) return null;
  return numberIn(v, min, max);
}

export function parseLocationPoint(raw: unknown): Parsed<LocationValues> {
  const uid = isMap(raw) && typeof raw.client_uid === 'string' ? raw.client_uid : '';
  const no = (reason: string): Parsed<LocationValues> => ({ ok: false, uid, reason });
  if (!isMap(raw)) return no('titik bukan objek');
  if (!UID.test(uid)) return no('client_uid tidak ada atau tidak sah');
  const recordedAt = storedUtc(raw.recorded_at);
  if (!recordedAt) return no('recorded_at tidak terbaca');
  if (!isClientTime(recordedAt)) return no('recorded_at di luar rentang waktu yang diterima');
  const tz = raw.tz_offset_minutes ?? 0;
  if (!Number.isInteger(tz) || Math.abs(tz as number) > 1440) return no('tz_offset_minutes tidak sah');
  const lat = numberIn(raw.lat, -90, 90);
  if (lat === undefined) return no('lat tidak sah');
  const lng = numberIn(raw.lng, -180, 180);
  if (lng === undefined) return no('lng tidak sah');
  const accuracy = optionalNumber(raw.accuracy_m, ...FIX_RANGES.accuracy_m);
  if (accuracy === undefined) return no('accuracy_m tidak sah');
  const speed = optionalNumber(raw.speed_mps, ...FIX_RANGES.speed_mps);
  if (speed === undefined) return no('speed_mps tidak sah');
  const altitude = optionalNumber(raw.altitude_m, ...FIX_RANGES.altitude_m);
  if (altitude === undefined) return no('altitude_m tidak sah');
  const heading = optionalNumber(raw.heading_deg, ...FIX_RANGES.heading_deg);
  if (heading === undefined) return no('heading_deg tidak sah');
  const source = raw.source ?? '';
  if (typeof source !== 'string' || source.length > MAX_SOURCE || textFault(source))
    return no('source tidak sah');
  return {
    ok: true,
    value: {
      client_uid: uid,
      recorded_at: recordedAt,
      tz_offset_minutes: tz as number,
      lat,
      lng,
      accuracy_m: accuracy,
      speed_mps: speed,
      altitude_m: altitude,
      heading_deg: heading,
      source,
    },
  };
}

const COLUMNS =
  'jamaah_id, device_mac, client_uid, recorded_at, tz_offset_minutes, lat, lng, accuracy_m, speed_mps, altitude_m, heading_deg, source, received_at';
const TAIL = `
ON CONFLICT (jamaah_id, client_uid) DO NOTHING
RETURNING client_uid`;

/** Parameters: jamaah id, watch, received at, then the points as column arrays (PostgreSQL) or as one
 *  JSON list of rows (SQLite). */
const INSERT_LOCATIONS: FixedStatement = {
  name: 'location_points_insert_v1',
  postgres: `INSERT INTO location_points (${COLUMNS})
SELECT $1::integer, $2::text, u.uid, u.recorded_at, u.tz, u.lat, u.lng, u.acc, u.spd, u.alt, u.hdg, u.source, $3::text
FROM unnest($4::text[], $5::text[], $6::integer[], $7::float8[], $8::float8[], $9::float8[], $10::float8[],
  $11::float8[], $12::float8[], $13::text[])
  AS u(uid, recorded_at, tz, lat, lng, acc, spd, alt, hdg, source)${TAIL}`,
  // "WHERE true" keeps SQLite from reading ON CONFLICT as a join constraint of the SELECT.
  sqlite: `INSERT INTO location_points (${COLUMNS})
SELECT ?, ?, p.value ->> 0, p.value ->> 1, p.value ->> 2, p.value ->> 3, p.value ->> 4, p.value ->> 5,
  p.value ->> 6, p.value ->> 7, p.value ->> 8, p.value ->> 9, ?
FROM json_each(?) AS p WHERE true${TAIL}`,
};

const FIELDS = [
  'client_uid',
  'recorded_at',
  'tz_offset_minutes',
  'lat',
  'lng',
  'accuracy_m',
  'speed_mps',
  'altitude_m',
  'heading_deg',
  'source',
] as const satisfies readonly (keyof LocationValues)[];

function paramsOf(dialect: 'sqlite' | 'postgres', head: unknown[], points: LocationValues[]): unknown[] {
  if (dialect === 'sqlite') return [...head, JSON.stringify(points.map((p) => FIELDS.map((k) => p[k])))];
  return [...head, ...FIELDS.map((k) => points.map((p) => p[k]))];
}

/** Stores the points in one statement; answers the uids that were new. */
export async function storeLocations(
  db: Db,
  dialect: 'sqlite' | 'postgres',
  jamaahId: number,
  mac: string,
  points: LocationValues[],
): Promise<Set<string>> {
  const stored = new Set<string>();
  if (points.length === 0) return stored;
  // One key order for every request, so two overlapping uploads of one phone lock rows in the same order.
  const sorted = [...points].sort((a, b) =>
    a.client_uid < b.client_uid ? -1 : a.client_uid > b.client_uid ? 1 : 0,
  );
  const rows = await runFixed<{ client_uid: string }>(
    db,
    INSERT_LOCATIONS,
    paramsOf(dialect, [jamaahId, mac, isoNow()], sorted),
  );
  for (const r of rows) stored.add(r.client_uid);
  return stored;
}

/** The verdicts of one uploaded batch of positions, its readable points stored. */
export function ingestLocations(
  db: Db,
  dialect: 'sqlite' | 'postgres',
  jamaahId: number,
  mac: string,
  points: unknown[],
): Promise<Verdict[]> {
  return judge(
    points,
    parseLocationPoint,
    (p) => p.client_uid,
    (rows) => storeLocations(db, dialect, jamaahId, mac, rows),
  );
}
