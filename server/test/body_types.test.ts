// Numbers, booleans and texts in a body are taken only as what they are: true is no number, "70" no
// weight, 81234 no text.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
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
 * The beforeAll below registers this address to the signed-in pilgrim, so the telemetry case about
 * schema_version is sent for a known watch and its text '3' is the value under test.
 */
const WATCH = 'C4:7A:11:52:9E:03';

/**
 * The override is spread last and replaces the default of the same name, so a case names just the
 * field it spoils. Each call draws a new client_uid, which keeps two cases from being taken for
 * the same SOS.
 */
const sos = (over: Record<string, unknown>) => ({
  source: 'app_button',
  triggered_at: '2026-05-01T03:04:05.000Z',
  client_uid: randomUUID(),
  ...over,
});
/**
 * The override lands inside the single entry, not beside entries. A case about a batch field such
 * as device_mac has to write its body out by hand.
 */
const logEntry = (over: Record<string, unknown>) => ({
  entries: [
    { source: 'app', level: 'info', event: 'jenis', occurred_at: '2026-05-01T03:04:05.000Z', ...over },
  ],
});
const pushToken = (over: Record<string, unknown>) => ({
  token: 'fcm:token-jenis',
  platform: 'android',
  device_label: 'Ravelo Trip',
  ...over,
});

/**
 * The label fills the %s of the test title. The path may still begin with "~" and must go through
 * resolve before it is sent.
 */
type Case = [label: string, method: string, path: string, body: unknown];

forEachDb('body value types', (kind: DbKind) => {
  let s: TestServer;
  let f: Fixture;
  let a1: string;
  let refresh: string;

  // Seeding needs the started server's database, and both the watch and the sign-in need the
  // seeded pilgrim. The refresh token is kept unused until the second test spends it.
  beforeAll(async () => {
    s = await startServer(kind);
    f = await seed(s.db);
    await registerWatch(s.db, f.ids.a1.jamaahId!, WATCH);
    const session = await login(s, 'a1@test.id');
    a1 = session.access_token;
    refresh = session.refresh_token;
  });
  // When startServer throws, s is still undefined; the optional call keeps the cleanup from hiding
  // that error behind a second one.
  afterAll(() => s?.close());

  // The pilgrim's id is known once the fixture is in; "~" stands for their record until then.
  const own = (rest: string) => `~${rest}`;
  // Call this inside a test only: the case table is built while tests are collected, before
  // beforeAll has filled f. There "~/data-kesehatan" becomes /v1/jamaah/<id>/data-kesehatan, and a
  // path without the mark passes unchanged.
  const resolve = (path: string) => path.replace(/^~/, `/v1/jamaah/${f.ids.a1.jamaahId}`);

  // Height and birth date go with a valid weight of 70 on purpose. The stored weight is 70.5, so a
  // handler that saved the good field before refusing the bad one would show up in the record
  // check below.
  const cases: Case[] = [
    ['an SOS at true, true', 'POST', '/v1/alerts/sos', sos({ lat: true, lng: true })],
    ['an SOS latitude as text', 'POST', '/v1/alerts/sos', sos({ lat: '21.4225', lng: 39.8262 })],
    ['an SOS accuracy of true', 'POST', '/v1/alerts/sos', sos({ lat: 21.4, lng: 39.8, accuracy_m: true })],
    ['an SOS uid as a number', 'POST', '/v1/alerts/sos', sos({ client_uid: 12345 })],
    ['an SOS source as true', 'POST', '/v1/alerts/sos', sos({ source: true })],
    ['a weight of true', 'PATCH', own('/data-kesehatan'), { weight_kg: true }],
    ['a weight as text', 'PATCH', own('/data-kesehatan'), { weight_kg: '70' }],
    ['a height as text', 'PATCH', own('/data-kesehatan'), { weight_kg: 70, height_cm: '170' }],
    ['a birth date as a number', 'PATCH', own('/data-kesehatan'), { weight_kg: 70, birth_date: 19600115 }],
    ['location sharing as 1', 'PATCH', own('/location-sharing'), { location_sharing: 1 }],
    ['location sharing as "false"', 'PATCH', own('/location-sharing'), { location_sharing: 'false' }],
    ['location sharing as null', 'PATCH', own('/location-sharing'), { location_sharing: null }],
    [
      'an emergency number as a number',
      'PATCH',
      own('/kontak-darurat'),
      { emergency_contact_name: 'Anak', emergency_contact_phone: 81300000002 },
    ],
    ['a log offset as text', 'POST', '/v1/logs/batch', logEntry({ tz_offset_minutes: '180' })],
    ['a log offset of true', 'POST', '/v1/logs/batch', logEntry({ tz_offset_minutes: true })],
    ['a log event as a number', 'POST', '/v1/logs/batch', logEntry({ event: 404 })],
    ['a log message of false', 'POST', '/v1/logs/batch', logEntry({ message: false })],
    ['a log watch as a number', 'POST', '/v1/logs/batch', { device_mac: 0, entries: [] }],
    ['a push token as a number', 'POST', '/v1/push-tokens', pushToken({ token: 1234567 })],
    ['a push platform of true', 'POST', '/v1/push-tokens', pushToken({ platform: true })],
    ['a push label as a number', 'POST', '/v1/push-tokens', pushToken({ device_label: 7 })],
    ['a withdrawn token as a number', 'DELETE', '/v1/push-tokens', { token: 1234567 }],
    [
      'a sign-in number as a number',
      'POST',
      '/v1/auth/login',
      { identifier: 81234500001, password: PASSWORD },
    ],
    ['a sign-in password of true', 'POST', '/v1/auth/login', { identifier: 'a1@test.id', password: true }],
    ['a refresh token as a number', 'POST', '/v1/auth/refresh', { refresh_token: 1 }],
    ['a sign-out token of false', 'POST', '/v1/auth/logout', { refresh_token: false }],
    [
      'a new password as a number',
      'POST',
      '/v1/auth/password',
      { current_password: PASSWORD, new_password: 12345678901 },
    ],
    [
      'a schema version as text',
      'POST',
      '/v1/telemetry/batch',
      { device_mac: WATCH, schema_version: '3', points: [] },
    ],
  ];

  // The token goes along even to the sign-in routes, so one call shape serves all rows and a
  // protected route cannot answer 401 before it looks at the body.
  it.each(cases)('refuses %s', async (_label, method, path, body) => {
    const r = await call(s, method, resolve(path), { token: a1, body });
    expectError(r, 400, 'validation_failed');
  });

  // Sends the whole table again, so it does not depend on the test above having run. It must stay
  // ahead of the next test, whose accepted bodies fill the tables expected to be empty here.
  it('leaves the stored record as it was after the refusals', async () => {
    for (const [, method, path, body] of cases) await call(s, method, resolve(path), { token: a1, body });
    // No filter on the pilgrim: a row stored under anyone would fail this.
    expect(await s.db.selectFrom('alerts').select('id').execute()).toEqual([]);
    expect(await s.db.selectFrom('log_entries').select('id').execute()).toEqual([]);
    expect(await s.db.selectFrom('push_tokens').select('id').execute()).toEqual([]);
    const j = await s.db
      .selectFrom('jamaah')
      .select(['weight_kg', 'height_cm', 'birth_date', 'location_sharing', 'emergency_contact_phone'])
      .where('id', '=', f.ids.a1.jamaahId!)
      .executeTakeFirstOrThrow();
    // A number made from '70' or true would give 70 or 1 instead of 70.5. Location sharing is
    // stored as 1, so the 'false' and null cases would show here as a change, while the case
    // sending 1 can only be caught by its status.
    expect(j).toEqual({
      weight_kg: 70.5,
      height_cm: 170,
      birth_date: '1960-01-15',
      location_sharing: 1,
      emergency_contact_phone: '0813 0000 0001',
    });
    // The session and the password survive: the refusals changed nothing of the account.
    expect((await call(s, 'POST', '/v1/auth/refresh', { body: { refresh_token: refresh } })).status).toBe(
      200,
    );
    // A fresh sign-in shows that 12345678901 did not become the password.
    expect((await login(s, 'a1@test.id')).access_token).toBeTruthy();
  });

  // The counterpart to the refusals: a server that answered 400 to everything would pass the tests
  // above but not this one.
  it('still takes the same bodies with values of the right type', async () => {
    // Null is a right value for a log message and a push label, though false and 7 are refused
    // there and null is refused for location sharing.
    const ok: [string, string, unknown][] = [
      ['POST', '/v1/alerts/sos', sos({ lat: 21.4225, lng: 39.8262, accuracy_m: 5 })],
      ['PATCH', own('/data-kesehatan'), { weight_kg: 71, height_cm: 171 }],
      ['PATCH', own('/location-sharing'), { location_sharing: false }],
      ['POST', '/v1/logs/batch', logEntry({ tz_offset_minutes: 180, message: null })],
      ['POST', '/v1/push-tokens', pushToken({ device_label: null })],
    ];
    for (const [method, path, body] of ok) {
      const r = await call(s, method, resolve(path), { token: a1, body });
      expect(r.status, `${method} ${path}: ${r.text}`).toBeLessThan(300);
    }
    // Takes a row without ordering, which is enough because the SOS just sent is the one alert
    // stored.
    const alert = await s.db.selectFrom('alerts').select(['lat', 'lng']).executeTakeFirstOrThrow();
    expect(alert).toEqual({ lat: 21.4225, lng: 39.8262 });
  });
});
