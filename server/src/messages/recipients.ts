// Whose phones a push goes to: read when the push is sent, so a token registered or withdrawn in the
// meantime is honoured.
import type { Db } from '../db/connect.js';

/** The tokens of one pilgrim's account. */
export function pilgrimTokens(jamaahId: number) {
  return async (db: Db) => {
    const rows = await db
      .selectFrom('push_tokens as t')
      .innerJoin('jamaah as j', 'j.account_id', 't.account_id')
      .select('t.token')
      .where('j.id', '=', jamaahId)
      .execute();
    return rows.map((r) => r.token);
  };
}

/** The tokens of every active pilgrim of a group; null reaches the pilgrims of every group. */
export function groupPilgrimTokens(rombonganId: number | null) {
  return async (db: Db) => {
    let q = db
      .selectFrom('push_tokens as t')
      .innerJoin('accounts as a', 'a.id', 't.account_id')
      .innerJoin('jamaah as j', 'j.account_id', 'a.id')
      .select('t.token')
      .where('a.active', '=', 1);
    q =
      rombonganId === null
        ? q.where('j.rombongan_id', 'is not', null)
        : q.where('j.rombongan_id', '=', rombonganId);
    const rows = await q.execute();
    return rows.map((r) => r.token);
  };
}
