// What an escort's or coordinator's phone meets when it signs in and starts the calls a pilgrim's
// phone makes: either its answer, or a clear refusal in the error body, never a server failure.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  call,
  type DbKind,
  expectError,
  type Fixture,
  forEachDb,
  login,
  seed,
  startServer,
  type TestServer,
} from './helpers/server.js';

forEachDb('staff on the phone app', (kind: DbKind) => {
  let s: TestServer;
  let f: Fixture;
  // Keyed by fixture name and filled in beforeAll. The it.each tables below are built before that
  // runs, so they carry keys such as 'escortA' and the test bodies look up the token or id.
  const tok: Record<string, string> = {};

  beforeAll(async () => {
    s = await startServer(kind);
    f = await seed(s.db);
    for (const k of ['escortA', 'coordB']) tok[k] = (await login(s, f.ids[k].email)).access_token;
  });
  // If startServer throws, s is still undefined here; the optional call keeps a second error from
  // joining the first.
  afterAll(() => s?.close());

  const log = {
    device_mac: '',
    entries: [{ level: 'info', event: 'masuk', occurred_at: '2026-05-01T03:04:05Z' }],
  };

  it.each(['escortA', 'coordB'])('answers %s the calls every account may make', async (who) => {
    const me = await call(s, 'GET', '/v1/auth/me', { token: tok[who] });
    expect(me.status).toBe(200);
    expect(me.body.user.jamaah_id).toBeNull();
    const token = `fcm:${who}`;
    // Method, path, body and the whole expected answer. The order matters: the DELETE takes away
    // the token that the first POST registered. The log holds one entry, hence diterima: 1.
    const calls: [string, string, unknown, unknown][] = [
      ['POST', '/v1/push-tokens', { token, platform: 'android', device_label: 'Ravelo Trip' }, { ok: true }],
      ['POST', '/v1/logs/batch', log, { ok: true, diterima: 1 }],
      ['DELETE', '/v1/push-tokens', { token }, { ok: true }],
    ];
    for (const [method, path, body, answer] of calls) {
      const r = await call(s, method, path, { token: tok[who], body });
      // The message names the call, since a bare status mismatch would not tell which turn of the
      // loop failed.
      expect(r.status, `${method} ${path}`).toBe(200);
      expect(r.body).toEqual(answer);
    }
    const alerts = await call(s, 'GET', '/v1/alerts?status=all&limit=50', { token: tok[who] });
    expect(alerts.status).toBe(200);
    expect(alerts.body).toEqual({ alerts: [] });
  });

  it.each([
    // Staff accounts carry no pilgrim id; a phone that sends one anyway sends a word in its place.
    ['the profile of no pilgrim id', 'GET', '/v1/jamaah/null', undefined, 400, 'validation_failed'],
    [
      'the escorts of no pilgrim id',
      'GET',
      '/v1/jamaah/undefined/pendamping',
      undefined,
      400,
      'validation_failed',
    ],
    ['the profile of a pilgrim of another group', 'GET', 'b1', undefined, 403, 'forbidden'],
    ["a pilgrim's body data", 'PATCH', 'a1/data-kesehatan', { weight_kg: 70 }, 403, 'forbidden'],
    [
      "a pilgrim's location sharing",
      'PATCH',
      'a1/location-sharing',
      { location_sharing: false },
      403,
      'forbidden',
    ],
    [
      "a pilgrim's emergency contact",
      'PATCH',
      'a1/kontak-darurat',
      { emergency_contact_name: 'X', emergency_contact_phone: '081300000009' },
      403,
      'forbidden',
    ],
    [
      'an SOS',
      'POST',
      '/v1/alerts/sos',
      { source: 'app_button', client_uid: randomUUID() },
      403,
      'forbidden',
    ],
  ])('refuses an escort %s with a clear error', async (_label, method, where, body, status, code) => {
    // Without a leading slash, where is a fixture key with an optional tail: 'a1/data-kesehatan'
    // becomes /v1/jamaah/, the id of a1, then /data-kesehatan, while 'b1' has no tail and gets no
    // trailing slash. A full path is used as it stands.
    const [key, rest = ''] = where.split('/');
    const path = where.startsWith('/') ? where : `/v1/jamaah/${f.ids[key].jamaahId}${rest ? `/${rest}` : ''}`;
    const r = await call(s, method, path, { token: tok.escortA, body });
    expectError(r, status, code);
  });

  it('answers an escort the profile of a pilgrim in their care', async () => {
    const r = await call(s, 'GET', `/v1/jamaah/${f.ids.a1.jamaahId}`, { token: tok.escortA });
    expect(r.status).toBe(200);
    // The API gives the id as text, so the fixture's id is made a string before the strict
    // compare; toMatchObject lets the profile carry further fields.
    expect(r.body).toMatchObject({ id: String(f.ids.a1.jamaahId), full_name: 'Jamaah Satu' });
  });
});
