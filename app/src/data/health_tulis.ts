/**
 * Writes from the watch and Health Connect, each reading under its own duplicate rule, the nights
 * with their phases, and the wipe of all rows.
 */
import { keDetik, kunciHari, rentangHari, teksUtc } from './health_encoding';
import {
  cacatBacaan,
  cacatTidur,
  type HealthReading,
  type HeartRateInput,
  type SensorReadingInput,
  type SleepSessionInput,
  type StepReadingInput,
} from './health_input';
import { type KonteksToko, stempel } from './health_konteks';
import type { SqlExecutor, SqlRow } from './sql_driver';

/** Repeats of a sensor value within this many seconds either side are one reading. */
export const JENDELA_DUPLIKAT_DETIK = 300;
/** Kinds whose repeats match whatever their value. */
const TANPA_NILAI = new Set(['stress']);

/** Outcome of a batch write. */
export interface HasilTulis {
  /** New rows. */
  ditambah: number;
  /** Rows taken over by the watch's history. */
  diperbarui: number;
  /** Repeats of what was stored already. */
  sama: number;
  /** Refused for a missing or malformed field. */
  dilewati: number;
}

type HasilSatu = 'ditambah' | 'diperbarui' | 'sama';

/** One reading in its own transaction, so two copies arriving together store one. */
export async function tulisSatu(k: KonteksToko, r: HealthReading): Promise<void> {
  const cacat = cacatBacaan(r);
  if (cacat) {
    k.tolak(cacat, { jenis: r.kind });
    return;
  }
  const db = await k.database();
  await db.transaction((tx) => tulis(k, tx, r));
}

/**
 * Many readings in one transaction, each under its own duplicate rule as if inserted one by one
 * in list order. A refused reading is skipped and counted; the others are stored.
 */
export async function tulisBanyak(k: KonteksToko, readings: readonly HealthReading[]): Promise<HasilTulis> {
  const hasil: HasilTulis = { ditambah: 0, diperbarui: 0, sama: 0, dilewati: 0 };
  const sah: HealthReading[] = [];
  for (const r of readings) {
    const cacat = cacatBacaan(r);
    if (cacat) {
      hasil.dilewati++;
      k.tolak(cacat, { jenis: r?.kind });
    } else sah.push(r);
  }
  if (sah.length === 0) return hasil;
  const db = await k.database();
  await db.transaction(async (tx) => {
    for (const r of sah) hasil[await tulis(k, tx, r)]++;
  });
  return hasil;
}

function tulis(k: KonteksToko, tx: SqlExecutor, r: HealthReading): Promise<HasilSatu> {
  switch (r.kind) {
    case 'steps':
      return tulisLangkah(k, tx, r);
    case 'heart_rate':
      return tulisDetak(k, tx, r);
    case 'sensor':
      return tulisSensor(k, tx, r);
  }
}

/** The day's running totals: a row only when they differ from the newest row of that local day. */
async function tulisLangkah(k: KonteksToko, tx: SqlExecutor, r: StepReadingInput): Promise<HasilSatu> {
  const distance = r.distance ?? null;
  const calories = r.calories ?? null;
  const [awal, akhir] = rentangHari(r.time);
  const [prev] = await tx.all(
    'SELECT steps, distance_m, calories FROM step_readings WHERE recorded_at >= ? AND recorded_at < ? ORDER BY recorded_at DESC LIMIT 1',
    [awal, akhir],
  );
  if (
    prev &&
    prev.steps === r.steps &&
    (prev.distance_m ?? null) === distance &&
    (prev.calories ?? null) === calories
  )
    return 'sama';
  const s = stempel(k, r.time, r.mac);
  await tx.run(
    'INSERT INTO step_readings (recorded_at, tz_offset_minutes, device_mac, client_uid, steps, distance_m, calories, synced) VALUES (?, ?, ?, ?, ?, ?, ?, 0)',
    [s.recorded_at, s.tz_offset_minutes, s.device_mac, s.client_uid, r.steps, distance, calories],
  );
  return 'ditambah';
}

/** Only an exact repeat (same instant text, same bpm) is dropped, by the table's unique rule. */
async function tulisDetak(k: KonteksToko, tx: SqlExecutor, r: HeartRateInput): Promise<HasilSatu> {
  const s = stempel(k, r.time);
  const { changes } = await tx.run(
    'INSERT OR IGNORE INTO heart_rate_readings (recorded_at, tz_offset_minutes, device_mac, client_uid, bpm, source, synced) VALUES (?, ?, ?, ?, ?, ?, 0)',
    [s.recorded_at, s.tz_offset_minutes, s.device_mac, s.client_uid, r.bpm, r.source],
  );
  return changes > 0 ? 'ditambah' : 'sama';
}

/** A like row within 300 s either side: same kind and, except for stress, same values. */
async function nearbyReading(
  tx: SqlExecutor,
  type: string,
  value: number,
  value2: number,
  time: Date,
): Promise<SqlRow | undefined> {
  const dari = teksUtc(new Date(time.getTime() - JENDELA_DUPLIKAT_DETIK * 1000));
  const sampai = teksUtc(new Date(time.getTime() + JENDELA_DUPLIKAT_DETIK * 1000));
  const rows = TANPA_NILAI.has(type)
    ? await tx.all(
        'SELECT id, source FROM sensor_readings WHERE type = ? AND recorded_at >= ? AND recorded_at <= ? LIMIT 1',
        [type, dari, sampai],
      )
    : await tx.all(
        'SELECT id, source FROM sensor_readings WHERE type = ? AND value = ? AND value2 = ? AND recorded_at >= ? AND recorded_at <= ? LIMIT 1',
        [type, value, value2, dari, sampai],
      );
  return rows[0];
}

async function tulisSensor(k: KonteksToko, tx: SqlExecutor, r: SensorReadingInput): Promise<HasilSatu> {
  const time = keDetik(r.time);
  const value2 = r.value2 ?? -1;
  const like = await nearbyReading(tx, r.type, r.value, value2, time);
  if (!like) {
    const s = stempel(k, time);
    const { changes } = await tx.run(
      'INSERT OR IGNORE INTO sensor_readings (type, recorded_at, tz_offset_minutes, device_mac, client_uid, value, value2, unit, source, synced) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0)',
      [
        r.type,
        s.recorded_at,
        s.tz_offset_minutes,
        s.device_mac,
        s.client_uid,
        r.value,
        value2,
        r.unit,
        r.source,
      ],
    );
    return changes > 0 ? 'ditambah' : 'sama';
  }
  if (r.source === 'history' && like.source !== 'history') {
    // The watch's own history corrects the live row under its old uid, so the backend replaces it.
    // An exact copy of the corrected value already stored elsewhere keeps the row as it was.
    const { changes } = await tx.run(
      "UPDATE OR IGNORE sensor_readings SET recorded_at = ?, value = ?, value2 = ?, source = 'history', synced = 0 WHERE id = ?",
      [teksUtc(time), r.value, value2, like.id],
    );
    return changes > 0 ? 'diperbarui' : 'sama';
  }
  return 'sama';
}

/** Stores one night with its phases; storing the same day again replaces it under the same uid. */
export async function simpanTidur(k: KonteksToko, s: SleepSessionInput): Promise<void> {
  const cacat = cacatTidur(s);
  if (cacat) {
    k.tolak(cacat, { jenis: 'sleep' });
    return;
  }
  const db = await k.database();
  await db.transaction(async (tx) => {
    const dayKey = kunciHari(s.time);
    const [ada] = await tx.all('SELECT id FROM sleep_sessions WHERE day_key = ?', [dayKey]);
    const st = stempel(k, k.sekarang(), s.mac);
    const menit = [s.totalMinutes, s.restfulMinutes, s.lightMinutes, s.soberMinutes, s.remMinutes];
    let id: number;
    if (ada) {
      id = ada.id as number;
      await tx.run(
        'UPDATE sleep_sessions SET day_key = ?, recorded_at = ?, tz_offset_minutes = ?, device_mac = ?, total_minutes = ?, restful_minutes = ?, light_minutes = ?, sober_minutes = ?, rem_minutes = ?, synced = 0 WHERE id = ?',
        [dayKey, st.recorded_at, st.tz_offset_minutes, st.device_mac, ...menit, id],
      );
      await tx.run('DELETE FROM sleep_phases WHERE session_id = ?', [id]);
    } else {
      const r = await tx.run(
        'INSERT INTO sleep_sessions (day_key, recorded_at, tz_offset_minutes, device_mac, client_uid, total_minutes, restful_minutes, light_minutes, sober_minutes, rem_minutes, synced) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)',
        [dayKey, st.recorded_at, st.tz_offset_minutes, st.device_mac, st.client_uid, ...menit],
      );
      if (r.lastId === null) throw new Error('Id sesi tidur baru tidak diketahui');
      id = r.lastId;
    }
    await tx.batch(
      s.phases.map((p, seq) => ({
        sql: 'INSERT INTO sleep_phases (session_id, seq, start_minute, end_minute, total_minutes, type) VALUES (?, ?, ?, ?, ?, ?)',
        params: [id, seq, p.startMinute, p.endMinute, p.totalMinutes, p.type],
      })),
    );
  });
}

/** Empties every table (another account signed in); the file and its schema stay. */
export async function kosongkanSemua(k: KonteksToko): Promise<void> {
  const db = await k.database();
  await db.batch(
    ['heart_rate_readings', 'sensor_readings', 'sleep_phases', 'sleep_sessions', 'step_readings'].map(
      (t) => ({
        sql: `DELETE FROM ${t}`,
      }),
    ),
  );
}
