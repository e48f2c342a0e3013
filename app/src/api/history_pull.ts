import { ApiError } from '../core/api/api_error';
import type { ApiPoster, JsonMap, QueryMap } from '../core/api/api_poster';
import { pesanGalat } from '../core/galat';
import { Notifier } from '../core/notifier';
import { isObjek } from '../core/periksa';

/** Points asked for per page. */
export const TITIK_PER_HALAMAN = 1000;
/** A bound on the pages of one pull, so a server that never says "habis" cannot keep it going. */
export const HALAMAN_MAKS = 200;

/** New rows per kind, as the store answers an import (a list or a record of counts). */
export type JumlahImpor = readonly number[] | Readonly<Record<string, number>>;

/** What the pull needs of the local health store (`HealthDb` fits). */
export interface TokoRiwayat {
  jumlahBarisTersimpan(): Promise<number>;
  imporDariServer(titik: JsonMap[]): Promise<JumlahImpor>;
}

function jumlahkan(j: JumlahImpor): number {
  const nilai = Array.isArray(j) ? j : Object.values(j);
  let n = 0;
  for (const v of nilai) if (typeof v === 'number' && Number.isFinite(v)) n += v;
  return n;
}

/** "next_cursor" as a whole number; anything unreadable is 0, which ends the pull. */
function bacaKursor(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return 0;
}

function teksGalat(e: unknown): string {
  return e instanceof ApiError ? e.toString() : pesanGalat(e);
}

/**
 * Brings the account's health telemetry back from the backend into the local store, so a new
 * phone or a reinstalled app shows the history again. What it stores counts as already sent.
 */
export class SerapBalik extends Notifier {
  private _sibuk = false;
  private _keterangan: string | null = null;

  constructor(
    private readonly _api: Pick<ApiPoster, 'get'>,
    private readonly _db: TokoRiwayat,
  ) {
    super();
  }

  get sibuk(): boolean {
    return this._sibuk;
  }

  /** Progress or result of the last pull, for the history card. */
  get keterangan(): string | null {
    return this._keterangan;
  }

  /** Pulls only when the store holds no step, heart-rate or sensor row at all. */
  async tarikKalauKosong(): Promise<number> {
    if ((await this._db.jumlahBarisTersimpan()) !== 0) return 0;
    return this.tarikSemua();
  }

  /** Pulls every page; answers the number of new rows stored. A second call during a pull answers 0. */
  async tarikSemua(): Promise<number> {
    if (this._sibuk) return 0;
    this._sibuk = true;
    this._keterangan = 'Menarik riwayat dari server…';
    this.notifyListeners();
    let baru = 0;
    let dilihat = 0;
    try {
      let kursor = 0;
      for (let halaman = 0; halaman < HALAMAN_MAKS; halaman++) {
        const query: QueryMap = { limit: String(TITIK_PER_HALAMAN) };
        if (kursor > 0) query.cursor = String(kursor);
        const jawaban = await this._api.get('/v1/telemetry/export', { query });
        const titik = Array.isArray(jawaban.titik) ? jawaban.titik.filter(isObjek) : [];
        if (titik.length > 0) baru += jumlahkan(await this._db.imporDariServer(titik));
        dilihat += titik.length;
        this._keterangan = `Menarik riwayat… ${dilihat} titik`;
        this.notifyListeners();
        if (jawaban.habis === true) break;
        const berikut = bacaKursor(jawaban.next_cursor);
        // A cursor that does not move on would read the same page forever.
        if (berikut <= kursor) break;
        kursor = berikut;
      }
      if (baru > 0) this._keterangan = `${baru} baris baru tersimpan dari ${dilihat} titik server`;
      else if (dilihat === 0) this._keterangan = 'Tidak ada riwayat di server untuk akun ini';
      else this._keterangan = `Riwayat sudah lengkap di HP ini (${dilihat} titik diperiksa)`;
    } catch (e) {
      this._keterangan = `Gagal menarik riwayat: ${teksGalat(e)}`;
    } finally {
      this._sibuk = false;
      this.notifyListeners();
    }
    return baru;
  }
}
