/*
 * Runs a real server against a fake push API and checks which devices hear about a post made by
 * staff. The first suite shares one server, one seeded database and four device tokens, so a test
 * that loses a token has to put it back. A post is answered before its pushes finish, which is why
 * tests wait for the push queue to go idle before they look at what the fake API received. The
 * second suite starts a server per test, with no key file or a broken one, and reads the server's
 * log lines instead.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPushApi } from '../../fakes/push_api.js';
import { wavTone } from '../src/messages/wav_tone.js';
import { savePushToken } from '../src/push/token_store.js';
import { call, type Fixture, login, seed, startServer, type TestServer } from './helpers/server.js';

/**
 * Taken from the helper's return value, so the type follows the fake API without being declared a
 * second time.
 */
type PushApi = Awaited<ReturnType<typeof startPushApi>>;

/** Collects the server's log lines, to see what it said about pushes. */
function logLines() {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One write may carry several lines, so the chunk is split and blank pieces are dropped
      // before parsing. This relies on each write ending at a line end: half a JSON line would
      // make JSON.parse throw.
      for (const l of String(chunk).split('\n')) if (l.trim()) lines.push(JSON.parse(l));
      done();
    },
  });
  return { lines, stream };
}

/**
 * Sorted because the order in which pushes arrive is not part of what is tested; expected lists
 * must be in sorted order too.
 */
const tokensOf = (api: PushApi) => api.sent.map((p) => p.token).sort();

describe('push to the pilgrims when staff post', () => {
  let api: PushApi;
  let s: TestServer;
  let f: Fixture;
  let escort: string;
  let pilgrim: string;

  beforeAll(async () => {
    api = await startPushApi();
    // The key has to be written before the server starts, since its path is one of the start
    // settings.
    const key = api.writeServiceAccount();
    s = await startServer('sqlite', { settings: { pushApiUrl: api.url, pushServiceAccountFile: key.path } });
    f = await seed(s.db);
    escort = (await login(s, f.ids.escortA.email)).access_token;
    pilgrim = (await login(s, f.ids.a1.email)).access_token;
    // Two pilgrims the escort's broadcasts reach, one pilgrim outside them and the escort each get
    // a device, so a push sent too widely shows up as an extra token.
    await savePushToken(s.db, f.ids.a1.accountId, {
      token: 'tok-a1',
      platform: 'android',
      deviceLabel: null,
    });
    await savePushToken(s.db, f.ids.a2.accountId, {
      token: 'tok-a2',
      platform: 'android',
      deviceLabel: null,
    });
    await savePushToken(s.db, f.ids.b1.accountId, {
      token: 'tok-b1',
      platform: 'android',
      deviceLabel: null,
    });
    await savePushToken(s.db, f.ids.escortA.accountId, {
      token: 'tok-escort',
      platform: 'android',
      deviceLabel: null,
    });
  });
  afterAll(async () => {
    // The optional calls keep a failed beforeAll from being hidden behind a second error here.
    await s?.close();
    await api?.close();
  });
  beforeEach(() => {
    // Empties the fake's own array in place, then clears its scripted behaviour, so no test sees
    // the pushes or failures of the one before.
    api.sent.length = 0;
    api.script();
  });

  // Waits until the server has no push work left. Checking api.sent without it could read the list
  // too early.
  const settle = () => s.app.messagingPush.idle();

  it.each([
    ['a chat reply', 'chat', ['tok-a1']],
    ['a text broadcast', 'pesan_siaran', ['tok-a1', 'tok-a2']],
    ['a voice broadcast', 'siaran', ['tok-a1', 'tok-a2']],
  ])('sends %s with its topic to the pilgrims concerned only', async (what, topic, tokens) => {
    // The voice broadcast sends raw audio rather than JSON, so it goes through fetch directly; its
    // result is cut down to a status so that all three branches can be checked alike.
    const r =
      what === 'a chat reply'
        ? await call(s, 'POST', `/v1/staff/chats/${f.ids.a1.jamaahId}`, {
            token: escort,
            body: { body: 'Baik, Pak.' },
          })
        : what === 'a text broadcast'
          ? await call(s, 'POST', '/v1/staff/broadcast-messages', {
              token: escort,
              body: { body: 'Kumpul jam 8.' },
            })
          : await fetch(`${s.base}/v1/staff/broadcasts`, {
              method: 'POST',
              headers: { authorization: `Bearer ${escort}`, 'content-type': 'audio/wav' },
              body: wavTone(0.2),
            }).then((res) => ({ status: res.status }));
    expect(r.status).toBe(201);
    await settle();
    // tok-b1 and tok-escort appear in no expected list: a broadcast stays with the pilgrims it
    // concerns, and the sender's own device stays quiet.
    expect(tokensOf(api)).toEqual(tokens);
    for (const p of api.sent) {
      expect(p.project).toBe('ravelo-trip-lokal');
      // An exact match: the push carries the topic alone, so adding the message text to its data
      // would fail here.
      expect(p.data).toEqual({ segarkan: topic });
    }
  });

  it("sends nothing for the pilgrim's own message", async () => {
    await call(s, 'POST', '/v1/chat/saya', { token: pilgrim, body: { body: 'Halo', client_msg_id: 'p-1' } });
    // The escort does have a registered device, so the empty list means that a pilgrim's message
    // triggers no push, not that nobody could receive one.
    await settle();
    expect(api.sent).toEqual([]);
  });

  it('forgets tokens the push API calls unregistered or invalid, and keeps the rest', async () => {
    await savePushToken(s.db, f.ids.a2.accountId, {
      token: 'tok-a2-lama',
      platform: 'android',
      deviceLabel: null,
    });
    // Each of the two refusals hits a different device of the same account, so both verdicts are
    // tried with one broadcast.
    api.script({ unregistered: ['tok-a2'], invalid: ['tok-a2-lama'] });
    const r = await call(s, 'POST', '/v1/staff/broadcast-messages', {
      token: escort,
      body: { body: 'Info' },
    });
    expect(r.status).toBe(201);
    await settle();
    // Refused sends are not listed in api.sent, which leaves only the other pilgrim's device.
    expect(tokensOf(api)).toEqual(['tok-a1']);
    const left = await s.db.selectFrom('push_tokens').select('token').orderBy('token').execute();
    // Both refused tokens are gone from the table, while tok-b1 and tok-escort, which this
    // broadcast never addressed, are still there.
    expect(left.map((t) => t.token)).toEqual(['tok-a1', 'tok-b1', 'tok-escort']);
    // Puts the device back for the tests that follow; the next one expects four stored tokens.
    await savePushToken(s.db, f.ids.a2.accountId, {
      token: 'tok-a2',
      platform: 'android',
      deviceLabel: null,
    });
  });

  it('answers the post at once while the push API hangs, and a failing API fails nothing', async () => {
    // The push API hangs far longer than a post takes on a loaded machine.
    api.script({ delayMs: 5_000 });
    const started = Date.now();
    const r = await call(s, 'POST', '/v1/staff/broadcast-messages', {
      token: escort,
      body: { body: 'Cepat' },
    });
    expect(r.status).toBe(201);
    // The API delays for 5 seconds, so a post that waited for it could not finish in under 4.
    expect(Date.now() - started).toBeLessThan(4_000);
    // Lets the delayed pushes finish before the next script is set, so that they do not run into
    // its failures.
    await settle();

    // Each round scripts one kind of failure and makes one post. Both posts must be stored, which
    // is why two messages reading "Tetap" are expected in the pilgrim's chat below.
    for (const failure of [{ sendStatus: 503 }, { tokenStatus: 500 }]) {
      api.script(failure);
      const post = await call(s, 'POST', `/v1/staff/chats/${f.ids.a1.jamaahId}`, {
        token: escort,
        body: { body: 'Tetap' },
      });
      expect(post.status).toBe(201);
      await settle();
    }
    api.script();
    // The tokens survive a failing API: only the API's verdict on a token removes it.
    expect(await s.db.selectFrom('push_tokens').select('token').execute()).toHaveLength(4);
    const chat = await call(s, 'GET', '/v1/chat/saya', { token: pilgrim });
    expect(chat.body.pesan.filter((m: { body: string }) => m.body === 'Tetap')).toHaveLength(2);
  });

  it('trades the key for an access token once and reuses it', async () => {
    // The counter runs over the whole suite, so only its growth during this test says anything.
    const before = api.exchanges;
    for (let i = 0; i < 3; i++) {
      await call(s, 'POST', `/v1/staff/chats/${f.ids.a1.jamaahId}`, {
        token: escort,
        body: { body: `ke-${i}` },
      });
    }
    // The three posts are made without waiting in between; a single wait covers all their pushes.
    await settle();
    expect(api.sent).toHaveLength(3);
    // Zero when an earlier test already left an access token to reuse, one when this test runs
    // alone. Three would mean an exchange per push.
    expect(api.exchanges - before).toBeLessThanOrEqual(1);
  });
});

describe('push without credentials', () => {
  it('sends nothing, says so once, and the post still succeeds', async () => {
    const api = await startPushApi();
    const log = logLines();
    const s = await startServer('sqlite', {
      settings: { pushApiUrl: api.url },
      logStream: log.stream,
      logLevel: 'info',
    });
    // The server and the fake API belong to this test alone, so they are closed in finally, even
    // when an expectation fails.
    try {
      const f = await seed(s.db);
      await savePushToken(s.db, f.ids.a1.accountId, {
        token: 'tok-a1',
        platform: 'android',
        deviceLabel: null,
      });
      const escort = (await login(s, f.ids.escortA.email)).access_token;
      for (let i = 0; i < 2; i++) {
        const r = await call(s, 'POST', '/v1/staff/broadcast-messages', {
          token: escort,
          body: { body: `b${i}` },
        });
        expect(r.status).toBe(201);
      }
      await s.app.messagingPush.idle();
      // Counts attempts rather than api.sent, because a refused send would be missing from that
      // list.
      expect(api.attempts).toBe(0);
      // Two posts were made, so a notice written per post would give two lines.
      expect(log.lines.filter((l) => String(l.msg).startsWith('push tidak diatur'))).toHaveLength(1);
    } finally {
      await s.close();
      await api.close();
    }
  });

  it('logs an unreadable key file and sends nothing', async () => {
    const api = await startPushApi();
    const log = logLines();
    const bad = join(mkdtempSync(join(tmpdir(), 'ravelo-kunci-')), 'rusak.json');
    // The closing brace is left out, so the file exists but cannot be parsed as JSON.
    writeFileSync(bad, '{"client_email": "x"');
    const s2 = await startServer('sqlite', {
      settings: { pushApiUrl: api.url, pushServiceAccountFile: bad },
      logStream: log.stream,
      logLevel: 'info',
    });
    try {
      const f = await seed(s2.db);
      await savePushToken(s2.db, f.ids.a1.accountId, {
        token: 'tok-a1',
        platform: 'android',
        deviceLabel: null,
      });
      const escort = (await login(s2, f.ids.escortA.email)).access_token;
      const r = await call(s2, 'POST', '/v1/staff/broadcast-messages', {
        token: escort,
        body: { body: 'x' },
      });
      // A bad key file stops neither the server from starting nor the post from being stored; only
      // the pushes are dropped.
      expect(r.status).toBe(201);
      await s2.app.messagingPush.idle();
      expect(api.attempts).toBe(0);
      expect(log.lines.some((l) => String(l.msg).includes('akun layanan push tidak terbaca'))).toBe(true);
      expect(JSON.stringify(log.lines)).not.toContain('PRIVATE KEY');
    } finally {
      await s2.close();
      await api.close();
    }
  });
});
