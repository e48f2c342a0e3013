import { angkaAtauKosong, GalatBacaan, isObjek, sebagaiTeks, teksWajib } from './bacaan_json';

/** Twice an earth radius of 6 371 km. */
const DIAMETER_BUMI_M = 1.2742e7;

// ISO-8601 date with an optional time and zone.
const POLA_ISO = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function bacaWaktu(v: unknown): Date {
  if (typeof v !== 'string' || !POLA_ISO.test(v.trim())) throw new GalatBacaan('"recorded_at" tidak terbaca');
  const d = new Date(v.trim());
  if (Number.isNaN(d.getTime())) throw new GalatBacaan('"recorded_at" tidak terbaca');
  return d;
}

function angkaWajib(v: unknown, kunci: string): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw new GalatBacaan(`"${kunci}" titik lokasi tidak terbaca`);
}

/** One recorded point of a day's track. */
export class TitikLokasi {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly recordedAt: Date,
    /** Metres, when the fix reported one. */
    readonly accuracyM: number | null = null,
  ) {}

  /** Throws `GalatBacaan` when "lat", "lng" or "recorded_at" is missing or unreadable. */
  static fromJson(m: Record<string, unknown>): TitikLokasi {
    return new TitikLokasi(
      angkaWajib(m.lat, 'lat'),
      angkaWajib(m.lng, 'lng'),
      bacaWaktu(m.recorded_at),
      angkaAtauKosong(m.accuracy_m),
    );
  }
}

/** Filter for doubtful points of a track the server did not route. */
export type SaringTitik = (titik: readonly TitikLokasi[]) => TitikLokasi[];

/** One day's track with the route the server drew for it. */
export class JejakHari {
  constructor(
    readonly tanggal: string,
    readonly titik: readonly TitikLokasi[],
    /** Latitude and longitude pairs. */
    readonly rute: ReadonlyArray<readonly [number, number]>,
    /** The route follows the roads. */
    readonly ruteDariJalan: boolean,
    readonly jarakM: number | null,
    readonly warna: string | null,
    readonly label: string | null,
    readonly umurTahun: number | null,
    readonly hariAdaData: readonly string[],
  ) {}

  /**
   * Reads a track answer. Without a "rute" list (missing or of another kind) the points pass
   * through `saring`; a "rute" list, even an empty one, keeps them as sent.
   */
  static fromJson(m: Record<string, unknown>, saring: SaringTitik): JejakHari {
    const titikMentah = Array.isArray(m.titik)
      ? m.titik.filter(isObjek).map((t) => TitikLokasi.fromJson(t))
      : [];
    const adaRute = Array.isArray(m.rute);
    const rute: Array<readonly [number, number]> = [];
    if (adaRute) {
      for (const r of m.rute as unknown[]) {
        if (Array.isArray(r) && r.length >= 2) {
          const [a, b] = r;
          if (typeof a === 'number' && Number.isFinite(a) && typeof b === 'number' && Number.isFinite(b)) {
            rute.push([a, b]);
          }
        }
      }
    }
    const w = isObjek(m.warna_rute) ? m.warna_rute : null;
    const umur = w ? angkaAtauKosong(w.umur_tahun) : null;
    const hari = Array.isArray(m.hari_ada_data)
      ? m.hari_ada_data.map(sebagaiTeks).filter((t): t is string => t != null)
      : [];
    return new JejakHari(
      teksWajib(m.tanggal),
      adaRute ? titikMentah : saring(titikMentah),
      rute,
      m.rute_sumber === 'jalan',
      angkaAtauKosong(m.jarak_m),
      w ? sebagaiTeks(w.warna) : null,
      w ? sebagaiTeks(w.label) : null,
      umur == null ? null : Math.trunc(umur) || 0,
      hari,
    );
  }

  /** The server's distance when it gave one, else the length of the recorded points. */
  get jarakMeter(): number {
    if (this.jarakM != null) return this.jarakM;
    let total = 0;
    for (let i = 1; i < this.titik.length; i++)
      total += JejakHari.jarakAntara(this.titik[i - 1], this.titik[i]);
    return total;
  }

  /** Great-circle distance in metres (haversine). */
  static jarakAntara(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
    const rad = Math.PI / 180;
    const la1 = a.lat * rad;
    const la2 = b.lat * rad;
    const dLat = la2 - la1;
    const dLng = (b.lng - a.lng) * rad;
    const h = Math.sin(dLat / 2) ** 2 + Math.cos(la1) * Math.cos(la2) * Math.sin(dLng / 2) ** 2;
    return DIAMETER_BUMI_M * Math.asin(Math.min(1, Math.sqrt(h)));
  }
}
