import { ApiError, galatAkunBerganti } from '../core/api/api_error';
import type { ApiPoster, JsonMap } from '../core/api/api_poster';
import { HitungAktivitas } from '../core/api/hitung_aktivitas';
import type { ServerLog } from '../core/api/server_log';
import { SyncConfig } from '../core/api/sync_config';
import { pesanGalat } from '../core/galat';
import { jalankanLepas } from '../core/jalankan_lepas';
import { Notifier } from '../core/notifier';
import { isObjek } from '../core/periksa';
import { CrpProbeChannel } from '../core/probe/crp_probe_channel';
import { TimerSelaras } from '../services/timer_selaras';
import { HasilSync } from './hasil_sync';
import {
  type BarisKesehatan,
  bpmTerbaca,
  bulatAtauNol,
  type FaseTidur,
  malamTidur,
  SCHEMA_VERSION,
  teks,
  titikDetak,
  titikLangkah,
  titikSensor,
  uidBaris,
} from './sync_encoding';
import { type AktivitasHeartbeat, HeartbeatHp, type PanggilKanal, type Penghitung } from './sync_heartbeat';

export { HasilSync } from './hasil_sync';
export { type BarisKesehatan, type FaseTidur, SCHEMA_VERSION } from './sync_encoding';
export type { PanggilKanal, Penghitung } from './sync_heartbeat';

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
const HARI_MS = 86_400_000;
/** The power row a phone starts in (the "hemat" pick, away from home) until the wiring tells otherwise. */
const MODE_DAYA_AWAL = 'hemat';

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
  /** Changes at every sign-out and sign-in (`AuthStore.akunKe`); a run ends when it does. */
  readonly akunKe?: number;
}

export type LogUnggah = Pick<ServerLog, 'info' | 'warn' | 'error' | 'kirimSekarang' | 'terapkanArahan'>;

export interface OpsiSyncUploader {
  /** A watch-channel call; `CrpProbeChannel.call` when absent. */
  panggil?: PanggilKanal;
  /** The event counters, read at each heartbeat; `HitungAktivitas.instance` when absent. */
  hitung?: () => Penghitung;
  /** Whether the foreground service runs; reported as not running when absent. */
  bacaLatarJalan?: () => boolean;
  /** The code of the power row in force; "hemat" when absent. */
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

const tidurBawaan = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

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
  /** A watch became known while a run was under way: look again once it ends. */
  private _lihatLagiSesudahnya = false;
  /** A run ended because another session began: the new one's run follows at once. */
  private _ulangSesudahnya = false;
  /**
   * The session the run under way reads its rows for: a retry after a sign-out or another sign-in
   * would carry them under the next account's token.
   */
  private _akunJalan: number | undefined;
  private _timerKirim: TimerSelaras | null = null;
  private _timerHeartbeat: TimerSelaras | null = null;

  private readonly _heartbeat: HeartbeatHp;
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
    this._tidur = opsi.tidur ?? tidurBawaan;
    this._sekarang = opsi.sekarang ?? (() => new Date());
    this._heartbeat = new HeartbeatHp({
      api: _api,
      log: _log,
      jamaahMasuk: () => this._jamaahMasuk(),
      macPerangkat: () => this._macPerangkat(),
      jam: () => ({
        tersambung: this._baca(this.bacaTersambung),
        baterai: this._baca(this.bacaBaterai),
        mac: this._baca(this.bacaMac),
        firmware: this._baca(this.bacaFirmware),
        namaJam: this._baca(this.bacaNamaJam),
        aliranLokasi: this._baca(this.bacaAliranLokasi),
      }),
      panggil: opsi.panggil ?? ((m, a) => CrpProbeChannel.call(m, a)),
      hitung: opsi.hitung ?? (() => HitungAktivitas.instance),
      bacaLatarJalan: opsi.bacaLatarJalan ?? (() => false),
      bacaModeDaya: opsi.bacaModeDaya ?? (() => MODE_DAYA_AWAL),
      sekarang: this._sekarang,
    });
  }

  /** The last finished run; none until one ends. */
  get hasil(): HasilSync | null {
    return this._hasil;
  }

  get sedangKirim(): boolean {
    return this._sedangKirim;
  }

  get jumlahHeartbeat(): number {
    return this._heartbeat.jumlah;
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
      if (this._lihatLagiSesudahnya) {
        this._lihatLagiSesudahnya = false;
        this.kirimKalauMenungguJam();
      }
      if (this._ulangSesudahnya) {
        this._ulangSesudahnya = false;
        this._kirimLepas();
      }
    }
  }

  /**
   * The watch connected, or the server confirmed it as the pilgrim's: a run that failed for want
   * of either goes again now instead of at the next tick, so the card and the escorts are not
   * left a whole period behind a watch that is there.
   */
  kirimKalauMenungguJam(): void {
    if (this._berjalan) {
      this._lihatLagiSesudahnya = true;
      return;
    }
    const gagal = this._hasil?.pesanGagal;
    if (gagal === PESAN_JAM_BELUM_DIPASANGKAN || gagal === PESAN_JAM_TIDAK_DIKENAL) this._kirimLepas();
  }

  private async _jalankan(): Promise<HasilSync> {
    const hitung: Hitungan = { diterima: 0, duplikat: 0, ditolak: 0 };
    const penandaan: Promise<void>[] = [];
    let pesanGagal: string | null = null;
    this._akunJalan = this._store.akunKe;
    try {
      await this._db.isiClientUidKosong();
      const mac = this._macPerangkat();
      if (mac === '') throw new ApiError(0, 'jam_belum_dipasangkan', PESAN_JAM_BELUM_DIPASANGKAN);
      await this._kirimTelemetri(mac, hitung, penandaan);
      await this._kirimTidur(mac, hitung, penandaan);
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (e.code === 'akun_berganti') this._ulangSesudahnya = true;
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
    jalankanLepas('kirim log', () => this._log.kirimSekarang());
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
      const uid = uidBaris(r);
      if (!uid) continue;
      titik.push(...titikLangkah(r, uid));
      petaUid.set(uid, TABEL_LANGKAH);
    }

    const barisDetak = await this._db.pendingRows(TABEL_DETAK, perKirim);
    const detakTakTerpakai: string[] = [];
    for (const r of barisDetak) {
      const uid = uidBaris(r);
      const bpm = bpmTerbaca(r);
      if (bpm === null) {
        // The watch's "no reading" values: never sent, and out of the queue for good.
        if (uid) detakTakTerpakai.push(uid);
        continue;
      }
      if (!uid) continue;
      titik.push(titikDetak(r, uid, bpm));
      petaUid.set(uid, TABEL_DETAK);
    }
    if (detakTakTerpakai.length > 0) await this._db.markSynced(TABEL_DETAK, detakTakTerpakai);

    const barisSensor = await this._db.pendingRows(TABEL_SENSOR, perKirim);
    for (const r of barisSensor) {
      const uid = uidBaris(r);
      if (!uid) continue;
      titik.push(titikSensor(r, uid));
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
      const uid = uidBaris(r);
      if (!uid) continue;
      petaUid.set(uid, TABEL_TIDUR);
      malam.push(malamTidur(r, uid, await this._db.sleepPhasesForSession(bulatAtauNol(r.id))));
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
      // Each try makes the request again, with the token in force then.
      if (this._store.akunKe !== this._akunJalan) throw galatAkunBerganti();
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
      if (!isObjek(el)) continue;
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
          (e) => this._catat('warn', 'tandai_terkirim_gagal', pesanGalat(e), { tabel, jumlah: uids.size }),
        ),
      );
    }
  }

  /** One heartbeat; backend failures are silent and put the counters back for the next one. */
  _kirimHeartbeat(): Promise<void> {
    return this._heartbeat.kirim();
  }

  /** Takes every counter at once and closes the heartbeat window at now. */
  _aktivitas(): AktivitasHeartbeat {
    return this._heartbeat.ambilAktivitas();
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
    this._catat('warn', event, pesanGalat(e), { jenis: e instanceof Error ? e.name : typeof e });
  }

  /** A log entry nobody waits for; logging never breaks the upload. */
  private _catat(level: 'info' | 'warn' | 'error', event: string, pesan: string, detail: JsonMap): void {
    jalankanLepas('catat log unggah', () => this._log[level](event, pesan, detail));
  }
}
