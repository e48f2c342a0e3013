import type { JsonMap } from '../core/api/api_poster';
import { pesanGalat } from '../core/galat';
import type { HealthDb, HealthReading } from '../data/health_db';
import type { SleepSummary } from '../data/sleep_summary';

/**
 * What the ingestion of watch events works on: the watch connection state's reading fields, and
 * the health store, whose writes start without waiting and report their own failures.
 */

/** The remote log as the watch link uses it (`ServerLog` fits). */
export interface LogJam {
  debug(event: string, message?: string | null, detail?: JsonMap | null): unknown;
  info(event: string, message?: string | null, detail?: JsonMap | null): unknown;
  warn(event: string, message?: string | null, detail?: JsonMap | null): unknown;
}

/** The health store's writes that watch events make. */
export type TokoKesehatanJam = Pick<
  HealthDb,
  | 'deviceMac'
  | 'insertSensorReading'
  | 'insertHeartRateReading'
  | 'insertStepReading'
  | 'upsertSleepSession'
  | 'insertReadings'
>;

/** Takes the watch's read-back of its tasbih reminder setting (`TasbihState` fits). */
export interface PenerimaBacaBalikTasbih {
  terapkanBacaBalik(detail: string): void;
}

/** What the ingestion reads and writes on the watch connection state. */
export interface SasaranIngest {
  battery: number | null;
  charging: boolean;
  heartRate: number | null;
  spo2: number | null;
  stress: number | null;
  measureError: string | null;
  seriesText: string | null;
  steps: number | null;
  distance: number | null;
  calories: number | null;
  firmwareVersion: string | null;
  deviceInfo: string | null;
  deviceVersion: number | null;
  uiVersionCode: string | null;
  supportFunctions: string[] | null;
  stepSummary: string | null;
  sleepText: string | null;
  sleepSummary: SleepSummary | null;
  heartRateToday: string | null;
  readonly log: LogJam | null;
  readonly db: TokoKesehatanJam | null;
  readonly tasbih: PenerimaBacaBalikTasbih | null;
  _setConnectionState(connected: boolean): void;
  _tandaiMenyambung(): void;
  _probeTerjawab(): void;
  catatSosDariJam(): void;
  notifyListeners(): void;
}

/** Starts a store write without waiting; a failure is logged. */
export function simpan(
  s: SasaranIngest,
  label: string,
  tulis: (db: TokoKesehatanJam) => Promise<unknown>,
): void {
  const db = s.db;
  if (!db) return;
  let p: Promise<unknown>;
  try {
    p = tulis(db);
  } catch (err) {
    p = Promise.reject(err);
  }
  Promise.resolve(p).catch((err) => {
    try {
      s.log?.warn('simpan_kesehatan_gagal', `baris dari "${label}" tidak tersimpan: ${pesanGalat(err)}`, {
        label,
      });
    } catch {
      console.error('baris kesehatan tidak tersimpan', label, err);
    }
  });
}

export function sensor(
  s: SasaranIngest,
  label: string,
  time: Date,
  source: string,
  type: string,
  unit: string,
  value: number,
  value2?: number,
): void {
  simpan(s, label, (db) => db.insertSensorReading({ time, source, type, unit, value, value2 }));
}

/** A series' readings, written in one transaction once the whole detail is read. */
export function simpanBanyak(s: SasaranIngest, label: string, bacaan: HealthReading[]): void {
  if (bacaan.length > 0) simpan(s, label, (db) => db.insertReadings(bacaan));
}

export const bacaanSensor = (
  time: Date,
  source: string,
  type: string,
  unit: string,
  value: number,
  value2?: number,
): HealthReading => ({ kind: 'sensor', time, source, type, unit, value, value2 });

/** Takes in one event's detail, by label. */
export type PengolahEvent = (s: SasaranIngest, label: string, detail: string, now: Date) => void;
