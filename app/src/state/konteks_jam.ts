import type { HitungAktivitas } from '../core/api/hitung_aktivitas';
import { pesanGalat } from '../core/galat';
import type { SetelanDaya } from '../services/setelan_daya';
import type { ConnectionStatus } from './connection_status';
import type { LogJam } from './ingest_toko';

/** The fields of the watch connection state that its poll, reconnect and search change (`DeviceState` fits). */
export interface StatusLink {
  status: ConnectionStatus;
  mac: string | null;
  deviceName: string | null;
  disconnectedAt: Date | null;
  autoReconnect: boolean;
  percobaanReconnect: number;
  notifyListeners(): void;
}

/** The remote log as the link writes it: never throws, and nothing at all until the log is handed over. */
export class PencatatJam {
  constructor(private readonly _log: () => LogJam | null) {}

  info(event: string, pesan: string, detail?: Record<string, unknown>): void {
    try {
      this._log()?.info(event, pesan, detail ?? null);
    } catch {
      // Logging never breaks the link.
    }
  }

  warn(event: string, pesan: string, detail?: Record<string, unknown>): void {
    try {
      this._log()?.warn(event, pesan, detail ?? null);
    } catch {
      // Logging never breaks the link.
    }
  }

  /** Leaves a started promise running; its failure is logged, never left unhandled. */
  lepas(apa: string, p: unknown): void {
    if (!p || typeof (p as PromiseLike<unknown>).then !== 'function') return;
    Promise.resolve(p).catch((e) => this.warn('ble_perintah_gagal', `${apa} gagal: ${pesanGalat(e)}`));
  }
}

/** The waits of running connect attempts, so they can be counted and all cancelled. */
export class TidurJam {
  private readonly _aktif = new Set<ReturnType<typeof setTimeout>>();

  get jumlah(): number {
    return this._aktif.size;
  }

  tidur(ms: number): Promise<void> {
    return new Promise((r) => {
      const t = setTimeout(() => {
        this._aktif.delete(t);
        r();
      }, ms);
      this._aktif.add(t);
    });
  }

  /** Cancels every wait; the attempts waiting on them never resume. */
  hentikan(): void {
    for (const t of this._aktif) clearTimeout(t);
    this._aktif.clear();
  }
}

/** What the parts of the watch link share. */
export interface KonteksJam {
  readonly ds: StatusLink;
  /** The power row in force, read at each use. */
  setelan(): SetelanDaya;
  hitung(): Pick<HitungAktivitas, 'tambah'>;
  readonly catat: PencatatJam;
  readonly tidur: TidurJam;
  /** The user disconnected: nothing reconnects on its own until the user connects again. */
  diputusPengguna(): boolean;
}
