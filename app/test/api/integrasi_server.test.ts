/*
 * Runs the phone's client classes against the actual server, started in this process on a loopback
 * port with one pilgrim account. Each test builds its own phone with klien and goes through the
 * network, so both sides have to agree on paths, fields and error codes. Signing in puts the token
 * pair into the store, where ApiClient finds it for later requests and replaces it when it renews
 * the session. The log test then looks into the server's database to see what really arrived.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAccount } from '../../../server/src/accounts/admin_ops';
import { buildApp } from '../../../server/src/app';
import { ApiClient, ApiError } from '../../src/api/api_client';
import { AuthStore } from '../../src/api/auth_store';
import { PembaruanApp } from '../../src/api/pembaruan_app';
import { ServerLog } from '../../src/core/api/server_log';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { MemorySecureStore } from '../../src/platform/secure_store';

// Small argon2 cost: these tests are about the client, not about hashing.
const ARGON2 = { memoryCost: 1024, timeCost: 1, parallelism: 1 };
const SANDI = 'sandi-uji-yang-panjang';

let dataDir: string;
let app: FastifyInstance;
let baseUrl: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ravelo-klien-'));
  // The access token lives 60 seconds, which the first test outruns by moving the clock 61. The
  // apkInfo text is what the update offer is read from at the end.
  app = await buildApp({
    dataDir,
    logLevel: false,
    settings: {
      jwtSecret: 'rahasia-uji-integrasi-yang-cukup-panjang-0123456789',
      argon2: ARGON2,
      accessTokenTtlSeconds: 60,
      apkInfo: JSON.stringify({ tersedia: true, build: '20261201-0800', nama: 'ravelo.apk', ukuran_mb: 42 }),
    },
  });
  await createAccount(app.ctx.db, ARGON2, {
    role: 'jamaah',
    full_name: 'Siti Aminah',
    email: 'siti@contoh.id',
    password: SANDI,
    nomor_jamaah: 'J-001',
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  // Node types address() as possibly null or a pipe name. The check stops with a clear message and
  // lets the port be read below.
  if (!addr || typeof addr === 'string') throw new Error('alamat server tidak dikenal');
  baseUrl = `http://127.0.0.1:${addr.port}`;
});

afterAll(async () => {
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Every call starts with empty stores, so two calls behave like two phones on the same server. The
 * secure store is handed out too, because the tests read tokens from it and plant their own.
 */
function klien() {
  const secure = new MemorySecureStore();
  const prefs = new PrefsStore(new MemoryPrefsBackend());
  const store = new AuthStore(secure, prefs);
  return { secure, prefs, store, api: new ApiClient({ baseUrl, store }) };
}

describe('against the real server', () => {
  it('signs in, reads /me, and renews an expired access token by itself', async () => {
    const { secure, store, api } = klien();
    const login = await api.postTanpaAuth('/v1/auth/login', {
      identifier: 'siti@contoh.id',
      password: SANDI,
    });
    await store.simpanSesi(login);
    const user = await store.user();
    expect(user?.fullName).toBe('Siti Aminah');
    expect(user?.isJamaah).toBe(true);

    const me = await api.get('/v1/auth/me');
    expect((me.user as Record<string, unknown>).full_name).toBe('Siti Aminah');

    // Both old tokens are kept: the access token to show that it was replaced, the refresh token
    // to be replayed from a second phone later.
    const refreshLama = secure.data.get('sw_refresh_token');
    const accessLama = secure.data.get('sw_access_token');
    // The access token's minute passes at once on the clock the server and the client share; a real
    // wait for a short-lived token races the renewal on a loaded machine.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    vi.setSystemTime(Date.now() + 61_000);
    // The clock is restored even when the request fails, so a failure here does not leave a faked
    // Date behind for the next test.
    const me2 = await api.get('/v1/auth/me').finally(() => vi.useRealTimers());
    expect((me2.user as Record<string, unknown>).id).toBe(user?.id);
    expect(secure.data.get('sw_access_token')).not.toBe(accessLama);
    expect(secure.data.get('sw_refresh_token')).toBeTruthy();

    // Once this phone has used the pair it got, the spent token is a copy: a second phone holding it
    // is refused and loses its session.
    await store.simpanSesi(
      await api.postTanpaAuth('/v1/auth/refresh', { refresh_token: secure.data.get('sw_refresh_token')! }),
    );
    const kedua = klien();
    await kedua.secure.set('sw_refresh_token', refreshLama!);
    // An access token the server cannot accept makes the first request fail with 401, which sends
    // the client to the spent refresh token at once.
    await kedua.secure.set('sw_access_token', 'bukan-token');
    const berakhir = vi.fn();
    kedua.api.onSesiBerakhir = berakhir;
    // The rejection is turned into a value so its fields can be checked. Had the request
    // succeeded, the plain answer would fail the instance check below.
    const e = await kedua.api.get('/v1/auth/me').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiError);
    expect((e as ApiError).status).toBe(401);
    // A refused renewal ends the session exactly once, and both tokens leave the secure store, so
    // the phone does not go on trying with them.
    expect(berakhir).toHaveBeenCalledTimes(1);
    expect(kedua.secure.data.size).toBe(0);
  });

  it('wrong password comes back as the server error', async () => {
    const { api } = klien();
    const e = await api
      .postTanpaAuth('/v1/auth/login', { identifier: 'siti@contoh.id', password: 'salah-sekali-ini' })
      .catch((x: unknown) => x);
    // The server's own code is kept beside the status, which lets a caller tell a wrong password
    // from an expired session, also a 401.
    expect(e).toMatchObject({ status: 401, code: 'invalid_credentials' });
  });

  it('uploads the log queue and reads the update offer', async () => {
    const { store, api, prefs } = klien();
    await store.simpanSesi(
      await api.postTanpaAuth('/v1/auth/login', { identifier: 'siti@contoh.id', password: SANDI }),
    );
    const log = new ServerLog(api, { prefs });
    await log.info('uji_integrasi', 'halo', { n: 1 });
    await log.kirimSekarang();
    // An entry leaves the queue once it has been uploaded, so an empty queue and the row read
    // below together show that nothing was lost on the way.
    expect(log.entries).toEqual([]);
    const baris = await app.ctx.db
      .selectFrom('log_entries')
      .select(['event', 'message', 'detail', 'tz_offset_minutes'])
      .where('event', '=', 'uji_integrasi')
      .execute();
    // The detail object is stored as JSON text, and the offset of 420 minutes stands for UTC+7.
    expect(baris).toEqual([
      { event: 'uji_integrasi', message: 'halo', detail: '{"n":1}', tz_offset_minutes: 420 },
    ]);

    // This class gets a full address instead of the client, so the offer is read without any
    // session.
    const pembaruan = new PembaruanApp({ alamatInfo: `${baseUrl}/unduh/apk/info` });
    await pembaruan.periksa();
    expect(pembaruan.build).toBe('20261201-0800');
    expect(pembaruan.ukuranMb).toBe(42);
    expect(pembaruan.adaVersiBaru).toBe(true);
  });
});
