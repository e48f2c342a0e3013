/*
 * Exercises the telemetry API from upload to export, and the watch ownership that decides who may
 * upload. Most groups run once per database kind: they start a server, seed it, register watches
 * to pilgrims, sign in, and then post batches or read the tables directly to see what was kept.
 * Client uids tie it together, since they let a phone send the same data again without storing it
 * twice. Tests in a group share one database, so they find their own rows by uid or compare counts
 * before and after. The last group checks the file modes of the embedded database.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGroup, registerWatch, releaseWatch } from '../src/accounts/admin_ops.js';
import { buildApp } from '../src/app.js';
import { DEFAULT_SQLITE_FILE } from '../src/db/connect.js';
import { DEMO_WATCH_MAC, loadDemo } from '../src/demo.js';
import {
  call,
  type DbKind,
  expectError,
  FAST_ARGON2,
  type Fixture,
  forEachDb,
  login,
  seed,
  startServer,
  type TestServer,
} from './helpers/server.js';

/**
 * The setups register these to pilgrims a1 and b1, so sending one with the other's token is the
 * case of a foreign watch.
 */
const WATCH_A1 = 'C4:7A:11:52:9E:03';
const WATCH_B1 = 'AA:BB:CC:00:11:22';

/**
 * Each call draws a fresh uid, so two points never count as duplicates unless a test reuses one.
 * Overrides are spread last and win; a key set to undefined vanishes when the body becomes JSON,
 * which is how the missing-field cases are made.
 */
function point(over: Record<string, unknown> = {}) {
  return {
    metric_type: 'heart_rate',
    measured_at: '2026-05-01T03:04:05.000Z',
    tz_offset_minutes: 180,
    value_num: 72,
    unit: 'bpm',
    source: 'berkala',
    client_uid: randomUUID(),
    ...over,
  };
}

/** The three points one step row gives, under the row's one uid. */
function stepRow(uid = randomUUID(), at = '2026-05-01T04:00:00.000Z') {
  const base = { measured_at: at, tz_offset_minutes: 180, source: 'watch_history', client_uid: uid };
  return [
    { ...base, metric_type: 'steps', value_num: 900, unit: 'langkah' },
    { ...base, metric_type: 'calories', value_num: 35, unit: 'kkal' },
    { ...base, metric_type: 'distance', value_num: 650, unit: 'm' },
  ];
}

forEachDb('telemetry batch', (kind: DbKind) => {
  let s: TestServer;
  let f: Fixture;
  const tok: Record<string, string> = {};

  beforeAll(async () => {
    s = await startServer(kind);
    f = await seed(s.db);
    // Has to come before the uploads: a batch from an address not registered to the caller is
    // refused whole with device_unknown.
    await registerWatch(s.db, f.ids.a1.jamaahId!, WATCH_A1);
    await registerWatch(s.db, f.ids.b1.jamaahId!, WATCH_B1);
    for (const k of ['a1', 'b1', 'escortA', 'admin']) tok[k] = (await login(s, f.ids[k].email)).access_token;
  });
  afterAll(() => s?.close());

  const batch = (token: string, points: unknown[], mac = WATCH_A1) =>
    call(s, 'POST', '/v1/telemetry/batch', {
      token,
      body: { device_mac: mac, schema_version: 3, points },
    });
  // Returns what the pilgrim has gathered over the whole group of tests, in order of storing, so
  // callers filter by uid or compare lengths.
  const stored = (jamaahKey: string) =>
    s.db
      .selectFrom('telemetry_points')
      .selectAll()
      .where('jamaah_id', '=', f.ids[jamaahKey].jamaahId!)
      .orderBy('id')
      .execute();

  it('accepts a step row as three points under one uid, with heart rate and sensor points beside it', async () => {
    const uid = randomUUID();
    const hr = point();
    const bp = point({
      metric_type: 'blood_pressure',
      value_num: 120,
      value_num2: 80,
      unit: 'mmHg',
      source: 'manual',
    });
    const r = await batch(tok.a1, [...stepRow(uid), hr, bp]);
    expect(r.status).toBe(200);
    // One result per point, in the order sent. The shared uid comes back three times, so a phone
    // has to match results by position, not by uid alone.
    expect(r.body.results).toEqual([
      { client_uid: uid, status: 'accepted' },
      { client_uid: uid, status: 'accepted' },
      { client_uid: uid, status: 'accepted' },
      { client_uid: hr.client_uid, status: 'accepted' },
      { client_uid: bp.client_uid, status: 'accepted' },
    ]);
    const rows = await stored('a1');
    // The three rows live under one uid, which means the metric type is part of what makes a point
    // unique.
    expect(rows.filter((p) => p.client_uid === uid).map((p) => [p.metric_type, p.value_num, p.unit])).toEqual(
      expect.arrayContaining([
        ['steps', 900, 'langkah'],
        ['calories', 35, 'kkal'],
        ['distance', 650, 'm'],
      ]),
    );
    expect(rows.find((p) => p.client_uid === bp.client_uid)).toMatchObject({
      device_mac: WATCH_A1,
      measured_at: '2026-05-01T03:04:05.000Z',
      tz_offset_minutes: 180,
      value_num: 120,
      value_num2: 80,
      source: 'manual',
    });
    // Step points carry no second value at all.
    expect(rows.find((p) => p.metric_type === 'steps')?.value_num2).toBeNull();
  });

  it('answers a batch sent again with "duplicate" for every point and stores nothing twice', async () => {
    // Three step points plus two single ones make the five results expected below.
    const points = [...stepRow(), point(), point({ metric_type: 'stress', value_num: 40, unit: 'skor' })];
    expect((await batch(tok.a1, points)).body.results.map((v: { status: string }) => v.status)).toEqual(
      Array(5).fill('accepted'),
    );
    // Earlier tests have stored rows for a1 already, so only the count before and after the resend
    // says anything.
    const before = (await stored('a1')).length;
    const again = await batch(tok.a1, points);
    expect(again.body.results.map((v: { status: string }) => v.status)).toEqual(Array(5).fill('duplicate'));
    expect((await stored('a1')).length).toBe(before);
  });

  it('takes a corrected reading under its old uid, and calls an unchanged resend a duplicate', async () => {
    const p = point({ metric_type: 'stress', value_num: 40, unit: 'skor', source: 'berkala' });
    // The first upload is there only to be overwritten; its answer is not looked at.
    await batch(tok.a1, [p]);
    // The watch's own history takes the row over: another value, a later time, source "history".
    const corrected = { ...p, value_num: 35, measured_at: '2026-05-01T03:06:05.000Z', source: 'history' };
    // A known uid with changed content is answered "accepted", the same word as for a new point;
    // the phone is not told that a row was replaced.
    expect((await batch(tok.a1, [corrected])).body.results).toEqual([
      { client_uid: p.client_uid, status: 'accepted' },
    ]);
    // Now the stored row equals what is sent, so the same call turns into a duplicate.
    expect((await batch(tok.a1, [corrected])).body.results[0].status).toBe('duplicate');
    const rows = (await stored('a1')).filter((r) => r.client_uid === p.client_uid);
    // One row shows that the correction replaced the old reading instead of standing beside it.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      value_num: 35,
      measured_at: '2026-05-01T03:06:05.000Z',
      source: 'history',
    });
  });

  it('counts the same point twice in one batch once', async () => {
    const p = point();
    // Both copies travel in one request, so the second has to be checked against the first as well
    // as against what was stored before.
    const r = await batch(tok.a1, [p, p]);
    expect(r.body.results.map((v: { status: string }) => v.status)).toEqual(['accepted', 'duplicate']);
  });

  it("keeps the phone's UTC text as sent and writes other zones in that form", async () => {
    // All six decimals must survive, though a JavaScript Date holds only milliseconds; passing
    // this text through Date would cut it to .123Z.
    const micro = point({ measured_at: '2026-05-01T03:04:05.123456Z' });
    // 06:04:05 at +03:00 is 03:04:05 UTC, and the rewritten form gains milliseconds:
    // 03:04:05.000Z.
    const zoned = point({ measured_at: '2026-05-01T06:04:05+03:00' });
    // An offset without a colon and a single decimal are both accepted: 10:04:05.5 less seven
    // hours gives 03:04:05.500Z.
    const compact = point({ measured_at: '2026-05-01T10:04:05.5+0700' });
    await batch(tok.a1, [micro, zoned, compact]);
    const rows = await stored('a1');
    const at = (uid: string) => rows.find((r) => r.client_uid === uid)?.measured_at;
    expect(at(micro.client_uid)).toBe('2026-05-01T03:04:05.123456Z');
    expect(at(zoned.client_uid)).toBe('2026-05-01T03:04:05.000Z');
    expect(at(compact.client_uid)).toBe('2026-05-01T03:04:05.500Z');
  });

  // Label, point, and a piece of the reason the server must give, mostly the name of the field at
  // fault. The points are made once, so the uids sent are the same ones looked for afterwards.
  const MALFORMED: [string, unknown, string][] = [
    ['a number', 42, 'titik bukan objek'],
    ['null', null, 'titik bukan objek'],
    ['an array', [], 'titik bukan objek'],
    ['no uid', point({ client_uid: undefined }), 'client_uid'],
    ['an empty uid', point({ client_uid: '' }), 'client_uid'],
    ['a uid with a blank', point({ client_uid: 'a b' }), 'client_uid'],
    ['a uid of 65 characters', point({ client_uid: 'x'.repeat(65) }), 'client_uid'],
    ['no metric type', point({ metric_type: undefined }), 'metric_type'],
    ['a metric type in words', point({ metric_type: 'Heart Rate' }), 'metric_type'],
    ['no time', point({ measured_at: undefined }), 'measured_at'],
    ['a time without zone', point({ measured_at: '2026-05-01T03:04:05' }), 'measured_at'],
    ['a date alone', point({ measured_at: '2026-05-01' }), 'measured_at'],
    ['30 February', point({ measured_at: '2026-02-30T03:04:05.000Z' }), 'measured_at'],
    ['hour 25 with a zone', point({ measured_at: '2026-05-01T25:04:05+03:00' }), 'measured_at'],
    ['a fractional offset', point({ tz_offset_minutes: 1.5 }), 'tz_offset_minutes'],
    ['an offset as text', point({ tz_offset_minutes: '180' }), 'tz_offset_minutes'],
    ['an offset beyond a day', point({ tz_offset_minutes: 5000 }), 'tz_offset_minutes'],
    ['a value as text', point({ value_num: '72' }), 'value_num'],
    ['a second value as boolean', point({ value_num2: true }), 'value_num2'],
    ['a unit as number', point({ unit: 5 }), 'unit'],
    ['a source of 41 characters', point({ source: 's'.repeat(41) }), 'source'],
  ];

  it('rejects each malformed point alone, with its reason, and stores the good ones beside it', async () => {
    const good = point();
    // The good point goes last, so it is reached only if none of the bad ones stopped the batch.
    const r = await batch(tok.a1, [...MALFORMED.map(([, p]) => p), good]);
    expect(r.status).toBe(200);
    const results = r.body.results;
    expect(results).toHaveLength(MALFORMED.length + 1);
    MALFORMED.forEach(([label, p, reason], i) => {
      // The uid to expect back: the one sent when it is text, even if it is malformed like 'a b',
      // and empty text for a point that is no object or has no uid.
      const uid =
        p && typeof p === 'object' && !Array.isArray(p)
          ? ((p as { client_uid?: unknown }).client_uid ?? '')
          : '';
      // The label stands on both sides so that a failing compare shows which malformed point it
      // was.
      expect({ label, ...results[i] }).toEqual({
        label,
        client_uid: typeof uid === 'string' ? uid : '',
        status: 'rejected',
        reason: expect.stringContaining(reason),
      });
    });
    expect(results.at(-1)).toEqual({ client_uid: good.client_uid, status: 'accepted' });
    const uids = new Set((await stored('a1')).map((x) => x.client_uid));
    // The number, the null and the array carry no uid to look for and are passed over.
    for (const [, p] of MALFORMED)
      if (p && typeof p === 'object' && 'client_uid' in p)
        expect(uids.has((p as { client_uid: string }).client_uid)).toBe(false);
  });

  it('accepts empty values and missing optional keys as the phone sends them', async () => {
    // Leaves out the offset, the unit, the source and the second value, and sends null as the
    // value itself.
    const p = {
      metric_type: 'steps',
      measured_at: '2026-05-01T00:00:00.000Z',
      client_uid: randomUUID(),
      value_num: null,
    };
    expect((await batch(tok.a1, [p])).body.results[0].status).toBe('accepted');
    const row = (await stored('a1')).find((x) => x.client_uid === p.client_uid);
    // A missing offset is stored as 0, whereas a missing value stays null and is not turned into a
    // zero reading.
    expect(row).toMatchObject({
      value_num: null,
      value_num2: null,
      unit: '',
      source: '',
      tz_offset_minutes: 0,
    });
  });

  it("keeps one pilgrim's uids apart from another's", async () => {
    const p = point();
    expect((await batch(tok.a1, [p])).body.results[0].status).toBe('accepted');
    // The same uid is "accepted" again, not "duplicate", because a uid counts only within one
    // pilgrim's data.
    expect((await batch(tok.b1, [p], WATCH_B1)).body.results[0].status).toBe('accepted');
    expect((await stored('b1')).filter((x) => x.client_uid === p.client_uid)).toHaveLength(1);
  });

  describe('the watch', () => {
    // A watch registered to another pilgrim gets the same answer as an unknown one, so the reply
    // does not tell the caller that it exists.
    it.each([
      ['a watch nobody registered', '11:22:33:44:55:66'],
      ['the watch of another pilgrim', WATCH_B1],
      ['no address', ''],
      ['an address that is no MAC', 'jam-saya'],
    ])('refuses %s with "device_unknown" and stores nothing', async (_label, mac) => {
      const p = point();
      const r = await batch(tok.a1, [p], mac);
      expectError(r, 404, 'device_unknown');
      // The refusal covers the whole batch: even a well-formed point leaves no row.
      expect((await stored('a1')).some((x) => x.client_uid === p.client_uid)).toBe(false);
    });

    it('knows the watch however its address is written', async () => {
      // Lower case and hyphens name the same watch as WATCH_A1, so addresses are brought to one
      // form before the compare.
      expect((await batch(tok.a1, [point()], 'c4-7a-11-52-9e-03')).body.results[0].status).toBe('accepted');
    });

    it('no longer takes data from a watch staff released', async () => {
      // An address of its own, so that releasing it leaves WATCH_A1 registered for the tests that
      // follow.
      const mac = 'DE:AD:BE:EF:00:01';
      await registerWatch(s.db, f.ids.a1.jamaahId!, mac);
      // Shows that the watch worked before the release; without this the 404 below could come from
      // a failed registration.
      expect((await batch(tok.a1, [point()], mac)).status).toBe(200);
      await releaseWatch(s.db, mac);
      expectError(await batch(tok.a1, [point()], mac), 404, 'device_unknown');
    });
  });

  it.each([
    ['escort', 'escortA', 403, 'forbidden'],
    ['admin', 'admin', 403, 'forbidden'],
  ])('refuses an upload from the %s, who has no health data of their own', async (_l, who, status, code) => {
    // The batch names a watch that is not theirs either, yet the answer is 403 and not 404: the
    // role is judged before the watch.
    expectError(await batch(tok[who], [point()]), status, code);
  });

  it('needs a signed-in caller', async () => {
    expectError(
      await call(s, 'POST', '/v1/telemetry/batch', {
        body: { device_mac: WATCH_A1, schema_version: 3, points: [] },
      }),
      401,
      'auth_required',
    );
  });

  // Cases with raw send text that is not parsed first; the others are valid JSON of the wrong
  // shape. A fault in the envelope fails the whole request, unlike a malformed point, which is
  // rejected alone.
  it.each([
    ['not JSON', { raw: '{"device_mac": ' }],
    ['no points', { body: { device_mac: WATCH_A1, schema_version: 3 } }],
    ['points not a list', { body: { device_mac: WATCH_A1, schema_version: 3, points: {} } }],
    ['another schema version', { body: { device_mac: WATCH_A1, schema_version: 2, points: [] } }],
    ['no watch address', { body: { schema_version: 3, points: [] } }],
    [
      'far more points than a phone sends',
      {
        body: {
          device_mac: WATCH_A1,
          schema_version: 3,
          points: Array.from({ length: 1001 }, () => point()),
        },
      },
    ],
  ])('answers a malformed body (%s) with 400', async (_label, opts) => {
    expectError(
      await call(s, 'POST', '/v1/telemetry/batch', { token: tok.a1, ...opts }),
      400,
      'validation_failed',
    );
  });

  it('gives each point one "accepted" when two uploads of the same batch race', async () => {
    // 60 rows of three points give 180. The arrow function matters: each row needs its own uid, or
    // the rows would be duplicates of one another.
    const points = Array.from({ length: 60 }, () => stepRow()).flat();
    const [x, y] = await Promise.all([batch(tok.a1, points), batch(tok.a1, points)]);
    expect([x.status, y.status]).toEqual([200, 200]);
    for (let i = 0; i < points.length; i++) {
      // Either upload may win any given point, so the two answers are sorted before the compare;
      // two "accepted" or two "duplicate" for one point would fail.
      const pair = [x.body.results[i].status, y.body.results[i].status].sort();
      expect(pair).toEqual(['accepted', 'duplicate']);
    }
  });

  it('stores a full batch of 200 points in one go', async () => {
    // The values run from 60 to 99 and start over at the 41st point; the repeats are no
    // duplicates, since each point has its own uid.
    const points = Array.from({ length: 200 }, (_, i) => point({ value_num: 60 + (i % 40) }));
    const r = await batch(tok.a1, points);
    expect(r.body.results.every((v: { status: string }) => v.status === 'accepted')).toBe(true);
  });
});

forEachDb('telemetry sleep', (kind: DbKind) => {
  let s: TestServer;
  let f: Fixture;
  let a1: string;

  beforeAll(async () => {
    s = await startServer(kind);
    f = await seed(s.db);
    await registerWatch(s.db, f.ids.a1.jamaahId!, WATCH_A1);
    a1 = (await login(s, 'a1@test.id')).access_token;
  });
  afterAll(() => s?.close());

  // The stage minutes add up to the total: 90 + 250 + 50 + 20 = 410. The phases cover only 80 + 90
  // + 10 = 180 minutes, and such a night is still accepted. Like point(), it takes a fresh uid per
  // call and lets overrides win.
  function night(over: Record<string, unknown> = {}) {
    return {
      day_key: '2026-05-01',
      recorded_at: '2026-05-01T02:10:00.000Z',
      tz_offset_minutes: 180,
      total_minutes: 410,
      deep_minutes: 90,
      light_minutes: 250,
      rem_minutes: 50,
      awake_minutes: 20,
      client_uid: randomUUID(),
      phases: [
        { seq: 0, phase: 'light', start_minute: 1320, end_minute: 1400, minutes: 80 },
        { seq: 1, phase: 'deep', start_minute: 1400, end_minute: 1490, minutes: 90 },
        { seq: 2, phase: 'kode_7', start_minute: 1490, end_minute: 1500, minutes: 10 },
      ],
      ...over,
    };
  }
  const send = (sessions: unknown[], mac = WATCH_A1) =>
    call(s, 'POST', '/v1/telemetry/sleep', { token: a1, body: { device_mac: mac, sessions } });
  // Looks up by uid alone and gives undefined when nothing was stored.
  const row = (uid: string) =>
    s.db.selectFrom('sleep_nights').selectAll().where('client_uid', '=', uid).executeTakeFirst();

  it('stores nights with their phases, once', async () => {
    const n = night();
    expect((await send([n])).body.results).toEqual([{ client_uid: n.client_uid, status: 'accepted' }]);
    expect((await send([n])).body.results).toEqual([{ client_uid: n.client_uid, status: 'duplicate' }]);
    const r = await row(n.client_uid);
    expect(r).toMatchObject({
      day_key: '2026-05-01',
      total_minutes: 410,
      deep_minutes: 90,
      awake_minutes: 20,
    });
    // Phases are kept as JSON text in one column, so they are parsed before the compare; 'kode_7'
    // must come back unchanged.
    expect(JSON.parse(r!.phases)).toEqual(n.phases);
  });

  it('takes the latest version of a night stored again on the phone, but not a mere new timestamp', async () => {
    const n = night();
    await send([n]);
    const later = { ...n, recorded_at: '2026-05-01T05:00:00.000Z' };
    // Only recorded_at differs here, and that alone does not make a new version.
    expect((await send([later])).body.results[0].status).toBe('duplicate');
    // Thirty more light minutes lift the total from 410 to 440, and one phase fewer shows that the
    // list is replaced, not merged.
    const longer = { ...later, total_minutes: 440, light_minutes: 280, phases: n.phases.slice(0, 2) };
    expect((await send([longer])).body.results[0].status).toBe('accepted');
    const r = await row(n.client_uid);
    // The newer timestamp arrives together with the real change, so the row now carries it.
    expect(r).toMatchObject({
      total_minutes: 440,
      light_minutes: 280,
      recorded_at: '2026-05-01T05:00:00.000Z',
    });
    expect(JSON.parse(r!.phases)).toHaveLength(2);
  });

  // The nights are built while the tests are being collected, before any server runs; night()
  // needs nothing from beforeAll. A fault in a phase is reported with its index, as in 'fase 0'.
  it.each([
    ['no uid', night({ client_uid: undefined }), 'client_uid'],
    ['a day key that does not exist', night({ day_key: '2026-02-30' }), 'day_key'],
    ['no recorded time', night({ recorded_at: 'kemarin' }), 'recorded_at'],
    ['negative minutes', night({ deep_minutes: -5 }), 'deep_minutes'],
    ['minutes as text', night({ total_minutes: '410' }), 'total_minutes'],
    ['phases not a list', night({ phases: {} }), 'phases'],
    [
      'a phase of an unknown kind',
      night({ phases: [{ seq: 0, phase: 'nap', start_minute: 0, end_minute: 1, minutes: 1 }] }),
      'fase 0',
    ],
    [
      'a phase without its end',
      night({ phases: [{ seq: 0, phase: 'rem', start_minute: 0, minutes: 1 }] }),
      'end_minute',
    ],
  ])('rejects a night with %s and keeps the good night beside it', async (_label, bad, reason) => {
    const good = night();
    // The bad night goes first, so the good one shows that a rejection does not end the request.
    const r = await send([bad, good]);
    expect(r.body.results[0]).toMatchObject({ status: 'rejected', reason: expect.stringContaining(reason) });
    expect(r.body.results[1]).toEqual({ client_uid: good.client_uid, status: 'accepted' });
  });

  it("refuses nights from a watch that is not the caller's, and more nights than a phone sends", async () => {
    expectError(await send([night()], '11:22:33:44:55:66'), 404, 'device_unknown');
    // The watch is the caller's own here, so 61 nights are refused for their number and not for
    // the device.
    expectError(await send(Array.from({ length: 61 }, () => night())), 400, 'validation_failed');
  });
});

forEachDb('heartbeat', (kind: DbKind) => {
  let s: TestServer;
  let f: Fixture;
  let a1: string;

  beforeAll(async () => {
    s = await startServer(kind);
    f = await seed(s.db);
    await registerWatch(s.db, f.ids.a1.jamaahId!, WATCH_A1);
    await registerWatch(s.db, f.ids.b1.jamaahId!, WATCH_B1);
    a1 = (await login(s, 'a1@test.id')).access_token;
  });
  afterAll(() => s?.close());

  const body = (over: Record<string, unknown> = {}) => ({
    kind: 'phone',
    reported_at: '2026-05-01T03:04:05.000Z',
    device_mac: WATCH_A1,
    watch_connected: true,
    battery_percent: 64,
    phone_battery_percent: 80,
    network_type: 'wifi',
    app_version: '20261129-1240',
    mode_daya: 'hemat',
    jendela_detik: 300,
    gps_fix_count: 3,
    ...over,
  });
  const beat = (b: unknown, token = a1) => call(s, 'POST', '/v1/telemetry/heartbeat', { token, body: b });
  // The highest id is the newest row. Tests call this right after their own beat, before another
  // one is sent.
  const lastBeat = () =>
    s.db
      .selectFrom('heartbeats')
      .selectAll()
      .where('account_id', '=', f.ids.a1.accountId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
  // Clears the account's row before inserting, so exactly one setting stands whatever the test
  // before left there.
  async function setLog(level: string | null, until: string | null) {
    await s.db.deleteFrom('account_settings').where('account_id', '=', f.ids.a1.accountId).execute();
    await s.db
      .insertInto('account_settings')
      .values({
        account_id: f.ids.a1.accountId,
        log_level: level,
        log_until: until,
        updated_at: new Date().toISOString(),
      })
      .execute();
  }

  it('stores the heartbeat whole, with its indexed columns', async () => {
    const r = await beat(body());
    expect(r.status).toBe(200);
    const row = await lastBeat();
    // watch_connected goes in as true and is read back as 1 from both kinds of database.
    expect(row).toMatchObject({
      jamaah_id: f.ids.a1.jamaahId,
      device_mac: WATCH_A1,
      reported_at: '2026-05-01T03:04:05.000Z',
      watch_connected: 1,
      battery_percent: 64,
      app_version: '20261129-1240',
      mode_daya: 'hemat',
    });
    // The payload column holds the body as sent, including fields without a column of their own
    // such as gps_fix_count.
    expect(JSON.parse(row.payload)).toEqual(body());
  });

  it('keeps a heartbeat whose facts come in odd shapes, recording only what it can read', async () => {
    // Each field is odd in its own way: a percentage above 100, text in place of a boolean, a time
    // that does not parse, and a watch registered to another pilgrim. The heartbeat is still
    // answered with 200, and its unreadable columns become null.
    const odd = body({
      battery_percent: 255,
      watch_connected: 'ya',
      reported_at: 'tadi',
      device_mac: WATCH_B1,
    });
    expect((await beat(odd)).status).toBe(200);
    expect(await lastBeat()).toMatchObject({
      battery_percent: null,
      watch_connected: null,
      reported_at: null,
      device_mac: '',
    });
  });

  const future = () => new Date(Date.now() + 3600_000).toISOString();
  // Level, end and the expected log part of the answer. 'future' stands in for a time an hour
  // ahead, worked out only when the test runs. An undefined expectation means the answer carries
  // no directive, as when the end has passed or the level is unknown.
  it.each([
    ['no setting', null, null, undefined],
    ['debug for an hour', 'debug', 'future', 'debug+until'],
    ['warn with no end', 'warn', null, { level: 'warn' }],
    ['debug that ended', 'debug', '2020-01-01T00:00:00.000Z', undefined],
    ['a level that is not one', 'verbose', null, undefined],
  ] as const)('answers the log directive: %s', async (_l, level, until, expected) => {
    const untilText = until === 'future' ? future() : until;
    // Removes the settings of all accounts, so this case really starts with none.
    if (level === null) await s.db.deleteFrom('account_settings').execute();
    else await setLog(level, untilText);
    const r = await beat(body());
    expect(r.status).toBe(200);
    // The end must come back exactly as stored, which is why untilText is kept instead of being
    // worked out again.
    if (expected === 'debug+until') expect(r.body.log).toEqual({ level: 'debug', until: untilText });
    else expect(r.body.log).toEqual(expected);
  });

  it('refuses a body that is no object and a caller that is no pilgrim', async () => {
    // An array is valid JSON and would pass a mere parse, so it tests that the body must be an
    // object.
    expectError(
      await call(s, 'POST', '/v1/telemetry/heartbeat', { token: a1, raw: '[1,2]' }),
      400,
      'validation_failed',
    );
    const escort = (await login(s, 'pa@test.id')).access_token;
    expectError(await beat(body(), escort), 403, 'forbidden');
  });
});

forEachDb('telemetry export', (kind: DbKind) => {
  let s: TestServer;
  let f: Fixture;
  let a1: string;
  // Filled in beforeAll and kept, so the export can be held against exactly what went up.
  const sent: ReturnType<typeof point>[] = [];

  beforeAll(async () => {
    s = await startServer(kind);
    f = await seed(s.db);
    await registerWatch(s.db, f.ids.a1.jamaahId!, WATCH_A1);
    await registerWatch(s.db, f.ids.b1.jamaahId!, WATCH_B1);
    a1 = (await login(s, 'a1@test.id')).access_token;
    const b1 = (await login(s, 'b1@test.id')).access_token;
    for (let i = 0; i < 25; i++) {
      // Points one minute apart, from 03:00 to 03:24, with microseconds to show that the export
      // gives the time text back uncut.
      sent.push(
        point({ measured_at: `2026-05-01T03:${String(i).padStart(2, '0')}:00.123456Z`, value_num: 60 + i }),
      );
    }
    // The 26th point is the only one with a second value.
    sent.push(point({ metric_type: 'blood_pressure', value_num: 120, value_num2: 80, unit: 'mmHg' }));
    const post = (token: string, mac: string, points: unknown[]) =>
      call(s, 'POST', '/v1/telemetry/batch', { token, body: { device_mac: mac, schema_version: 3, points } });
    await post(a1, WATCH_A1, sent);
    // Two points of another pilgrim; the count of 26 in the tests below would become 28 if they
    // leaked into the export of a1.
    await post(b1, WATCH_B1, [point(), point()]);
  });
  afterAll(() => s?.close());

  const page = (query: string, token = a1) => call(s, 'GET', `/v1/telemetry/export${query}`, { token });

  it("gives the caller's own points back page by page, as they were uploaded", async () => {
    const seen: Record<string, unknown>[] = [];
    let cursor = 0;
    let pages = 0;
    for (;;) {
      const r = await page(`?limit=10${cursor > 0 ? `&cursor=${cursor}` : ''}`);
      expect(r.status).toBe(200);
      pages++;
      seen.push(...r.body.titik);
      if (r.body.habis) break;
      // Also guards the loop: a cursor that stood still would fetch the same page forever, so the
      // test fails here instead of hanging.
      expect(r.body.next_cursor).toBeGreaterThan(cursor);
      cursor = r.body.next_cursor;
    }
    // 26 points at ten a page make 10 + 10 + 6.
    expect(pages).toBe(3);
    expect(seen).toHaveLength(26);
    // The exact key list, so a row id or the watch address slipping into the export would fail
    // here.
    expect(Object.keys(seen[0]).sort()).toEqual([
      'client_uid',
      'measured_at',
      'metric_type',
      'source',
      'tz_offset_minutes',
      'unit',
      'value_num',
      'value_num2',
    ]);
    const byUid = new Map(seen.map((p) => [p.client_uid, p]));
    for (const p of sent) {
      // Only the blood pressure point sent value_num2; for the others the export adds null. The
      // default stands before the spread, so the 80 that was sent wins.
      expect(byUid.get(p.client_uid)).toEqual({ value_num2: null, ...p });
    }
  });

  it('answers the last page, and a page past the end, as "habis"', async () => {
    const all = await page('');
    expect(all.body).toMatchObject({ habis: true });
    expect(all.body.titik).toHaveLength(26);
    const past = await page(`?cursor=${all.body.next_cursor}`);
    // Past the end the cursor comes back unchanged, so a phone can keep it and ask again later for
    // newer points.
    expect(past.body).toEqual({ titik: [], habis: true, next_cursor: all.body.next_cursor });
  });

  // A limit out of range is pulled to the nearest bound, not refused: 0 gives one point, and 5000
  // still gives all 26. A malformed cursor, by contrast, is answered with 400.
  it.each([
    ['limit=0', 1],
    ['limit=5000', 26],
  ])('keeps %s within its bounds', async (q, n) => {
    expect((await page(`?${q}`)).body.titik).toHaveLength(n);
  });

  it('refuses a malformed cursor', async () => {
    expectError(await page('?cursor=-1'), 400, 'validation_failed');
    expectError(await page('?cursor=abc'), 400, 'validation_failed');
  });

  it.each([
    ['pendamping', 'pa@test.id'],
    ['koordinator', 'kb@test.id'],
    ['admin', 'admin@test.id'],
  ])('answers the %s, who has no health data, with an empty last page', async (_role, email) => {
    const token = (await login(s, email)).access_token;
    // Reading differs from uploading here: staff get 403 when they post a batch, but an ordinary
    // 200 with nothing in it when they export.
    expect(await page('', token)).toMatchObject({
      status: 200,
      body: { titik: [], habis: true, next_cursor: 0 },
    });
    // Even with no data the cursor is echoed, 40 in and 40 out, and does not fall back to 0.
    expect((await page('?cursor=40&limit=10', token)).body).toEqual({
      titik: [],
      habis: true,
      next_cursor: 40,
    });
  });
});

forEachDb('demo watch end to end', (kind: DbKind) => {
  let s: TestServer;
  afterAll(() => s?.close());

  it("takes telemetry from the simulated watch for the demo group's first pilgrim", async () => {
    // Started inside the test because there is only one; afterAll closes it even when an
    // expectation fails halfway.
    s = await startServer(kind);
    const creds = await loadDemo(s.db, FAST_ARGON2, 'demo-sandi-123');
    const first = creds.akun.find((a) => a.peran === 'jamaah')!;
    const { access_token } = await login(s, first.email, 'demo-sandi-123');
    // Three step points and one heart rate point make the four results below.
    const points = [...stepRow(), point()];
    const r = await call(s, 'POST', '/v1/telemetry/batch', {
      token: access_token,
      body: { device_mac: DEMO_WATCH_MAC, schema_version: 3, points },
    });
    expect(r.body.results.map((v: { status: string }) => v.status)).toEqual(Array(4).fill('accepted'));
    // The other demo pilgrims wear no watch.
    const second = creds.akun.filter((a) => a.peran === 'jamaah')[2];
    const other = (await login(s, second.email, 'demo-sandi-123')).access_token;
    const refused = await call(s, 'POST', '/v1/telemetry/batch', {
      token: other,
      body: { device_mac: DEMO_WATCH_MAC, schema_version: 3, points: [point()] },
    });
    // The account is a pilgrim and the watch is registered, but to someone else, so this is 404
    // and not 403.
    expectError(refused, 404, 'device_unknown');
  });
});

describe('the embedded database file', () => {
  it("is readable by the server's own user only, with its journal files", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ravelo-mode-'));
    try {
      const app = await buildApp({ dataDir, logLevel: false });
      // A write, so the write-ahead log exists too.
      await createGroup(app.ctx.db, { nama: 'Uji' });
      // The prefix takes in the database file and the journal files SQLite puts beside it under
      // the same name with a suffix.
      for (const name of readdirSync(dataDir).filter((n) => n.startsWith(DEFAULT_SQLITE_FILE))) {
        // The mask drops the file type bits from the mode, leaving the permissions: 0o600 is read
        // and write for the owner and nothing for others. The name is compared along so a failure
        // shows which file it was.
        expect({ name, mode: statSync(join(dataDir, name)).mode & 0o777 }).toEqual({ name, mode: 0o600 });
      }
      // Makes sure the loop above really met the write-ahead log. It has to be checked before the
      // close, since SQLite removes that file when the last connection ends cleanly.
      expect(readdirSync(dataDir)).toContain(`${DEFAULT_SQLITE_FILE}-wal`);
      await app.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
