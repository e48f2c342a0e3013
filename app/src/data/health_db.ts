import { newClientUid } from './client_uid';
import { kompakSensor, kompakStep } from './health_compaction';
import { bacaWaktu, keDetik, kunciHari, offsetLokalMenit, rentangHari, teksUtc } from './health_encoding';
import {
  bacaTitikServer,
  cacatBacaan,
  cacatTidur,
  type HealthReading,
  type HeartRateInput,
  type SensorReadingInput,
  type SleepSessionInput,
  type StepReadingInput,
} from './health_input';
import { NAMA_FILE, siapkanSkema, TABEL_SYNC, type TabelSync, tabelSync } from './health_schema';
import { SleepPhase } from './sleep_summary';
import type { SqlDriver, SqlExecutor, SqlRow, SqlStatement, SqlValue } from './sql_driver';

/** Pending sensor rows from which the per-type read beats sorting them all. */
const BACKLOG_SENSOR_BESAR = 5_000;

export type {
  HealthReading,
  HeartRateInput,
  SensorReadingInput,
  SleepSessionInput,
  StepReadingInput,
} from './health_input';
export { TABEL_SYNC, type TabelSync } from './health_schema';

/** Stored, unsynced and newest figures of one kind of health data. */
export interface SensorStorageStat {
  label: string;
  count: number;
  pending: number;
  /** Newest `recorded_at` (a UTC instant), or none. */
  newest: Date | null;
}

/**
 * Rows actually inserted by `imporDariServer`: step, heart-rate and sensor rows. Refused points
 * are counted in `HealthDb.jumlahDilewati`, not here: callers add these figures up as new rows.
 */
export type HasilImpor = { langkah: number; ravelo: number; sensor: number };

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

/** A night of the export, with its phases. */
export type BarisTidurEkspor = { [kolom: string]: SqlValue | SqlRow[]; phases: SqlRow[] };

export interface ExportPayload {
  schema_version: 3;
  exported_at: string;
  device_mac: string | null;
  note: string;
  data: {
    step_readings: SqlRow[];
    heart_rate_readings: SqlRow[];
    sleep_sessions: BarisTidurEkspor[];
    sensor_readings: SqlRow[];
  };
}

export interface OpsiHealthDb {
  /** Opens the database file; called again after a failed open. */
  buka: () => Promise<SqlDriver>;
  sekarang?: () => Date;
  /** Where refused input is reported. */
  log?: (pesan: string, detail: Record<string, unknown>) => void;
}

/** Repeats of a sensor value within this many seconds either side are one reading. */
export const JENDELA_DUPLIKAT_DETIK = 300;
/** Kinds whose repeats match whatever their value. */
const TANPA_NILAI = new Set(['stress']);
const CHUNK = 500;
const BATAS_EKSPOR = 500;
const NOTE_EKSPOR =
  'recorded_at selalu UTC; tz_offset_minutes = offset lokal saat dicatat; client_uid = kunci idempoten untuk sync.';

type HasilSatu = 'ditambah' | 'diperbarui' | 'sama';

const bilangan = (v: SqlValue | undefined): number => (typeof v === 'number' ? v : 0);

function potong<T>(xs: readonly T[], n: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < xs.length; i += n) out.push(xs.slice(i, i + n));
  return out;
}

const tandaTanya = (n: number) => Array.from({ length: n }, () => '?').join(',');

/**
 * The phone's health history, one SQLite file "health_history.db" at schema version 4: readings
 * from the watch, Health Connect and the backend, with the row identity and duplicate rules the
 * telemetry upload relies on.
 */
export class HealthDb {
  private static _instance: HealthDb | null = null;

  /** The process-wide store, over the Capacitor SQLite plugin. */
  static get instance(): HealthDb {
    HealthDb._instance ??= new HealthDb({
      buka: () =>
        import('./capacitor_sqlite_driver').then((m) =>
          m.bukaCapacitorSqlite(NAMA_FILE.replace(/\.db$/, '')),
        ),
    });
    return HealthDb._instance;
  }

  /** Replaces the process-wide store (tests); null builds the default again on next use. */
  static setInstance(db: HealthDb | null): void {
    HealthDb._instance = db;
  }

  /** A new random version-4 uid; needs no open database. */
  static newClientUid(): string {
    return newClientUid();
  }

  /** The connected watch's MAC: the `device_mac` of new rows whose writer gives none. */
  deviceMac: string | null = null;
  /** Readings and points refused for a missing or malformed field since the store was made. */
  jumlahDilewati = 0;

  private readonly _buka: () => Promise<SqlDriver>;
  private readonly _sekarang: () => Date;
  private readonly _log: (pesan: string, detail: Record<string, unknown>) => void;
  private _db: Promise<SqlDriver> | null = null;

  constructor(opsi: OpsiHealthDb) {
    this._buka = opsi.buka;
    this._sekarang = opsi.sekarang ?? (() => new Date());
    this._log = opsi.log ?? ((pesan, detail) => console.warn(pesan, detail));
  }

  // ---- opening -------------------------------------------------------------------------------

  /** The open connection, opened and brought to version 4 on first use; shared by concurrent callers. */
  private get _database(): Promise<SqlDriver> {
    if (!this._db) {
      const p = this._open();
      this._db = p;
      p.catch(() => {
        // No connection remains after a failed open; the next use tries again.
        if (this._db === p) this._db = null;
      });
    }
    return this._db;
  }

  private async _open(): Promise<SqlDriver> {
    const db = await this._buka();
    try {
      // Cascades from nights to their phases need this on every connection.
      await db.exec('PRAGMA foreign_keys = ON');
      await db.transaction((tx) => siapkanSkema(tx));
      return db;
    } catch (e) {
      await db.close().catch(() => {});
      throw e;
    }
  }

  /** The open database, for callers that run their own SQL on these tables. */
  bukaDatabase(): Promise<SqlDriver> {
    return this._database;
  }

  /** Closes the file; the next operation opens it again. The app never needs it; tests do. */
  async tutup(): Promise<void> {
    const p = this._db;
    this._db = null;
    if (!p) return;
    const db = await p.catch(() => null);
    await db?.close();
  }

  // ---- row identity --------------------------------------------------------------------------

  /** The four common columns of a new row. */
  private _stamp(
    time: Date,
    mac?: string | null,
  ): { recorded_at: string; tz_offset_minutes: number; device_mac: string | null; client_uid: string } {
    return {
      recorded_at: teksUtc(time),
      tz_offset_minutes: offsetLokalMenit(time),
      device_mac: mac ?? this.deviceMac ?? null,
      client_uid: newClientUid(),
    };
  }

  private _tolak(alasan: string, detail: Record<string, unknown>): void {
    this.jumlahDilewati++;
    this._log('data kesehatan dilewati', { alasan, ...detail });
  }

  // ---- writes --------------------------------------------------------------------------------

  async insertStepReading(
    steps: number,
    distance: number | null | undefined,
    calories: number | null | undefined,
    time: Date,
    mac?: string | null,
  ): Promise<void> {
    await this._tulisSatu({ kind: 'steps', steps, distance, calories, time, mac });
  }

  async insertHeartRateReading(bpm: number, time: Date, source: string): Promise<void> {
    await this._tulisSatu({ kind: 'heart_rate', bpm, time, source });
  }

  async insertSensorReading(r: SensorReadingInput): Promise<void> {
    await this._tulisSatu({ kind: 'sensor', ...r });
  }

  /**
   * Many readings in one transaction, each under its own duplicate rule as if inserted one by
   * one in list order. A refused reading is skipped and counted; the others are stored.
   */
  async insertReadings(readings: readonly HealthReading[]): Promise<HasilTulis> {
    const hasil: HasilTulis = { ditambah: 0, diperbarui: 0, sama: 0, dilewati: 0 };
    const sah: HealthReading[] = [];
    for (const r of readings) {
      const cacat = cacatBacaan(r);
      if (cacat) {
        hasil.dilewati++;
        this._tolak(cacat, { jenis: r?.kind });
      } else sah.push(r);
    }
    if (sah.length === 0) return hasil;
    const db = await this._database;
    await db.transaction(async (tx) => {
      for (const r of sah) hasil[await this._tulis(tx, r)]++;
    });
    return hasil;
  }

  private async _tulisSatu(r: HealthReading): Promise<void> {
    const cacat = cacatBacaan(r);
    if (cacat) {
      this._tolak(cacat, { jenis: r.kind });
      return;
    }
    const db = await this._database;
    // The duplicate check and its write run as one unit, so two copies arriving together store one.
    await db.transaction((tx) => this._tulis(tx, r));
  }

  private _tulis(tx: SqlExecutor, r: HealthReading): Promise<HasilSatu> {
    switch (r.kind) {
      case 'steps':
        return this._tulisLangkah(tx, r);
      case 'heart_rate':
        return this._tulisDetak(tx, r);
      case 'sensor':
        return this._tulisSensor(tx, r);
    }
  }

  /** The day's running totals: a row only when they differ from the newest row of that local day. */
  private async _tulisLangkah(tx: SqlExecutor, r: StepReadingInput): Promise<HasilSatu> {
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
    const s = this._stamp(r.time, r.mac);
    await tx.run(
      'INSERT INTO step_readings (recorded_at, tz_offset_minutes, device_mac, client_uid, steps, distance_m, calories, synced) VALUES (?, ?, ?, ?, ?, ?, ?, 0)',
      [s.recorded_at, s.tz_offset_minutes, s.device_mac, s.client_uid, r.steps, distance, calories],
    );
    return 'ditambah';
  }

  /** Only an exact repeat (same instant text, same bpm) is dropped, by the table's unique rule. */
  private async _tulisDetak(tx: SqlExecutor, r: HeartRateInput): Promise<HasilSatu> {
    const s = this._stamp(r.time);
    const { changes } = await tx.run(
      'INSERT OR IGNORE INTO heart_rate_readings (recorded_at, tz_offset_minutes, device_mac, client_uid, bpm, source, synced) VALUES (?, ?, ?, ?, ?, ?, 0)',
      [s.recorded_at, s.tz_offset_minutes, s.device_mac, s.client_uid, r.bpm, r.source],
    );
    return changes > 0 ? 'ditambah' : 'sama';
  }

  /** A like row within 300 s either side: same kind and, except for stress, same values. */
  private async _nearbyReading(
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

  private async _tulisSensor(tx: SqlExecutor, r: SensorReadingInput): Promise<HasilSatu> {
    const time = keDetik(r.time);
    const value2 = r.value2 ?? -1;
    const like = await this._nearbyReading(tx, r.type, r.value, value2, time);
    if (!like) {
      const s = this._stamp(time);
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
  async upsertSleepSession(s: SleepSessionInput): Promise<void> {
    const cacat = cacatTidur(s);
    if (cacat) {
      this._tolak(cacat, { jenis: 'sleep' });
      return;
    }
    const db = await this._database;
    await db.transaction(async (tx) => {
      const dayKey = kunciHari(s.time);
      const [ada] = await tx.all('SELECT id FROM sleep_sessions WHERE day_key = ?', [dayKey]);
      const st = this._stamp(this._sekarang(), s.mac);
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

  /**
   * The backend's stored history into this phone, all or nothing, every row as already sent.
   * Points of one time for steps, calories and distance make one step row. A second import of
   * the same history adds nothing.
   */
  async imporDariServer(points: readonly unknown[]): Promise<HasilImpor> {
    if (!Array.isArray(points)) throw new TypeError('Titik riwayat server harus berupa daftar');
    const hasil: HasilImpor = { langkah: 0, ravelo: 0, sensor: 0 };
    const tolak = (alasan: string, i: number) => this._tolak(alasan, { sumber: 'server', indeks: i });
    interface Grup {
      recordedAt: string;
      tz: number;
      uid: string | null;
      steps: number | null;
      calories: number | null;
      distance: number | null;
    }
    const grup = new Map<string, Grup>();
    const db = await this._database;
    await db.transaction(async (tx) => {
      for (let i = 0; i < points.length; i++) {
        const p = bacaTitikServer(points[i]);
        if (typeof p === 'string') {
          tolak(p, i);
          continue;
        }
        switch (p.metricType) {
          case 'steps':
          case 'calories':
          case 'distance': {
            let g = grup.get(p.measuredAt);
            if (!g) {
              g = {
                recordedAt: p.measuredAt,
                tz: p.tzOffsetMinutes,
                uid: p.clientUid,
                steps: null,
                calories: null,
                distance: null,
              };
              grup.set(p.measuredAt, g);
            }
            if (p.metricType === 'steps') g.steps = p.valueNum === null ? 0 : Math.trunc(p.valueNum);
            else if (p.metricType === 'calories')
              g.calories = p.valueNum === null ? null : Math.trunc(p.valueNum);
            else g.distance = p.valueNum;
            g.uid ??= p.clientUid;
            break;
          }
          case 'heart_rate': {
            const bpm = p.valueNum === null ? null : Math.trunc(p.valueNum);
            // 255 and 0 are the watch's "no reading".
            if (bpm === null || bpm === 255 || bpm <= 0) {
              tolak('bpm kosong', i);
              break;
            }
            const { changes } = await tx.run(
              'INSERT OR IGNORE INTO heart_rate_readings (recorded_at, tz_offset_minutes, client_uid, bpm, source, synced) VALUES (?, ?, ?, ?, ?, 1)',
              [p.measuredAt, p.tzOffsetMinutes, p.clientUid, bpm, p.source],
            );
            hasil.ravelo += changes > 0 ? 1 : 0;
            break;
          }
          default: {
            if (p.valueNum === null) {
              tolak('value_num kosong', i);
              break;
            }
            const { changes } = await tx.run(
              'INSERT OR IGNORE INTO sensor_readings (type, recorded_at, tz_offset_minutes, client_uid, value, value2, unit, source, synced) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)',
              [
                p.metricType,
                p.measuredAt,
                p.tzOffsetMinutes,
                p.clientUid,
                p.valueNum,
                p.valueNum2 ?? -1,
                p.unit,
                p.source,
              ],
            );
            hasil.sensor += changes > 0 ? 1 : 0;
          }
        }
      }
      for (const g of grup.values()) {
        const { changes } = await tx.run(
          'INSERT OR IGNORE INTO step_readings (recorded_at, tz_offset_minutes, client_uid, steps, distance_m, calories, synced) VALUES (?, ?, ?, ?, ?, ?, 1)',
          [g.recordedAt, g.tz, g.uid, g.steps ?? 0, g.distance, g.calories],
        );
        hasil.langkah += changes > 0 ? 1 : 0;
      }
    });
    return hasil;
  }

  /** Empties every table (another account signed in); the file and its schema stay. */
  async kosongkanSemua(): Promise<void> {
    const db = await this._database;
    await db.batch(
      ['heart_rate_readings', 'sensor_readings', 'sleep_phases', 'sleep_sessions', 'step_readings'].map(
        (t) => ({ sql: `DELETE FROM ${t}` }),
      ),
    );
  }

  // ---- per-day reads -------------------------------------------------------------------------

  async stepsForDate(date: Date): Promise<SqlRow[]> {
    const db = await this._database;
    return db.all(
      'SELECT * FROM step_readings WHERE recorded_at >= ? AND recorded_at < ? ORDER BY recorded_at ASC',
      rentangHari(date),
    );
  }

  async heartRateForDate(date: Date): Promise<SqlRow[]> {
    const db = await this._database;
    return db.all(
      'SELECT * FROM heart_rate_readings WHERE recorded_at >= ? AND recorded_at < ? ORDER BY recorded_at ASC',
      rentangHari(date),
    );
  }

  async sensorReadingsForDate(type: string, date: Date): Promise<SqlRow[]> {
    const db = await this._database;
    return db.all(
      'SELECT * FROM sensor_readings WHERE type = ? AND recorded_at >= ? AND recorded_at < ? ORDER BY recorded_at ASC',
      [type, ...rentangHari(date)],
    );
  }

  async sleepSessionForDate(date: Date): Promise<SqlRow | null> {
    const db = await this._database;
    const [row] = await db.all('SELECT * FROM sleep_sessions WHERE day_key = ?', [kunciHari(date)]);
    return row ?? null;
  }

  async sleepPhasesForSession(id: number): Promise<SleepPhase[]> {
    const db = await this._database;
    const rows = await db.all('SELECT * FROM sleep_phases WHERE session_id = ? ORDER BY seq ASC', [id]);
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

  async latestSensorReading(type: string): Promise<SqlRow | null> {
    const db = await this._database;
    const [row] = await db.all(
      'SELECT * FROM sensor_readings WHERE type = ? ORDER BY recorded_at DESC LIMIT 1',
      [type],
    );
    return row ?? null;
  }

  // ---- upload bookkeeping --------------------------------------------------------------------

  /** Up to `limit` unsynced rows of a synced table, oldest first (nights: by when they were stored). */
  async pendingRows(table: string, limit: number): Promise<SqlRow[]> {
    const t = tabelSync(table);
    if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError(`Batas baris tidak sah: ${limit}`);
    const db = await this._database;
    if (t === 'sensor_readings' && (await this._backlogSensorBesar(db)))
      return this._pendingSensorPerJenis(db, limit);
    return db.all(`SELECT * FROM ${t} WHERE synced = 0 ORDER BY recorded_at ASC LIMIT ?`, [limit]);
  }

  /**
   * Sensor rows have no index on (synced, recorded_at): after a long time offline, the plain read
   * would sort every pending row to hand out the oldest few. Then it is cheaper to take each type's
   * oldest pending rows straight off the (type, recorded_at) index.
   */
  private async _backlogSensorBesar(db: SqlDriver): Promise<boolean> {
    const [r] = await db.all(
      'SELECT (SELECT COUNT(*) FROM sensor_readings WHERE synced = 0) AS pending, (SELECT COUNT(*) FROM sensor_readings) AS semua',
      [],
    );
    const pending = Number(r?.pending ?? 0);
    return pending >= BACKLOG_SENSOR_BESAR && pending * 2 > Number(r?.semua ?? 0);
  }

  /** The oldest `limit` pending rows overall are among the oldest `limit` of each type. */
  private async _pendingSensorPerJenis(db: SqlDriver, limit: number): Promise<SqlRow[]> {
    // Distinct types by skipping along the index, not by reading every row.
    const jenis = await db.all(
      `WITH RECURSIVE j(type) AS (
         SELECT MIN(type) FROM sensor_readings
         UNION ALL SELECT (SELECT MIN(type) FROM sensor_readings WHERE type > j.type) FROM j WHERE j.type IS NOT NULL
       ) SELECT type FROM j WHERE type IS NOT NULL`,
      [],
    );
    const rows: SqlRow[] = [];
    for (const { type } of jenis) {
      rows.push(
        ...(await db.all(
          'SELECT * FROM sensor_readings WHERE type = ? AND synced = 0 ORDER BY recorded_at ASC LIMIT ?',
          [type, limit],
        )),
      );
    }
    // Times are stored in one UTC text form, so text order is time order.
    rows.sort((a, b) =>
      String(a.recorded_at) < String(b.recorded_at)
        ? -1
        : String(a.recorded_at) > String(b.recorded_at)
          ? 1
          : 0,
    );
    return rows.slice(0, limit);
  }

  /** Marks the rows of these uids as sent, 500 uids per statement; unknown uids change nothing. */
  async markSynced(table: string, uids: readonly string[]): Promise<number> {
    const t = tabelSync(table);
    const daftar = uids.filter((u): u is string => typeof u === 'string');
    if (daftar.length === 0) return 0;
    const db = await this._database;
    return db.batch(
      potong(daftar, CHUNK).map((c) => ({
        sql: `UPDATE ${t} SET synced = 1 WHERE client_uid IN (${tandaTanya(c.length)})`,
        params: c,
      })),
    );
  }

  /** Deletes sent rows older than `maxAgeMs`; unsynced rows stay however old. */
  async pruneSynced(maxAgeMs: number): Promise<number> {
    if (!Number.isFinite(maxAgeMs) || maxAgeMs < 0) throw new RangeError(`Umur tidak sah: ${maxAgeMs}`);
    const batas = teksUtc(new Date(this._sekarang().getTime() - maxAgeMs));
    const db = await this._database;
    return db.batch(
      TABEL_SYNC.map((t) => ({
        sql: `DELETE FROM ${t} WHERE synced = 1 AND recorded_at < ?`,
        params: [batas],
      })),
    );
  }

  async pendingCounts(): Promise<Record<TabelSync, number>> {
    const db = await this._database;
    const out = {} as Record<TabelSync, number>;
    for (const t of TABEL_SYNC) {
      const [r] = await db.all(`SELECT COUNT(*) AS n FROM ${t} WHERE synced = 0`);
      out[t] = bilangan(r?.n);
    }
    return out;
  }

  async totalPending(): Promise<number> {
    return Object.values(await this.pendingCounts()).reduce((a, b) => a + b, 0);
  }

  /** Gives every row without a uid a new one; answers how many rows got one. */
  async isiClientUidKosong(): Promise<number> {
    const db = await this._database;
    let n = 0;
    for (const t of TABEL_SYNC) {
      n += await db.transaction(async (tx) => {
        const rows = await tx.all(`SELECT id FROM ${t} WHERE client_uid IS NULL OR client_uid = ''`);
        await tx.batch(
          rows.map((r) => ({
            sql: `UPDATE ${t} SET client_uid = ? WHERE id = ?`,
            params: [newClientUid(), r.id],
          })),
        );
        return rows.length;
      });
    }
    return n;
  }

  /** Rows of steps, heart rate and sensors together (nights not counted); 0 means an empty store. */
  async jumlahBarisTersimpan(): Promise<number> {
    const db = await this._database;
    let n = 0;
    for (const t of ['step_readings', 'heart_rate_readings', 'sensor_readings']) {
      const [r] = await db.all(`SELECT COUNT(*) AS n FROM ${t}`);
      n += bilangan(r?.n);
    }
    return n;
  }

  // ---- statistics, compaction, export --------------------------------------------------------

  async storageStats(): Promise<SensorStorageStat[]> {
    const db = await this._database;
    const hitung = async (sql: string, params: SqlValue[] = []) =>
      bilangan((await db.all(sql, params))[0]?.n);
    const terbaru = async (sql: string, params: SqlValue[] = []) =>
      bacaWaktu((await db.all(sql, params))[0]?.t);
    const tableStat = async (label: string, t: string): Promise<SensorStorageStat> => ({
      label,
      count: await hitung(`SELECT COUNT(*) AS n FROM ${t}`),
      pending: await hitung(`SELECT COUNT(*) AS n FROM ${t} WHERE synced = 0`),
      newest: await terbaru(`SELECT MAX(recorded_at) AS t FROM ${t}`),
    });
    const kolomStat = async (
      label: string,
      kolom: 'calories' | 'distance_m',
    ): Promise<SensorStorageStat> => ({
      label,
      count: await hitung(`SELECT COUNT(*) AS n FROM step_readings WHERE ${kolom} > 0`),
      pending: await hitung(`SELECT COUNT(*) AS n FROM step_readings WHERE ${kolom} > 0 AND synced = 0`),
      newest: await terbaru(`SELECT MAX(recorded_at) AS t FROM step_readings WHERE ${kolom} > 0`),
    });
    const sensorStat = async (label: string, type: string): Promise<SensorStorageStat> => ({
      label,
      count: await hitung('SELECT COUNT(*) AS n FROM sensor_readings WHERE type = ?', [type]),
      pending: await hitung('SELECT COUNT(*) AS n FROM sensor_readings WHERE type = ? AND synced = 0', [
        type,
      ]),
      newest: await terbaru('SELECT MAX(recorded_at) AS t FROM sensor_readings WHERE type = ?', [type]),
    });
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

  /**
   * Removes repeated step rows (within one local day, a row equal to the row kept before it) and
   * repeated sensor values (equal values of one kind within 300 s). Answers the rows deleted.
   */
  async compactStepReadings(): Promise<number> {
    const db = await this._database;
    // Read and delete in one transaction: a row changed in between is never deleted for what it was.
    return db.transaction(async (tx) => {
      const steps = await tx.all(
        'SELECT id, recorded_at, tz_offset_minutes, steps, distance_m, calories FROM step_readings ORDER BY recorded_at ASC',
      );
      const hapus = kompakStep(steps);
      await tx.batch(
        potong(hapus, CHUNK).map((c) => ({
          sql: `DELETE FROM step_readings WHERE id IN (${tandaTanya(c.length)})`,
          params: c,
        })),
      );
      return hapus.length + (await this._compactSensorDuplicates(tx));
    });
  }

  private async _compactSensorDuplicates(tx: SqlExecutor): Promise<number> {
    const rows = await tx.all(
      'SELECT id, type, recorded_at, value, value2, source FROM sensor_readings ORDER BY type ASC, recorded_at ASC',
    );
    const hapus = kompakSensor(rows, JENDELA_DUPLIKAT_DETIK);
    const stmts: SqlStatement[] = potong(hapus, CHUNK).map((c) => ({
      sql: `DELETE FROM sensor_readings WHERE id IN (${tandaTanya(c.length)})`,
      params: c,
    }));
    await tx.batch(stmts);
    return hapus.length;
  }

  /** The export document: the newest 500 rows of each synced table, nights with their phases. */
  async exportPayload(): Promise<ExportPayload> {
    const db = await this._database;
    const data = await db.transaction(async (tx) => {
      const baca = (t: TabelSync) =>
        tx.all(`SELECT * FROM ${t} ORDER BY recorded_at DESC LIMIT ?`, [BATAS_EKSPOR]);
      const step_readings = await baca('step_readings');
      const heart_rate_readings = await baca('heart_rate_readings');
      const sleep_sessions: BarisTidurEkspor[] = [];
      for (const s of await baca('sleep_sessions')) {
        sleep_sessions.push({
          ...s,
          phases: await tx.all('SELECT * FROM sleep_phases WHERE session_id = ? ORDER BY seq ASC', [s.id]),
        });
      }
      const sensor_readings = await baca('sensor_readings');
      return { step_readings, heart_rate_readings, sleep_sessions, sensor_readings };
    });
    return {
      schema_version: 3,
      exported_at: teksUtc(this._sekarang()),
      device_mac: this.deviceMac,
      note: NOTE_EKSPOR,
      data,
    };
  }
}

/** Module-level accessor, same object as `HealthDb.instance`. */
export function healthDb(): HealthDb {
  return HealthDb.instance;
}

export function setHealthDb(db: HealthDb | null): void {
  HealthDb.setInstance(db);
}
