// The account object ("user") of sign-in, refresh and /v1/auth/me, with the account's sync settings.
import type { Db } from '../db/connect.js';
import type { Role } from '../db/schema.js';
import { SYNC_KEYS, type SyncDefaults } from '../settings.js';

export interface AccountView {
  id: number;
  full_name: string;
  role: Role;
  email: string | null;
  phone: string | null;
  active: boolean;
  must_change_password: boolean;
  jamaah_id: number | null;
  nomor_jamaah: string | null;
  rombongan_id: number | null;
  sync: SyncDefaults;
}

/**
 * Null means no such account; an inactive one is still returned, with `active` false. The left
 * joins keep accounts that have no pilgrim row or no stored settings.
 */
export async function loadAccountView(
  db: Db,
  accountId: number,
  defaults: SyncDefaults,
): Promise<AccountView | null> {
  const row = await db
    .selectFrom('accounts as a')
    .leftJoin('jamaah as j', 'j.account_id', 'a.id')
    .leftJoin('account_settings as st', 'st.account_id', 'a.id')
    .select([
      'a.id',
      'a.full_name',
      'a.role',
      'a.email',
      'a.phone',
      'a.active',
      'a.must_change_password',
      'j.id as jamaah_id',
      'j.nomor_jamaah',
      'j.rombongan_id as jamaah_rombongan_id',
      ...SYNC_KEYS.map((k) => `st.${k}` as const),
    ])
    .where('a.id', '=', accountId)
    .executeTakeFirst();
  if (!row) return null;

  // A pilgrim's group comes from their own row and stays null when they have none. The staff
  // lookup runs only without a pilgrim row and takes the lowest group id: an escort of groups 7
  // and 3 gets 3.
  let rombonganId = row.jamaah_rombongan_id ?? null;
  if (row.jamaah_id === null) {
    // Staff: the first group they escort.
    const staff = await db
      .selectFrom('rombongan_staff')
      .select('rombongan_id')
      .where('account_id', '=', accountId)
      .orderBy('rombongan_id')
      .executeTakeFirst();
    rombonganId = staff?.rombongan_id ?? null;
  }

  // Copied first, because the loop writes into it and `defaults` belongs to the caller. A stored
  // number above zero overrides its default; null, as when the account has no settings row, or 0
  // leaves it.
  const sync = { ...defaults };
  for (const k of SYNC_KEYS) {
    const v = (row as Record<string, unknown>)[k];
    if (typeof v === 'number' && v > 0) sync[k] = v;
  }
  return {
    id: row.id,
    full_name: row.full_name,
    role: row.role,
    email: row.email,
    phone: row.phone,
    active: row.active === 1,
    must_change_password: row.must_change_password === 1,
    jamaah_id: row.jamaah_id ?? null,
    nomor_jamaah: row.nomor_jamaah ?? null,
    rombongan_id: rombonganId,
    sync,
  };
}

const idText = (n: number | null) => (n === null ? null : String(n));

/**
 * Ids leave as text and the single role as a one-item list. The sync settings are spread at the
 * top level rather than nested, so a new sync key must not share a name with a field above.
 * `active` is not sent.
 */
export function userJson(v: AccountView): Record<string, unknown> {
  return {
    id: String(v.id),
    full_name: v.full_name,
    roles: [v.role],
    email: v.email,
    phone: v.phone,
    jamaah_id: idText(v.jamaah_id),
    rombongan_id: idText(v.rombongan_id),
    nomor_jamaah: v.nomor_jamaah,
    must_change_password: v.must_change_password,
    ...v.sync,
  };
}
