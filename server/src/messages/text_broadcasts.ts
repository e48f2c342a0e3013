// Text broadcasts to a group (or, without a group, to every group), with a read mark per account.
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { fail } from '../errors.js';
import { isoNow } from '../time.js';

/**
 * Stores text broadcasts and reads them back for pilgrims and for staff. Both lists and the read
 * mark start from the same visibility query, so an account can mark only what its groups would be
 * shown. Posting does not check the body, so callers must pass text that has already been checked.
 */
export const broadcastNotFound = () => fail.notFound('broadcast_not_found', 'Pesan siaran tidak ditemukan.');

type Groups = number[] | 'all';

/**
 * Returns a query without columns, to which each caller adds its own. The left join keeps
 * broadcasts that have no sender account, with a null name.
 */
function visible(db: Db, groups: Groups) {
  let q = db.selectFrom('broadcast_messages as b').leftJoin('accounts as s', 's.id', 'b.sender_account_id');
  if (groups !== 'all') {
    // An empty `in` list is not valid in standard SQL, so -1 takes its place. A caller without
    // groups still gets the broadcasts addressed to everyone.
    const ids = groups.length ? groups : [-1];
    q = q.where((eb) => eb.or([eb('b.rombongan_id', 'in', ids), eb('b.rombongan_id', 'is', null)]));
  }
  return q;
}

export async function postTextBroadcast(
  db: Db,
  rombonganId: number | null,
  senderAccountId: number | null,
  body: string,
) {
  // A null group addresses every group, and a null sender is stored as it is. The time comes back
  // from the stored row, while ids leave as strings.
  const row = await db
    .insertInto('broadcast_messages')
    .values({ rombongan_id: rombonganId, sender_account_id: senderAccountId, body, sent_at: isoNow() })
    .returning(['id', 'sent_at'])
    .executeTakeFirstOrThrow();
  return {
    id: String(row.id),
    body,
    sent_at: row.sent_at,
    rombongan_id: rombonganId === null ? null : String(rombonganId),
  };
}

/** The latest `limit` broadcasts the caller's groups receive, oldest first, with the caller's read mark. */
export async function listTextBroadcasts(db: Db, groups: Groups, accountId: number, limit: number) {
  // The account condition belongs in the join, not in a where clause: there it would drop each
  // broadcast this account has not read.
  const rows = await visible(db, groups)
    .leftJoin('broadcast_message_reads as r', (j) =>
      j.onRef('r.message_id', '=', 'b.id').on('r.account_id', '=', accountId),
    )
    .select(['b.id', 'b.body', 'b.sent_at', 'b.rombongan_id', 's.full_name as sender_name', 'r.read_at'])
    .orderBy('b.sent_at', 'desc')
    .orderBy('b.id', 'desc')
    .limit(limit)
    .execute();
  // Sorting newest first makes the limit keep the latest rows, and reversing restores reading
  // order. With broadcasts 1, 2, 3 and a limit of 2, the query gives 3, 2 and the caller gets 2,
  // 3.
  return rows.reverse().map((r) => ({
    id: String(r.id),
    body: r.body,
    sent_at: r.sent_at,
    sender_name: r.sender_name,
    read_at: r.read_at ?? null,
  }));
}

/** Marks one broadcast read for the account; one the caller's groups do not receive is not found. */
export async function markTextBroadcastRead(db: Db, groups: Groups, accountId: number, id: number) {
  const found = await visible(db, groups).select('b.id').where('b.id', '=', id).executeTakeFirst();
  if (!found) throw broadcastNotFound();
  // A second mark changes nothing, so `read_at` keeps the first reading time. The conflict rule
  // needs a unique key on this pair of columns.
  await db
    .insertInto('broadcast_message_reads')
    .values({ message_id: id, account_id: accountId, read_at: isoNow() })
    .onConflict((oc) => oc.columns(['message_id', 'account_id']).doNothing())
    .execute();
}

/** For staff: the groups' broadcasts, newest first, with how many of the addressed pilgrims read each. */
export async function staffTextBroadcasts(db: Db, groups: Groups, limit: number) {
  // Both counts are subqueries run per broadcast, so they cannot multiply its rows. Readers are
  // joined to `jamaah`, which leaves out accounts without a pilgrim row. With 40 pilgrims in group
  // 1, 30 in group 2 and 5 in none, a broadcast to group 1 has a `jumlah_jamaah` of 40 and one to
  // everyone has 70.
  const rows = await visible(db, groups)
    .select((eb) => [
      'b.id',
      'b.body',
      'b.sent_at',
      'b.rombongan_id',
      's.full_name as sender_name',
      eb
        .selectFrom('broadcast_message_reads as r')
        .innerJoin('jamaah as j', 'j.account_id', 'r.account_id')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('r.message_id', '=', 'b.id')
        .as('dibaca'),
      eb
        .selectFrom('jamaah as j2')
        .select(sql<number>`count(*)`.as('n'))
        .where((w) =>
          w.or([
            w.and([w('b.rombongan_id', 'is', null), w('j2.rombongan_id', 'is not', null)]),
            w('j2.rombongan_id', '=', w.ref('b.rombongan_id')),
          ]),
        )
        .as('jumlah_jamaah'),
    ])
    .orderBy('b.sent_at', 'desc')
    .orderBy('b.id', 'desc')
    .limit(limit)
    .execute();
  // The order stays newest first here, unlike in listTextBroadcasts.
  return rows.map((r) => ({
    id: String(r.id),
    body: r.body,
    sent_at: r.sent_at,
    rombongan_id: r.rombongan_id === null ? null : String(r.rombongan_id),
    sender_name: r.sender_name,
    dibaca: Number(r.dibaca ?? 0),
    jumlah_jamaah: Number(r.jumlah_jamaah ?? 0),
  }));
}
