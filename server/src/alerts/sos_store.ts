// Storing an SOS once per client uid, however often the phone resends it.
import type { Db } from '../db/connect.js';
import { isoNow } from '../time.js';
import { NEW_ALERT_STATUS } from './alert_status.js';

export interface SosValues {
  client_uid: string;
  source: string;
  /** Null when unreadable: the alert then counts from when it arrived. */
  triggered_at: string | null;
  lat: number | null;
  lng: number | null;
  accuracy_m: number | null;
  device_mac: string | null;
}

export interface StoredSos {
  alert: { id: number; status: string; lat: number | null };
  /** False when the alert had arrived before under this uid. */
  inserted: boolean;
}

export async function storeSos(db: Db, jamaahId: number, v: SosValues): Promise<StoredSos> {
  const now = isoNow();
  const inserted = await db
    .insertInto('alerts')
    .values({
      jamaah_id: jamaahId,
      ...v,
      triggered_at: v.triggered_at ?? now,
      alert_type: 'sos',
      severity: 'critical',
      status: NEW_ALERT_STATUS,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.columns(['jamaah_id', 'client_uid']).doNothing())
    .returning(['id', 'status', 'lat'])
    .executeTakeFirst();
  if (inserted) return { alert: inserted, inserted: true };
  // A resend of an alert that already arrived answers that same alert.
  const alert = await db
    .selectFrom('alerts')
    .select(['id', 'status', 'lat'])
    .where('jamaah_id', '=', jamaahId)
    .where('client_uid', '=', v.client_uid)
    .executeTakeFirstOrThrow();
  return { alert, inserted: false };
}
