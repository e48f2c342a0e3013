/*
 * Drives the chat repository and its outbox against an in-memory server whose failures are
 * scripted per message body. A message is first put in the stored queue, then a flush posts the
 * queue in order; the tests check what leaves the queue, what stays and who is told. Clock, store
 * and server are made anew for each test. The clock stands still unless a test advances it, so
 * times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AntreanChat, KUNCI_ANTREAN_CHAT, PESAN_ANTREAN_PENUH } from '../../src/api/chat_outbox';
import { ChatRepository } from '../../src/api/chat_repository';
import { ApiError } from '../../src/core/api/api_error';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { ServerChat } from './chat_palsu';

let backend: MemoryPrefsBackend;
let prefs: PrefsStore;
let server: ServerChat;

/**
 * The default store is looked up at each call, so it is the one made for the current test. The
 * counter keeps client ids apart while the clock stands still; with equal ids the fake server
 * would keep just the first message.
 */
function repo(p: PrefsStore = prefs): ChatRepository {
  let n = 0;
  return new ChatRepository(
    () => server,
    p,
    () => n++,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-05T10:00:00+07:00'));
  backend = new MemoryPrefsBackend();
  prefs = new PrefsStore(backend);
  server = new ServerChat();
});
afterEach(() => vi.useRealTimers());

describe('outbox', () => {
  it('client ids are the time in microseconds and a random number, in hexadecimal', () => {
    const a = new AntreanChat(prefs, () => 0xdeadbeef);
    // The fixed clock gives about 1.74e15 microseconds, below 2^53, so the product is an exact
    // integer.
    expect(a.clientIdBaru()).toBe(`${(Date.now() * 1000).toString(16)}-deadbeef`);
    expect(new AntreanChat(prefs, () => 0).clientIdBaru()).toMatch(/^[0-9a-f]+-0$/);
  });

  it('a text of blanks queues nothing and the send only flushes', async () => {
    const r = repo();
    server.offline = true;
    await r.kirim('pesan lama');
    server.offline = false;
    // Nothing is left of this text once trimmed, yet the call still sends the older message that
    // was waiting.
    await r.kirim('   \n ');
    expect(server.isi).toEqual(['pesan lama']);
    expect(await r.antrean.baca()).toEqual([]);
  });

  it('holds 50 waiting messages; the 51st is refused until a flush sends one', async () => {
    const r = repo();
    server.offline = true;
    for (let i = 0; i < 50; i++) await r.kirim(`pesan ${i}`);
    // The outbox itself refuses here, hence status 0: the message is never queued and the 50 older
    // ones stay.
    await expect(r.kirim('pesan 50')).rejects.toMatchObject({
      status: 0,
      code: 'antrean_penuh',
      message: PESAN_ANTREAN_PENUH,
    });
    expect(await r.antrean.baca()).toHaveLength(50);
    server.offline = false;
    // The flush sends "pesan 0" and stops at "pesan 1", so it returns 1 and leaves 49 entries,
    // which is room for one more.
    server.gagal.set('pesan 1', new ApiError(0, 'network', 'putus'));
    expect(await r.kirimAntrean()).toBe(1);
    // This send flushes as well, but "pesan 1" still fails, so the new text stays behind the other
    // 49.
    await r.kirim('pesan 50');
    expect((await r.antrean.baca()).map((p) => p.body)).toEqual([
      ...Array.from({ length: 49 }, (_, i) => `pesan ${i + 1}`),
      'pesan 50',
    ]);
  });

  it('sent, refused and unreachable: the first goes, the second is dropped, the third waits', async () => {
    const r = repo();
    server.offline = true;
    for (const t of ['satu', 'dua', 'tiga']) await r.kirim(t);
    server.offline = false;
    const tolak = new ApiError(422, 'validation', 'Pesan ditolak');
    server.gagal.set('dua', tolak);
    server.gagal.set('tiga', new ApiError(0, 'network', 'putus'));
    // The refusal is raised only after the flush has gone on to "tiga"; the network error there
    // just leaves that message waiting.
    await expect(r.kirimAntrean()).rejects.toBe(tolak);
    expect(server.isi).toEqual(['satu']);
    expect((await r.antrean.baca()).map((p) => p.body)).toEqual(['tiga']);
  });

  it.each([
    ['a 5xx answer', new ApiError(503, 'server', 'sibuk')],
    ['a time-out', new ApiError(408, 'timeout', 'lama')],
    ['a rate limit', new ApiError(429, 'rate_limited', 'tunggu')],
    ['a session to renew', new ApiError(401, 'refresh_invalid', 'Sesi berakhir')],
    ['an error that is not an ApiError', new TypeError('x')],
  ])('%s keeps the message and all later ones, and the sender sees no error', async (_n, galat: Error) => {
    const r = repo();
    // Only "satu" is scripted to fail. "dua" would be accepted if it were posted, so an empty
    // server shows that the flush stops at the first failure and keeps the order.
    server.gagal.set('satu', galat);
    await r.kirim('satu');
    await r.kirim('dua');
    expect((await r.antrean.baca()).map((p) => p.body)).toEqual(['satu', 'dua']);
    expect(server.isi).toEqual([]);
  });

  it('the sender of a refused message gets the refusal; others do not', async () => {
    const r = repo();
    const tolak = new ApiError(413, 'too_large', 'Pesan terlalu panjang');
    server.gagal.set('panjang', tolak);
    await expect(r.kirim('panjang')).rejects.toBe(tolak);
    await expect(r.kirim('pendek')).resolves.toBeUndefined();
    expect(server.isi).toEqual(['pendek']);
  });

  it('a message queued while a flush waits for the server is kept and sent by the next one', async () => {
    const r = repo();
    // The Promise constructor runs its function at once, so lepas is the real release before the
    // first send begins.
    let lepas = () => {};
    server.tahan = new Promise<void>((ok) => {
      lepas = ok;
    });
    const pertama = r.kirim('satu');
    // Advancing by 0 ms moves no time but lets pending promise steps run, which brings the first
    // post to the hold.
    await vi.advanceTimersByTimeAsync(0);
    const kedua = r.kirim('dua');
    await vi.advanceTimersByTimeAsync(0);
    server.tahan = null;
    lepas();
    // "dua" joined the queue while the first flush was waiting. Had that flush written back the
    // list it started with, "dua" would be lost.
    await Promise.all([pertama, kedua]);
    expect(server.isi).toEqual(['satu', 'dua']);
    expect(await r.antrean.baca()).toEqual([]);
  });

  it('flushes started together post each message once', async () => {
    const r = repo();
    server.offline = true;
    await r.kirim('satu');
    await r.kirim('dua');
    server.offline = false;
    await Promise.all([r.kirimAntrean(), r.kirimAntrean(), r.kirim('tiga')]);
    // Offline, each of the two sends posts once, as the second flush fails at "satu" and never
    // reaches "dua". Online, three messages take one post each, giving 5.
    expect(server.posts.filter((p) => p === '/v1/chat/saya')).toHaveLength(3 + 2);
    expect(server.isi).toEqual(['satu', 'dua', 'tiga']);
  });

  it('a refusal met by another flush still reaches the message sender', async () => {
    const r = repo();
    server.offline = true;
    await r.kirim('satu');
    server.offline = false;
    const tolak = new ApiError(422, 'validation', 'Pesan ditolak');
    server.gagal.set('buruk', tolak);
    let lepas = () => {};
    server.tahan = new Promise<void>((ok) => {
      lepas = ok;
    });
    const a = r.kirimAntrean(); // waits at the server with "satu"
    await vi.advanceTimersByTimeAsync(0);
    const b = r.kirimAntrean(); // runs next, and so meets "buruk" first
    const kirim = r.kirim('buruk');
    await vi.advanceTimersByTimeAsync(0);
    server.tahan = null;
    lepas();
    // The first flush counts only "satu": "buruk" was queued after it had begun, and is left for
    // the next one.
    await expect(a).resolves.toBe(1);
    await expect(b).rejects.toBe(tolak);
    // By the time this send gets its turn, "buruk" has already been dropped by the flush before
    // it, so the refusal has to be passed on to the sender.
    await expect(kirim).rejects.toBe(tolak);
    expect(server.isi).toEqual(['satu']);
  });

  it('a message written offline survives a restart and goes once when the network returns', async () => {
    server.offline = true;
    await repo().kirim('ditulis tanpa sinyal');
    // The app is closed and opened again over the same stored entries.
    const prefs2 = new PrefsStore(backend);
    // The new store shares only the backend with the old one, so whatever it finds must have been
    // written there.
    await prefs2.load();
    const r2 = repo(prefs2);
    expect((await r2.tertunda()).map((p) => [p.body, p.pending, p.dariJamaah])).toEqual([
      ['ditulis tanpa sinyal', true, true],
    ]);
    server.offline = false;
    expect(await r2.kirimAntrean()).toBe(1);
    expect(await r2.kirimAntrean()).toBe(0);
    expect(server.isi).toEqual(['ditulis tanpa sinyal']);
  });

  it.each([
    ['not JSON', '{rusak'],
    ['not an array', '{"client_id":"x"}'],
    ['elements that are not objects', '[1, "dua", null]'],
  ])('a store that is %s reads as empty and is replaced at the next write', async (_n, mentah) => {
    await prefs.setText(KUNCI_ANTREAN_CHAT, mentah);
    const r = repo();
    expect(await r.antrean.baca()).toEqual([]);
    server.offline = true;
    await r.kirim('baru');
    // The stored time is the wall clock at +07:00 without an offset; the fixed instant is 03:00
    // UTC. Comparing the whole array shows that nothing of the broken content remains.
    expect(JSON.parse(prefs.getText(KUNCI_ANTREAN_CHAT) ?? '')).toEqual([
      { client_id: expect.any(String), body: 'baru', dibuat: '2025-03-05T10:00:00.000' },
    ]);
  });

  it('stored entries with missing fields read as empty texts and the current time', async () => {
    // "kemarin" cannot be parsed as a date, so it counts as missing.
    await prefs.setText(KUNCI_ANTREAN_CHAT, JSON.stringify([{ body: 'tanpa id', dibuat: 'kemarin' }]));
    const [p] = await repo().antrean.baca();
    expect([p.clientId, p.body, p.dibuat.getTime()]).toEqual(['', 'tanpa id', Date.now()]);
  });
});

describe('conversation', () => {
  it('reads the server messages, then the waiting ones; the mode is "ai" when absent', async () => {
    const r = repo();
    server.offline = true;
    await r.kirim('menunggu');
    server.offline = false;
    // Reading needs the network back, but this post must go on failing so that the message is
    // still waiting when the conversation is read.
    server.gagal.set('menunggu', new ApiError(0, 'network', 'putus'));
    server.jawaban = {
      pesan: [
        {
          id: 7,
          dari_jamaah: false,
          body: '<b>Kumpul</b> di lobi',
          sent_at: '2025-03-05T02:00:00Z',
          read_at: null,
          nama_pengirim: '  Ustadz Rahman ',
          sender_kind: null,
        },
        'bukan objek',
        { dari_jamaah: 'true', read_at: 'rusak' },
      ],
    };
    const h = await r.ambil();
    expect(h.mode).toBe('ai');
    // Three server elements give two messages: the bare string is skipped. The text 'true' is not
    // the boolean, so that message does not count as the pilgrim's.
    expect(h.pesan.map((p) => [p.id, p.dariJamaah, p.body, p.pending, p.namaPengirim])).toEqual([
      ['7', false, '<b>Kumpul</b> di lobi', false, 'Ustadz Rahman'],
      ['', false, '', false, null],
      [expect.stringMatching(/^[0-9a-f]+-[0-9a-f]+$/), true, 'menunggu', true, null],
    ]);
    expect(h.pesan[0].sentAt.toISOString()).toBe('2025-03-05T02:00:00.000Z');
    // An unreadable read time is taken as now; a missing sent time too.
    expect(h.pesan[1].readAt?.getTime()).toBe(Date.now());
    expect(h.pesan[1].sentAt.getTime()).toBe(Date.now());
  });

  it('asks for a limit only when given', async () => {
    const q: unknown[] = [];
    const r = new ChatRepository(
      () => ({
        // The comma expression records the query, then returns the answer. Its "pesan" is not an
        // array, which must not make the read fail.
        get: async (_p, o) => (q.push(o?.query), { pesan: 'x', mode: 'pendamping' }),
        post: async () => ({}),
      }),
      prefs,
    );
    expect((await r.ambil({ limit: 20 })).mode).toBe('pendamping');
    await r.ambil();
    expect(q).toEqual([{ limit: '20' }, undefined]);
  });
});
