// The alerts a caller may see, newest first.
import { type Caller, isStaff } from '../auth/guard.js';
import type { Db } from '../db/connect.js';
import { fail } from '../errors.js';
import { alertTime } from './alert_follow.js';

/** `status` is "all" or one alert status. */
export async function listAlerts(db: Db, caller: Caller, status: string, limit: number) {
  let q = db
    .selectFrom('alerts as al')
    .innerJoin('jamaah as j', 'j.id', 'al.jamaah_id')
    .select([
      'al.id',
      'al.jamaah_id',
      'al.status',
      'al.alert_type',
      'al.triggered_at',
      'al.severity',
      'al.lat',
      'al.lng',
    ]);
  // A pilgrim sees their own alerts, an escort or coordinator those of the groups they escort.
  if (caller.role === 'jamaah') {
    q = q.where('al.jamaah_id', '=', caller.jamaahId ?? -1);
  } else if (isStaff(caller.role)) {
    q = q.where('j.rombongan_id', 'in', (eb) =>
      eb.selectFrom('rombongan_staff').select('rombongan_id').where('account_id', '=', caller.accountId),
    );
  } else if (caller.role !== 'admin') {
    throw fail.forbidden();
  }
  if (status !== 'all') q = q.where('al.status', '=', status);
  const rows = await q.orderBy(alertTime, 'desc').orderBy('al.id', 'desc').limit(limit).execute();
  return rows.map((r) => ({
    id: String(r.id),
    jamaah_id: String(r.jamaah_id),
    status: r.status,
    alert_type: r.alert_type,
    triggered_at: r.triggered_at,
    severity: r.severity,
    location_available: r.lat !== null && r.lng !== null,
  }));
}
