// What a broken or hostile phone may send: times its clock cannot have given, text neither database
// can hold, readings no body produces. A whole request is refused with 400 naming the field; a bad
// item of a batch is refused alone, and the good ones beside it are stored.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerWatch } from '../src/accounts/admin_ops.js';
import {
  call,
  type DbKind,
  expectError,
  type Fixture,
  forEachDb,
  login,
  PASSWORD,
  seed,
  startServer,
  type TestServer,
} from './helpers/server.js';

/**
 * beforeAll registers WATCH_A1 to a1 and WATCH_A2 to a2, so a batch sent as a2 has to name
 * WATCH_A2 in place of the helpers' default.
 */
const WATCH_A1 = 'C4:7A:11:52:9E:03';
const WATCH_A2 = 'C4:7A:11:52:9E:04';
const MINUTE = 60_000;
/**
 * The offset counts from the moment of the call. Inside a test that is just before sending; in an
 * it.each table it is earlier, when the tests are collected, so a time built there has aged a
 * little by the time it is sent.
 */
const at = (msFromNow: number) => new Date(Date.now() + msFromNow).toISOString();

/**
 * Gives a point the server accepts as it stands, so a test overrides just the field it is about.
 * The spread comes last and wins over the defaults. Each call draws a new client_uid, which keeps
 * two points from counting as one point sent twice.
 */
const location = (over: Record<string, unknown> = {}) => ({
  recorded_at: at(-MINUTE),
  tz_offset_minutes: 180,
  lat: 21.4225,
  lng: 39.8262,
  accuracy_m: 8,
  speed_mps: null,
  altitude_m: null,
  heading_deg: null,
  source: 'phone_gps_stream',
  client_uid: randomUUID(),
  ...over,
});

/**
 * Follows the same pattern as location. The unit stays 'bpm' whatever metric_type a test sets; the
 * accepted temperature and blood oxygen cases below show that the server does not tie the unit to
 * the metric.
 */
const reading = (over: Record<string, unknown> = {}) => ({
  metric_type: 'heart_rate',
  measured_at: at(-MINUTE),
  tz_offset_minutes: 180,
  value_num: 72,
  unit: 'bpm',
  source: 'berkala',
  client_uid: randomUUID(),
  ...over,
});

/**
 * The stage minutes add up to the total with the waking time included: 100 + 250 + 60 + 10 = 420.
 * day_key is today's date in UTC, cut from the first ten characters of the ISO text.
 */
const night = (over: Record<string, unknown> = {}) => ({
  day_key: at(0).slice(0, 10),
  recorded_at: at(-MINUTE),
  tz_offset_minutes: 180,
  total_minutes: 420,
  deep_minutes: 100,
  light_minutes: 250,
  rem_minutes: 60,
  awake_minutes: 10,
  client_uid: randomUUID(),
  phases: [],
  ...over,
});

/**
 * The server's answer for one item of a batch. The tests meet the statuses accepted, rejected and
 * duplicate, and read reason for rejected items, where it contains the name of the offending
 * field.
 */
type Verdict = { client_uid: string; status: string; reason?: string };

forEachDb('client input rules', (kind: DbKind) => {
  let s: TestServer;
  let f: Fixture;
  const tok: Record<string, string> = {};

  // The order matters: seeding needs the server's database, and the watches and logins need the
  // ids that seeding returns. One server and database serve the whole block, so rows pile up from
  // test to test. Checks on stored rows therefore select by client_uid, by id or by a marker text.
  beforeAll(async () => {
    s = await startServer(kind);
    f = await seed(s.db);
    await registerWatch(s.db, f.ids.a1.jamaahId!, WATCH_A1);
    await registerWatch(s.db, f.ids.a2.jamaahId!, WATCH_A2);
    for (const k of ['a1', 'a2', 'escortA']) tok[k] = (await login(s, f.ids[k].email)).access_token;
  });
  // The optional call matters when startServer fails: s is then undefined, and a TypeError here
  // would add noise to the real failure.
  afterAll(() => s?.close());

  // The token is looked up when post is called, not when it is defined, so the helper can stand
  // here although tok is filled later by beforeAll.
  const post = (who: string, path: string, body: unknown) => call(s, 'POST', path, { token: tok[who], body });
  const locations = (who: string, points: unknown[], mac = WATCH_A1) =>
    post(who, '/v1/telemetry/location', { device_mac: mac, points });
  const readings = (who: string, points: unknown[], mac = WATCH_A1) =>
    post(who, '/v1/telemetry/batch', { device_mac: mac, schema_version: 3, points });
  // A batch holding bad items still answers 200, and the refusals stand in its results. Callers
  // pick verdicts by index, so they rely on one result per item in the order sent.
  const verdicts = (r: { status: number; body: { results: Verdict[] } }) => {
    expect(r.status).toBe(200);
    return r.body.results;
  };

  describe('times', () => {
    // The third column is the day_key for the sleep case. Eleven minutes ahead usually falls on
    // today's date, which is a valid day, so that row takes a day two days ahead instead. The 2025
    // row stands one millisecond before 2026 begins, which pins the lower limit closely.
    it.each([
      ['from the far future', '9999-01-01T00:00:00.000Z', '9999-01-01'],
      ['past the allowed clock drift', at(11 * MINUTE), at(2 * 86_400_000).slice(0, 10)],
      ['before the product existed', '2025-12-31T23:59:59.999Z', '2025-12-31'],
      ['of a reset phone clock', '1970-01-01T00:00:00.000Z', '1970-01-01'],
    ])(
      'refuses a point, a reading and a night stamped %s, alone in their batch',
      async (_label, time, day) => {
        const good = location();
        // The bad point goes first, so the accepted second verdict shows that a refusal does not
        // stop the rest of the batch from being handled.
        const loc = verdicts(await locations('a1', [location({ recorded_at: time }), good]));
        expect(loc.map((v) => v.status)).toEqual(['rejected', 'accepted']);
        expect(loc[0].reason).toContain('recorded_at');

        const hr = verdicts(await readings('a1', [reading({ measured_at: time }), reading()]));
        expect(hr.map((v) => v.status)).toEqual(['rejected', 'accepted']);
        expect(hr[0].reason).toContain('measured_at');

        // Each night has one fault: the first a bad recorded_at with a good day_key, the second
        // the reverse. Both fields are thus shown to be checked on their own, and each reason has
        // to name its own field.
        const sleep = verdicts(
          await post('a1', '/v1/telemetry/sleep', {
            device_mac: WATCH_A1,
            sessions: [night({ recorded_at: time }), night({ day_key: day, recorded_at: at(-MINUTE) })],
          }),
        );
        expect(sleep.map((v) => v.status)).toEqual(['rejected', 'rejected']);
        expect(sleep[0].reason).toContain('recorded_at');
        expect(sleep[1].reason).toContain('day_key');
      },
    );

    // Five minutes ahead is inside the allowed drift, while the eleven minutes of the table above
    // are outside it. The points go to a2, which keeps them out of the track and the latest
    // reading that the next tests check for a1.
    it('takes a time a little ahead of the clock, as a phone whose clock runs fast gives it', async () => {
      const ahead = at(5 * MINUTE);
      expect(verdicts(await locations('a2', [location({ recorded_at: ahead })], WATCH_A2))[0].status).toBe(
        'accepted',
      );
      expect(verdicts(await readings('a2', [reading({ measured_at: ahead })], WATCH_A2))[0].status).toBe(
        'accepted',
      );
    });

    it("never sends the escort to a position stamped ahead of the server's clock", async () => {
      const here = { lat: 21.4225, lng: 39.8262 };
      // A point from 9999 is refused; one a few minutes ahead is kept but is not yet the latest.
      await locations('a1', [location({ recorded_at: '9999-01-01T00:00:00.000Z', lat: 10.5, lng: 10.5 })]);
      await locations('a1', [location({ recorded_at: at(8 * MINUTE), lat: 11.5, lng: 11.5 })]);
      // Of the three points sent here, just this one lies at the expected place. The others have
      // coordinates of their own, so a wrongly chosen position would show up as 10.5 or 11.5.
      await locations('a1', [location({ recorded_at: at(-1000), ...here })]);
      const sos = await post('a1', '/v1/alerts/sos', {
        source: 'app_button',
        triggered_at: at(0),
        ...here,
        client_uid: randomUUID(),
      });
      expect(sos.status).toBe(201);
      // Read as the escort, since the last position in the alert is what staff go by when they set
      // out to find the pilgrim.
      const r = await call(s, 'GET', `/v1/staff/alerts/${sos.body.alert_id}`, { token: tok.escortA });
      expect(r.status).toBe(200);
      expect(r.body.alert.posisi_terakhir).toMatchObject(here);
      expect(Date.parse(r.body.alert.posisi_terakhir.recorded_at)).toBeLessThanOrEqual(Date.now());

      // The day's track ends where the pilgrim is, not at the point ahead of the clock.
      const track = await call(s, 'GET', `/v1/jamaah/${f.ids.a1.jamaahId}/locations`, { token: tok.a1 });
      expect(track.status).toBe(200);
      const titik = track.body.titik as { lat: number; recorded_at: string }[];
      expect(titik.at(-1)).toMatchObject(here);
      // every is true for an empty list, but the check before it has already proved that the track
      // has a last point.
      expect(titik.every((t) => Date.parse(t.recorded_at) <= Date.now())).toBe(true);
    });

    it("does not show a reading ahead of the clock as the watch's latest", async () => {
      // Kept in a variable because the answer is compared with this exact text, milliseconds
      // included. Two seconds ago is also later than the one-minute-old readings that earlier
      // tests stored for a1, so it has to become the latest.
      const now = at(-2000);
      await readings('a1', [reading({ measured_at: now })]);
      await readings('a1', [reading({ measured_at: at(9 * MINUTE) })]);
      const r = await call(s, 'GET', '/v1/devices/saya', { token: tok.a1 });
      expect(r.status).toBe(200);
      expect(r.body.vital_terakhir_at).toBe(now);
    });

    // An SOS is not refused for its time; the arrival time takes its place. That holds even for
    // five minutes ahead, which a reading may keep, because a time in the future would hold the
    // alert above newer ones in the list.
    it.each([
      ['from the far future', '9999-01-01T00:00:00.000Z'],
      ['from year one', '0001-01-01T00:00:00.000Z'],
      ['a little ahead of the clock', at(5 * MINUTE)],
    ])(
      'records an SOS stamped %s at the time it arrived, in its place among the open alerts',
      async (_l, time) => {
        // before and after enclose the first request alone. The stored time has to lie between
        // them, which proves it came from the clock at arrival and not from the phone.
        const before = Date.now();
        const r = await post('a2', '/v1/alerts/sos', {
          source: 'watch_button',
          triggered_at: time,
          client_uid: randomUUID(),
        });
        expect(r.status).toBe(201);
        const after = Date.now();
        // A second SOS with a plausible time gives the first one something to be ordered against.
        // The list runs newest first, so the later alert needs the smaller index.
        const later = await post('a2', '/v1/alerts/sos', {
          source: 'app_button',
          triggered_at: at(0),
          client_uid: randomUUID(),
        });
        const list = await call(s, 'GET', '/v1/alerts?status=open&limit=100', { token: tok.a2 });
        const ids = list.body.alerts.map((a: { id: string }) => a.id);
        expect(ids.indexOf(later.body.alert_id)).toBeLessThan(ids.indexOf(r.body.alert_id));
        const mine = list.body.alerts.find((a: { id: string }) => a.id === r.body.alert_id);
        expect(Date.parse(mine.triggered_at)).toBeGreaterThanOrEqual(before);
        expect(Date.parse(mine.triggered_at)).toBeLessThanOrEqual(after);
      },
    );

    // Here the time is secondary to the message, so the row is kept and its time column is left
    // null. The odd app_version and event texts serve as markers for finding the rows again.
    it('keeps a heartbeat and a log entry whose time the clock cannot have given, without that time', async () => {
      const hb = await post('a1', '/v1/telemetry/heartbeat', {
        kind: 'phone',
        reported_at: '9999-01-01T00:00:00.000Z',
        app_version: 'jam-salah',
      });
      expect(hb.status).toBe(200);
      const beat = await s.db
        .selectFrom('heartbeats')
        .select(['reported_at', 'payload'])
        .where('app_version', '=', 'jam-salah')
        .executeTakeFirstOrThrow();
      expect(beat.reported_at).toBeNull();
      // The payload keeps what the phone sent, so the impossible time can still be read there
      // although the column is null.
      expect(JSON.parse(beat.payload as string).reported_at).toBe('9999-01-01T00:00:00.000Z');

      const log = await post('a1', '/v1/logs/batch', {
        device_mac: WATCH_A1,
        entries: [{ level: 'info', event: 'jam_maju', occurred_at: '9999-01-01T00:00:00.000Z' }],
      });
      expect(log.status).toBe(200);
      const entry = await s.db
        .selectFrom('log_entries')
        .select('occurred_at')
        .where('event', '=', 'jam_maju')
        .executeTakeFirstOrThrow();
      expect(entry.occurred_at).toBeNull();
    });
  });

  describe('text', () => {
    // JSON can carry both characters as escapes, so they survive parsing and have to be caught by
    // a check on the text itself. A lone half of a surrogate pair has no UTF-8 encoding.
    const NUL = 'x\u0000y';
    const LONE = 'x\ud800y';

    // The second column is the field as a JSON pointer, the form in which the error details name
    // it. Bell (U+0007) and escape (U+001B) could be stored, but they are refused as control
    // characters. The rows cover several routes because the rule has to hold for each of them.
    it.each([
      ['/v1/auth/login', '/identifier', { identifier: `a1@test.id${'\u0000'}`, password: PASSWORD }],
      ['/v1/alerts/sos', '/source', { source: `watch_button${'\u0000'}`, client_uid: randomUUID() }],
      [
        '/v1/alerts/sos',
        '/device_mac',
        { source: 'watch_button', device_mac: NUL, client_uid: randomUUID() },
      ],
      ['/v1/telemetry/location', '/device_mac', { device_mac: NUL, points: [] }],
      ['/v1/telemetry/batch', '/device_mac', { device_mac: LONE, schema_version: 3, points: [] }],
      ['/v1/telemetry/heartbeat', '/app_version', { kind: 'phone', app_version: `2026${'\u0000'}` }],
      ['/v1/telemetry/heartbeat', '/device_mac', { kind: 'phone', device_mac: NUL }],
      ['/v1/devices/saya', '/model', { mac: WATCH_A1, model: NUL }],
      ['/v1/devices/saya', '/mac', { mac: `${WATCH_A1}\u0000` }],
      ['/v1/push-tokens', '/token', { token: NUL, platform: 'android' }],
      ['/v1/push-tokens', '/device_label', { token: 'fcm-1', platform: 'android', device_label: LONE }],
      ['/v1/chat/saya', '/body', { body: LONE, client_msg_id: randomUUID() }],
      ['/v1/chat/saya', '/body', { body: `Assalamualaikum${'\u0007'}`, client_msg_id: randomUUID() }],
      ['/v1/telemetry/sleep', '/device_mac', { device_mac: `\u001b${WATCH_A1}`, sessions: [] }],
    ])(
      'refuses %s with a text at %s that no database can hold or no phone sends',
      async (path, field, body) => {
        const r = await call(s, 'POST', path, { token: tok.a1, body });
        expectError(r, 400, 'validation_failed');
        // toContainEqual looks for one matching detail and allows others beside it, so a body may
        // break a further rule without failing the case.
        expect(r.body.error.details).toContainEqual(expect.objectContaining({ field, rule: 'text' }));
        expect(r.body.error.message).toContain('karakter');
      },
    );

    it('refuses a control character in a query text', async () => {
      // The NUL is percent-encoded because a URL cannot hold it raw; it turns into the character
      // when the server decodes the query. The field is then named '/riwayat', in the same pointer
      // form as for a body.
      const path = `/v1/jamaah/${f.ids.a1.jamaahId}/tidur?tanggal=2026-05-01&riwayat=%00`;
      const r = await call(s, 'GET', path, { token: tok.a1 });
      expectError(r, 400, 'validation_failed');
      expect(r.body.error.details).toContainEqual(
        expect.objectContaining({ field: '/riwayat', rule: 'text' }),
      );
    });

    it('names a field by its title when it has one', async () => {
      const r = await call(s, 'PATCH', `/v1/jamaah/${f.ids.a1.jamaahId}/kontak-darurat`, {
        token: tok.a1,
        body: { emergency_contact_name: `Siti${'\u0000'}`, emergency_contact_phone: '081234567890' },
      });
      expectError(r, 400, 'validation_failed');
      // The message opens with the title 'Nama kontak' instead of the key emergency_contact_name,
      // while the cases above find the key in the details.
      expect(r.body.error.message).toBe('Nama kontak berisi karakter yang tidak diizinkan.');
    });

    it('takes tabs, line breaks and whole emoji in a chat message', async () => {
      // Tab and line feed are control characters too, so the text rule has to exempt them. The
      // emoji lies above U+FFFF and is stored in JavaScript as two surrogates; a check that
      // refused every surrogate would wrongly refuse it.
      const body = 'Baris satu\n\tBaris dua 🕋';
      const r = await post('a1', '/v1/chat/saya', { body, client_msg_id: randomUUID() });
      expect(r.status).toBe(201);
      const chat = await call(s, 'GET', '/v1/chat/saya', { token: tok.a1 });
      expect(chat.body.pesan.map((p: { body: string }) => p.body)).toContain(body);
    });

    it('refuses the one bad reading of a full batch and stores the other 199, every time it is sent', async () => {
      // The values run from 60 to 109 and start over every 50 readings, so each is a plausible
      // heart rate. Two entries are then replaced, 117 with a bad unit and 118 with a bad source,
      // which leaves 198 good ones.
      const points = Array.from({ length: 200 }, (_, i) => reading({ value_num: 60 + (i % 50) }));
      points[117] = reading({ unit: `bpm${'\u0000'}` });
      points[118] = reading({ source: LONE });
      const expected = points.map((_, i) => (i === 117 || i === 118 ? 'rejected' : 'accepted'));
      const first = verdicts(await readings('a1', points));
      expect(first.map((v) => v.status)).toEqual(expected);
      expect(first[117].reason).toContain('unit');
      expect(first[118].reason).toContain('source');
      // The same array goes out again with the same client_uids. Stored readings now answer
      // duplicate, while the two bad ones are rejected again, since a refused reading leaves
      // nothing behind to be a duplicate of.
      const again = verdicts(await readings('a1', points));
      expect(again.map((v) => v.status)).toEqual(expected.map((v) => (v === 'accepted' ? 'duplicate' : v)));
      // Counting by the client_uids of this batch leaves out readings stored by other tests. The
      // result is 198 and not 396, so the second sending added no rows. Number() is there because
      // some drivers return a count as text.
      const stored = await s.db
        .selectFrom('telemetry_points')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(
          'client_uid',
          'in',
          points.map((p) => p.client_uid),
        )
        .executeTakeFirstOrThrow();
      expect(Number(stored.n)).toBe(198);
    });

    it('refuses a position with a broken source alone', async () => {
      const v = verdicts(await locations('a1', [location({ source: NUL }), location()]));
      expect(v.map((x) => x.status)).toEqual(['rejected', 'accepted']);
      expect(v[0].reason).toContain('source');
    });

    it('keeps every log entry of a batch, a broken text replaced rather than the batch refused', async () => {
      const r = await post('a1', '/v1/logs/batch', {
        device_mac: WATCH_A1,
        entries: [
          { level: 'warn', event: `rusak${'\u0000'}`, message: `a${'\ud800'}b\nbaris dua` },
          { level: 'info', event: 'utuh' },
        ],
      });
      expect(r.status).toBe(200);
      expect(r.body.diterima).toBe(2);
      const rows = await s.db
        .selectFrom('log_entries')
        .select(['event', 'message'])
        .where('event', 'in', ['rusak\ufffd', 'utuh'])
        .orderBy('id')
        .execute();
      expect(rows).toEqual([
        { event: 'rusak\ufffd', message: 'a\ufffdb\nbaris dua' },
        { event: 'utuh', message: null },
      ]);
    });
  });

  describe('readings', () => {
    // Values on both sides of each metric's range, some just outside it and some absurd. -1e308 is
    // still a finite double, so it passes through JSON as a number and has to be stopped by the
    // range check.
    it.each([
      ['heart_rate', -1e308],
      ['heart_rate', 1e20],
      ['heart_rate', 0],
      ['heart_rate', 301],
      ['blood_oxygen', 101],
      ['blood_oxygen', -3],
      ['stress', 250],
      ['temperature', 60],
      ['temperature', 3],
      ['steps', -5],
      ['steps', 5e6],
      ['calories', -1],
      ['distance', 2e6],
      ['battery', 140],
      ['rssi', 20],
      ['breath_rate', 500],
      ['hrv', -2],
    ])('refuses a %s of %d alone in its batch', async (metric, value) => {
      const v = verdicts(
        await readings('a1', [reading({ metric_type: metric, value_num: value }), reading()]),
      );
      expect(v.map((x) => x.status)).toEqual(['rejected', 'accepted']);
      expect(v[0].reason).toContain('value_num');
    });

    // Readings near the edges that must still pass: zero steps, a negative rssi, a fraction of a
    // breath. Together with the table above they bracket the limits; a heart rate of 220 is taken
    // and 301 is not. A null second value is accepted for metrics that have just one.
    it.each([
      ['heart_rate', 38, null],
      ['heart_rate', 220, null],
      ['blood_oxygen', 97, null],
      ['stress', 1, null],
      ['temperature', 36.6, null],
      ['blood_pressure', 120, 80],
      ['steps', 0, null],
      ['rssi', -67, null],
      ['breath_rate', 14.5, null],
    ])('takes a %s of %d', async (metric, value, second) => {
      const v = verdicts(
        await readings('a1', [reading({ metric_type: metric, value_num: value, value_num2: second })]),
      );
      expect(v[0].status).toBe('accepted');
    });

    it('refuses a diastolic pressure no body has', async () => {
      // The first value stays at a normal 120, so a refusal can come from the second value alone,
      // and the reason has to name value_num2.
      const bp = (second: number) =>
        reading({ metric_type: 'blood_pressure', value_num: 120, value_num2: second });
      const v = verdicts(await readings('a1', [bp(900), bp(-40), bp(80)]));
      expect(v.map((x) => x.status)).toEqual(['rejected', 'rejected', 'accepted']);
      expect(v[0].reason).toContain('value_num2');
    });

    // Latitude 91 and longitude -180.5 lie just past the ends of their scales, 90 and -180. The
    // remaining rows go below zero or far beyond what a phone can measure.
    it.each([
      ['accuracy_m', -1],
      ['accuracy_m', 1e7],
      ['speed_mps', -5],
      ['speed_mps', 1e4],
      ['altitude_m', 1e6],
      ['altitude_m', -5000],
      ['heading_deg', 400],
      ['heading_deg', -10],
      ['lat', 91],
      ['lng', -180.5],
    ])('refuses a position whose %s is %d', async (key, value) => {
      const v = verdicts(await locations('a1', [location({ [key]: value }), location()]));
      expect(v.map((x) => x.status)).toEqual(['rejected', 'accepted']);
      expect(v[0].reason).toContain(key);
    });

    it('refuses a night phase before the start of the night', async () => {
      // The phase agrees with itself: from -30 to 10 is 40 minutes. That leaves the negative start
      // as its one fault, and a single such phase refuses the whole night.
      const phase = { seq: 0, phase: 'light', start_minute: -30, end_minute: 10, minutes: 40 };
      const v = verdicts(
        await post('a1', '/v1/telemetry/sleep', {
          device_mac: WATCH_A1,
          sessions: [night({ phases: [phase] })],
        }),
      );
      expect(v[0].status).toBe('rejected');
      expect(v[0].reason).toContain('start_minute');
    });

    // The same kind of value refuses an ordinary position, but an SOS must get through, so the
    // accuracy is stored as null and the coordinates are kept.
    it('leaves out an SOS accuracy no phone reports, and keeps the SOS', async () => {
      const r = await post('a2', '/v1/alerts/sos', {
        source: 'watch_button',
        triggered_at: at(0),
        lat: 21.4225,
        lng: 39.8262,
        accuracy_m: 1e12,
        client_uid: randomUUID(),
      });
      expect(r.status).toBe(201);
      const row = await s.db
        .selectFrom('alerts')
        .select(['lat', 'accuracy_m'])
        .where('id', '=', Number(r.body.alert_id))
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ lat: 21.4225, accuracy_m: null });
    });
  });
});
