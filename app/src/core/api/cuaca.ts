import { bacaReal, bulatkan } from '../angka';
import { isObjek } from '../periksa';

/** A field that must be rounded to a whole number holds no finite number. */
export class GalatCuaca extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GalatCuaca';
  }
}

const TAK_HINGGA = /^[+-]?(nan|infinity|inf)$/i;

/**
 * A backend number read forgivingly: a JSON number as it is, anything else through its text;
 * missing or no number gives 0. "NaN" and "Infinity" read as themselves, so a whole-number field
 * can refuse them.
 */
function bacaAngka(v: unknown): number {
  if (typeof v === 'number') return v;
  if (v == null) return 0;
  const teks = (typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v)).trim();
  const n = bacaReal(teks);
  if (n !== null) return n;
  if (TAK_HINGGA.test(teks))
    return teks.toLowerCase().includes('nan') ? Number.NaN : teks.startsWith('-') ? -Infinity : Infinity;
  return 0;
}

/** A real field; a value that is no finite number reads as 0 so no NaN reaches a screen or the watch. */
function real(v: unknown): number {
  const n = bacaAngka(v);
  return Number.isFinite(n) ? n : 0;
}

function bulat(v: unknown, kunci: string): number {
  const n = bacaAngka(v);
  if (!Number.isFinite(n)) throw new GalatCuaca(`"${kunci}" tidak bisa dibulatkan: ${String(v)}`);
  return bulatkan(n);
}

const teks = (v: unknown): string =>
  v == null ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);

/** The current conditions ("sekarang"); the watch faces take part of it. */
export class CuacaSekarang {
  constructor(
    /** °C */
    readonly suhuC: number,
    /** °C, feels like */
    readonly terasaC: number,
    /** whole percent */
    readonly kelembapanPersen: number,
    readonly anginKmh: number,
    readonly uvIndex: number,
    /** WMO weather code */
    readonly kodeWmo: number,
    /** Indonesian condition text */
    readonly kondisi: string,
    /** daytime */
    readonly siang: boolean,
  ) {}

  static fromJson(m: Record<string, unknown>): CuacaSekarang {
    return new CuacaSekarang(
      real(m.suhu_c),
      real(m.terasa_c),
      bulat(m.kelembapan_persen, 'kelembapan_persen'),
      real(m.angin_kmh),
      real(m.uv_index),
      bulat(m.kode_wmo, 'kode_wmo'),
      teks(m.kondisi),
      m.siang === true,
    );
  }
}

/** One forecast day. */
export class CuacaHarian {
  constructor(
    readonly kodeWmo: number,
    readonly suhuMinC: number,
    readonly suhuMaksC: number,
  ) {}

  static fromJson(m: Record<string, unknown>): CuacaHarian {
    return new CuacaHarian(bulat(m.kode_wmo, 'kode_wmo'), real(m.suhu_min_c), real(m.suhu_maks_c));
  }
}

/** One weather answer of the backend. */
export class Cuaca {
  constructor(
    readonly sekarang: CuacaSekarang,
    /** First day first. */
    readonly prakiraan: readonly CuacaHarian[],
    readonly saranUv: string,
    /** When the server took it from its source. */
    readonly diambilPada: Date,
  ) {}

  /** Reads an answer; throws `GalatCuaca` when a whole-number field holds NaN or infinity. */
  static fromJson(m: Record<string, unknown>, sekarang: () => Date = () => new Date()): Cuaca {
    const hari = Array.isArray(m.prakiraan)
      ? m.prakiraan.filter(isObjek).map((h) => CuacaHarian.fromJson(h))
      : [];
    const t = typeof m.diambil_pada === 'string' ? Date.parse(m.diambil_pada) : Number.NaN;
    return new Cuaca(
      CuacaSekarang.fromJson(isObjek(m.sekarang) ? m.sekarang : {}),
      hari,
      teks(m.saran_uv),
      Number.isFinite(t) ? new Date(t) : sekarang(),
    );
  }
}

const KE_HUJAN = new Set([51, 53, 55, 56, 57, 61, 63, 65, 66, 67, 80, 81, 82, 95, 96, 99]);
const KE_SALJU = new Set([71, 73, 75, 77, 85, 86]);

/** The watch's weather icon ids and the names the app gives them. */
export const NAMA_WEATHER_ID_JAM: readonly string[] = [
  'Berawan',
  'Berkabut',
  'Mendung',
  'Hujan',
  'Bersalju',
  'Cerah',
  'Berdebu',
  'Berasap',
];

/** The watch's weather icon id for a WMO code; codes the watch has no icon for show as overcast (2). */
export function weatherIdJamDariWmo(kode: number): number {
  if (kode === 0) return 5;
  if (kode === 1 || kode === 2) return 0;
  if (kode === 45 || kode === 48) return 1;
  if (KE_HUJAN.has(kode)) return 3;
  if (KE_SALJU.has(kode)) return 4;
  return 2;
}

/** The part of the current conditions a watch face is drawn from. */
export type CuacaUntukWajah = Pick<
  CuacaSekarang,
  'suhuC' | 'kelembapanPersen' | 'uvIndex' | 'kodeWmo' | 'kondisi' | 'siang'
>;
