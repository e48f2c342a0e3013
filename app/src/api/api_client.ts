import { ApiError, galatAkunBerganti, sesiDitolakServer } from '../core/api/api_error';
import type { ApiPoster, JsonMap, QueryMap } from '../core/api/api_poster';
import { SyncConfig } from '../core/api/sync_config';
import { pesanGalat } from '../core/galat';
import { jalankanLepas } from '../core/jalankan_lepas';
import { isObjek } from '../core/periksa';
import type { AuthStore } from './auth_store';
import { dekodeIsi } from './dekode_jawaban';

export { ApiError, sesiDitolakServer } from '../core/api/api_error';
export type { ApiPoster, JsonMap, QueryMap } from '../core/api/api_poster';

type Metode = 'GET' | 'POST' | 'PATCH' | 'DELETE';

interface OpsiKirim {
  body?: JsonMap | null;
  pakaiToken?: boolean;
  query?: QueryMap;
  sudahRefresh?: boolean;
  /** The store's `akunKe` when the call was made; a replay keeps the first call's. */
  akun?: number;
}

export interface OpsiApiClient {
  /** The backend's base address; each path is appended to it as it stands. */
  baseUrl: string;
  store: AuthStore;
  /** The HTTP client; the platform's fetch unless a test hands its own. */
  fetch?: typeof fetch;
  /** Limit on the wait for an answer, in ms (tests shorten it). */
  batasWaktuMs?: number;
}

function teksTidakKosong(v: unknown): string | null {
  if (typeof v === 'string') return v === '' ? null : v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return String(v);
  return null;
}

// System socket codes (ECONNREFUSED, ECONNRESET, ENOTFOUND, …) and undici's own socket failures.
const KODE_SOKET = /^(E[A-Z0-9_]+|UND_ERR_(SOCKET|CONNECT_TIMEOUT|CLOSED|DESTROYED))$/;

/** The innermost failure in a fetch error's cause chain that is a socket failure, if any. */
function galatSoket(e: unknown): Error | null {
  let x: unknown = e;
  for (let i = 0; i < 5 && x instanceof Error; i++) {
    const kode = (x as { code?: unknown }).code;
    if (typeof kode === 'string' && KODE_SOKET.test(kode)) return x;
    x = (x as { cause?: unknown }).cause;
  }
  return null;
}

/** Maps a failure of the HTTP client itself (no usable answer) to a status-0 `ApiError`. */
function galatTransport(e: unknown, waktuHabis: boolean): ApiError {
  if (waktuHabis) return new ApiError(0, 'timeout', 'Server tidak menjawab tepat waktu');
  const soket = galatSoket(e);
  if (soket) return new ApiError(0, 'offline', `Tidak ada koneksi: ${pesanGalat(soket)}`);
  // Browsers report every connection failure as a bare TypeError ("Failed to fetch").
  if (e instanceof TypeError && (e as { cause?: unknown }).cause === undefined) {
    return new ApiError(0, 'offline', `Tidak ada koneksi: ${pesanGalat(e)}`);
  }
  const sebab = e instanceof Error ? (e as { cause?: unknown }).cause : undefined;
  return new ApiError(0, 'network', pesanGalat(sebab instanceof Error ? sebab : e));
}

function buangIsi(res: Response): void {
  res.body?.cancel().catch(() => {});
}

/** What the server answered to a ranged download, known once its headers are in. */
export interface AwalUnduhan {
  /** 200: the whole file from its first byte; 206: from `mulai` on; 416: nothing past the end. */
  status: number;
  /** The file's byte at which this answer's body starts. */
  mulai: number;
  /** The file's whole length when the server told it. */
  total: number | null;
}

export interface OpsiUnduhBertahap {
  /** Ask for the file from this byte on; 0 asks for all of it. */
  dari: number;
  /** Gives up when this long passes without a byte arriving (the wait for the headers included). */
  batasDiamMs?: number;
  /** Once, when the headers are in and before any piece. */
  awal?: (a: AwalUnduhan) => void;
  /** Each piece of the body as it arrives; what arrived before a failure has been handed over. */
  terima: (potongan: Uint8Array) => void;
  sudahRefresh?: boolean;
}

/** A Content-Range ("bytes 100-199/2000", or a star for the range) to its first byte and total. */
function bacaContentRange(v: string | null): { mulai: number | null; total: number | null } {
  const m = v ? /^bytes (?:(\d+)-\d+|\*)\/(\d+|\*)$/.exec(v.trim()) : null;
  if (!m) return { mulai: null, total: null };
  return { mulai: m[1] === undefined ? null : Number(m[1]), total: m[2] === '*' ? null : Number(m[2]) };
}

/**
 * The one client of the backend. Every failure reaches the caller as `ApiError`; an expired
 * access token is renewed once for all calls that hit it together, and each of them is sent
 * again at most once.
 */
export class ApiClient implements ApiPoster {
  readonly baseUrl: string;
  readonly store: AuthStore;
  readonly klien: typeof fetch;
  /** Run when the server refuses the session (set by the session). */
  onSesiBerakhir: (() => unknown) | null = null;
  private _refreshBerjalan: Promise<boolean> | null = null;
  private readonly _batasMs: number;

  constructor(opsi: OpsiApiClient) {
    this.baseUrl = opsi.baseUrl.replace(/\/+$/, '');
    this.store = opsi.store;
    // Bound: a browser's fetch refuses to run with another `this`.
    this.klien = opsi.fetch ?? globalThis.fetch.bind(globalThis);
    this._batasMs = opsi.batasWaktuMs ?? SyncConfig.timeoutHttp * 1000;
  }

  /** The token refresh in flight, if any. */
  get refreshBerjalan(): Promise<boolean> | null {
    return this._refreshBerjalan;
  }

  get(path: string, opsi: { query?: QueryMap } = {}): Promise<JsonMap> {
    return this._kirim('GET', path, { query: opsi.query });
  }

  post(path: string, body?: JsonMap | null): Promise<JsonMap> {
    return this._kirim('POST', path, { body });
  }

  patch(path: string, body?: JsonMap | null): Promise<JsonMap> {
    return this._kirim('PATCH', path, { body });
  }

  /** Login and refresh: no bearer token, and a 401 is just an answer. */
  postTanpaAuth(path: string, body?: JsonMap | null): Promise<JsonMap> {
    return this._kirim('POST', path, { body, pakaiToken: false });
  }

  /** The app's only DELETE: withdrawing a push token. */
  hapus(body: JsonMap): Promise<JsonMap> {
    return this._kirim('DELETE', '/v1/push-tokens', { body });
  }

  sesiDitolakServer(e: unknown): boolean {
    return sesiDitolakServer(e);
  }

  /** Raw download; the time limit covers the whole exchange, body included. */
  async getBytes(path: string, opsi: { sudahRefresh?: boolean } = {}): Promise<Uint8Array> {
    const sudahRefresh = opsi.sudahRefresh ?? false;
    const url = this._alamat(path);
    const headers: Record<string, string> = { Accept: '*/*' };
    const token = await this.store.accessToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    const hasil = await this._denganBatas(async (signal) => {
      const res = await this.klien(url, { method: 'GET', headers, signal });
      if (res.status >= 400) {
        buangIsi(res);
        return { status: res.status, isi: null };
      }
      return { status: res.status, isi: new Uint8Array(await res.arrayBuffer()) };
    });
    if (hasil.status === 401 && !sudahRefresh && (await this._segarkanSekali())) {
      return this.getBytes(path, { sudahRefresh: true });
    }
    if (hasil.isi) return hasil.isi;
    throw new ApiError(hasil.status, `http_${hasil.status}`, 'Gagal mengunduh berkas');
  }

  /**
   * A download that may last as long as the network needs while bytes keep coming: it asks from
   * byte `dari` on (a Range request), hands every piece over as it arrives, and gives up only when
   * `batasDiamMs` pass without progress. A failure reaches the caller as `ApiError` (status 0 for
   * the network, the time limit included), after the pieces that did arrive.
   */
  async unduhBertahap(path: string, opsi: OpsiUnduhBertahap): Promise<AwalUnduhan> {
    const url = this._alamat(path);
    const headers: Record<string, string> = { Accept: '*/*' };
    const token = await this.store.accessToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    if (opsi.dari > 0) headers.Range = `bytes=${opsi.dari}-`;
    const batas = opsi.batasDiamMs ?? this._batasMs;
    const ac = new AbortController();
    let habis = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tunda = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        habis = true;
        ac.abort();
      }, batas);
    };
    try {
      tunda();
      let res: Response;
      try {
        res = await this.klien(url, { method: 'GET', headers, signal: ac.signal });
      } catch (e) {
        throw galatTransport(e, habis);
      }
      if (res.status === 401 && !opsi.sudahRefresh) {
        buangIsi(res);
        clearTimeout(timer);
        if (await this._segarkanSekali()) return this.unduhBertahap(path, { ...opsi, sudahRefresh: true });
        throw new ApiError(401, 'http_401', 'Gagal mengunduh berkas');
      }
      const rentang = bacaContentRange(res.headers.get('content-range'));
      if (res.status === 416) {
        buangIsi(res);
        const a = { status: 416, mulai: opsi.dari, total: rentang.total };
        opsi.awal?.(a);
        return a;
      }
      if (res.status >= 400 || (res.status !== 200 && res.status !== 206)) {
        buangIsi(res);
        throw new ApiError(res.status, `http_${res.status}`, 'Gagal mengunduh berkas');
      }
      const panjang = Number(res.headers.get('content-length'));
      const a: AwalUnduhan =
        res.status === 206
          ? { status: 206, mulai: rentang.mulai ?? opsi.dari, total: rentang.total }
          : {
              status: 200,
              mulai: 0,
              total: Number.isFinite(panjang) && res.headers.has('content-length') ? panjang : null,
            };
      try {
        opsi.awal?.(a);
      } catch (e) {
        buangIsi(res);
        throw e;
      }
      try {
        const pembaca = res.body?.getReader();
        if (!pembaca) {
          opsi.terima(new Uint8Array(await res.arrayBuffer()));
          return a;
        }
        for (;;) {
          tunda();
          const { done, value } = await pembaca.read();
          if (done) break;
          if (value.length > 0) opsi.terima(value);
        }
      } catch (e) {
        throw galatTransport(e, habis);
      }
      return a;
    } finally {
      clearTimeout(timer);
    }
  }

  private _alamat(path: string, query?: QueryMap): string {
    if (!path.startsWith('/')) throw new TypeError(`path harus diawali "/": ${path}`);
    let url = this.baseUrl + path;
    if (query) {
      const q = new URLSearchParams();
      for (const [k, v] of Object.entries(query)) q.append(k, String(v));
      const teks = q.toString();
      if (teks) url += (path.includes('?') ? '&' : '?') + teks;
    }
    return url;
  }

  /** Runs one exchange under the time limit; failures of the HTTP client become `ApiError`. */
  private async _denganBatas<T>(kerja: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const ac = new AbortController();
    let habis = false;
    const timer = setTimeout(() => {
      habis = true;
      ac.abort();
    }, this._batasMs);
    try {
      return await kerja(ac.signal);
    } catch (e) {
      throw galatTransport(e, habis);
    } finally {
      clearTimeout(timer);
    }
  }

  private async _kirim(metode: Metode, path: string, opsi: OpsiKirim = {}): Promise<JsonMap> {
    const { body = null, pakaiToken = true, query, sudahRefresh = false } = opsi;
    const akun = opsi.akun ?? this.store.akunKe;
    const url = this._alamat(path, query);
    const headers: Record<string, string> = { Accept: 'application/json' };
    const init: RequestInit = { method: metode, headers };
    if (body != null) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      init.body = JSON.stringify(body);
    }
    if (pakaiToken) {
      const token = await this.store.accessToken();
      if (this.store.akunKe !== akun) throw galatAkunBerganti();
      if (token) headers.Authorization = `Bearer ${token}`;
    }

    // The limit covers the wait for status and headers only; a slow body is not cut off.
    const res = await this._denganBatas((signal) => this.klien(url, { ...init, signal }));

    if (res.status === 401 && pakaiToken && !sudahRefresh) {
      // Signed out or in meanwhile: the stored refresh token is no longer this request's.
      if (this.store.akunKe !== akun) {
        buangIsi(res);
        throw galatAkunBerganti();
      }
      if (await this._segarkanSekali()) {
        buangIsi(res);
        return this._kirim(metode, path, { ...opsi, sudahRefresh: true, akun });
      }
    }

    let isi: Uint8Array;
    try {
      isi = new Uint8Array(await res.arrayBuffer());
    } catch (e) {
      throw galatTransport(e, false);
    }
    return this._tafsirkan(res.status, res.headers.get('content-type'), isi);
  }

  private _tafsirkan(status: number, contentType: string | null, isi: Uint8Array): JsonMap {
    const teks = dekodeIsi(isi, contentType);
    let nilai: unknown = {};
    if (teks !== '') {
      try {
        nilai = JSON.parse(teks);
      } catch {
        throw new ApiError(
          status,
          'balasan_bukan_json',
          `Server membalas ${status} dengan isi yang bukan JSON`,
        );
      }
    }
    const obj: JsonMap = isObjek(nilai) ? nilai : { data: nilai };
    if (status < 400) return obj;
    const galat = obj.error;
    if (isObjek(galat)) {
      throw new ApiError(
        status,
        teksTidakKosong(galat.code) ?? 'unknown',
        teksTidakKosong(galat.message) ?? 'Terjadi kesalahan',
      );
    }
    throw new ApiError(status, `http_${status}`, `Server membalas ${status}`);
  }

  /**
   * One refresh for everyone: a call that needs it while one runs waits for that one and takes
   * its outcome. Cleared before any waiter resumes, on every path.
   */
  private _segarkanSekali(): Promise<boolean> {
    if (this._refreshBerjalan) return this._refreshBerjalan.catch(() => false);
    const p: Promise<boolean> = this._segarkan().finally(() => {
      if (this._refreshBerjalan === p) this._refreshBerjalan = null;
    });
    this._refreshBerjalan = p;
    return p;
  }

  private async _segarkan(): Promise<boolean> {
    const token = await this.store.refreshToken();
    if (!token) return false;
    try {
      const jawaban = await this._kirim('POST', '/v1/auth/refresh', {
        body: { refresh_token: token },
        pakaiToken: false,
      });
      await this.store.simpanSesi(jawaban);
      return true;
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (sesiDitolakServer(e)) {
        await this.store.hapus();
        this._beritaSesiBerakhir();
      }
      // Any other failure (offline, time limit, server fault) keeps the session for a later try.
      return false;
    }
  }

  private _beritaSesiBerakhir(): void {
    const cb = this.onSesiBerakhir;
    if (cb) jalankanLepas('onSesiBerakhir', cb);
  }
}
