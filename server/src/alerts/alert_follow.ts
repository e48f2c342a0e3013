// The escorts' view of their groups' alerts: open ones first, each with the pilgrim, where the alert was
// raised (and where the pilgrim was seen last, when they share their location) and a map link.
import { sql } from 'kysely';
import type { Caller } from '../auth/guard.js';
import type { Db } from '../db/connect.js';
import { fail } from '../errors.js';
import { isoNow } from '../time.js';
import { isStaffStatus, setAlertStatus } from './alert_status.js';

type Groups = number[] | 'all';

export const alertNotFound = () => fail.notFound('alert_not_found', 'Alert tidak ditemukan.');

/** A map link anyone's phone opens, at street zoom. */
export function mapLink(lat: number, lng: number): string {
  const la = lat.toFixed(6);
  const ln = lng.toFixed(6);
  return `https://www.openstreetmap.org/?mlat=${la}&mlon=${ln}#map=18/${la}/${ln}`;
}

const position = (lat: number | null, lng: number | null) =>
  lat === null || lng === null ? null : { lat, lng, peta_url: mapLink(lat, lng) };

function alerts(db: Db, groups: Groups) {
  let q = db
    .selectFrom('alerts as al')
    .innerJoin('jamaah as j', 'j.id', 'al.jamaah_id')
    .innerJoin('accounts as a', 'a.id', 'j.account_id')
    .leftJoin('rombongan as r', 'r.id', 'j.rombongan_id')
    .leftJoin('accounts as h', 'h.id', 'al.handled_by_account_id')
    .select([
      'al.id',
      'al.jamaah_id',
      'al.alert_type',
      'al.source',
      'al.severity',
      'al.status',
      'al.triggered_at',
      'al.lat',
      'al.lng',
      'al.accuracy_m',
      'al.message',
      'al.closed_at',
      'al.updated_at',
      'a.full_name',
      'a.phone',
      'j.nomor_jamaah',
      'j.location_sharing',
      'r.nama as rombongan_nama',
      'h.full_name as ditangani_oleh',
    ]);
  if (groups !== 'all') q = q.where('j.rombongan_id', 'in', groups.length ? groups : [-1]);
  return q;
}

/** When an alert was raised, as far as we can know: never after it reached us. */
export const alertTime = sql`case when al.triggered_at > al.created_at then al.created_at else al.triggered_at end`;

type AlertRow = Awaited<ReturnType<ReturnType<typeof alerts>['executeTakeFirstOrThrow']>>;

function alertJson(r: AlertRow) {
  return {
    id: String(r.id),
    jamaah_id: String(r.jamaah_id),
    full_name: r.full_name,
    nomor_jamaah: r.nomor_jamaah,
    phone: r.phone,
    rombongan_nama: r.rombongan_nama,
    alert_type: r.alert_type,
    source: r.source,
    severity: r.severity,
    status: r.status,
    triggered_at: r.triggered_at,
    posisi: position(r.lat, r.lng),
    accuracy_m: r.accuracy_m,
    message: r.message,
    ditangani_oleh: r.ditangani_oleh,
    closed_at: r.closed_at,
    updated_at: r.updated_at,
  };
}

/** Open first, then being handled, then closed; newest first within each. */
export async function staffAlertList(db: Db, groups: Groups, status: string, limit: number) {
  let q = alerts(db, groups);
  if (status !== 'all') q = q.where('al.status', '=', status);
  const rows = await q
    .orderBy(sql`case al.status when 'open' then 0 when 'closed' then 2 else 1 end`)
    .orderBy(alertTime, 'desc')
    .orderBy('al.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(alertJson);
}

/** One alert, with the pilgrim's latest known position when they share it; a point stamped ahead of
 *  the server's clock is not the latest. */
export async function staffAlertDetail(db: Db, groups: Groups, id: number, now = Date.now()) {
  const row = await alerts(db, groups).where('al.id', '=', id).executeTakeFirst();
  if (!row) throw alertNotFound();
  let terakhir = null;
  if (row.location_sharing === 1) {
    const p = await db
      .selectFrom('location_points')
      .select(['lat', 'lng', 'recorded_at', 'accuracy_m'])
      .where('jamaah_id', '=', row.jamaah_id)
      .where('recorded_at', '<=', new Date(now).toISOString())
      .orderBy('recorded_at', 'desc')
      .executeTakeFirst();
    if (p) terakhir = { ...position(p.lat, p.lng), recorded_at: p.recorded_at, accuracy_m: p.accuracy_m };
  }
  return { ...alertJson(row), posisi_terakhir: terakhir };
}

/** Sets the status of an alert in the groups and records who handles it. */
export async function staffSetAlertStatus(
  db: Db,
  groups: Groups,
  caller: Caller,
  id: number,
  status: string,
) {
  if (!isStaffStatus(status)) {
    throw fail.validation([{ field: '/status', rule: 'enum' }], 'Status alert tidak dikenal.');
  }
  await staffAlertDetail(db, groups, id);
  await setAlertStatus(db, id, status);
  await db
    .updateTable('alerts')
    .set({ handled_by_account_id: caller.accountId, updated_at: isoNow() })
    .where('id', '=', id)
    .execute();
  return staffAlertDetail(db, groups, id);
}
