/*
 * Exercises ApiClient against a real local HTTP server, whose handler each test scripts and whose
 * recorded requests it then inspects. The rig function builds the server, the token stores and the
 * client as one set, while galatDari turns an expected failure into a value to compare. The groups
 * move from request shape and answer decoding to transport failures, token refresh and raw
 * downloads. Two tests replace fetch instead, for failures and waits that a local server cannot
 * easily produce. The running server sits in a module variable, so the cleanup after each test can
 * close it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiError } from '../../src/api/api_client';
import { AuthStore } from '../../src/api/auth_store';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { jeda, kirimJson, mulaiServerPalsu, type Penangan, type ServerPalsu } from './server_palsu';

/**
 * Set by rig and cleared after each test; null means there is nothing to close.
 */
let server: ServerPalsu | null = null;

afterEach(async () => {
  // Comes before the server is closed, so that the closing and the next test run on real timers
  // even when a test that faked them failed halfway.
  vi.useRealTimers();
  await server?.tutup();
  server = null;
});

/**
 * Everything one test may need to touch: the client under test, both stores behind its session,
 * and the server that records what arrived.
 */
interface Rig {
  api: ApiClient;
  store: AuthStore;
  secure: MemorySecureStore;
  prefs: PrefsStore;
  server: ServerPalsu;
}

/**
 * Builds a fresh set for one test. Tokens left out of opsi are not stored at all, which is how a
 * test gets a signed-out client or a session without a refresh token.
 */
async function rig(
  penangan: Penangan,
  opsi: { access?: string; refresh?: string; batasWaktuMs?: number } = {},
): Promise<Rig> {
  server = await mulaiServerPalsu(penangan);
  const secure = new MemorySecureStore();
  // Written straight into the backing map, so the session exists before AuthStore is built and
  // does not depend on its saving code.
  if (opsi.access) secure.data.set('sw_access_token', opsi.access);
  if (opsi.refresh) secure.data.set('sw_refresh_token', opsi.refresh);
  const prefs = new PrefsStore(new MemoryPrefsBackend());
  const store = new AuthStore(secure, prefs);
  // The trailing slash is deliberate input: paths also begin with a slash, and the tests expect
  // plain URLs such as "/v1/doa", so the client must join the two without doubling it.
  const api = new ApiClient({ baseUrl: `${server.url}/`, store, batasWaktuMs: opsi.batasWaktuMs });
  return { api, store, secure, prefs, server };
}

/**
 * Awaits a call that must fail and returns its ApiError. Any other exception is passed on
 * unchanged, so a programming error does not pass for an API failure.
 */
async function galatDari(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiError) return e;
    throw e;
  }
  // Reached only when the promise resolved, which makes an unexpected success fail the test.
  throw new Error('diharapkan gagal');
}

describe('request shape', () => {
  it('sends the headers, body and query the backend expects', async () => {
    const r = await rig((_req, res) => kirimJson(res, 200, { ok: true }), { access: 'akses-1' });

    await r.api.get('/v1/itinerary', { query: { tanggal: '2026-11-29', q: 'a b&c=d', n: 5 } });
    await r.api.post('/v1/chat/saya', { teks: 'Labbaik, ya Allah — الله' });
    await r.api.post('/v1/auth/logout');
    await r.api.patch('/v1/jamaah/j1/location-sharing', { aktif: false });
    await r.api.hapus({ token: 'fcm-x' });
    await r.api.get('/v1/doa', { query: {} });

    // The calls above are awaited one after another, so the recorded order equals the order of
    // sending and the names can be taken by position.
    const [get, post, postKosong, patch, del, tanpaQuery] = r.server.permintaan;
    expect(get.method).toBe('GET');
    // Form encoding: the space becomes "+", "&" becomes %26 and "=" becomes %3D, so the value
    // cannot split into further parameters; the number 5 is sent as text.
    expect(get.url).toBe('/v1/itinerary?tanggal=2026-11-29&q=a+b%26c%3Dd&n=5');
    expect(get.headers.accept).toBe('application/json');
    expect(get.headers.authorization).toBe('Bearer akses-1');
    expect(get.headers['content-type']).toBeUndefined();

    expect(post.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(post.body.toString('utf8'))).toEqual({ teks: 'Labbaik, ya Allah — الله' });

    expect(postKosong.method).toBe('POST');
    // A POST without a body argument sends zero bytes and no content type, rather than "null" or
    // "{}".
    expect(postKosong.body.length).toBe(0);
    expect(postKosong.headers['content-type']).toBeUndefined();

    expect(patch.method).toBe('PATCH');
    expect(JSON.parse(patch.body.toString())).toEqual({ aktif: false });

    expect(del.method).toBe('DELETE');
    expect(del.url).toBe('/v1/push-tokens');
    expect(JSON.parse(del.body.toString())).toEqual({ token: 'fcm-x' });

    // An empty query object must not leave a bare "?" at the end.
    expect(tanpaQuery.url).toBe('/v1/doa');
  });

  it('goes out without a bearer when no token is stored, and postTanpaAuth never sends one', async () => {
    const r = await rig((_req, res) => kirimJson(res, 200, {}));
    await r.api.get('/v1/auth/me');
    expect(r.server.permintaan[0].headers.authorization).toBeUndefined();

    // The token appears after a request has already found none. The last call below must carry it,
    // so an earlier empty read may not be remembered for good.
    await r.secure.set('sw_access_token', 'akses-2');
    await r.api.postTanpaAuth('/v1/auth/login', { identifier: 'a', password: 'b' });
    await r.api.get('/v1/auth/me');
    expect(r.server.permintaan[1].headers.authorization).toBeUndefined();
    expect(r.server.permintaan[2].headers.authorization).toBe('Bearer akses-2');
  });
});

describe('answer reading', () => {
  // One row of the answer table. A row with galat expects a failure whose status equals the status
  // sent; a row without it expects hasil as the resolved value.
  type Kasus = {
    nama: string;
    status: number;
    type?: string;
    isi: string | Buffer;
    hasil?: unknown;
    galat?: { code: string; message: string; retry: boolean };
  };
  // Together the rows fix the reading rules. JSON that is not an object is wrapped as { data: ...
  // }, and an empty 200 becomes {}. An error object lacking a code gives "unknown" and one lacking
  // a message gives a standard text, while a missing or non-object error gives "http_" plus the
  // status. Retry is true for 408, 429, 500 and 502 here, and false for 400, 404, 422 and for HTML
  // sent with 200.
  const kasus: Kasus[] = [
    { nama: 'empty 200 body', status: 200, isi: '', hasil: {} },
    { nama: 'JSON array', status: 200, type: 'application/json', isi: '[1,2]', hasil: { data: [1, 2] } },
    { nama: 'JSON text', status: 200, type: 'application/json', isi: '"ok"', hasil: { data: 'ok' } },
    { nama: 'JSON null', status: 200, type: 'application/json', isi: 'null', hasil: { data: null } },
    {
      nama: 'HTML with 200 (captive portal)',
      status: 200,
      type: 'text/html',
      isi: '<html><body>Login Wi-Fi</body></html>',
      galat: {
        code: 'balasan_bukan_json',
        message: 'Server membalas 200 dengan isi yang bukan JSON',
        retry: false,
      },
    },
    {
      nama: 'HTML with 502',
      status: 502,
      type: 'text/html',
      isi: '<h1>Bad Gateway</h1>',
      galat: {
        code: 'balasan_bukan_json',
        message: 'Server membalas 502 dengan isi yang bukan JSON',
        retry: true,
      },
    },
    {
      nama: '404 error with code only',
      status: 404,
      type: 'application/json',
      isi: '{"error":{"code":"tidak_ditemukan"}}',
      galat: { code: 'tidak_ditemukan', message: 'Terjadi kesalahan', retry: false },
    },
    {
      nama: '400 error with code, message and details',
      status: 400,
      type: 'application/json',
      isi: '{"error":{"code":"validation_failed","message":"Isi belum lengkap","details":[{"f":"x"}]}}',
      galat: { code: 'validation_failed', message: 'Isi belum lengkap', retry: false },
    },
    {
      nama: '500 without error member',
      status: 500,
      type: 'application/json',
      isi: '{"pesan":"x"}',
      galat: { code: 'http_500', message: 'Server membalas 500', retry: true },
    },
    {
      nama: '422 whose error is not an object',
      status: 422,
      type: 'application/json',
      isi: '{"error":"salah"}',
      galat: { code: 'http_422', message: 'Server membalas 422', retry: false },
    },
    {
      nama: '429 with empty body',
      status: 429,
      isi: '',
      galat: { code: 'http_429', message: 'Server membalas 429', retry: true },
    },
    {
      nama: '408 error without code',
      status: 408,
      type: 'application/json',
      isi: '{"error":{"message":"Lambat"}}',
      galat: { code: 'unknown', message: 'Lambat', retry: true },
    },
  ];

  it.each(kasus)('$nama', async (k) => {
    const r = await rig((_req, res) => {
      // A row without a type sends no Content-Type header, which is a case of its own for the
      // client.
      res.writeHead(k.status, k.type ? { 'Content-Type': k.type } : {});
      res.end(k.isi);
    });
    const p = r.api.get('/v1/x');
    if (k.galat) {
      const e = await galatDari(p);
      expect({ status: e.status, code: e.code, message: e.message, retry: e.bolehRetry }).toEqual({
        status: k.status,
        ...k.galat,
      });
    } else {
      expect(await p).toEqual(k.hasil);
    }
  });

  // The dash lies outside Latin-1, so this text comes back intact only if the bytes are read in
  // the Unicode encoding they were written in.
  const teks = 'Makkah – café ñ';
  // Uses only characters that Latin-1 can hold, because Buffer would otherwise cut them down while
  // writing the latin1 bodies below.
  const latin = 'café ñ';
  // Each row gives raw bytes and the text expected back. A wrong charset choice shows up as
  // altered letters or as JSON that no longer parses.
  const charset: Array<{ nama: string; type: string | null; isi: Buffer; harap: string }> = [
    {
      nama: 'JSON without charset is UTF-8',
      type: 'application/json',
      isi: Buffer.from(JSON.stringify({ t: teks }), 'utf8'),
      harap: teks,
    },
    {
      nama: 'named charset ISO-8859-1, quoted and in capitals',
      type: 'application/json; charset="ISO-8859-1"',
      isi: Buffer.from(JSON.stringify({ t: latin }), 'latin1'),
      harap: latin,
    },
    {
      // 0xB9 is "š" in Latin-2 but "¹" in Latin-1: the named charset must win.
      nama: 'named charset ISO-8859-2',
      type: 'application/json; charset=iso-8859-2',
      isi: Buffer.from([...Buffer.from('{"t":"'), 0xb9, ...Buffer.from('"}')]),
      harap: 'š',
    },
    {
      nama: 'UTF-16LE',
      type: 'application/json; charset=utf-16le',
      isi: Buffer.from(JSON.stringify({ t: teks }), 'utf16le'),
      harap: teks,
    },
    {
      nama: 'UTF-8 with a byte-order mark',
      type: 'application/json; charset=utf-8',
      isi: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(JSON.stringify({ t: teks }))]),
      harap: teks,
    },
    {
      nama: 'non-JSON type without charset is Latin-1',
      type: 'text/plain',
      isi: Buffer.from(JSON.stringify({ t: latin }), 'latin1'),
      harap: latin,
    },
    {
      nama: 'no content type at all is Latin-1',
      type: null,
      isi: Buffer.from(JSON.stringify({ t: latin }), 'latin1'),
      harap: latin,
    },
    {
      nama: 'unknown charset on JSON falls back to UTF-8',
      type: 'application/json; charset=x-tak-dikenal',
      isi: Buffer.from(JSON.stringify({ t: teks }), 'utf8'),
      harap: teks,
    },
  ];

  it.each(charset)('decodes by charset: $nama', async (k) => {
    const r = await rig((_req, res) => {
      // Node adds no content type of its own.
      res.writeHead(200, k.type ? { 'Content-Type': k.type } : {});
      res.end(k.isi);
    });
    expect((await r.api.get('/v1/x')).t).toBe(k.harap);
  });
});

describe('transport failures', () => {
  it('a closed port is "offline" with status 0 and retryable', async () => {
    // A server is started and closed again to obtain a port on which nothing listens, so the
    // connection is refused at once.
    const r = await rig((_req, res) => kirimJson(res, 200, {}));
    const url = r.server.url;
    await r.server.tutup();
    // Already closed above; clearing the variable keeps the cleanup from closing it a second time.
    server = null;
    const api = new ApiClient({ baseUrl: url, store: r.store });
    const e = await galatDari(api.get('/v1/x'));
    expect(e.status).toBe(0);
    expect(e.code).toBe('offline');
    // The fixed Indonesian prefix is followed by the system's own reason, so the cause remains
    // readable in the message.
    expect(e.message).toMatch(/^Tidak ada koneksi: .*ECONNREFUSED/);
    expect(e.bolehRetry).toBe(true);
  });

  it('a server that never sends headers hits the time limit', async () => {
    // The handler leaves the request open without answering, so only the client's limit of 150 ms
    // can end the call.
    const r = await rig(() => {}, { batasWaktuMs: 150 });
    const mulai = Date.now();
    const e = await galatDari(r.api.post('/v1/logs/batch', { entries: [] }));
    expect({ status: e.status, code: e.code, message: e.message }).toEqual({
      status: 0,
      code: 'timeout',
      message: 'Server tidak menjawab tepat waktu',
    });
    // The server never answers: any bound short of the test's own shows the limit cut it off.
    expect(Date.now() - mulai).toBeLessThan(10_000);
  });

  it('the limit covers the headers only: a slow body still arrives', async () => {
    const r = await rig(
      async (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Node holds the headers back until the first body write, so this write is what lets them
        // reach the client within the limit.
        res.write('{"isi":');
        // The wait of 400 ms is well past the limit of 150 ms, so a limit that still ran during
        // the body would break the call.
        await jeda(400);
        res.end('"lengkap"}');
      },
      { batasWaktuMs: 150 },
    );
    expect(await r.api.get('/v1/x')).toEqual({ isi: 'lengkap' });
  });

  it('a connection that breaks inside the body is "offline"', async () => {
    const r = await rig((_req, res) => {
      // Promises 100 bytes while only 16 are written, so the client can tell that the body was cut
      // off and not merely short.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"isi":"sebagian');
      // The short delay lets the headers and the first piece go out, so the break falls inside the
      // body and not before the answer.
      setTimeout(() => res.socket?.destroy(), 20);
    });
    const e = await galatDari(r.api.get('/v1/x'));
    expect(e.status).toBe(0);
    expect(e.code).toBe('offline');
  });

  it('another failure of the HTTP client is "network" with its own message', async () => {
    const store = new AuthStore(new MemorySecureStore(), new PrefsStore());
    const api = new ApiClient({
      baseUrl: 'http://127.0.0.1:8080',
      store,
      fetch: async () => {
        // fetch itself reports connection failures as a TypeError; a RangeError therefore checks
        // the path for everything else, where the original message must survive.
        throw new RangeError('klien rusak');
      },
    });
    const e = await galatDari(api.get('/v1/x'));
    expect({ status: e.status, code: e.code, message: e.message }).toEqual({
      status: 0,
      code: 'network',
      message: 'klien rusak',
    });
  });

  it('waits 30 s by default, no longer', async () => {
    // Must come before the request, because the client's timeout has to be set on the fake clock
    // for the test to move it.
    vi.useFakeTimers();
    const store = new AuthStore(new MemorySecureStore(), new PrefsStore());
    const api = new ApiClient({
      baseUrl: 'http://127.0.0.1:8080',
      store,
      fetch: (_url, init) =>
        new Promise<Response>((_ok, gagal) => {
          // The promise settles only through the abort signal, so the failure below can come from
          // nothing but the client's own time limit.
          init?.signal?.addEventListener('abort', () => gagal(new DOMException('aborted', 'AbortError')));
        }),
    });
    let hasil: ApiError | null = null;
    // The handler is attached at once, so the rejection is not left unhandled while the clock
    // moves, and hasil shows whether it has happened yet.
    api.get('/v1/x').catch((e: ApiError) => {
      hasil = e;
    });
    // The async form also runs waiting promise callbacks, so the client gets through its awaits.
    // At 29,999 ms nothing may have failed; the one millisecond further down completes 30,000 and
    // must bring the timeout.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(hasil).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(hasil).toMatchObject({ status: 0, code: 'timeout' });
  });
});

/** A backend where "Bearer <valid>" passes and anything else gets 401, with a scripted refresh. */
function backendDenganRefresh(opsi: { valid: () => string; refresh: Penangan }): Penangan {
  // The refresh path is matched first, so it is answered by the script whatever bearer came with
  // it. The valid token is read through a function on each request, and a passing request gets its
  // own path back, which shows that an answer reached the right call.
  return async (req, res) => {
    if (req.url === '/v1/auth/refresh') return opsi.refresh(req, res);
    if (req.headers.authorization === `Bearer ${opsi.valid()}`) return kirimJson(res, 200, { path: req.url });
    kirimJson(res, 401, { error: { code: 'token_expired', message: 'Token kedaluwarsa' } });
  };
}

describe('token refresh', () => {
  it('three 401s at once cause one refresh and one replay each', async () => {
    let valid = 'akses-baru';
    const r = await rig(
      backendDenganRefresh({
        valid: () => valid,
        refresh: async (_req, res) => {
          // Holds the refresh open for 50 ms so that the 401s of all three calls arrive while it
          // runs and have to share it.
          await jeda(50);
          kirimJson(res, 200, { access_token: 'akses-baru', refresh_token: 'refresh-2' });
        },
      }),
      { access: 'akses-lama', refresh: 'refresh-1' },
    );
    const hasil = await Promise.all([
      r.api.get('/v1/a'),
      r.api.post('/v1/b', { x: 1 }),
      r.api.patch('/v1/c', {}),
    ]);
    expect(hasil).toEqual([{ path: '/v1/a' }, { path: '/v1/b' }, { path: '/v1/c' }]);

    const refresh = r.server.ke('/v1/auth/refresh');
    expect(refresh).toHaveLength(1);
    expect(JSON.parse(refresh[0].body.toString())).toEqual({ refresh_token: 'refresh-1' });
    // The refresh identifies itself by the token in its body; the expired bearer is not sent
    // along.
    expect(refresh[0].headers.authorization).toBeUndefined();
    // Two entries per path mean the refused request and one replay, and their order shows that the
    // replay used the new token.
    for (const p of ['/v1/a', '/v1/b', '/v1/c']) {
      expect(r.server.ke(p).map((q) => q.headers.authorization)).toEqual([
        'Bearer akses-lama',
        'Bearer akses-baru',
      ]);
    }
    // The replay must carry the body again, not just the path and the headers.
    expect(JSON.parse(r.server.ke('/v1/b')[1].body.toString())).toEqual({ x: 1 });
    expect(r.secure.data.get('sw_access_token')).toBe('akses-baru');
    expect(r.secure.data.get('sw_refresh_token')).toBe('refresh-2');
    expect(r.api.refreshBerjalan).toBeNull();
    valid = 'x';
  });

  it('keeps the old refresh token when the answer has none, and stores the user it brings', async () => {
    const r = await rig(
      backendDenganRefresh({
        valid: () => 'akses-baru',
        refresh: (_req, res) =>
          kirimJson(res, 200, { access_token: 'akses-baru', user: { id: 'u1', roles: ['jamaah'] } }),
      }),
      { access: 'akses-lama', refresh: 'refresh-1' },
    );
    await r.api.get('/v1/a');
    // The answer brought only an access token. Overwriting the refresh token with nothing would
    // leave the session unable to refresh next time.
    expect(r.secure.data.get('sw_refresh_token')).toBe('refresh-1');
    expect((await r.store.user())?.id).toBe('u1');
  });

  it("a request of one session is never sent again under the next session's token", async () => {
    // A's upload is on its way when A signs out and B signs in; the server then refuses A's token.
    // Replaying it after a refresh would carry A's data under B's name.
    let r: Rig | null = null;
    // Signs the current account out and B in. The non-null assertions hold because the handler
    // runs only for requests sent after rig has returned and r is assigned.
    const bergantiAkun = async () => {
      await r!.store.hapus();
      await r!.store.simpanSesiBaru({ access_token: 'akses-b', refresh_token: 'refresh-b' });
    };
    r = await rig(
      async (req, res) => {
        if (req.url === '/v1/auth/refresh') {
          return kirimJson(res, 200, { access_token: 'akses-b2', refresh_token: 'refresh-b2' });
        }
        if (req.url === '/v1/telemetry/batch' && req.headers.authorization === 'Bearer akses-a') {
          // The switch finishes before the 401 is sent, so by the time the client sees the refusal
          // the store already holds B's session.
          await bergantiAkun();
          return kirimJson(res, 401, { error: { code: 'token_invalid', message: 'Sesi berakhir' } });
        }
        kirimJson(res, 200, { ok: true });
      },
      { access: 'akses-a', refresh: 'refresh-a' },
    );
    const galat = await galatDari(r.api.post('/v1/telemetry/batch', { device_mac: 'MAC-A' }));
    expect(galat.code).toBe('akun_berganti');
    // The client does not resend by itself, but the caller may try again later under whichever
    // session is then current.
    expect(galat.bolehRetry).toBe(true);
    expect(r.server.ke('/v1/telemetry/batch').map((q) => q.headers.authorization)).toEqual([
      'Bearer akses-a',
    ]);
    // Nor is B's session refreshed for a request that was not B's.
    expect(r.server.ke('/v1/auth/refresh')).toEqual([]);

    // A request made while the token is being read, across a sign-in, is not sent at all.
    const { store } = r;
    // Bound to the store because it is called as a plain function in the replacement below and put
    // back afterwards.
    const baca = store.accessToken.bind(store);
    store.accessToken = async () => {
      const t = await baca();
      // The session changes between reading the token and returning it. Both sessions store the
      // same text, "akses-b", so comparing tokens would not reveal the switch; the client has to
      // recognise the session itself.
      await bergantiAkun();
      return t;
    };
    expect((await galatDari(r.api.post('/v1/logs/batch', { entries: ['A'] }))).code).toBe('akun_berganti');
    expect(r.server.ke('/v1/logs/batch')).toEqual([]);
    // B's own requests go out as usual.
    store.accessToken = baca;
    await expect(r.api.post('/v1/logs/batch', { entries: ['B'] })).resolves.toEqual({ ok: true });
    expect(r.server.ke('/v1/logs/batch').map((q) => q.headers.authorization)).toEqual(['Bearer akses-b']);
  });

  it('a 401 after the one replay fails with that 401 and refreshes no more', async () => {
    const r = await rig(
      backendDenganRefresh({
        // No token ever issued matches this value, so the replay with the refreshed token is
        // refused as well. Without a bound on replays the client would loop.
        valid: () => 'tidak-pernah',
        refresh: (_req, res) => kirimJson(res, 200, { access_token: 'akses-baru' }),
      }),
      { access: 'akses-lama', refresh: 'refresh-1' },
    );
    const e = await galatDari(r.api.get('/v1/a'));
    expect({ status: e.status, code: e.code }).toEqual({ status: 401, code: 'token_expired' });
    // The first attempt and its single replay.
    expect(r.server.ke('/v1/a')).toHaveLength(2);
    expect(r.server.ke('/v1/auth/refresh')).toHaveLength(1);
  });

  it.each([
    { status: 401, code: 'refresh_invalid' },
    { status: 403, code: 'account_inactive' },
  ])(
    'a refused refresh ($status $code) erases the session once and fails each call with its own 401',
    async (tolak) => {
      const r = await rig(
        backendDenganRefresh({
          valid: () => 'tidak-pernah',
          refresh: async (_req, res) => {
            // Keeps the refusal pending so that all three calls wait on the same refresh, which is
            // what puts "once" to the test.
            await jeda(30);
            kirimJson(res, tolak.status, { error: { code: tolak.code, message: 'Sesi ditolak' } });
          },
        }),
        { access: 'akses-lama', refresh: 'refresh-1' },
      );
      // The profile lives in the preferences and the tokens in the secure store, so seeding it
      // lets the test check that both places are emptied.
      await r.prefs.setText('sw_user_profile', JSON.stringify({ id: 'u1' }));
      const berakhir = vi.fn();
      r.api.onSesiBerakhir = berakhir;

      // Each galatDari waits on its own call, so every caller is shown to receive the 401 of its
      // own request and not the refusal of the refresh.
      const galat = await Promise.all(['/v1/a', '/v1/b', '/v1/c'].map((p) => galatDari(r.api.get(p))));
      for (const e of galat)
        expect({ status: e.status, code: e.code }).toEqual({ status: 401, code: 'token_expired' });
      expect(r.server.ke('/v1/auth/refresh')).toHaveLength(1);
      expect(berakhir).toHaveBeenCalledTimes(1);
      // Nothing was replayed: the session is gone.
      for (const p of ['/v1/a', '/v1/b', '/v1/c']) expect(r.server.ke(p)).toHaveLength(1);
      expect(r.secure.data.size).toBe(0);
      expect(r.prefs.getText('sw_user_profile')).toBeNull();
      // Read through the store as well as from the backing maps, so a copy kept in memory would be
      // noticed.
      expect(await r.store.accessToken()).toBeNull();
      expect(await r.store.user()).toBeNull();
    },
  );

  // None of these answers says that the session is over. The last row shows that the status is not
  // enough: a 401 with an unfamiliar code keeps the session, unlike the 401 and 403 with known
  // codes in the test above.
  it.each([
    { nama: 'server fault', refresh: ((_q, res) => kirimJson(res, 500, {})) as Penangan },
    {
      nama: 'HTML page',
      refresh: ((_q, res) => {
        res.end('<html></html>');
      }) as Penangan,
    },
    {
      nama: 'broken connection',
      refresh: ((_q, res) => {
        res.socket?.destroy();
      }) as Penangan,
    },
    {
      nama: 'other 401',
      refresh: ((_q, res) => kirimJson(res, 401, { error: { code: 'lain' } })) as Penangan,
    },
  ])('a refresh that fails by $nama erases nothing, and a later call tries again', async (k) => {
    const r = await rig(backendDenganRefresh({ valid: () => 'tidak-pernah', refresh: k.refresh }), {
      access: 'akses-lama',
      refresh: 'refresh-1',
    });
    await r.prefs.setText('sw_user_profile', JSON.stringify({ id: 'u1' }));
    const berakhir = vi.fn();
    r.api.onSesiBerakhir = berakhir;

    const galat = await Promise.all(['/v1/a', '/v1/b'].map((p) => galatDari(r.api.get(p))));
    for (const e of galat) expect(e.status).toBe(401);
    expect(r.server.ke('/v1/auth/refresh')).toHaveLength(1);
    expect(berakhir).not.toHaveBeenCalled();
    // Both tokens and the profile must survive, or a passing server fault would sign the user out.
    expect(r.secure.data.get('sw_access_token')).toBe('akses-lama');
    expect(r.secure.data.get('sw_refresh_token')).toBe('refresh-1');
    expect(r.prefs.getText('sw_user_profile')).not.toBeNull();

    // The count goes from 1 to 2, so a failed refresh is not remembered and does not block the
    // next attempt.
    await galatDari(r.api.get('/v1/a'));
    expect(r.server.ke('/v1/auth/refresh')).toHaveLength(2);
  });

  it('without a stored refresh token a 401 makes no refresh request', async () => {
    const r = await rig(
      backendDenganRefresh({ valid: () => 'x', refresh: (_q, res) => kirimJson(res, 200, {}) }),
      {
        access: 'akses-lama',
      },
    );
    const berakhir = vi.fn();
    r.api.onSesiBerakhir = berakhir;
    const e = await galatDari(r.api.get('/v1/a'));
    expect(e.status).toBe(401);
    expect(r.server.ke('/v1/auth/refresh')).toHaveLength(0);
    // Having nothing to refresh with is not treated as the end of the session: the callback stays
    // silent and the access token remains stored.
    expect(berakhir).not.toHaveBeenCalled();
    expect(r.secure.data.get('sw_access_token')).toBe('akses-lama');
  });

  it('postTanpaAuth answers 401 as an error without refreshing', async () => {
    const r = await rig(
      (_req, res) => kirimJson(res, 401, { error: { code: 'invalid_credentials', message: 'Salah' } }),
      { refresh: 'refresh-1' },
    );
    const e = await galatDari(r.api.postTanpaAuth('/v1/auth/login', { identifier: 'a', password: 'b' }));
    expect({ status: e.status, code: e.code, message: e.message }).toEqual({
      status: 401,
      code: 'invalid_credentials',
      message: 'Salah',
    });
    expect(r.server.permintaan).toHaveLength(1);
  });

  it('an exception that is not an ApiError reaches the caller, and the refresh is still cleared', async () => {
    const r = await rig(
      backendDenganRefresh({
        valid: () => 'akses-baru',
        refresh: async (_q, res) => {
          // Gives the second call time to receive its 401 and join the refresh before saving the
          // new tokens fails.
          await jeda(30);
          kirimJson(res, 200, { access_token: 'akses-baru', refresh_token: 'refresh-2' });
        },
      }),
      { access: 'akses-lama', refresh: 'refresh-1' },
    );
    const setAsli = r.secure.set.bind(r.secure);
    // The server grants the refresh, but storing its tokens throws, which produces an exception
    // from inside the refresh that is not an ApiError.
    r.secure.set = async () => {
      throw new Error('keystore rusak');
    };
    // Both calls reject, and allSettled keeps both reasons where Promise.all would report just the
    // first.
    const [pertama, kedua] = await Promise.allSettled([r.api.get('/v1/a'), r.api.get('/v1/b')]);
    expect(pertama).toMatchObject({ status: 'rejected', reason: { message: 'keystore rusak' } });
    // The waiting call gets its own 401, not someone else's exception.
    expect(kedua).toMatchObject({ status: 'rejected', reason: { status: 401 } });
    // A refresh left in place after the exception would make later calls wait on a result that has
    // already failed.
    expect(r.api.refreshBerjalan).toBeNull();

    r.secure.set = setAsli;
    // With writing restored, an ordinary call succeeds again, so the failed refresh left nothing
    // behind that stops the next one.
    expect(await r.api.get('/v1/a')).toEqual({ path: '/v1/a' });
  });
});

describe('getBytes', () => {
  // Not valid UTF-8: 0xff cannot occur in it, and the final 0xc3 lacks its second byte. Any detour
  // through text decoding would change the content.
  const bytes = Buffer.from([0x00, 0xff, 0x10, 0x80, 0x7f, 0xc3]);

  it('answers the raw bytes with Accept */* and the bearer', async () => {
    const r = await rig(
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
        res.end(bytes);
      },
      { access: 'akses-1' },
    );
    const isi = await r.api.getBytes('/v1/broadcasts/b1/audio');
    // Wrapped in a Buffer so that both sides of the comparison have the same type.
    expect(Buffer.from(isi)).toEqual(bytes);
    expect(r.server.permintaan[0].headers.accept).toBe('*/*');
    expect(r.server.permintaan[0].headers.authorization).toBe('Bearer akses-1');
  });

  it('refreshes once on 401 and downloads again', async () => {
    const r = await rig(
      (req, res) => {
        if (req.url === '/v1/auth/refresh') return kirimJson(res, 200, { access_token: 'akses-baru' });
        if (req.headers.authorization !== 'Bearer akses-baru') return kirimJson(res, 401, {});
        res.end(bytes);
      },
      { access: 'akses-lama', refresh: 'refresh-1' },
    );
    expect(Buffer.from(await r.api.getBytes('/v1/broadcasts/b1/audio'))).toEqual(bytes);
    // The refused download and its one repetition; the refresh goes to another path and is not
    // counted here.
    expect(r.server.ke('/v1/broadcasts/b1/audio')).toHaveLength(2);
  });

  // The code and message in the server's JSON are ignored for downloads: 404 gives "http_404" with
  // the fixed text. The 401 row has no stored refresh token, so it ends as a plain failure too.
  it.each([404, 401, 503])('status %i is "Gagal mengunduh berkas"', async (status) => {
    const r = await rig((_req, res) => kirimJson(res, status, { error: { code: 'x', message: 'y' } }));
    const e = await galatDari(r.api.getBytes('/v1/broadcasts/b1/audio'));
    expect({ status: e.status, code: e.code, message: e.message }).toEqual({
      status,
      code: `http_${status}`,
      message: 'Gagal mengunduh berkas',
    });
  });

  it('the limit covers the whole download, body included', async () => {
    const r = await rig(
      (_req, res) => {
        // Announces 1000 bytes, sends 10 and leaves the connection open. The headers arrive in
        // time, so a limit that stopped there, as it does for get, would let this download hang.
        res.writeHead(200, { 'Content-Length': '1000' });
        res.write(Buffer.alloc(10));
      },
      { batasWaktuMs: 150 },
    );
    const e = await galatDari(r.api.getBytes('/v1/broadcasts/b1/audio'));
    expect({ status: e.status, code: e.code }).toEqual({ status: 0, code: 'timeout' });
  });
});
