import { ApiError } from '../core/api/api_error';
import type { JsonMap } from '../core/api/api_poster';
import { SyncConfig } from '../core/api/sync_config';
import { pesanGalat } from '../core/galat';
import { jalankanLepas } from '../core/jalankan_lepas';
import { Notifier } from '../core/notifier';
import { isObjek } from '../core/periksa';
import { type PrefsStore, prefs } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { PushFcm } from '../services/push_fcm';
import { alamatBackend } from './alamat_backend';
import { ApiClient } from './api_client';
import { AuthStore } from './auth_store';
import { GagalPembersihanAkun, type PembersihanAkun, pembersihanAkun } from './pembersihan_akun';
import { SesiUser } from './sesi_user';
import { StatusSesi } from './status_sesi';

export { StatusSesi } from './status_sesi';

/** Id of the account that owns the data kept on this phone. */
export const KUNCI_PEMILIK_DATA = 'pemilik_data_lokal';

export const PESAN_SESI_BERAKHIR = 'Sesi berakhir, silakan masuk kembali';

export const PESAN_PEMBERSIHAN_GAGAL =
  'Data akun sebelumnya di HP ini belum bisa dibersihkan. Coba masuk lagi.';

/** A different account owned the local data: an owner is recorded, not empty, and not this id. */
export function dataMilikAkunLain(pemilikTersimpan: string | null | undefined, idAkun: string): boolean {
  return pemilikTersimpan != null && pemilikTersimpan !== '' && pemilikTersimpan !== idAkun;
}

/** Where the session reports what the pilgrim cannot see; the remote log fits. */
export interface LogSesi {
  warn(event: string, message?: string | null, detail?: JsonMap | null): unknown;
}

/** The parts of push registration the session drives. */
export interface PushSesi {
  daftarkan(client: ApiClient): Promise<void>;
  cabut(client: ApiClient): Promise<void>;
}

export interface OpsiAuthRepository {
  prefs?: PrefsStore;
  /** Push registration; the process-wide one when not given. */
  push?: PushSesi;
  /** The change-of-account clean-up; the process-wide one when not given. */
  pembersihan?: PembersihanAkun;
  log?: LogSesi;
}

/**
 * The login session: whether someone is signed in, who, the last friendly error for the
 * sign-in screens and a busy flag. Listeners act on every notification, not only on changes.
 */
export class AuthRepository extends Notifier {
  private static _instance: AuthRepository | null = null;

  /**
   * The process-wide session. The backend wiring installs the one built on its shared client;
   * until then a client is built here on the page's backend address.
   */
  static get instance(): AuthRepository {
    if (!AuthRepository._instance) {
      const store = new AuthStore(secureStore(), prefs());
      const api = new ApiClient({ baseUrl: alamatBackend(), store });
      AuthRepository._instance = new AuthRepository(api, store);
    }
    return AuthRepository._instance;
  }

  static setInstance(repo: AuthRepository | null): void {
    AuthRepository._instance = repo;
  }

  /** Run at the end of a sign-out. */
  onLogout: (() => unknown) | null = null;
  /** Run when a different account signs in on this phone, before the registered clean-up steps. */
  onDataAkunLain: (() => unknown) | null = null;
  /** The remote log, set by the backend wiring; the console until then. */
  log: LogSesi | null = null;
  /** Re-tunes the watch health pull after the sync settings changed; set by start-up. */
  terapkanIntervalKesehatan: (() => unknown) | null = null;

  status: StatusSesi = StatusSesi.belumTahu;
  user: SesiUser | null = null;
  pesan: string | null = null;
  sibuk = false;

  private readonly _prefs: PrefsStore;
  private readonly _push: PushSesi | null;
  private readonly _pembersihan: PembersihanAkun | null;
  /**
   * Bumped whenever the session ends. An account refresh that was still in flight then must not
   * bring the signed-out user back into memory or into storage.
   */
  private _generasi = 0;

  constructor(
    readonly api: ApiClient,
    readonly store: AuthStore,
    opsi: OpsiAuthRepository = {},
  ) {
    super();
    this._prefs = opsi.prefs ?? prefs();
    this._push = opsi.push ?? null;
    this._pembersihan = opsi.pembersihan ?? null;
    this.log = opsi.log ?? null;
    api.onSesiBerakhir = () => {
      this._generasi++;
      this.user = null;
      this.status = StatusSesi.belumLogin;
      this.pesan = PESAN_SESI_BERAKHIR;
      this.notifyListeners();
    };
  }

  private get push(): PushSesi {
    return this._push ?? PushFcm.instance;
  }

  private get pembersihan(): PembersihanAkun {
    return this._pembersihan ?? pembersihanAkun();
  }

  /** Reads the stored session at start-up. Never fails: at worst the user signs in again. */
  async pulihkan(): Promise<void> {
    try {
      await SyncConfig.muatTersimpan();
    } catch (e) {
      console.warn('setelan sinkron tersimpan tidak terbaca', e);
    }
    this._terapkanInterval();

    let adaSesi = false;
    try {
      adaSesi = await this.store.adaSesi();
      if (adaSesi) {
        this.user = await this.store.user();
        // Also here, not only at sign-in: a clean-up that failed at sign-in left the owner
        // unrecorded, and the previous account's data must not go out under this session.
        await this._periksaPemilikData(true);
      }
    } catch (e) {
      // Kept stored: the next start, or the next sign-in, tries again.
      this.user = null;
      adaSesi = false;
      if (e instanceof GagalPembersihanAkun) {
        this._catatPembersihanGagal('pulihkan', e);
        this.pesan = PESAN_PEMBERSIHAN_GAGAL;
      } else {
        console.error('sesi tersimpan tidak bisa dipulihkan', e);
      }
    }
    if (!adaSesi) {
      this.status = StatusSesi.belumLogin;
      this.notifyListeners();
      return;
    }
    this.status = StatusSesi.login;
    this.notifyListeners();

    this._mulaiDaftarPush();
    try {
      await this.segarkanProfil();
    } catch (e) {
      // Offline at start-up is normal: the stored account stays signed in.
      if (!(e instanceof ApiError)) console.error('akun tidak bisa disegarkan', e);
    }
  }

  /** Signs in; false with `pesan` set when the server refused or could not be reached. */
  async login(identifier: string, password: string): Promise<boolean> {
    this.sibuk = true;
    this.pesan = null;
    this.notifyListeners();
    const userSebelum = this.user;
    let sesiTersimpan = false;
    try {
      const jawaban = await this.api.postTanpaAuth('/v1/auth/login', {
        identifier: identifier.trim(),
        password,
      });
      // The previous account's data goes before this account's token is stored: a queue flushed
      // in between would otherwise leave under the new account's name.
      if (isObjek(jawaban.user)) {
        this.user = SesiUser.fromJson(jawaban.user);
        await this._periksaPemilikData(true);
      }
      await this.store.simpanSesiBaru(jawaban);
      sesiTersimpan = true;
      this.user = await this.store.user();
      await this._periksaPemilikData(true);
      if (isObjek(jawaban.user)) {
        await SyncConfig.terapkanDariServer(jawaban.user);
        this._terapkanInterval();
      }
      this.status = StatusSesi.login;
      this._mulaiDaftarPush();
      this.sibuk = false;
      this.notifyListeners();
      return true;
    } catch (e) {
      if (e instanceof GagalPembersihanAkun) return this._gagalBersihkan(e, userSebelum, sesiTersimpan);
      return this._gagal(e);
    }
  }

  /**
   * A sign-in whose clean-up of the previous account failed: the new session is not kept, so
   * nothing left of that account can go out under its token; the next attempt cleans again.
   */
  private async _gagalBersihkan(
    e: GagalPembersihanAkun,
    userSebelum: SesiUser | null,
    sesiTersimpan: boolean,
  ): Promise<false> {
    this._catatPembersihanGagal('login', e);
    this.user = userSebelum;
    if (sesiTersimpan) {
      try {
        await this.store.hapus();
      } catch (galat) {
        console.error('sesi baru tidak bisa dihapus', galat);
      }
    }
    this.pesan = PESAN_PEMBERSIHAN_GAGAL;
    this.sibuk = false;
    this.notifyListeners();
    return false;
  }

  /** Signs out. Always completes on the phone, whatever the network does. */
  async logout(): Promise<void> {
    try {
      await this.push.cabut(this.api);
    } catch (e) {
      console.warn('token push tidak bisa dicabut', e);
    }
    try {
      const token = await this.store.refreshToken();
      await this.api.post('/v1/auth/logout', token ? { refresh_token: token } : {});
    } catch (e) {
      if (!(e instanceof ApiError)) console.warn('logout di server gagal', e);
    }
    try {
      await this.store.hapus();
    } catch (e) {
      console.error('sesi tersimpan tidak bisa dihapus', e);
    }
    this._generasi++;
    this.user = null;
    this.status = StatusSesi.belumLogin;
    this.pesan = null;
    this.notifyListeners();
    await this.onLogout?.();
  }

  /** Changes the password and keeps this phone signed in; false with `pesan` set on failure. */
  async gantiPassword(passwordSekarang: string, passwordBaru: string): Promise<boolean> {
    this.sibuk = true;
    this.pesan = null;
    this.notifyListeners();
    try {
      const refresh = await this.store.refreshToken();
      const body: JsonMap = { current_password: passwordSekarang, new_password: passwordBaru };
      if (refresh) body.refresh_token = refresh;
      await this.api.post('/v1/auth/password', body);
      await this._pastikanSesiHidup(passwordBaru);
      await this.segarkanProfil();
      this.sibuk = false;
      this.notifyListeners();
      return true;
    } catch (e) {
      return this._gagal(e);
    }
  }

  /** Ends a busy step that failed: a server or network refusal becomes `pesan`, anything else reaches the caller. */
  private _gagal(e: unknown): false {
    this.sibuk = false;
    if (e instanceof ApiError) {
      this.pesan = this._pesanRamah(e);
      this.notifyListeners();
      return false;
    }
    this.notifyListeners();
    throw e;
  }

  /** Reloads the account from the server; an `ApiError` reaches the caller. */
  async segarkanProfil(): Promise<void> {
    const gen = this._generasi;
    const jawaban = await this.api.get('/v1/auth/me');
    if (!isObjek(jawaban.user)) return;
    if (gen !== this._generasi) return;
    const user = SesiUser.fromJson(jawaban.user);
    await this.store.simpanUser(user);
    // A sign-out during the write erased it after us; it must not come back into memory either.
    if (gen !== this._generasi) return;
    this.user = user;
    await SyncConfig.terapkanDariServer(jawaban.user);
    this._terapkanInterval();
    this.notifyListeners();
  }

  /**
   * The owner rule: the local data belongs to the last account recorded here. With `bersihkan`,
   * a different recorded owner first has its data emptied. A failed clean-up throws and leaves
   * the old owner recorded, so it runs again next time.
   */
  private async _periksaPemilikData(bersihkan: boolean): Promise<void> {
    const id = this.user?.id;
    if (!id) return;
    const pemilik = this._prefs.getText(KUNCI_PEMILIK_DATA);
    if (pemilik === id) return;
    if (bersihkan && dataMilikAkunLain(pemilik, id)) await this._bersihkanDataAkunLain();
    await this._prefs.setText(KUNCI_PEMILIK_DATA, id);
    await this._prefs.flush();
  }

  /** Runs every clean-up; any failure comes out as one `GagalPembersihanAkun` naming what failed. */
  private async _bersihkanDataAkunLain(): Promise<void> {
    const gagal: Array<{ nama: string; galat: unknown }> = [];
    try {
      await this.onDataAkunLain?.();
    } catch (galat) {
      gagal.push({ nama: 'data_akun_lain', galat });
    }
    try {
      await this.pembersihan.jalankan();
    } catch (galat) {
      if (galat instanceof GagalPembersihanAkun) gagal.push(...galat.gagal);
      else gagal.push({ nama: 'pembersihan', galat });
    }
    if (gagal.length > 0) throw new GagalPembersihanAkun(gagal);
  }

  /** Step names and error texts only: no token, password or account data goes into the log. */
  private _catatPembersihanGagal(saat: 'login' | 'pulihkan', e: GagalPembersihanAkun): void {
    const detail: JsonMap = {
      saat,
      langkah: e.gagal.map((g) => g.nama),
      galat: e.gagal.map((g) => pesanGalat(g.galat)),
    };
    const log = this.log;
    if (!log) {
      console.warn('pembersihan_akun_gagal', e.message, detail);
      return;
    }
    // Warn, not error: an error entry uploads the queue at once, and no session is live now.
    jalankanLepas('catat pembersihan akun gagal', () =>
      log.warn('pembersihan_akun_gagal', e.message, detail),
    );
  }

  /** The server changed the password and may have ended this session with the others: get a live one. */
  private async _pastikanSesiHidup(passwordBaru: string): Promise<void> {
    const refresh = await this.store.refreshToken();
    if (!refresh) return;
    try {
      await this.store.simpanSesi(
        await this.api.postTanpaAuth('/v1/auth/refresh', { refresh_token: refresh }),
      );
      return;
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (e.status !== 401) return;
    }
    // The refresh token went with the old password: sign in again with the new one.
    const u = await this.store.user();
    const identifier = u?.email || u?.phone;
    if (!identifier) return;
    try {
      await this.store.simpanSesi(
        await this.api.postTanpaAuth('/v1/auth/login', { identifier, password: passwordBaru }),
      );
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
    }
  }

  private _pesanRamah(e: ApiError): string {
    switch (e.code) {
      case 'invalid_credentials':
        return 'Email/nomor HP atau kata sandi salah. Periksa lagi, atau minta petugas mengatur ulang kata sandi Anda.';
      case 'account_locked':
        return 'Akun dikunci sementara karena beberapa kali salah kata sandi. Coba lagi 15 menit lagi.';
      case 'account_inactive':
        return 'Akun Anda dinonaktifkan. Hubungi petugas rombongan.';
      case 'refresh_invalid':
        return 'Sesi berakhir. Silakan masuk kembali.';
      case 'validation_failed':
        return 'Isi email/nomor HP dan kata sandi terlebih dahulu.';
      case 'offline':
      case 'timeout':
      case 'network':
        return 'Tidak bisa menghubungi server. Periksa koneksi internet Anda, lalu coba lagi.';
    }
    return e.status < 500 ? e.message : 'Server sedang bermasalah. Coba beberapa saat lagi.';
  }

  private _mulaiDaftarPush(): void {
    jalankanLepas('pendaftaran push', () => this.push.daftarkan(this.api));
  }

  private _terapkanInterval(): void {
    jalankanLepas('interval kesehatan', () => this.terapkanIntervalKesehatan?.());
  }
}

/** Module-level accessor, same object as `AuthRepository.instance`. */
export function authRepository(): AuthRepository {
  return AuthRepository.instance;
}
