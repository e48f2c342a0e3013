import type { RingkasanHealthConnect } from '../../platform/health_connect';
import { StatusHealthConnect } from '../../platform/health_connect';
import { ribuan } from '../kesehatan/format_kesehatan';

/** Labels of the data types on the permission card; a type without one shows its own name. */
export const LABEL_JENIS: Readonly<Record<string, string>> = {
  steps: 'Langkah',
  distance: 'Jarak',
  active_calories: 'Kalori aktif',
  heart_rate: 'Detak jantung',
  sleep: 'Tidur',
  oxygen_saturation: 'Oksigen darah (SpO2)',
  blood_pressure: 'Tekanan darah',
  body_temperature: 'Suhu tubuh',
  hrv: 'Variabilitas detak (HRV)',
  respiratory_rate: 'Laju napas',
  weight: 'Berat badan',
  latar: 'Baca saat aplikasi di latar belakang',
};

/** Title, body and button of the status card for each availability. */
export const TEKS_STATUS: Record<
  StatusHealthConnect,
  { judul: string; isi: string | null; tombol: string | null }
> = {
  [StatusHealthConnect.memeriksa]: { judul: 'Memeriksa Health Connect…', isi: null, tombol: null },
  [StatusHealthConnect.tersedia]: {
    judul: 'Health Connect siap',
    isi: 'Data jam bisa disalin ke Health Connect dan terlihat di Samsung Health, Google Fit, dan aplikasi kesehatan lain di HP ini.',
    tombol: 'Buka pengaturan Health Connect',
  },
  [StatusHealthConnect.perluPembaruan]: {
    judul: 'Health Connect perlu diperbarui',
    isi: 'Perbarui Health Connect dari Play Store, lalu kembali ke layar ini.',
    tombol: 'Perbarui di Play Store',
  },
  [StatusHealthConnect.tidakTersedia]: {
    judul: 'Health Connect belum terpasang',
    isi: 'Pasang Health Connect dari Play Store. Di Android 14 ke atas, Health Connect sudah ada di Setelan → Keamanan & privasi.',
    tombol: 'Pasang dari Play Store',
  },
  [StatusHealthConnect.tidakDidukung]: {
    judul: 'Tidak didukung di HP ini',
    isi: 'Health Connect membutuhkan Android 9 atau lebih baru.',
    tombol: null,
  },
};

/** Nearest whole number, halves away from zero. */
const bulat = (n: number): number => Math.sign(n) * Math.round(Math.abs(n));

/** The summary rows present in a summary, as label and value texts. */
export function barisRingkasan(r: RingkasanHealthConnect | null): Array<[string, string]> {
  if (!r) return [];
  const baris: Array<[string, string]> = [];
  // Step counts group thousands, as on every health screen.
  if (r.langkah != null) baris.push(['Langkah', ribuan(r.langkah)]);
  if (r.jarakMeter != null) baris.push(['Jarak', `${(r.jarakMeter / 1000).toFixed(2)} km`]);
  if (r.kaloriAktif != null) baris.push(['Kalori aktif', `${bulat(r.kaloriAktif)} kkal`]);
  if (r.detakRata != null) {
    // Without both ends the range is left out rather than shown half empty.
    const rentang = r.detakMin != null && r.detakMaks != null ? ` (${r.detakMin}–${r.detakMaks})` : '';
    baris.push(['Detak jantung', `${r.detakRata} bpm${rentang}`]);
  }
  if (r.tidurMenit != null) {
    const m = Math.max(0, Math.trunc(r.tidurMenit));
    baris.push(['Tidur', `${Math.trunc(m / 60)}j ${m % 60}m`]);
  }
  if (r.beratKg != null) baris.push(['Berat badan', `${r.beratKg.toFixed(1)} kg`]);
  return baris;
}
