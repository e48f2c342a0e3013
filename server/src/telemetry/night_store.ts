// Sleep nights by uid; storing a night again on the phone sends its latest version under the same uid.
import type { Db } from '../db/connect.js';
import { isoNow } from '../time.js';
import { type NightValues, parseNight, type Verdict } from './readings.js';
import { judge } from './verdicts.js';

/** Storing the same night again only moves its recorded_at: that alone is no new data. */
const COMPARED = [
  'day_key',
  'tz_offset_minutes',
  'total_minutes',
  'deep_minutes',
  'light_minutes',
  'rem_minutes',
  'awake_minutes',
  'phases',
] as const;

/** Stores the nights in one statement; answers the uids that were inserted or updated. */
async function storeNights(
  db: Db,
  jamaahId: number,
  mac: string,
  nights: NightValues[],
): Promise<Set<string>> {
  const stored = new Set<string>();
  if (nights.length === 0) return stored;
  const receivedAt = isoNow();
  // One key order for every request, so two overlapping uploads lock rows in the same order.
  const sorted = [...nights].sort((a, b) => (a.client_uid < b.client_uid ? -1 : 1));
  const rows = await db
    .insertInto('sleep_nights')
    .values(
      sorted.map((n) => ({
        ...n,
        phases: JSON.stringify(n.phases),
        jamaah_id: jamaahId,
        device_mac: mac,
        received_at: receivedAt,
      })),
    )
    .onConflict((oc) =>
      oc
        .columns(['jamaah_id', 'client_uid'])
        .doUpdateSet((eb) => ({
          device_mac: eb.ref('excluded.device_mac'),
          day_key: eb.ref('excluded.day_key'),
          recorded_at: eb.ref('excluded.recorded_at'),
          tz_offset_minutes: eb.ref('excluded.tz_offset_minutes'),
          total_minutes: eb.ref('excluded.total_minutes'),
          deep_minutes: eb.ref('excluded.deep_minutes'),
          light_minutes: eb.ref('excluded.light_minutes'),
          rem_minutes: eb.ref('excluded.rem_minutes'),
          awake_minutes: eb.ref('excluded.awake_minutes'),
          phases: eb.ref('excluded.phases'),
          received_at: eb.ref('excluded.received_at'),
        }))
        .where((eb) =>
          eb.or(COMPARED.map((c) => eb(`sleep_nights.${c}`, 'is distinct from', eb.ref(`excluded.${c}`)))),
        ),
    )
    .returning('client_uid')
    .execute();
  for (const r of rows) stored.add(r.client_uid);
  return stored;
}

/** The verdicts of one upload of nights, its readable nights stored. */
export function ingestNights(db: Db, jamaahId: number, mac: string, nights: unknown[]): Promise<Verdict[]> {
  return judge(
    nights,
    parseNight,
    (n) => n.client_uid,
    (rows) => storeNights(db, jamaahId, mac, rows),
  );
}
