import type { Listener } from '../core/notifier';
import { Notifier } from '../core/notifier';
import { isObjek } from '../core/periksa';
import { CrpProbeChannel } from '../core/probe/crp_probe_channel';
import { Tunggal } from '../core/tunggal';
import { type PrefsStore, prefs as prefsBersama } from '../platform/preferences';
import { ConnectionStatus } from '../state/connection_status';
import { TimerSelaras } from './timer_selaras';

/** True once the user switched the background service off; absent counts as false. */
export const KUNCI_LATAR_DIMATIKAN_USER = 'latar_dimatikan_user';

/** The status line is pushed again at every 5-minute mark of the clock. */
export const PERIODE_STATUS_MS = 300_000;

/** A watch-channel call (`CrpProbeChannel.call` fits). */
export type PanggilKanal = (method: string, args?: unknown) => Promise<unknown>;

/** What the status line reads of the watch link (`DeviceState` fits). */
export interface SumberStatusJam {
  readonly status: ConnectionStatus;
  readonly deviceName: string | null;
  readonly battery: number | null;
  addListener(listener: Listener): void;
}

export interface OpsiBackgroundService {
  panggil?: PanggilKanal;
  prefs?: PrefsStore;
  /**
   * Read when the status line first needs it, so building this object never builds the link;
   * without one the line always reads "waiting for the watch".
   */
  jam?: () => SumberStatusJam;
}

const TANPA_JAM: SumberStatusJam = {
  status: ConnectionStatus.disconnected,
  deviceName: null,
  battery: null,
  addListener() {},
};

function boolAtau(v: unknown, bawaan: boolean): boolean {
  return typeof v === 'boolean' ? v : bawaan;
}

/**
 * The app's control of the native foreground service that keeps it alive off screen: reads its
 * state, starts it when a watch connects unless the user switched it off, and keeps the text of
 * its notification in step with the watch link.
 */
export class BackgroundService extends Notifier {
  private static readonly _tunggal = new Tunggal<BackgroundService>(
    'BackgroundService',
    () => new BackgroundService(),
  );

  static get instance(): BackgroundService {
    return BackgroundService._tunggal.nilai;
  }

  static pasangPembuat(buat: () => BackgroundService): void {
    BackgroundService._tunggal.pasangPembuat(buat);
  }

  /** Replaces the process-wide object (tests). */
  static setInstance(b: BackgroundService | null): void {
    BackgroundService._tunggal.set(b);
  }

  enabled = false;
  running = false;
  notificationsAllowed = true;

  private readonly _panggil: PanggilKanal;
  private readonly _prefs: () => PrefsStore;
  private readonly _jam: () => SumberStatusJam;
  private _timerStatus: TimerSelaras | null = null;
  private _dengarJam = false;
  private _kunciStatusTerakhir: string | null = null;

  constructor(opsi: OpsiBackgroundService = {}) {
    super();
    this._panggil = opsi.panggil ?? ((m, a) => CrpProbeChannel.call(m, a));
    const p = opsi.prefs;
    this._prefs = p ? () => p : prefsBersama;
    this._jam = opsi.jam ?? (() => TANPA_JAM);
  }

  /** The status timer while status pushes run. */
  get timerStatus(): TimerSelaras | null {
    return this._timerStatus;
  }

  get mendengarJam(): boolean {
    return this._dengarJam;
  }

  get kunciStatusTerakhir(): string | null {
    return this._kunciStatusTerakhir;
  }

  /** Re-reads the native state; an answer that is not a map changes nothing. */
  async refresh(): Promise<void> {
    const jawaban = await this._panggil('backgroundServiceState');
    if (!isObjek(jawaban)) return;
    this.enabled = boolAtau(jawaban.enabled, false);
    this.running = boolAtau(jawaban.running, false);
    this.notificationsAllowed = boolAtau(jawaban.notificationsAllowed, true);
    this.notifyListeners();
  }

  /** Start-up and every resume: brings an enabled service back up and resumes the status line. */
  async restoreIfEnabled(): Promise<void> {
    await this.refresh();
    if (this.enabled && !this.running) {
      await this._panggil('startBackgroundService');
      await this.refresh();
    }
    if (this.enabled) this._startStatusUpdates();
  }

  /** On-connect hook: starts the service by default, unless the user switched it off. */
  async nyalakanBawaan(): Promise<void> {
    if (this._prefs().getBool(KUNCI_LATAR_DIMATIKAN_USER) === true) return;
    await this.refresh();
    // A service already up is left alone, status pushes included.
    if (this.enabled && this.running) return;
    await this._panggil('startBackgroundService');
    await this.refresh();
    this._startStatusUpdates();
  }

  /** The user switches the service on. */
  async start(): Promise<void> {
    await this._simpanOptOut(false);
    if (!this.notificationsAllowed) await this._panggil('requestNotificationPermission');
    await this._panggil('startBackgroundService');
    await this.refresh();
    this._startStatusUpdates();
  }

  /** The user switches the service off; the choice survives restarts. */
  async stop(): Promise<void> {
    await this._simpanOptOut(true);
    this._timerStatus?.cancel();
    this._timerStatus = null;
    await this._panggil('stopBackgroundService');
    await this.refresh();
  }

  /** (Re)starts the status line: one push now, one at every 5-minute mark, and on link changes. */
  _startStatusUpdates(): void {
    this._timerStatus?.cancel();
    this._timerStatus = null;
    this._pushStatus(true);
    this._timerStatus = new TimerSelaras(PERIODE_STATUS_MS, () => this._pushStatus(true));
    if (!this._dengarJam) {
      // Once per process: the listener stays after `stop`, the native side ignores texts then.
      this._jam().addListener(() => this._pushStatus(false));
      this._dengarJam = true;
    }
  }

  /** Sends the notification text; unless forced, only when it changed. Never waited for. */
  _pushStatus(paksa: boolean): void {
    const jam = this._jam();
    let title: string;
    let text: string;
    if (jam.status !== ConnectionStatus.connected) {
      title = 'Ravelo Trip';
      text = 'Menunggu jam — akan tersambung sendiri';
    } else {
      title = jam.deviceName ? jam.deviceName : 'Smartwatch';
      text = jam.battery != null ? `Terhubung · baterai ${jam.battery}%` : 'Terhubung';
    }
    const kunci = `${title}|${text}`;
    if (!paksa && kunci === this._kunciStatusTerakhir) return;
    this._kunciStatusTerakhir = kunci;
    // The outcome is not observed; the catches only keep a failed call from escaping.
    try {
      this._panggil('updateBackgroundStatus', { title, text }).catch(() => {});
    } catch {
      // Same as a failed call.
    }
  }

  private async _simpanOptOut(v: boolean): Promise<void> {
    try {
      await this._prefs().setBool(KUNCI_LATAR_DIMATIKAN_USER, v);
    } catch (e) {
      // The copy in memory already holds the choice; the store retries with its next write.
      console.warn('gagal menyimpan latar_dimatikan_user', e);
    }
  }
}
