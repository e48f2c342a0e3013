import { alamatOrvani } from '../core/alamat_layanan';
import { bacaBulat } from '../core/angka';
import { pesanGalat } from '../core/galat';
import { isObjek } from '../core/periksa';
import { HijriDate } from './hijri_date';

/** The server's API root below its origin. */
const AKAR = '/geten/prayer';
const BATAS_JAWAB_MS = 20_000;
const WAKTU_SHOLAT = ['subuh', 'dzuhur', 'ashar', 'maghrib', 'isya'] as const;
const POLA_JAM = /^\d{1,2}:\d{2}$/;

/** An Indonesian region (province and regency or city) as the regional prayer-times server names it. */
export class Wilayah {
  constructor(
    readonly provinsi: string,
    readonly kabkota: string,
  ) {
    if (typeof provinsi !== 'string' || provinsi === '' || typeof kabkota !== 'string' || kabkota === '') {
      throw new RangeError('Wilayah butuh provinsi dan kabupaten/kota');
    }
    Object.freeze(this);
  }

  /** For example "Kota Bogor, Jawa Barat". */
  get label(): string {
    return `${this.kabkota}, ${this.provinsi}`;
  }

  toJson(): { provinsi: string; kabkota: string } {
    return { provinsi: this.provinsi, kabkota: this.kabkota };
  }

  /** A region from a map whose "provinsi" and "kabkota" are non-empty texts; anything else gives null. */
  static dariJson(value: unknown): Wilayah | null {
    if (!isObjek(value)) return null;
    const { provinsi, kabkota } = value;
    if (typeof provinsi !== 'string' || provinsi === '' || typeof kabkota !== 'string' || kabkota === '') {
      return null;
    }
    return new Wilayah(provinsi, kabkota);
  }

  /** The server spells names freely, so case does not matter. */
  equals(other: unknown): boolean {
    return (
      other instanceof Wilayah &&
      other.provinsi.toLowerCase() === this.provinsi.toLowerCase() &&
      other.kabkota.toLowerCase() === this.kabkota.toLowerCase()
    );
  }

  /** Equal regions give equal hashes. */
  hashCode(): number {
    return (Math.imul(hashTeks(this.provinsi.toLowerCase()), 31) + hashTeks(this.kabkota.toLowerCase())) | 0;
  }
}

function hashTeks(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/** Today's answer of the regional server. */
export interface OrvaniResult {
  readonly hijri: HijriDate;
  /** The date as the server writes it, else `HijriDate.full`. */
  readonly formatted: string;
  /** The Gregorian day (YYYY-MM-DD) this Hijri date belongs to; it turns at Maghrib. */
  readonly hijriDayKey: string | null;
  /** "subuh" … "isya" as H:MM or HH:MM; empty unless all five were readable. */
  readonly times: Readonly<Record<string, string>>;
  /** The Gregorian date of the times. */
  readonly date: string | null;
  readonly kota: string | null;
  /** The region the server says the times are for (both or neither). */
  readonly provinsi: string | null;
  readonly kabkota: string | null;
}

/** The server refused the request ("errCode" other than "01") or answered a status other than 200. */
export class OrvaniHttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'OrvaniHttpError';
  }
}

/** The answer could not be read. */
export class OrvaniFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OrvaniFormatError';
  }
}

/** No answer: no connection, or none within the time limit. */
export class OrvaniNetworkError extends Error {
  constructor(
    message: string,
    readonly waktuHabis: boolean,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'OrvaniNetworkError';
  }
}

export interface OpsiOrvaniApi {
  /** The server's origin (or its API root ending in "/geten/prayer"); defaults to the build setting. */
  alamat?: string;
  /** Limit for the whole answer, in ms. */
  batasJawabMs?: number;
}

/** A non-empty text as given, a number or boolean as written; anything else is none. */
function teksAda(v: unknown): string | null {
  if (typeof v === 'string') return v === '' ? null : v;
  if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean') return String(v);
  return null;
}

/** A value as it arrived, for error texts. */
function mentah(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined) return 'null';
  return JSON.stringify(v) ?? String(v);
}

/** A text member: null when absent; any other type fails the reading. */
function teksOpsional(o: Record<string, unknown>, kunci: string): string | null {
  const v = o[kunci];
  if (v == null) return null;
  if (typeof v !== 'string') throw new OrvaniFormatError(`"${kunci}" bukan teks`);
  return v;
}

/** Lower-case letters a to z only, so spellings such as "Sya'ban", "SYABAN" and "Sya ban" meet. */
function kunciBulan(nama: string): string {
  return nama.toLowerCase().replace(/[^a-z]/g, '');
}

const KUNCI_BULAN: readonly string[] = Array.from({ length: 12 }, (_, i) =>
  kunciBulan(new HijriDate(1, i + 1, 1).monthName()),
);

/**
 * Client of the regional prayer-times server: today's Hijri date and prayer times of a region,
 * and the region search. Every call is its own request; nothing is cached. The browser's fetch
 * has no separate connect phase, so the answer limit (20 s) also bounds the connection.
 */
export class OrvaniApi {
  private static _instance: OrvaniApi | null = null;

  private readonly _akar: string;
  private readonly _batasJawabMs: number;

  constructor(opsi: OpsiOrvaniApi = {}) {
    const alamat = (opsi.alamat ?? alamatOrvani()).trim().replace(/\/+$/, '');
    this._akar = alamat.endsWith(AKAR) ? alamat : `${alamat}${AKAR}`;
    this._batasJawabMs = opsi.batasJawabMs ?? BATAS_JAWAB_MS;
  }

  static get instance(): OrvaniApi {
    if (!OrvaniApi._instance) OrvaniApi._instance = new OrvaniApi();
    return OrvaniApi._instance;
  }

  /** Replaces the shared client (tests, another server); null goes back to the configured one. */
  static setInstance(api: OrvaniApi | null): void {
    OrvaniApi._instance = api;
  }

  static fetchToday(wilayah: Wilayah | null): Promise<OrvaniResult> {
    return OrvaniApi.instance.fetchToday(wilayah);
  }

  static cariWilayah(query: string): Promise<Wilayah[]> {
    return OrvaniApi.instance.cariWilayah(query);
  }

  static _ambil(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    return OrvaniApi.instance._ambil(path, query);
  }

  /** Month 1 to 12 of a Hijri month name however it is spelled, or null. */
  static _monthNumber(name: string): number | null {
    const k = kunciBulan(name);
    const i = KUNCI_BULAN.indexOf(k);
    return i < 0 ? null : i + 1;
  }

  /** One GET; answers the "data" object of an accepted answer. */
  async _ambil(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    const qs = new URLSearchParams(query).toString();
    const url = `${this._akar}${path}${qs ? `?${qs}` : ''}`;
    const ac = new AbortController();
    let habis = false;
    const timer = setTimeout(() => {
      habis = true;
      ac.abort();
    }, this._batasJawabMs);
    let status: number;
    let isi: Uint8Array;
    try {
      const res = await fetch(url, {
        headers: { Accept: 'application/json' },
        cache: 'no-store',
        signal: ac.signal,
      });
      status = res.status;
      isi = new Uint8Array(await res.arrayBuffer());
    } catch (e) {
      if (habis) {
        const ms = this._batasJawabMs;
        throw new OrvaniNetworkError(
          `server tidak menjawab dalam ${ms % 1000 === 0 ? `${ms / 1000} detik` : `${ms} ms`}`,
          true,
          { cause: e },
        );
      }
      const sebab = (e as { cause?: unknown }).cause;
      throw new OrvaniNetworkError(
        `tidak dapat terhubung ke server: ${pesanGalat(sebab instanceof Error ? sebab : e)}`,
        false,
        { cause: e },
      );
    } finally {
      clearTimeout(timer);
    }

    let teks: string;
    try {
      teks = new TextDecoder('utf-8', { fatal: true }).decode(isi);
    } catch {
      throw new OrvaniFormatError('balasan bukan teks UTF-8 yang sah');
    }
    let doc: unknown;
    try {
      doc = JSON.parse(teks);
    } catch {
      throw new OrvaniFormatError('balasan bukan JSON yang sah');
    }
    if (!isObjek(doc)) throw new OrvaniFormatError('balasan bukan objek JSON');
    // Before the status: an error page of the server carries its reason in "msg".
    if (doc.errCode !== '01') {
      const msg = teksAda(doc.msg) ?? 'permintaan ditolak';
      const hint = teksAda(doc.hint);
      throw new OrvaniHttpError(hint == null ? msg : `${msg} (${hint})`, status);
    }
    if (status !== 200) throw new OrvaniHttpError(`HTTP ${status}`, status);
    const data = doc.data;
    if (!isObjek(data)) throw new OrvaniFormatError('tidak ada bagian "data"');
    return data;
  }

  /** Today's Hijri date and prayer times of `wilayah`, or of the server's default region for null. */
  async fetchToday(wilayah: Wilayah | null): Promise<OrvaniResult> {
    const query: Record<string, string> = wilayah
      ? { provinsi: wilayah.provinsi, kabkota: wilayah.kabkota }
      : {};
    const data = await this._ambil('/today.php', query);

    const h = data.hijriyah;
    if (!isObjek(h)) throw new OrvaniFormatError('tidak ada bagian "hijriyah"');
    const namaBulan = teksOpsional(h, 'bulan');
    const day = bacaBulat(teksAda(h.hari));
    const year = bacaBulat(teksAda(h.tahun));
    const month = namaBulan == null ? null : OrvaniApi._monthNumber(namaBulan);
    if (day == null || month == null || year == null) {
      throw new OrvaniFormatError(
        `tanggal Hijriah tidak lengkap: ${mentah(h.hari)}/${mentah(h.bulan)}/${mentah(h.tahun)}`,
      );
    }
    const hijri = new HijriDate(day, month, year);

    const times: Record<string, string> = {};
    const pt = data.prayer_times;
    if (isObjek(pt)) {
      for (const k of WAKTU_SHOLAT) {
        const v = pt[k];
        if (typeof v === 'string' && POLA_JAM.test(v)) times[k] = v;
      }
    }
    const lengkap = Object.keys(times).length === WAKTU_SHOLAT.length;

    const disebut = Wilayah.dariJson(data.wilayah);
    const formatted = teksOpsional(h, 'formatted');
    const hijriDayKey = teksOpsional(h, 'tanggal_masehi');
    const date = teksOpsional(data, 'tanggal_masehi');
    const kota = teksOpsional(data, 'kota');
    const rollover = data.hijriyah_rollover_in_seconds;
    if (rollover != null && typeof rollover !== 'number') {
      throw new OrvaniFormatError('"hijriyah_rollover_in_seconds" bukan angka');
    }

    return Object.freeze({
      hijri,
      formatted: formatted ?? hijri.full(),
      hijriDayKey,
      times: Object.freeze(lengkap ? times : {}),
      date,
      kota,
      provinsi: disebut?.provinsi ?? null,
      kabkota: disebut?.kabkota ?? null,
    });
  }

  /** Regions whose names match `query`, in the server's order; a query under 2 letters asks nothing. */
  async cariWilayah(query: string): Promise<Wilayah[]> {
    const q = query.trim();
    if ([...q].length < 2) return [];
    const data = await this._ambil('/wilayah.php', { q });
    const hasil = data.hasil;
    if (hasil == null) return [];
    if (!Array.isArray(hasil)) throw new OrvaniFormatError('"hasil" bukan daftar');
    const out: Wilayah[] = [];
    for (const x of hasil) {
      const w = Wilayah.dariJson(x);
      if (w) out.push(w);
    }
    return out;
  }
}
