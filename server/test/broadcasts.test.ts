/*
 * Checks that audio is recognised from its bytes, then drives text and voice broadcasts over HTTP
 * as pilgrims, staff and an admin. Small hand-built files feed the recognition tests; the HTTP
 * tests share one server, its database and its voice directory for each database kind. Order
 * matters there: the first text test sends the broadcasts that the group test counts, and the
 * first voice test stores the file whose id the later ones fetch. The refusal tests compare the
 * directory and the list with that single upload, so a further successful upload has to come after
 * them.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sniffAudio } from '../src/messages/audio_format.js';
import { voiceDir } from '../src/messages/voice_broadcasts.js';
import { wavTone } from '../src/messages/wav_tone.js';
import {
  call,
  type DbKind,
  expectError,
  type Fixture,
  forEachDb,
  login,
  seed,
  startServer,
  type TestServer,
} from './helpers/server.js';

/** Minimal files of each accepted format, as their encoders lay them out. */
function oggOpus(seconds: number): Buffer {
  // Builds one Ogg page: a 27-byte header, a segment table of one entry, then the packet. The
  // serial number and checksum stay zero, so these pages suit a reader that does not verify them.
  const page = (granule: bigint, packet: Buffer) => {
    const head = Buffer.alloc(27 + 1);
    head.write('OggS', 0, 'latin1');
    head.writeBigUInt64LE(granule, 6);
    head[26] = 1;
    // One table entry is one byte, and 255 would mean that the packet goes on in the next entry.
    // Packets must therefore stay under 255 bytes; here they are 19 and 20.
    head[27] = packet.length;
    return Buffer.concat([head, packet]);
  };
  const opusHead = Buffer.alloc(19);
  opusHead.write('OpusHead', 0, 'latin1');
  opusHead[8] = 1;
  opusHead[9] = 1;
  opusHead.writeUInt16LE(312, 10);
  // The granule position counts samples at 48 kHz, including the 312 to be skipped at the start.
  // For 7 seconds it is 336312, and (336312 - 312) / 48000 = 7. A reader that forgot the skip
  // would get 7.0065 and miss the tolerance used below.
  return Buffer.concat([page(0n, opusHead), page(BigInt(seconds * 48_000 + 312), Buffer.alloc(20))]);
}

function mp3(frames: number): Buffer {
  // MPEG-1 Layer III, 128 kbit/s, 44.1 kHz, no padding: 417 bytes a frame.
  const frame = Buffer.alloc(417);
  // Only the header word is set; the remaining 413 bytes of the frame stay zero.
  frame.writeUInt32BE(0xfffb9000, 0);
  // The array holds the same buffer many times, which is fine because concat copies the bytes.
  return Buffer.concat(Array.from({ length: frames }, () => frame));
}

function m4a(seconds: number): Buffer {
  // The size field counts its own 8 header bytes as well as the body. With a 100-byte mvhd the
  // inner box says 108 and the moov around it 116.
  const box = (type: string, body: Buffer) => {
    const h = Buffer.alloc(8);
    h.writeUInt32BE(8 + body.length, 0);
    h.write(type, 4, 'latin1');
    return Buffer.concat([h, body]);
  };
  const mvhd = Buffer.alloc(100);
  // Time scale at offset 12 and duration at 16 is the layout of version 0, which the zeroed first
  // byte declares. Twelve seconds are stored as 12000 units of 1/1000 s.
  mvhd.writeUInt32BE(1000, 12);
  mvhd.writeUInt32BE(seconds * 1000, 16);
  return Buffer.concat([
    box('ftyp', Buffer.from('M4A \0\0\0\0isom', 'latin1')),
    box('moov', box('mvhd', mvhd)),
  ]);
}

describe('audio recognised by its bytes', () => {
  // The MP3 length is expected from size and bit rate: 41700 bytes * 8 / 128000 = 2.606 s.
  // Counting 100 frames of 1152 samples at 44.1 kHz would give 2.612 s, too far off to pass.
  it.each([
    ['WAV', wavTone(2.5), 'audio/wav', 2.5],
    ['Ogg Opus', oggOpus(7), 'audio/ogg', 7],
    ['MP3', mp3(100), 'audio/mpeg', (100 * 417 * 8) / 128_000],
    ['M4A', m4a(12), 'audio/mp4', 12],
  ])('%s', (_name, bytes, mime, seconds) => {
    const found = sniffAudio(bytes);
    expect(found?.mime).toBe(mime);
    // Two digits mean a difference below 0.005 s.
    expect(found?.durationSeconds).toBeCloseTo(seconds, 2);
  });

  // Several rows come close to a real format. The stray MP3 header is followed by 0x41 bytes, so
  // no second frame starts at byte 417; the Ogg page is well formed but its packet names theora.
  // In the usual WAV layout, 36 bytes end just where the data chunk would begin.
  it.each([
    ['text', Buffer.from('Ini bukan audio sama sekali.')],
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')],
    ['HTML named .mp3', Buffer.from('<html><script>alert(1)</script></html>')],
    ['a RIFF that is no WAVE', Buffer.from('RIFF\x10\x00\x00\x00AVI LIST', 'latin1')],
    ['a WAVE without data', wavTone(1).subarray(0, 36)],
    [
      'one stray MP3 sync word',
      Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x00]), Buffer.alloc(600, 0x41)]),
    ],
    [
      'an Ogg of video',
      Buffer.concat([
        Buffer.from('OggS', 'latin1'),
        Buffer.alloc(22),
        Buffer.from([1, 8]),
        Buffer.from('\x80theora!', 'latin1'),
      ]),
    ],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_name, bytes) => {
    // Unknown bytes must give null, not undefined and not an exception.
    expect(sniffAudio(bytes)).toBeNull();
  });
});

/** A raw request, so paths reach the server exactly as written. */
function rawGet(base: string, path: string, token: string): Promise<{ status: number; body: string }> {
  // Only host and port are taken from the parsed base. Parsing the whole address would resolve dot
  // segments, encoded ones too: /v1/broadcasts/%2E%2E/audio would leave as /v1/audio and never
  // test the id check.
  const url = new URL(base);
  return new Promise((ok, fail) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: 'GET',
        headers: { authorization: `Bearer ${token}` },
      },
      (res) => {
        // Chunks are joined before decoding, so a character split between two of them stays whole.
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          ok({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', fail);
    // Without end() the request is never finished and the promise would stay pending.
    req.end();
  });
}

forEachDb('group broadcasts', (kind: DbKind) => {
  let s: TestServer;
  let f: Fixture;
  const tokens: Record<string, string> = {};
  // 64 KiB is enough for the short tones stored here, and keeps the file that must exceed it
  // small.
  const LIMIT = 64 * 1024;

  beforeAll(async () => {
    s = await startServer(kind, { settings: { voiceMaxBytes: LIMIT } });
    f = await seed(s.db);
    for (const key of ['a1', 'b1', 'escortA', 'coordB', 'admin'])
      tokens[key] = (await login(s, f.ids[key].email)).access_token;
  });
  afterAll(() => s?.close());

  // Sends raw bytes with a type the caller may choose, and returns status and body in the shape
  // expectError takes. The answer is parsed as JSON whatever the status, so refusals have to be
  // JSON too.
  const upload = (token: string, bytes: Buffer, query = '', type = 'audio/wav') =>
    fetch(`${s.base}/v1/staff/broadcasts${query}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': type },
      body: bytes,
    }).then(async (res) => ({ status: res.status, body: (await res.json()) as any }));

  describe('text broadcasts', () => {
    it("reach the group, oldest first, with the reader's own read mark", async () => {
      for (const body of ['Kumpul di lobi jam 07.30.', 'Bawa payung, cuaca panas.']) {
        const r = await call(s, 'POST', '/v1/staff/broadcast-messages', {
          token: tokens.escortA,
          body: { body },
        });
        expect(r.status).toBe(201);
      }
      const other = await call(s, 'POST', '/v1/staff/broadcast-messages', {
        token: tokens.coordB,
        body: { body: 'Untuk rombongan B', rombongan_id: String(f.groupB) },
      });
      expect(other.status).toBe(201);

      const r = await call(s, 'GET', '/v1/broadcast-messages?limit=20', { token: tokens.a1 });
      expect(r.status).toBe(200);
      expect(r.body.broadcasts.map((b: { body: string }) => b.body)).toEqual([
        'Kumpul di lobi jam 07.30.',
        'Bawa payung, cuaca panas.',
      ]);
      const first = r.body.broadcasts[0];
      // The whole object is compared, so a new field in the answer fails here until it is added.
      // The id is a string of digits, not a number.
      expect(first).toEqual({
        id: expect.stringMatching(/^[0-9]+$/),
        body: 'Kumpul di lobi jam 07.30.',
        sent_at: expect.stringMatching(/Z$/),
        sender_name: 'Pendamping A',
        read_at: null,
      });

      // Marking twice must succeed both times; the staff list below still counts one reader.
      for (let i = 0; i < 2; i++) {
        const read = await call(s, 'POST', `/v1/broadcast-messages/${first.id}/read`, {
          token: tokens.a1,
          body: {},
        });
        expect(read.status).toBe(200);
      }
      const after = await call(s, 'GET', '/v1/broadcast-messages', { token: tokens.a1 });
      expect(after.body.broadcasts[0].read_at).toEqual(expect.stringMatching(/Z$/));
      expect(after.body.broadcasts[1].read_at).toBeNull();

      const staff = await call(s, 'GET', '/v1/staff/broadcast-messages', { token: tokens.escortA });
      // Staff see the newest first, the reverse of the pilgrim's list. Each row gives text,
      // readers and pilgrims in the group: 1 of 2 have read the first message.
      expect(
        staff.body.broadcasts.map((b: { body: string; dibaca: number; jumlah_jamaah: number }) => [
          b.body,
          b.dibaca,
          b.jumlah_jamaah,
        ]),
      ).toEqual([
        ['Bawa payung, cuaca panas.', 0, 2],
        ['Kumpul di lobi jam 07.30.', 1, 2],
      ]);
    });

    // Relies on the broadcasts sent by the test above: two for group A and one for group B.
    it('stay within their group', async () => {
      const b = await call(s, 'GET', '/v1/broadcast-messages', { token: tokens.b1 });
      expect(b.body.broadcasts.map((x: { body: string }) => x.body)).toEqual(['Untuk rombongan B']);
      const aOwn = await call(s, 'GET', '/v1/broadcast-messages', { token: tokens.a1 });
      // Another group's broadcast is not found for a pilgrim of A, and no mark is stored.
      expectError(
        await call(s, 'POST', `/v1/broadcast-messages/${b.body.broadcasts[0].id}/read`, {
          token: tokens.a1,
          body: {},
        }),
        404,
        'broadcast_not_found',
      );
      expect(aOwn.body.broadcasts).toHaveLength(2);
      // An escort naming a group that exists but is not theirs gets 403, unlike the admin further
      // down, whose unknown group gives 404.
      expectError(
        await call(s, 'POST', '/v1/staff/broadcast-messages', {
          token: tokens.escortA,
          body: { body: 'x', rombongan_id: f.groupB },
        }),
        403,
        'forbidden',
      );
      expectError(
        await call(s, 'POST', '/v1/staff/broadcast-messages', { token: tokens.a1, body: { body: 'x' } }),
        403,
        'forbidden',
      );
      // An admin names the group; one that does not exist is not found.
      expectError(
        await call(s, 'POST', '/v1/staff/broadcast-messages', { token: tokens.admin, body: { body: 'x' } }),
        400,
        'validation_failed',
      );
      // '999999' has the form of an id, so it passes validation and fails only at the lookup.
      expectError(
        await call(s, 'POST', '/v1/staff/broadcast-messages', {
          token: tokens.admin,
          body: { body: 'x', rombongan_id: '999999' },
        }),
        404,
        'rombongan_not_found',
      );
    });

    it.each([
      ['HTML', { body: '<b>Penting</b>' }],
      ['10 000 characters', { body: 'x'.repeat(10_000) }],
      ['no body', {}],
      ['a group id that is no id', { body: 'x', rombongan_id: '../1' }],
    ])('refuse a broadcast with %s', async (_name, body) => {
      expectError(
        await call(s, 'POST', '/v1/staff/broadcast-messages', { token: tokens.escortA, body }),
        400,
        'validation_failed',
      );
    });

    // '0' and '1e3' would both pass a plain number conversion, yet are refused as ids. 1%2F..
    // reaches the server as one path segment that decodes to "1/..".
    it.each(['abc', '..1', '1%2F..', '0', '1e3'])('refuse the broadcast id %j', async (id) => {
      expectError(
        await call(s, 'POST', `/v1/broadcast-messages/${id}/read`, { token: tokens.a1, body: {} }),
        400,
        'validation_failed',
      );
    });
  });

  describe('voice broadcasts', () => {
    // Set by the first voice test and read by the ones after it, so none of those can run alone.
    let firstId: string;

    it('store the audio by id and serve it whole to the group', async () => {
      const audio = wavTone(1.5, 8000);
      // The claimed type does not matter; the bytes do.
      const r = await upload(tokens.escortA, audio, '', 'application/octet-stream');
      expect(r.status).toBe(201);
      expect(r.body.broadcast).toMatchObject({
        duration_seconds: 1.5,
        sender_name: 'Pendamping A',
        mime_type: 'audio/wav',
      });
      firstId = r.body.broadcast.id;
      // The extension follows the recognised format: the upload claimed application/octet-stream
      // and the file still ends in .wav. Comparing the whole listing also rules out leftover
      // temporary files.
      expect(readdirSync(voiceDir(s.dataDir))).toEqual([`${firstId}.wav`]);

      const list = await call(s, 'GET', '/v1/broadcasts', { token: tokens.a1 });
      expect(list.body.broadcasts).toEqual([
        {
          id: firstId,
          sent_at: expect.stringMatching(/Z$/),
          duration_seconds: 1.5,
          sender_name: 'Pendamping A',
          mime_type: 'audio/wav',
          size_bytes: audio.length,
        },
      ]);
      const res = await fetch(`${s.base}/v1/broadcasts/${firstId}/audio`, {
        headers: { authorization: `Bearer ${tokens.a1}` },
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('audio/wav');
      expect(Buffer.from(await res.arrayBuffer()).equals(audio)).toBe(true);
    });

    it('serve a range of the audio, so a broken download goes on where it stopped', async () => {
      // Same arguments as the stored upload; the comparisons rely on wavTone giving the same bytes
      // for them.
      const audio = wavTone(1.5, 8000);
      const get = (range?: string) =>
        fetch(`${s.base}/v1/broadcasts/${firstId}/audio`, {
          headers: { authorization: `Bearer ${tokens.a1}`, ...(range ? { range } : {}) },
        });
      const whole = await get();
      expect(whole.headers.get('accept-ranges')).toBe('bytes');
      expect(whole.headers.get('content-length')).toBe(String(audio.length));
      // The body is read although unused, so that the connection is released.
      await whole.arrayBuffer();

      // Start and end are both inclusive, as in Content-Range. 'bytes=-100' asks for the last 100
      // bytes, and an end beyond the file is cut to its last byte.
      const cases: Array<[string, number, number]> = [
        ['bytes=1000-', 1000, audio.length - 1],
        ['bytes=10-19', 10, 19],
        ['bytes=-100', audio.length - 100, audio.length - 1],
        [`bytes=5-${audio.length + 50}`, 5, audio.length - 1],
      ];
      for (const [range, start, end] of cases) {
        const res = await get(range);
        expect(res.status, range).toBe(206);
        expect(res.headers.get('content-range'), range).toBe(`bytes ${start}-${end}/${audio.length}`);
        expect(res.headers.get('content-type')).toBe('audio/wav');
        // subarray leaves out its end index, hence the + 1: bytes 10-19 are subarray(10, 20), ten
        // bytes.
        expect(Buffer.from(await res.arrayBuffer()).equals(audio.subarray(start, end + 1)), range).toBe(true);
      }
      // Offsets start at 0, so the file's length is the first position past its end. The 416
      // answer still tells the client the full size.
      const past = await get(`bytes=${audio.length}-`);
      expect(past.status).toBe(416);
      expect(past.headers.get('content-range')).toBe(`bytes */${audio.length}`);
      await past.arrayBuffer();
      // A header it cannot read gets the whole file.
      const odd = await get('items=0-5');
      expect(odd.status).toBe(200);
      expect(Buffer.from(await odd.arrayBuffer()).equals(audio)).toBe(true);
    });

    it('keep each group to its own broadcasts', async () => {
      expect((await call(s, 'GET', '/v1/broadcasts', { token: tokens.b1 })).body.broadcasts).toEqual([]);
      expectError(
        await call(s, 'GET', `/v1/broadcasts/${firstId}/audio`, { token: tokens.b1 }),
        404,
        'broadcast_not_found',
      );
      // Staff of another group get the same 404 as a pilgrim there, so the answer does not reveal
      // that the broadcast exists.
      expectError(
        await call(s, 'GET', `/v1/broadcasts/${firstId}/audio`, { token: tokens.coordB }),
        404,
        'broadcast_not_found',
      );
      expect(
        (
          await fetch(`${s.base}/v1/broadcasts/${firstId}/audio`, {
            headers: { authorization: `Bearer ${tokens.admin}` },
          })
        ).status,
      ).toBe(200);
      expectError(await call(s, 'GET', `/v1/broadcasts/${firstId}/audio`), 401, 'auth_required');
      // The tone is valid audio within the limit, so the refusal comes from the sender's role.
      expectError((await upload(tokens.a1, wavTone(0.1))) as never, 403, 'forbidden');
      const other = await upload(tokens.escortA, wavTone(0.1), `?rombongan_id=${f.groupB}`);
      expect(other.status).toBe(403);
    });

    // The oversized tone lasts 65536 * 2 / 16000 / 2 + 1 = 5.096 seconds. Even at 16000 bytes a
    // second that is about 81500 bytes, over the limit of 65536.
    it.each([
      ['text', Buffer.from('Assalamualaikum, ini bukan audio.'), 400, 'audio_tidak_valid'],
      ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), 400, 'audio_tidak_valid'],
      ['nothing', Buffer.alloc(0), 400, 'validation_failed'],
      ['a file over the limit', wavTone((LIMIT * 2) / 16_000 / 2 + 1), 413, 'payload_too_large'],
    ])('refuse %s, leaving no file and no row', async (_name, bytes, status, code) => {
      const r = await upload(tokens.escortA, bytes);
      expect(r.status).toBe(status);
      expect(r.body.error.code).toBe(code);
      // One file and, below, one list entry: both are what the first upload left.
      expect(readdirSync(voiceDir(s.dataDir))).toEqual([`${firstId}.wav`]);
      expect((await call(s, 'GET', '/v1/broadcasts', { token: tokens.a1 })).body.broadcasts).toHaveLength(1);
    });

    it.each([
      ['JSON', 'application/json', Buffer.from('{"audio": "bukan"}')],
      ['a form', 'multipart/form-data; boundary=x', Buffer.from('--x\r\n\r\nRIFF--x--')],
      ['no type at all', '', Buffer.from('teks biasa')],
    ])('refuse %s sent as the audio', async (_name, type, bytes) => {
      const headers: Record<string, string> = { authorization: `Bearer ${tokens.escortA}` };
      // With no type given the header is left out altogether; fetch adds none of its own for a
      // Buffer.
      if (type) headers['content-type'] = type;
      const res = await fetch(`${s.base}/v1/staff/broadcasts`, { method: 'POST', headers, body: bytes });
      expect(res.status).toBe(400);
      // The code has to be the audio one even for a JSON body, not one from a body parser that met
      // the request first.
      expect(((await res.json()) as { error: { code: string } }).error.code).toBe('audio_tidak_valid');
    });

    // The last path is all digits but twelve of them, and is refused as malformed instead of being
    // looked up and not found.
    it.each([
      '/v1/broadcasts/..%2F..%2Fdemo_credentials.json/audio',
      '/v1/broadcasts/%2E%2E/audio',
      '/v1/broadcasts/1%2F..%2F2/audio',
      '/v1/broadcasts/-1/audio',
      '/v1/broadcasts/1.wav/audio',
      `/v1/broadcasts/${'9'.repeat(12)}/audio`,
    ])('refuse the path %s without touching a file', async (path) => {
      // Plants a file with a marker word in the data directory, so an answer that served it would
      // contain that word.
      writeFileSync(join(s.dataDir, 'demo_credentials.json'), '{"rahasia": true}');
      const r = await rawGet(s.base, path, tokens.a1);
      expect(r.status).toBe(400);
      expect(JSON.parse(r.body).error.code).toBe('validation_failed');
      expect(r.body).not.toContain('rahasia');
    });

    it('answer not found when the stored file is gone', async () => {
      const r = await upload(tokens.escortA, wavTone(0.2));
      const { rmSync } = await import('node:fs');
      // Without the force option rmSync throws on a missing file, so this line also proves that
      // the upload was stored under that name. The database row stays, and the 404 must come from
      // the lost file.
      rmSync(join(voiceDir(s.dataDir), `${r.body.broadcast.id}.wav`));
      expectError(
        await call(s, 'GET', `/v1/broadcasts/${r.body.broadcast.id}/audio`, { token: tokens.a1 }),
        404,
        'broadcast_not_found',
      );
    });
  });
});
