// The demo group's escort has already written: a welcome broadcast, a short voice broadcast and an
// answer to the first pilgrim's question, so the pilgrim's app shows all three after a first start.
import type { Db } from '../db/connect.js';
import { storeVoiceIn } from './voice_broadcasts.js';
import { wavTone } from './wav_tone.js';

/**
 * Fills a group with sample messages, each one written through the `trx` handed in. The first
 * pendamping account found for the group is the sender of both broadcasts and of the chat answer,
 * so that lookup comes first. Each later step has its own condition: the voice broadcast needs
 * `dataDir`, the chat needs a pilgrim id. Times count back from now, so the messages look recent
 * whenever the demo is loaded.
 */
export const DEMO_WELCOME =
  'Assalamualaikum, Bapak dan Ibu jamaah. Selamat datang di Tanah Suci. Setiap pagi kita berkumpul di lobi hotel pukul 07.30. Bila butuh bantuan, tekan tombol SOS atau kirim pesan lewat aplikasi ini.';
export const DEMO_QUESTION = 'Ustadz, besok kita berangkat ke Masjid Quba jam berapa?';
export const DEMO_ANSWER =
  'Waalaikumsalam, Pak Hasan. Berangkat pukul 08.00 dari lobi hotel. Bawa air minum dan jangan lupa memakai jam tangannya, ya.';

/**
 * ISO time in UTC: at 10:00 UTC, ago(90) gives 08:30 of the same day.
 */
const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/** Inside the demo's transaction; without a data folder the voice broadcast is left out. */
export async function loadDemoMessages(
  trx: Db,
  rombonganId: number,
  firstJamaahId: number | null,
  dataDir?: string,
): Promise<void> {
  // Ordering by id makes the choice repeatable: with several pendamping in the group, the lowest
  // account id wins.
  const escort = await trx
    .selectFrom('rombongan_staff as rs')
    .innerJoin('accounts as a', 'a.id', 'rs.account_id')
    .select(['a.id', 'a.full_name'])
    .where('rs.rombongan_id', '=', rombonganId)
    .where('a.role', '=', 'pendamping')
    .orderBy('a.id')
    .executeTakeFirst();
  // Without an escort there is no sender, so the function returns normally with nothing written.
  if (!escort) return;
  await trx
    .insertInto('broadcast_messages')
    .values({
      rombongan_id: rombonganId,
      sender_account_id: escort.id,
      body: DEMO_WELCOME,
      sent_at: ago(180),
    })
    .execute();
  if (dataDir) {
    // The tone is generated here, so no size limit applies to it.
    await storeVoiceIn(trx, dataDir, {
      rombonganId,
      senderAccountId: escort.id,
      senderName: escort.full_name,
      audio: { bytes: wavTone(3) },
      maxBytes: Number.POSITIVE_INFINITY,
      sentAt: ago(120),
    });
  }
  // The broadcasts above stay; only the chat is skipped.
  if (firstJamaahId === null) return;
  const pilgrim = await trx
    .selectFrom('jamaah')
    .select('account_id')
    .where('id', '=', firstJamaahId)
    .executeTakeFirstOrThrow();
  // The question is marked read at the moment the answer is sent, 75 minutes ago; the answer
  // itself starts unread.
  await trx
    .insertInto('chat_messages')
    .values([
      {
        jamaah_id: firstJamaahId,
        dari_jamaah: 1,
        sender_account_id: pilgrim.account_id,
        sender_kind: 'jamaah',
        body: DEMO_QUESTION,
        client_msg_id: 'demo-1',
        sent_at: ago(90),
        read_at: ago(75),
      },
      {
        jamaah_id: firstJamaahId,
        dari_jamaah: 0,
        sender_account_id: escort.id,
        sender_kind: 'pendamping',
        body: DEMO_ANSWER,
        client_msg_id: null,
        sent_at: ago(75),
        read_at: null,
      },
    ])
    .execute();
}
