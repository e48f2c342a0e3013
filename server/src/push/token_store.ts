// Push tokens per account.
import type { Db } from '../db/connect.js';
import { isoNow } from '../time.js';

export interface PushToken {
  token: string;
  platform: string;
  deviceLabel: string | null;
}

/**
 * A token names one app install: whoever signed in on it last is the one it reaches, so a phone
 * handed to another pilgrim stops receiving the previous account's messages.
 */
export async function savePushToken(db: Db, accountId: number, t: PushToken): Promise<void> {
  const now = isoNow();
  await db
    .insertInto('push_tokens')
    .values({
      account_id: accountId,
      token: t.token,
      platform: t.platform,
      device_label: t.deviceLabel,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet((eb) => ({
        account_id: eb.ref('excluded.account_id'),
        platform: eb.ref('excluded.platform'),
        device_label: eb.ref('excluded.device_label'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

/** Only the account's own token; one that is gone, or someone else's, changes nothing. */
export async function withdrawPushToken(db: Db, accountId: number, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).where('account_id', '=', accountId).execute();
}
