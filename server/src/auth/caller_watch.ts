// Uploads come from a pilgrim's phone and carry the watch they were read from: both are checked here.
import { normalizeMac } from '../accounts/admin_ops.js';
import type { Caller } from '../auth/guard.js';
import type { Db } from '../db/connect.js';
import { ApiFailure, fail } from '../errors.js';

/** The caller's pilgrim record; other roles have no health data of their own to send. */
export function pilgrimOf(caller: Caller): number {
  if (caller.role !== 'jamaah' || caller.jamaahId === null) {
    throw fail.forbidden('Hanya akun jamaah yang dapat mengirim data ini.');
  }
  return caller.jamaahId;
}

// The same answer for a watch nobody registered and one bound to another pilgrim: the phone
// re-pairs either way, and the caller learns nothing about other pilgrims' watches.
export const deviceUnknown = () =>
  new ApiFailure(
    404,
    'device_unknown',
    'Jam ini belum terdaftar untuk akun Anda. Pasangkan ulang jam, atau minta admin mendaftarkannya.',
  );

/** The watch's address in our form when it is registered to this pilgrim, else null. */
export async function ownWatch(db: Db, jamaahId: number, macText: unknown): Promise<string | null> {
  const mac = typeof macText === 'string' ? normalizeMac(macText) : null;
  if (!mac) return null;
  const row = await db
    .selectFrom('devices')
    .select('mac')
    .where('mac', '=', mac)
    .where('jamaah_id', '=', jamaahId)
    .executeTakeFirst();
  return row ? mac : null;
}

export async function requireOwnWatch(db: Db, jamaahId: number, macText: unknown): Promise<string> {
  const mac = await ownWatch(db, jamaahId, macText);
  if (!mac) throw deviceUnknown();
  return mac;
}
