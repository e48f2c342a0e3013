/*
 * Checks that uploads are refused as early as possible and leave nothing behind on disk. Raw
 * requests send headers and part of a body, then hold the rest back, so an answer can only rest on
 * what has arrived by then. Tokens for a pilgrim, an escort and a coordinator are taken once
 * before the tests, and the voice folder is searched for temporary files after refused and broken
 * uploads. The last block needs no server: it compares the audio reader that works on a file with
 * the one that works in memory.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sniffAudio, sniffAudioFile } from '../src/messages/audio_format.js';
import { voiceDir } from '../src/messages/voice_broadcasts.js';
import { wavTone } from '../src/messages/wav_tone.js';
import {
  type DbKind,
  type Fixture,
  forEachDb,
  login,
  seed,
  startServer,
  type TestServer,
} from './helpers/server.js';

const MiB = 1024 * 1024;
/**
 * Passed to the server as its limit for voice uploads, so that small bodies are enough to cross
 * it.
 */
const LIMIT = 512 * 1024;

interface Early {
  status: number;
  body: any;
  /** Bytes of the body written when the answer arrived. */
  sent: number;
}

/**
 * Sends the headers and the first chunks of a body, then waits for the answer without sending the
 * rest: a server that reads the whole body before it answers never answers, and the test times out.
 */
function answerBeforeBody(
  base: string,
  path: string,
  headers: Record<string, string>,
  chunks: Buffer[],
): Promise<Early> {
  // The request is never ended, so the promise settles only on an answer or an error. The answer
  // has to arrive whole before its JSON is parsed.
  return new Promise((resolve, reject) => {
    const url = new URL(path, base);
    let sent = 0;
    const req = request(url, { method: 'POST', headers }, (res) => {
      // Counts the bytes handed to write so far, taken when the response headers arrive.
      const at = sent;
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => {
        // The body was left unfinished, so without this the connection would stay open after the
        // answer.
        req.destroy();
        const text = Buffer.concat(parts).toString('utf8');
        resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null, sent: at });
      });
    });
    // Any other error rejects, which has no effect once the answer has resolved the promise.
    req.on('error', (err) => {
      // The server may close the connection once it has answered; the answer already counts.
      if (!(err as NodeJS.ErrnoException).code?.startsWith('EPIPE')) reject(err);
    });
    // Node otherwise holds the headers back until the first write. The test that passes no chunks
    // would then send nothing and wait for ever.
    req.flushHeaders();
    for (const c of chunks) {
      req.write(c);
      sent += c.length;
    }
  });
}

/**
 * Sends a complete body. No content type is added for a Buffer, so the server has only the bytes
 * themselves to recognise the audio by.
 */
function post(base: string, path: string, headers: Record<string, string>, body: Buffer) {
  return fetch(new URL(path, base), { method: 'POST', headers, body }).then(async (res) => ({
    status: res.status,
    body: (await res.json()) as any,
  }));
}

/**
 * A folder that cannot be read, for instance because no upload has created it yet, counts as
 * holding no temporary files.
 */
const partFiles = (s: TestServer) => {
  try {
    return readdirSync(voiceDir(s.dataDir)).filter((n) => n.endsWith('.part'));
  } catch {
    return [];
  }
};

forEachDb('callers checked before any body is read', (kind: DbKind) => {
  let s: TestServer;
  let f: Fixture;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    s = await startServer(kind, { settings: { voiceMaxBytes: LIMIT } });
    f = await seed(s.db);
    for (const who of ['a1', 'escortA', 'coordB'])
      tokens[who] = (await login(s, f.ids[who].email)).access_token;
  });
  afterAll(() => s?.close());

  // Within every route's own size limit, so only the caller check can answer early.
  const DECLARED = 400 * 1024;
  // The declared 409600 bytes stay under the 524288 of LIMIT, so a refusal for size cannot come
  // before the one for the caller.
  const big = { 'content-type': 'application/json', 'content-length': String(DECLARED) };
  // The start of a JSON array followed by blanks, which is valid as far as it goes, so a parser
  // has no reason to refuse it early. It is 12 + 65536 = 65548 bytes of the 409600 declared.
  const firstChunk = [Buffer.from(`{"points": [${' '.repeat(64 * 1024)}`)];

  it.each([
    ['no token', '/v1/staff/broadcasts', {}, 401, 'auth_required'],
    ['a forged token', '/v1/staff/broadcasts', { authorization: 'Bearer a.b.c' }, 401, 'token_invalid'],
    ['no token', '/v1/telemetry/batch', {}, 401, 'auth_required'],
    ['no token', '/v1/telemetry/location', {}, 401, 'auth_required'],
    ['no token', '/v1/logs/batch', {}, 401, 'auth_required'],
    ['no token', '/v1/chat/saya', {}, 401, 'auth_required'],
  ])('%s at %s is answered while the body is still on its way', async (_who, path, auth, status, code) => {
    const r = await answerBeforeBody(s.base, path, { ...big, ...auth }, firstChunk);
    expect(r.status).toBe(status);
    expect(r.body.error.code).toBe(code);
    expect(r.sent).toBeLessThan(DECLARED);
  });

  // The group is named in the query string, so it is known before any of the body. The empty list
  // at the end shows that no temporary file was opened for either caller.
  it('refuses a pilgrim and an escort of another group before the audio is read', async () => {
    const pilgrim = await answerBeforeBody(
      s.base,
      '/v1/staff/broadcasts',
      { ...big, authorization: `Bearer ${tokens.a1}` },
      firstChunk,
    );
    expect(pilgrim.status).toBe(403);
    const otherGroup = await answerBeforeBody(
      s.base,
      `/v1/staff/broadcasts?rombongan_id=${f.groupA}`,
      { ...big, authorization: `Bearer ${tokens.coordB}` },
      firstChunk,
    );
    expect(otherGroup.status).toBe(403);
    expect(partFiles(s)).toEqual([]);
  });

  it('refuses a declared size over the limit before the audio is sent, and a stream passing it', async () => {
    // The declared 19 MiB are far over the limit and no body byte follows, so the 413 can rest on
    // the headers alone.
    const declared = await answerBeforeBody(
      s.base,
      '/v1/staff/broadcasts',
      { ...big, 'content-length': String(19 * MiB), authorization: `Bearer ${tokens.escortA}` },
      [],
    );
    expect(declared.status).toBe(413);
    // No length given: cut off once it passes the limit, with the rest still unsent.
    const streamed = await answerBeforeBody(
      s.base,
      '/v1/staff/broadcasts',
      {
        'content-type': 'audio/wav',
        'transfer-encoding': 'chunked',
        authorization: `Bearer ${tokens.escortA}`,
      },
      [wavTone(1, 8000), Buffer.alloc(LIMIT)],
    );
    // The tone goes first so that the stream starts as real audio, and the LIMIT bytes after it
    // take the total over the limit whatever the tone's own length.
    expect(streamed.status).toBe(413);
    expect(streamed.body.error.code).toBe('payload_too_large');
    // The temporary file may be removed a moment after the answer goes out, so the check is
    // repeated until it holds.
    await vi.waitFor(() => expect(partFiles(s)).toEqual([]));
  });

  it('stores a valid upload, sent in pieces, as a private file under its own name', async () => {
    // Longer than 131072 bytes, so the body spans several 64 KiB pieces and the stored file has to
    // be put together from them.
    const audio = wavTone(10, 8000);
    expect(audio.length).toBeGreaterThan(2 * 64 * 1024);
    const r = await post(
      s.base,
      '/v1/staff/broadcasts',
      { authorization: `Bearer ${tokens.escortA}` },
      audio,
    );
    expect(r.status).toBe(201);
    expect(r.body.broadcast).toMatchObject({ duration_seconds: 10, size_bytes: audio.length });
    const dir = voiceDir(s.dataDir);
    const name = `${r.body.broadcast.id}.wav`;
    expect(readdirSync(dir)).toContain(name);
    expect(partFiles(s)).toEqual([]);
    // The mask drops the file type bits and keeps the permissions: the owner alone may read and
    // write the file, and only the owner may enter the folder.
    expect(statSync(join(dir, name)).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);

    // The pilgrim who may not send a broadcast to this route can still fetch one, and must get
    // back the same bytes.
    const back = await fetch(`${s.base}/v1/broadcasts/${r.body.broadcast.id}/audio`, {
      headers: { authorization: `Bearer ${tokens.a1}` },
    });
    expect(Buffer.from(await back.arrayBuffer()).equals(audio)).toBe(true);
  });

  it('leaves no file behind for bytes that are no audio or a sender that went away', async () => {
    // At 100000 bytes the noise is under the limit, so it is refused for its content and not for
    // its size.
    const noise = await post(
      s.base,
      '/v1/staff/broadcasts',
      { authorization: `Bearer ${tokens.escortA}` },
      Buffer.alloc(100_000, 7),
    );
    expect(noise.status).toBe(400);
    expect(noise.body.error.code).toBe('audio_tidak_valid');

    // An earlier test has left its stored broadcast here, so the folder is compared with its own
    // count and not with zero.
    const before = readdirSync(voiceDir(s.dataDir)).length;
    await new Promise<void>((resolve) => {
      const req = request(new URL('/v1/staff/broadcasts', s.base), {
        method: 'POST',
        headers: {
          'content-type': 'audio/wav',
          'content-length': String(LIMIT),
          authorization: `Bearer ${tokens.escortA}`,
        },
      });
      // Destroying a request that has had no response raises an error on it, and that error is
      // what lets the test go on.
      req.on('error', () => resolve());
      req.write(wavTone(1, 8000), () => {
        // Gone mid-way, once the server has begun to write the file.
        vi.waitFor(() => expect(partFiles(s)).toHaveLength(1)).then(() => req.destroy());
      });
    });
    // The server notices the lost connection in its own time, so the clean-up is waited for before
    // the files are counted.
    await vi.waitFor(() => expect(partFiles(s)).toEqual([]));
    expect(readdirSync(voiceDir(s.dataDir))).toHaveLength(before);
  });
});

describe('audio recognised from a file on disk', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ravelo-audio-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // An MP4 box starts with its size, big-endian and counting its own 8 header bytes, then a
  // four-letter type. The 100-byte mvhd below becomes 108 bytes, and the moov around it 116.
  const box = (type: string, body: Buffer) => {
    const h = Buffer.alloc(8);
    h.writeUInt32BE(8 + body.length, 0);
    h.write(type, 4, 'latin1');
    return Buffer.concat([h, body]);
  };
  // An Ogg page with a single segment: byte 26 holds the segment count and byte 27 the segment's
  // length, which cannot exceed 255. The packets used here have 19 and 20 bytes.
  const oggPage = (granule: bigint, packet: Buffer) => {
    const head = Buffer.alloc(28);
    head.write('OggS', 0, 'latin1');
    head.writeBigUInt64LE(granule, 6);
    head[26] = 1;
    head[27] = Math.min(255, packet.length);
    return Buffer.concat([head, packet]);
  };
  // The 312 is the pre-skip, samples that count in the last page's position but are not played:
  // (432312 - 312) / 48000 gives the 9 seconds expected below.
  const opusHead = Buffer.alloc(19);
  opusHead.write('OpusHead', 0, 'latin1');
  opusHead.writeUInt16LE(312, 10);
  // A reader steps from one frame header to the next, so the buffer must be exactly as long as its
  // header implies, 417 bytes, for the repeated frames to line up.
  const mp3Frame = Buffer.alloc(417);
  mp3Frame.writeUInt32BE(0xfffb9000, 0);
  // Ten header bytes and 300000 bytes of tag. Seven bits at a time the size becomes 0, 18, 39 and
  // 96, as 18 * 16384 + 39 * 128 + 96 = 300000.
  const id3 = Buffer.alloc(10 + 300_000);
  id3.write('ID3', 0, 'latin1');
  // 300 000 as the tag's four 7-bit size bytes.
  id3.set([0, (300_000 >> 14) & 0x7f, (300_000 >> 7) & 0x7f, 300_000 & 0x7f], 6);
  // The units per second are at byte 12 and the duration in those units at byte 16, so 42000 /
  // 1000 gives 42 seconds.
  const mvhd = Buffer.alloc(100);
  mvhd.writeUInt32BE(1000, 12);
  mvhd.writeUInt32BE(42_000, 16);

  // Each one puts what the reader needs far beyond the first window read from the file.
  it.each([
    ['WAV', wavTone(12, 8000), 12],
    [
      'Ogg Opus with its last page at the end of a long file',
      Buffer.concat([
        oggPage(0n, opusHead),
        Buffer.alloc(700_000),
        oggPage(BigInt(9 * 48_000 + 312), Buffer.alloc(20)),
      ]),
      9,
    ],
    ['MP3 after a large tag', Buffer.concat([id3, ...Array.from({ length: 300 }, () => mp3Frame)]), null],
    [
      'M4A with its header after the audio',
      Buffer.concat([
        box('ftyp', Buffer.from('M4A \0\0\0\0isom', 'latin1')),
        box('mdat', Buffer.alloc(500_000)),
        box('moov', box('mvhd', mvhd)),
      ]),
      42,
    ],
    ['no audio', Buffer.alloc(300_000, 9), undefined],
  ])('%s reads as it does in memory', (name, bytes, seconds) => {
    // The first word of each name differs, so the cases do not overwrite each other's file, and
    // the neutral extension gives no hint of the format.
    const file = join(dir, `${name.split(' ')[0]}.bin`);
    writeFileSync(file, bytes);
    const fromFile = sniffAudioFile(file);
    expect(fromFile).toEqual(sniffAudio(bytes));
    // The third column picks the check: undefined means not recognised, null means only the type
    // is compared, and a number is the duration, to within half a millisecond.
    if (seconds === undefined) expect(fromFile).toBeNull();
    else if (seconds !== null) expect(fromFile?.durationSeconds).toBeCloseTo(seconds, 3);
    else expect(fromFile?.mime).toBe('audio/mpeg');
  });
});
