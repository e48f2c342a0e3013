import { ApiError } from '../core/api/api_error';
import type { ApiPoster, JsonMap } from '../core/api/api_poster';
import { HitungAktivitas } from '../core/api/hitung_aktivitas';
import type { ServerLog } from '../core/api/server_log';
import { SyncConfig } from '../core/api/sync_config';
import { TAG_BUILD } from '../core/build_info';
import { Notifier } from '../core/notifier';
import { CrpException, CrpProbeChannel } from '../core/probe/crp_probe_channel';
import { BackgroundService } from '../services/background_service';
import { ModeDaya } from '../services/mode_daya';
import { TimerSelaras } from '../services/timer_selaras';
import { HasilSync } from './hasil_sync';

export { HasilSync } from './hasil_sync';

export const TABEL_LANGKAH = 'step_readings';
export const TABEL_DETAK = 'heart_rate_readings';
export const TABEL_SENSOR = 'sensor_readings';
export const TABEL_TIDUR = 'sleep_sessions';

export const PESAN_JAM_BELUM_DIPASANGKAN =
  'Jam belum dipasangkan. Data disimpan di HP dan dikirim setelah jam dipasangkan.';
export const PESAN_JAM_TIDAK_DIKENAL =
  'Jam ini belum terdaftar di server. Pasangkan ulang jam dari menu Pengaturan Jam, atau minta admin mendaftarkannya.';

/** Nights per sleep request. */
export const MALAM_PER_KIRIM = 30;
/** The shape of the batch body the server reads. */
export const SCHEMA_VERSION = 3;
const HARI_MS = 86_400_000;

/** One stored row, keyed by column name, values as SQLite gives them. */
export type BarisKesehatan = Record<string, unknown>;

/** One phase of a night (`SleepPhase` fits). */
export interface FaseTidur {
  readonly startMinute: number;
  readonly endMinute: number;
  readonly totalMinutes: number;
  readonly type: number;
}

/** What the uploader needs of the local health store (`HealthDb` fits). */
export interface TokoUnggah {
  readonly deviceMac: string | null;
  isiClientUidKosong(): Promise<number>;
  pendingRows(table: string, limit: number): Promise<BarisKesehatan[]>;
  markSynced(table: string, uids: string[]): Promise<number>;
  sleepPhasesForSession(id: number): Promise<readonly FaseTidur[]>;
  /** Deletes sent rows older than the age, in milliseconds. */
  pruneSynced(umurMs: number): Promise<number>;
  totalPending(): Promise<number>;
}

/** The signed-in account (`AuthStore` fits). */
export interface SumberUser {
  user(): Promise<{ readonly roles: readonly string[] } | null>;
}

export type LogUnggah = Pick<ServerLog, 'info' | 'warn' | 'error' | 'kirimSekarang' | 'terapkanArahan'>;

/** A watch-channel call (`CrpProbeChannel.call` fits). */
export type PanggilKanal = (method: string, args?: unknown) => Promise<unknown>;

export type Penghitung = Pick<HitungAktivitas, 'ambilDanReset' | 'kembalikan'>;

export interface OpsiSyncUploader {
  panggil?: PanggilKanal;
  /** The event counters, read at each heartbeat. */
  hitung?: () => Penghitung;
  /** Whether the foreground service runs. */
  bacaLatarJalan?: () => boolean;
  /** The code of the power row in force. */
  bacaModeDaya?: () => string;
  /** The wait between two tries of one request. */
  tidur?: (ms: number) => Promise<void>;
  sekarang?: () => Date;
}

/** Verdict counts of one upload run; filled as answers arrive, so a failure keeps what was answered. */
interface Hitungan {
  diterima: number;
  duplikat: number;
  ditolak: number;
}

function isPeta(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A stored number; numeric text is read too; empty or unreadable is none. */
function angka(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function bulatAtauNol(v: unknown): number {
  const n = angka(v);
  return n == null ? 0 : Math.trunc(n);
}

function teks(v: unknown): string | null {
  if (typeof v === 'string') return v === '' ? null : v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

function namaFase(tipe: number): string {
  switch (tipe) {
    case 0:
      return 'awake';
    case 1:
      return 'light';
    case 2:
      return 'deep';
    case 3:
      return 'rem';
    default:
      return `kode_${tipe}`;
  }
}

function pesanDari(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

const tidurBawaan = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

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

/**
 * Moves the health history from the local store to the backend and reports the phone's condition
 * in heartbeats. A row is marked sent only by its `client_uid` once the server gave its verdict;
 * everything else stays pending and goes again at a later run, so nothing is lost on the way.
 */
export class SyncUploader extends Notifier {
  /** Watch connected. */
  bacaTersambung: (() => boolean) | null = null;
  /** Watch battery percent. */
  bacaBaterai: (() => number | null) | null = null;
  /** Address of the remembered watch. */
  bacaMac: (() => string | null) | null = null;
  bacaFirmware: (() => string | null) | null = null;
  bacaNamaJam: (() => string | null) | null = null;
  /** Whether the phone's position stream is subscribed. */
  bacaAliranLokasi: (() => boolean) | null = null;

  private _hasil: HasilSync | null = null;
  private _sedangKirim = false;
  private _berjalan = false;
  private _timerKirim: TimerSelaras | null = null;
  private _timerHeartbeat: TimerSelaras | null = null;
  private _bebasHemat = false;
  private _fgsPunyaLokasi = false;
  private _jumlahHeartbeat = 0;
  private _mulaiJendela: Date;

  private readonly _panggil: PanggilKanal;
  private readonly _hitung: () => Penghitung;
  private readonly _bacaLatarJalan: () => boolean;
  private readonly _bacaModeDaya: () => string;
  private readonly _tidur: (ms: number) => Promise<void>;
  private readonly _sekarang: () => Date;

  constructor(
    private readonly _api: ApiPoster,
    private readonly _db: TokoUnggah,
    private readonly _log: LogUnggah,
    private readonly _store: SumberUser,
    opsi: OpsiSyncUploader = {},
  ) {
    super();
    this._panggil = opsi.panggil ?? ((m, a) => CrpProbeChannel.call(m, a));
    this._hitung = opsi.hitung ?? (() => HitungAktivitas.instance);
    this._bacaLatarJalan = opsi.bacaLatarJalan ?? (() => BackgroundService.instance.running);
    this._bacaModeDaya = opsi.bacaModeDaya ?? (() => ModeDaya.instance.kodeEfektif);
    this._tidur = opsi.tidur ?? tidurBawaan;
    this._sekarang = opsi.sekarang ?? (() => new Date());
    this._mulaiJendela = this._sekarang();
  }

  /** The last finished run; none until one ends. */
  get hasil(): HasilSync | null {
    return this._hasil;
  }

  get sedangKirim(): boolean {
    return this._sedangKirim;
  }

  get jumlahHeartbeat(): number {
    return this._jumlahHeartbeat;
  }

  get timerKirim(): TimerSelaras | null {
    return this._timerKirim;
  }

  get timerHeartbeat(): TimerSelaras | null {
    return this._timerHeartbeat;
  }

  /** (Re)starts both aligned timers with the periods in force now, and sends at once. */
  mulai(): void {
    this.berhenti();
    const lapor = (e: unknown) => this._laporGalat('sync_galat', e);
    this._timerKirim = new TimerSelaras(SyncConfig.kirimServer * 1000, () => this._kirimLepas(), lapor);
    this._timerHeartbeat = new TimerSelaras(SyncConfig.heartbeat * 1000, () => this._heartbeatLepas(), lapor);
    this._kirimLepas();
    this._heartbeatLepas();
  }

  /** Cancels both timers; a run or heartbeat under way finishes. */
  berhenti(): void {
    this._timerKirim?.cancel();
    this._timerKirim = null;
    this._timerHeartbeat?.cancel();
    this._timerHeartbeat = null;
  }

  /**
   * One upload run. While one runs, answers the last result at once; answers none when no pilgrim
   * is signed in. Backend failures end up in the result; any other failure reaches the caller.
   */
  async kirimSekarang(): Promise<HasilSync | null> {
    if (this._berjalan) return this._hasil;
    // Taken before the first wait, so two calls arriving together never make two runs.
    this._berjalan = true;
    let jamaah: boolean;
    try {
      jamaah = await this._jamaahMasuk();
    } catch (e) {
      this._berjalan = false;
      throw e;
    }
    if (!jamaah) {
      this._berjalan = false;
      return null;
    }
    this._setSedangKirim(true);
    try {
      return await this._jalankan();
    } finally {
      this._berjalan = false;
      this._setSedangKirim(false);
    }
  }

  private async _jalankan(): Promise<HasilSync> {
    const hitung: Hitungan = { diterima: 0, duplikat: 0, ditolak: 0 };
    const penandaan: Promise<void>[] = [];
    let pesanGagal: string | null = null;
    try {
      await this._db.isiClientUidKosong();
      const mac = this._macPerangkat();
      if (mac === '') throw new ApiError(0, 'jam_belum_dipasangkan', PESAN_JAM_BELUM_DIPASANGKAN);
      await this._kirimTelemetri(mac, hitung, penandaan);
      await this._kirimTidur(mac, hitung, penandaan);
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      pesanGagal = e.code === 'device_unknown' ? PESAN_JAM_TIDAK_DIKENAL : e.message;
      this._catat('warn', 'sync_gagal', e.message, { code: e.code, status: e.status });
    }
    // The count of what is left must not include rows whose verdict is still being written.
    await Promise.all(penandaan);

    const umurHari = SyncConfig.umurBuffer;
    const dibuang = await this._db.pruneSynced(umurHari * HARI_MS);
    if (dibuang > 0) {
      this._catat('info', 'buffer_dipangkas', `${dibuang} baris lama dibuang`, { umur_hari: umurHari });
    }
    const tertunda = await this._db.totalPending();
    const batas = SyncConfig.maxPendingRows;
    if (tertunda > batas) {
      this._catat('error', 'buffer_melebihi_batas', `${tertunda} baris tertunda melebihi batas ${batas}`, {
        tertunda,
      });
    }
    const hasil = new HasilSync(
      hitung.diterima,
      hitung.duplikat,
      hitung.ditolak,
      tertunda,
      pesanGagal,
      this._sekarang(),
    );
    this._hasil = hasil;
    this.notifyListeners();
    this._lepas(() => this._log.kirimSekarang());
    return hasil;
  }

  /** Step, heart-rate and sensor rows, oldest first, one page of each table per run. */
  async _kirimTelemetri(mac: string, hitung: Hitungan, penandaan: Promise<void>[]): Promise<void> {
    const perKirim = SyncConfig.pointsPerBatch;
    const titik: JsonMap[] = [];
    const petaUid = new Map<string, string>();

    // Up to three points per step row; at least one row, so steps still go with tiny batches.
    const barisLangkah = await this._db.pendingRows(TABEL_LANGKAH, Math.max(1, Math.floor(perKirim / 3)));
    for (const r of barisLangkah) {
      const uid = teks(r.client_uid);
      if (!uid) continue;
      const dasar = {
        measured_at: r.recorded_at,
        tz_offset_minutes: bulatAtauNol(r.tz_offset_minutes),
        source: r.device_mac === 'health_connect' ? 'health_connect' : 'watch_history',
        client_uid: uid,
      };
      const titikLangkah = (metric: string, nilai: number | null, unit: string): JsonMap => ({
        metric_type: metric,
        measured_at: dasar.measured_at,
        tz_offset_minutes: dasar.tz_offset_minutes,
        value_num: nilai,
        unit,
        source: dasar.source,
        client_uid: uid,
      });
      titik.push(titikLangkah('steps', angka(r.steps), 'langkah'));
      const kalori = angka(r.calories);
      if (kalori != null && kalori > 0) titik.push(titikLangkah('calories', kalori, 'kkal'));
      const jarak = angka(r.distance_m);
      if (jarak != null && jarak > 0) titik.push(titikLangkah('distance', jarak, 'm'));
      petaUid.set(uid, TABEL_LANGKAH);
    }

    const barisDetak = await this._db.pendingRows(TABEL_DETAK, perKirim);
    const detakTakTerpakai: string[] = [];
    for (const r of barisDetak) {
      const uid = teks(r.client_uid);
      const bpm = angka(r.bpm);
      if (bpm == null || bpm === 255 || bpm < 1) {
        // The watch's "no reading" values: never sent, and out of the queue for good.
        if (uid) detakTakTerpakai.push(uid);
        continue;
      }
      if (!uid) continue;
      titik.push({
        metric_type: 'heart_rate',
        measured_at: r.recorded_at,
        tz_offset_minutes: bulatAtauNol(r.tz_offset_minutes),
        value_num: bpm,
        unit: 'bpm',
        source: teks(r.source) ?? 'watch',
        client_uid: uid,
      });
      petaUid.set(uid, TABEL_DETAK);
    }
    if (detakTakTerpakai.length > 0) await this._db.markSynced(TABEL_DETAK, detakTakTerpakai);

    const barisSensor = await this._db.pendingRows(TABEL_SENSOR, perKirim);
    for (const r of barisSensor) {
      const uid = teks(r.client_uid);
      if (!uid) continue;
      const nilai2 = angka(r.value2);
      titik.push({
        metric_type: r.type,
        measured_at: r.recorded_at,
        tz_offset_minutes: bulatAtauNol(r.tz_offset_minutes),
        value_num: angka(r.value),
        value_num2: nilai2 == null || nilai2 === -1 ? null : nilai2,
        unit: teks(r.unit) ?? '',
        source: teks(r.source) ?? 'watch',
        client_uid: uid,
      });
      petaUid.set(uid, TABEL_SENSOR);
    }

    for (let i = 0; i < titik.length; i += perKirim) {
      const potongan = titik.slice(i, i + perKirim);
      const jawaban = await this._kirimDenganBackoff(() =>
        this._api.post('/v1/telemetry/batch', {
          device_mac: mac,
          schema_version: SCHEMA_VERSION,
          points: potongan,
        }),
      );
      this._petakanHasil(jawaban, petaUid, hitung, penandaan);
    }
  }

  /** Up to 30 pending nights with their phases, in one request. */
  async _kirimTidur(mac: string, hitung: Hitungan, penandaan: Promise<void>[]): Promise<void> {
    const baris = await this._db.pendingRows(TABEL_TIDUR, MALAM_PER_KIRIM);
    if (baris.length === 0) return;
    const petaUid = new Map<string, string>();
    const malam: JsonMap[] = [];
    for (const r of baris) {
      const uid = teks(r.client_uid);
      if (!uid) continue;
      petaUid.set(uid, TABEL_TIDUR);
      const fase = await this._db.sleepPhasesForSession(bulatAtauNol(r.id));
      malam.push({
        day_key: r.day_key,
        recorded_at: r.recorded_at,
        tz_offset_minutes: bulatAtauNol(r.tz_offset_minutes),
        total_minutes: bulatAtauNol(r.total_minutes),
        deep_minutes: bulatAtauNol(r.restful_minutes),
        light_minutes: bulatAtauNol(r.light_minutes),
        rem_minutes: bulatAtauNol(r.rem_minutes),
        awake_minutes: bulatAtauNol(r.sober_minutes),
        client_uid: uid,
        phases: fase.map((f, seq) => ({
          seq,
          phase: namaFase(f.type),
          start_minute: f.startMinute,
          end_minute: f.endMinute,
          minutes: f.totalMinutes,
        })),
      });
    }
    if (malam.length === 0) return;
    const jawaban = await this._kirimDenganBackoff(() =>
      this._api.post('/v1/telemetry/sleep', { device_mac: mac, sessions: malam }),
    );
    this._petakanHasil(jawaban, petaUid, hitung, penandaan);
  }

  /** Tries one request up to the configured number of times, doubling the wait after each retryable failure. */
  async _kirimDenganBackoff(kirim: () => Promise<JsonMap>): Promise<JsonMap> {
    let tunggu = SyncConfig.backoffDasar;
    const maks = SyncConfig.maxRetryAttempts;
    for (let coba = 1; coba <= maks; coba++) {
      try {
        return await kirim();
      } catch (e) {
        if (!(e instanceof ApiError) || !e.bolehRetry || coba >= maks) throw e;
      }
      await this._tidur(tunggu * 1000);
      tunggu *= 2;
    }
    throw new ApiError(0, 'gagal', 'Pengiriman gagal tanpa keterangan');
  }

  /**
   * Counts the server's verdicts and marks their rows sent. Only uids of this upload count: a
   * verdict for anything else, or with another status, changes nothing.
   */
  _petakanHasil(
    jawaban: JsonMap,
    petaUid: ReadonlyMap<string, string>,
    hitung: Hitungan,
    penandaan: Promise<void>[],
  ): void {
    const hasil = jawaban.results;
    if (!Array.isArray(hasil)) return;
    const perTabel = new Map<string, Set<string>>();
    for (const el of hasil) {
      if (!isPeta(el)) continue;
      const uid = teks(el.client_uid);
      if (!uid) continue;
      const tabel = petaUid.get(uid);
      if (tabel === undefined) continue;
      switch (el.status) {
        case 'accepted':
          hitung.diterima++;
          break;
        case 'duplicate':
          hitung.duplikat++;
          break;
        case 'rejected':
          hitung.ditolak++;
          this._catat('warn', 'baris_ditolak_server', teks(el.reason) ?? 'tanpa alasan', { client_uid: uid });
          break;
        default:
          continue;
      }
      const set = perTabel.get(tabel) ?? new Set<string>();
      set.add(uid);
      perTabel.set(tabel, set);
    }
    for (const [tabel, uids] of perTabel) {
      penandaan.push(
        this._db.markSynced(tabel, [...uids]).then(
          () => {},
          // The rows stay pending and go again; the server answers "duplicate" then.
          (e) => this._catat('warn', 'tandai_terkirim_gagal', pesanDari(e), { tabel, jumlah: uids.size }),
        ),
      );
    }
  }

  /** One heartbeat; backend failures are silent and put the counters back for the next one. */
  async _kirimHeartbeat(): Promise<void> {
    if (!(await this._jamaahMasuk())) return;
    if (this._jumlahHeartbeat % 10 === 0 || this._fgsPunyaLokasi !== true) {
      try {
        this._bebasHemat = (await this._panggil('isIgnoringBatteryOptimizations')) === true;
        this._fgsPunyaLokasi = (await this._panggil('foregroundServicePunyaLokasi')) === true;
      } catch (e) {
        if (!(e instanceof CrpException)) throw e;
      }
    }
    this._jumlahHeartbeat++;
    let fakta: Record<string, unknown> = {};
    try {
      const j = await this._panggil('phoneHealth');
      if (isPeta(j)) fakta = j;
    } catch (e) {
      if (!(e instanceof CrpException)) throw e;
    }
    const fakta1 = (k: string) => (Object.hasOwn(fakta, k) && fakta[k] !== undefined ? fakta[k] : null);

    const body: JsonMap = {
      kind: 'phone',
      reported_at: this._sekarang().toISOString(),
      device_mac: this._macPerangkat(),
      watch_connected: this._baca(this.bacaTersambung) === true,
      battery_percent: this._baca(this.bacaBaterai) ?? null,
    };
    for (const [kunci, asal] of FAKTA_HP_AWAL) body[kunci] = fakta1(asal);
    const namaJam = this._baca(this.bacaNamaJam);
    if (namaJam) body.watch_model = namaJam;
    const macJam = this._baca(this.bacaMac);
    if (macJam) body.watch_mac = macJam;
    const firmware = this._baca(this.bacaFirmware);
    if (firmware) body.firmware_version = firmware;
    body.app_version = TAG_BUILD;
    body.hemat_baterai_dikecualikan = this._bebasHemat;
    body.layanan_latar_jalan = this._bacaLatarJalan() === true;
    body.fgs_punya_lokasi = this._fgsPunyaLokasi;
    body.aliran_lokasi_hidup = this._baca(this.bacaAliranLokasi) === true;
    for (const [kunci, asal] of FAKTA_HP_SINYAL) body[kunci] = fakta1(asal);
    body.mode_daya = this._bacaModeDaya();
    const aktivitas = this._aktivitas();
    Object.assign(body, aktivitas.isi);

    let jawaban: JsonMap;
    try {
      jawaban = await this._api.post('/v1/telemetry/heartbeat', body);
    } catch (e) {
      this._kembalikanAktivitas(aktivitas);
      if (e instanceof ApiError) return;
      throw e;
    }
    this._log.terapkanArahan(isPeta(jawaban.log) ? jawaban.log : null);
  }

  /** Takes every counter at once and closes the heartbeat window at now. */
  _aktivitas(): {
    isi: JsonMap;
    diambil: Record<string, number>;
    jendelaLama: Date;
    jendelaBaru: Date;
  } {
    const diambil = this._hitung().ambilDanReset();
    const kini = this._sekarang();
    const jendelaLama = this._mulaiJendela;
    const isi: JsonMap = {
      jendela_detik: Math.trunc((kini.getTime() - jendelaLama.getTime()) / 1000),
    };
    for (const [kunci, nama] of HITUNGAN_HEARTBEAT) isi[kunci] = diambil[nama] ?? 0;
    this._mulaiJendela = kini;
    return { isi, diambil, jendelaLama, jendelaBaru: kini };
  }

  /** A heartbeat that did not arrive: its counts and its window go with the next one. */
  private _kembalikanAktivitas(a: {
    diambil: Record<string, number>;
    jendelaLama: Date;
    jendelaBaru: Date;
  }): void {
    try {
      this._hitung().kembalikan(a.diambil);
    } catch (e) {
      console.warn('gagal mengembalikan hitungan', e);
    }
    // Unless a later heartbeat already moved the window on.
    if (this._mulaiJendela === a.jendelaBaru) this._mulaiJendela = a.jendelaLama;
  }

  private _macPerangkat(): string {
    const dariToko = this._db.deviceMac;
    if (dariToko) return dariToko;
    return this._baca(this.bacaMac) || '';
  }

  private async _jamaahMasuk(): Promise<boolean> {
    const u = await this._store.user();
    return u != null && Array.isArray(u.roles) && u.roles.includes('jamaah');
  }

  private _baca<T>(f: (() => T) | null): T | null {
    if (!f) return null;
    try {
      return f();
    } catch {
      return null;
    }
  }

  private _setSedangKirim(v: boolean): void {
    if (this._sedangKirim === v) return;
    this._sedangKirim = v;
    this.notifyListeners();
  }

  private _kirimLepas(): void {
    this.kirimSekarang().catch((e) => this._laporGalat('sync_galat', e));
  }

  private _heartbeatLepas(): void {
    this._kirimHeartbeat().catch((e) => this._laporGalat('heartbeat_galat', e));
  }

  private _laporGalat(event: string, e: unknown): void {
    this._catat('warn', event, pesanDari(e), { jenis: e instanceof Error ? e.name : typeof e });
  }

  /** A log entry nobody waits for; logging never breaks the upload. */
  private _catat(level: 'info' | 'warn' | 'error', event: string, pesan: string, detail: JsonMap): void {
    this._lepas(() => this._log[level](event, pesan, detail));
  }

  private _lepas(kerja: () => unknown): void {
    try {
      const p = kerja();
      if (p && typeof (p as PromiseLike<unknown>).then === 'function') {
        Promise.resolve(p).catch((e) => console.warn('kerja latar unggah gagal', e));
      }
    } catch (e) {
      console.warn('kerja latar unggah gagal', e);
    }
  }
}
