import { bacaBulat, bacaReal } from '../../core/angka';

/** Whole years of age on `pada` of someone born on `lahir` (local calendar dates). */
export function umurPada(lahir: Date, pada: Date): number {
  let umur = pada.getFullYear() - lahir.getFullYear();
  const bulan = pada.getMonth() - lahir.getMonth();
  if (bulan < 0 || (bulan === 0 && pada.getDate() < lahir.getDate())) umur -= 1;
  return umur;
}

/** A stored birth date (date or date-time text) as a local calendar date; null when unreadable. */
export function _tanggalDari(teks: string | null | undefined): Date | null {
  const t = (teks ?? '').trim();
  if (t === '') return null;
  const tgl = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  if (tgl) {
    const [y, m, d] = [Number(tgl[1]), Number(tgl[2]), Number(tgl[3])];
    const hasil = new Date(y, m - 1, d);
    // No rolling over: 1980-02-31 is not 2 March.
    return hasil.getFullYear() === y && hasil.getMonth() === m - 1 && hasil.getDate() === d ? hasil : null;
  }
  if (!/^\d{4}-\d{2}-\d{2}T/.test(t)) return null;
  const w = new Date(t);
  return Number.isNaN(w.getTime()) ? null : new Date(w.getFullYear(), w.getMonth(), w.getDate());
}

const dua = (n: number) => String(n).padStart(2, '0');

/** Year-month-day, zero-filled. */
export function teksTanggal(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${dua(d.getMonth() + 1)}-${dua(d.getDate())}`;
}

/** A weight as the form shows it: 62 for 62.0, 62.5 as it is. */
export function teksBerat(kg: number | null): string {
  return kg == null ? '' : String(kg);
}

/** The height as the form reads it. */
export const bacaTinggi = (teks: string): number | null => bacaBulat(teks);

/** The weight as the form reads it: a comma is a decimal mark too. */
export const bacaBerat = (teks: string): number | null => bacaReal(teks.trim().replaceAll(',', '.'));

/** The repository call's arguments for entries that passed the check: all four are always sent. */
export function argumenSimpan(
  tinggi: string,
  berat: string,
  lahir: Date,
  kelamin: string,
): [number, { tinggiCm: number | null; tanggalLahir: string; jenisKelamin: string }] {
  return [
    bacaBerat(berat) ?? 0,
    { tinggiCm: bacaTinggi(tinggi), tanggalLahir: teksTanggal(lahir), jenisKelamin: kelamin },
  ];
}

/** The first reason to refuse the entries, or null when they can be saved. */
export function alasanTolakDataKesehatan(
  tinggi: string,
  berat: string,
  lahir: Date | null,
  kelamin: string | null,
  sekarang: Date,
): string | null {
  const t = bacaTinggi(tinggi);
  if (t == null) return 'Tinggi badan harus angka, dalam sentimeter.';
  if (t < 80 || t > 250) {
    return `Tinggi badan ${t} cm di luar rentang yang wajar (80–250 cm). Pastikan satuannya sentimeter, bukan meter.`;
  }
  const b = bacaBerat(berat);
  if (b == null) return 'Berat badan harus angka, dalam kilogram.';
  if (b < 20 || b > 300) {
    const teks = Number.isInteger(b) ? b.toFixed(1) : String(b);
    return `Berat badan ${teks} kg di luar rentang yang wajar (20–300 kg).`;
  }
  if (!lahir) return 'Tanggal lahir belum dipilih.';
  const umur = umurPada(lahir, sekarang);
  if (umur < 5 || umur > 120) return `Tanggal lahir menghasilkan umur ${umur} tahun — periksa lagi tahunnya.`;
  if (kelamin !== 'L' && kelamin !== 'P') return 'Jenis kelamin belum dipilih.';
  return null;
}
