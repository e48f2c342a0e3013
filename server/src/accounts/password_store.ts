// Storing a new password: whoever sets it, the account's wrong-password count and lock go with the old.
import { revokeOtherSessions } from '../auth/sessions.js';
import type { Db } from '../db/connect.js';
import { isoNow } from '../time.js';

export interface NewPassword {
  hash: string;
  mustChange: boolean;
  /** The session that stays signed in (the one that changed it), or null to end them all. */
  keepSession: string | null;
  reason: string;
}

export async function storeNewPassword(db: Db, accountId: number, p: NewPassword): Promise<void> {
  await db
    .updateTable('accounts')
    .set({
      password_hash: p.hash,
      must_change_password: p.mustChange ? 1 : 0,
      failed_login_count: 0,
      locked_until: null,
      updated_at: isoNow(),
    })
    .where('id', '=', accountId)
    .execute();
  await revokeOtherSessions(db, accountId, p.keepSession, p.reason);
}
