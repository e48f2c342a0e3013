/** How much the store holds per kind of data, for the sensor dashboard's storage card. */
import { bacaWaktu } from './health_encoding';
import { bilangan, type KonteksToko } from './health_konteks';
import type { SqlValue } from './sql_driver';

/** Stored, unsynced and newest figures of one kind of health data. */
export interface SensorStorageStat {
  label: string;
  count: number;
  /**
   * The part of `count` whose rows still have `synced = 0`.
   */
  pending: number;
  /** Newest `recorded_at` (a UTC instant), or none. */
  newest: Date | null;
}

/** The fourteen figures, always in this order. */
export async function storageStats(k: KonteksToko): Promise<SensorStorageStat[]> {
  const db = await k.database();
  const hitung = async (sql: string, params: SqlValue[] = []) => bilangan((await db.all(sql, params))[0]?.n);
  // MAX over no rows yields NULL, which `bacaWaktu` turns into null, so an empty kind has no
  // newest time.
  const terbaru = async (sql: string, params: SqlValue[] = []) =>
    bacaWaktu((await db.all(sql, params))[0]?.t);
  // The table name becomes part of the SQL text and cannot be bound, so pass only fixed names, as
  // the list below does.
  const tableStat = async (label: string, t: string): Promise<SensorStorageStat> => ({
    label,
    count: await hitung(`SELECT COUNT(*) AS n FROM ${t}`),
    pending: await hitung(`SELECT COUNT(*) AS n FROM ${t} WHERE synced = 0`),
    newest: await terbaru(`SELECT MAX(recorded_at) AS t FROM ${t}`),
  });
  // `> 0` leaves out NULL as well as zero: of three step rows with calories NULL, 0 and 120, one
  // is counted. Calories and distance have no sent flag of their own, so pending follows the step
  // row's `synced`.
  const kolomStat = async (label: string, kolom: 'calories' | 'distance_m'): Promise<SensorStorageStat> => ({
    label,
    count: await hitung(`SELECT COUNT(*) AS n FROM step_readings WHERE ${kolom} > 0`),
    pending: await hitung(`SELECT COUNT(*) AS n FROM step_readings WHERE ${kolom} > 0 AND synced = 0`),
    newest: await terbaru(`SELECT MAX(recorded_at) AS t FROM step_readings WHERE ${kolom} > 0`),
  });
  // A type without rows still gives an entry, with 0, 0 and null.
  const sensorStat = async (label: string, type: string): Promise<SensorStorageStat> => ({
    label,
    count: await hitung('SELECT COUNT(*) AS n FROM sensor_readings WHERE type = ?', [type]),
    pending: await hitung('SELECT COUNT(*) AS n FROM sensor_readings WHERE type = ? AND synced = 0', [type]),
    newest: await terbaru('SELECT MAX(recorded_at) AS t FROM sensor_readings WHERE type = ?', [type]),
  });
  // Awaited one after another, three queries per entry, 42 in all. The first three entries read
  // the same `step_readings` rows, so adding up the counts would count a row with calories and
  // distance three times.
  return [
    await tableStat('Langkah', 'step_readings'),
    await kolomStat('Kalori (harian)', 'calories'),
    await kolomStat('Jarak (harian)', 'distance_m'),
    await tableStat('Detak jantung', 'heart_rate_readings'),
    await tableStat('Tidur', 'sleep_sessions'),
    await sensorStat('Oksigen darah', 'blood_oxygen'),
    await sensorStat('Stres', 'stress'),
    await sensorStat('Baterai jam', 'battery'),
    await sensorStat('Sinyal jam (RSSI)', 'rssi'),
    await sensorStat('HRV', 'hrv'),
    await sensorStat('Laju napas', 'breath_rate'),
    await sensorStat('Langkah (interval)', 'steps_interval'),
    await sensorStat('Kalori (interval)', 'calories_interval'),
    await sensorStat('Jarak (interval)', 'distance_interval'),
  ];
}
