/*
 * Brings a dropped watch back through repeated connect attempts. jadwalkan sets the next due time
 * and arms the timer; a due tick runs one attempt, waits for the shared status to become connected
 * and otherwise records a failure. The attempt does not learn the outcome from the connect call
 * itself but rereads ds.status, which other parts change meanwhile. The attempt counter lives in
 * that shared state and drives both the back-off and the use of a scan.
 */
import { pesanGalat } from '../core/galat';
import { isObjek } from '../core/periksa';
import { CrpProbeChannel } from '../core/probe/crp_probe_channel';
import { ConnectionStatus } from './connection_status';
import type { KonteksJam } from './konteks_jam';

const TUNGGU_RECONNECT_MS = 10_000;
const TUNGGU_COBA_TERIKAT_MS = 6_000;
const RECONNECT_TERCEPAT_MS = 5_000;
/**
 * This caps the counter, not the attempts: after the fifth, reconnecting goes on with the back-off
 * for 5.
 */
const PERCOBAAN_MAKS = 5;

/**
 * Reconnecting a dropped watch by the power row's back-off: a timer ticks at the back-off step
 * (never faster than 5 s) and each due tick connects directly, from the second attempt on also
 * through a scan.
 */
export class ReconnectJam {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _periode: number | null = null;
  private _berikutnya: Date | null = null;
  private _berjalan = false;

  constructor(
    private readonly _k: KonteksJam,
    /** Re-arms the connection poll for the connecting status. */
    private readonly _pasangPoll: () => void,
  ) {}

  get hidup(): boolean {
    return this._timer !== null;
  }

  get periode(): number | null {
    return this._periode;
  }

  jadwalkan(): void {
    const ds = this._k.ds;
    if (!ds.autoReconnect || this._k.diputusPengguna() || ds.mac === null) return;
    // A due time already set is kept, so repeated calls cannot keep pushing the attempt back.
    if (this._berikutnya === null) this._berikutnya = new Date(Date.now() + this._backoff());
    this._pasangTimer();
  }

  stop(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    this._periode = null;
    this._berikutnya = null;
    // An attempt whose wait was cancelled never resumes to clear this flag itself, and a flag left
    // set would block later ticks.
    this._berjalan = false;
  }

  private _backoff(): number {
    return this._k.setelan().backoffKe(this._k.ds.percobaanReconnect);
  }

  private _pasangTimer(): void {
    const periode = Math.max(this._backoff(), RECONNECT_TERCEPAT_MS);
    // An unchanged period keeps the running timer, so its ticks are not restarted.
    if (this._timer && this._periode === periode) return;
    if (this._timer) clearInterval(this._timer);
    this._periode = periode;
    this._timer = setInterval(() => this._k.catat.lepas('reconnect', this._tick()), periode);
  }

  private _belumTersambung(): boolean {
    return this._k.ds.status !== ConnectionStatus.connected;
  }

  private async _tick(): Promise<void> {
    // One attempt outlasts the shortest period, since its first wait alone is 10 s against 5 s, so
    // ticks during it must do nothing.
    if (this._berjalan) return;
    const ds = this._k.ds;
    // After a successful attempt the timer may still be running; the next tick finds the status
    // connected and stops it.
    if (
      !ds.autoReconnect ||
      this._k.diputusPengguna() ||
      ds.mac === null ||
      ds.status === ConnectionStatus.connected
    ) {
      this.stop();
      return;
    }
    // Ticks do not line up with the due time. With a 5 s back-off, an attempt ending at 17 s is
    // due again at 22 s, so the tick at 20 s returns and the one at 25 s runs.
    if (this._berikutnya && Date.now() < this._berikutnya.getTime()) return;

    this._berjalan = true;
    if (ds.percobaanReconnect < PERCOBAAN_MAKS) ds.percobaanReconnect++;
    try {
      this._k.hitung().tambah('ble_reconnect');
      // The status must change before the poll is re-armed, because the poll picks its period from
      // it.
      ds.status = ConnectionStatus.connecting;
      this._pasangPoll();
      ds.notifyListeners();
      await CrpProbeChannel.call('connect', { mac: ds.mac, name: ds.deviceName ?? '' });
      await this._k.tidur.tidur(TUNGGU_RECONNECT_MS);
      // The counter was raised before the attempt, so the first one has 1 and skips the scan.
      if (this._belumTersambung() && ds.percobaanReconnect >= 2) await this._cobaViaScan();
      if (this._belumTersambung()) {
        ds.status = ConnectionStatus.disconnected;
        this._k.hitung().tambah('ble_gagal');
        ds.notifyListeners();
      }
    } catch (e) {
      this._k.hitung().tambah('ble_gagal');
      this._k.catat.warn('ble_reconnect_gagal', `sambung ulang gagal: ${pesanGalat(e)}`, { mac: ds.mac });
    } finally {
      this._berjalan = false;
      // A connect or a user disconnect meanwhile stopped reconnecting; only a still-wanted
      // reconnect takes its next time and re-arms.
      if (this._timer) {
        this._berikutnya = new Date(Date.now() + this._backoff());
        this._pasangTimer();
      }
    }
  }

  private async _cobaViaScan(): Promise<void> {
    const ds = this._k.ds;
    if (ds.mac === null || !this._belumTersambung()) return;
    const daftar = await CrpProbeChannel.call('startScan');
    // The watch may have connected during the scan, in which case a second connect is not sent.
    if (!Array.isArray(daftar) || !this._belumTersambung()) return;
    const entri = daftar.find((d): d is Record<string, unknown> => isObjek(d) && d.mac === ds.mac);
    if (!entri) return;
    ds.status = ConnectionStatus.connecting;
    ds.notifyListeners();
    // A non-empty name from the scan wins, then the remembered name, then an empty string.
    const name = typeof entri.name === 'string' && entri.name !== '' ? entri.name : (ds.deviceName ?? '');
    await CrpProbeChannel.call('connect', { mac: ds.mac, name });
    // This gives the status time to change before _tick judges the attempt.
    await this._k.tidur.tidur(TUNGGU_COBA_TERIKAT_MS);
  }
}
