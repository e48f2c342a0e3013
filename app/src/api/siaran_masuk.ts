import { isObjek } from '../core/periksa';

type Peta = Record<string, unknown>;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local wall-clock time in ISO-8601 form without a zone suffix ("2026-12-27T09:05:00.000"). */
export function isoLokal(t: Date): string {
  return (
    `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}` +
    `T${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`
  );
}

function waktuAtau(v: unknown, bawaan: () => Date): Date {
  if (typeof v !== 'string' || v.trim() === '') return bawaan();
  // A form without an offset reads as local time, which is how the inbox stores it.
  const t = new Date(v.trim());
  return Number.isNaN(t.getTime()) ? bawaan() : t;
}

function bulat(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) || 0 : 0;
}

function teks(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** One voice broadcast in the phone's inbox. Immutable: changes make a copy. */
export class SiaranMasuk {
  constructor(
    readonly id: string,
    readonly dikirimPada: Date,
    readonly durasiDetik: number,
    readonly pengirim: string,
    readonly berkasLokal: string | null = null,
    readonly sudahDiputar = false,
    readonly gagalPutar = 0,
    readonly gagalUnduh = 0,
  ) {
    Object.freeze(this);
  }

  salin(
    ubah: {
      berkasLokal?: string | null;
      sudahDiputar?: boolean;
      gagalPutar?: number;
      gagalUnduh?: number;
    } = {},
  ): SiaranMasuk {
    return new SiaranMasuk(
      this.id,
      this.dikirimPada,
      this.durasiDetik,
      this.pengirim,
      ubah.berkasLokal !== undefined ? ubah.berkasLokal : this.berkasLokal,
      ubah.sudahDiputar ?? this.sudahDiputar,
      ubah.gagalPutar ?? this.gagalPutar,
      ubah.gagalUnduh ?? this.gagalUnduh,
    );
  }

  /** Ready for automatic play: downloaded, not heard, fewer than three refusals for its file. */
  get bisaDiputar(): boolean {
    return this.berkasLokal != null && !this.sudahDiputar && this.gagalPutar < 3;
  }

  /** One item of the server's list; a missing id gives an empty one (the caller skips it). */
  static dariServer(m: Peta): SiaranMasuk {
    return new SiaranMasuk(
      teks(m.id),
      waktuAtau(m.sent_at, () => new Date()),
      bulat(m.duration_seconds),
      teks(m.sender_name),
    );
  }

  static dariJson(m: Peta): SiaranMasuk {
    return new SiaranMasuk(
      teks(m.id),
      waktuAtau(m.dikirim_pada, () => new Date(1970, 0, 1)),
      bulat(m.durasi_detik),
      teks(m.pengirim),
      typeof m.berkas_lokal === 'string' ? m.berkas_lokal : null,
      m.sudah_diputar === true,
      bulat(m.gagal_putar),
      bulat(m.gagal_unduh),
    );
  }

  toJson(): Peta {
    return {
      id: this.id,
      dikirim_pada: isoLokal(this.dikirimPada),
      durasi_detik: this.durasiDetik,
      pengirim: this.pengirim,
      berkas_lokal: this.berkasLokal,
      sudah_diputar: this.sudahDiputar,
      gagal_putar: this.gagalPutar,
      gagal_unduh: this.gagalUnduh,
    };
  }
}

/** The stored inbox text as entries; anything unreadable reads as an empty inbox. */
export function bacaDaftarSiaran(teksTersimpan: string | null): SiaranMasuk[] {
  if (!teksTersimpan) return [];
  try {
    const data: unknown = JSON.parse(teksTersimpan);
    if (!Array.isArray(data)) return [];
    return urutkanSiaran(data.filter(isObjek).map((m) => SiaranMasuk.dariJson(m)));
  } catch {
    return [];
  }
}

/** Oldest first; a stable sort keeps equal times in their given order. */
export function urutkanSiaran(daftar: SiaranMasuk[]): SiaranMasuk[] {
  return [...daftar].sort((a, b) => a.dikirimPada.getTime() - b.dikirimPada.getTime());
}
