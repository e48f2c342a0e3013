// Uploads come from a pilgrim's phone and carry the watch they were read from: both are checked here.
import type { FastifyRequest } from 'fastify';
import { normalizeMac } from '../accounts/admin_ops.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connect.js';
import { ApiFailure, fail } from '../errors.js';
import { bearerClaims, type Caller, callerOfSession, sessionQuery } from './guard.js';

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

const macOf = (text: unknown) => (typeof text === 'string' ? normalizeMac(text) : null);

/** The watch's address in our form when it is registered to this pilgrim, else null. */
export async function ownWatch(db: Db, jamaahId: number, macText: unknown): Promise<string | null> {
  const mac = macOf(macText);
  if (!mac) return null;
  const row = await db
    .selectFrom('devices')
    .select('mac')
    .where('mac', '=', mac)
    .where('jamaah_id', '=', jamaahId)
    .executeTakeFirst();
  return row ? mac : null;
}

export interface PilgrimWatch {
  caller: Caller;
  jamaahId: number;
  /** The watch in our form when it is registered to this pilgrim, else null. */
  mac: string | null;
}

/**
 * The signed-in pilgrim and whether the watch named is theirs, in one query: the session, the account,
 * the pilgrim record and the watch are read together on every upload, so an ended session or a watch
 * released or bound to someone else is refused on the very next request.
 */
export async function authenticatePilgrimWatch(
  ctx: AppContext,
  req: FastifyRequest,
  macText: unknown,
): Promise<PilgrimWatch> {
  const claims = await bearerClaims(ctx, req);
  const mac = macOf(macText);
  const row = await sessionQuery(ctx, claims)
    .leftJoin('devices as d', (join) =>
      // A text that is no MAC joins nothing, in a query of the same shape.
      join.onRef('d.jamaah_id', '=', 'j.id').on('d.mac', '=', mac ?? ''),
    )
    .select('d.mac as own_mac')
    .executeTakeFirst();
  const caller = callerOfSession(claims, row);
  req.caller = caller;
  return { caller, jamaahId: pilgrimOf(caller), mac: mac && row?.own_mac === mac ? mac : null };
}

/** As authenticatePilgrimWatch, refusing an upload whose watch is not the caller's own. */
export async function requirePilgrimWatch(
  ctx: AppContext,
  req: FastifyRequest,
  macText: unknown,
): Promise<{ caller: Caller; jamaahId: number; mac: string }> {
  const w = await authenticatePilgrimWatch(ctx, req, macText);
  if (!w.mac) throw deviceUnknown();
  return { ...w, mac: w.mac };
}
