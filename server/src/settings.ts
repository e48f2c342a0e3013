// Server settings: built-in defaults, overridable per instance (tests, bench) and from the environment (main.ts).

export interface RateRule {
  max: number;
  windowMs: number;
}

/** Per-account sync tunables the app reads from the account object; the defaults match the app's own. */
export interface SyncDefaults {
  sync_interval_seconds: number;
  watch_read_interval_seconds: number;
  heartbeat_interval_seconds: number;
  backoff_base_seconds: number;
  offline_threshold_seconds: number;
  buffer_max_age_days: number;
  max_retry_attempts: number;
  points_per_batch: number;
  max_pending_rows: number;
  sensor_interval_minutes: number;
}

export const SYNC_KEYS = [
  'sync_interval_seconds',
  'watch_read_interval_seconds',
  'heartbeat_interval_seconds',
  'backoff_base_seconds',
  'offline_threshold_seconds',
  'buffer_max_age_days',
  'max_retry_attempts',
  'points_per_batch',
  'max_pending_rows',
  'sensor_interval_minutes',
] as const satisfies readonly (keyof SyncDefaults)[];

export interface Argon2Params {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

export interface Settings {
  /** HS256 key for access tokens; when absent it is read from, or generated into, the data folder. */
  jwtSecret?: string;
  accessTokenTtlSeconds: number;
  /** A refresh token lives this long after its session was last refreshed. */
  refreshTtlDays: number;
  /** Wrong passwords in a row before the account is locked, and for how long (the app promises 15 minutes). */
  lockAfterFailures: number;
  lockMinutes: number;
  /**
   * Sign-in tries per client and account, sign-in tries per client across accounts that did not succeed
   * (a success gives its try back), and refreshes per client.
   */
  rateLimit: { login: RateRule; loginPerClient: RateRule; refresh: RateRule };
  argon2: Argon2Params;
  sync: SyncDefaults;
  /** Most log entries one batch may carry (the app sends at most 500). */
  logBatchMax: number;
  /** Built app to serve from the same origin, with SPA fallback. */
  staticDir?: string;
  /** Update-info document as JSON text; otherwise apk_info.json in the data folder is read. */
  apkInfo?: string;
  /** Origins allowed to call the API from another origin (the Capacitor WebView's among them). */
  corsOrigins: string[];
  /** Trust X-Forwarded-For (only behind a reverse proxy of our own). */
  trustProxy: boolean;
  /** Base address of the Open-Meteo-style forecast service; without it GET /v1/cuaca answers 503. */
  weatherUpstreamUrl?: string;
  /** Limit on one upstream weather request, body included. */
  weatherTimeoutMs: number;
  /** Largest voice broadcast an escort may upload, in bytes. */
  voiceMaxBytes: number;
  /** Base address of the push API (the FCM HTTP v1 send form). */
  pushApiUrl: string;
  /** Push project; when absent, the service account file's own project. */
  pushProjectId?: string;
  /** Service-account key file (JSON) for the push API; without it no push is sent and the apps poll. */
  pushServiceAccountFile?: string;
}

export const DEFAULT_SYNC: SyncDefaults = {
  sync_interval_seconds: 300,
  watch_read_interval_seconds: 1800,
  heartbeat_interval_seconds: 300,
  backoff_base_seconds: 30,
  offline_threshold_seconds: 900,
  buffer_max_age_days: 30,
  max_retry_attempts: 5,
  points_per_batch: 200,
  max_pending_rows: 50000,
  sensor_interval_minutes: 30,
};

export function defaultSettings(): Settings {
  return {
    accessTokenTtlSeconds: 15 * 60,
    refreshTtlDays: 90,
    lockAfterFailures: 5,
    lockMinutes: 15,
    rateLimit: {
      login: { max: 10, windowMs: 60_000 },
      // A whole group may sit behind one hotel address; 30 failures in 10 minutes is far beyond their
      // typing mistakes and far below what trying one password on many accounts needs.
      loginPerClient: { max: 30, windowMs: 10 * 60_000 },
      // Per address: a hotel's Wi-Fi puts a whole group behind one; refresh tokens cannot be guessed anyway.
      refresh: { max: 60, windowMs: 60_000 },
    },
    // About 30 ms per hash on the reference machine: OWASP's argon2id baseline (19 MiB, 2 passes).
    argon2: { memoryCost: 19456, timeCost: 2, parallelism: 1 },
    sync: { ...DEFAULT_SYNC },
    logBatchMax: 500,
    corsOrigins: ['https://localhost', 'capacitor://localhost', 'http://localhost'],
    trustProxy: false,
    weatherTimeoutMs: 10_000,
    // Several minutes of speech in any accepted format; a WAV recording runs about 2 MB a minute.
    voiceMaxBytes: 20 * 1024 * 1024,
    pushApiUrl: 'https://fcm.googleapis.com',
  };
}

export type SettingsInput = Partial<Omit<Settings, 'rateLimit' | 'sync' | 'argon2'>> & {
  rateLimit?: Partial<Settings['rateLimit']>;
  sync?: Partial<SyncDefaults>;
  argon2?: Partial<Argon2Params>;
};

export function resolveSettings(input: SettingsInput = {}): Settings {
  const base = defaultSettings();
  return {
    ...base,
    ...stripUndefined(input),
    rateLimit: { ...base.rateLimit, ...stripUndefined(input.rateLimit ?? {}) },
    sync: { ...base.sync, ...stripUndefined(input.sync ?? {}) },
    argon2: { ...base.argon2, ...stripUndefined(input.argon2 ?? {}) },
  } as Settings;
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
