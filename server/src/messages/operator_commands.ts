// The operator's side of messages, from the command line: post text and voice broadcasts, read and
// answer chats, add an itinerary activity. The same stores and checks as the escorts' routes, and the
// same pushes, sent before the command ends.
import { readFileSync, statSync } from 'node:fs';
import { findAccount, OpsError } from '../accounts/admin_ops.js';
import { ID_PATTERN, isStaff } from '../auth/guard.js';
import { ContentError } from '../content/entry_check.js';
import { addItineraryItem, readItineraryEntries } from '../content/itinerary_store.js';
import type { Db } from '../db/connect.js';
import type { Account } from '../db/schema.js';
import { ApiFailure } from '../errors.js';
import { jamaahNotFound } from '../jamaah/profile.js';
import { PushSender } from '../push/push_sender.js';
import type { Settings } from '../settings.js';
import { listGroupChats, loadChat, markChatRead, postStaffReply } from './chat_store.js';
import { groupPilgrimTokens, pilgrimTokens } from './recipients.js';
import { groupExists, groupNotFound } from './target_group.js';
import { postTextBroadcast } from './text_broadcasts.js';
import { messageText } from './text_rules.js';
import { saveVoiceBroadcast } from './voice_broadcasts.js';

/**
 * Turns a command name and its parsed option values into calls on the broadcast, chat and
 * itinerary stores, and prints the outcome. Small helpers first turn raw options into checked
 * text, ids and a sender, so a bad option is refused before the store is changed. Commands that
 * write to pilgrims then queue a push, and only after the store call has succeeded. One shared
 * catch gives the caller a single kind of refusal, and the finally block waits for the queued
 * pushes. A new command needs its name, help text, options and switch case kept in step.
 */
export const MESSAGE_HELP = [
  '  broadcast-text  --group ID --text TEKS [--as EMAIL_ATAU_HP]',
  '                  kirim pesan siaran teks ke seluruh jamaah rombongan',
  '  broadcast-voice --group ID --file BERKAS.wav|.mp3|.ogg|.m4a [--as EMAIL_ATAU_HP]',
  '                  kirim siaran suara dari berkas audio',
  '  chats           [--group ID]        daftar percakapan jamaah, yang terbaru di atas',
  '  chat-show       --jamaah ID         tampilkan percakapan seorang jamaah (menandai pesannya dibaca)',
  '  chat-reply      --jamaah ID --text TEKS [--as EMAIL_ATAU_HP]',
  '                  balas percakapan seorang jamaah',
  '  itinerary-add   --group ID --date YYYY-MM-DD --time HH:MM --title TEKS [--until HH:MM]',
  '                  [--place TEKS] [--note TEKS] [--activity KUNCI]    tambah satu kegiatan',
  '  --as memakai nama petugas itu sebagai pengirim; tanpa --as pengirimnya operator.',
].join('\n');

/**
 * `as const` keeps each 'string' as a literal type instead of widening it to string. The commands
 * also read `group` and `jamaah`, which are not in this table, so the parser must know those two
 * as well.
 */
export const MESSAGE_OPTIONS = {
  text: { type: 'string' },
  file: { type: 'string' },
  as: { type: 'string' },
  date: { type: 'string' },
  time: { type: 'string' },
  until: { type: 'string' },
  title: { type: 'string' },
  place: { type: 'string' },
  note: { type: 'string' },
  activity: { type: 'string' },
} as const;

export const MESSAGE_COMMANDS = [
  'broadcast-text',
  'broadcast-voice',
  'chats',
  'chat-show',
  'chat-reply',
  'itinerary-add',
];

/**
 * A value may be a boolean or absent, which is why the helpers test for a string before using one.
 */
type Values = Record<string, string | boolean | undefined>;

/**
 * Built without the g flag, so test() keeps no position from one call to the next.
 */
const ID = new RegExp(ID_PATTERN);

/**
 * Blank text counts as missing, but the value is returned untrimmed: a file path is used exactly
 * as typed, and callers that need trimmed text do it themselves.
 */
function text(v: Values, name: string): string {
  const t = v[name];
  if (typeof t !== 'string' || !t.trim()) throw new OpsError(`--${name} wajib diisi.`);
  return t;
}

/**
 * The pattern is tested on the trimmed text and before Number(), so input such as "abc" cannot
 * turn into NaN and reach a query.
 */
function id(v: Values, name: string): number {
  const t = text(v, name).trim();
  if (!ID.test(t)) throw new OpsError(`--${name} harus berupa nomor id.`);
  return Number(t);
}

/**
 * Null means that no --as was given and the operator is the sender; it is not a failed lookup. An
 * empty --as is still a string, so it goes to the account lookup instead of counting as left out.
 */
async function sender(db: Db, v: Values): Promise<Account | null> {
  if (typeof v.as !== 'string') return null;
  const account = await findAccount(db, v.as);
  // isStaff is not relied on to cover admins, so that role is allowed by name.
  if (!isStaff(account.role) && account.role !== 'admin') {
    throw new OpsError('--as harus akun petugas (pendamping, koordinator, atau admin).');
  }
  return account;
}

async function group(db: Db, v: Values): Promise<number> {
  const g = id(v, 'group');
  if (!(await groupExists(db, g))) throw groupNotFound();
  return g;
}

/**
 * Looks the pilgrim up first, so an unknown id is refused before any chat function is called with
 * it.
 */
async function jamaah(db: Db, v: Values): Promise<number> {
  const j = id(v, 'jamaah');
  const row = await db.selectFrom('jamaah').select('id').where('id', '=', j).executeTakeFirst();
  if (!row) throw jamaahNotFound();
  return j;
}

/**
 * Maps the entry fields filled in by itinerary-add to the options they come from; the two lists
 * must stay in step. A problem reading `Entri ke-1: kolom "jam" salah` comes out as `--time
 * salah`, while a quoted word without an entry here is left as it was.
 */
const ITINERARY_OPTIONS: Record<string, string> = {
  tanggal: '--date',
  jam: '--time',
  jam_selesai: '--until',
  kegiatan: '--title',
  lokasi: '--place',
  catatan: '--note',
  kegiatan_key: '--activity',
};

/** The file importer's problem texts, told in the command's own option names. */
const asOptions = (problem: string) =>
  problem
    .replace(/^Entri ke-1(?: \([^)]*\))?: /, '')
    .replace(/(?:kolom )?"([a-z_]+)"/g, (m, key: string) => ITINERARY_OPTIONS[key] ?? m);

/**
 * Reformats without converting, so the input must already be UTC: 2025-03-01T07:30:00.000Z becomes
 * "2025-03-01 07:30 UTC".
 */
const when = (iso: string) => `${iso.replace('T', ' ').slice(0, 16)} UTC`;

/** Runs one of MESSAGE_COMMANDS; refusals come back as OpsError with the same texts the routes give. */
export async function runMessageCommand(
  command: string,
  v: Values,
  env: { db: Db; dataDir: string; settings: Settings },
): Promise<void> {
  const { db } = env;
  // Push warnings and errors go to stderr, apart from the command's own result on stdout; info
  // messages are dropped.
  const push = new PushSender(db, env.settings, {
    info: () => {},
    warn: (o, m) => console.error(`push: ${m} ${JSON.stringify(o)}`),
    error: (o, m) => console.error(`push: ${m} ${JSON.stringify(o)}`),
  });
  try {
    switch (command) {
      case 'broadcast-text': {
        // The text is checked before any query runs, and '--text' replaces the default field name
        // in a refusal.
        const body = messageText(text(v, 'text'), '--text');
        const g = await group(db, v);
        // Resolved before the insert, so a wrong --as leaves nothing posted.
        const from = await sender(db, v);
        const b = await postTextBroadcast(db, g, from?.id ?? null, body);
        // groupPilgrimTokens returns a function that reads the tokens, not the tokens themselves.
        push.send('pesan_siaran', groupPilgrimTokens(g));
        console.log(`Pesan siaran ${b.id} dikirim ke rombongan ${g}.`);
        break;
      }
      case 'broadcast-voice': {
        const file = text(v, 'file');
        const g = await group(db, v);
        const from = await sender(db, v);
        let size: number;
        // The size is taken from the file system first, so a file over the limit is refused
        // without being loaded into memory.
        try {
          size = statSync(file).size;
        } catch {
          throw new OpsError(`Berkas ${file} tidak dapat dibaca.`);
        }
        // A file of exactly the limit passes. A limit of 10485760 bytes is shown as 10 MB.
        if (size > env.settings.voiceMaxBytes) {
          throw new OpsError(
            `Berkas audio terlalu besar (paling besar ${Math.floor(env.settings.voiceMaxBytes / 1048576)} MB).`,
          );
        }
        // The store checks the size again on the bytes actually read and works out the format from
        // them; the file's extension plays no part.
        const b = await saveVoiceBroadcast(db, env.dataDir, {
          rombonganId: g,
          senderAccountId: from?.id ?? null,
          senderName: from?.full_name ?? null,
          audio: { bytes: readFileSync(file) },
          maxBytes: env.settings.voiceMaxBytes,
        });
        push.send('siaran', groupPilgrimTokens(g));
        console.log(
          `Siaran suara ${b.id} (${b.duration_seconds} detik, ${b.mime_type}) dikirim ke rombongan ${g}.`,
        );
        break;
      }
      case 'chats': {
        // Only a missing --group means all groups; a blank one goes through group() and is
        // refused.
        const groups = v.group === undefined ? 'all' : [await group(db, v)];
        const chats = await listGroupChats(db, groups);
        if (chats.length === 0) console.log('Belum ada percakapan.');
        for (const c of chats) {
          // A chat may have no last message, and then only its heading line is printed. Otherwise
          // the preview is the first line of the body, cut at 100 characters.
          const last = c.terakhir;
          const who = last?.dari_jamaah ? 'jamaah' : 'petugas';
          console.log(
            `jamaah ${c.jamaah_id}  ${c.full_name} (${c.nomor_jamaah})  belum dibaca: ${c.belum_dibaca}  mode: ${c.mode}` +
              (last ? `\n    ${when(last.sent_at)} ${who}: ${last.body.split('\n')[0].slice(0, 100)}` : ''),
          );
        }
        break;
      }
      case 'chat-show': {
        const j = await jamaah(db, v);
        // Marking comes before loading, so the chat is read back with the marks already set.
        // Showing a chat therefore changes data.
        await markChatRead(db, j, false);
        const chat = await loadChat(db, j);
        if (chat.pesan.length === 0) console.log('Belum ada pesan.');
        for (const m of chat.pesan) {
          // The pilgrim is told apart first, then system messages; a staff message without a
          // sender name is shown as the operator's.
          const who = m.dari_jamaah
            ? 'jamaah'
            : m.sender_kind === 'sistem'
              ? 'sistem'
              : (m.nama_pengirim ?? 'operator');
          console.log(`${when(m.sent_at)}  ${who}: ${m.body}`);
        }
        break;
      }
      case 'chat-reply': {
        const body = messageText(text(v, 'text'), '--text');
        const j = await jamaah(db, v);
        const from = await sender(db, v);
        // Without --as the author is null; otherwise the account id and its role are passed
        // together.
        const { pesan } = await postStaffReply(
          db,
          j,
          from ? { accountId: from.id, role: from.role } : null,
          body,
        );
        push.send('chat', pilgrimTokens(j));
        console.log(`Balasan ${pesan.id} dikirim ke jamaah ${j}.`);
        break;
      }
      case 'itinerary-add': {
        const g = await group(db, v);
        // Missing options become null instead of being refused here, so the entry reader judges
        // all the fields together and can report several problems at once.
        const opt = (name: string) => (typeof v[name] === 'string' ? v[name] : null);
        let entry: ReturnType<typeof readItineraryEntries>[number];
        try {
          // The reader takes a list, so the single entry is wrapped and unpacked again. This is
          // also why asOptions strips the "Entri ke-1" prefix.
          [entry] = readItineraryEntries([
            {
              tanggal: opt('date'),
              jam: opt('time'),
              jam_selesai: opt('until'),
              kegiatan: opt('title'),
              lokasi: opt('place'),
              catatan: opt('note'),
              kegiatan_key: opt('activity'),
            },
          ]);
        } catch (err) {
          // Each problem gets its own line; any other error goes on to the outer catch.
          if (err instanceof ContentError) throw new OpsError(err.problems.map(asOptions).join('\n'));
          throw err;
        }
        const item = await addItineraryItem(db, g, entry);
        console.log(`Kegiatan ${item.id} ditambahkan: ${item.tanggal} ${item.jam} ${item.kegiatan}.`);
        break;
      }
      default:
        throw new OpsError(`Perintah tidak dikenal: ${command}`);
    }
  } catch (err) {
    // Only the message text is kept from an ApiFailure. An OpsError thrown above passes through
    // unchanged.
    if (err instanceof ApiFailure) throw new OpsError(err.message);
    throw err;
  } finally {
    // Runs after success and failure alike; without the wait, the process could end while a push
    // is still being sent.
    await push.idle();
  }
}
