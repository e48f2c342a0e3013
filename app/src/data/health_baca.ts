/** Per-day reads for the health screens; the date is a local date-time, its local day is meant. */
import { kunciHari, rentangHari } from './health_encoding';
import { bilangan, type KonteksToko } from './health_konteks';
import { SleepPhase } from './sleep_summary';
import type { SqlExecutor, SqlRow } from './sql_driver';

export async function stepsForDate(k: KonteksToko, date: Date): Promise<SqlRow[]> {
  const db = await k.database();
  // The range is half-open: the lower bound is included and the upper one is not, so a reading
  // exactly on the boundary between two days is not counted in both.
  return db.all(
    'SELECT * FROM step_readings WHERE recorded_at >= ? AND recorded_at < ? ORDER BY recorded_at ASC',
    rentangHari(date),
  );
}

export async function heartRateForDate(k: KonteksToko, date: Date): Promise<SqlRow[]> {
  const db = await k.database();
  return db.all(
    'SELECT * FROM heart_rate_readings WHERE recorded_at >= ? AND recorded_at < ? ORDER BY recorded_at ASC',
    rentangHari(date),
  );
}

export async function sensorReadingsForDate(k: KonteksToko, type: string, date: Date): Promise<SqlRow[]> {
  const db = await k.database();
  // The parameters follow the placeholders: `type` first, then the two day bounds spread from
  // `rentangHari`.
  return db.all(
    'SELECT * FROM sensor_readings WHERE type = ? AND recorded_at >= ? AND recorded_at < ? ORDER BY recorded_at ASC',
    [type, ...rentangHari(date)],
  );
}

/**
 * A night is found by its stored `day_key`, not by a time range as the readings are; a day without
 * a night gives null.
 */
export async function sleepSessionForDate(k: KonteksToko, date: Date): Promise<SqlRow | null> {
  const db = await k.database();
  const [row] = await db.all('SELECT * FROM sleep_sessions WHERE day_key = ?', [kunciHari(date)]);
  return row ?? null;
}

/** The stored phase rows of one night, in `seq` order, every column. */
export function barisFase(db: SqlExecutor, sessionId: unknown): Promise<SqlRow[]> {
  // The cast only satisfies the compiler and converts nothing at run time; an id without phases
  // gives an empty list.
  return db.all('SELECT * FROM sleep_phases WHERE session_id = ? ORDER BY seq ASC', [sessionId as number]);
}

export async function sleepPhasesForSession(k: KonteksToko, id: number): Promise<SleepPhase[]> {
  const rows = await barisFase(await k.database(), id);
  // `SleepPhase` takes its arguments by position: start, end, total, type. Swapping two would
  // still compile, since `bilangan` feeds all four.
  return rows.map(
    (r) =>
      new SleepPhase(
        bilangan(r.start_minute),
        bilangan(r.end_minute),
        bilangan(r.total_minutes),
        bilangan(r.type),
      ),
  );
}

export async function latestSensorReading(k: KonteksToko, type: string): Promise<SqlRow | null> {
  const db = await k.database();
  // No day limit applies, so the newest reading may be from days ago; descending order with LIMIT
  // 1 fetches just that row.
  const [row] = await db.all(
    'SELECT * FROM sensor_readings WHERE type = ? ORDER BY recorded_at DESC LIMIT 1',
    [type],
  );
  return row ?? null;
}
