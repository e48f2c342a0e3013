// A year of readings for the history bench: 50 000 rows in each reading table spread evenly over
// 365 days (one every 10½ minutes) and a night with four phases for every day. Generated inside
// SQLite by recursive queries, so filling the browser's store takes seconds, not minutes.

export const BARIS_PER_TABEL = 50_000;
export const HARI = 365;

/** The statements; the newest reading lies at `akhir`, the oldest a year before it. */
export function setahun(akhir: Date): string[] {
  const awal = Math.floor(akhir.getTime() / 1000) - HARI * 86_400;
  const langkah = (HARI * 86_400) / BARIS_PER_TABEL;
  const n = `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${BARIS_PER_TABEL - 1})`;
  const t = `strftime('%Y-%m-%dT%H:%M:%fZ', ${awal} + i * ${langkah}, 'unixepoch')`;
  const hari = `WITH RECURSIVE d(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM d WHERE i < ${HARI - 1})`;
  const malam = `${Math.floor(akhir.getTime() / 1000)} - i * 86400`;
  return [
    `${n} INSERT INTO step_readings (recorded_at, tz_offset_minutes, client_uid, steps, distance_m, calories, synced)
       SELECT ${t}, 420, 's' || i, (i * 37) % 12000, (i * 23) % 8000, (i * 7) % 400, 1 FROM n`,
    `${n} INSERT INTO heart_rate_readings (recorded_at, tz_offset_minutes, client_uid, bpm, source, synced)
       SELECT ${t}, 420, 'h' || i, 60 + i % 40, 'berkala', 1 FROM n`,
    `${n} INSERT INTO sensor_readings (type, recorded_at, tz_offset_minutes, client_uid, value, value2, unit, source, synced)
       SELECT CASE i % 3 WHEN 0 THEN 'blood_oxygen' WHEN 1 THEN 'stress' ELSE 'battery' END,
              ${t}, 420, 'x' || i, 90 + i % 10, -1, '%', 'berkala', 1 FROM n`,
    `${hari} INSERT INTO sleep_sessions (id, day_key, recorded_at, tz_offset_minutes, client_uid, total_minutes,
       restful_minutes, light_minutes, sober_minutes, rem_minutes, synced)
       SELECT i + 1, strftime('%Y-%m-%d', ${malam}, 'unixepoch', 'localtime'),
              strftime('%Y-%m-%dT%H:%M:%fZ', ${malam}, 'unixepoch'), 420, 't' || i, 420, 100, 250, 20, 50, 1 FROM d`,
    `INSERT INTO sleep_phases (session_id, seq, start_minute, end_minute, total_minutes, type)
       SELECT s.id, f.seq, f.a, f.b, f.n, f.tipe FROM sleep_sessions s,
       (SELECT 0 AS seq, 1350 AS a, 1440 AS b, 90 AS n, 1 AS tipe UNION ALL SELECT 1, 0, 100, 100, 2
        UNION ALL SELECT 2, 100, 120, 20, 0 UNION ALL SELECT 3, 120, 330, 210, 1) f`,
  ];
}
