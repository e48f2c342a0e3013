import { bacaBulat } from '../core/angka';
import type { ApiPoster } from '../core/api/api_poster';
import { teksOpsional, teksWajib } from './bacaan_json';
import { objekDaftar } from './teks_konten';

/** Minutes after midnight of an "hours:minutes" text, without any range check; -1 when unreadable. */
function menitDari(jam: string | null): number {
  if (jam == null) return -1;
  const bagian = jam.split(':');
  if (bagian.length < 2) return -1;
  const j = bacaBulat(bagian[0]);
  const m = bacaBulat(bagian[1]);
  if (j == null || m == null) return -1;
  return j * 60 + m;
}

/** One activity of the group's itinerary. */
export class KegiatanItinerary {
  constructor(
    readonly id: string,
    /** Day key, year-month-day. */
    readonly tanggal: string,
    /** Start, hours:minutes. */
    readonly jam: string,
    readonly jamSelesai: string | null,
    /** The activity's title. */
    readonly kegiatan: string,
    readonly lokasi: string | null,
    readonly catatan: string | null,
  ) {
    Object.freeze(this);
  }

  static dariJson(m: Record<string, unknown>): KegiatanItinerary {
    return new KegiatanItinerary(
      teksWajib(m.id),
      teksWajib(m.tanggal),
      teksWajib(m.jam),
      teksOpsional(m.jam_selesai),
      teksWajib(m.kegiatan),
      teksOpsional(m.lokasi),
      teksOpsional(m.catatan),
    );
  }

  /** The form the itinerary reminders keep their copy in; `dariJson` reads it back. */
  keJson(): Record<string, string | null> {
    return {
      id: this.id,
      tanggal: this.tanggal,
      jam: this.jam,
      jam_selesai: this.jamSelesai,
      kegiatan: this.kegiatan,
      lokasi: this.lokasi,
      catatan: this.catatan,
    };
  }

  /** The start as minutes after midnight; -1 when it cannot be read. */
  get menit(): number {
    return menitDari(this.jam);
  }

  /** The end as minutes after midnight; -1 without an end. */
  get menitSelesai(): number {
    return menitDari(this.jamSelesai);
  }
}

/** The group's itinerary over a range of days. */
export class ItineraryRepository {
  constructor(readonly api: Pick<ApiPoster, 'get'>) {}

  /** The activities from the first to the last day (day keys, both included), in the server's order. */
  async ambil(dari: string, sampai: string): Promise<KegiatanItinerary[]> {
    const jawaban = await this.api.get('/v1/itinerary', { query: { dari, sampai } });
    return objekDaftar(jawaban.itinerary).map((m) => KegiatanItinerary.dariJson(m));
  }
}
