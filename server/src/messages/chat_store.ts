// One chat per pilgrim with the group's escorts: the pilgrim's own messages, the escorts' replies and the
// system's notes, with read marks both ways and the chat's mode ("ai" until a human escort is asked for).
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import type { Role } from '../db/schema.js';
import { isoNow } from '../time.js';

export const DEFAULT_LIST = 200;
export const ESCORT_MODE = 'pendamping';
export const HANDOVER_NOTE =
  'Percakapan ini diteruskan ke pendamping. Pendamping akan membalas begitu sempat.';

interface Row {
  id: number;
  dari_jamaah: number;
  body: string;
  sent_at: string;
  read_at: string | null;
  sender_kind: string;
  nama_pengirim: string | null;
}

/**
 * The phone gives only "sistem" and "ai" a look of their own and relays to the watch only messages
 * without a kind, so escorts' replies go out without one.
 */
export function chatJson(r: Row) {
  return {
    id: String(r.id),
    dari_jamaah: r.dari_jamaah === 1,
    body: r.body,
    sent_at: r.sent_at,
    read_at: r.read_at,
    nama_pengirim: r.nama_pengirim,
    sender_kind: r.sender_kind === 'sistem' || r.sender_kind === 'ai' ? r.sender_kind : null,
  };
}

function messages(db: Db) {
  return db
    .selectFrom('chat_messages as c')
    .leftJoin('accounts as a', 'a.id', 'c.sender_account_id')
    .select([
      'c.id',
      'c.dari_jamaah',
      'c.body',
      'c.sent_at',
      'c.read_at',
      'c.sender_kind',
      'a.full_name as nama_pengirim',
    ]);
}

/** The latest `limit` messages of the chat, oldest first, and its mode. */
export async function loadChat(db: Db, jamaahId: number, limit = DEFAULT_LIST) {
  const rows = await messages(db)
    .where('c.jamaah_id', '=', jamaahId)
    .orderBy('c.sent_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
  const j = await db.selectFrom('jamaah').select('chat_mode').where('id', '=', jamaahId).executeTakeFirst();
  return { pesan: rows.reverse().map(chatJson), mode: j?.chat_mode ?? 'ai' };
}

async function messageById(db: Db, id: number) {
  return chatJson(await messages(db).where('c.id', '=', id).executeTakeFirstOrThrow());
}

/** A pilgrim's message, once per client id: a repeat answers the message stored the first time. */
export async function postPilgrimMessage(
  db: Db,
  jamaahId: number,
  accountId: number,
  body: string,
  clientMsgId: string,
) {
  const inserted = await db
    .insertInto('chat_messages')
    .values({
      jamaah_id: jamaahId,
      dari_jamaah: 1,
      sender_account_id: accountId,
      sender_kind: 'jamaah',
      body,
      client_msg_id: clientMsgId,
      sent_at: isoNow(),
      read_at: null,
    })
    .onConflict((oc) => oc.columns(['jamaah_id', 'client_msg_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) return { pesan: await messageById(db, inserted.id), duplicate: false };
  const existing = await db
    .selectFrom('chat_messages')
    .select('id')
    .where('jamaah_id', '=', jamaahId)
    .where('client_msg_id', '=', clientMsgId)
    .executeTakeFirstOrThrow();
  return { pesan: await messageById(db, existing.id), duplicate: true };
}

/**
 * An escort's (or the operator's) reply. Their client ids live apart from the pilgrim's, so the two
 * can never collide in the chat's one namespace.
 */
export async function postStaffReply(
  db: Db,
  jamaahId: number,
  sender: { accountId: number; role: Role } | null,
  body: string,
  clientMsgId?: string,
) {
  const clientId = clientMsgId && sender ? `staf-${sender.accountId}-${clientMsgId}` : null;
  const inserted = await db
    .insertInto('chat_messages')
    .values({
      jamaah_id: jamaahId,
      dari_jamaah: 0,
      sender_account_id: sender?.accountId ?? null,
      sender_kind: sender?.role ?? 'pendamping',
      body,
      client_msg_id: clientId,
      sent_at: isoNow(),
      read_at: null,
    })
    .onConflict((oc) => oc.columns(['jamaah_id', 'client_msg_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) return { pesan: await messageById(db, inserted.id), duplicate: false };
  const existing = await db
    .selectFrom('chat_messages')
    .select('id')
    .where('jamaah_id', '=', jamaahId)
    .where('client_msg_id', '=', clientId)
    .executeTakeFirstOrThrow();
  return { pesan: await messageById(db, existing.id), duplicate: true };
}

/** Marks read what the other side wrote: the escorts' messages for the pilgrim, or the pilgrim's for staff. */
export async function markChatRead(db: Db, jamaahId: number, byPilgrim: boolean): Promise<number> {
  const res = await db
    .updateTable('chat_messages')
    .set({ read_at: isoNow() })
    .where('jamaah_id', '=', jamaahId)
    .where('dari_jamaah', '=', byPilgrim ? 0 : 1)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}

/** Hands the chat to a human escort; asking again changes nothing and adds no second note. */
export async function requestEscort(db: Db, jamaahId: number): Promise<{ mode: string; changed: boolean }> {
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('jamaah')
      .set({ chat_mode: ESCORT_MODE })
      .where('id', '=', jamaahId)
      .where('chat_mode', '=', 'ai')
      .executeTakeFirst();
    const changed = Number(res.numUpdatedRows) > 0;
    if (changed) {
      await trx
        .insertInto('chat_messages')
        .values({
          jamaah_id: jamaahId,
          dari_jamaah: 0,
          sender_account_id: null,
          sender_kind: 'sistem',
          body: HANDOVER_NOTE,
          client_msg_id: null,
          sent_at: isoNow(),
          read_at: null,
        })
        .execute();
    }
    const j = await trx
      .selectFrom('jamaah')
      .select('chat_mode')
      .where('id', '=', jamaahId)
      .executeTakeFirst();
    return { mode: j?.chat_mode ?? ESCORT_MODE, changed };
  });
}

/** The chats of the groups' pilgrims that hold any message, the latest first, with their unread count. */
export async function listGroupChats(db: Db, groups: number[] | 'all') {
  if (groups !== 'all' && groups.length === 0) return [];
  let q = db
    .selectFrom('jamaah as j')
    .innerJoin('accounts as a', 'a.id', 'j.account_id')
    .leftJoin('rombongan as r', 'r.id', 'j.rombongan_id')
    .innerJoin('chat_messages as c', 'c.jamaah_id', 'j.id')
    .select((eb) => [
      'j.id',
      'j.nomor_jamaah',
      'j.chat_mode',
      'j.rombongan_id',
      'a.full_name',
      'r.nama as rombongan_nama',
      eb.fn.max('c.sent_at').as('terakhir_at'),
      eb.fn
        .sum<number | string>(
          sql<number>`case when c.dari_jamaah = 1 and c.read_at is null then 1 else 0 end`,
        )
        .as('belum_dibaca'),
    ])
    .groupBy(['j.id', 'j.nomor_jamaah', 'j.chat_mode', 'j.rombongan_id', 'a.full_name', 'r.nama']);
  if (groups !== 'all') q = q.where('j.rombongan_id', 'in', groups);
  const rows = await q.orderBy('terakhir_at', 'desc').orderBy('j.id').execute();
  const out = [];
  for (const r of rows) {
    const last = await messages(db)
      .where('c.jamaah_id', '=', r.id)
      .orderBy('c.sent_at', 'desc')
      .orderBy('c.id', 'desc')
      .executeTakeFirst();
    out.push({
      jamaah_id: String(r.id),
      full_name: r.full_name,
      nomor_jamaah: r.nomor_jamaah,
      rombongan_id: r.rombongan_id === null ? null : String(r.rombongan_id),
      rombongan_nama: r.rombongan_nama,
      mode: r.chat_mode,
      belum_dibaca: Number(r.belum_dibaca ?? 0),
      terakhir: last ? chatJson(last) : null,
    });
  }
  return out;
}
