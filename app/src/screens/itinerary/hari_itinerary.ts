import type { KegiatanItinerary } from '../../api/itinerary_repository';
import { NAMA_BULAN_SINGKAT as BULAN } from '../../core/nama_tanggal';
import { kunciHari } from '../../data/health_encoding';
import { tanggalDariKunci } from '../../itinerary/pengingat_itinerary';

const HARI_MS = 86_400_000;

export { kunciHari };

/** The range the screen asks for: from a week back to 45 days ahead of `kini`. */
export function rentangMuat(kini: Date): { dari: string; sampai: string } {
  return {
    dari: kunciHari(new Date(kini.getTime() - 7 * HARI_MS)),
    sampai: kunciHari(new Date(kini.getTime() + 45 * HARI_MS)),
  };
}

/**
 * The days of the chip strip: today, then every date the activities name, once each, in order. A
 * date text that is no calendar date cannot be placed on the strip and is left off it.
 */
export function tanggalTersedia(kegiatan: readonly KegiatanItinerary[], kini: Date): Date[] {
  const kunci = new Set<string>([kunciHari(kini)]);
  for (const k of kegiatan) if (k.tanggal !== '') kunci.add(k.tanggal);
  const hasil: Date[] = [];
  const sudah = new Set<string>();
  for (const t of kunci) {
    const d = tanggalDariKunci(t);
    if (!d || sudah.has(kunciHari(d))) continue;
    sudah.add(kunciHari(d));
    hasil.push(d);
  }
  return hasil.sort((a, b) => a.getTime() - b.getTime());
}

/** "Hari ini" for today, else "5 Agu". */
export function labelHari(d: Date, kini: Date): string {
  if (kunciHari(d) === kunciHari(kini)) return 'Hari ini';
  return `${d.getDate()} ${BULAN[d.getMonth()]}`;
}

/**
 * The activity running now among the selected day's, in the server's order: started, and not yet
 * ended or without an end; of several, the latest in the list. None on any day but today.
 */
export function indeksBerjalan(hariIni: readonly KegiatanItinerary[], hari: Date, kini: Date): number {
  if (kunciHari(hari) !== kunciHari(kini)) return -1;
  const menit = kini.getHours() * 60 + kini.getMinutes();
  let indeks = -1;
  hariIni.forEach((k, i) => {
    const mulai = k.menit;
    const selesai = k.menitSelesai;
    if (mulai >= 0 && mulai <= menit && (selesai === -1 || selesai >= menit)) indeks = i;
  });
  return indeks;
}

/** A local time as HH:MM on a 24-hour clock. */
export function jamMenit(t: Date): string {
  return `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
}
