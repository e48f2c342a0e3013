import { isObjek } from '../core/periksa';
import { CrpProbeChannel } from '../core/probe/crp_probe_channel';
import { ConnectionStatus } from './connection_status';
import type { KonteksJam } from './konteks_jam';

const BATAS_MENYAMBUNG_MS = 20_000;
const PROBE_HILANG_MAKS = 3;

/** What the poll hands back to the connection state. */
export interface AksiPoll {
  /** The native status as the poll read it. */
  terapkan(connected: boolean): void;
  /** The link was given up (connecting too long, or a silent drop): reconnect by the back-off. */
  jadwalkanReconnect(): void;
}

/**
 * The poll of the native connection status while a watch is remembered, and the signal-strength
 * probe that goes with each connected poll: three unanswered probes in a row are a silent drop,
 * as is connecting for more than 20 s.
 */
export class PollJam {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _periode: number | null = null;
  private _probeHilang = 0;
  private _probeMenunggu = false;
  private _menyambungSejak: Date | null = null;
  /** Poll ticks started so far; a probe is judged only by ticks that started after it was sent. */
  private _urutPoll = 0;
  private _urutProbe = 0;

  constructor(
    private readonly _k: KonteksJam,
    private readonly _aksi: AksiPoll,
  ) {}

  get hidup(): boolean {
    return this._timer !== null;
  }

  get periode(): number | null {
    return this._periode;
  }

  /** (Re)arms the poll with the period the status and the power row ask for now. */
  pasang(): void {
    if (this._k.ds.mac === null) return;
    const periode = this._jeda();
    if (this._timer && this._periode === periode) return;
    this.stop();
    this._periode = periode;
    this._timer = setInterval(() => this._k.catat.lepas('poll', this._poll()), periode);
  }

  stop(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    this._periode = null;
  }

  /** A signal-strength answer: the link is alive. */
  probeTerjawab(): void {
    this._probeHilang = 0;
    this._probeMenunggu = false;
  }

  private _jeda(): number {
    const row = this._k.setelan();
    return this._k.ds.status === ConnectionStatus.connecting ? row.pollMenyambung : row.pollJam;
  }

  private async _poll(): Promise<void> {
    const ds = this._k.ds;
    if (ds.mac === null) return;
    const urut = ++this._urutPoll;
    // A face transfer holds this call at the gate; the watch could not answer a probe meanwhile.
    const tertahanAwal = CrpProbeChannel.transferBerjalan;
    let hasil: unknown;
    try {
      hasil = await CrpProbeChannel.call('connectionStatus');
    } catch {
      return;
    }
    if (ds.mac === null) return;
    const connected = isObjek(hasil) && hasil.connected === true && hasil.mac === ds.mac;

    if (connected) {
      this._menyambungSejak = null;
    } else if (ds.status === ConnectionStatus.connecting) {
      if (this._menyambungSejak === null) {
        this._menyambungSejak = new Date();
      } else if (Date.now() - this._menyambungSejak.getTime() > BATAS_MENYAMBUNG_MS) {
        this._menyambungSejak = null;
        ds.status = ConnectionStatus.disconnected;
        ds.disconnectedAt = new Date();
        ds.notifyListeners();
        this._aksi.jadwalkanReconnect();
        return;
      }
    } else {
      this._menyambungSejak = null;
    }

    if (connected) {
      if (this._cekProbe(urut, tertahanAwal)) return;
    } else {
      this.probeTerjawab();
    }

    this._aksi.terapkan(connected);
  }

  /**
   * The liveness probe of one connected poll; true when it ended the link. A probe sent after
   * this tick started is not this tick's to judge, and a probe the face-transfer gate held back
   * (or whose answer a transfer crowded out) is not counted as unanswered.
   */
  private _cekProbe(urut: number, tertahanAwal: boolean): boolean {
    if (this._probeMenunggu) {
      if (this._urutProbe >= urut) return false;
      const tertahanKini = CrpProbeChannel.transferBerjalan;
      if (tertahanAwal || tertahanKini) {
        // Re-sent once the gate is free; while it holds, one waiting probe is enough.
        if (!tertahanKini) this._kirimProbe();
        return false;
      }
      this._probeHilang++;
      if (this._probeHilang >= PROBE_HILANG_MAKS) {
        this.probeTerjawab();
        const ds = this._k.ds;
        ds.status = ConnectionStatus.disconnected;
        ds.disconnectedAt = new Date();
        this._k.hitung().tambah('ble_putus');
        this._k.catat.warn(
          'ble_terputus_diam',
          'Koneksi jam dianggap putus — SDK masih bilang connected, tapi 3 probe RSSI berturut-turut tidak dijawab',
          { mac: ds.mac },
        );
        ds.notifyListeners();
        this._aksi.jadwalkanReconnect();
        return true;
      }
    }
    this._kirimProbe();
    return false;
  }

  private _kirimProbe(): void {
    this._probeMenunggu = true;
    this._urutProbe = this._urutPoll;
    this._k.catat.lepas('readDeviceRssi', CrpProbeChannel.call('readDeviceRssi'));
  }
}
