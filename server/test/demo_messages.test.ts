/*
 * Loads the demo group into a test server and reads its messages as the first pilgrim would,
 * through the API. One sign-in before the tests supplies the token for every request. The text
 * broadcast, the chat and the voice broadcast are checked in turn, down to the audio bytes.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadDemo } from '../src/demo.js';
import { sniffAudio } from '../src/messages/audio_format.js';
import { DEMO_ANSWER, DEMO_WELCOME } from '../src/messages/demo_messages.js';
import {
  call,
  type DbKind,
  FAST_ARGON2,
  forEachDb,
  login,
  startServer,
  type TestServer,
} from './helpers/server.js';

forEachDb('demo group messages', (kind: DbKind) => {
  let s: TestServer;
  let token: string;

  beforeAll(async () => {
    s = await startServer(kind);
    // The fourth argument is the server's own data directory, so loading and serving work with the
    // same place on disk.
    await loadDemo(s.db, FAST_ARGON2, 'demo-sandi-123', s.dataDir);
    token = (await login(s, 'hasan@demo.ravelo.test', 'demo-sandi-123')).access_token;
  });
  afterAll(() => s?.close());

  it("gives the first pilgrim a welcome broadcast, an escort's answer and a voice broadcast that plays", async () => {
    const texts = await call(s, 'GET', '/v1/broadcast-messages?limit=20', { token });
    expect(texts.body.broadcasts.map((b: { body: string }) => b.body)).toEqual([DEMO_WELCOME]);

    const chat = await call(s, 'GET', '/v1/chat/saya?limit=20', { token });
    // The last message is the escort's answer, while the first, checked below, is the pilgrim's
    // own and already marked read.
    const answer = chat.body.pesan.at(-1);
    expect(answer).toMatchObject({
      body: DEMO_ANSWER,
      dari_jamaah: false,
      sender_kind: null,
      nama_pengirim: 'Ust. Ahmad Fauzi',
    });
    expect(chat.body.pesan[0]).toMatchObject({ dari_jamaah: true, read_at: expect.any(String) });

    const voice = await call(s, 'GET', '/v1/broadcasts', { token });
    expect(voice.body.broadcasts).toHaveLength(1);
    expect(voice.body.broadcasts[0]).toMatchObject({ duration_seconds: 3, sender_name: 'Ust. Ahmad Fauzi' });
    const res = await fetch(`${s.base}/v1/broadcasts/${voice.body.broadcasts[0].id}/audio`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
    // Sniffs the downloaded bytes themselves: the format and the three seconds must match what the
    // listing promised.
    expect(sniffAudio(Buffer.from(await res.arrayBuffer()))).toMatchObject({
      mime: 'audio/wav',
      durationSeconds: 3,
    });
  });
});
