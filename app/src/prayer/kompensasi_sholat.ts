import { bulatkan } from '../core/angka';
import { CalculationMethod } from './calculation_method';
import type { PrayerSchedule } from './prayer_schedule';

/** Codes the watch computes with itself; any other code is mapped onto one of them. */
const METODE_JAM = new Set(['JAFARI', 'KARACHI', 'MWL', 'ISNA', 'MAKKAH']);

/** The watch code for a calculation code: its own codes pass, KEMENAG (absent on the watch) is closest to KARACHI. */
export function metodeUntukJam(code: string): string {
  if (METODE_JAM.has(code)) return code;
  if (code === 'KEMENAG') return 'KARACHI';
  return 'MWL';
}

/** The local method that models what the watch computes for `method`. */
export function metodeJamDari(method: CalculationMethod): CalculationMethod {
  const kode = metodeUntukJam(method.code);
  return CalculationMethod.values.find((m) => m.code === kode) ?? CalculationMethod.mwl;
}

const LABEL_METODE: Readonly<Record<string, string>> = {
  JAFARI: 'Jafari (Tehran)',
  KARACHI: 'Karachi (Univ. of Islamic Sciences)',
  MWL: 'Muslim World League',
  ISNA: 'ISNA (Amerika Utara)',
  MAKKAH: 'Umm al-Qura (Makkah)',
  EGYPT: 'Egyptian General Authority',
  SIHAT: 'SIHAT (Malaysia)',
  CUSTOM: 'Custom',
  KEMENAG: 'Kemenag RI (bawaan jam)',
};

/** Display label of a watch method code; an unknown code (compared exactly) is its own label. */
export function labelMetodeJam(code: string): string {
  return Object.hasOwn(LABEL_METODE, code) ? LABEL_METODE[code] : code;
}

function selisihMenit(target: Date, jam: Date): number {
  const detik = Math.trunc((target.getTime() - jam.getTime()) / 1000);
  return Math.max(-128, Math.min(127, bulatkan(detik / 60)));
}

/**
 * How far the times the app shows lie from the watch's own, in minutes (target minus watch):
 * Subuh, sunrise, Dzuhur, Ashar, Maghrib, Maghrib again, Isya. Without a real sunrise the
 * sunrise slot repeats the Subuh offset.
 */
export function hitungKompensasi(jam: PrayerSchedule, target: PrayerSchedule, syuruq: Date | null): number[] {
  const subuh = selisihMenit(target.fajr, jam.fajr);
  const terbit = syuruq ? selisihMenit(syuruq, jam.sunrise) : subuh;
  const maghrib = selisihMenit(target.maghrib, jam.maghrib);
  return [
    subuh,
    terbit,
    selisihMenit(target.dhuhr, jam.dhuhr),
    selisihMenit(target.asr, jam.asr),
    maghrib,
    maghrib,
    selisihMenit(target.isha, jam.isha),
  ];
}
