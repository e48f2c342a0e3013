/*
 * Runs CuacaRepository through a signed-in ApiClient against an in-process server, which takes its
 * weather from a fake upstream, so one request crosses all four. The server, the account and the
 * client are built once and shared, while the clock, the upstream's behaviour and the server's
 * weather cache are reset before each test, so the tests do not depend on their order. The
 * repository tests count recorded requests and listener calls to tell a fetch from a skipped one.
 * The last groups need no network: they read fixed JSON bodies and check how weather codes and
 * condition texts become ids, icons and colours.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWeatherUpstream, type WeatherUpstream } from '../../../fakes/weather_upstream';
import { createAccount } from '../../../server/src/accounts/admin_ops';
import { buildApp } from '../../../server/src/app';
import { ApiClient } from '../../src/api/api_client';
import { AuthStore } from '../../src/api/auth_store';
import { CuacaRepository, type TempatCuaca } from '../../src/api/cuaca_repository';
import { kotaTerdekat, type PosisiCuaca } from '../../src/api/posisi_cuaca';
import type { JsonMap, QueryMap } from '../../src/core/api/api_poster';
import { Cuaca, weatherIdJamDariWmo } from '../../src/core/api/cuaca';
import { rupaCuaca } from '../../src/core/api/rupa_cuaca';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { MemorySecureStore } from '../../src/platform/secure_store';

const SANDI = 'sandi-cuaca-yang-panjang';
const MAKKAH: TempatCuaca = { lat: 21.4225, lng: 39.8262, name: 'Makkah' };

let up: WeatherUpstream;
let app: FastifyInstance;
let dataDir: string;
let client: ApiClient;

beforeAll(async () => {
  // The upstream has to be up first, because its address goes into the server's settings below.
  up = await startWeatherUpstream();
  dataDir = mkdtempSync(join(tmpdir(), 'ravelo-cuaca-'));
  app = await buildApp({
    dataDir,
    database: join(dataDir, 'uji.sqlite'),
    logLevel: false,
    // The tests move the clock by hours; the token must outlive that.
    settings: {
      argon2: { memoryCost: 1024, timeCost: 1, parallelism: 1 },
      weatherUpstreamUrl: up.url,
      weatherTimeoutMs: 500,
      accessTokenTtlSeconds: 7 * 86_400,
    },
  });
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // finished.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  await createAccount(
    app.ctx.db,
    { memoryCost: 1024, timeCost: 1, parallelism: 1 },
    {
      role: 'jamaah',
      full_name: 'Jamaah Cuaca',
      nomor_jamaah: 'C-1',
      email: 'cuaca@test.id',
      password: SANDI,
    },
  );
  const store = new AuthStore(new MemorySecureStore(), new PrefsStore(new MemoryPrefsBackend()));
  const res = await fetch(`${base}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: 'cuaca@test.id', password: SANDI }),
  });
  // The client gets its token from this store, so the session must be in it before the first
  // weather request.
  await store.simpanSesi((await res.json()) as JsonMap);
  client = new ApiClient({ baseUrl: base, store, batasWaktuMs: 5000 });
});

afterAll(async () => {
  // The optional calls let the teardown go on when the setup failed before app or up was assigned.
  // The app closes before its directory goes, since the SQLite file lies in there.
  await app?.close();
  await up?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The backend client with every weather request it makes on record. */
function apiTercatat() {
  const log: QueryMap[] = [];
  return {
    log,
    api: {
      // The query is logged before the request is passed on, so a request that fails counts as
      // well. The tests rely on this when they count failed fetches.
      get: (path: string, opsi?: { query?: QueryMap }) => (
        log.push(opsi?.query ?? {}), client.get(path, opsi)
      ),
    },
  };
}

function repo(posisi: PosisiCuaca | null = null) {
  const t = apiTercatat();
  const r = new CuacaRepository({ api: t.api, posisi: async () => posisi });
  const jejak: boolean[] = [];
  // Each notification records whether a fetch was running at that moment, so one complete fetch
  // leaves true, then false.
  r.addListener(() => jejak.push(r.memuat));
  return { r, log: t.log, jejak };
}

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so the upstream's delay and the request timeouts
  // still work. The server lives in the same process and sees the same moved clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-12-27T09:10:00Z'));
  up.script();
  // A weather copy left by an earlier test could answer in place of the upstream and hide a
  // scripted failure.
  await app.ctx.db.deleteFrom('weather_cache').execute();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Steps add up, because Date.now() already returns the moved time: maju(61) followed by maju(200)
 * leaves the clock 261 minutes past the start.
 */
const maju = (menit: number) => vi.setSystemTime(Date.now() + menit * 60_000);

describe('CuacaRepository against the server', () => {
  it('fetches the weather with four-decimal coordinates and notifies at start and end', async () => {
    const { r, log, jejak } = repo();
    await r.muat('Makkah', 21.4225, -39.8, false);
    // Coordinates travel as text and keep their trailing zeros: -39.8 is sent as '-39.8000'.
    expect(log).toEqual([{ lat: '21.4225', lng: '-39.8000' }]);
    expect(r.galat).toBeNull();
    await r.muat('Makkah', MAKKAH.lat, MAKKAH.lng, true);
    expect(jejak).toEqual([true, false, true, false]);
    const c = r.cuaca!;
    expect(c.sekarang.kondisi).toMatch(/cerah|berawan|kabut/i);
    expect(c.sekarang.suhuC).toBeGreaterThan(15);
    expect(Number.isInteger(c.sekarang.kelembapanPersen)).toBe(true);
    expect(c.prakiraan).toHaveLength(7);
    expect(c.saranUv).toMatch(/^UV /);
    // Exact equality holds because the faked clock stands still until a test moves it.
    expect(c.diambilPada.getTime()).toBe(Date.now());
    expect(r.kota).toBe('Makkah');
    expect(r.terakhirMuat?.getTime()).toBe(Date.now());
  });

  // Age and distance each suffice for a new fetch. The rows place the age limit between 10 and 16
  // minutes and the distance limit between 0.05 and 0.15 degree, without pinning the exact values.
  it.each([
    ['same place 10 min later', 10, 0, 0, false],
    ['same place 16 min later', 16, 0, 0, true],
    ['0.05 degree away at once', 1, 0.05, 0, false],
    ['0.15 degree north at once', 1, 0.15, 0, true],
    ['0.15 degree east at once', 1, 0, -0.15, true],
  ])('%s: fetch again = %s', async (_, menit, dLat, dLng, lagi) => {
    const { r, log, jejak } = repo();
    await r.muat('Makkah', MAKKAH.lat, MAKKAH.lng);
    maju(menit);
    await r.muat('Tempat lain', MAKKAH.lat + dLat, MAKKAH.lng + dLng);
    expect(log).toHaveLength(lagi ? 2 : 1);
    // A skipped request notifies no listener, although it does change kota: the count stays at the
    // two calls of the first fetch.
    expect(jejak).toHaveLength(lagi ? 4 : 2);
    // The name of the latest request is kept even when nothing was fetched.
    expect(r.kota).toBe('Tempat lain');
  });

  it('a forced request fetches fresh weather, but not while another fetch runs', async () => {
    const { r, log } = repo();
    await r.muat('Makkah', MAKKAH.lat, MAKKAH.lng);
    await r.muat('Makkah', MAKKAH.lat, MAKKAH.lng, true);
    expect(log).toHaveLength(2);

    // The delay of 300 ms stays below the server's 500 ms weather timeout, so this fetch is slow
    // but still succeeds.
    up.script({ mode: 'slow', delayMs: 300 });
    // Not awaited on purpose: memuat must already be true when muat returns its promise, or the
    // next call could start a second fetch beside this one.
    const lambat = r.muat('Madinah', 24.4672, 39.6111, true);
    expect(r.memuat).toBe(true);
    await r.muat('Jakarta', -6.1754, 106.8272, true);
    // Two fetches for Makkah and the slow one for Madinah make three; the Jakarta request was
    // dropped in spite of being forced.
    expect(log).toHaveLength(3);
    expect(r.kota).toBe('Jakarta');
    // Waiting here also keeps the slow fetch from running on into the next test.
    await lambat;
    expect(r.memuat).toBe(false);
  });

  it('a failed fetch keeps the earlier weather, sets galat, and the next request fetches again', async () => {
    const { r, log } = repo();
    await r.muat('Makkah', MAKKAH.lat, MAKKAH.lng);
    const awal = r.cuaca;
    up.script({ mode: 'down' });
    // The server has no copy for Madinah, since only Makkah was fetched after the cache was
    // emptied, so the upstream's outage reaches the client as an error.
    await r.muat('Madinah', 24.4672, 39.6111);
    expect(r.galat).toMatch(/cuaca/i);
    // This compares identity: the very same object stays in place. latTerakhir likewise stays at
    // the last place that was fetched successfully, not the last one asked for.
    expect(r.cuaca).toBe(awal);
    expect(r.latTerakhir).toBe(MAKKAH.lat);

    up.script();
    // The clock has not moved and the place is the one just asked for, yet a fetch follows,
    // because the failed attempt does not count as a load.
    await r.muat('Madinah', 24.4672, 39.6111);
    expect(log).toHaveLength(3);
    expect(r.galat).toBeNull();
    expect(r.cuaca).not.toBe(awal);
    expect(r.latTerakhir).toBe(24.4672);
  });

  it('a failure after a fresh success at the same place does not stop the next fetch', async () => {
    const { r, log } = repo();
    await r.muat('Makkah', MAKKAH.lat, MAKKAH.lng);
    up.script({ mode: 'http500' });
    maju(61);
    // The server's copy is over an hour old and the upstream fails: it answers its recent copy.
    await r.muat('Makkah', MAKKAH.lat, MAKKAH.lng);
    expect(r.galat).toBeNull();
    // The server's copy is now 261 minutes old, too old to be given out in place of a failing
    // upstream, so this time the error gets through.
    maju(200);
    await r.muat('Makkah', MAKKAH.lat, MAKKAH.lng);
    expect(r.galat).not.toBeNull();
    up.script();
    await r.muat('Makkah', MAKKAH.lat, MAKKAH.lng);
    // All four requests went out. The last one came at the same place and the same minute as the
    // failure before it, so a remembered failure must not pass for fresh weather.
    expect(log).toHaveLength(4);
    expect(r.galat).toBeNull();
  });

  it('without a client records the failure and fetches nothing', async () => {
    const r = new CuacaRepository({ posisi: async () => null });
    let n = 0;
    r.addListener(() => n++);
    await r.muat('Makkah', MAKKAH.lat, MAKKAH.lng);
    expect(r.galat).toBe('Bad state: CuacaRepository.api belum disetel app');
    expect(r.cuaca).toBeNull();
    // Even a load that cannot send anything notifies at its start and its end, so a listener
    // showing progress is released.
    expect(n).toBe(2);
  });
});

describe('CuacaRepository.muatOtomatis', () => {
  const sekarang = () => new Date();
  // A position counts while it is recent: 60 minutes is accepted, 361 is one minute past the six
  // hours. Exactly 0, 0 is treated as having no position, and then the place given by the callback
  // is used.
  it.each([
    ['a fix of the last hour near Madinah', { lat: 24.47, lng: 39.61, menitLalu: 60 }, 'Madinah', '24.4700'],
    ['a fix at exactly 0, 0', { lat: 0, lng: 0, menitLalu: 1 }, 'Makkah', '21.4225'],
    ['a fix older than 6 h', { lat: 24.47, lng: 39.61, menitLalu: 361 }, 'Makkah', '21.4225'],
    ['no fix', null, 'Makkah', '21.4225'],
  ])('%s', async (_, fix, kota, lat) => {
    const posisi = fix && {
      lat: fix.lat,
      lng: fix.lng,
      at: new Date(sekarang().getTime() - fix.menitLalu * 60_000),
      namaKota: kotaTerdekat(fix.lat, fix.lng),
    };
    const { r, log } = repo(posisi);
    let ditanya = 0;
    await r.muatOtomatis(() => (ditanya++, MAKKAH));
    // The callback is asked once in every row, including the one where the phone's own position
    // wins.
    expect(ditanya).toBe(1);
    expect(r.kota).toBe(kota);
    expect(log[0].lat).toBe(lat);
  });

  it('names a position by the nearest city of the prayer table', () => {
    expect(kotaTerdekat(21.42, 39.83)).toBe('Makkah');
    expect(kotaTerdekat(24.46, 39.6)).toBe('Madinah');
    // The shorter table has neither the national Jakarta row nor the world cities.
    expect(kotaTerdekat(-6.1754, 106.8272)).not.toBe('Jakarta');
    expect(kotaTerdekat(-6.1754, 106.8272)).toMatch(/^Jakarta /);
    expect(kotaTerdekat(3.139, 101.6869)).not.toBe('Kuala Lumpur');
  });
});

describe('reading a weather answer', () => {
  it('reads forgivingly: numeric texts, skipped days, missing parts', () => {
    const c = Cuaca.fromJson({
      sekarang: {
        suhu_c: '28.5',
        kelembapan_persen: 64.5,
        kode_wmo: '61',
        uv_index: 'tinggi',
        siang: 'true',
      },
      prakiraan: [{ kode_wmo: 3, suhu_min_c: 24, suhu_maks_c: '31.2' }, 'hari', null, { kode_wmo: -2.5 }],
      diambil_pada: 'kemarin',
    });
    // Number texts are read, '28.5' as 28.5, while a word such as 'tinggi' becomes 0. 64.5 rounds
    // to 65. The text 'true' is not a boolean, so siang stays false.
    expect(c.sekarang).toMatchObject({
      suhuC: 28.5,
      kelembapanPersen: 65,
      kodeWmo: 61,
      uvIndex: 0,
      kondisi: '',
      siang: false,
      terasaC: 0,
    });
    // The text and the null are dropped from the list, but an object with few fields stays and
    // gets zeros. -2.5 becomes -3, so halves round away from zero, where Math.round would give -2.
    expect(c.prakiraan.map((h) => [h.kodeWmo, h.suhuMinC, h.suhuMaksC])).toEqual([
      [3, 24, 31.2],
      [-3, 0, 0],
    ]);
    expect(c.saranUv).toBe('');
    // An unreadable time falls back to the present moment.
    expect(c.diambilPada.getTime()).toBe(Date.now());
    // Parts of the wrong shape, a list for the current weather or an object for the forecast, are
    // read as if they were absent.
    const kosong = Cuaca.fromJson({ sekarang: [1], prakiraan: {} });
    expect(kosong.sekarang.suhuC).toBe(0);
    expect(kosong.prakiraan).toEqual([]);
  });

  it('a whole-number field that reads as NaN fails the fetch; the old weather stays', async () => {
    const baik = { sekarang: { suhu_c: 30, kode_wmo: 0 }, prakiraan: [] };
    let jawab: JsonMap = baik;
    // The stub reads jawab at the time of each call, so the loop can swap the answer under the
    // same repository.
    const r = new CuacaRepository({ api: { get: async () => jawab }, posisi: async () => null });
    await r.muat('Makkah', MAKKAH.lat, MAKKAH.lng);
    const awal = r.cuaca;
    for (const rusak of [{ kode_wmo: 'NaN' }, { kelembapan_persen: 'Infinity' }]) {
      jawab = { sekarang: { suhu_c: 30, ...rusak } };
      // Forced, because an unchanged place and clock would otherwise skip the fetch and the bad
      // answer would never be read.
      await r.muat('Makkah', MAKKAH.lat, MAKKAH.lng, true);
      expect(r.galat).not.toBeNull();
      expect(r.cuaca).toBe(awal);
    }
  });

  // The rows pin single codes, not ranges: 95 and 99 give 3, but 98 between them gives 2. Codes
  // outside 0 to 99, here -1 and 100, give 2 as well.
  it.each([
    [0, 5],
    [1, 0],
    [2, 0],
    [3, 2],
    [45, 1],
    [48, 1],
    [52, 2],
    [62, 2],
    [77, 4],
    [86, 4],
    [95, 3],
    [98, 2],
    [99, 3],
    [-1, 2],
    [100, 2],
  ])('WMO %i gives watch id %i', (kode, id) => {
    expect(weatherIdJamDariWmo(kode)).toBe(id);
  });
});

describe('rupaCuaca', () => {
  // Several texts match more than one word, so the order of the checks matters: thunder comes
  // before rain, snow before rain, drizzle before 'lebat', and 'Cerah berawan' is cloudy even at
  // UV 11. Case is ignored. For plain 'Cerah' the hot icon starts at exactly 8.0, and 7.9 still
  // gives the ordinary sun.
  it.each([
    ['Hujan LEBAT', 0, 'thunderstorm', '#FFFFFF'],
    ['Badai petir dengan hujan es', 0, 'thunderstorm', '#FFD166'],
    ['Hujan ringan', 0, 'umbrella', '#FFFFFF'],
    ['Hujan salju ringan', 0, 'ac_unit', '#FFFFFF'],
    ['Gerimis lebat', 0, 'grain', '#FFFFFF'],
    ['Kabut', 0, 'blur_on', 'rgba(255, 255, 255, 0.7)'],
    ['Cerah berawan', 11, 'wb_cloudy_outlined', '#FFFFFF'],
    ['Berawan tebal', 0, 'cloud', '#FFFFFF'],
    ['Cerah', 8.0, 'local_fire_department', '#FFB4A2'],
    ['Cerah', 7.9, 'wb_sunny', '#FFD166'],
    ['', 12, 'thermostat', 'rgba(255, 255, 255, 0.7)'],
  ])('%s with UV %d', (kondisi, uv, ikon, warna) => {
    expect(rupaCuaca(kondisi, uv)).toEqual({ ikon, warna });
  });
});
