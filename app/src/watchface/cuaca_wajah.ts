import { bulatkan } from '../core/angka';
import type { CuacaUntukWajah } from '../core/api/cuaca';

/** The weather group that picks a face's icon and colours. */
export class KelompokCuaca {
  static readonly cerah = new KelompokCuaca('cerah', 0);
  static readonly berawan = new KelompokCuaca('berawan', 1);
  static readonly kabut = new KelompokCuaca('kabut', 2);
  static readonly hujan = new KelompokCuaca('hujan', 3);
  static readonly salju = new KelompokCuaca('salju', 4);
  static readonly badai = new KelompokCuaca('badai', 5);
  static readonly values: readonly KelompokCuaca[] = [
    KelompokCuaca.cerah,
    KelompokCuaca.berawan,
    KelompokCuaca.kabut,
    KelompokCuaca.hujan,
    KelompokCuaca.salju,
    KelompokCuaca.badai,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** The group by its name (as the weather fingerprint writes it), or null. */
  static dariNama(nama: string): KelompokCuaca | null {
    return KelompokCuaca.values.find((k) => k.name === nama) ?? null;
  }

  toString(): string {
    return `KelompokCuaca.${this.name}`;
  }
}

/** The group of a WMO weather code. */
export function kelompokDariKode(kode: number): KelompokCuaca {
  if (kode === 0) return KelompokCuaca.cerah;
  if (kode >= 1 && kode <= 3) return KelompokCuaca.berawan;
  if (kode === 45 || kode === 48) return KelompokCuaca.kabut;
  if ((kode >= 71 && kode <= 77) || kode === 85 || kode === 86) return KelompokCuaca.salju;
  if (kode < 95) return KelompokCuaca.hujan;
  return KelompokCuaca.badai;
}

/** The current weather in whole numbers, as the faces draw it. */
export class CuacaWajah {
  constructor(
    /** whole °C */
    readonly suhu: number,
    /** WMO code */
    readonly kode: number,
    readonly kondisi: string,
    /** percent, a multiple of 5 within 0..100 */
    readonly kelembapan: number,
    readonly uv: number,
    readonly siang: boolean,
  ) {
    Object.freeze(this);
  }

  /** Rounds the current conditions for a face; halves go away from zero. */
  static bulatkan(c: CuacaUntukWajah): CuacaWajah {
    const lembap = Math.min(100, Math.max(0, bulatkan(c.kelembapanPersen / 5) * 5));
    return new CuacaWajah(bulatkan(c.suhuC), c.kodeWmo, c.kondisi, lembap, bulatkan(c.uvIndex), c.siang);
  }

  get kelompok(): KelompokCuaca {
    return kelompokDariKode(this.kode);
  }

  /** For example "31°C · Cerah berawan". */
  get ringkas(): string {
    return `${this.suhu}°C · ${this.kondisi}`;
  }

  /** For example "Lembap 80% · UV 7". */
  get rinci(): string {
    return `Lembap ${this.kelembapan}% · UV ${this.uv}`;
  }

  /** Change fingerprint; its second field is the group's bare name, so a change of group can be told apart. */
  get sidik(): string {
    return [this.suhu, this.kelompok.name, this.kelembapan, this.uv, this.siang].join('|');
  }
}

/** Sleep minutes as "7j 5m". */
export function teksDurasiTidur(menit: number): string {
  const m = Math.max(0, Math.floor(menit));
  return `${Math.floor(m / 60)}j ${m % 60}m`;
}
