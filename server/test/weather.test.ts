/*
 * Exercises the `/v1/cuaca` weather endpoint through real calls to a test server whose upstream is
 * a scriptable fake. The main suite starts one fake and one server, logs in once, and shares all
 * three between its tests. Scripted upstream behaviour, the recorded requests and the
 * `weather_cache` rows are reset before each test, so the tests must run one after another. A
 * typical test scripts the fake, calls the endpoint, then checks the answer together with how many
 * requests reached the upstream, which tells a cached answer from a fetched one. A second suite
 * starts a server without the upstream setting.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, onTestFinished, vi } from 'vitest';
import { startWeatherUpstream, type WeatherUpstream } from '../../fakes/weather_upstream.js';
import { call, expectError, forEachDb, login, seed, startServer, type TestServer } from './helpers/server.js';

const MAKKAH = '/v1/cuaca?lat=21.4225&lng=39.8262';

forEachDb('GET /v1/cuaca', (kind) => {
  let up: WeatherUpstream;
  let s: TestServer;
  let token: string;

  beforeAll(async () => {
    up = await startWeatherUpstream();
    // The 400 ms timeout is far below the 2000 ms delay of the slow scripts, so those calls do
    // time out. The one-day token must stay valid for the whole suite, including the test that
    // moves the clock by up to half an hour.
    s = await startServer(kind, {
      settings: { weatherUpstreamUrl: up.url, weatherTimeoutMs: 400, accessTokenTtlSeconds: 86_400 },
    });
    const f = await seed(s.db);
    token = (await login(s, f.ids.a1.email)).access_token;
  });
  afterAll(async () => {
    // Optional because a failed `beforeAll` leaves the variable unset, and the cleanup would then
    // hide the first error.
    await s?.close();
    await up?.close();
  });
  beforeEach(async () => {
    // Without an argument the fake goes back to its normal answers; otherwise a failure scripted
    // by one test would leak into the next.
    up.script();
    up.requests.length = 0;
    await s.db.deleteFrom('weather_cache').execute();
  });

  /** Moves the stored copy of the Makkah cell back in time, as if fetched earlier. */
  async function ageCache(ms: number) {
    // Takes the first row whichever cell it belongs to and throws on an empty table, so call this
    // after exactly one cell has been fetched.
    const row = await s.db.selectFrom('weather_cache').selectAll().executeTakeFirstOrThrow();
    const at = new Date(Date.now() - ms).toISOString();
    const body = JSON.parse(row.body);
    body.diambil_pada = at;
    // The fetch time is held twice, in the column and inside the JSON body. Both move together, so
    // the returned `at` can be compared with `diambil_pada` in a later answer.
    await s.db
      .updateTable('weather_cache')
      .set({ fetched_at: at, body: JSON.stringify(body) })
      .where('cache_key', '=', row.cache_key)
      .execute();
    return at;
  }

  it('fetches, maps to the app body and asks the upstream in its own form', async () => {
    const r = await call(s, 'GET', MAKKAH, { token });
    expect(r.status).toBe(200);
    const q = up.requests[0];
    // The position is rounded to a tenth of a degree and sent with four decimals: 21.4225 becomes
    // 21.4000 and 39.8262 becomes 39.8000.
    expect(q.latitude).toBe('21.4000');
    expect(q.longitude).toBe('39.8000');
    expect(q.current.split(',')).toEqual(
      expect.arrayContaining(['temperature_2m', 'weather_code', 'uv_index']),
    );
    expect(q.daily.split(',')).toEqual(expect.arrayContaining(['temperature_2m_max', 'temperature_2m_min']));
    const b = r.body;
    // Comparing the full sorted key list makes an extra field fail as well as a missing one.
    expect(Object.keys(b.sekarang).sort()).toEqual(
      [
        'angin_kmh',
        'kelembapan_persen',
        'kode_wmo',
        'kondisi',
        'siang',
        'suhu_c',
        'terasa_c',
        'uv_index',
      ].sort(),
    );
    expect(b.sekarang.suhu_c).toBeGreaterThan(15);
    expect(b.sekarang.suhu_c).toBeLessThan(45);
    expect(b.sekarang.kondisi).toMatch(/cerah|berawan|kabut/i);
    expect(typeof b.sekarang.siang).toBe('boolean');
    expect(b.prakiraan).toHaveLength(7);
    for (const d of b.prakiraan) {
      expect(d.suhu_min_c).toBeLessThan(d.suhu_maks_c);
      expect(d.tanggal).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(d.kondisi).not.toBe('');
    }
    expect(b.saran_uv).toMatch(/^UV /);
    expect(Math.abs(Date.parse(b.diambil_pada) - Date.now())).toBeLessThan(10_000);
  });

  it('answers from the cache within the hour and for a nearby position of the same cell', async () => {
    // Mid-hour, so the two calls cannot straddle an hour mark.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Rounds down to the hour and adds 30 minutes: 10:47 becomes 10:30.
    vi.setSystemTime(Math.floor(Date.now() / 3600_000) * 3600_000 + 1800_000);
    onTestFinished(() => void vi.useRealTimers());
    const a = await call(s, 'GET', MAKKAH, { token });
    // 21.4012 and 39.8101 also round to 21.4 and 39.8, the cell already stored.
    const b = await call(s, 'GET', '/v1/cuaca?lat=21.4012&lng=39.8101', { token });
    expect(b.status).toBe(200);
    expect(b.body).toEqual(a.body);
    expect(up.requests).toHaveLength(1);
    // Another cell is fetched on its own.
    await call(s, 'GET', '/v1/cuaca?lat=24.4672&lng=39.6111', { token });
    expect(up.requests).toHaveLength(2);
  });

  it('fetches again in a later hour', async () => {
    await call(s, 'GET', MAKKAH, { token });
    // 3700 seconds is just over an hour, so the copy falls in an earlier clock hour whatever the
    // current minute.
    await ageCache(3700_000);
    const r = await call(s, 'GET', MAKKAH, { token });
    expect(r.status).toBe(200);
    expect(up.requests).toHaveLength(2);
    expect(Date.now() - Date.parse(r.body.diambil_pada)).toBeLessThan(10_000);
  });

  it.each([
    ['down', { mode: 'down' as const }],
    ['slow', { mode: 'slow' as const, delayMs: 2000 }],
    ['garbled', { mode: 'garbled' as const }],
    ['HTTP 500', { mode: 'http500' as const }],
  ])('upstream %s: a copy under 3 h old is answered', async (_, script) => {
    await call(s, 'GET', MAKKAH, { token });
    // Two hours is too old to be answered directly but young enough to serve as a fallback.
    const at = await ageCache(2 * 3600_000);
    up.script(script);
    const r = await call(s, 'GET', MAKKAH, { token });
    expect(r.status).toBe(200);
    expect(r.body.diambil_pada).toBe(at);
    // The second request shows that the upstream was tried before the old copy was used.
    expect(up.requests).toHaveLength(2);
  });

  it('upstream down with only a copy over 3 h old, or none: 503', async () => {
    up.script({ mode: 'down' });
    expectError(await call(s, 'GET', MAKKAH, { token }), 503, 'weather_unavailable');
    up.script();
    await call(s, 'GET', MAKKAH, { token });
    // One minute past the three-hour limit, so the copy no longer counts as a fallback.
    await ageCache(3 * 3600_000 + 60_000);
    up.script({ mode: 'slow', delayMs: 2000 });
    const r = await call(s, 'GET', MAKKAH, { token });
    expectError(r, 503, 'weather_unavailable');
    expect(r.body.error.message).toMatch(/cuaca/);
  });

  // These upstreams do reply, but unusably, hence 502 rather than the 503 for one that is down or
  // too slow. A numeric string such as '30' is refused, not converted.
  it.each([
    ['garbled', { mode: 'garbled' as const }],
    ['HTTP 500', { mode: 'http500' as const }],
    ['no current', { body: { daily: { time: [] } } }],
    [
      'text temperature',
      {
        body: {
          current: { temperature_2m: '30', relative_humidity_2m: 20, weather_code: 0 },
          daily: { time: [], weather_code: [], temperature_2m_max: [], temperature_2m_min: [] },
        },
      },
    ],
    [
      'weather code out of range',
      {
        body: {
          current: { temperature_2m: 30, relative_humidity_2m: 20, weather_code: 140 },
          daily: { time: [], weather_code: [], temperature_2m_max: [], temperature_2m_min: [] },
        },
      },
    ],
  ])('malformed upstream answer (%s) without a copy: 502, nothing cached', async (_, script) => {
    up.script(script);
    expectError(await call(s, 'GET', MAKKAH, { token }), 502, 'weather_upstream_error');
    expect(await s.db.selectFrom('weather_cache').selectAll().execute()).toEqual([]);
  });

  it('skips forecast days the upstream left empty', async () => {
    // The middle day is null in every list and must vanish without shifting the third day's values
    // onto its date. Rounding is covered too: 28.46 gives 28.5, 80.4 gives 80 and 23.96 gives 24.
    // Wind and UV are absent and become 0, while the missing felt temperature takes the measured
    // 28.5.
    up.script({
      body: {
        current: { temperature_2m: 28.46, relative_humidity_2m: 80.4, weather_code: 65, is_day: 0 },
        daily: {
          time: ['2026-12-27', '2026-12-28', '2026-12-29'],
          weather_code: [65, null, 95],
          temperature_2m_max: [31, null, 30.04],
          temperature_2m_min: [24, null, 23.96],
        },
      },
    });
    const r = await call(s, 'GET', '/v1/cuaca?lat=-6.2088&lng=106.8456', { token });
    expect(r.status).toBe(200);
    expect(r.body.sekarang).toMatchObject({
      suhu_c: 28.5,
      kelembapan_persen: 80,
      kode_wmo: 65,
      kondisi: 'Hujan lebat',
      siang: false,
      angin_kmh: 0,
      uv_index: 0,
      terasa_c: 28.5,
    });
    expect(r.body.prakiraan).toEqual([
      { tanggal: '2026-12-27', kode_wmo: 65, suhu_min_c: 24, suhu_maks_c: 31, kondisi: 'Hujan lebat' },
      { tanggal: '2026-12-29', kode_wmo: 95, suhu_min_c: 24, suhu_maks_c: 30, kondisi: 'Badai petir' },
    ]);
    expect(r.body.saran_uv).toMatch(/UV rendah/);
  });

  // Coordinates need exactly four decimals with a point, so three or five decimals fail, as do
  // values beyond 90 or 180 degrees and a missing `lng`.
  it.each([
    ['lat=21.422&lng=39.8262'],
    ['lat=21.42250&lng=39.8262'],
    ['lat=21,4225&lng=39.8262'],
    ['lat=91.0000&lng=39.8262'],
    ['lat=21.4225&lng=-180.0001'],
    ['lat=21.4225'],
    ['lat=abc&lng=39.8262'],
  ])('bad position %s: 400', async (q) => {
    expectError(await call(s, 'GET', `/v1/cuaca?${q}`, { token }), 400, 'validation_failed');
    expect(up.requests).toHaveLength(0);
  });

  it('south and west positions are accepted', async () => {
    const r = await call(s, 'GET', '/v1/cuaca?lat=-33.8688&lng=-151.2093', { token });
    expect(r.status).toBe(200);
    expect(up.requests[0]).toMatchObject({ latitude: '-33.9000', longitude: '-151.2000' });
  });

  it('refuses callers without a valid token', async () => {
    // A missing token and a malformed one give different error codes, and neither call reaches the
    // upstream.
    expectError(await call(s, 'GET', MAKKAH), 401, 'auth_required');
    expectError(await call(s, 'GET', MAKKAH, { token: 'a.b.c' }), 401, 'token_invalid');
    expect(up.requests).toHaveLength(0);
  });
});

forEachDb('GET /v1/cuaca without an upstream setting', (kind) => {
  let s: TestServer;
  afterEach(async () => s?.close());
  it('answers 503 with the error body', async () => {
    // No settings are passed, so there is no upstream URL; login still works and only the weather
    // call answers 503.
    s = await startServer(kind);
    const f = await seed(s.db);
    const { access_token } = await login(s, f.ids.a1.email);
    expectError(await call(s, 'GET', MAKKAH, { token: access_token }), 503, 'weather_not_configured');
  });
});
