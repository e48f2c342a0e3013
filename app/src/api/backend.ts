import { bulatkan } from '../core/angka';
import type { JsonMap } from '../core/api/api_poster';
import { ServerLog } from '../core/api/server_log';
import { SyncConfig } from '../core/api/sync_config';
import { pesanGalat } from '../core/galat';
import { jalankanLepas } from '../core/jalankan_lepas';
import { CrpException, CrpProbeChannel } from '../core/probe/crp_probe_channel';
import { Tunggal } from '../core/tunggal';
import { type PrefsStore, prefs as prefsBersama } from '../platform/preferences';
import { TimerSelaras } from '../services/timer_selaras';
import { ConnectionStatus } from '../state/connection_status';
import type { LogJam } from '../state/watch_event_ingest';
import type { ApiClient } from './api_client';
import { AuthRepository } from './auth_repository';
import type { AuthStore } from './auth_store';
import { SerapBalik, type TokoRiwayat } from './history_pull';
import { ItineraryRepository } from './itinerary_repository';
import { KesehatanRepository } from './kesehatan_repository';
import type { NilaiDiamati, StatusKirimLokasi } from './location_uploader';
import { type PembersihanAkun, pembersihanAkun } from './pembersihan_akun';
import { type ProfilJamaah, ProfilRepository, type SaringTitik } from './profil_repository';
import { SkorTidurRepository } from './skor_tidur_repository';
import { type OpsiSosRepository, SosRepository } from './sos_repository';
import { StatusSesi } from './status_sesi';
import { type OpsiSyncUploader, SyncUploader, type TokoUnggah } from './sync_uploader';

/** What the wiring needs of the watch connection state (`DeviceState` fits). */
export interface JamBackend {
  readonly status: ConnectionStatus;
  readonly battery: number | null;
  readonly mac: string | null;
  readonly deviceName: string | null;
  readonly firmwareVersion: string | null;
  log: LogJam | null;
  lupakanTersimpan(): Promise<void>;
  disconnect(): Promise<void>;
}

/** The health store as the uploads and the clean-up use it (`HealthDb` fits). */
export type TokoBackend = TokoUnggah &
  TokoRiwayat & {
    /** The connected watch, stamped on new rows and sent with uploads. */
    deviceMac: string | null;
    kosongkanSemua(): Promise<void>;
  };

/** The location uploader's place; none until it exists. */
export interface UploaderLokasi {
  mulai(): void;
  berhenti(): void;
  kirimSekarang(): Promise<unknown>;
  kosongkanAntrean?(): Promise<void>;
  /** The state of the uploads, for the location sending card. */
  readonly status?: NilaiDiamati<StatusKirimLokasi>;
}

/** The location-sharing switch as the wiring follows it (`PrivasiLokasi.instance` fits). */
export interface SaklarPrivasiLokasi {
  ensureLoaded(): Promise<void>;
  /** Reads the stored choice again (after another account's entries were removed). */
  muatUlang?(): Promise<void>;
  readonly bagikan: boolean;
  addListener(l: () => void): void;
}

/** Where the phone GPS service writes its log lines (`GpsLocation.pencatat` takes it). */
export type PencatatGps = (event: string, message: string, detail?: JsonMap | null) => unknown;

export interface OpsiBackend {
  /** The session; its client and token store become the one client and store of the app. */
  auth?: () => AuthRepository;
  /** The watch connection state (`DeviceState.instance` fits), read at each use. */
  jam: () => JamBackend;
  /** The local health store (`HealthDb.instance` fits), read at each use. */
  db: () => TokoBackend;
  prefs?: PrefsStore;
  pembersihan?: () => PembersihanAkun;
  /** A watch-channel call (`CrpProbeChannel.call` fits). */
  panggil?: (method: string, args?: unknown) => Promise<unknown>;
  opsiUploader?: OpsiSyncUploader;
  opsiSos?: Pick<OpsiSosRepository, 'jedaUlangMs'>;
  lokasi?: UploaderLokasi | null;
  privasiLokasi?: () => SaklarPrivasiLokasi;
  /** Drops doubtful points of a day's track the server did not route. */
  saringTitik?: SaringTitik;
  /** Whether the phone's position stream runs, for the heartbeat. */
  bacaAliranLokasi?: () => boolean;
  /** Hands the remote log's writer to the GPS service once signed in. */
  pasangPencatatGps?: (pencatat: PencatatGps) => void;
  /** What other services empty at the end of a sign-out, waited for before the watch is let go. */
  saatKeluar?: () => unknown;
}

/**
 * The owner of the shared backend objects, each built on first use, and the tie between their
 * work and the login session: uploads and the log timer run while signed in and stop otherwise,
 * and a different account signing in first empties what the previous one left on the phone.
 */
export class Backend {
  /** Start-up installs the builder that hands in the watch link and the health store. */
  private static readonly _tunggal = new Tunggal<Backend>('Backend');

  static get instance(): Backend {
    return Backend._tunggal.nilai;
  }

  static pasangPembuat(buat: () => Backend): void {
    Backend._tunggal.pasangPembuat(buat);
  }

  /** Replaces the process-wide wiring (tests). */
  static setInstance(b: Backend | null): void {
    Backend._tunggal.set(b);
  }

  /** The aligned timer of the log uploads; exists only while signed in. */
  timerLog: TimerSelaras | null = null;
  sudahSiap = false;

  private readonly _opsi: OpsiBackend;
  private _auth: AuthRepository | null = null;
  private _log: ServerLog | null = null;
  private _sos: SosRepository | null = null;
  private _uploader: SyncUploader | null = null;
  private _profil: ProfilRepository | null = null;
  private _serapBalik: SerapBalik | null = null;
  private _itinerary: ItineraryRepository | null = null;
  private _kesehatan: KesehatanRepository | null = null;
  private _skorTidur: SkorTidurRepository | null = null;
  private readonly _lokasi: UploaderLokasi | null;
  private readonly _ikutiSesiFn = () => this._ikutiSesi();

  constructor(opsi: OpsiBackend) {
    this._opsi = opsi;
    this._lokasi = opsi.lokasi ?? null;
  }

  // ---- members, built on first use ----------------------------------------------------------

  /** The session. The process-wide one, so the gate, the screens and the uploads share one client. */
  get auth(): AuthRepository {
    this._auth ??= this._opsi.auth?.() ?? AuthRepository.instance;
    return this._auth;
  }

  get store(): AuthStore {
    return this.auth.store;
  }

  get api(): ApiClient {
    return this.auth.api;
  }

  get log(): ServerLog {
    this._log ??= new ServerLog(this.api, { prefs: this._prefs });
    return this._log;
  }

  get sos(): SosRepository {
    this._sos ??= new SosRepository(this.api, this.log, {
      ...this._opsi.opsiSos,
      prefs: this._prefs,
      // Also during a sign-in, until the previous account's alerts have been cleared away.
      bolehUlang: () => this.auth.status === StatusSesi.login,
      bukanJamaah: () => this.auth.status === StatusSesi.login && this.auth.user?.isJamaah === false,
    });
    return this._sos;
  }

  get uploader(): SyncUploader {
    this._uploader ??= new SyncUploader(this.api, this._db, this.log, this.store, this._opsi.opsiUploader);
    return this._uploader;
  }

  get lokasi(): UploaderLokasi | null {
    return this._lokasi;
  }

  get profil(): ProfilRepository {
    this._profil ??= new ProfilRepository(this.api, this.store, { saringTitik: this._opsi.saringTitik });
    return this._profil;
  }

  /** The escort's health verdict for the signed-in pilgrim. */
  get kesehatan(): KesehatanRepository {
    this._kesehatan ??= new KesehatanRepository(this.api, this.store);
    return this._kesehatan;
  }

  /** The server's sleep score of one night. */
  get skorTidur(): SkorTidurRepository {
    this._skorTidur ??= new SkorTidurRepository(this.api, this.store);
    return this._skorTidur;
  }

  get serapBalik(): SerapBalik {
    this._serapBalik ??= new SerapBalik(this.api, this._db);
    return this._serapBalik;
  }

  /** The group itinerary, shared by the itinerary screen, the home card and the reminders. */
  get itinerary(): ItineraryRepository {
    this._itinerary ??= new ItineraryRepository(this.api);
    return this._itinerary;
  }

  private get _prefs(): PrefsStore {
    return this._opsi.prefs ?? prefsBersama();
  }

  private get _jam(): JamBackend {
    return this._opsi.jam();
  }

  private get _db(): TokoBackend {
    return this._opsi.db();
  }

  /**
   * Escorts, coordinators and admins sign in on the app too; the pilgrim's own endpoints (their
   * health history, SOS, profile) answer them 403, so the wiring never calls those for them.
   */
  private get _akunJamaah(): boolean {
    return this.auth.user?.isJamaah === true;
  }

  private get _pembersihan(): PembersihanAkun {
    return this._opsi.pembersihan?.() ?? pembersihanAkun();
  }

  // ---- start-up -----------------------------------------------------------------------------

  /** Once per process: hands the readers over, installs the clean-up, restores and follows the session. */
  async siapkan(): Promise<void> {
    if (this.sudahSiap) return;
    this.sudahSiap = true;

    try {
      await SyncConfig.muatTersimpan();
    } catch (e) {
      console.warn('setelan sinkron tersimpan tidak terbaca', e);
    }
    const privasi = this._opsi.privasiLokasi?.();
    try {
      await privasi?.ensureLoaded();
    } catch (e) {
      console.warn('pilihan berbagi lokasi tidak terbaca', e);
    }

    const jam = () => this._jam;
    const up = this.uploader;
    up.bacaTersambung = () => jam().status === ConnectionStatus.connected;
    up.bacaBaterai = () => jam().battery;
    up.bacaMac = () => jam().mac;
    up.bacaNamaJam = () => jam().deviceName;
    up.bacaFirmware = () => jam().firmwareVersion;
    if (this._opsi.bacaAliranLokasi) up.bacaAliranLokasi = this._opsi.bacaAliranLokasi;
    this.log.bacaMac = () => jam().mac;
    // The watch link logs through the remote log from now on.
    this._jam.log = this.log;
    // A failed clean-up of another account's data is reported before the restore below can meet one.
    this.auth.log = this.log;

    this._pasangLogout();

    try {
      await this.auth.pulihkan();
    } catch (e) {
      console.error('sesi tersimpan tidak bisa dipulihkan', e);
    }
    try {
      await this.sos.pulihkan();
    } catch (e) {
      console.error('antrean SOS tidak bisa dipulihkan', e);
    }

    this.auth.addListener(this._ikutiSesiFn);
    this._ikutiSesi();
    privasi?.addListener(() => this._ikutiPrivasiLokasi(privasi));
  }

  /** Sharing switched while signed in: the location uploads follow it. */
  private _ikutiPrivasiLokasi(privasi: SaklarPrivasiLokasi): void {
    if (this.auth.status !== StatusSesi.login) return;
    if (privasi.bagikan) this._jalankan('mulai unggah lokasi', () => this._lokasi?.mulai());
    else this._jalankan('hentikan unggah lokasi', () => this._lokasi?.berhenti());
  }

  /** Every notification of the session, changed or not. */
  private _ikutiSesi(): void {
    if (this.auth.status === StatusSesi.login) {
      this._mulaiLog();
      const log = this.log;
      this._opsi.pasangPencatatGps?.((event, message, detail) => log.info(event, message, detail ?? null));
      // The two uploaders check the account's role on every cycle themselves.
      this._jalankan('mulai unggah kesehatan', () => this.uploader.mulai());
      this._jalankan('mulai unggah lokasi', () => this._lokasi?.mulai());
      if (!this._akunJamaah) return;
      jalankanLepas('kirim ulang SOS', () => this.sos.kirimTertunda());
      jalankanLepas('tarik riwayat', () => this.serapBalik.tarikKalauKosong());
    } else {
      this._hentikanUnggah();
    }
  }

  private _mulaiLog(): void {
    const log = this.log;
    jalankanLepas('kirim log', () => log.kirimSekarang());
    this.timerLog?.cancel();
    this.timerLog = new TimerSelaras(
      SyncConfig.kirimServer * 1000,
      () => log.kirimSekarang(),
      (e) => console.warn('kirim log gagal', e),
    );
  }

  private _hentikanLog(): void {
    this.timerLog?.cancel();
    this.timerLog = null;
  }

  private _hentikanUnggah(): void {
    this._jalankan('hentikan unggah kesehatan', () => this.uploader.berhenti());
    this._jalankan('hentikan unggah lokasi', () => this._lokasi?.berhenti());
    this._hentikanLog();
  }

  private _pasangLogout(): void {
    const auth = this.auth;
    auth.onLogout = async () => {
      this._hentikanUnggah();
      try {
        await this._opsi.saatKeluar?.();
      } catch (e) {
        console.warn('pembersihan saat keluar gagal', e);
      }
      try {
        await this._jam.disconnect();
      } catch (e) {
        // Signing out completes on the phone whatever the watch does.
        console.warn('jam tidak bisa diputus saat keluar', e);
      }
    };
    // What one account leaves on the phone must never reach the server under another's token.
    const p = this._pembersihan;
    p.daftarkanPembersihan('jam', async () => {
      await this._jam.lupakanTersimpan();
      // The health store remembers the watch of the last connect and sends it with every upload.
      this._db.deviceMac = null;
    });
    p.daftarkanPembersihan('riwayat_kesehatan', () => this._db.kosongkanSemua());
    p.daftarkanPembersihan('sos_outbox', () => this.sos.kosongkan());
    p.daftarkanPembersihan('log_antrean', () => this.log.kosongkan());
    const lokasi = this._lokasi;
    if (lokasi?.kosongkanAntrean) p.daftarkanPembersihan('antrean_lokasi', () => lokasi.kosongkanAntrean?.());
    const privasi = this._opsi.privasiLokasi;
    if (privasi) p.daftarkanPembersihan('privasi_lokasi', () => privasi().muatUlang?.());
  }

  // ---- the pilgrim's body data to the watch -------------------------------------------------

  /** On-connect hook: the body data from the backend profile to the watch, when signed in. */
  async kirimDataPenggunaSaatTersambung(): Promise<void> {
    if (this.auth.status !== StatusSesi.login || !this._akunJamaah) return;
    try {
      const profil = await this.profil.ambilProfil();
      if (profil) await this.kirimDataPenggunaKeJam(profil);
    } catch {
      // Offline or no watch: the next connect tries again.
    }
  }

  /** Sends height, weight, age and gender to the watch; false when something is missing or the watch refused. */
  async kirimDataPenggunaKeJam(
    profil: Pick<ProfilJamaah, 'heightCm' | 'weightKg' | 'umurTahun' | 'gender'>,
  ): Promise<boolean> {
    if (this._jam.status !== ConnectionStatus.connected) return false;
    const { heightCm, weightKg, umurTahun, gender } = profil;
    if (heightCm == null || weightKg == null || umurTahun == null || gender == null || gender === '')
      return false;
    const args: JsonMap = {
      height: Math.trunc(heightCm),
      weight: bulatkan(weightKg),
      age: Math.trunc(umurTahun),
      gender: gender === 'P' ? 1 : 0,
    };
    const panggil = this._opsi.panggil ?? ((m: string, a?: unknown) => CrpProbeChannel.call(m, a));
    try {
      await panggil('sendUserInfo', args);
    } catch (e) {
      if (!(e instanceof CrpException)) throw e;
      await this.log.warn('user_info_gagal', e.message, args);
      return false;
    }
    await this.log.info('user_info_terkirim', 'data tubuh dikirim ke jam', args);
    return true;
  }

  // ---- manual sync --------------------------------------------------------------------------

  /** Uploads everything pending now (the sync card's button). */
  async sinkronSekarang(): Promise<void> {
    if (this.auth.status !== StatusSesi.login) return;
    if (this._akunJamaah) await this.sos.kirimTertunda();
    await this.uploader.kirimSekarang();
    await this._lokasi?.kirimSekarang();
    await this.log.kirimSekarang();
  }

  private _jalankan(label: string, kerja: () => unknown): void {
    try {
      kerja();
    } catch (e) {
      console.warn(`${label} gagal: ${pesanGalat(e)}`);
    }
  }
}

/** Start-up's one call: prepares the backend wiring without holding the first frame back. */
export function pasangBackend(): void {
  jalankanLepas('siapkan backend', () => Backend.instance.siapkan());
}
