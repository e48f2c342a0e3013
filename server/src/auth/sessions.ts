// Signed-in sessions and their rotating refresh tokens. Each refresh spends its token and hands out the
// next one of the same session; a spent token shown again means it was copied, so the whole session ends
// (unless it comes back within the short grace for an answer lost on the way).
import type { Db } from '../db/connect.js';
import { isoIn, isoNow } from '../time.js';
import { hashToken, newRefreshToken, newSessionId } from './tokens.js';

const DAY_MS = 86_400_000;
/** Spent tokens are kept this long to recognise a replay; older ones are only "unknown". */
const SPENT_TOKEN_KEEP_MS = 7 * DAY_MS;

export interface NewSession {
  sessionId: string;
  refreshToken: string;
}

export async function createSession(db: Db, accountId: number, ttlDays: number): Promise<NewSession> {
  const now = isoNow();
  const expires = isoIn(ttlDays * DAY_MS);
  const sessionId = newSessionId();
  const refreshToken = newRefreshToken();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('auth_sessions')
      .values({
        id: sessionId,
        account_id: accountId,
        created_at: now,
        last_used_at: now,
        expires_at: expires,
      })
      .execute();
    await trx
      .insertInto('refresh_tokens')
      .values({
        token_hash: hashToken(refreshToken),
        session_id: sessionId,
        created_at: now,
        expires_at: expires,
      })
      .execute();
  });
  return { sessionId, refreshToken };
}

export type RotateResult =
  | { kind: 'ok'; accountId: number; sessionId: string; refreshToken: string; grace: boolean }
  | { kind: 'invalid' }
  | { kind: 'reused' }
  | { kind: 'inactive' };

/**
 * A phone on a weak network may send its refresh and never get the answer. Showing the spent token
 * again this soon after it was spent, while the token handed out for it has not been used, hands the
 * session a fresh pair instead of ending it; the unused successor is retired, so one token stays live.
 */
export const REFRESH_GRACE_MS = 30_000;

export async function rotateRefreshToken(db: Db, token: string, ttlDays: number): Promise<RotateResult> {
  const tokenHash = hashToken(token);
  return db.transaction().execute(async (trx): Promise<RotateResult> => {
    // A second pass only when a concurrent request changed the token between our read and our write.
    for (let pass = 0; ; pass++) {
      const now = isoNow();
      const row = await trx
        .selectFrom('refresh_tokens as t')
        .innerJoin('auth_sessions as s', 's.id', 't.session_id')
        .innerJoin('accounts as a', 'a.id', 's.account_id')
        .leftJoin('refresh_tokens as n', 'n.token_hash', 't.replaced_by')
        .select([
          't.session_id',
          't.used_at',
          't.replaced_by',
          't.expires_at as token_expires_at',
          's.account_id',
          's.revoked_at',
          's.expires_at as session_expires_at',
          'a.active',
          'n.used_at as successor_used_at',
        ])
        .where('t.token_hash', '=', tokenHash)
        .executeTakeFirst();
      if (!row) return { kind: 'invalid' };
      // A deactivated account's sessions are ended; the phone is still told why.
      if (row.active !== 1) return { kind: 'inactive' };
      if (row.revoked_at !== null) return { kind: 'invalid' };
      const again = row.used_at !== null;
      if (again) {
        const inGrace =
          row.replaced_by !== null &&
          row.successor_used_at === null &&
          Date.parse(now) - Date.parse(row.used_at!) <= REFRESH_GRACE_MS;
        if (!inGrace) {
          await revokeWith(trx, row.session_id, 'refresh_reuse', now);
          return { kind: 'reused' };
        }
      }
      if (row.token_expires_at <= now || row.session_expires_at <= now) return { kind: 'invalid' };

      // First use: spend the token. Within the grace: retire the successor nobody received.
      const spent = again
        ? await trx
            .updateTable('refresh_tokens')
            .set({ used_at: now })
            .where('token_hash', '=', row.replaced_by!)
            .where('used_at', 'is', null)
            .executeTakeFirst()
        : await trx
            .updateTable('refresh_tokens')
            .set({ used_at: now })
            .where('token_hash', '=', tokenHash)
            .where('used_at', 'is', null)
            .executeTakeFirst();
      if (Number(spent.numUpdatedRows) !== 1) {
        if (pass === 0) continue;
        await revokeWith(trx, row.session_id, 'refresh_reuse', now);
        return { kind: 'reused' };
      }
      const next = newRefreshToken();
      const nextHash = hashToken(next);
      const expires = isoIn(ttlDays * DAY_MS);
      await trx
        .insertInto('refresh_tokens')
        .values({ token_hash: nextHash, session_id: row.session_id, created_at: now, expires_at: expires })
        .execute();
      // The grace is counted from the first exchange and never extended by a retry.
      await trx
        .updateTable('refresh_tokens')
        .set({ replaced_by: nextHash })
        .where('token_hash', '=', tokenHash)
        .execute();
      await trx
        .updateTable('auth_sessions')
        .set({ last_used_at: now, expires_at: expires })
        .where('id', '=', row.session_id)
        .execute();
      await trx
        .deleteFrom('refresh_tokens')
        .where('session_id', '=', row.session_id)
        .where('used_at', '<', isoIn(-SPENT_TOKEN_KEEP_MS))
        .execute();
      return {
        kind: 'ok',
        accountId: row.account_id,
        sessionId: row.session_id,
        refreshToken: next,
        grace: again,
      };
    }
  });
}

async function revokeWith(db: Db, sessionId: string, reason: string, now = isoNow()): Promise<void> {
  await db
    .updateTable('auth_sessions')
    .set({ revoked_at: now, revoke_reason: reason })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

export function revokeSession(db: Db, sessionId: string, reason: string): Promise<void> {
  return revokeWith(db, sessionId, reason);
}

/** The session a refresh token belongs to, spent or not; null when unknown. */
export async function sessionOfRefreshToken(
  db: Db,
  token: string,
): Promise<{ sessionId: string; accountId: number } | null> {
  const row = await db
    .selectFrom('refresh_tokens as t')
    .innerJoin('auth_sessions as s', 's.id', 't.session_id')
    .select(['s.id', 's.account_id'])
    .where('t.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row ? { sessionId: row.id, accountId: row.account_id } : null;
}

/** Ends every session of the account except `keep` (or all of them when `keep` is null). */
export async function revokeOtherSessions(
  db: Db,
  accountId: number,
  keep: string | null,
  reason: string,
): Promise<void> {
  let q = db
    .updateTable('auth_sessions')
    .set({ revoked_at: isoNow(), revoke_reason: reason })
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null);
  if (keep) q = q.where('id', '!=', keep);
  await q.execute();
}

/** Drops the account's sessions that can no longer be used, so the table does not grow forever. */
export async function pruneDeadSessions(db: Db, accountId: number): Promise<void> {
  const cutoff = isoIn(-30 * DAY_MS);
  await db
    .deleteFrom('auth_sessions')
    .where('account_id', '=', accountId)
    .where((eb) => eb.or([eb('expires_at', '<', isoNow()), eb('revoked_at', '<', cutoff)]))
    .execute();
}
