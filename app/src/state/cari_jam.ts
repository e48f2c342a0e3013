import type { Subscription } from '../core/emitter';
import { pesanGalat } from '../core/galat';
import { isObjek } from '../core/periksa';
import { CrpProbeChannel } from '../core/probe/crp_probe_channel';
import type { AppLifecycle } from '../platform/lifecycle';
import { ConnectionStatus } from './connection_status';
import type { KonteksJam } from './konteks_jam';

const TUNGGU_COBA_TERIKAT_MS = 6_000;

/** A watch found by a scan. */
export interface ScanDevice {
  name: string;
  mac: string;
}

/**
 * The connect search: the Bluetooth permissions first, then the phone's bonded watches in turn,
 * then a scan. An automatic search looks only for the remembered watch; a manual one takes any
 * bonded watch the scan finds.
 */
export class CariJam {
  private _terikat = new Set<string>();
  /** The permission prompt of an automatic search is open: search again once granted. */
  private _izinDitunggu = false;
  private _langgananIzin: Subscription | null = null;

  constructor(
    private readonly _k: KonteksJam,
    private readonly _lifecycle: AppLifecycle,
    /** Subscribes to the watch's events and arms the poll (once). */
    private readonly _mulaiMendengar: () => void,
  ) {}

  get menungguIzin(): boolean {
    return this._izinDitunggu;
  }

  get mendengarLifecycle(): boolean {
    return this._langgananIzin !== null;
  }

  async mulai(otomatis: boolean): Promise<void> {
    this._mulaiMendengar();
    const ds = this._k.ds;
    const r = ds.mac;
    if (otomatis && r === null) return;

    if (!(await this._izinAda())) {
      await this._mintaIzin(otomatis);
      return;
    }

    const terikat = await this._muatTerikat();
    for (const [mac, name] of terikat) {
      if (otomatis && mac !== r) continue;
      ds.deviceName = name;
      ds.mac = mac;
      ds.status = ConnectionStatus.connecting;
      ds.notifyListeners();
      try {
        await CrpProbeChannel.call('connect', { mac, name });
      } catch (e) {
        // One watch that cannot be asked does not stop the others from being tried.
        this._k.catat.warn('ble_sambung_gagal', `menyambung ${mac} gagal: ${pesanGalat(e)}`, { mac });
        continue;
      }
      await this._k.tidur.tidur(TUNGGU_COBA_TERIKAT_MS);
      if (!this._belumTersambung()) return;
    }

    if (!this._belumTersambung()) return;
    ds.status = ConnectionStatus.disconnected;
    ds.notifyListeners();
    let daftar: unknown;
    try {
      daftar = await CrpProbeChannel.call('startScan');
    } catch (e) {
      this._k.catat.warn('ble_pindai_gagal', `pencarian jam gagal: ${pesanGalat(e)}`);
      return;
    }
    if (!Array.isArray(daftar) || ds.status !== ConnectionStatus.disconnected) return;
    for (const entri of daftar) {
      if (!isObjek(entri)) continue;
      const mac = entri.mac;
      const name = entri.name;
      if (typeof mac !== 'string' || mac === '' || typeof name !== 'string' || name === '') continue;
      const cocok = mac === r || (!otomatis && this._terikat.size > 0 && this._terikat.has(mac));
      if (!cocok) continue;
      this._padaHasilPindai({ name, mac });
      return;
    }
  }

  /** Stops waiting for the permissions (also the lifecycle subscription). */
  hentikanTungguIzin(): void {
    this._izinDitunggu = false;
    this._langgananIzin?.cancel();
    this._langgananIzin = null;
  }

  private _belumTersambung(): boolean {
    return this._k.ds.status !== ConnectionStatus.connected;
  }

  private _padaHasilPindai(d: ScanDevice): void {
    const ds = this._k.ds;
    if (ds.status !== ConnectionStatus.disconnected || d.name === '') return;
    ds.deviceName = d.name;
    ds.mac = d.mac;
    ds.status = ConnectionStatus.connecting;
    ds.notifyListeners();
    this._k.catat.lepas('connect', CrpProbeChannel.call('connect', { mac: d.mac, name: d.name }));
  }

  /** The phone's bonded low-energy and dual-mode watches, as (mac, name) pairs in list order. */
  private async _muatTerikat(): Promise<Array<[string, string]>> {
    let st: unknown;
    try {
      st = await CrpProbeChannel.call('bluetoothState');
    } catch (e) {
      this._k.catat.warn('ble_status_gagal', `status Bluetooth tidak terbaca: ${pesanGalat(e)}`);
      return [];
    }
    if (!isObjek(st)) return [];
    if (Array.isArray(st.bondedDeviceList)) {
      const out: Array<[string, string]> = [];
      for (const d of st.bondedDeviceList) {
        if (!isObjek(d) || typeof d.mac !== 'string' || (d.type !== 2 && d.type !== 3)) continue;
        out.push([d.mac, typeof d.name === 'string' ? d.name : '']);
      }
      this._terikat = new Set(out.map(([m]) => m));
      return out;
    }
    if (Array.isArray(st.bondedDevices)) {
      const macs = st.bondedDevices
        .filter((t): t is string => typeof t === 'string')
        .map((t) => t.split(' / ').pop()!.trim());
      this._terikat = new Set(macs);
    }
    return [];
  }

  // ---- permissions --------------------------------------------------------------------------

  private async _izinAda(): Promise<boolean> {
    try {
      return (await CrpProbeChannel.call('checkPermissions')) === true;
    } catch {
      return false;
    }
  }

  /**
   * Asks for the Bluetooth permissions and ends this search. An automatic search then waits for
   * them: the prompt's answer or the next return to the app searches again once they are granted.
   */
  private async _mintaIzin(otomatis: boolean): Promise<void> {
    if (otomatis) this._mulaiTungguIzin();
    try {
      await CrpProbeChannel.call('requestPermissions');
    } catch (e) {
      this._k.catat.warn('ble_izin_gagal', `permintaan izin Bluetooth gagal: ${pesanGalat(e)}`);
      return;
    }
    if (otomatis) await this._cobaLagiSetelahIzin();
  }

  private _mulaiTungguIzin(): void {
    this._izinDitunggu = true;
    if (this._langgananIzin) return;
    this._langgananIzin = this._lifecycle.listen((s) => {
      if (s === 'resumed') this._k.catat.lepas('cek izin', this._cobaLagiSetelahIzin());
    });
  }

  private async _cobaLagiSetelahIzin(): Promise<void> {
    if (!this._izinDitunggu) return;
    if (!(await this._izinAda())) return;
    // Checked again: a resume and the prompt's answer may both have got here.
    if (!this._izinDitunggu) return;
    this.hentikanTungguIzin();
    if (this._k.ds.status !== ConnectionStatus.disconnected || this._k.diputusPengguna()) return;
    await this.mulai(true);
  }
}
