import { ringkasTeks } from '../core/teks';
import type { JatuhTempo } from './obat';

/** The native notification channel of medication reminders. */
export const KANAL_NOTIFIKASI_OBAT = 'swzerune_obat';
export const JUDUL_NOTIFIKASI_OBAT = 'Waktunya minum obat';

/** The watch shows at most this many UTF-16 code units of a message. */
const BATAS_TEKS_JAM = 120;

/** "Amlodipin 1 tablet — 07:00", or "Amlodipin — 07:00" without a dose. */
export function isiPengingat(d: JatuhTempo): string {
  const { nama, dosis } = d.obat;
  return dosis === '' ? `${nama} — ${d.jam}` : `${nama} ${dosis} — ${d.jam}`;
}

/** The body within the watch's limit: a longer one keeps its first 117 units and "…". */
export function teksJam(isi: string): string {
  return ringkasTeks(isi, BATAS_TEKS_JAM, BATAS_TEKS_JAM - 3);
}

/**
 * The sent marker of a dose on the local date of `waktu`: "2025-3-5/uji/480" means that dose of
 * that medicine was announced on that day.
 */
export function penandaTerkirim(d: JatuhTempo, waktu: Date): string {
  return `${waktu.getFullYear()}-${waktu.getMonth() + 1}-${waktu.getDate()}/${d.obat.id}/${d.menit}`;
}

/** The 30-bit one-at-a-time hash of the UTF-16 code units of `teks`, never 0. */
export function hashSatuPerSatu(teks: string): number {
  let h = 0;
  for (let i = 0; i < teks.length; i++) {
    h = (h + teks.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  return h === 0 ? 1 : h;
}

/**
 * The phone notification id of a dose, 9000 to 10023: the same medicine at the same minute
 * replaces its own notification of yesterday rather than stacking up.
 */
export function idNotifikasi(d: JatuhTempo): number {
  return 9000 + ((d.menit ^ hashSatuPerSatu(d.obat.id)) & 1023);
}
