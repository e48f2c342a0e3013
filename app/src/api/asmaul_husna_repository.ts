import { bacaBulat } from '../core/angka';
import type { ApiPoster } from '../core/api/api_poster';
import { objekDaftar, teksKonten, terisi } from './teks_konten';

/** One of the 99 names. */
export class NamaAllah {
  constructor(
    readonly nomor: number,
    readonly teksArab: string | null,
    readonly latin: string | null,
    readonly terjemahan: string | null,
    readonly sumber: string | null,
    /** The server's publication status. */
    readonly status: string | null,
    /** Chosen by the organisers for the watch. */
    readonly dikirimKeJam: boolean,
  ) {
    Object.freeze(this);
  }

  static dariJson(m: Record<string, unknown>): NamaAllah {
    return new NamaAllah(
      bacaNomor(m.nomor),
      teksKonten(m.teks_arab),
      teksKonten(m.latin),
      teksKonten(m.terjemahan_id),
      teksKonten(m.sumber),
      teksKonten(m.status),
      m.dikirim_ke_jam === true,
    );
  }

  get lengkap(): boolean {
    return terisi(this.teksArab) && terisi(this.terjemahan);
  }
}

/** A number cut to a whole number, or a text of a whole number; 0 otherwise. */
function bacaNomor(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) || 0 : 0;
  if (typeof v === 'string') return bacaBulat(v) ?? 0;
  return 0;
}

/** The 99 names as the backend publishes them, sorted by number. */
export class AsmaulHusnaRepository {
  constructor(readonly api: Pick<ApiPoster, 'get'>) {}

  /** Every name. */
  ambil(): Promise<NamaAllah[]> {
    return this._ambil(false);
  }

  /** The names chosen for the watch. */
  ambilUntukJam(): Promise<NamaAllah[]> {
    return this._ambil(true);
  }

  private async _ambil(untukJam: boolean): Promise<NamaAllah[]> {
    const jawaban = await this.api.get('/v1/asmaul-husna', untukJam ? { query: { untuk_jam: 'true' } } : {});
    return objekDaftar(jawaban.asmaul_husna)
      .map((m) => NamaAllah.dariJson(m))
      .sort((a, b) => a.nomor - b.nomor);
  }
}
