import { bacaBulat } from '../core/angka';
import { isObjek } from '../core/periksa';

/** Every weekday bit set: Monday (bit 0) to Sunday (bit 6). */
export const SETIAP_HARI = 127;

const MENIT_SEHARI = 1440;
const SEHARI_MS = 86_400_000;

const dua = (n: number) => String(n).padStart(2, '0');

/** A minute of the day as HH:MM (5 → 00:05, 1439 → 23:59). */
export function hhmmMenit(menit: number): string {
  return `${dua(Math.floor(menit / 60))}:${dua(menit % 60)}`;
}

/** Local hour × 60 + minute; seconds are ignored. */
export function menitHari(waktu: Date): number {
  return waktu.getHours() * 60 + waktu.getMinutes();
}

/** The weekday bit of a local date: Monday 1, Tuesday 2, … Sunday 64. */
export function bitHari(waktu: Date): number {
  // getDay(): Sunday 0 … Saturday 6; the mask counts from Monday.
  return 1 << ((waktu.getDay() + 6) % 7);
}

/** A stored field in text form: missing or null is empty; objects keep their JSON form. */
function teksDari(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** A record whose "menit" is present but not a list. */
export class ObatRusak extends Error {
  constructor(readonly id: string) {
    super(`"menit" obat ${id || '(tanpa id)'} bukan daftar`);
    this.name = 'ObatRusak';
  }
}

/** One medicine and its schedule. Never changed in place: an edit replaces the whole record. */
export class Obat {
  constructor(
    readonly id: string,
    readonly nama: string,
    readonly dosis: string = '',
    readonly menit: readonly number[] = [],
    readonly hari: number = SETIAP_HARI,
    readonly aktif: boolean = true,
    readonly catatan: string = '',
  ) {}

  /** Reads one decoded object forgivingly; throws `ObatRusak` when "menit" is there but not a list. */
  static dariJson(m: Record<string, unknown>): Obat {
    const id = teksDari(m.id);
    const mentah = m.menit;
    let menit: number[] = [];
    if (mentah !== undefined && mentah !== null) {
      if (!Array.isArray(mentah)) throw new ObatRusak(id);
      menit = mentah.map((e) => bacaBulat(teksDari(e)) ?? 0).filter((n) => n >= 0 && n < MENIT_SEHARI);
    }
    const hari = typeof m.hari === 'number' && Number.isSafeInteger(m.hari) ? m.hari : SETIAP_HARI;
    return new Obat(
      id,
      teksDari(m.nama),
      teksDari(m.dosis),
      menit,
      hari,
      m.aktif !== false,
      teksDari(m.catatan),
    );
  }

  /** The seven stored keys, always all of them, in their stored order. */
  keJson(): Record<string, unknown> {
    return {
      id: this.id,
      nama: this.nama,
      dosis: this.dosis,
      menit: [...this.menit],
      hari: this.hari,
      aktif: this.aktif,
      catatan: this.catatan,
    };
  }

  salin(aktif: boolean): Obat {
    return new Obat(this.id, this.nama, this.dosis, this.menit, this.hari, aktif, this.catatan);
  }

  /** The stored text as a list; never fails (see `bacaDaftarObat` for what was skipped). */
  static decode(teks: string): Obat[] {
    return bacaDaftarObat(teks).daftar;
  }

  /** Compact JSON, non-ASCII letters as they are. */
  static encode(daftar: readonly Obat[]): string {
    return JSON.stringify(daftar.map((o) => o.keJson()));
  }
}

export interface HasilBacaObat {
  daftar: Obat[];
  /** The text was not empty but not a JSON array either: nothing in it could be read. */
  tidakTerbaca: boolean;
  /** Elements left out: not objects, without id or name, or with an unreadable time list. */
  dilewati: number;
}

/**
 * Reads the stored list. One malformed record is skipped on its own; the rest of the list stays,
 * so a single bad entry never costs the pilgrim every other medicine.
 */
export function bacaDaftarObat(teks: string): HasilBacaObat {
  if (teks === '') return { daftar: [], tidakTerbaca: false, dilewati: 0 };
  let nilai: unknown;
  try {
    nilai = JSON.parse(teks);
  } catch {
    return { daftar: [], tidakTerbaca: true, dilewati: 0 };
  }
  if (!Array.isArray(nilai)) return { daftar: [], tidakTerbaca: true, dilewati: 0 };
  const daftar: Obat[] = [];
  let dilewati = 0;
  for (const e of nilai) {
    if (!isObjek(e)) {
      dilewati++;
      continue;
    }
    let o: Obat;
    try {
      o = Obat.dariJson(e);
    } catch (galat) {
      if (!(galat instanceof ObatRusak)) throw galat;
      dilewati++;
      continue;
    }
    if (o.id === '' || o.nama === '') {
      dilewati++;
      continue;
    }
    daftar.push(o);
  }
  return { daftar, tidakTerbaca: false, dilewati };
}

/** One dose of one medicine at one time of day; it carries no date. */
export class JatuhTempo {
  constructor(
    readonly obat: Obat,
    readonly menit: number,
  ) {}

  get jam(): string {
    return hhmmMenit(this.menit);
  }
}

/**
 * The doses due at `waktu`: a dose is due at its own minute and the ten after it, on today's
 * weekday only (the window never reaches back over midnight). Ordered by minute, ties in list order.
 */
export function jatuhTempoPada(daftar: readonly Obat[], waktu: Date): JatuhTempo[] {
  const kini = menitHari(waktu);
  const bit = bitHari(waktu);
  const hasil: JatuhTempo[] = [];
  for (const o of daftar) {
    if (!o.aktif || (o.hari & bit) === 0) continue;
    for (const m of o.menit) {
      if (m >= kini - 10 && m <= kini) hasil.push(new JatuhTempo(o, m));
    }
  }
  // Array.prototype.sort is stable.
  return hasil.sort((a, b) => a.menit - b.menit);
}

/**
 * The next dose strictly after the current minute, looking at today and the seven days after it.
 * The answer does not say which day; a dose only on today's weekday and already past is found a
 * week on.
 */
export function berikutnya(daftar: readonly Obat[], waktu: Date): JatuhTempo | null {
  const tengahMalam = new Date(waktu.getFullYear(), waktu.getMonth(), waktu.getDate()).getTime();
  const kini = menitHari(waktu);
  for (let i = 0; i <= 7; i++) {
    const bit = bitHari(new Date(tengahMalam + i * SEHARI_MS));
    const paling = i === 0 ? kini + 1 : 0;
    let pilih: JatuhTempo | null = null;
    for (const o of daftar) {
      if (!o.aktif || (o.hari & bit) === 0) continue;
      for (const m of o.menit) {
        if (m >= paling && (pilih === null || m < pilih.menit)) pilih = new JatuhTempo(o, m);
      }
    }
    if (pilih) return pilih;
  }
  return null;
}
