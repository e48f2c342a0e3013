// Repeated wrong passwords lock the account for a while (the app tells the user 15 minutes).
import type { Db } from '../db/connect.js';
import { ApiFailure } from '../errors.js';
import type { Settings } from '../settings.js';
import { isoIn, isoNow } from '../time.js';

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
