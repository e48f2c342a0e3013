import { prefs } from '../../platform/preferences';
import { isObjek } from '../periksa';

export const KUNCI_SYNC_CONFIG = 'sw_sync_config';

/** A whole positive number from the server, else null (absent, 0, negative, text, a fraction under 1). */
function positif(v: unknown): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  const n = Math.trunc(v);
  return n >= 1 ? n : null;
}

const DEFAULT = {
  bacaJam: 1800,
  kirimServer: 300,
  heartbeat: 300,
  backoffDasar: 30,
  ambangOffline: 900,
  umurBuffer: 30,
  maxRetryAttempts: 5,
  pointsPerBatch: 200,
  maxPendingRows: 50000,
  sensorIntervalMinutes: 30,
} as const;

type NamaSetelan = keyof typeof DEFAULT;

/** Server key of each tunable setting. */
const KUNCI_SERVER: Record<NamaSetelan, string> = {
  bacaJam: 'watch_read_interval_seconds',
  kirimServer: 'sync_interval_seconds',
  heartbeat: 'heartbeat_interval_seconds',
  backoffDasar: 'backoff_base_seconds',
  ambangOffline: 'offline_threshold_seconds',
  umurBuffer: 'buffer_max_age_days',
  maxRetryAttempts: 'max_retry_attempts',
  pointsPerBatch: 'points_per_batch',
  maxPendingRows: 'max_pending_rows',
  sensorIntervalMinutes: 'sensor_interval_minutes',
};

/**
 * Sync settings the server tunes per account, process-wide. A value once raised by the server
 * stays until it sends another one: a key it stops sending does not bring the default back.
 */
export class SyncConfig {
  private constructor() {}

  /** Watch health pull period when the user chose none, seconds. */
  static bacaJam: number = DEFAULT.bacaJam;
  /** Period of telemetry, location and log uploads, seconds. */
  static kirimServer: number = DEFAULT.kirimServer;
  /** Heartbeat period, seconds. */
  static heartbeat: number = DEFAULT.heartbeat;
  /** First retry delay of a telemetry batch, seconds, doubled per retry. */
  static backoffDasar: number = DEFAULT.backoffDasar;
  /** Age of the last upload after which the sync card says offline, seconds. */
  static ambangOffline: number = DEFAULT.ambangOffline;
  /** How long sent health rows stay on the phone, days. */
  static umurBuffer: number = DEFAULT.umurBuffer;
  /** Tries per telemetry batch. */
  static maxRetryAttempts: number = DEFAULT.maxRetryAttempts;
  /** Telemetry rows per request. */
  static pointsPerBatch: number = DEFAULT.pointsPerBatch;
  /** Pending health rows above which an error is logged. */
  static maxPendingRows: number = DEFAULT.maxPendingRows;
  /** The watch's automatic measurement interval asked by the server, minutes. */
  static sensorIntervalMinutes: number = DEFAULT.sensorIntervalMinutes;
  /** Request time limit of the backend client, seconds; not tunable. */
  static readonly timeoutHttp = 30;

  /** Applies a server account object and keeps it for the next start. */
  static async terapkanDariServer(map: Record<string, unknown>): Promise<void> {
    if (!isObjek(map) || Object.keys(map).length === 0) return;
    for (const nama of Object.keys(KUNCI_SERVER) as NamaSetelan[]) {
      const n = positif(map[KUNCI_SERVER[nama]]);
      if (n != null) SyncConfig[nama] = n;
    }
    await prefs().setText(KUNCI_SYNC_CONFIG, JSON.stringify(map));
  }

  /** Applies the object kept by the last `terapkanDariServer`; an unreadable one is removed. */
  static async muatTersimpan(): Promise<void> {
    const teks = prefs().getText(KUNCI_SYNC_CONFIG);
    if (teks == null) return;
    let map: unknown;
    try {
      map = JSON.parse(teks);
    } catch {
      map = null;
    }
    if (!isObjek(map)) {
      await prefs().remove(KUNCI_SYNC_CONFIG);
      return;
    }
    try {
      await SyncConfig.terapkanDariServer(map);
    } catch {
      await prefs().remove(KUNCI_SYNC_CONFIG);
    }
  }

  /** Back to the built-in defaults (a fresh process); for tests. */
  static kembalikanDefault(): void {
    for (const nama of Object.keys(DEFAULT) as NamaSetelan[]) SyncConfig[nama] = DEFAULT[nama];
  }
}
