import { HijriDate } from './hijri_date';

/** One day of a Hijri month grid. */
export interface HariHijriah {
  hijri: HijriDate;
  /** Local midnight of the Gregorian date it falls on. */
  masehi: Date;
  hariIni: boolean;
}

/** The day number of the tabular Islamic calendar (a Julian day number). */
function nomorHari(year: number, month: number, day: number): number {
  return (
    354 * year + Math.floor((11 * year + 3) / 30) + 30 * month - Math.floor((month - 1) / 2) + day + 1948055
  );
}

/** 29 or 30: the tabular calendar's length of the month. */
export function jumlahHariBulanHijriah(year: number, month: number): number {
  const berikut = month >= 12 ? nomorHari(year + 1, 1, 1) : nomorHari(year, month + 1, 1);
  return berikut - nomorHari(year, month, 1);
}

/** Day 1 of the month `n` months away (n may be negative). */
export function geserBulanHijriah(h: HijriDate, n: number): HijriDate {
  let month = h.month + n;
  let year = h.year;
  while (month > 12) {
    month -= 12;
    year += 1;
  }
  while (month < 1) {
    month += 12;
    year -= 1;
  }
  return new HijriDate(1, month, year);
}

/** Empty cells before the date in a week row that starts on Sunday. */
export function selKosongAwal(d: Date): number {
  return d.getDay();
}

/**
 * The days of the month shown, each placed on its Gregorian date by counting from today. Today's
 * Hijri date may be the server's (the official sighting), so every other day follows it rather
 * than the tabular count.
 */
export function susunBulanHijriah(bulan: HijriDate, hariIni: HijriDate, sekarang: Date): HariHijriah[] {
  const jangkar = nomorHari(hariIni.year, hariIni.month, hariIni.day);
  const panjang = jumlahHariBulanHijriah(bulan.year, bulan.month);
  const hari: HariHijriah[] = [];
  for (let d = 1; d <= panjang; d++) {
    const selisih = nomorHari(bulan.year, bulan.month, d) - jangkar;
    // Calendar days, not 24-hour steps: a zone's clock change must not move a date.
    const masehi = new Date(sekarang.getFullYear(), sekarang.getMonth(), sekarang.getDate() + selisih);
    hari.push({
      hijri: new HijriDate(d, bulan.month, bulan.year),
      masehi,
      hariIni: d === hariIni.day && bulan.month === hariIni.month && bulan.year === hariIni.year,
    });
  }
  return hari;
}
