// Voice broadcasts: the audio lives as one file per broadcast in the data folder's "siaran" directory,
// named from the broadcast's own id and the format its bytes proved to be; nothing a sender or caller
// writes ever becomes part of a path.
import { randomUUID } from 'node:crypto';
import { rmSync, statSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { Db } from '../db/connect.js';
import { ApiFailure, fail } from '../errors.js';
import { PRIVATE_FILE, privateDir } from '../private_files.js';
import { isoNow } from '../time.js';
import { ACCEPTED_AUDIO, type AudioFormat, sniffAudio, sniffAudioFile } from './audio_format.js';

export const VOICE_DIR = 'siaran';
const STORED_NAME = /^[1-9][0-9]{0,8}\.(wav|ogg|mp3|m4a)$/;
const LIST_MAX = 100;

export const voiceTooLarge = (maxBytes: number) =>
  new ApiFailure(
    413,
    'payload_too_large',
    `Berkas audio terlalu besar (paling besar ${Math.floor(maxBytes / 1048576)} MB).`,
  );

export const voiceNotFound = () => fail.notFound('broadcast_not_found', 'Siaran tidak ditemukan.');

export function voiceDir(dataDir: string): string {
  return resolve(dataDir, VOICE_DIR);
}

/** Where an upload is received before it is checked: beside its final place, so a rename moves it. */
export function voiceUploadPath(dataDir: string): string {
  const dir = voiceDir(dataDir);
  privateDir(dir);
  return join(dir, `.upload-${randomUUID()}.part`);
}

type Groups = number[] | 'all';

export interface VoiceUpload {
  rombonganId: number;
  senderAccountId: number | null;
  senderName: string | null;
  /** The audio in memory, or a file received by voiceUploadPath, which is moved into place. */
  audio: { bytes: Buffer } | { file: string };
  maxBytes: number;
  /** Stored time; now unless given. */
  sentAt?: string;
}

/** Checks the audio, stores its file and its row together; a failure leaves neither behind. */
export async function saveVoiceBroadcast(db: Db, dataDir: string, u: VoiceUpload) {
  const format = checkedAudio(u, dataDir);
  const stored: string[] = [];
  try {
    return await db.transaction().execute((trx) => storeVoice(trx, dataDir, u, format, stored));
  } catch (err) {
    for (const f of stored) rmSync(f, { force: true });
    throw err;
  }
}

/** The same inside a transaction the caller holds (the demo's); `stored` collects the file written. */
export function storeVoiceIn(trx: Db, dataDir: string, u: VoiceUpload, stored: string[] = []) {
  return storeVoice(trx, dataDir, u, checkedAudio(u, dataDir), stored);
}

function sizeOf(u: VoiceUpload): number {
  return 'bytes' in u.audio ? u.audio.bytes.length : statSync(u.audio.file).size;
}

function checkedAudio(u: VoiceUpload, dataDir: string): AudioFormat {
  if ('file' in u.audio && dirname(resolve(u.audio.file)) !== voiceDir(dataDir)) {
    throw new Error('Berkas unggahan harus berada di folder siaran.');
  }
  const size = sizeOf(u);
  if (size === 0) {
    throw fail.validation([{ field: 'audio', rule: 'required' }], 'Berkas audio kosong.');
  }
  if (size > u.maxBytes) throw voiceTooLarge(u.maxBytes);
  const format = 'bytes' in u.audio ? sniffAudio(u.audio.bytes) : sniffAudioFile(u.audio.file);
  if (!format) {
    throw new ApiFailure(400, 'audio_tidak_valid', `Berkas bukan audio yang didukung (${ACCEPTED_AUDIO}).`, [
      { field: 'audio', rule: 'format' },
    ]);
  }
  return format;
}

async function storeVoice(trx: Db, dataDir: string, u: VoiceUpload, format: AudioFormat, stored: string[]) {
  const dir = voiceDir(dataDir);
  privateDir(dir);
  const size = sizeOf(u);
  const row = await trx
    .insertInto('voice_broadcasts')
    .values({
      rombongan_id: u.rombonganId,
      sender_account_id: u.senderAccountId,
      sender_name: u.senderName,
      audio_file: `tmp-${randomUUID()}`,
      mime_type: format.mime,
      size_bytes: size,
      duration_seconds: Math.round((format.durationSeconds ?? 0) * 10) / 10,
      sent_at: u.sentAt ?? isoNow(),
    })
    .returning(['id', 'sent_at', 'duration_seconds'])
    .executeTakeFirstOrThrow();
  const name = `${row.id}.${format.ext}`;
  if ('file' in u.audio) {
    await rename(u.audio.file, join(dir, name));
  } else {
    const part = join(dir, `.${name}.${randomUUID()}.part`);
    // Written aside and renamed, so a reader never gets half a file.
    try {
      await writeFile(part, u.audio.bytes, { flag: 'wx', mode: PRIVATE_FILE });
      await rename(part, join(dir, name));
    } catch (err) {
      await rm(part, { force: true });
      throw err;
    }
  }
  stored.push(join(dir, name));
  await trx.updateTable('voice_broadcasts').set({ audio_file: name }).where('id', '=', row.id).execute();
  return {
    id: String(row.id),
    sent_at: row.sent_at,
    duration_seconds: Number(row.duration_seconds),
    sender_name: u.senderName,
    mime_type: format.mime,
    size_bytes: size,
  };
}

/** The latest broadcasts the groups receive, oldest first. */
export async function listVoiceBroadcasts(db: Db, groups: Groups) {
  if (groups !== 'all' && groups.length === 0) return [];
  let q = db
    .selectFrom('voice_broadcasts')
    .select(['id', 'sent_at', 'duration_seconds', 'sender_name', 'mime_type', 'size_bytes', 'rombongan_id']);
  if (groups !== 'all') q = q.where('rombongan_id', 'in', groups);
  const rows = await q.orderBy('sent_at', 'desc').orderBy('id', 'desc').limit(LIST_MAX).execute();
  return rows.reverse().map((r) => ({
    id: String(r.id),
    sent_at: r.sent_at,
    duration_seconds: Number(r.duration_seconds),
    sender_name: r.sender_name ?? '',
    mime_type: r.mime_type,
    size_bytes: Number(r.size_bytes),
  }));
}

/** The stored file of a broadcast the groups receive; anything else is not found. */
export async function voiceFile(db: Db, dataDir: string, groups: Groups, id: number) {
  if (groups !== 'all' && groups.length === 0) throw voiceNotFound();
  let q = db.selectFrom('voice_broadcasts').select(['audio_file', 'mime_type']).where('id', '=', id);
  if (groups !== 'all') q = q.where('rombongan_id', 'in', groups);
  const row = await q.executeTakeFirst();
  if (!row || !STORED_NAME.test(row.audio_file)) throw voiceNotFound();
  const dir = voiceDir(dataDir);
  const path = resolve(dir, row.audio_file);
  if (!path.startsWith(dir + sep)) throw voiceNotFound();
  let size: number;
  try {
    size = statSync(path).size;
  } catch {
    throw voiceNotFound();
  }
  return { path, mime: row.mime_type, size };
}
