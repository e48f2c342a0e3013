import type { ApiPoster } from '../core/api/api_poster';
import { HitungAktivitas } from '../core/api/hitung_aktivitas';
import type { Subscription } from '../core/emitter';
import { Notifier } from '../core/notifier';
import { type CrpEvent, CrpProbeChannel } from '../core/probe/crp_probe_channel';
import { Tunggal } from '../core/tunggal';
import type { SleepSummary } from '../data/sleep_summary';
import { type AppLifecycle, appLifecycle } from '../platform/lifecycle';
import { type PrefsStore, prefs } from '../platform/preferences';
import type { GpsFix } from '../services/gps_location';
import { SetelanDaya } from '../services/setelan_daya';
import { ConnectionStatus } from './connection_status';
import { type KotakSos, PemicuSos } from './sos_trigger';
import {
  type LogJam,
  type PenerimaBacaBalikTasbih,
  type SasaranIngest,
  type TokoKesehatanJam,
  terimaEventJam,
} from './watch_event_ingest';

export { ConnectionStatus } from './connection_status';

export const KUNCI_DEVICE_MAC = 'device_mac';
export const KUNCI_DEVICE_NAME = 'device_name';
export const KUNCI_AUTO_RECONNECT = 'device_auto_reconnect';

const DETIK = 1000;
const BATAS_MENYAMBUNG_MS = 20 * DETIK;
const TUNGGU_COBA_TERIKAT_MS = 6 * DETIK;
const TUNGGU_RECONNECT_MS = 10 * DETIK;
const TUNGGU_HAPUS_IKATAN_MS = 10 * DETIK;
const RECONNECT_TERCEPAT_MS = 5 * DETIK;
const TERPUTUS_LAMA_MS = 120 * DETIK;
const PROBE_HILANG_MAKS = 3;
const PERCOBAAN_MAKS = 5;

/** A watch found by a scan. */
export interface ScanDevice {
  name: string;
  mac: string;
}

/** A hook that starts work after every connect; nobody waits for it. */
export type HookTersambung = () => unknown;

/** The power row in force (`ModeDaya` fits). */
export interface SumberSetelanDaya {
  readonly setelan: SetelanDaya;
}

export interface OpsiDeviceState {
  prefs?: PrefsStore;
  /** The power row in force; the picked default row ("hemat") without one. */
  daya?: SumberSetelanDaya;
  /** The event counters, read at each use; without them the counts stay with this object. */
  hitung?: () => HitungAktivitas;
  lifecycle?: AppLifecycle;
  log?: LogJam | null;
  db?: TokoKesehatanJam | null;
  tasbih?: PenerimaBacaBalikTasbih | null;
  /** The SOS outbox; without one an SOS is only stamped for the card. */
  sos?: () => KotakSos | null;
  /** The backend client, for the SOS alert's status. */
  api?: () => Pick<ApiPoster, 'get'> | null;
  /** One phone fix for an SOS (`GpsLocation.current` fits); without one an SOS goes without a position. */
  ambilFix?: () => Promise<GpsFix>;
}

function isPeta(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function pesanGalat(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The phone's local time as ISO-8601 without a zone. */
function waktuLokalIso(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/**
 * The link to the one watch the phone keeps: which watch is remembered, whether it is connected,
 * the last readings it reported and the SOS press. It polls the native status while a watch is
 * remembered, takes three unanswered signal probes in a row as a silent drop, reconnects with the
 * power row's back-off, and after every connect sends its queries and starts the on-connect hooks.
 */
export class DeviceState extends Notifier implements SasaranIngest {
  private static readonly _tunggal = new Tunggal<DeviceState>('DeviceState', () => new DeviceState());

  /** Built on first use by the builder start-up installs (without one: no store, no SOS outbox). */
  static get instance(): DeviceState {
    return DeviceState._tunggal.nilai;
  }

  static pasangPembuat(buat: () => DeviceState): void {
    DeviceState._tunggal.pasangPembuat(buat);
  }

  /** Replaces the process-wide state (tests). */
  static setInstance(d: DeviceState | null): void {
    DeviceState._tunggal.set(d);
  }

  /** Run in list order after every connect; start-up fills it once and never removes one. */
  readonly onConnected: HookTersambung[] = [];

  status = ConnectionStatus.disconnected;
  deviceName: string | null = null;
  mac: string | null = null;
  battery: number | null = null;
  charging = false;
  heartRate: number | null = null;
  spo2: number | null = null;
  stress: number | null = null;
  measureError: string | null = null;
  seriesText: string | null = null;
  steps: number | null = null;
  distance: number | null = null;
  calories: number | null = null;
  firmwareVersion: string | null = null;
  deviceInfo: string | null = null;
  deviceVersion: number | null = null;
  uiVersionCode: string | null = null;
  supportFunctions: string[] | null = null;
  stepSummary: string | null = null;
  sleepText: string | null = null;
  sleepSummary: SleepSummary | null = null;
  heartRateToday: string | null = null;
  lastTimeSync: Date | null = null;
  autoReconnect = true;
  percobaanReconnect = 0;
  disconnectedAt: Date | null = null;
  connectedAt: Date | null = null;

  sosAt: Date | null = null;
  sosSource: string | null = null;
  sosFix: GpsFix | null = null;
  sosRecorded = false;
  sosMessage: string | null = null;
  sosAlertId: string | null = null;
  sosStatus: string | null = null;

  /** The remote log; none until start-up hands it over (entries are then skipped). */
  log: LogJam | null;
  /** The local health store; none until it is handed over (rows are then skipped). */
  db: TokoKesehatanJam | null;
  tasbih: PenerimaBacaBalikTasbih | null;

  private readonly _prefs: PrefsStore;
  private readonly _daya: SumberSetelanDaya;
  private readonly _hitung: () => HitungAktivitas;
  private readonly _lifecycle: AppLifecycle;
  private readonly _sos: PemicuSos;

  private _eventSub: Subscription | null = null;
  private _autoConnectStarted = false;
  private _bondedMacs = new Set<string>();
  private _infoMac: string | null = null;
  private _userDisconnected = false;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _pollPeriod: number | null = null;
  private _missedProbes = 0;
  private _probePending = false;
  private _connectingSince: Date | null = null;
  private _reconnectTimer: ReturnType<typeof setInterval> | null = null;
  private _reconnectPeriod: number | null = null;
  private _nextReconnectAt: Date | null = null;
  private _reconnecting = false;

  /** Poll ticks started so far; a probe is judged only by ticks that started after it was sent. */
  private _urutPoll = 0;
  private _urutProbe = 0;
  /** The permission prompt of an automatic search is open: search again once granted. */
  private _izinDitunggu = false;
  private _langgananIzin: Subscription | null = null;
  private readonly _tidurAktif = new Set<ReturnType<typeof setTimeout>>();

  constructor(opsi: OpsiDeviceState = {}) {
    super();
    this._prefs = opsi.prefs ?? prefs();
    this._daya = opsi.daya ?? { setelan: SetelanDaya.hemat };
    const hitungSendiri = new HitungAktivitas();
    this._hitung = opsi.hitung ?? (() => hitungSendiri);
    this._lifecycle = opsi.lifecycle ?? appLifecycle();
    this.log = opsi.log ?? null;
    this.db = opsi.db ?? null;
    this.tasbih = opsi.tasbih ?? null;
    this._sos = new PemicuSos(this, {
      kotak: opsi.sos ?? (() => null),
      api: opsi.api ?? (() => null),
      ambilFix: opsi.ambilFix ?? (() => Promise.reject(new Error('posisi HP tidak tersedia'))),
      log: () => this.log,
    });
  }

  // ---- what tests and the developer view count ----------------------------------------------

  /** Timers of this object that are armed now (poll, reconnect and the waits of a running attempt). */
  get jumlahTimerHidup(): number {
    return (this._pollTimer ? 1 : 0) + (this._reconnectTimer ? 1 : 0) + this._tidurAktif.size;
  }

  /** Subscriptions this object holds now (watch events, the lifecycle while a permission is awaited). */
  get jumlahLanggananHidup(): number {
    return (this._eventSub ? 1 : 0) + (this._langgananIzin ? 1 : 0);
  }

  get pollPeriod(): number | null {
    return this._pollPeriod;
  }

  get reconnectPeriod(): number | null {
    return this._reconnectPeriod;
  }

  get menungguIzin(): boolean {
    return this._izinDitunggu;
  }

  /** Cancels every timer and subscription (tests; the state otherwise lives for the process). */
  dispose(): void {
    this._stopPoll();
    this._stopReconnect();
    for (const t of this._tidurAktif) clearTimeout(t);
    this._tidurAktif.clear();
    this._eventSub?.cancel();
    this._eventSub = null;
    this._hentikanTungguIzin();
  }

  // ---- notifications ------------------------------------------------------------------------

  /**
   * Every notification once listening has started re-arms the poll, so its period follows the
   * status and the power row, and a watch chosen after listening began gets its poll at once.
   */
  override notifyListeners(): void {
    if (this._pollTimer || this._eventSub) this._pasangPollTimer();
    super.notifyListeners();
  }

  // ---- preferences --------------------------------------------------------------------------

  async loadPrefs(): Promise<void> {
    this.autoReconnect = this._prefs.getBool(KUNCI_AUTO_RECONNECT) ?? true;
    if (this.mac === null) this.mac = this._prefs.getText(KUNCI_DEVICE_MAC) || null;
    if (this.deviceName === null) this.deviceName = this._prefs.getText(KUNCI_DEVICE_NAME) || null;
    this.notifyListeners();
  }

  // ---- connecting ---------------------------------------------------------------------------

  /** Once per process: load the saved watch and connect to it. */
  async autoConnect(): Promise<void> {
    if (this._autoConnectStarted) return;
    this._autoConnectStarted = true;
    await this.loadPrefs();
    await this._startScanAndConnect(true);
  }

  /** From `disconnected` only: try the bonded watches in turn, then a scan. */
  async connectManually(): Promise<void> {
    if (this.status !== ConnectionStatus.disconnected) return;
    this._userDisconnected = false;
    this.percobaanReconnect = 0;
    await this._startScanAndConnect(false);
  }

  /** Connects to the given watch; it is remembered once it connects. */
  async sambungKe(address: string, name: string): Promise<void> {
    this._ensureListening();
    this._userDisconnected = false;
    this.percobaanReconnect = 0;
    this.mac = address;
    this.deviceName = name;
    this.status = ConnectionStatus.connecting;
    this.notifyListeners();
    await CrpProbeChannel.call('connect', { mac: address, name });
  }

  /** A user disconnect: no automatic reconnect until the user connects again. */
  async disconnect(): Promise<void> {
    this._userDisconnected = true;
    this._stopReconnect();
    await CrpProbeChannel.call('disconnect');
  }

  /** Disconnects and forgets the remembered watch. The watch is forgotten even when the disconnect fails. */
  async lupakanTersimpan(): Promise<void> {
    try {
      await this.disconnect();
    } catch (e) {
      this._logWarn('ble_putus_gagal', `memutus jam gagal: ${pesanGalat(e)}`);
    }
    await this._lupakan();
  }

  /** Removes the phone's bond, then disconnects and forgets; true when the watch confirmed the removal. */
  async lepaskanIkatan(): Promise<boolean> {
    if (this.status !== ConnectionStatus.connected) return false;
    let hasil = false;
    try {
      const detail = await CrpProbeChannel.panggilDanTunggu(
        'removeBond',
        undefined,
        'removeBond',
        TUNGGU_HAPUS_IKATAN_MS,
      );
      hasil = detail === 'success';
    } catch (e) {
      this._logWarn('ble_lepas_ikatan_gagal', `melepas ikatan jam gagal: ${pesanGalat(e)}`);
    }
    await this.lupakanTersimpan();
    return hasil;
  }

  async setAutoReconnect(on: boolean): Promise<void> {
    this.autoReconnect = on;
    try {
      await this._prefs.setBool(KUNCI_AUTO_RECONNECT, on);
    } catch (e) {
      this._logWarn('preferensi_gagal', `setelan sambung ulang tidak tersimpan: ${pesanGalat(e)}`);
    }
    this.notifyListeners();
  }

  /** Disconnected for more than 120 s. */
  terputusLama(): boolean {
    return (
      this.status === ConnectionStatus.disconnected &&
      this.disconnectedAt !== null &&
      Date.now() - this.disconnectedAt.getTime() > TERPUTUS_LAMA_MS
    );
  }

  // ---- commands whose answers come as watch events ------------------------------------------

  async refreshAll(): Promise<void> {
    if (this.status !== ConnectionStatus.connected) return;
    await CrpProbeChannel.call('queryDeviceBattery');
    await CrpProbeChannel.call('syncStep');
  }

  async refreshHeartRate(): Promise<void> {
    await CrpProbeChannel.call('startMeasureOnceHeartRate');
  }

  async refreshHistoryHeartRate(): Promise<void> {
    await CrpProbeChannel.call('queryHistoryHeartRate');
  }

  async refreshHistorySleep(): Promise<void> {
    await CrpProbeChannel.call('syncSleep');
  }

  async refreshHistoryStep(): Promise<void> {
    await CrpProbeChannel.call('syncStep');
  }

  async findDevice(): Promise<void> {
    await CrpProbeChannel.call('findDevice');
  }

  async syncTime(): Promise<void> {
    await CrpProbeChannel.call('syncTime');
    this.lastTimeSync = new Date();
    this.notifyListeners();
  }

  // ---- SOS ----------------------------------------------------------------------------------

  /** An SOS from the app's hold button: waits until the send has been handled. */
  triggerAppSos(): Promise<void> {
    return this._sos.triggerAppSos();
  }

  /** The watch's SOS button was pressed ("sosAlert"): the position and the send run on their own. */
  catatSosDariJam(): void {
    this._sos.dariJam();
  }

  /** Refreshes `sosStatus` from the backend; failures change nothing. */
  periksaStatusSos(): Promise<void> {
    return this._sos.periksaStatusSos();
  }

  /** Hides the SOS card; the outbox is left alone. */
  tutupKartuSos(): void {
    this._sos.tutupKartuSos();
  }

  // ---- watch events -------------------------------------------------------------------------

  _onEvent(e: CrpEvent): void {
    terimaEventJam(this, e);
  }

  /** "CONNECTING" from the watch: from any state, also from connected. */
  _tandaiMenyambung(): void {
    this.status = ConnectionStatus.connecting;
    this.notifyListeners();
  }

  /** A signal-strength answer: the link is alive. */
  _probeTerjawab(): void {
    this._missedProbes = 0;
    this._probePending = false;
  }

  // ---- the connect search -------------------------------------------------------------------

  private _ensureListening(): void {
    if (!this._eventSub) this._eventSub = CrpProbeChannel.logStream().listen((e) => this._onEvent(e));
    this._pasangPollTimer();
  }

  private async _startScanAndConnect(otomatis: boolean): Promise<void> {
    this._ensureListening();
    const r = this.mac;
    if (otomatis && r === null) return;

    if (!(await this._izinAda())) {
      await this._mintaIzin(otomatis);
      return;
    }

    const terikat = await this._loadBondedDevices();
    for (const [mac, name] of terikat) {
      if (otomatis && mac !== r) continue;
      this.deviceName = name;
      this.mac = mac;
      this.status = ConnectionStatus.connecting;
      this.notifyListeners();
      try {
        await CrpProbeChannel.call('connect', { mac, name });
      } catch (e) {
        // One watch that cannot be asked does not stop the others from being tried.
        this._logWarn('ble_sambung_gagal', `menyambung ${mac} gagal: ${pesanGalat(e)}`, { mac });
        continue;
      }
      await this._tidur(TUNGGU_COBA_TERIKAT_MS);
      if (!this._belumTersambung()) return;
    }

    if (!this._belumTersambung()) return;
    this.status = ConnectionStatus.disconnected;
    this.notifyListeners();
    let daftar: unknown;
    try {
      daftar = await CrpProbeChannel.call('startScan');
    } catch (e) {
      this._logWarn('ble_pindai_gagal', `pencarian jam gagal: ${pesanGalat(e)}`);
      return;
    }
    if (!Array.isArray(daftar) || this.status !== ConnectionStatus.disconnected) return;
    for (const entri of daftar) {
      if (!isPeta(entri)) continue;
      const mac = entri.mac;
      const name = entri.name;
      if (typeof mac !== 'string' || mac === '' || typeof name !== 'string' || name === '') continue;
      const cocok = mac === r || (!otomatis && this._bondedMacs.size > 0 && this._bondedMacs.has(mac));
      if (!cocok) continue;
      this._onScanDevice({ name, mac });
      return;
    }
  }

  private _onScanDevice(d: ScanDevice): void {
    if (this.status !== ConnectionStatus.disconnected || d.name === '') return;
    this.deviceName = d.name;
    this.mac = d.mac;
    this.status = ConnectionStatus.connecting;
    this.notifyListeners();
    this._lepas('connect', CrpProbeChannel.call('connect', { mac: d.mac, name: d.name }));
  }

  /** The phone's bonded low-energy and dual-mode watches, as (mac, name) pairs in list order. */
  private async _loadBondedDevices(): Promise<Array<[string, string]>> {
    let st: unknown;
    try {
      st = await CrpProbeChannel.call('bluetoothState');
    } catch (e) {
      this._logWarn('ble_status_gagal', `status Bluetooth tidak terbaca: ${pesanGalat(e)}`);
      return [];
    }
    if (!isPeta(st)) return [];
    if (Array.isArray(st.bondedDeviceList)) {
      const out: Array<[string, string]> = [];
      for (const d of st.bondedDeviceList) {
        if (!isPeta(d) || typeof d.mac !== 'string' || (d.type !== 2 && d.type !== 3)) continue;
        out.push([d.mac, typeof d.name === 'string' ? d.name : '']);
      }
      this._bondedMacs = new Set(out.map(([m]) => m));
      return out;
    }
    if (Array.isArray(st.bondedDevices)) {
      const macs = st.bondedDevices
        .filter((t): t is string => typeof t === 'string')
        .map((t) => t.split(' / ').pop()!.trim());
      this._bondedMacs = new Set(macs);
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
      this._logWarn('ble_izin_gagal', `permintaan izin Bluetooth gagal: ${pesanGalat(e)}`);
      return;
    }
    if (otomatis) await this._cobaLagiSetelahIzin();
  }

  private _mulaiTungguIzin(): void {
    this._izinDitunggu = true;
    if (this._langgananIzin) return;
    this._langgananIzin = this._lifecycle.listen((s) => {
      if (s === 'resumed') this._lepas('cek izin', this._cobaLagiSetelahIzin());
    });
  }

  private _hentikanTungguIzin(): void {
    this._izinDitunggu = false;
    this._langgananIzin?.cancel();
    this._langgananIzin = null;
  }

  private async _cobaLagiSetelahIzin(): Promise<void> {
    if (!this._izinDitunggu) return;
    if (!(await this._izinAda())) return;
    // Checked again: a resume and the prompt's answer may both have got here.
    if (!this._izinDitunggu) return;
    this._hentikanTungguIzin();
    if (this.status !== ConnectionStatus.disconnected || this._userDisconnected) return;
    await this._startScanAndConnect(true);
  }

  // ---- the connection poll ------------------------------------------------------------------

  private _jedaPoll(): number {
    const row = this._daya.setelan;
    return this.status === ConnectionStatus.connecting ? row.pollMenyambung : row.pollJam;
  }

  private _pasangPollTimer(): void {
    if (this.mac === null) return;
    const periode = this._jedaPoll();
    if (this._pollTimer && this._pollPeriod === periode) return;
    this._stopPoll();
    this._pollPeriod = periode;
    this._pollTimer = setInterval(() => this._lepas('poll', this._pollConnectionStatus()), periode);
  }

  private _stopPoll(): void {
    if (this._pollTimer) clearInterval(this._pollTimer);
    this._pollTimer = null;
    this._pollPeriod = null;
  }

  private async _pollConnectionStatus(): Promise<void> {
    if (this.mac === null) return;
    const urut = ++this._urutPoll;
    // A face transfer holds this call at the gate; the watch could not answer a probe meanwhile.
    const tertahanAwal = CrpProbeChannel.transferBerjalan;
    let hasil: unknown;
    try {
      hasil = await CrpProbeChannel.call('connectionStatus');
    } catch {
      return;
    }
    if (this.mac === null) return;
    const connected = isPeta(hasil) && hasil.connected === true && hasil.mac === this.mac;

    if (connected) {
      this._connectingSince = null;
    } else if (this.status === ConnectionStatus.connecting) {
      if (this._connectingSince === null) {
        this._connectingSince = new Date();
      } else if (Date.now() - this._connectingSince.getTime() > BATAS_MENYAMBUNG_MS) {
        this._connectingSince = null;
        this.status = ConnectionStatus.disconnected;
        this.disconnectedAt = new Date();
        this.notifyListeners();
        this._scheduleReconnect();
        return;
      }
    } else {
      this._connectingSince = null;
    }

    if (connected) {
      if (this._cekProbe(urut, tertahanAwal)) return;
    } else {
      this._missedProbes = 0;
      this._probePending = false;
    }

    this._setConnectionState(connected);
  }

  /**
   * The liveness probe of one connected poll; true when it ended the link. A probe sent after
   * this tick started is not this tick's to judge, and a probe the face-transfer gate held back
   * (or whose answer a transfer crowded out) is not counted as unanswered.
   */
  private _cekProbe(urut: number, tertahanAwal: boolean): boolean {
    if (this._probePending) {
      if (this._urutProbe >= urut) return false;
      const tertahanKini = CrpProbeChannel.transferBerjalan;
      if (tertahanAwal || tertahanKini) {
        // Re-sent once the gate is free; while it holds, one waiting probe is enough.
        if (!tertahanKini) this._kirimProbe();
        return false;
      }
      this._missedProbes++;
      if (this._missedProbes >= PROBE_HILANG_MAKS) {
        this._missedProbes = 0;
        this._probePending = false;
        this.status = ConnectionStatus.disconnected;
        this.disconnectedAt = new Date();
        this._hitung().tambah('ble_putus');
        this._logWarn(
          'ble_terputus_diam',
          'Koneksi jam dianggap putus — SDK masih bilang connected, tapi 3 probe RSSI berturut-turut tidak dijawab',
          { mac: this.mac },
        );
        this.notifyListeners();
        this._scheduleReconnect();
        return true;
      }
    }
    this._kirimProbe();
    return false;
  }

  private _kirimProbe(): void {
    this._probePending = true;
    this._urutProbe = this._urutPoll;
    this._lepas('readDeviceRssi', CrpProbeChannel.call('readDeviceRssi'));
  }

  // ---- applying the link state --------------------------------------------------------------

  _setConnectionState(connected: boolean): void {
    if (connected === (this.status === ConnectionStatus.connected)) return;
    this._missedProbes = 0;
    this._probePending = false;
    if (connected) {
      this.status = ConnectionStatus.connected;
      this.connectedAt = new Date();
      this._logInfo('ble_tersambung', 'Jam tersambung', {
        mac: this.mac,
        nama: this.deviceName,
        percobaan_reconnect: this.percobaanReconnect,
      });
      this._stopReconnect();
      this.percobaanReconnect = 0;
      this._simpanJam();
      this._afterConnected();
    } else {
      this.status = ConnectionStatus.disconnected;
      this.connectedAt = null;
      this.disconnectedAt = new Date();
      this._hitung().tambah('ble_putus');
      this._logWarn('ble_terputus', 'Koneksi jam terputus', {
        mac: this.mac,
        percobaan_reconnect: this.percobaanReconnect,
      });
      this._scheduleReconnect();
    }
    this._pasangPollTimer();
    this.notifyListeners();
  }

  private _simpanJam(): void {
    const mac = this.mac;
    if (mac === null) return;
    const simpan = async () => {
      await this._prefs.setText(KUNCI_DEVICE_MAC, mac);
      await this._prefs.setText(KUNCI_DEVICE_NAME, this.deviceName ?? '');
    };
    this._lepas('simpan jam', simpan());
  }

  private _afterConnected(): void {
    if (this.db) this.db.deviceMac = this.mac;
    if (this._infoMac !== this.mac) {
      this._infoMac = this.mac;
      this.firmwareVersion = null;
      this.deviceInfo = null;
      this.uiVersionCode = null;
    }
    CrpProbeChannel.call('syncTime').then(
      () => {
        const kini = new Date();
        this.lastTimeSync = kini;
        this._logInfo('waktu_jam_disinkron', 'waktu HP dikirim ke jam', {
          waktu_hp: waktuLokalIso(kini),
          tz_menit: -kini.getTimezoneOffset() || 0,
        });
      },
      (e) => this._logWarn('waktu_jam_gagal', `sinkron waktu ke jam GAGAL: ${pesanGalat(e)}`),
    );
    for (const m of [
      'queryDeviceBattery',
      'syncStep',
      'queryFrimwareVersion',
      'queryDeviceInfo',
      'queryDeviceVersion',
      'queryUIVersionCode',
    ]) {
      this._lepas(m, CrpProbeChannel.call(m));
    }
    for (const hook of [...this.onConnected]) {
      try {
        this._lepas('hook tersambung', hook());
      } catch (e) {
        this._logWarn('hook_tersambung_gagal', `hook sesudah tersambung gagal: ${pesanGalat(e)}`);
      }
    }
  }

  // ---- reconnect ----------------------------------------------------------------------------

  private _reconnectBackoff(): number {
    return this._daya.setelan.backoffKe(this.percobaanReconnect);
  }

  private _scheduleReconnect(): void {
    if (!this.autoReconnect || this._userDisconnected || this.mac === null) return;
    if (this._nextReconnectAt === null)
      this._nextReconnectAt = new Date(Date.now() + this._reconnectBackoff());
    this._pasangReconnectTimer();
  }

  private _pasangReconnectTimer(): void {
    const periode = Math.max(this._reconnectBackoff(), RECONNECT_TERCEPAT_MS);
    if (this._reconnectTimer && this._reconnectPeriod === periode) return;
    if (this._reconnectTimer) clearInterval(this._reconnectTimer);
    this._reconnectPeriod = periode;
    this._reconnectTimer = setInterval(() => this._lepas('reconnect', this._reconnectTick()), periode);
  }

  private _stopReconnect(): void {
    if (this._reconnectTimer) clearInterval(this._reconnectTimer);
    this._reconnectTimer = null;
    this._reconnectPeriod = null;
    this._nextReconnectAt = null;
    this._reconnecting = false;
  }

  private async _reconnectTick(): Promise<void> {
    if (this._reconnecting) return;
    if (
      !this.autoReconnect ||
      this._userDisconnected ||
      this.mac === null ||
      this.status === ConnectionStatus.connected
    ) {
      this._stopReconnect();
      return;
    }
    if (this._nextReconnectAt && Date.now() < this._nextReconnectAt.getTime()) return;

    this._reconnecting = true;
    if (this.percobaanReconnect < PERCOBAAN_MAKS) this.percobaanReconnect++;
    try {
      this._hitung().tambah('ble_reconnect');
      this.status = ConnectionStatus.connecting;
      this._pasangPollTimer();
      this.notifyListeners();
      await CrpProbeChannel.call('connect', { mac: this.mac, name: this.deviceName ?? '' });
      await this._tidur(TUNGGU_RECONNECT_MS);
      if (this._belumTersambung() && this.percobaanReconnect >= 2) await this._cobaViaScan();
      if (this._belumTersambung()) {
        this.status = ConnectionStatus.disconnected;
        this._hitung().tambah('ble_gagal');
        this.notifyListeners();
      }
    } catch (e) {
      this._hitung().tambah('ble_gagal');
      this._logWarn('ble_reconnect_gagal', `sambung ulang gagal: ${pesanGalat(e)}`, { mac: this.mac });
    } finally {
      this._reconnecting = false;
      // A connect or a user disconnect meanwhile stopped reconnecting; only a still-wanted
      // reconnect takes its next time and re-arms.
      if (this._reconnectTimer) {
        this._nextReconnectAt = new Date(Date.now() + this._reconnectBackoff());
        this._pasangReconnectTimer();
      }
    }
  }

  private _belumTersambung(): boolean {
    return this.status !== ConnectionStatus.connected;
  }

  private async _cobaViaScan(): Promise<void> {
    if (this.mac === null || !this._belumTersambung()) return;
    const daftar = await CrpProbeChannel.call('startScan');
    if (!Array.isArray(daftar) || !this._belumTersambung()) return;
    const entri = daftar.find((d): d is Record<string, unknown> => isPeta(d) && d.mac === this.mac);
    if (!entri) return;
    this.status = ConnectionStatus.connecting;
    this.notifyListeners();
    const name = typeof entri.name === 'string' && entri.name !== '' ? entri.name : (this.deviceName ?? '');
    await CrpProbeChannel.call('connect', { mac: this.mac, name });
    await this._tidur(TUNGGU_COBA_TERIKAT_MS);
  }

  // ---- helpers ------------------------------------------------------------------------------

  private async _lupakan(): Promise<void> {
    this.mac = null;
    this.deviceName = null;
    try {
      await this._prefs.remove(KUNCI_DEVICE_MAC);
      await this._prefs.remove(KUNCI_DEVICE_NAME);
    } catch (e) {
      this._logWarn('preferensi_gagal', `jam tersimpan tidak terhapus: ${pesanGalat(e)}`);
    }
    this.notifyListeners();
  }

  private _tidur(ms: number): Promise<void> {
    return new Promise((r) => {
      const t = setTimeout(() => {
        this._tidurAktif.delete(t);
        r();
      }, ms);
      this._tidurAktif.add(t);
    });
  }

  /** Leaves a started promise running; its failure is logged, never left unhandled. */
  private _lepas(apa: string, p: unknown): void {
    if (!p || typeof (p as PromiseLike<unknown>).then !== 'function') return;
    Promise.resolve(p).catch((e) => this._logWarn('ble_perintah_gagal', `${apa} gagal: ${pesanGalat(e)}`));
  }

  private _logInfo(event: string, pesan: string, detail?: Record<string, unknown>): void {
    try {
      this.log?.info(event, pesan, detail ?? null);
    } catch {
      // Logging never breaks the link.
    }
  }

  private _logWarn(event: string, pesan: string, detail?: Record<string, unknown>): void {
    try {
      this.log?.warn(event, pesan, detail ?? null);
    } catch {
      // Logging never breaks the link.
    }
  }
}

export function deviceState(): DeviceState {
  return DeviceState.instance;
}
