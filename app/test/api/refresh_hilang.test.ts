import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiError } from '../../src/api/api_client';
import { AuthRepository, StatusSesi } from '../../src/api/auth_repository';
import { AuthStore, KUNCI_REFRESH_TOKEN } from '../../src/api/auth_store';
import { SyncConfig } from '../../src/core/api/sync_config';
import { MemoryPrefsBackend, PrefsStore, setPrefs } from '../../src/platform/preferences';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { mulaiServerNyata, type ServerNyata } from './server_nyata';

const SANDI = 'sandi-jaringan-lemah';
let server: ServerNyata;

beforeAll(async () => {
  server = await mulaiServerNyata();
  await server.buatAkun({ email: 'lemah@uji.id', password: SANDI });
});
afterAll(() => server?.tutup());

/**
 * A phone on a weak network: the server receives and handles a refresh, but its answer never reaches
 * the phone (the connection drops on the way back), as many times as asked.
 */
async function hpJaringanLemah(jawabanHilang: number) {
  const secure = new MemorySecureStore();
  const prefs = new PrefsStore(new MemoryPrefsBackend());
  await prefs.load();
  setPrefs(prefs);
  SyncConfig.kembalikanDefault();
  const store = new AuthStore(secure, prefs);
  let sisa = jawabanHilang;
  const refresh: string[] = [];
  const lewat = (async (masukan: string, init?: RequestInit) => {
    const res = await fetch(masukan, init);
    if (new URL(masukan).pathname === '/v1/auth/refresh') {
      refresh.push(JSON.parse(String(init?.body)).refresh_token);
      if (sisa > 0) {
        sisa--;
        await res.body?.cancel();
        throw new TypeError('fetch failed', {
          cause: Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' }),
        });
      }
    }
    return res;
  }) as typeof fetch;
  const api = new ApiClient({ baseUrl: server.url, store, fetch: lewat });
  const auth = new AuthRepository(api, store, {
    prefs,
    push: { daftarkan: vi.fn(async () => {}), cabut: vi.fn(async () => {}) },
  });
  const status: StatusSesi[] = [];
  auth.addListener(() => status.push(auth.status));
  expect(await auth.login('lemah@uji.id', SANDI)).toBe(true);
  // The access token has run out: the next call goes through a refresh.
  await store.simpanSesi({ access_token: 'kedaluwarsa.kedaluwarsa.kedaluwarsa' });
  return { api, auth, secure, status, refresh };
}

describe('a refresh answer lost on a weak network', () => {
  it('the same token sent again stays signed in, with the new pair stored', async () => {
    const hp = await hpJaringanLemah(1);
    const r1 = await hp.secure.get(KUNCI_REFRESH_TOKEN);

    // The lost answer: this call fails for now, and the session is kept.
    const galat = await hp.api.get('/v1/auth/me').catch((e: unknown) => e);
    expect(galat).toBeInstanceOf(ApiError);
    expect((galat as ApiError).status).toBe(401);
    expect(await hp.secure.get(KUNCI_REFRESH_TOKEN)).toBe(r1);

    // The next call refreshes with the same token and goes through.
    const me = await hp.api.get('/v1/auth/me');
    expect((me.user as { email: string }).email).toBe('lemah@uji.id');
    expect(hp.refresh).toEqual([r1, r1]);
    expect(hp.auth.status).toBe(StatusSesi.login);
    expect(hp.status).not.toContain(StatusSesi.belumLogin);

    // The pair it got is a live one: a later refresh works too.
    const r2 = await hp.secure.get(KUNCI_REFRESH_TOKEN);
    expect(r2).not.toBe(r1);
    await hp.api.store.simpanSesi({ access_token: 'kedaluwarsa.kedaluwarsa.kedaluwarsa' });
    await hp.api.get('/v1/auth/me');
    expect(hp.refresh).toEqual([r1, r1, r2]);
    expect(hp.auth.status).toBe(StatusSesi.login);
  });

  it('two answers lost in a row still keep the session', async () => {
    const hp = await hpJaringanLemah(2);
    await hp.api.get('/v1/auth/me').catch(() => {});
    await hp.api.get('/v1/auth/me').catch(() => {});
    await hp.api.get('/v1/auth/me');
    expect(new Set(hp.refresh).size).toBe(1);
    expect(hp.auth.status).toBe(StatusSesi.login);
  });
});
