import type { TitikLokasi } from '../../api/jejak_hari';
import { NAMA_BULAN_SINGKAT as BULAN } from '../../core/nama_tanggal';

const dua = (n: number) => String(n).padStart(2, '0');

/** Metres as read aloud: below 1000 in whole metres, then km with one decimal, none from 10 km. */
export function teksJarak(m: number): string {
  if (m < 1000) return `${Math.round(m)} m`;
  const km = m / 1000;
  return m < 10_000 ? `${km.toFixed(1)} km` : `${Math.round(km)} km`;
}

/** Whole minutes under an hour ("29 mnt"), else hours and minutes ("1j 35m"). */
export function teksDurasi(ms: number): string {
  const menit = Math.trunc(ms / 60_000);
  if (menit < 60) return `${menit} mnt`;
  return `${Math.trunc(menit / 60)}j ${menit % 60}m`;
}

/** Hour and minute, two digits each, 24-hour clock. */
export function teksJam(t: Date): string {
  return `${dua(t.getHours())}:${dua(t.getMinutes())}`;
}

/** The longest time between two consecutive points (the first of equal ones); 0 for fewer than two. */
export function jedaTerpanjang(titik: readonly TitikLokasi[]): number {
  let maks = 0;
  for (let i = 1; i < titik.length; i++) {
    const d = titik[i].recordedAt.getTime() - titik[i - 1].recordedAt.getTime();
    if (d > maks) maks = d;
  }
  return maks;
}

/** A day key as a chip reads it: "Hari ini" for today, else "5 Jan"; anything else as written. */
export function labelTanggal(teks: string, kini: Date = new Date()): string {
  const bagian = teks.split('-');
  if (bagian.length !== 3) return teks;
  const hariIni = `${kini.getFullYear()}-${dua(kini.getMonth() + 1)}-${dua(kini.getDate())}`;
  if (teks === hariIni) return 'Hari ini';
  const [, bl, hr] = bagian;
  const hari = /^\d+$/.test(hr) ? String(Number(hr)) : hr;
  const nBulan = /^\d+$/.test(bl) ? Math.min(12, Math.max(1, Number(bl))) : 1;
  return `${hari} ${BULAN[nBulan - 1]}`;
}
