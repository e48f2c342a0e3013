// Finding an account by what a person types to sign in, or by its id.
import { parseIdentifier } from '../auth/identifier.js';
import type { Db } from '../db/connect.js';
import type { Account } from '../db/schema.js';

/** The account an e-mail address or phone number names, in any of their usual writings. */
export async function accountByIdentifier(db: Db, identifier: string): Promise<Account | undefined> {
  const parsed = parseIdentifier(identifier);
  if (!parsed) return undefined;
  return db
    .selectFrom('accounts')
    .selectAll()
    .where(parsed.kind === 'email' ? 'email' : 'phone_key', '=', parsed.value)
    .executeTakeFirst();
}

export function accountById(db: Db, accountId: number): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('id', '=', accountId).executeTakeFirst();
}
