/*
 * Runs the chat repository over HTTP against a real server, to check what a fake cannot prove:
 * that the server stores a repeated client id once and how it refuses a body. One account is
 * signed in at the start, and both tests share its session, conversation and stored outbox. Each
 * test therefore has to leave the outbox empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/api/api_client';
import { AuthStore } from '../../src/api/auth_store';
import { KUNCI_ANTREAN_CHAT } from '../../src/api/chat_outbox';
import { ChatRepository } from '../../src/api/chat_repository';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { mulaiServerNyata, type ServerNyata } from './server_nyata';

const SANDI = 'sandi-uji-yang-panjang';
let server: ServerNyata;
let api: ApiClient;
let prefs: PrefsStore;

beforeAll(async () => {
  server = await mulaiServerNyata();
  await server.buatAkun({ email: 'chat@contoh.id', password: SANDI });
  prefs = new PrefsStore(new MemoryPrefsBackend());
  const store = new AuthStore(new MemorySecureStore(), prefs);
  api = new ApiClient({ baseUrl: server.url, store });
  // The client reads its session from this same store, so the login answer must be saved before
  // any signed-in call.
  await store.simpanSesi(
    await api.postTanpaAuth('/v1/auth/login', { identifier: 'chat@contoh.id', password: SANDI }),
  );
});
// The server is still unset if its start failed.
afterAll(() => server?.tutup());

describe('the chat against the real server', () => {
  it('sends, reads back, marks read and hands over; a resent client id is stored once', async () => {
    const chat = new ChatRepository(() => api, prefs);
    await chat.kirim('Assalamualaikum, saya sudah di hotel');
    let h = await chat.ambil({ limit: 20 });
    expect(h.mode).toBe('ai');
    expect(h.pesan.map((p) => [p.dariJamaah, p.body, p.pending])).toEqual([
      [true, 'Assalamualaikum, saya sudah di hotel', false],
    ]);

    // The app died after the server took the message but before the outbox forgot it.
    const [dikirim] = (await api.get('/v1/chat/saya')).pesan as Array<{ id: string }>;
    expect(dikirim.id).not.toBe('');
    await prefs.setText(
      KUNCI_ANTREAN_CHAT,
      JSON.stringify([{ client_id: 'ulang-1', body: 'dua kali?', dibuat: '2025-03-05T10:00:00.000' }]),
    );
    // The flush empties the outbox, so the same entry is written back below to repeat the post.
    // The second flush also returns 1: a message the server already holds counts as sent and
    // leaves the queue.
    expect(await chat.kirimAntrean()).toBe(1);
    await prefs.setText(
      KUNCI_ANTREAN_CHAT,
      JSON.stringify([{ client_id: 'ulang-1', body: 'dua kali?', dibuat: '2025-03-05T10:00:00.000' }]),
    );
    expect(await chat.kirimAntrean()).toBe(1);
    h = await chat.ambil();
    expect(h.pesan.filter((p) => p.body === 'dua kali?')).toHaveLength(1);

    await chat.tandaiDibaca();
    await chat.mintaPendamping();
    h = await chat.ambil();
    expect(h.mode).not.toBe('ai');
  });

  it('a body the server refuses is dropped and its sender told; the outbox goes on', async () => {
    const chat = new ChatRepository(() => api, prefs);
    // The catch turns the rejection into a value. Had the send succeeded, galat would be undefined
    // and the next check would fail.
    const galat = await chat.kirim('x'.repeat(10_000)).catch((e: unknown) => e);
    expect(galat).toMatchObject({ bolehRetry: false });
    // A status of 400 or more shows that the server answered; a network failure or a full outbox
    // has status 0.
    expect((galat as { status: number }).status).toBeGreaterThanOrEqual(400);
    await expect(chat.kirimAntrean()).resolves.toBe(0);
    expect(await chat.tertunda()).toEqual([]);
  });
});
