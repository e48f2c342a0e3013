// Alert statuses: a new alert is open until staff take it up, work on it and close it.
import type { Db } from '../db/connect.js';
import { isoNow } from '../time.js';

export const NEW_ALERT_STATUS = 'open';
/** What staff may set; the phone reads "assigned" and "in_progress" as being handled, "closed" as done. */
export const STAFF_STATUSES = ['assigned', 'in_progress', 'closed'] as const;
export const ALERT_STATUSES = [NEW_ALERT_STATUS, ...STAFF_STATUSES] as const;
export type AlertStatus = (typeof ALERT_STATUSES)[number];

export const isStaffStatus = (s: string): s is (typeof STAFF_STATUSES)[number] =>
  (STAFF_STATUSES as readonly string[]).includes(s);

export class AlertStatusError extends Error {}

/** Sets an alert's status; closing stamps the time, any other status clears it. */
export async function setAlertStatus(db: Db, alertId: number, status: string): Promise<void> {
  if (!isStaffStatus(status)) {
    throw new AlertStatusError(
      `Status "${status}" tidak dikenal. Pilih salah satu: ${STAFF_STATUSES.join(', ')}.`,
    );
  }
  const now = isoNow();
  const res = await db
    .updateTable('alerts')
    .set({ status, closed_at: status === 'closed' ? now : null, updated_at: now })
    .where('id', '=', alertId)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) throw new AlertStatusError(`Alert ${alertId} tidak ditemukan.`);
}
