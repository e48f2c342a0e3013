import type { ApiPoster } from '../core/api/api_poster';
import { isObjek } from '../core/periksa';
import { teksWajib } from './bacaan_json';
import { objekDaftar, teksKonten, terisi } from './teks_konten';

/** One published prayer. */
export class Doa {
  constructor(
    readonly id: string,
    /** The itinerary activity the prayer belongs to; empty when it belongs to none. */
    readonly kegiatanKey: string,
    readonly judul: string,
    readonly teksArab: string | null,
    readonly terjemahan: string | null,
    readonly sumber: string | null,
  ) {
    Object.freeze(this);
  }

  static dariJson(m: Record<string, unknown>): Doa {
    return new Doa(
      teksWajib(m.id),
      teksWajib(m.kegiatan_key),
      teksKonten(m.judul) ?? 'Doa',
      teksKonten(m.teks_arab),
      teksKonten(m.terjemahan_id),
      teksKonten(m.sumber),
    );
  }

  /** Both the Arabic text and its translation: a prayer is never shown half. */
  get lengkap(): boolean {
    return terisi(this.teksArab) && terisi(this.terjemahan);
  }
}

/** The prayers that suit the present moment of the group's itinerary. */
export class DoaSekarang {
  constructor(
    readonly kegiatan: string | null,
    readonly jam: string | null,
    readonly jamSelesai: string | null,
    readonly doa: readonly Doa[],
    /** Why no prayer fits now, as the server says it; empty when it gives none. */
    readonly alasan: string,
  ) {
    Object.freeze(this);
  }

  static readonly kosong = new DoaSekarang(null, null, null, [], '');

  static dariJson(v: unknown): DoaSekarang {
    if (!isObjek(v)) return DoaSekarang.kosong;
    return new DoaSekarang(
      teksKonten(v.kegiatan),
      teksKonten(v.jam),
      teksKonten(v.jam_selesai),
      doaLengkap(v.doa),
      teksWajib(v.alasan),
    );
  }
}

function doaLengkap(v: unknown): Doa[] {
  return objekDaftar(v)
    .map((m) => Doa.dariJson(m))
    .filter((d) => d.lengkap);
}

const NAMA_KEGIATAN: Readonly<Record<string, string>> = {
  tawaf: 'Tawaf',
  sai: "Sa'i",
  zamzam: 'Air Zamzam',
  masuk_masjidil_haram: 'Masuk Masjidil Haram',
  naik_kendaraan: 'Naik Kendaraan',
  miqod: 'Miqat',
  jumroh: 'Jumrah',
  dzikir: 'Dzikir',
};

/** The display name of an activity key; a key the app does not know is shown as it is. */
export function namaKegiatan(key: string): string {
  return Object.hasOwn(NAMA_KEGIATAN, key) ? NAMA_KEGIATAN[key] : key;
}

const dua = (n: number) => String(n).padStart(2, '0');

/** The local date and clock of a moment as the server's query reads them: "2025-03-05", "07:04". */
export function kueriSaat(t: Date): { tanggal: string; jam: string } {
  return {
    tanggal: `${t.getFullYear()}-${dua(t.getMonth() + 1)}-${dua(t.getDate())}`,
    jam: `${dua(t.getHours())}:${dua(t.getMinutes())}`,
  };
}

/** The prayers the backend publishes; only complete prayers leave it. */
export class DoaRepository {
  constructor(readonly api: Pick<ApiPoster, 'get'>) {}

  /** Every complete prayer, in the server's order. */
  async semua(): Promise<Doa[]> {
    const jawaban = await this.api.get('/v1/doa');
    return doaLengkap(jawaban.doa);
  }

  /** The current activity of the group at the local moment `saat`, with its prayers. */
  async sekarang(saat: Date): Promise<DoaSekarang> {
    const jawaban = await this.api.get('/v1/doa/sekarang', { query: kueriSaat(saat) });
    return DoaSekarang.dariJson(jawaban.sekarang);
  }
}
