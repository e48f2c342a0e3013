import type { ApiPoster } from '../core/api/api_poster';
import { HitungAktivitas } from '../core/api/hitung_aktivitas';
import type { Subscription } from '../core/emitter';
import { pesanGalat } from '../core/galat';
import { Notifier } from '../core/notifier';
import { type CrpEvent, CrpProbeChannel } from '../core/probe/crp_probe_channel';
import { Tunggal } from '../core/tunggal';
import type { SleepSummary } from '../data/sleep_summary';
import { type AppLifecycle, appLifecycle } from '../platform/lifecycle';
import { type PrefsStore, prefs } from '../platform/preferences';
import type { GpsFix } from '../services/gps_location';
import { SetelanDaya } from '../services/setelan_daya';
import { CariJam } from './cari_jam';
import { ConnectionStatus } from './connection_status';
import { type KonteksJam, PencatatJam, TidurJam } from './konteks_jam';
import { PollJam } from './poll_jam';
import { ReconnectJam } from './reconnect_jam';
import { type KotakSos, PemicuSos } from './sos_trigger';
import {
  type LogJam,
  type PenerimaBacaBalikTasbih,
  type SasaranIngest,
  type TokoKesehatanJam,
  terimaEventJam,
} from './watch_event_ingest';

export type { ScanDevice } from './cari_jam';
export { ConnectionStatus } from './connection_status';

export const KUNCI_DEVICE_MAC = 'device_mac';
export const KUNCI_DEVICE_NAME = 'device_name';
export const KUNCI_AUTO_RECONNECT = 'device_auto_reconnect';

const TUNGGU_HAPUS_IKATAN_MS = 10_000;
const TERPUTUS_LAMA_MS = 120_000;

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
  /** The health screens' name for `measureError`: why the last one-off measurement gave no value. */
  get readingError(): string | null {
    return this.measureError;
  }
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
  private readonly _sos: PemicuSos;
  private readonly _hitung: () => Pick<HitungAktivitas, 'tambah'>;
  private readonly _catat: PencatatJam;
  private readonly _tidur = new TidurJam();
  private readonly _poll: PollJam;
  private readonly _reconnect: ReconnectJam;
  private readonly _cari: CariJam;

  private _eventSub: Subscription | null = null;
  private _autoConnectStarted = false;
  private _infoMac: string | null = null;
  private _userDisconnected = false;

  constructor(opsi: OpsiDeviceState = {}) {
    super();
    this._prefs = opsi.prefs ?? prefs();
    const daya = opsi.daya ?? { setelan: SetelanDaya.hemat };
    const hitungSendiri = new HitungAktivitas();
    const hitung = opsi.hitung ?? (() => hitungSendiri);
    const lifecycle: AppLifecycle = opsi.lifecycle ?? appLifecycle();
    this.log = opsi.log ?? null;
    this.db = opsi.db ?? null;
    this.tasbih = opsi.tasbih ?? null;
    this._catat = new PencatatJam(() => this.log);
    const k: KonteksJam = {
      ds: this,
      setelan: () => daya.setelan,
      hitung,
      catat: this._catat,
      tidur: this._tidur,
      diputusPengguna: () => this._userDisconnected,
    };
    this._poll = new PollJam(k, {
      terapkan: (connected) => this._setConnectionState(connected),
      jadwalkanReconnect: () => this._reconnect.jadwalkan(),
    });
    this._reconnect = new ReconnectJam(k, () => this._poll.pasang());
    this._cari = new CariJam(k, lifecycle, () => this._ensureListening());
    this._hitung = hitung;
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
    return (this._poll.hidup ? 1 : 0) + (this._reconnect.hidup ? 1 : 0) + this._tidur.jumlah;
  }

  /** Subscriptions this object holds now (watch events, the lifecycle while a permission is awaited). */
  get jumlahLanggananHidup(): number {
    return (this._eventSub ? 1 : 0) + (this._cari.mendengarLifecycle ? 1 : 0);
  }

  get pollPeriod(): number | null {
    return this._poll.periode;
  }

  get reconnectPeriod(): number | null {
    return this._reconnect.periode;
  }

  get menungguIzin(): boolean {
    return this._cari.menungguIzin;
  }

  /** Cancels every timer and subscription (tests; the state otherwise lives for the process). */
  dispose(): void {
    this._poll.stop();
    this._reconnect.stop();
    this._tidur.hentikan();
    this._eventSub?.cancel();
    this._eventSub = null;
    this._cari.hentikanTungguIzin();
  }

  // ---- notifications ------------------------------------------------------------------------

  /**
   * Every notification once listening has started re-arms the poll, so its period follows the
   * status and the power row, and a watch chosen after listening began gets its poll at once.
   */
  override notifyListeners(): void {
    if (this._poll.hidup || this._eventSub) this._poll.pasang();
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
    await this._cari.mulai(true);
  }

  /** From `disconnected` only: try the bonded watches in turn, then a scan. */
  async connectManually(): Promise<void> {
    if (this.status !== ConnectionStatus.disconnected) return;
    this._userDisconnected = false;
    this.percobaanReconnect = 0;
    await this._cari.mulai(false);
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
    this._reconnect.stop();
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
    this._poll.probeTerjawab();
  }

  private _ensureListening(): void {
    if (!this._eventSub) this._eventSub = CrpProbeChannel.logStream().listen((e) => this._onEvent(e));
    this._poll.pasang();
  }

  // ---- applying the link state --------------------------------------------------------------

  _setConnectionState(connected: boolean): void {
    if (connected === (this.status === ConnectionStatus.connected)) return;
    this._poll.probeTerjawab();
    if (connected) {
      this.status = ConnectionStatus.connected;
      this.connectedAt = new Date();
      this._logInfo('ble_tersambung', 'Jam tersambung', {
        mac: this.mac,
        nama: this.deviceName,
        percobaan_reconnect: this.percobaanReconnect,
      });
      this._reconnect.stop();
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
      this._reconnect.jadwalkan();
    }
    this._poll.pasang();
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

  private _logInfo(event: string, pesan: string, detail?: Record<string, unknown>): void {
    this._catat.info(event, pesan, detail);
  }

  private _logWarn(event: string, pesan: string, detail?: Record<string, unknown>): void {
    this._catat.warn(event, pesan, detail);
  }

  private _lepas(apa: string, p: unknown): void {
    this._catat.lepas(apa, p);
  }
}

export function deviceState(): DeviceState {
  return DeviceState.instance;
}
