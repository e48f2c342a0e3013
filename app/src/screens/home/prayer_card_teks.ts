import { NAMA_BULAN as BULAN, NAMA_HARI as HARI } from '../../core/nama_tanggal';
import type { PrayerSchedule } from '../../prayer/prayer_schedule';

const dua = (n: number) => String(n).padStart(2, '0');

/** Hours (not wrapped at 24), minutes and seconds; a time already past counts as zero. */
export function teksHitungMundur(sisaMs: number): string {
  const detik = Math.max(0, Math.floor(sisaMs / 1000));
  const jam = Math.floor(detik / 3600);
  return `${dua(jam)}:${dua(Math.floor((detik % 3600) / 60))}:${dua(detik % 60)}`;
}

/** The next prayer from now and the time left to it. */
export function sholatBerikutnya(jadwal: PrayerSchedule, sekarang: Date) {
  const p = jadwal.nextFrom(sekarang);
  return { sholat: p, sisaMs: p.time.getTime() - sekarang.getTime() };
}

/** The phone's date as the Hijri row's second line shows it. */
export function teksTanggalLokal(t: Date, hijriDariServer: boolean): string {
  const dasar = `${HARI[t.getDay()]}, ${t.getDate()} ${BULAN[t.getMonth()]} ${t.getFullYear()}`;
  return hijriDariServer ? dasar : `${dasar}  ·  hitungan app`;
}
