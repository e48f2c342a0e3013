import { type PrefsStore, prefs as prefsBersama } from '../../platform/preferences';
import { isObjek } from '../periksa';
import { ApiError } from './api_error';
import type { ApiPoster, JsonMap } from './api_poster';

export const KUNCI_LOG_QUEUE = 'sw_log_queue';
export const MAKS_ANTREAN_LOG = 500;

export type LevelLog = 'debug' | 'info' | 'warn' | 'error';

const PERINGKAT: Record<LevelLog, number> = { debug: 0, info: 1, warn: 2, error: 3 };

function isLevel(v: unknown): v is LevelLog {
  return typeof v === 'string' && Object.hasOwn(PERINGKAT, v);
}

/** Rank of a level text; anything unknown ranks as info. */
export function peringkatLevel(level: string): number {
  return isLevel(level) ? PERINGKAT[level] : 1;
}

// Detail keys that may carry a credential; their values never leave the phone.
const KUNCI_RAHASIA = /token|password|passwd|sandi|secret|rahasia|authorization|cookie|api_?key/i;
const DISAMARKAN = '[disamarkan]';

/** A JSON-safe copy of the detail with secret-looking values masked; null when it cannot be copied. */
function salinDetail(detail: JsonMap): JsonMap | null {
  try {
    const teks = JSON.stringify(detail, function (this: unknown, kunci: string, nilai: unknown) {
      if (kunci !== '' && !Array.isArray(this) && KUNCI_RAHASIA.test(kunci)) return DISAMARKAN;
      return nilai;
    });
    const salinan: unknown = teks === undefined ? null : JSON.parse(teks);
    return isObjek(salinan) ? salinan : null;
  } catch {
    // Cycles or BigInt: the entry still goes, without its detail.
    return null;
  }
}

// ISO-8601 date or date-time, as the server writes it.
const POLA_ISO = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

function bacaIso(v: unknown): Date | null {
  if (typeof v !== 'string' || !POLA_ISO.test(v.trim())) return null;
  const t = Date.parse(v.trim());
  return Number.isFinite(t) ? new Date(t) : null;
}

export interface OpsiServerLog {
  prefs?: PrefsStore;
  /** The clock; tests move it. */
  sekarang?: () => Date;
}

/**
 * The remote log: entries are queued on the phone (at most 500, oldest dropped first) and
 * uploaded in one batch. The server sets the lowest level recorded, for a while or for good.
 */
export class ServerLog {
  readonly api: ApiPoster;
  level: LevelLog = 'info';
  until: Date | null = null;
  entries: JsonMap[] = [];
  sedangKirim = false;
  sudahDimuat = false;
  /** Gives the remembered watch's MAC; set by the backend wiring. */
  bacaMac: (() => string | null | undefined) | null = null;

  private readonly _prefs: () => PrefsStore;
  private readonly _sekarang: () => Date;
  /** Bumped by `kosongkan`, so a batch in flight from before never comes back. */
  private _generasi = 0;

  constructor(api: ApiPoster, opsi: OpsiServerLog = {}) {
    this.api = api;
    const p = opsi.prefs;
    this._prefs = p ? () => p : prefsBersama;
    this._sekarang = opsi.sekarang ?? (() => new Date());
  }

  debug(event: string, message?: string | null, detail?: JsonMap | null): Promise<void> {
    return this._catat('debug', event, message, detail);
  }
  info(event: string, message?: string | null, detail?: JsonMap | null): Promise<void> {
    return this._catat('info', event, message, detail);
  }
  warn(event: string, message?: string | null, detail?: JsonMap | null): Promise<void> {
    return this._catat('warn', event, message, detail);
  }
  error(event: string, message?: string | null, detail?: JsonMap | null): Promise<void> {
    return this._catat('error', event, message, detail);
  }

  /** Uploads the whole queue now; never fails. A second call while one runs returns at once. */
  async kirimSekarang(): Promise<void> {
    if (this.sedangKirim) return;
    await this._muat();
    // Checked again: another call may have started while this one waited.
    if (this.sedangKirim || this.entries.length === 0) return;
    this.sedangKirim = true;
    const generasi = this._generasi;
    const batch = this.entries;
    this.entries = [];
    this._simpan();
    try {
      await this.api.post('/v1/logs/batch', { device_mac: this._mac() ?? '', entries: batch });
    } catch (e) {
      if (e instanceof ApiError && e.bolehRetry && generasi === this._generasi) {
        this.entries = [...batch, ...this.entries];
        this._pangkas();
        this._simpan();
      }
      // Anything else loses the batch: entries are never retried one by one.
    } finally {
      this.sedangKirim = false;
    }
  }

  /**
   * The server's log directive from the heartbeat answer: the lowest level to record and until
   * when. No directive means back to info.
   */
  terapkanArahan(arahan: unknown): void {
    if (!isObjek(arahan)) {
      this.level = 'info';
      this.until = null;
      return;
    }
    const level = arahan.level;
    if (!isLevel(level)) return;
    const until = bacaIso(arahan.until);
    if (until && until.getTime() <= this._sekarang().getTime()) {
      this.level = 'info';
      this.until = null;
      return;
    }
    this.level = level;
    this.until = until;
  }

  /** Forgets every queued entry, in memory and stored (another account signed in). */
  async kosongkan(): Promise<void> {
    await this._muat();
    this._generasi++;
    this.entries = [];
    this._simpan();
    await this._prefs().flush();
  }

  private async _catat(
    level: LevelLog,
    event: string,
    message: string | null | undefined,
    detail: JsonMap | null | undefined,
  ): Promise<void> {
    try {
      const kini = this._sekarang();
      if (this.until && this.until.getTime() <= kini.getTime()) {
        this.level = 'info';
        this.until = null;
      }
      if (PERINGKAT[level] < peringkatLevel(this.level)) return;
      await this._muat();
      const entry: JsonMap = { source: 'app', level, event };
      const mac = this._mac();
      if (mac) entry.mac_address = mac;
      if (message) entry.message = message;
      if (isObjek(detail) && Object.keys(detail).length > 0) {
        const d = salinDetail(detail);
        if (d && Object.keys(d).length > 0) entry.detail = d;
      }
      entry.occurred_at = kini.toISOString();
      entry.tz_offset_minutes = -kini.getTimezoneOffset() || 0;
      this.entries.push(entry);
      this._pangkas();
      this._simpan();
      if (level === 'error') void this.kirimSekarang();
    } catch (e) {
      // Logging must never break its caller.
      console.error('ServerLog gagal mencatat', event, e);
    }
  }

  private _mac(): string | null {
    try {
      const m = this.bacaMac?.();
      return typeof m === 'string' && m !== '' ? m : null;
    } catch {
      return null;
    }
  }

  private async _muat(): Promise<void> {
    if (this.sudahDimuat) return;
    this.sudahDimuat = true;
    try {
      const teks = this._prefs().getText(KUNCI_LOG_QUEUE);
      if (teks == null) return;
      const arr: unknown = JSON.parse(teks);
      if (!Array.isArray(arr)) return;
      const tersimpan = arr.filter(isObjek);
      // Stored entries are older than anything recorded in this run.
      this.entries = [...tersimpan, ...this.entries];
      this._pangkas();
    } catch {
      // An unreadable stored queue is ignored.
    }
  }

  private _pangkas(): void {
    if (this.entries.length > MAKS_ANTREAN_LOG) {
      this.entries.splice(0, this.entries.length - MAKS_ANTREAN_LOG);
    }
  }

  private _simpan(): void {
    try {
      void this._prefs().setText(KUNCI_LOG_QUEUE, JSON.stringify(this.entries));
    } catch {
      // The queue in memory stays; the next write tries again.
    }
  }
}
