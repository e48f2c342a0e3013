/*
 * Runs PushFcm between a simulated native side and a local HTTP server, mostly through the real
 * ApiClient. Registration takes the token from the native side, posts it and stores it once the
 * server has accepted it; withdrawal sends the stored token back and forgets it with the client.
 * Native calls travel the other way, into actions installed with pasang or into a new
 * registration. The server and its answer status are shared by the tests and reset before each
 * one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../src/api/api_client';
import { AuthStore } from '../../src/api/auth_store';
import type { JsonMap } from '../../src/core/api/api_poster';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { SimPush } from '../../src/platform/sim/sim_push';
import { type KlienPush, KUNCI_PUSH_TOKEN, PushFcm } from '../../src/services/push_fcm';
import { kirimJson, mulaiServerPalsu, type ServerPalsu } from '../api/server_palsu';

let server: ServerPalsu;
/**
 * Read by the handler on every request, so a test can change the answer halfway through. It
 * affects the POST that registers a token and nothing else; a DELETE is still answered with 200.
 */
let statusDaftar = 200;

beforeAll(async () => {
  server = await mulaiServerPalsu((req, res) => {
    if (req.url === '/v1/push-tokens' && req.method === 'POST' && statusDaftar !== 200) {
      kirimJson(res, statusDaftar, { error: { code: 'ditolak', message: 'Token ditolak' } });
      return;
    }
    kirimJson(res, 200, { ok: true });
  });
});
afterAll(() => server.tutup());

interface Uji {
  sim: SimPush;
  prefs: PrefsStore;
  push: PushFcm;
  api: ApiClient;
  /**
   * The value of aktif at the moment of each notification. A notification without a change would
   * show up as a repeated value.
   */
  perubahan: boolean[];
}

/**
 * Builds a signed-in user whose push is not registered yet. The session is stored before the
 * client is used, since the access token in it becomes the Bearer header of the requests.
 */
async function siapkan(): Promise<Uji> {
  const prefs = new PrefsStore(new MemoryPrefsBackend());
  const store = new AuthStore(new MemorySecureStore(), prefs);
  await store.simpanSesi({ access_token: 'akses-1', refresh_token: 'segar-1' });
  const api = new ApiClient({ baseUrl: server.url, store, batasWaktuMs: 2000 });
  const sim = new SimPush('token-awal');
  const push = new PushFcm(sim.kanal, prefs);
  const perubahan: boolean[] = [];
  push.addListener(() => perubahan.push(push.aktif));
  return { sim, prefs, push, api, perubahan };
}

/**
 * Bodies of the token requests with this method, in order of arrival.
 */
function badan(method: string): JsonMap[] {
  return server.permintaan
    .filter((p) => p.url === '/v1/push-tokens' && p.method === method)
    .map((p) => JSON.parse(p.body.toString()) as JsonMap);
}

beforeEach(() => {
  // Emptied in place, because the array belongs to the server object, which lives for the whole
  // file.
  server.permintaan.length = 0;
  statusDaftar = 200;
});

// Done after each test, so that fake time does not leak into the next one when a test fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('daftarkan', () => {
  it('registers the native token, stores it and turns active once', async () => {
    const u = await siapkan();
    await u.push.daftarkan(u.api);
    expect(badan('POST')).toEqual([
      { token: 'token-awal', platform: 'android', device_label: 'Ravelo Trip' },
    ]);
    const req = server.permintaan.find((p) => p.url === '/v1/push-tokens')!;
    expect(req.headers.authorization).toBe('Bearer akses-1');
    expect(u.push.aktif).toBe(true);
    // One entry, so the listener was told once, not once per step of the registration.
    expect(u.perubahan).toEqual([true]);
    expect(u.prefs.getText(KUNCI_PUSH_TOKEN)).toBe('token-awal');
    // The client is kept after registering. A token that the native side renews later is sent
    // through it.
    expect(u.push.api).toBe(u.api);
  });

  // In none of these modes does the native side yield a usable token, so the registration must
  // stop before the server is contacted.
  it.each(['tanpa_native', 'gagal', 'kosong'] as const)(
    'a native side in mode %s leaves push inactive and sends nothing',
    async (mode) => {
      const u = await siapkan();
      u.sim.mode = mode;
      await u.push.daftarkan(u.api);
      expect(server.permintaan).toHaveLength(0);
      expect(u.push.aktif).toBe(false);
      expect(u.prefs.getText(KUNCI_PUSH_TOKEN)).toBeNull();
    },
  );

  it('a refused registration clears active and keeps no token', async () => {
    const u = await siapkan();
    await u.push.daftarkan(u.api);
    statusDaftar = 500;
    u.sim.token = 'token-kedua';
    await u.push.daftarkan(u.api);
    expect(u.push.aktif).toBe(false);
    expect(u.perubahan).toEqual([true, false]);
    // The preferences still hold the first token, the last one the server accepted; the refused
    // second token was not written.
    expect(u.prefs.getText(KUNCI_PUSH_TOKEN)).toBe('token-awal');
  });

  it('a sign-out while the registration is under way leaves push inactive', async () => {
    const u = await siapkan();
    // Does nothing until post has been called and has put its own resolver here.
    let lepas: () => void = () => {};
    const klien: KlienPush = {
      post: () => new Promise<JsonMap>((ok) => (lepas = () => ok({}))),
      hapus: async () => ({}),
    };
    const daftar = u.push.daftarkan(klien);
    // Waits until the native side has been asked for the token, so that the sign-out falls into a
    // registration already started.
    await vi.waitFor(() => expect(u.sim.panggilanKeNative).toHaveLength(1));
    await Promise.resolve();
    await u.push.cabut(klien);
    // The server's answer is released only after the sign-out has finished. Without a check after
    // the wait, this late success would store the token and switch push on again.
    lepas();
    await daftar;
    expect(u.push.aktif).toBe(false);
    expect(u.prefs.getText(KUNCI_PUSH_TOKEN)).toBeNull();
  });
});

describe('cabut', () => {
  // The token sent is the one in the preferences. Afterwards the client is dropped as well, which
  // is what makes later token renewals do nothing.
  it('withdraws the stored token from the server and forgets it', async () => {
    const u = await siapkan();
    await u.push.daftarkan(u.api);
    await u.push.cabut(u.api);
    expect(badan('DELETE')).toEqual([{ token: 'token-awal' }]);
    expect(u.push.aktif).toBe(false);
    expect(u.push.api).toBeNull();
    expect(u.prefs.getText(KUNCI_PUSH_TOKEN)).toBeNull();
  });

  it('sends nothing when no token is stored', async () => {
    const u = await siapkan();
    await u.push.cabut(u.api);
    expect(server.permintaan).toHaveLength(0);
  });

  it('gives up on a silent server after 5 s and still forgets the token', async () => {
    // Fake time is switched on before cabut starts, so its time limit runs on the fake clock. A
    // stub client is used, so no real network wait is involved.
    vi.useFakeTimers();
    const prefs = new PrefsStore(new MemoryPrefsBackend());
    await prefs.setText(KUNCI_PUSH_TOKEN, 'tok');
    const push = new PushFcm(new SimPush().kanal, prefs);
    // This promise never settles, so nothing but the time limit can end the wait.
    const hapus = vi.fn(() => new Promise<JsonMap>(() => {}));
    let selesai = false;
    const cabut = push.cabut({ post: async () => ({}), hapus }).then(() => (selesai = true));
    // One millisecond short of the limit the withdrawal is still waiting, although the request has
    // already gone out; the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(selesai).toBe(false);
    expect(hapus).toHaveBeenCalledWith({ token: 'tok' });
    await vi.advanceTimersByTimeAsync(1);
    await cabut;
    expect(prefs.getText(KUNCI_PUSH_TOKEN)).toBeNull();
  });

  it('ignores a failing withdrawal', async () => {
    const prefs = new PrefsStore(new MemoryPrefsBackend());
    await prefs.setText(KUNCI_PUSH_TOKEN, 'tok');
    const push = new PushFcm(new SimPush().kanal, prefs);
    // The rejection must stay inside cabut. If it came through, this await would throw and a
    // sign-out that waits for it would fail while offline.
    await push.cabut({ post: async () => ({}), hapus: async () => Promise.reject(new Error('offline')) });
    expect(prefs.getText(KUNCI_PUSH_TOKEN)).toBeNull();
  });
});

describe('calls from the native side', () => {
  it('pushMasuk runs the action of its key and answers after it ended', async () => {
    const u = await siapkan();
    const jejak: string[] = [];
    u.push.pasang({
      siaran: async () => {
        jejak.push('mulai');
        // The delay gives a premature answer the chance to show: it would put "jawab:true" before
        // "selesai" in the trace.
        await new Promise((r) => setTimeout(r, 20));
        jejak.push('selesai');
      },
      chat: () => jejak.push('chat'),
    });
    const jawaban = await u.sim.kirimPush('siaran');
    jejak.push(`jawab:${String(jawaban)}`);
    expect(jejak).toEqual(['mulai', 'selesai', 'jawab:true']);
  });

  // The last row passes a bare text equal to an installed key. It still runs nothing, because the
  // key is looked for inside a map under segarkan.
  it.each([
    ['an unknown key', { segarkan: 'tidak_ada' }],
    ['no key', {}],
    ['a key that is not text', { segarkan: 7 }],
    ['no map at all', 'siaran'],
  ])('pushMasuk with %s answers true and runs nothing', async (_n, arg) => {
    const u = await siapkan();
    const siaran = vi.fn();
    u.push.pasang({ siaran });
    expect(await u.sim.panggil('pushMasuk', arg)).toBe(true);
    expect(siaran).not.toHaveBeenCalled();
  });

  it('a failing action still answers true', async () => {
    // Keeps the error logged for the failed action out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const u = await siapkan();
    // The action fails by rejecting. The native side still gets true, so the failure of an action
    // does not reach it.
    u.push.pasang({ chat: () => Promise.reject(new Error('putaran gagal')) });
    expect(await u.sim.kirimPush('chat')).toBe(true);
  });

  it('a second pasang replaces the actions', async () => {
    const u = await siapkan();
    const lama = vi.fn();
    const baru = vi.fn();
    u.push.pasang({ chat: lama });
    // pasang takes a plain object or a Map, and the new set replaces the old one as a whole. The
    // key chat is missing from the second set, so a push for it finds nothing to run.
    u.push.pasang(new Map([['pesan_siaran', baru]]));
    await u.sim.kirimPush('chat');
    await u.sim.kirimPush('pesan_siaran');
    expect(lama).not.toHaveBeenCalled();
    expect(baru).toHaveBeenCalledTimes(1);
  });

  it('tokenBaru registers only while signed in', async () => {
    const u = await siapkan();
    u.push.pasang({});
    // The call is answered with true even while signed out; it just sends nothing, since there is
    // no client to send with.
    expect(await u.sim.tokenBaru('token-keluar')).toBe(true);
    expect(server.permintaan).toHaveLength(0);

    await u.push.daftarkan(u.api);
    expect(await u.sim.tokenBaru('token-putar')).toBe(true);
    // The token announced while signed out is not lost. The native side holds it, and the
    // registration after sign-in fetches it from there.
    expect(badan('POST').map((b) => b.token)).toEqual(['token-keluar', 'token-putar']);
    expect(u.prefs.getText(KUNCI_PUSH_TOKEN)).toBe('token-putar');

    await u.push.cabut(u.api);
    // The withdrawal has just sent a DELETE, which is cleared so that the final count covers the
    // renewal alone.
    server.permintaan.length = 0;
    await u.sim.tokenBaru('token-setelah-keluar');
    expect(server.permintaan).toHaveLength(0);
  });

  it('any other method answers none', async () => {
    const u = await siapkan();
    u.push.pasang({});
    expect(await u.sim.panggil('apaSaja', null)).toBeNull();
  });
});

describe('longgarkan', () => {
  // While push is active, an interval is raised to at least 900,000 ms: 120,000 becomes 900,000,
  // and 1,800,000 is already longer and stays. While push is inactive the interval comes back
  // unchanged, since polling is then not backed by push.
  it.each([
    [120_000, true, 900_000],
    [120_000, false, 120_000],
    [1_800_000, true, 1_800_000],
    [900_000, true, 900_000],
  ])('%i ms while active=%s gives %i ms', async (ms, aktif, hasil) => {
    const u = await siapkan();
    if (aktif) await u.push.daftarkan(u.api);
    expect(u.push.aktif).toBe(aktif);
    expect(u.push.longgarkan(ms)).toBe(hasil);
  });
});
