/*
 * Turns broadcast data into the Indonesian text shown on the list: titles, status lines, clock
 * strings and the sound route. The functions keep no state, and `subjudulSiaran` builds on
 * `waktuKirim`.
 */
import type { SiaranMasuk } from '../../api/siaran_masuk';

const d2 = (n: number) => String(n).padStart(2, '0');

/** "05/03 14:05": day/month hours:minutes, two digits each. */
export function waktuKirim(t: Date): string {
  // `getMonth` counts from 0, hence the + 1. All parts are in the device's local time zone.
  return `${d2(t.getDate())}/${d2(t.getMonth() + 1)} ${d2(t.getHours())}:${d2(t.getMinutes())}`;
}

/** Whole minutes, ":", two-digit seconds (75 s → "1:15"). */
export function mmss(ms: number): string {
  // Rounds to whole milliseconds before flooring to seconds, so 999.6 gives 1 s; negatives become
  // 0.
  const detik = Math.max(0, Math.floor(Math.round(ms) / 1000));
  return `${Math.floor(detik / 60)}:${d2(detik % 60)}`;
}

export function judulSiaran(s: SiaranMasuk): string {
  // A name of only spaces trims to an empty string and also falls back.
  return s.pengirim.trim() || 'Koordinator';
}

export function subjudulSiaran(s: SiaranMasuk): string {
  const w = waktuKirim(s.dikirimPada);
  // The file is tested first, so earlier failed downloads stop mattering once it exists.
  if (s.berkasLokal != null) return `${w} · ${s.durasiDetik} detik`;
  if (s.gagalUnduh === 0) return `${w} · menunggu unduhan`;
  return `${w} · gagal diunduh — tarik layar ke bawah untuk mencoba lagi`;
}

export const TEKS_SENYAP =
  'HP sedang disenyapkan, jadi siaran tidak dibunyikan otomatis. Ketuk tombol putar untuk mendengarkannya.';
export const TEKS_KOSONG = 'Belum ada siaran dari koordinator.';

/** The line naming where the sound comes out, and its icon's kind. */
export function teksRute(rute: string): { jenis: 'jam' | 'bluetooth' | 'hp'; teks: string } {
  if (rute === 'jam') return { jenis: 'jam', teks: 'Suara keluar lewat jam tangan' };
  if (rute === 'bluetooth_lain') {
    return { jenis: 'bluetooth', teks: 'Suara keluar lewat perangkat Bluetooth yang tersambung' };
  }
  // Any other route value lands here, unknown ones included.
  return { jenis: 'hp', teks: 'Suara keluar lewat speaker HP' };
}
