/**
 * The phone's heartbeat to "/v1/telemetry/heartbeat": phone facts from the native side, the
 * watch's state, the probes of battery optimisation and the foreground service, and the event
 * counters of the window since the previous heartbeat.
 */
import { ApiError } from '../core/api/api_error';
import type { ApiPoster, JsonMap } from '../core/api/api_poster';
import type { HitungAktivitas } from '../core/api/hitung_aktivitas';
import type { ServerLog } from '../core/api/server_log';
import { TAG_BUILD } from '../core/build_info';
import { isObjek } from '../core/periksa';
import { CrpException } from '../core/probe/crp_probe_channel';

/** A watch-channel call (`CrpProbeChannel.call` fits). */
export type PanggilKanal = (method: string, args?: unknown) => Promise<unknown>;

export type Penghitung = Pick<HitungAktivitas, 'ambilDanReset' | 'kembalikan'>;

/** What the heartbeat tells of the watch; a provider that fails or is missing gives none. */
export interface FaktaJam {
  tersambung: boolean | null;
  baterai: number | null;
  /** Address of the remembered watch. */
  mac: string | null;
  firmware: string | null;
  namaJam: string | null;
  /** Whether the phone's position stream is subscribed. */
  aliranLokasi: boolean | null;
}

export interface OpsiHeartbeat {
  api: ApiPoster;
  log: Pick<ServerLog, 'terapkanArahan'>;
  /** Whether a pilgrim is signed in; only a pilgrim's phone sends heartbeats. */
  jamaahMasuk: () => Promise<boolean>;
  /** The device MAC of the uploads, "" when none. */
  macPerangkat: () => string;
  jam: () => FaktaJam;
  panggil: PanggilKanal;
  hitung: () => Penghitung;
  bacaLatarJalan: () => boolean;
  bacaModeDaya: () => string;
  sekarang: () => Date;
}

/** The counters taken for one heartbeat, and its window. */
export interface AktivitasHeartbeat {
  isi: JsonMap;
  diambil: Record<string, number>;
  jendelaLama: Date;
  jendelaBaru: Date;
}

/** Phone facts of "phoneHealth", in the order and under the names the heartbeat sends them. */
const FAKTA_HP_AWAL: ReadonlyArray<readonly [string, string]> = [
  ['phone_battery_percent', 'batteryPercent'],
  ['phone_charging', 'charging'],
  ['network_type', 'networkType'],
  ['gps_enabled', 'gpsEnabled'],
  ['bluetooth_enabled', 'bluetoothEnabled'],
  ['storage_free_mb', 'storageFreeMb'],
  ['phone_manufacturer', 'phoneManufacturer'],
  ['phone_model', 'phoneModel'],
  ['android_release', 'androidRelease'],
  ['android_sdk', 'androidSdk'],
  ['timezone_offset_minutes', 'timezoneOffsetMinutes'],
  ['locale', 'locale'],
];
const FAKTA_HP_SINYAL: ReadonlyArray<readonly [string, string]> = [
  ['signal_dbm', 'signalDbm'],
  ['signal_level', 'signalLevel'],
  ['signal_type', 'signalType'],
  ['power_save_mode', 'powerSaveMode'],
  ['device_idle_mode', 'deviceIdleMode'],
];
/** Counters the heartbeat reports, under their body keys; switches to moving are not reported. */
const HITUNGAN_HEARTBEAT: ReadonlyArray<readonly [string, string]> = [
  ['gps_fix_count', 'gps_fix'],
  ['aliran_restart_count', 'aliran_restart'],
  ['mode_diam_count', 'mode_diam'],
  ['ble_reconnect_count', 'ble_reconnect'],
  ['ble_gagal_count', 'ble_gagal'],
  ['ble_putus_count', 'ble_putus'],
];

/** The probe runs on every tenth heartbeat, and on every one while the service lacks location. */
const PROBE_TIAP = 10;

export class HeartbeatHp {
  private _bebasHemat = false;
  private _fgsPunyaLokasi = false;
  private _jumlah = 0;
  private _mulaiJendela: Date;

  constructor(private readonly _o: OpsiHeartbeat) {
    this._mulaiJendela = _o.sekarang();
  }

  /** Heartbeats attempted since the uploader was built. */
  get jumlah(): number {
    return this._jumlah;
  }

  /** One heartbeat; backend failures are silent and put the counters back for the next one. */
  async kirim(): Promise<void> {
    const o = this._o;
    if (!(await o.jamaahMasuk())) return;
    if (this._jumlah % PROBE_TIAP === 0 || this._fgsPunyaLokasi !== true) {
      try {
        this._bebasHemat = (await o.panggil('isIgnoringBatteryOptimizations')) === true;
        this._fgsPunyaLokasi = (await o.panggil('foregroundServicePunyaLokasi')) === true;
      } catch (e) {
        if (!(e instanceof CrpException)) throw e;
      }
    }
    this._jumlah++;
    let fakta: Record<string, unknown> = {};
    try {
      const j = await o.panggil('phoneHealth');
      if (isObjek(j)) fakta = j;
    } catch (e) {
      if (!(e instanceof CrpException)) throw e;
    }
    const fakta1 = (k: string) => (Object.hasOwn(fakta, k) && fakta[k] !== undefined ? fakta[k] : null);

    const jam = o.jam();
    const body: JsonMap = {
      kind: 'phone',
      reported_at: o.sekarang().toISOString(),
      device_mac: o.macPerangkat(),
      watch_connected: jam.tersambung === true,
      battery_percent: jam.baterai ?? null,
    };
    for (const [kunci, asal] of FAKTA_HP_AWAL) body[kunci] = fakta1(asal);
    if (jam.namaJam) body.watch_model = jam.namaJam;
    if (jam.mac) body.watch_mac = jam.mac;
    if (jam.firmware) body.firmware_version = jam.firmware;
    body.app_version = TAG_BUILD;
    body.hemat_baterai_dikecualikan = this._bebasHemat;
    body.layanan_latar_jalan = o.bacaLatarJalan() === true;
    body.fgs_punya_lokasi = this._fgsPunyaLokasi;
    body.aliran_lokasi_hidup = jam.aliranLokasi === true;
    for (const [kunci, asal] of FAKTA_HP_SINYAL) body[kunci] = fakta1(asal);
    body.mode_daya = o.bacaModeDaya();
    const aktivitas = this.ambilAktivitas();
    Object.assign(body, aktivitas.isi);

    let jawaban: JsonMap;
    try {
      jawaban = await o.api.post('/v1/telemetry/heartbeat', body);
    } catch (e) {
      this._kembalikan(aktivitas);
      if (e instanceof ApiError) return;
      throw e;
    }
    o.log.terapkanArahan(isObjek(jawaban.log) ? jawaban.log : null);
  }

  /** Takes every counter at once and closes the heartbeat window at now. */
  ambilAktivitas(): AktivitasHeartbeat {
    const diambil = this._o.hitung().ambilDanReset();
    const kini = this._o.sekarang();
    const jendelaLama = this._mulaiJendela;
    const isi: JsonMap = {
      jendela_detik: Math.trunc((kini.getTime() - jendelaLama.getTime()) / 1000),
    };
    for (const [kunci, nama] of HITUNGAN_HEARTBEAT) isi[kunci] = diambil[nama] ?? 0;
    this._mulaiJendela = kini;
    return { isi, diambil, jendelaLama, jendelaBaru: kini };
  }

  /** A heartbeat that did not arrive: its counts and its window go with the next one. */
  private _kembalikan(a: AktivitasHeartbeat): void {
    try {
      this._o.hitung().kembalikan(a.diambil);
    } catch (e) {
      console.warn('gagal mengembalikan hitungan', e);
    }
    // Unless a later heartbeat already moved the window on.
    if (this._mulaiJendela === a.jendelaBaru) this._mulaiJendela = a.jendelaLama;
  }
}
