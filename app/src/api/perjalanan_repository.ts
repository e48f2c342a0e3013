import type { ApiPoster } from '../core/api/api_poster';
import { segmenPath } from '../core/segmen_path';
import { GalatBacaan, teksWajib } from './bacaan_json';
import { objekDaftar, waktuAtauKosong } from './teks_konten';

/** A name that must be a text or nothing; any other kind means the answer is not what we read. */
function namaAtauKosong(v: unknown, kunci: string): string | null {
  if (v == null) return null;
  if (typeof v === 'string') return v;
  throw new GalatBacaan(`"${kunci}" bukan teks`);
}

/** One Umrah or Hajj journey of the pilgrim's history. */
export class Ibadah {
  constructor(
    /** The journey kind. */
    readonly jenis: string,
    readonly status: string,
    readonly mulaiAt: Date,
    readonly selesaiAt: Date | null,
    /** The travel agency's name. */
    readonly travelNama: string | null,
  ) {
    Object.freeze(this);
  }

  static dariJson(m: Record<string, unknown>, sekarang: () => Date = () => new Date()): Ibadah {
    namaAtauKosong(m.rombongan_nama, 'rombongan_nama');
    return new Ibadah(
      teksWajib(m.jenis),
      teksWajib(m.status),
      waktuAtauKosong(m.mulai_at) ?? sekarang(),
      waktuAtauKosong(m.selesai_at),
      namaAtauKosong(m.travel_nama, 'travel_nama'),
    );
  }
}

/** A pilgrim's Umrah and Hajj journeys. */
export class PerjalananRepository {
  constructor(readonly api: Pick<ApiPoster, 'get'>) {}

  /** The journeys of the given pilgrim, in the server's order. */
  async riwayat(jamaahId: string): Promise<Ibadah[]> {
    const jawaban = await this.api.get(`/v1/jamaah/${segmenPath(jamaahId)}/perjalanan`);
    return objekDaftar(jawaban.perjalanan).map((m) => Ibadah.dariJson(m));
  }
}
