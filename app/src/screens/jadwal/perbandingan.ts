import { hitungKompensasi } from '../../prayer/kompensasi_sholat';
import type { PrayerSchedule } from '../../prayer/prayer_schedule';
import { Warna } from '../../theme/warna';

/** One row of today's comparison: the schedule in use against what the watch computes. */
export interface BarisPerbandingan {
  nama: string;
  server: Date;
  jam: Date;
  /** Minutes, schedule minus watch. */
  geser: number;
}

/**
 * The six rows. Without a fetched sunrise the Syuruq row shows the watch's own sunrise in both
 * columns, with the offset the watch would be sent for it.
 */
export function barisPerbandingan(
  jadwal: PrayerSchedule,
  jadwalJam: PrayerSchedule,
  syuruq: Date | null,
): BarisPerbandingan[] {
  const g = hitungKompensasi(jadwalJam, jadwal, syuruq);
  return [
    { nama: 'Subuh', server: jadwal.fajr, jam: jadwalJam.fajr, geser: g[0] },
    { nama: 'Syuruq', server: syuruq ?? jadwalJam.sunrise, jam: jadwalJam.sunrise, geser: g[1] },
    { nama: 'Dzuhur', server: jadwal.dhuhr, jam: jadwalJam.dhuhr, geser: g[2] },
    { nama: 'Ashar', server: jadwal.asr, jam: jadwalJam.asr, geser: g[3] },
    { nama: 'Maghrib', server: jadwal.maghrib, jam: jadwalJam.maghrib, geser: g[5] },
    { nama: 'Isya', server: jadwal.isha, jam: jadwalJam.isha, geser: g[6] },
  ];
}

/** "—" for none, else signed minutes ("+3m", "-12m"); red from half an hour on. */
export function teksSelisih(geser: number): { teks: string; warna: string } {
  if (geser === 0) return { teks: '—', warna: Warna.abuHijau };
  return {
    teks: `${geser > 0 ? '+' : ''}${geser}m`,
    warna: Math.abs(geser) >= 30 ? Warna.merah : Warna.abuHijau,
  };
}

const ALASAN: Readonly<Record<string, string>> = {
  wilayah_belum_dipilih: 'Wilayah belum dipilih, jadi jadwal server belum bisa diminta.',
  lokasi_di_luar_cakupan_server: 'Lokasi di luar cakupan server (server hanya melayani wilayah Indonesia).',
  jadwal_server_kosong: 'Server belum mengirim jadwal untuk wilayah ini.',
  jadwal_server_basi: 'Jadwal dari server bukan untuk hari ini.',
  wilayah_tidak_disebut_server: 'Server tidak menyebut wilayah pada jawabannya.',
  wilayah_dijawab_beda: 'Server menjawab wilayah yang berbeda dari pilihan Anda.',
};

/** Why the app's own schedule is in use, for the pilgrim; an unknown code is shown as it is. */
export function _alasanTerbaca(code: string): string {
  return Object.hasOwn(ALASAN, code) ? ALASAN[code] : code;
}

/** The watch firmware's own list, shown until the watch reports what it supports. */
export const METODE_BAWAAN_FIRMWARE: readonly string[] = ['JAFARI', 'KARACHI', 'MWL', 'ISNA', 'MAKKAH'];
