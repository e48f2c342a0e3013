import type { JsonMap } from '../core/api/api_poster';
import { isObjek } from '../core/periksa';
import type { PrefsStore } from '../platform/preferences';
import type { SecureStore } from '../platform/secure_store';
import { SesiUser } from './sesi_user';

export const KUNCI_ACCESS_TOKEN = 'sw_access_token';
export const KUNCI_REFRESH_TOKEN = 'sw_refresh_token';
export const KUNCI_USER = 'sw_user_profile';

function tokenDari(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * The session across restarts: both tokens only in the secure store, the account in preferences.
 * The access token and the account are cached in memory; the refresh token is read from the
 * secure store on every use so that it lives in one place only.
 */
export class AuthStore {
  private _access: string | null = null;
  private _user: SesiUser | null = null;
  /** Bumped whenever the session is stored or erased, so a slow read never caches a stale token. */
  private _generasi = 0;
  private _akunKe = 0;

  constructor(
    private readonly secure: SecureStore,
    private readonly prefs: PrefsStore,
  ) {}

  /**
   * Changes when the session is erased or a sign-in stores a new one, never on a refresh. Work made
   * for one account compares it before it goes out, so nothing of it leaves under the next one's token.
   */
  get akunKe(): number {
    return this._akunKe;
  }

  async accessToken(): Promise<string | null> {
    if (this._access) return this._access;
    const gen = this._generasi;
    const t = tokenDari(await this.secure.get(KUNCI_ACCESS_TOKEN));
    // A session stored or erased meanwhile wins over what this read saw.
    if (gen !== this._generasi) return this._access;
    this._access = t;
    return t;
  }

  async refreshToken(): Promise<string | null> {
    return tokenDari(await this.secure.get(KUNCI_REFRESH_TOKEN));
  }

  async adaSesi(): Promise<boolean> {
    return (await this.refreshToken()) != null;
  }

  async user(): Promise<SesiUser | null> {
    if (this._user) return this._user;
    const teks = this.prefs.getText(KUNCI_USER);
    if (teks == null) return null;
    let u: SesiUser | null = null;
    try {
      const m: unknown = JSON.parse(teks);
      if (isObjek(m)) u = SesiUser.fromJson(m);
    } catch {
      u = null;
    }
    if (!u) {
      await this.prefs.remove(KUNCI_USER);
      return null;
    }
    this._user = u;
    return u;
  }

  /**
   * Keeps what a login or refresh answered. The refresh token goes first, so a crash in between
   * leaves a session that can still refresh. A missing or empty token keeps the stored one.
   */
  async simpanSesi(jawaban: JsonMap): Promise<void> {
    const access = tokenDari(jawaban.access_token);
    const refresh = tokenDari(jawaban.refresh_token);
    this._generasi++;
    if (refresh) await this.secure.set(KUNCI_REFRESH_TOKEN, refresh);
    if (access) {
      this._access = access;
      await this.secure.set(KUNCI_ACCESS_TOKEN, access);
    }
    if (isObjek(jawaban.user)) await this.simpanUser(SesiUser.fromJson(jawaban.user));
  }

  /** A sign-in's session: what was made under the session before it no longer goes out. */
  async simpanSesiBaru(jawaban: JsonMap): Promise<void> {
    this._akunKe++;
    await this.simpanSesi(jawaban);
  }

  async simpanUser(user: SesiUser): Promise<void> {
    this._user = user;
    await this.prefs.setText(KUNCI_USER, JSON.stringify(user.toJson()));
  }

  async hapus(): Promise<void> {
    this._akunKe++;
    this._generasi++;
    this._access = null;
    this._user = null;
    await this.secure.remove(KUNCI_ACCESS_TOKEN);
    await this.secure.remove(KUNCI_REFRESH_TOKEN);
    await this.prefs.remove(KUNCI_USER);
  }
}
