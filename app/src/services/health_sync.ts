import type { JsonMap } from '../core/api/api_poster';
import { pesanGalat } from '../core/galat';
import { jalankanLepas } from '../core/jalankan_lepas';
import { Notifier } from '../core/notifier';
import { CrpException } from '../core/probe/crp_probe_channel';
import { Tunggal } from '../core/tunggal';
import type { PrefsStore } from '../platform/preferences';
import { ConnectionStatus } from '../state/connection_status';

export const KUNCI_PULL_OVERRIDE = 'health_pull_override_menit';
export const KUNCI_UKUR_AKTIF = 'auto_measure_enabled';
export const KUNCI_UKUR_MENIT = 'auto_measure_minutes';
export const KUNCI_BACKFILL_HARI = 'health_backfill_hari';

export const TEKS_DILEWATI = 'Dilewati — jam tidak terhubung';
export const TEKS_MENGUKUR = 'Sedang mengukur…';

/** Days of history the watch keeps besides today. */
const HARI_RIWAYAT = 6;
/** A one-off measurement takes the watch's sensor this long; the next one waits for it. */
const JEDA_UKUR_MS = 45_000;
const MENIT_MS = 60_000;

/** The watch channel (the static `CrpProbeChannel` fits). */
export interface KanalKesehatan {
  call(method: string, args?: unknown): Promise<unknown>;
}

export interface LogKesehatan {
  warn(event: string, message?: string | null, detail?: JsonMap | null): unknown;
}

export interface OpsiHealthSync {
  prefs: PrefsStore;
  kanal: KanalKesehatan;
  /** The watch link, read at each moment it matters. */
  jam: () => { readonly status: ConnectionStatus };
  /** Waits out a running face sync and face transfer. */
  tungguTransfer: () => Promise<void>;
  /** The watch's capability map (`PetaKapabilitas` fits). */
  kapabilitas: () => { boleh(key: string): boolean };
  /** The server's watch read interval, seconds (`SyncConfig.bacaJam`). */
  bacaJamDetik: () => number;
  /** Asks the Health Connect exchange to run soon; none while the exchange does not exist. */
  jadwalkanHc?: () => unknown;
  log?: () => LogKesehatan | null;
  jedaUkurMs?: number;
}

/** The phone's local date as year-month-day. */
export function kunciHari(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * Keeps the health store filled from the watch without the user doing anything: a pull of the
 * current values and recent history on one timer, one-off measurements on another, and once a day
 * the history of the six days before. It only asks; the watch's answers come back as events that
 * the watch connection state writes into the store.
 */
export class HealthSync extends Notifier {
  private static readonly _tunggal = new Tunggal<HealthSync>('HealthSync');

  static get instance(): HealthSync {
    return HealthSync._tunggal.nilai;
  }

  static pasangPembuat(buat: () => HealthSync): void {
    HealthSync._tunggal.pasangPembuat(buat);
  }

  /** Replaces the process-wide object (tests). */
  static setInstance(h: HealthSync | null): void {
    HealthSync._tunggal.set(h);
  }

  pullOverrideMinutes: number | null = null;
  appliedPullMinutes = 0;
  lastPullAt: Date | null = null;
  lastPullText: string | null = null;
  lastBackfillDay: string | null = null;
  backfillText: string | null = null;
  backfilling = false;
  autoMeasureEnabled = true;
  autoMeasureMinutes = 60;
  lastMeasureAt: Date | null = null;
  lastMeasureText: string | null = null;
  pulling = false;
  measuring = false;

  private _pullTimer: ReturnType<typeof setInterval> | null = null;
  private _measureTimer: ReturnType<typeof setInterval> | null = null;
  private _muat: Promise<void> | null = null;
  /**
   * Where an interrupted history request goes on: the day key it ran on and the first day back
   * that did not get its answers. The day is only marked done once all six days were asked.
   */
  private _lanjut: { hari: string; dari: number } | null = null;

  constructor(private readonly _o: OpsiHealthSync) {
    super();
  }

  private get _tersambung(): boolean {
    return this._o.jam().status === ConnectionStatus.connected;
  }

  /** `pullOverrideMinutes`, else the server's read interval in whole minutes. */
  get pullIntervalMinutes(): number {
    return this.pullOverrideMinutes ?? Math.floor(this._o.bacaJamDetik() / 60);
  }

  /** The first day back the next history request asks, when an earlier one was cut off today. */
  get backfillLanjutDari(): number | null {
    return this._lanjut?.hari === kunciHari(new Date()) ? this._lanjut.dari : null;
  }

  // ---- settings and timers -----------------------------------------------------------------

  ensureLoaded(): Promise<void> {
    this._muat ??= this._load();
    return this._muat;
  }

  private async _load(): Promise<void> {
    const p = this._o.prefs;
    const override = p.getInt(KUNCI_PULL_OVERRIDE);
    this.pullOverrideMinutes = override != null && override >= 1 ? override : null;
    this.autoMeasureEnabled = p.getBool(KUNCI_UKUR_AKTIF) ?? true;
    const menit = p.getInt(KUNCI_UKUR_MENIT);
    this.autoMeasureMinutes = menit != null && menit >= 1 ? menit : 60;
    this.lastBackfillDay = p.getText(KUNCI_BACKFILL_HARI) ?? null;
    this._restart();
    this._restartMeasure();
    this.notifyListeners();
  }

  /** Restarts the pull timer when the effective interval changed (after the server's settings). */
  terapkanInterval(): void {
    if (!this._pullTimer) return;
    if (this.appliedPullMinutes === this.pullIntervalMinutes) return;
    this._restart();
    this.notifyListeners();
  }

  async save(): Promise<void> {
    const p = this._o.prefs;
    if (this.pullOverrideMinutes === null) await p.remove(KUNCI_PULL_OVERRIDE);
    else await p.setInt(KUNCI_PULL_OVERRIDE, this.pullOverrideMinutes);
    await p.setBool(KUNCI_UKUR_AKTIF, this.autoMeasureEnabled);
    await p.setInt(KUNCI_UKUR_MENIT, this.autoMeasureMinutes);
    this._restart();
    this._restartMeasure();
    this.notifyListeners();
  }

  private _restart(): void {
    if (this._pullTimer) clearInterval(this._pullTimer);
    const menit = this.pullIntervalMinutes;
    this.appliedPullMinutes = menit;
    // A server interval under a minute reads as 0 minutes: the timer still waits one minute.
    this._pullTimer = setInterval(
      () => jalankanLepas('tarik kesehatan berkala', () => this.pullNow()),
      Math.max(1, menit) * MENIT_MS,
    );
  }

  private _restartMeasure(): void {
    if (this._measureTimer) clearInterval(this._measureTimer);
    this._measureTimer = null;
    if (!this.autoMeasureEnabled) return;
    this._measureTimer = setInterval(
      () => jalankanLepas('ukur kesehatan terjadwal', () => this.measureNow()),
      Math.max(1, this.autoMeasureMinutes) * MENIT_MS,
    );
  }

  /** Stops both timers (tests; in the app they run for the whole process). */
  dispose(): void {
    if (this._pullTimer) clearInterval(this._pullTimer);
    if (this._measureTimer) clearInterval(this._measureTimer);
    this._pullTimer = null;
    this._measureTimer = null;
  }

  // ---- runs --------------------------------------------------------------------------------

  async pullNow({ reason = 'berkala' }: { reason?: string } = {}): Promise<void> {
    if (this.pulling) return;
    if (!this._tersambung) {
      this.lastPullText = TEKS_DILEWATI;
      this.notifyListeners();
      return;
    }
    this.pulling = true;
    try {
      await this._o.tungguTransfer();
      const calls: Array<[string, JsonMap?]> = [
        ['queryDeviceBattery'],
        ['readDeviceRssi'],
        ['syncStep'],
        ['syncSleep'],
        ['queryHistoryHeartRate'],
        ['queryHistoryBloodOxygen'],
      ];
      if (this._o.kapabilitas().boleh('stress')) calls.push(['queryHistoryStress']);
      calls.push(['queryStepsCategory', { day: 'TODAY' }], ['queryStepsCategory', { day: 'YESTERDAY' }]);
      try {
        for (const [m, args] of calls) await this._o.kanal.call(m, args);
        this.lastPullAt = new Date();
        this.lastPullText = `Data ditarik (${reason})`;
      } catch (e) {
        if (!(e instanceof CrpException)) throw e;
        this.lastPullText = `Gagal (${reason}): ${e.message}`;
      }
    } finally {
      this.pulling = false;
      this.notifyListeners();
    }
    await this.backfillRiwayat(reason);
    this._jadwalkanHc();
  }

  async measureNow({ reason = 'terjadwal' }: { reason?: string } = {}): Promise<void> {
    if (this.measuring) return;
    if (!this._tersambung) {
      this.lastMeasureText = TEKS_DILEWATI;
      this.notifyListeners();
      return;
    }
    this.measuring = true;
    this.lastMeasureText = TEKS_MENGUKUR;
    this.notifyListeners();
    let selesai = false;
    try {
      await this._o.tungguTransfer();
      for (const m of ['startMeasureOnceHeartRate', 'startMeasureBloodOxygen', 'startMeasureStress']) {
        if (!this._tersambung) break;
        if (m === 'startMeasureStress' && !this._o.kapabilitas().boleh('stress')) continue;
        try {
          await this._o.kanal.call(m);
        } catch (e) {
          if (!(e instanceof CrpException)) throw e;
          // The watch reports the failed reading itself; the next measurement goes on.
        }
        await tidur(this._o.jedaUkurMs ?? JEDA_UKUR_MS);
      }
      this.lastMeasureAt = new Date();
      this.lastMeasureText = `Selesai (${reason})`;
      selesai = true;
    } catch (e) {
      // "Measuring…" must not outlive the run that wrote it.
      this.lastMeasureText = `Gagal (${reason}): ${pesanGalat(e)}`;
      throw e;
    } finally {
      this.measuring = false;
      this.notifyListeners();
    }
    if (selesai) this._jadwalkanHc();
  }

  async backfillRiwayat(reason: string, { paksa = false }: { paksa?: boolean } = {}): Promise<void> {
    if (this.backfilling) return;
    if (!this._tersambung) return;
    const hari = kunciHari(new Date());
    if (!paksa && this.lastBackfillDay === hari) return;
    this.backfilling = true;
    this.notifyListeners();
    try {
      await this._o.tungguTransfer();
      const dari = this._lanjut?.hari === hari ? this._lanjut.dari : 1;
      let answered = 0;
      let terputusDi: number | null = null;
      for (let day = dari; day <= HARI_RIWAYAT; day++) {
        if (!this._tersambung) {
          terputusDi = day;
          break;
        }
        for (const m of ['queryHistorySleep', 'queryHistoryStep']) {
          try {
            await this._o.kanal.call(m, { day });
            answered++;
          } catch (e) {
            if (!(e instanceof CrpException)) throw e;
          }
        }
        // A link that dropped during the day's calls may have lost their answers: ask that day again.
        if (!this._tersambung) {
          terputusDi = day;
          break;
        }
      }
      if (terputusDi !== null) {
        this._lanjut = { hari, dari: terputusDi };
      } else {
        this._lanjut = null;
        if (answered > 0) {
          this.lastBackfillDay = hari;
          await this._simpanHariBackfill(hari);
        }
      }
      this.backfillText =
        answered === 0
          ? `Jam tidak menjawab satu pun permintaan riwayat (${reason})`
          : `${answered} permintaan riwayat terjawab (${reason})`;
    } finally {
      this.backfilling = false;
      this.notifyListeners();
    }
  }

  /**
   * Another account signed in and the store was emptied: today's history request has to run again
   * for the new owner's watch.
   */
  async lupakanRiwayatHarian(): Promise<void> {
    this.lastBackfillDay = null;
    this._lanjut = null;
    await this._o.prefs.remove(KUNCI_BACKFILL_HARI);
    this.notifyListeners();
  }

  private async _simpanHariBackfill(hari: string): Promise<void> {
    try {
      await this._o.prefs.setText(KUNCI_BACKFILL_HARI, hari);
    } catch (e) {
      // Memory still holds the day; at worst the next process asks the watch once more.
      this._o.log?.()?.warn('preferensi_gagal', `hari riwayat kesehatan tidak tersimpan: ${pesanGalat(e)}`);
    }
  }

  private _jadwalkanHc(): void {
    const j = this._o.jadwalkanHc;
    if (j) jalankanLepas('jadwalkan Health Connect', () => j());
  }
}

function tidur(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
