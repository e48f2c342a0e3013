/**
 * `HealthDb`: the phone's health history, one SQLite file "health_history.db" at schema version 4.
 * This class opens the file and holds the store's state; the work is done by modules by role:
 * writes (`health_tulis`), the backend's history (`health_impor_server`), per-day reads
 * (`health_baca`), upload bookkeeping (`health_antrean`), statistics (`health_statistik`),
 * compaction (`health_compaction`) and export (`health_ekspor`).
 */

import { newClientUid } from './client_uid';
import * as antrean from './health_antrean';
import * as baca from './health_baca';
import { compactStepReadings } from './health_compaction';
import { type ExportPayload, exportPayload } from './health_ekspor';
import { type HasilImpor, imporDariServer } from './health_impor_server';
import type { HealthReading, SensorReadingInput, SleepSessionInput } from './health_input';
import type { KonteksToko } from './health_konteks';
import { NAMA_FILE, siapkanSkema, type TabelSync } from './health_schema';
import { type SensorStorageStat, storageStats } from './health_statistik';
import { type HasilTulis, kosongkanSemua, simpanTidur, tulisBanyak, tulisSatu } from './health_tulis';
import type { SleepPhase } from './sleep_summary';
import type { SqlDriver, SqlRow } from './sql_driver';

export type { BarisTidurEkspor, ExportPayload } from './health_ekspor';
export type { HasilImpor } from './health_impor_server';
export type {
  HealthReading,
  HeartRateInput,
  SensorReadingInput,
  SleepSessionInput,
  StepReadingInput,
} from './health_input';
export { TABEL_SYNC, type TabelSync } from './health_schema';
export type { SensorStorageStat } from './health_statistik';
export { type HasilTulis, JENDELA_DUPLIKAT_DETIK } from './health_tulis';

export interface OpsiHealthDb {
  /** Opens the database file; called again after a failed open. */
  buka: () => Promise<SqlDriver>;
  sekarang?: () => Date;
  /** Where refused input is reported. */
  log?: (pesan: string, detail: Record<string, unknown>) => void;
}

/**
 * The phone's health history: readings from the watch, Health Connect and the backend, with the
 * row identity and duplicate rules the telemetry upload relies on.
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
  /** What the role modules see of this store. */
  private readonly _k: KonteksToko;

  constructor(opsi: OpsiHealthDb) {
    this._buka = opsi.buka;
    this._sekarang = opsi.sekarang ?? (() => new Date());
    this._log = opsi.log ?? ((pesan, detail) => console.warn(pesan, detail));
    this._k = {
      database: () => this._database,
      deviceMac: () => this.deviceMac,
      sekarang: () => this._sekarang(),
      tolak: (alasan, detail) => this._tolak(alasan, detail),
    };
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
    await tulisSatu(this._k, { kind: 'steps', steps, distance, calories, time, mac });
  }

  async insertHeartRateReading(bpm: number, time: Date, source: string): Promise<void> {
    await tulisSatu(this._k, { kind: 'heart_rate', bpm, time, source });
  }

  async insertSensorReading(r: SensorReadingInput): Promise<void> {
    await tulisSatu(this._k, { kind: 'sensor', ...r });
  }

  /**
   * Many readings in one transaction, each under its own duplicate rule as if inserted one by
   * one in list order. A refused reading is skipped and counted; the others are stored.
   */
  insertReadings(readings: readonly HealthReading[]): Promise<HasilTulis> {
    return tulisBanyak(this._k, readings);
  }

  /** Stores one night with its phases; storing the same day again replaces it under the same uid. */
  upsertSleepSession(s: SleepSessionInput): Promise<void> {
    return simpanTidur(this._k, s);
  }

  /** The backend's stored history, all or nothing, every row as already sent. */
  imporDariServer(points: readonly unknown[]): Promise<HasilImpor> {
    return imporDariServer(this._k, points);
  }

  /** Empties every table (another account signed in); the file and its schema stay. */
  kosongkanSemua(): Promise<void> {
    return kosongkanSemua(this._k);
  }

  // ---- per-day reads -------------------------------------------------------------------------

  stepsForDate(date: Date): Promise<SqlRow[]> {
    return baca.stepsForDate(this._k, date);
  }

  heartRateForDate(date: Date): Promise<SqlRow[]> {
    return baca.heartRateForDate(this._k, date);
  }

  sensorReadingsForDate(type: string, date: Date): Promise<SqlRow[]> {
    return baca.sensorReadingsForDate(this._k, type, date);
  }

  sleepSessionForDate(date: Date): Promise<SqlRow | null> {
    return baca.sleepSessionForDate(this._k, date);
  }

  sleepPhasesForSession(id: number): Promise<SleepPhase[]> {
    return baca.sleepPhasesForSession(this._k, id);
  }

  latestSensorReading(type: string): Promise<SqlRow | null> {
    return baca.latestSensorReading(this._k, type);
  }

  // ---- upload bookkeeping --------------------------------------------------------------------

  /** Up to `limit` unsynced rows of a synced table, oldest first (nights: by when they were stored). */
  pendingRows(table: string, limit: number): Promise<SqlRow[]> {
    return antrean.pendingRows(this._k, table, limit);
  }

  /** Marks the rows of these uids as sent, 500 uids per statement; unknown uids change nothing. */
  markSynced(table: string, uids: readonly string[]): Promise<number> {
    return antrean.markSynced(this._k, table, uids);
  }

  /** Deletes sent rows older than `maxAgeMs`; unsynced rows stay however old. */
  pruneSynced(maxAgeMs: number): Promise<number> {
    return antrean.pruneSynced(this._k, maxAgeMs);
  }

  pendingCounts(): Promise<Record<TabelSync, number>> {
    return antrean.pendingCounts(this._k);
  }

  totalPending(): Promise<number> {
    return antrean.totalPending(this._k);
  }

  /** Gives every row without a uid a new one; answers how many rows got one. */
  isiClientUidKosong(): Promise<number> {
    return antrean.isiClientUidKosong(this._k);
  }

  /** Rows of steps, heart rate and sensors together (nights not counted); 0 means an empty store. */
  jumlahBarisTersimpan(): Promise<number> {
    return antrean.jumlahBarisTersimpan(this._k);
  }

  // ---- statistics, compaction, export --------------------------------------------------------

  storageStats(): Promise<SensorStorageStat[]> {
    return storageStats(this._k);
  }

  /** Removes repeated step rows and repeated sensor values; answers the rows deleted. */
  compactStepReadings(): Promise<number> {
    return compactStepReadings(this._k);
  }

  /** The newest 500 rows of each synced table, nights with their phases. */
  exportPayload(): Promise<ExportPayload> {
    return exportPayload(this._k);
  }
}

/** Module-level accessor, same object as `HealthDb.instance`. */
export function healthDb(): HealthDb {
  return HealthDb.instance;
}

export function setHealthDb(db: HealthDb | null): void {
  HealthDb.setInstance(db);
}
