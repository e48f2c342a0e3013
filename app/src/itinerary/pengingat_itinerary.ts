import type { KegiatanItinerary } from '../api/itinerary_repository';
import { hashSatuPerSatu } from '../obat/pengingat_obat';

/** The native notification channel of itinerary reminders. */
export const KANAL_NOTIFIKASI_JADWAL = 'swzerune_jadwal';

/** A reminder missed for longer than this (phone off, app closed) is never sent. */
const TERLAMBAT_MAKS_MS = 600_000;
/** With a lead time of 0 the reminder may still ring during the first minutes of the activity. */
const JENDELA_SAAT_MULAI_MS = 600_000;

const POLA_TANGGAL = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** Local midnight of a "year-month-day" text, or none when it is no calendar date. */
export function tanggalDariKunci(tanggal: string): Date | null {
  const m = POLA_TANGGAL.exec(tanggal.trim());
  if (!m) return null;
  const [y, bln, hari] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(2000, 0, 1);
  t.setFullYear(y, bln - 1, hari);
  t.setHours(0, 0, 0, 0);
  // 2026-02-30 would roll into March: not a date of the itinerary.
  if (t.getFullYear() !== y || t.getMonth() !== bln - 1 || t.getDate() !== hari) return null;
  return t;
}

/** The start of an activity as a local date-time; none when its date or start cannot be read. */
export function mulaiKegiatan(k: KegiatanItinerary): Date | null {
  const awal = tanggalDariKunci(k.tanggal);
  const menit = k.menit;
  if (awal == null || menit < 0) return null;
  return new Date(awal.getTime() + menit * 60_000);
}

/** One reminder of one activity, made with one lead time. */
export class PengingatKegiatan {
  constructor(
    readonly kegiatan: KegiatanItinerary,
    readonly mulai: Date,
    /** Lead time in minutes. */
    readonly selang: number,
  ) {}

  /** The marker of a sent reminder; a new lead time makes a new marker. */
  get penanda(): string {
    const k = this.kegiatan;
    return `${k.id}/${k.tanggal}/${k.jam}/${this.selang}`;
  }

  /** The start as shown: its first five characters. */
  get jam(): string {
    return this.kegiatan.jam.slice(0, 5);
  }

  /** When the reminder rings. */
  get bunyi(): Date {
    return new Date(this.mulai.getTime() - this.selang * 60_000);
  }
}

function pengingatSemua(kegiatan: readonly KegiatanItinerary[], selang: number): PengingatKegiatan[] {
  const hasil: PengingatKegiatan[] = [];
  for (const k of kegiatan) {
    const mulai = mulaiKegiatan(k);
    if (mulai) hasil.push(new PengingatKegiatan(k, mulai, selang));
  }
  return hasil;
}

/**
 * The reminders due at `sekarang`, earliest start first: rung no more than 10 minutes ago and the
 * activity not yet started (with a lead time of 0, within its first 10 minutes).
 */
export function jatuhTempoItinerary(
  kegiatan: readonly KegiatanItinerary[],
  sekarang: Date,
  selang: number,
): PengingatKegiatan[] {
  const kini = sekarang.getTime();
  return pengingatSemua(kegiatan, selang)
    .filter((p) => {
      const bunyi = p.bunyi.getTime();
      const akhir = p.mulai.getTime() + (selang === 0 ? JENDELA_SAAT_MULAI_MS : 0);
      return bunyi <= kini && kini - bunyi <= TERLAMBAT_MAKS_MS && kini < akhir;
    })
    .sort((a, b) => a.mulai.getTime() - b.mulai.getTime());
}

/** The reminder that rings next after `sekarang` (strictly later); the first in list order on a tie. */
export function pengingatBerikutnya(
  kegiatan: readonly KegiatanItinerary[],
  sekarang: Date,
  selang: number,
): PengingatKegiatan | null {
  let terbaik: PengingatKegiatan | null = null;
  for (const p of pengingatSemua(kegiatan, selang)) {
    const bunyi = p.bunyi.getTime();
    if (bunyi <= sekarang.getTime()) continue;
    if (!terbaik || bunyi < terbaik.bunyi.getTime()) terbaik = p;
  }
  return terbaik;
}

/** "Mati", "Tepat saat mulai", "15 menit sebelumnya", "2 jam sebelumnya". */
export function teksSelang(menit: number): string {
  if (menit < 0) return 'Mati';
  if (menit === 0) return 'Tepat saat mulai';
  if (menit % 60 !== 0) return `${menit} menit sebelumnya`;
  return `${menit / 60} jam sebelumnya`;
}

/** The phone notification id of a reminder, 9500 to 10523. */
export function idNotifikasiJadwal(penanda: string): number {
  return 9500 + (hashSatuPerSatu(penanda) & 1023);
}

/** Notification title, body and watch text of a reminder. */
export function teksPengingat(p: PengingatKegiatan): { judul: string; isi: string; jam: string } {
  const k = p.kegiatan;
  const isi = k.lokasi ? `${k.kegiatan} · ${k.lokasi}` : k.kegiatan;
  return { judul: `Kegiatan rombongan pukul ${p.jam}`, isi, jam: `Pukul ${p.jam}: ${isi}` };
}
