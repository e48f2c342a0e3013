// The three things a pilgrim sets on the phone: body data, location sharing, emergency contact.
import type { Db } from '../db/connect.js';
import { isoNow } from '../time.js';

export interface BodyData {
  weight_kg: number;
  height_cm?: number;
  birth_date?: string;
  gender?: 'L' | 'P';
}

/** Only what was sent changes: a weight from Health Connect alone leaves the rest as it was. */
export async function updateBodyData(db: Db, jamaahId: number, b: BodyData): Promise<void> {
  await db
    .updateTable('jamaah')
    .set({
      weight_kg: b.weight_kg,
      ...(b.height_cm !== undefined ? { height_cm: b.height_cm } : {}),
      ...(b.birth_date !== undefined ? { birth_date: b.birth_date } : {}),
      ...(b.gender !== undefined ? { gender: b.gender } : {}),
      updated_at: isoNow(),
    })
    .where('id', '=', jamaahId)
    .execute();
}

export async function setLocationSharing(db: Db, jamaahId: number, on: boolean): Promise<void> {
  await db
    .updateTable('jamaah')
    .set({ location_sharing: on ? 1 : 0, updated_at: isoNow() })
    .where('id', '=', jamaahId)
    .execute();
}

/** An empty name is stored as none; the number as typed. */
export async function setEmergencyContact(
  db: Db,
  jamaahId: number,
  name: string,
  phone: string,
): Promise<void> {
  await db
    .updateTable('jamaah')
    .set({ emergency_contact_name: name || null, emergency_contact_phone: phone, updated_at: isoNow() })
    .where('id', '=', jamaahId)
    .execute();
}
