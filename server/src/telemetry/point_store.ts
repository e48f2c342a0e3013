// Health points: one upsert of fixed shape per batch, whatever its size. A point already stored with
// the same values changes nothing; one whose values changed (the phone corrects a reading under its
// old uid) is updated.
import type { Db } from '../db/connect.js';
import { isoNow } from '../time.js';
import { type FixedStatement, runFixed } from './fixed_statement.js';
import { type PointValues, parsePoint, type Verdict } from './readings.js';
import { judge } from './verdicts.js';

const keyOf = (uid: string, metric: string) => `${uid}\u0000${metric}`;
const pointKey = (p: PointValues) => keyOf(p.client_uid, p.metric_type);

/** Compared to tell a changed reading from a resend; device_mac and received_at are not the reading. */
const COMPARED = ['measured_at', 'tz_offset_minutes', 'value_num', 'value_num2', 'unit', 'source'];
const UPDATED = ['device_mac', ...COMPARED, 'received_at'];
const COLUMNS =
  'jamaah_id, device_mac, metric_type, measured_at, tz_offset_minutes, value_num, value_num2, unit, source, client_uid, received_at';
const UPSERT_TAIL = `
ON CONFLICT (jamaah_id, client_uid, metric_type) DO UPDATE SET
  ${UPDATED.map((c) => `${c} = excluded.${c}`).join(', ')}
WHERE ${COMPARED.map((c) => `telemetry_points.${c} IS DISTINCT FROM excluded.${c}`).join(' OR ')}
RETURNING client_uid, metric_type`;

/** Parameters: jamaah id, watch, received at, then the points as column arrays (PostgreSQL) or as one
 *  JSON list of rows (SQLite). */
const UPSERT_POINTS: FixedStatement = {
  name: 'telemetry_points_upsert_v1',
  postgres: `INSERT INTO telemetry_points (${COLUMNS})
SELECT $1::integer, $2::text, u.metric_type, u.measured_at, u.tz, u.v1, u.v2, u.unit, u.source, u.uid, $3::text
FROM unnest($4::text[], $5::text[], $6::integer[], $7::float8[], $8::float8[], $9::text[], $10::text[], $11::text[])
  AS u(metric_type, measured_at, tz, v1, v2, unit, source, uid)${UPSERT_TAIL}`,
  // "WHERE true" keeps SQLite from reading ON CONFLICT as a join constraint of the SELECT.
  sqlite: `INSERT INTO telemetry_points (${COLUMNS})
SELECT ?, ?, p.value ->> 0, p.value ->> 1, p.value ->> 2, p.value ->> 3, p.value ->> 4, p.value ->> 5,
  p.value ->> 6, p.value ->> 7, ?
FROM json_each(?) AS p WHERE true${UPSERT_TAIL}`,
};

function byKey(a: PointValues, b: PointValues): number {
  // Plain code-unit order: a locale-aware compare costs more than the rest of the batch's checks.
  if (a.client_uid !== b.client_uid) return a.client_uid < b.client_uid ? -1 : 1;
  return a.metric_type < b.metric_type ? -1 : a.metric_type > b.metric_type ? 1 : 0;
}

function paramsOf(dialect: 'sqlite' | 'postgres', head: unknown[], points: PointValues[]): unknown[] {
  if (dialect === 'sqlite') {
    const rows = points.map((p) => [
      p.metric_type,
      p.measured_at,
      p.tz_offset_minutes,
      p.value_num,
      p.value_num2,
      p.unit,
      p.source,
      p.client_uid,
    ]);
    return [...head, JSON.stringify(rows)];
  }
  const n = points.length;
  const cols = Array.from({ length: 8 }, () => new Array<unknown>(n));
  for (let i = 0; i < n; i++) {
    const p = points[i];
    cols[0][i] = p.metric_type;
    cols[1][i] = p.measured_at;
    cols[2][i] = p.tz_offset_minutes;
    cols[3][i] = p.value_num;
    cols[4][i] = p.value_num2;
    cols[5][i] = p.unit;
    cols[6][i] = p.source;
    cols[7][i] = p.client_uid;
  }
  return [...head, ...cols];
}

/** Stores the points in one statement; answers the keys that were inserted or updated. */
export async function storePoints(
  db: Db,
  dialect: 'sqlite' | 'postgres',
  jamaahId: number,
  mac: string,
  points: PointValues[],
): Promise<Set<string>> {
  const stored = new Set<string>();
  if (points.length === 0) return stored;
  // One key order for every request, so two overlapping uploads of one phone lock rows in the same order.
  const sorted = [...points].sort(byKey);
  const rows = await runFixed<{ client_uid: string; metric_type: string }>(
    db,
    UPSERT_POINTS,
    paramsOf(dialect, [jamaahId, mac, isoNow()], sorted),
  );
  for (const r of rows) stored.add(keyOf(r.client_uid, r.metric_type));
  return stored;
}

/** The verdicts of one uploaded batch, its readable points stored. */
export function ingestPoints(
  db: Db,
  dialect: 'sqlite' | 'postgres',
  jamaahId: number,
  mac: string,
  points: unknown[],
): Promise<Verdict[]> {
  return judge(points, parsePoint, pointKey, (rows) => storePoints(db, dialect, jamaahId, mac, rows));
}
