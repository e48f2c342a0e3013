// The group a staff member posts to: one they escort (an admin: any), named or, when they escort only
// one, their own.
import { type Caller, isStaff } from '../auth/guard.js';
import type { Db } from '../db/connect.js';
import { ApiFailure, fail } from '../errors.js';

/**
 * Settles which groups a caller may use and checks a requested one against them. staffGroups gives
 * 'all' or a list that may be empty, and targetGroup narrows that to a single id or throws. The
 * failure built here is returned, not thrown, so callers write the throw themselves.
 */
export const groupNotFound = () => fail.notFound('rombongan_not_found', 'Rombongan tidak ditemukan.');

/** The staff member's groups; an admin's are all. */
export async function staffGroups(db: Db, caller: Caller): Promise<number[] | 'all'> {
  if (caller.role === 'admin') return 'all';
  if (!isStaff(caller.role)) throw fail.forbidden('Hanya petugas yang dapat memakai fitur ini.');
  const rows = await db
    .selectFrom('rombongan_staff')
    .select('rombongan_id')
    .where('account_id', '=', caller.accountId)
    .orderBy('rombongan_id')
    .execute();
  return rows.map((r) => r.rombongan_id);
}

/**
 * Tells only whether the row exists, not whether a caller may use it.
 */
export async function groupExists(db: Db, id: number): Promise<boolean> {
  return Boolean(await db.selectFrom('rombongan').select('id').where('id', '=', id).executeTakeFirst());
}

export async function targetGroup(db: Db, caller: Caller, requested: number | undefined): Promise<number> {
  const groups = await staffGroups(db, caller);
  if (requested !== undefined) {
    // 'all' does not prove that the id exists, so an admin's choice is looked up; other staff need
    // it in their own list.
    if (groups === 'all') {
      if (!(await groupExists(db, requested))) throw groupNotFound();
      return requested;
    }
    if (!groups.includes(requested)) throw fail.forbidden('Anda tidak bertugas di rombongan ini.');
    return requested;
  }
  if (groups !== 'all' && groups.length === 1) return groups[0];
  // Reached when no group was named by an admin, or by staff with no group or several.
  throw new ApiFailure(400, 'validation_failed', 'Pilih rombongan tujuan (rombongan_id).', [
    { field: '/rombongan_id', rule: 'required' },
  ]);
}
