// The demo group's itinerary over its trip days (from server/content/demo/itinerary.json, days counted
// from the trip's first day) and an earlier, finished journey of its first pilgrim, so every screen
// has something real to show after a first start.
import { readFileSync } from 'node:fs';
import type { Db } from '../db/connect.js';
import { isoNow } from '../time.js';
import { CONTENT_DIR } from './content_seed.js';
import { ContentError } from './entry_check.js';
import { insertItinerary, readItineraryEntries } from './itinerary_store.js';

/** Local day key of `first` plus `days`, on the machine's calendar, as the phone beside it counts. */
function dayKey(first: Date, days: number): string {
  const d = new Date(first.getFullYear(), first.getMonth(), first.getDate() + days);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The demo file's entries with "hari_ke" turned into dates from `firstDay`. */
export function demoItinerary(firstDay: Date, dir = CONTENT_DIR) {
  const raw = JSON.parse(readFileSync(`${dir}/demo/itinerary.json`, 'utf8')) as Record<string, unknown>[];
  const entries = raw.map(({ hari_ke, ...rest }, i) => {
    if (typeof hari_ke !== 'number' || !Number.isInteger(hari_ke) || hari_ke < 1) {
      throw new ContentError([`Entri ke-${i + 1}: kolom "hari_ke" harus bilangan bulat mulai 1.`]);
    }
    return { ...rest, tanggal: dayKey(firstDay, hari_ke - 1) };
  });
  return readItineraryEntries(entries);
}

/** Adds the demo's content inside the demo's own transaction. */
export async function loadDemoContent(
  trx: Db,
  rombonganId: number,
  firstJamaahId: number | null,
  firstDay: Date,
): Promise<void> {
  await insertItinerary(trx, rombonganId, demoItinerary(firstDay));
  if (firstJamaahId === null) return;
  const y = firstDay.getFullYear() - 2;
  await trx
    .insertInto('perjalanan')
    .values({
      jamaah_id: firstJamaahId,
      rombongan_id: null,
      jenis: 'umroh',
      status: 'selesai',
      mulai_at: `${y}-10-03T01:00:00.000Z`,
      selesai_at: `${y}-10-12T15:00:00.000Z`,
      travel_nama: 'Amanah Wisata (demo)',
      created_at: isoNow(),
    })
    .execute();
}
