// The group itinerary: what each caller may read, the activity running at a moment, and replacing a
// group's itinerary from a file.
import type { Insertable, Selectable } from 'kysely';
import { type Caller, isStaff } from '../auth/guard.js';
import type { Db } from '../db/connect.js';
import type { ItineraryItemsTable } from '../db/schema.js';
import { fail } from '../errors.js';
import { isoNow } from '../time.js';
import { ContentError, entriesOf, type FieldSpec, readEntry } from './entry_check.js';

/** The groups whose itinerary the caller reads: a pilgrim their own, staff those they escort, an admin all. */
export async function callerGroups(db: Db, caller: Caller): Promise<number[] | 'all'> {
  if (caller.role === 'admin') return 'all';
  if (caller.role === 'jamaah') {
    const row = await db
      .selectFrom('jamaah')
      .select('rombongan_id')
      .where('id', '=', caller.jamaahId ?? -1)
      .executeTakeFirst();
    return row?.rombongan_id ? [row.rombongan_id] : [];
  }
  if (isStaff(caller.role)) {
    const rows = await db
      .selectFrom('rombongan_staff')
      .select('rombongan_id')
      .where('account_id', '=', caller.accountId)
      .execute();
    return rows.map((r) => r.rombongan_id);
  }
  throw fail.forbidden();
}

type Item = Selectable<ItineraryItemsTable>;

export function itemJson(r: Item) {
  return {
    id: String(r.id),
    tanggal: r.tanggal,
    jam: r.jam,
    jam_selesai: r.jam_selesai,
    kegiatan: r.kegiatan,
    kegiatan_key: r.kegiatan_key,
    lokasi: r.lokasi,
    catatan: r.catatan,
  };
}

/** Activities of the groups between two day keys (either may be open), in the order of the day. */
export async function itineraryItems(
  db: Db,
  groups: number[] | 'all',
  dari: string | undefined,
  sampai: string | undefined,
): Promise<Item[]> {
  if (groups !== 'all' && groups.length === 0) return [];
  let q = db.selectFrom('itinerary_items').selectAll();
  if (groups !== 'all') q = q.where('rombongan_id', 'in', groups);
  if (dari) q = q.where('tanggal', '>=', dari);
  if (sampai) q = q.where('tanggal', '<=', sampai);
  return q.orderBy('tanggal').orderBy('jam').orderBy('urutan').orderBy('id').execute();
}

/** Minutes after midnight of an "HH:MM" text, -1 when it cannot be read. */
export function minutesOf(jam: string | null): number {
  if (!jam) return -1;
  const parts = jam.split(':');
  if (parts.length < 2 || !/^\d+$/.test(parts[0]) || !/^\d+$/.test(parts[1])) return -1;
  return Number(parts[0]) * 60 + Number(parts[1]);
}

/**
 * The activity running at `menit` among one day's activities in their order: started, and not yet
 * ended or without an end; of several, the latest in the list, as the itinerary screen marks it.
 */
export function runningActivity<T extends Pick<Item, 'jam' | 'jam_selesai'>>(
  day: T[],
  menit: number,
): T | null {
  let found: T | null = null;
  for (const a of day) {
    const start = minutesOf(a.jam);
    const end = minutesOf(a.jam_selesai);
    if (start >= 0 && start <= menit && (end === -1 || end >= menit)) found = a;
  }
  return found;
}

/** The first activity of the day that starts after `menit`. */
export function nextActivity<T extends Pick<Item, 'jam'>>(day: T[], menit: number): T | null {
  let best: T | null = null;
  for (const a of day) {
    const start = minutesOf(a.jam);
    if (start > menit && (!best || start < minutesOf(best.jam))) best = a;
  }
  return best;
}

const ITEM_FIELDS: FieldSpec[] = [
  { key: 'tanggal', kind: 'day', required: true },
  { key: 'jam', kind: 'time', required: true },
  { key: 'jam_selesai', kind: 'time' },
  { key: 'kegiatan', kind: 'text', required: true, max: 200 },
  { key: 'kegiatan_key', kind: 'activity' },
  { key: 'lokasi', kind: 'text', max: 200 },
  { key: 'catatan', kind: 'longtext', max: 1000 },
];

export type ItineraryEntry = Omit<Insertable<ItineraryItemsTable>, 'rombongan_id' | 'created_at'>;

/** The entries of an itinerary file, checked whole; ContentError names each entry and field. */
export function readItineraryEntries(entries: unknown[]): ItineraryEntry[] {
  const problems: string[] = [];
  const out: ItineraryEntry[] = [];
  entries.forEach((raw, i) => {
    const { values: v, problems: found } = readEntry(raw, ITEM_FIELDS);
    const tag = typeof v.tanggal === 'string' && typeof v.jam === 'string' ? ` (${v.tanggal} ${v.jam})` : '';
    const name = `Entri ke-${i + 1}${tag}`;
    for (const p of found) problems.push(`${name}: ${p}.`);
    if (found.length) return;
    const jamSelesai = v.jam_selesai as string | null;
    if (jamSelesai !== null && jamSelesai < (v.jam as string)) {
      problems.push(`${name}: kolom "jam_selesai" lebih awal dari "jam".`);
      return;
    }
    out.push({
      tanggal: v.tanggal as string,
      jam: v.jam as string,
      jam_selesai: jamSelesai,
      kegiatan: v.kegiatan as string,
      kegiatan_key: v.kegiatan_key as string | null,
      lokasi: v.lokasi as string | null,
      catatan: v.catatan as string | null,
      urutan: i + 1,
    });
  });
  if (problems.length) throw new ContentError(problems);
  return out;
}

export const readItineraryFile = (text: string) => readItineraryEntries(entriesOf(text));

/** Replaces the group's whole itinerary in one transaction. */
export async function replaceItinerary(
  db: Db,
  rombonganId: number,
  entries: ItineraryEntry[],
): Promise<number> {
  const group = await db
    .selectFrom('rombongan')
    .select('id')
    .where('id', '=', rombonganId)
    .executeTakeFirst();
  if (!group) throw new ContentError([`Rombongan ${rombonganId} tidak ditemukan.`]);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('itinerary_items').where('rombongan_id', '=', rombonganId).execute();
    await insertItinerary(trx, rombonganId, entries);
  });
  return entries.length;
}

/** Adds activities to a group; the caller holds the transaction. */
export async function insertItinerary(db: Db, rombonganId: number, entries: ItineraryEntry[]): Promise<void> {
  if (entries.length === 0) return;
  const now = isoNow();
  await db
    .insertInto('itinerary_items')
    .values(entries.map((e) => ({ ...e, rombongan_id: rombonganId, created_at: now })))
    .execute();
}

/** Adds one activity to a group, after the group's others in list order. */
export async function addItineraryItem(db: Db, rombonganId: number, entry: ItineraryEntry): Promise<Item> {
  const last = await db
    .selectFrom('itinerary_items')
    .select((eb) => eb.fn.max('urutan').as('m'))
    .where('rombongan_id', '=', rombonganId)
    .executeTakeFirst();
  return db
    .insertInto('itinerary_items')
    .values({ ...entry, urutan: Number(last?.m ?? 0) + 1, rombongan_id: rombonganId, created_at: isoNow() })
    .returningAll()
    .executeTakeFirstOrThrow();
}
