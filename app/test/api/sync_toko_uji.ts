/*
 * Holds steps, heart rates, nights and sensor values in an in-memory SQLite database and runs the
 * upload bookkeeping on them. Rows added by the isi… fill methods start with synced 0, are handed
 * out by pendingRows, turn to 1 in markSynced and can then be removed by pruneSynced. The
 * client_uid links these steps, so a row stored without one needs isiClientUidKosong before it can
 * be marked. imporDariServer works the other way and writes server points as rows already sent. A
 * store comes from baru or dariBytes and is released with tutup.
 */
import { randomUUID } from 'node:crypto';
import initSqlJs, { type Database, type SqlJsStatic, type SqlValue } from 'sql.js';
import type { TokoRiwayat } from '../../src/api/history_pull';
import type { BarisKesehatan, FaseTidur, TokoUnggah } from '../../src/api/sync_uploader';
import type { JsonMap } from '../../src/core/api/api_poster';

/**
 * A small health store on sql.js with the health history's tables, indexes and upload
 * bookkeeping, for the uploader's and the history pull's tests and the upload benchmark. Its
 * bytes can be taken and opened again, as the app would find its file after a restart.
 */

let _sql: Promise<SqlJsStatic> | null = null;
/**
 * The promise is kept rather than its result, so callers that arrive while the module is still
 * loading share one load.
 */
const sqlJs = () => (_sql ??= initSqlJs());

/**
 * Many rows may lack a client_uid, because a SQLite unique index treats NULLs as different from
 * each other. value2 uses -1 instead of NULL for the same reason: with NULL, the UNIQUE rule on
 * sensor_readings would let equal readings in twice. Step rows have no unique key on their time,
 * unlike heart rates and sensor values.
 */
const SKEMA = `
CREATE TABLE step_readings (
  id INTEGER PRIMARY KEY AUTOINCREMENT, recorded_at TEXT NOT NULL,
  tz_offset_minutes INTEGER NOT NULL DEFAULT 0, device_mac TEXT, client_uid TEXT,
  steps INTEGER NOT NULL, distance_m REAL, calories INTEGER, synced INTEGER NOT NULL DEFAULT 0);
CREATE TABLE heart_rate_readings (
  id INTEGER PRIMARY KEY AUTOINCREMENT, recorded_at TEXT NOT NULL,
  tz_offset_minutes INTEGER NOT NULL DEFAULT 0, device_mac TEXT, client_uid TEXT,
  bpm INTEGER NOT NULL, source TEXT NOT NULL, synced INTEGER NOT NULL DEFAULT 0,
  UNIQUE(recorded_at, bpm));
CREATE TABLE sleep_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT, day_key TEXT NOT NULL UNIQUE, recorded_at TEXT NOT NULL,
  tz_offset_minutes INTEGER NOT NULL DEFAULT 0, device_mac TEXT, client_uid TEXT,
  total_minutes INTEGER NOT NULL, restful_minutes INTEGER NOT NULL, light_minutes INTEGER NOT NULL,
  sober_minutes INTEGER NOT NULL, rem_minutes INTEGER NOT NULL, synced INTEGER NOT NULL DEFAULT 0);
CREATE TABLE sleep_phases (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id INTEGER NOT NULL REFERENCES sleep_sessions(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL, start_minute INTEGER NOT NULL, end_minute INTEGER NOT NULL,
  total_minutes INTEGER NOT NULL, type INTEGER NOT NULL);
CREATE TABLE sensor_readings (
  id INTEGER PRIMARY KEY AUTOINCREMENT, type TEXT NOT NULL, recorded_at TEXT NOT NULL,
  tz_offset_minutes INTEGER NOT NULL DEFAULT 0, device_mac TEXT, client_uid TEXT,
  value REAL NOT NULL, value2 REAL NOT NULL DEFAULT -1, unit TEXT NOT NULL, source TEXT NOT NULL,
  synced INTEGER NOT NULL DEFAULT 0, UNIQUE(type, recorded_at, value, value2));
CREATE INDEX idx_step_recorded_at ON step_readings(recorded_at);
CREATE INDEX idx_hr_recorded_at ON heart_rate_readings(recorded_at);
CREATE INDEX idx_sleep_day_key ON sleep_sessions(day_key);
CREATE INDEX idx_sleep_phase_session ON sleep_phases(session_id);
CREATE INDEX idx_sensor_type_time ON sensor_readings(type, recorded_at);
CREATE INDEX idx_sensor_synced ON sensor_readings(synced);
CREATE UNIQUE INDEX IF NOT EXISTS idx_step_readings_client_uid ON step_readings(client_uid);
CREATE UNIQUE INDEX IF NOT EXISTS idx_heart_rate_readings_client_uid ON heart_rate_readings(client_uid);
CREATE UNIQUE INDEX IF NOT EXISTS idx_sleep_sessions_client_uid ON sleep_sessions(client_uid);
CREATE UNIQUE INDEX IF NOT EXISTS idx_sensor_readings_client_uid ON sensor_readings(client_uid);
PRAGMA user_version = 4;
`;

export const TABEL_SYNC = [
  'step_readings',
  'heart_rate_readings',
  'sleep_sessions',
  'sensor_readings',
] as const;
type TabelSync = (typeof TABEL_SYNC)[number];

/**
 * A table name cannot be bound as a parameter and ends up in the SQL text, so only names from the
 * list get through. sleep_phases is refused as well, having neither synced nor client_uid.
 */
function tabelSah(t: string): TabelSync {
  if (!(TABEL_SYNC as readonly string[]).includes(t)) throw new Error(`bukan tabel sync: ${t}`);
  return t as TabelSync;
}

/** The store's UTC text: milliseconds and "Z". */
export const utc = (d: Date | number) => new Date(d).toISOString();

export class TokoUji implements TokoUnggah, TokoRiwayat {
  /**
   * Written to each row a test adds, as it stands at that moment; changing it later leaves stored
   * rows as they are.
   */
  deviceMac: string | null = null;
  /** Every markSynced call, for tests that look at the bookkeeping. */
  readonly tandaiDipanggil: Array<{ table: string; uids: string[] }> = [];
  /** When set, markSynced fails with it (once per call while set). */
  gagalTandai: Error | null = null;

  private constructor(readonly db: Database) {
    // SQLite keeps this setting per connection and it is not saved in the file, so each opened
    // store has to set it. Without it, deleting a night would leave its phases behind.
    db.exec('PRAGMA foreign_keys = ON');
  }

  static async baru(): Promise<TokoUji> {
    const SQL = await sqlJs();
    const db = new SQL.Database();
    db.exec(SKEMA);
    return new TokoUji(db);
  }

  /** Opens a store from the bytes of an earlier one, as after an app restart. */
  static async dariBytes(bytes: Uint8Array): Promise<TokoUji> {
    const SQL = await sqlJs();
    // The bytes already hold the tables, so the schema is not run again; its CREATE TABLE
    // statements would fail.
    return new TokoUji(new SQL.Database(bytes));
  }

  bytes(): Uint8Array {
    const b = this.db.export();
    this.db.exec('PRAGMA foreign_keys = ON');
    return b;
  }

  tutup(): void {
    this.db.close();
  }

  semua(sql: string, params: SqlValue[] = []): BarisKesehatan[] {
    const st = this.db.prepare(sql);
    try {
      st.bind(params);
      const rows: BarisKesehatan[] = [];
      while (st.step()) rows.push(st.getAsObject());
      return rows;
    } finally {
      // A prepared statement lives in the WebAssembly memory, which the garbage collector does not
      // reach, so it is freed even when binding or stepping throws.
      st.free();
    }
  }

  private _jalankan(sql: string, params: SqlValue[] = []): number {
    this.db.run(sql, params);
    // The count belongs to the latest statement only, so it is read before anything else runs.
    return this.db.getRowsModified();
  }

  private _angka(sql: string, params: SqlValue[] = []): number {
    const r = this.semua(sql, params)[0];
    // Takes the first column of the first row, whatever its name; no row, or a NULL, counts as 0.
    return r ? Number(Object.values(r)[0] ?? 0) : 0;
  }

  // ---- writes the tests use to fill the store -------------------------------------------------

  isiLangkah(
    baris: Array<{
      at: Date | number;
      steps: number;
      distance?: number | null;
      calories?: number | null;
      mac?: string | null;
      uid?: string | null;
    }>,
  ): string[] {
    return this._dalamTransaksi(() =>
      baris.map((b) => {
        // Leaving uid out creates a random one, while an explicit null stores a row without uid,
        // as isiClientUidKosong expects to find them. Such a row is returned as an empty string,
        // so the result still lines up with the input.
        const uid = b.uid === undefined ? randomUUID() : b.uid;
        // A null mac falls back to the store's deviceMac just like an omitted one, unlike uid,
        // where null is kept.
        this.db.run(
          'INSERT INTO step_readings (recorded_at, tz_offset_minutes, device_mac, client_uid, steps, distance_m, calories, synced) VALUES (?, 420, ?, ?, ?, ?, ?, 0)',
          [utc(b.at), b.mac ?? this.deviceMac, uid, b.steps, b.distance ?? null, b.calories ?? null],
        );
        return uid ?? '';
      }),
    );
  }

  isiDetak(baris: Array<{ at: Date | number; bpm: number; source?: string; uid?: string | null }>): string[] {
    // The insert is a plain one, so a second row with the same time and bpm throws, and the
    // transaction takes back the whole batch.
    return this._dalamTransaksi(() =>
      baris.map((b) => {
        const uid = b.uid === undefined ? randomUUID() : b.uid;
        this.db.run(
          'INSERT INTO heart_rate_readings (recorded_at, tz_offset_minutes, device_mac, client_uid, bpm, source, synced) VALUES (?, 420, ?, ?, ?, ?, 0)',
          [utc(b.at), this.deviceMac, uid, b.bpm, b.source ?? 'berkala'],
        );
        return uid ?? '';
      }),
    );
  }

  isiSensor(
    baris: Array<{
      at: Date | number;
      type: string;
      value: number;
      value2?: number;
      unit?: string;
      source?: string;
      uid?: string | null;
    }>,
  ): string[] {
    return this._dalamTransaksi(() =>
      baris.map((b) => {
        const uid = b.uid === undefined ? randomUUID() : b.uid;
        // A missing value2 is written as -1, the column's own default, so equal readings collide
        // whether or not the caller named it.
        this.db.run(
          'INSERT INTO sensor_readings (type, recorded_at, tz_offset_minutes, device_mac, client_uid, value, value2, unit, source, synced) VALUES (?, ?, 420, ?, ?, ?, ?, ?, ?, 0)',
          [
            b.type,
            utc(b.at),
            this.deviceMac,
            uid,
            b.value,
            b.value2 ?? -1,
            b.unit ?? '%',
            b.source ?? 'watch',
          ],
        );
        return uid ?? '';
      }),
    );
  }

  isiTidur(malam: {
    dayKey: string;
    at: Date | number;
    total: number;
    deep: number;
    light: number;
    rem: number;
    awake: number;
    fase: FaseTidur[];
    uid?: string | null;
  }): string {
    // The night and its phases are written together, so a failing phase leaves no night without
    // its phases. A day_key already in the table also makes the call throw.
    return this._dalamTransaksi(() => {
      const uid = malam.uid === undefined ? randomUUID() : malam.uid;
      // The values follow the column order, where sober_minutes comes before rem_minutes; awake is
      // therefore passed ahead of rem.
      this.db.run(
        'INSERT INTO sleep_sessions (day_key, recorded_at, tz_offset_minutes, device_mac, client_uid, total_minutes, restful_minutes, light_minutes, sober_minutes, rem_minutes, synced) VALUES (?, ?, 420, ?, ?, ?, ?, ?, ?, ?, 0)',
        [
          malam.dayKey,
          utc(malam.at),
          this.deviceMac,
          uid,
          malam.total,
          malam.deep,
          malam.light,
          malam.awake,
          malam.rem,
        ],
      );
      // Read before the phases go in, since each phase insert replaces this value with its own row
      // id.
      const id = this._angka('SELECT last_insert_rowid()');
      // seq counts from 0 in the order given, and sleepPhasesForSession sorts by it.
      for (const [seq, f] of malam.fase.entries()) {
        this.db.run(
          'INSERT INTO sleep_phases (session_id, seq, start_minute, end_minute, total_minutes, type) VALUES (?, ?, ?, ?, ?, ?)',
          [id, seq, f.startMinute, f.endMinute, f.totalMinutes, f.type],
        );
      }
      return uid ?? '';
    });
  }

  /**
   * kerja must be synchronous: a promise would be returned and committed before its work was done.
   * It must not start another transaction either, as SQLite does not nest BEGIN.
   */
  private _dalamTransaksi<T>(kerja: () => T): T {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const hasil = kerja();
      this.db.exec('COMMIT');
      return hasil;
    } catch (e) {
      this.db.exec('ROLLBACK');
      throw e;
    }
  }

  /** Uids of one table that are still pending / already sent. */
  uid(table: string, synced: 0 | 1): string[] {
    return this.semua(`SELECT client_uid FROM ${tabelSah(table)} WHERE synced = ? ORDER BY id`, [synced]).map(
      (r) => String(r.client_uid),
    );
  }

  // ---- the store's upload operations ----------------------------------------------------------

  async isiClientUidKosong(): Promise<number> {
    let n = 0;
    for (const t of TABEL_SYNC) {
      // The ids are collected before any update, and a table without gaps opens no transaction.
      // Each table commits on its own, so a failure in a later one keeps the uids already given.
      const ids = this.semua(`SELECT id FROM ${t} WHERE client_uid IS NULL`).map((r) => Number(r.id));
      if (ids.length === 0) continue;
      this._dalamTransaksi(() => {
        for (const id of ids) this.db.run(`UPDATE ${t} SET client_uid = ? WHERE id = ?`, [randomUUID(), id]);
      });
      n += ids.length;
    }
    return n;
  }

  async pendingRows(table: string, limit: number): Promise<BarisKesehatan[]> {
    // Puts the query off to a later microtask, so the rows are not read while the caller is still
    // in the same synchronous stretch.
    await Promise.resolve();
    // Oldest measurement first, by recorded_at and not by insertion order, so a row added late
    // with an early time goes out early.
    return this.semua(`SELECT * FROM ${tabelSah(table)} WHERE synced = 0 ORDER BY recorded_at ASC LIMIT ?`, [
      limit,
    ]);
  }

  async markSynced(table: string, uids: string[]): Promise<number> {
    const t = tabelSah(table);
    // Noted before the failure check and before the empty-list return, so failed and empty calls
    // show up too. The uids are copied, so later changes to the caller's array do not alter the
    // record.
    this.tandaiDipanggil.push({ table: t, uids: [...uids] });
    // A real driver answers after a turn of the event loop; so does this one.
    await new Promise<void>((ok) => setImmediate(ok));
    // Looked at only after the pause, so a test can still set or clear the error while the call is
    // under way. No row has been touched when it throws.
    if (this.gagalTandai) throw this.gagalTandai;
    if (uids.length === 0) return 0;
    let n = 0;
    // Keeps the number of bound parameters per statement at 500 or fewer: 1200 uids go as 500, 500
    // and 200. The updates run without a pause between them, so no other call sees the list half
    // marked.
    for (let i = 0; i < uids.length; i += 500) {
      const potong = uids.slice(i, i + 500);
      // Counts matched rows, including those that were already marked; uids not in the table add
      // nothing.
      n += this._jalankan(
        `UPDATE ${t} SET synced = 1 WHERE client_uid IN (${potong.map(() => '?').join(',')})`,
        potong,
      );
    }
    return n;
  }

  async sleepPhasesForSession(id: number): Promise<FaseTidur[]> {
    return this.semua('SELECT * FROM sleep_phases WHERE session_id = ? ORDER BY seq ASC', [id]).map((r) => ({
      startMinute: Number(r.start_minute),
      endMinute: Number(r.end_minute),
      totalMinutes: Number(r.total_minutes),
      type: Number(r.type),
    }));
  }

  async pruneSynced(umurMs: number): Promise<number> {
    // With umurMs 86_400_000 the limit lies 24 hours back. A row exactly at the limit stays,
    // because the comparison is strict.
    const batas = utc(Date.now() - umurMs);
    let n = 0;
    for (const t of TABEL_SYNC)
      n += this._jalankan(`DELETE FROM ${t} WHERE synced = 1 AND recorded_at < ?`, [batas]);
    return n;
  }

  async pendingCounts(): Promise<Record<TabelSync, number>> {
    const m = {} as Record<TabelSync, number>;
    // Every table gets an entry, also when its count is 0, so the result can be compared as a
    // whole.
    for (const t of TABEL_SYNC) m[t] = this._angka(`SELECT COUNT(*) FROM ${t} WHERE synced = 0`);
    return m;
  }

  async totalPending(): Promise<number> {
    const m = await this.pendingCounts();
    // A night counts as one, however many phases it has.
    return Object.values(m).reduce((a, b) => a + b, 0);
  }

  async jumlahBarisTersimpan(): Promise<number> {
    // Counts sent and pending rows alike, and leaves the nights out.
    return (
      this._angka('SELECT COUNT(*) FROM step_readings') +
      this._angka('SELECT COUNT(*) FROM heart_rate_readings') +
      this._angka('SELECT COUNT(*) FROM sensor_readings')
    );
  }

  /** Server points back into the store, all as sent; a row that already exists is skipped. */
  async imporDariServer(titik: JsonMap[]): Promise<[number, number, number]> {
    // Numbers sent as text, NaN and infinities are all read as null instead of being converted.
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
    const txt = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
    return this._dalamTransaksi(() => {
      let langkah = 0;
      let detak = 0;
      let sensor = 0;
      // The server sends steps, calories and distance as separate points, while the store has one
      // row for them. Points with the same measured_at are gathered here first: steps 1200,
      // calories 40 and distance 850 at one time become a single row.
      const perWaktu = new Map<
        string,
        { tz: number; uid: string | null; steps: number; cal: number | null; dist: number | null }
      >();
      for (const p of titik) {
        const metric = txt(p.metric_type);
        const at = txt(p.measured_at);
        const nilai = num(p.value_num);
        if (!metric || !at) continue;
        if (metric === 'steps' || metric === 'calories' || metric === 'distance') {
          // The offset and uid come from the first point seen for that time; later points only
          // fill in their own value. A time with calories alone ends up as a row with 0 steps.
          const g = perWaktu.get(at) ?? {
            tz: Math.trunc(num(p.tz_offset_minutes) ?? 0),
            uid: txt(p.client_uid),
            steps: 0,
            cal: null,
            dist: null,
          };
          if (metric === 'steps') g.steps = Math.trunc(nilai ?? 0);
          if (metric === 'calories' && nilai != null) g.cal = Math.trunc(nilai);
          if (metric === 'distance') g.dist = nilai;
          perWaktu.set(at, g);
        } else if (metric === 'heart_rate') {
          // A missing, zero or negative heart rate and the value 255 are skipped, and none of them
          // is counted.
          if (nilai == null || nilai <= 0 || nilai === 255) continue;
          // A row with the same time and bpm, or with the same uid, makes SQLite skip the insert.
          // The existing row keeps its synced flag, so one that is still pending is not taken for
          // sent.
          this.db.run(
            'INSERT OR IGNORE INTO heart_rate_readings (recorded_at, tz_offset_minutes, device_mac, client_uid, bpm, source, synced) VALUES (?, ?, NULL, ?, ?, ?, 1)',
            [
              at,
              Math.trunc(num(p.tz_offset_minutes) ?? 0),
              txt(p.client_uid),
              Math.trunc(nilai),
              txt(p.source) ?? 'server',
            ],
          );
          // Adds 1 for an inserted row and 0 for a skipped one, so the totals tell how much was
          // new and not how much arrived.
          detak += this.db.getRowsModified();
        } else if (nilai != null) {
          // Any other metric becomes a sensor row with the metric name as its type. Missing extras
          // get fixed fillers, -1 for value2, an empty unit and 'server' as source, since these
          // columns do not accept NULL.
          this.db.run(
            'INSERT OR IGNORE INTO sensor_readings (type, recorded_at, tz_offset_minutes, device_mac, client_uid, value, value2, unit, source, synced) VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?, 1)',
            [
              metric,
              at,
              Math.trunc(num(p.tz_offset_minutes) ?? 0),
              txt(p.client_uid),
              nilai,
              num(p.value_num2) ?? -1,
              txt(p.unit) ?? '',
              txt(p.source) ?? 'server',
            ],
          );
          sensor += this.db.getRowsModified();
        }
      }
      // Written only after all points are read, because the three parts of a row may come in any
      // order and far apart.
      for (const [at, g] of perWaktu) {
        // Only the client_uid index can cause a skip here, as this table has no unique key on the
        // time.
        this.db.run(
          'INSERT OR IGNORE INTO step_readings (recorded_at, tz_offset_minutes, device_mac, client_uid, steps, distance_m, calories, synced) VALUES (?, ?, NULL, ?, ?, ?, ?, 1)',
          [at, g.tz, g.uid, g.steps, g.dist, g.cal],
        );
        langkah += this.db.getRowsModified();
      }
      // The order is fixed: step rows, heart rates, sensor rows. Steps count joined rows, not the
      // points they came from.
      return [langkah, detak, sensor];
    });
  }
}
