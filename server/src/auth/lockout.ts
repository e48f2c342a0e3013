// Repeated wrong passwords lock the account for a while (the app tells the user 15 minutes). An identifier
// that names no account counts and locks the same way, so the answers never tell which accounts exist.
import { createHmac } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { ApiFailure } from '../errors.js';
import type { Settings } from '../settings.js';
import { isoIn, isoNow } from '../time.js';
import { identifierKey } from './identifier.js';

export function lockedFailure(lockedUntil: string): ApiFailure {
  const seconds = Math.max(1, Math.ceil((Date.parse(lockedUntil) - Date.now()) / 1000));
  return new ApiFailure(
    423,
    'account_locked',
    'Akun dikunci sementara karena beberapa kali salah kata sandi. Coba lagi 15 menit lagi.',
    [{ locked_until: lockedUntil, retry_after_seconds: seconds }],
  );
}

/** The lock still in force, or null. */
export function activeLock(lockedUntil: string | null): string | null {
  return lockedUntil && lockedUntil > isoNow() ? lockedUntil : null;
}

/** Counts one wrong password; answers the lock's end when this one locked the account. */
export async function recordWrongPassword(
  db: Db,
  accountId: number,
  settings: Settings,
): Promise<string | null> {
  const row = await db
    .updateTable('accounts')
    .set((eb) => ({ failed_login_count: eb('failed_login_count', '+', 1) }))
    .where('id', '=', accountId)
    .returning('failed_login_count')
    .executeTakeFirst();
  if (!row || row.failed_login_count < settings.lockAfterFailures) return null;
  const until = isoIn(settings.lockMinutes * 60_000);
  // The count starts again once the lock has passed.
  await db
    .updateTable('accounts')
    .set({ locked_until: until, failed_login_count: 0, updated_at: isoNow() })
    .where('id', '=', accountId)
    .execute();
  return until;
}

export async function clearWrongPasswords(db: Db, accountId: number): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ failed_login_count: 0, locked_until: null })
    .where('id', '=', accountId)
    .where((eb) => eb.or([eb('failed_login_count', '!=', 0), eb('locked_until', 'is not', null)]))
    .execute();
}

/** Keyed, so the table does not keep what people typed (a password typed into the wrong field). */
export function unknownIdentifierKey(key: Uint8Array, identifier: string): string {
  return createHmac('sha256', key)
    .update(`login|${identifierKey(identifier)}`, 'utf8')
    .digest('base64url');
}

export async function unknownIdentifierLock(db: Db, key: string): Promise<string | null> {
  const row = await db
    .selectFrom('login_failures')
    .select('locked_until')
    .where('key', '=', key)
    .executeTakeFirst();
  return activeLock(row?.locked_until ?? null);
}

let lastPrune = 0;

/** As recordWrongPassword, for an identifier that names no account. */
export async function recordUnknownWrongPassword(
  db: Db,
  key: string,
  settings: Settings,
): Promise<string | null> {
  const now = isoNow();
  if (Date.now() - lastPrune > 60_000) {
    lastPrune = Date.now();
    // Rows with no count and no lock in force say nothing; the others are kept as an account keeps them.
    await db
      .deleteFrom('login_failures')
      .where('failed_count', '=', 0)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
      .execute();
  }
  const row = await db
    .insertInto('login_failures')
    .values({ key, failed_count: 1, locked_until: null, updated_at: now })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        failed_count: sql<number>`login_failures.failed_count + 1`,
        updated_at: now,
      }),
    )
    .returning('failed_count')
    .executeTakeFirstOrThrow();
  if (row.failed_count < settings.lockAfterFailures) return null;
  const until = isoIn(settings.lockMinutes * 60_000);
  await db
    .updateTable('login_failures')
    .set({ locked_until: until, failed_count: 0, updated_at: now })
    .where('key', '=', key)
    .execute();
  return until;
}
