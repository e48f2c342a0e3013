// The prayers for the present moment: those of the itinerary activity running at the pilgrim's local
// date and time, with a reason when none fits.
import type { Caller } from '../auth/guard.js';
import type { Db } from '../db/connect.js';
import { doaForActivity, type doaJson } from './content_reads.js';
import { callerGroups, itineraryItems, minutesOf, nextActivity, runningActivity } from './itinerary_store.js';

export const ALASAN = {
  tanpaRombongan: 'Akun ini belum terdaftar di rombongan, jadi doa belum bisa disesuaikan dengan itinerary.',
  tanpaKegiatan: 'Tidak ada kegiatan itinerary yang sedang berjalan.',
  tanpaDoaKhusus: 'Kegiatan ini tidak memiliki doa khusus. Doa lainnya tetap bisa dibaca di bawah.',
} as const;

export interface DoaSekarangJson {
  kegiatan: string | null;
  kegiatan_key: string | null;
  jam: string | null;
  jam_selesai: string | null;
  doa: ReturnType<typeof doaJson>[];
  alasan: string;
}

/** `tanggal` is a day key and `jam` "HH:MM", both the phone's local reading. */
export async function doaSekarang(
  db: Db,
  caller: Caller,
  tanggal: string,
  jam: string,
): Promise<DoaSekarangJson> {
  const none = (alasan: string): DoaSekarangJson => ({
    kegiatan: null,
    kegiatan_key: null,
    jam: null,
    jam_selesai: null,
    doa: [],
    alasan,
  });
  // An admin belongs to no group: "all groups" has no one present moment.
  const groups = await callerGroups(db, caller);
  if (groups === 'all' || groups.length === 0) return none(ALASAN.tanpaRombongan);

  const day = await itineraryItems(db, groups, tanggal, tanggal);
  const menit = minutesOf(jam);
  const running = runningActivity(day, menit);
  if (!running) {
    const next = nextActivity(day, menit);
    return none(
      next ? `${ALASAN.tanpaKegiatan} Berikutnya pukul ${next.jam}: ${next.kegiatan}.` : ALASAN.tanpaKegiatan,
    );
  }
  const doa = running.kegiatan_key ? await doaForActivity(db, running.kegiatan_key) : [];
  return {
    // The activity as the itinerary names it; its key links the prayers.
    kegiatan: running.kegiatan,
    kegiatan_key: running.kegiatan_key,
    jam: running.jam,
    jam_selesai: running.jam_selesai,
    doa,
    alasan: doa.length ? '' : ALASAN.tanpaDoaKhusus,
  };
}
