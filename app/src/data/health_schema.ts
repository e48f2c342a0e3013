import { newClientUid } from './client_uid';
import { bacaIso, offsetLokalMenit, teksUtcMikro } from './health_encoding';
import type { SqlExecutor, SqlRow, SqlStatement, SqlValue } from './sql_driver';

export const NAMA_FILE = 'health_history.db';
export const VERSI_SKEMA = 4;

/** The tables with upload bookkeeping, in the order every walk over them takes. */
export const TABEL_SYNC = [
  'step_readings',
  'heart_rate_readings',
  'sleep_sessions',
  'sensor_readings',
] as const;
export type TabelSync = (typeof TABEL_SYNC)[number];

/**
 * The fixed name for a caller's table text. Names in SQL always come from this list, never from
 * the caller's text itself.
 */
export function tabelSync(nama: string): TabelSync {
  const t = TABEL_SYNC.find((x) => x === nama);
  if (!t) throw new Error(`Tabel tidak dikenal: ${JSON.stringify(nama)}`);
  return t;
}

const KOLOM_SENSOR = `(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL,
  recorded_at TEXT NOT NULL,
  tz_offset_minutes INTEGER NOT NULL DEFAULT 0,
  device_mac TEXT,
  client_uid TEXT,
  value REAL NOT NULL,
  value2 REAL NOT NULL DEFAULT -1,
  unit TEXT NOT NULL,
  source TEXT NOT NULL,
  synced INTEGER NOT NULL DEFAULT 0,
  UNIQUE(type, recorded_at, value, value2)
)`;

const BUAT_STEP = `CREATE TABLE step_readings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recorded_at TEXT NOT NULL,
  tz_offset_minutes INTEGER NOT NULL DEFAULT 0,
  device_mac TEXT,
  client_uid TEXT,
  steps INTEGER NOT NULL,
  distance_m REAL,
  calories INTEGER,
  synced INTEGER NOT NULL DEFAULT 0
)`;

const BUAT_HR = `CREATE TABLE heart_rate_readings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recorded_at TEXT NOT NULL,
  tz_offset_minutes INTEGER NOT NULL DEFAULT 0,
  device_mac TEXT,
  client_uid TEXT,
  bpm INTEGER NOT NULL,
  source TEXT NOT NULL,
  synced INTEGER NOT NULL DEFAULT 0,
  UNIQUE(recorded_at, bpm)
)`;

const BUAT_SLEEP = `CREATE TABLE sleep_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  day_key TEXT NOT NULL UNIQUE,
  recorded_at TEXT NOT NULL,
  tz_offset_minutes INTEGER NOT NULL DEFAULT 0,
  device_mac TEXT,
  client_uid TEXT,
  total_minutes INTEGER NOT NULL,
  restful_minutes INTEGER NOT NULL,
  light_minutes INTEGER NOT NULL,
  sober_minutes INTEGER NOT NULL,
  rem_minutes INTEGER NOT NULL,
  synced INTEGER NOT NULL DEFAULT 0
)`;

const BUAT_PHASES = `CREATE TABLE sleep_phases (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id INTEGER NOT NULL REFERENCES sleep_sessions(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  start_minute INTEGER NOT NULL,
  end_minute INTEGER NOT NULL,
  total_minutes INTEGER NOT NULL,
  type INTEGER NOT NULL
)`;

const indeksUid = (t: TabelSync) =>
  `CREATE UNIQUE INDEX IF NOT EXISTS idx_${t}_client_uid ON ${t}(client_uid)`;

/** `sensor_readings` and its two indexes; in an upgrade each part only where it is missing. */
async function createSensorReadings(tx: SqlExecutor, upgrade: boolean): Promise<void> {
  const ine = upgrade ? 'IF NOT EXISTS ' : '';
  await tx.exec(`CREATE TABLE ${ine}sensor_readings ${KOLOM_SENSOR}`);
  await tx.exec(`CREATE INDEX ${ine}idx_sensor_type_time ON sensor_readings(type, recorded_at)`);
  await tx.exec(`CREATE INDEX ${ine}idx_sensor_synced ON sensor_readings(synced)`);
}

/** A new file at version 4. */
export async function buatSkema(tx: SqlExecutor): Promise<void> {
  await createSensorReadings(tx, false);
  await tx.exec(BUAT_STEP);
  await tx.exec('CREATE INDEX idx_step_recorded_at ON step_readings(recorded_at)');
  await tx.exec(BUAT_HR);
  await tx.exec('CREATE INDEX idx_hr_recorded_at ON heart_rate_readings(recorded_at)');
  await tx.exec(BUAT_SLEEP);
  await tx.exec('CREATE INDEX idx_sleep_day_key ON sleep_sessions(day_key)');
  await tx.exec(BUAT_PHASES);
  await tx.exec('CREATE INDEX idx_sleep_phase_session ON sleep_phases(session_id)');
  for (const t of TABEL_SYNC) await tx.exec(indeksUid(t));
}

/** The steps from stored version `dari` (1 to 3) up to 4. */
export async function upgradeSkema(tx: SqlExecutor, dari: number): Promise<void> {
  if (dari < 2) await createSensorReadings(tx, true);
  if (dari < 3) await migrateToSyncReady(tx);
  if (dari < 4) await kirimUlangKaloriJarak(tx);
}

/** Calories and distance were not uploaded before version 4: those step rows go again. */
async function kirimUlangKaloriJarak(tx: SqlExecutor): Promise<void> {
  await tx.run('UPDATE step_readings SET synced = 0 WHERE calories > 0 OR distance_m > 0');
}

/** Columns of each table's own unique rule on the row's time; rewriting times may make rows equal there. */
const KUNCI_UNIK: Partial<Record<TabelSync, readonly string[]>> = {
  heart_rate_readings: ['recorded_at', 'bpm'],
  sensor_readings: ['type', 'recorded_at', 'value', 'value2'],
};

/** Whether the table really holds a unique index on exactly these columns (old files may not). */
async function punyaUnik(tx: SqlExecutor, t: TabelSync, kolom: readonly string[]): Promise<boolean> {
  const indeks = await tx.all(`PRAGMA index_list(${t})`);
  for (const ix of indeks) {
    if (Number(ix.unique) !== 1 || typeof ix.name !== 'string') continue;
    // Index names come from the file itself; quote them as identifiers.
    const info = await tx.all(`PRAGMA index_info("${ix.name.replaceAll('"', '""')}")`);
    const nama = info.map((c) => c.name);
    if (nama.length === kolom.length && kolom.every((k) => nama.includes(k))) return true;
  }
  return false;
}

interface Ubah {
  uid?: string;
  recordedAt?: string;
  tz?: number;
  synced?: number;
}

/**
 * Version 3: every synced table gets the offset, MAC and uid columns, every row a uid, and local
 * times become UTC text with the offset they were written in. Rows that only now turn equal under
 * the table's unique rule (a local text and a UTC text of one instant) are merged into one.
 */
export async function migrateToSyncReady(tx: SqlExecutor): Promise<void> {
  for (const t of TABEL_SYNC) {
    const kolom = new Set((await tx.all(`PRAGMA table_info(${t})`)).map((c) => c.name));
    if (!kolom.has('tz_offset_minutes'))
      await tx.exec(`ALTER TABLE ${t} ADD COLUMN tz_offset_minutes INTEGER NOT NULL DEFAULT 0`);
    if (!kolom.has('device_mac')) await tx.exec(`ALTER TABLE ${t} ADD COLUMN device_mac TEXT`);
    if (!kolom.has('client_uid')) await tx.exec(`ALTER TABLE ${t} ADD COLUMN client_uid TEXT`);

    const kunci = KUNCI_UNIK[t];
    const gabung = kunci !== undefined && (await punyaUnik(tx, t, kunci));
    const ekstra = gabung ? kunci.filter((k) => k !== 'recorded_at') : [];
    const rows = await tx.all(
      `SELECT id, recorded_at, client_uid, synced${ekstra.map((k) => `, ${k}`).join('')} FROM ${t} ORDER BY id`,
    );

    const ubah = new Map<number, Ubah>();
    const waktuBaru = new Map<number, string>();
    for (const r of rows) {
      const id = r.id as number;
      const u: Ubah = {};
      if (r.client_uid === null) u.uid = newClientUid();
      const teks = r.recorded_at;
      if (typeof teks === 'string' && !teks.endsWith('Z')) {
        const w = bacaIso(teks);
        if (w) {
          u.recordedAt = teksUtcMikro(w.epochMs, w.mikro);
          // A text that names its zone keeps that offset; a local text takes the phone's at that instant.
          u.tz = w.zonaMenit ?? offsetLokalMenit(new Date(w.epochMs));
          waktuBaru.set(id, u.recordedAt);
        }
      }
      if (u.uid !== undefined || u.recordedAt !== undefined) ubah.set(id, u);
    }

    const hapus: number[] = [];
    if (gabung) {
      const kunciBaris = (r: SqlRow, waktu: SqlValue): string | null => {
        const nilai = kunci.map((k) => (k === 'recorded_at' ? waktu : r[k]));
        // SQLite lets NULLs differ in a unique rule.
        return nilai.some((v) => v === null || v === undefined) ? null : JSON.stringify(nilai);
      };
      const pemilik = new Map<string, SqlRow>();
      // Rows that keep their time hold their place; rewritten rows join them or each other.
      for (const r of rows) {
        if (waktuBaru.has(r.id as number)) continue;
        const k = kunciBaris(r, r.recorded_at);
        if (k !== null && !pemilik.has(k)) pemilik.set(k, r);
      }
      for (const r of rows) {
        const id = r.id as number;
        const baru = waktuBaru.get(id);
        if (baru === undefined) continue;
        const k = kunciBaris(r, baru);
        if (k === null) continue;
        const tetap = pemilik.get(k);
        if (!tetap) {
          pemilik.set(k, r);
          continue;
        }
        // One reading stored twice: keep one row; it counts as sent when either copy was sent.
        hapus.push(id);
        ubah.delete(id);
        const tid = tetap.id as number;
        const ut = ubah.get(tid) ?? {};
        const syncedLain = typeof r.synced === 'number' ? r.synced : 0;
        const syncedTetap = ut.synced ?? (typeof tetap.synced === 'number' ? tetap.synced : 0);
        if (syncedLain > syncedTetap) ut.synced = syncedLain;
        if (tetap.client_uid === null && typeof r.client_uid === 'string') ut.uid = r.client_uid;
        ubah.set(tid, ut);
      }
    }

    const batch: SqlStatement[] = hapus.map((id) => ({ sql: `DELETE FROM ${t} WHERE id = ?`, params: [id] }));
    for (const [id, u] of ubah) {
      const set: string[] = [];
      const params: SqlValue[] = [];
      if (u.uid !== undefined) {
        set.push('client_uid = ?');
        params.push(u.uid);
      }
      if (u.recordedAt !== undefined) {
        set.push('recorded_at = ?', 'tz_offset_minutes = ?');
        params.push(u.recordedAt, u.tz ?? 0);
      }
      if (u.synced !== undefined) {
        set.push('synced = ?');
        params.push(u.synced);
      }
      if (set.length > 0)
        batch.push({ sql: `UPDATE ${t} SET ${set.join(', ')} WHERE id = ?`, params: [...params, id] });
    }
    await tx.batch(batch);
    await tx.exec(indeksUid(t));
  }
}

/** The unsent-row condition; the pending query and its index must say it alike. */
export const SYNCED_PENDING = 'synced = 0';

/** Name of the index on a table's unsent rows. */
export const namaIndeksPending = (t: TabelSync) => `idx_${t}_pending`;

/**
 * The unsent rows of each synced table in time order, for the uploader's "pending rows, oldest
 * first" (`SYNCED_PENDING`, then `recorded_at`). Rows written out of time order (the watch's
 * history backfill, the Health Connect import) would otherwise be sorted in full on every read.
 * The leading `synced` makes the planner take this index over `idx_sensor_synced`. Indexes
 * change nothing stored, so every version-4 file gets them on open, also one from an older build.
 */
const indeksPending = (t: TabelSync) =>
  `CREATE INDEX IF NOT EXISTS ${namaIndeksPending(t)} ON ${t}(synced, recorded_at) WHERE ${SYNCED_PENDING}`;

/** Sensor rows by time alone, for the pruning of old sent rows (the other tables have theirs). */
export const INDEKS_SENSOR_WAKTU = 'idx_sensor_recorded_at';
const indeksSensorWaktu = `CREATE INDEX IF NOT EXISTS ${INDEKS_SENSOR_WAKTU} ON sensor_readings(recorded_at)`;

/** Adds the pending and time indexes that are missing; a file that has them all is not written to. */
async function pastikanIndeksPending(tx: SqlExecutor): Promise<void> {
  const ada = new Set(
    (await tx.all("SELECT name FROM sqlite_master WHERE type IN ('table', 'index')")).map((r) => r.name),
  );
  for (const t of TABEL_SYNC) {
    // A table the file lacks fails its own reads; the open need not fail for it.
    if (ada.has(t) && !ada.has(namaIndeksPending(t))) await tx.exec(indeksPending(t));
  }
  if (ada.has('sensor_readings') && !ada.has(INDEKS_SENSOR_WAKTU)) await tx.exec(indeksSensorWaktu);
}

/**
 * Brings the open file to version 4 inside the caller's transaction. A file of a newer version
 * is left exactly as it is: a later build wrote it and knows its own schema.
 */
export async function siapkanSkema(tx: SqlExecutor): Promise<void> {
  const v = Number((await tx.all('PRAGMA user_version'))[0]?.user_version ?? 0);
  if (!Number.isInteger(v) || v < 0) throw new Error(`Versi database tidak dikenal: ${v}`);
  if (v > VERSI_SKEMA) return;
  if (v === 0) await buatSkema(tx);
  else if (v < VERSI_SKEMA) await upgradeSkema(tx, v);
  await pastikanIndeksPending(tx);
  if (v !== VERSI_SKEMA) await tx.exec(`PRAGMA user_version = ${VERSI_SKEMA}`);
}
