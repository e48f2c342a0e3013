/*
 * Exercises SOS alerts over HTTP on each database kind that forEachDb supplies, then the command
 * that changes an alert's status from a shell. In the first part one server, one seeded set of
 * accounts and one token per account are set up once and shared, and the alerts posted by one test
 * stay for the next. The list tests rely on those leftovers, so order matters. The second part
 * spawns the command line as separate processes over a temporary SQLite file and reads the result
 * back from that file.
 */
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, createGroup, registerWatch } from '../src/accounts/admin_ops.js';
import { setAlertStatus } from '../src/alerts/alert_status.js';
import { migrateToLatest, openSqlite } from '../src/db/connect.js';
import {
  call,
  type DbKind,
  expectError,
  FAST_ARGON2,
  type Fixture,
  forEachDb,
  login,
  PASSWORD,
  seed,
  startServer,
  type TestServer,
} from './helpers/server.js';

/**
 * Written in the form the server stores, upper case with colons; a later test posts the same
 * address in another form and expects this one back.
 */
const WATCH_A1 = 'C4:7A:11:52:9E:03';
const WATCH_B1 = 'AA:BB:CC:00:11:22';

/**
 * Builds a body that is valid for pilgrim a1. The overrides are spread last, so they replace
 * defaults, and a key set to undefined vanishes when the body becomes JSON, while null stays. The
 * fresh uid matters: two calls give two separate alerts, and a resend must reuse one built body.
 */
function sos(over: Record<string, unknown> = {}) {
  return {
    source: 'watch_button',
    triggered_at: '2026-05-01T03:04:05.000Z',
    lat: 21.4225,
    lng: 39.8262,
    accuracy_m: 12.5,
    device_mac: WATCH_A1,
    client_uid: randomUUID(),
    ...over,
  };
}

forEachDb('SOS alerts', (kind: DbKind) => {
  let s: TestServer;
  let f: Fixture;
  // Access tokens by seed key, such as 'a1' or 'escortA'; the helpers below take that key, not an
  // e-mail address.
  const tok: Record<string, string> = {};

  beforeAll(async () => {
    s = await startServer(kind);
    f = await seed(s.db);
    // The watches need the pilgrim ids that seed returns, and must be registered before the first
    // SOS, or device_mac would not be stored for them.
    await registerWatch(s.db, f.ids.a1.jamaahId!, WATCH_A1);
    await registerWatch(s.db, f.ids.b1.jamaahId!, WATCH_B1);
    for (const k of ['a1', 'a2', 'b1', 'escortA', 'coordB', 'admin'])
      tok[k] = (await login(s, f.ids[k].email)).access_token;
  });
  // The optional call covers a start that failed and left s unset, so the first error is not
  // hidden by a second one.
  afterAll(() => s?.close());

  const post = (who: string, body: unknown) => call(s, 'POST', '/v1/alerts/sos', { token: tok[who], body });
  // The API gives ids as strings while the column is numeric, hence the conversion. A missing row
  // throws and fails the test at once.
  const row = (id: string) =>
    s.db.selectFrom('alerts').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();

  it('records an SOS with its position and watch, and answers the alert', async () => {
    const body = sos();
    const r = await post('a1', body);
    expect(r.status).toBe(201);
    // toEqual also fails on an extra key, so this pins the whole answer. The pattern accepts a
    // decimal string from 1 upward without leading zeros; a JSON number would not match.
    expect(r.body).toEqual({
      alert_id: expect.stringMatching(/^[1-9][0-9]*$/),
      message: expect.stringContaining('tercatat'),
      duplicate: false,
      status: 'open',
    });
    expect(await row(r.body.alert_id)).toMatchObject({
      jamaah_id: f.ids.a1.jamaahId,
      client_uid: body.client_uid,
      alert_type: 'sos',
      source: 'watch_button',
      severity: 'critical',
      status: 'open',
      triggered_at: '2026-05-01T03:04:05.000Z',
      lat: 21.4225,
      lng: 39.8262,
      accuracy_m: 12.5,
      device_mac: WATCH_A1,
    });
  });

  // The uid identifies the resend, not the whole body: dropping optional fields must still lead to
  // the first alert. A status of 200 instead of 201 and duplicate: true tell the phone that
  // nothing new was stored.
  it('answers a resend of the same alert with that alert, also without its accuracy and watch', async () => {
    const first = sos({ source: 'app_button' });
    const a = await post('a1', first);
    const { accuracy_m: _a, device_mac: _d, ...resend } = first;
    for (const body of [first, resend]) {
      const r = await post('a1', body);
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({ alert_id: a.body.alert_id, duplicate: true, message: a.body.message });
    }
    // Counting by uid alone is enough here because the uid is random and no other test uses it.
    const rows = await s.db
      .selectFrom('alerts')
      .select('id')
      .where('client_uid', '=', first.client_uid)
      .execute();
    expect(rows).toHaveLength(1);
  });

  it('records one alert when the same SOS arrives twice at once', async () => {
    const body = sos();
    const [x, y] = await Promise.all([post('a1', body), post('a1', body)]);
    // Either request may win the race, so the statuses are sorted before comparing; one must
    // create the alert and the other must find it.
    expect([x.status, y.status].sort()).toEqual([200, 201]);
    expect(x.body.alert_id).toBe(y.body.alert_id);
  });

  it('keeps the alerts of two pilgrims apart even under one uid', async () => {
    const uid = randomUUID();
    const a = await post('a1', sos({ client_uid: uid }));
    // The uid is unique per pilgrim, not overall. Were it looked up alone, b1 would be handed a1's
    // alert and b1's own call for help would be lost.
    const b = await post('b1', sos({ client_uid: uid, device_mac: WATCH_B1 }));
    expect([a.status, b.status]).toEqual([201, 201]);
    expect(a.body.alert_id).not.toBe(b.body.alert_id);
  });

  // An SOS is never refused for a detail; what cannot be trusted is left out.
  it.each([
    ['no fix at all', { lat: undefined, lng: undefined, accuracy_m: undefined }],
    ['null coordinates', { lat: null, lng: null }],
    ['a latitude alone', { lng: undefined }],
    ['a latitude beyond the pole', { lat: 95 }],
    ['the 0, 0 of a phone without a fix', { lat: 0, lng: 0 }],
  ])('records an SOS with %s, without position', async (_label, over) => {
    // One bad part drops the whole position. With lat 95, the valid longitude 39.8262 and accuracy
    // 12.5 are also stored as null, and the message says the alert has no location.
    const r = await post('a1', sos(over));
    expect(r.status).toBe(201);
    expect(r.body.message).toContain('tanpa lokasi');
    expect(await row(r.body.alert_id)).toMatchObject({ lat: null, lng: null, accuracy_m: null });
  });

  // The third column is either the exact stored time or the marker 'now'. For the zoned case,
  // 06:04:05 at +03:00 less three hours is 03:04:05 UTC.
  it.each([
    ['an unreadable time', { triggered_at: 'tadi' }, 'now'],
    ['a time in another zone', { triggered_at: '2026-05-01T06:04:05+03:00' }, '2026-05-01T03:04:05.000Z'],
    ['no time', { triggered_at: undefined }, 'now'],
  ])('records the trigger time from %s', async (_label, over, expected) => {
    const before = new Date().toISOString();
    const r = await post('a1', sos(over));
    const at = (await row(r.body.alert_id)).triggered_at;
    // The server's clock sets this time, so it is bracketed between a moment before the call and
    // one after the row was read. ISO strings in UTC with equal width sort as text in time order.
    if (expected === 'now') {
      expect(at >= before).toBe(true);
      expect(at <= new Date().toISOString()).toBe(true);
    } else expect(at).toBe(expected);
  });

  it.each([
    ["another pilgrim's watch", WATCH_B1, null],
    ['a watch nobody registered', '11:22:33:44:55:66', null],
    ["the caller's watch written otherwise", 'c4-7a-11-52-9e-03', WATCH_A1],
  ])('records %s as %s', async (_label, mac, stored) => {
    // The alert is accepted whichever watch is named. Only an address registered to the caller is
    // kept, in its registered form; otherwise the column is null.
    const r = await post('a1', sos({ device_mac: mac }));
    expect(r.status).toBe(201);
    expect((await row(r.body.alert_id)).device_mac).toBe(stored);
  });

  // These are the cases that do refuse an SOS. Compare the latitude: the number 95 is accepted and
  // dropped, but the word 'utara' has the wrong type and fails validation.
  it.each([
    ['no uid', sos({ client_uid: undefined })],
    ['an empty uid', sos({ client_uid: '' })],
    ['no source', sos({ source: undefined })],
    ['a latitude in words', sos({ lat: 'utara' })],
  ])('refuses an SOS with %s', async (_label, body) => {
    expectError(await post('a1', body), 400, 'validation_failed');
  });

  // The escort is signed in but has the wrong role, hence 403; the second call carries no token,
  // hence 401.
  it('takes an SOS from pilgrims only', async () => {
    expectError(await post('escortA', sos()), 403, 'forbidden');
    expectError(await call(s, 'POST', '/v1/alerts/sos', { body: sos() }), 401, 'auth_required');
  });

  describe('lists', () => {
    const list = (who: string, query = '') => call(s, 'GET', `/v1/alerts${query}`, { token: tok[who] });
    let own: string;
    let newest: string;

    // The alert for a2 gives staff a second pilgrim to see. The one for a1 is triggered at the
    // present moment, after the earlier tests have posted, so it should head the list.
    beforeAll(async () => {
      await post('a2', sos({ triggered_at: '2026-05-02T00:00:00.000Z', device_mac: undefined }));
      newest = new Date().toISOString();
      own = (await post('a1', sos({ triggered_at: newest }))).body.alert_id;
    });

    it('gives each caller the alerts they may see, newest first, with the keys the phone reads', async () => {
      const mine = (await list('a1', '?status=all&limit=50')).body.alerts;
      // Most of these rows come from the tests above, so this test fails when run on its own.
      expect(mine.length).toBeGreaterThan(3);
      expect(new Set(mine.map((a: { jamaah_id: string }) => a.jamaah_id))).toEqual(
        new Set([String(f.ids.a1.jamaahId)]),
      );
      expect(mine[0]).toEqual({
        id: own,
        jamaah_id: String(f.ids.a1.jamaahId),
        status: 'open',
        alert_type: 'sos',
        triggered_at: newest,
        severity: 'critical',
        location_available: true,
      });
      const times = mine.map((a: { triggered_at: string }) => a.triggered_at);
      // Sorts a copy, since sort works in place and would otherwise change the very list being
      // checked.
      expect([...times].sort().reverse()).toEqual(times);

      const scope = async (who: string) =>
        new Set((await list(who, '?limit=100')).body.alerts.map((a: { jamaah_id: string }) => a.jamaah_id));
      const id = (k: string) => String(f.ids[k].jamaahId);
      expect(await scope('escortA')).toEqual(new Set([id('a1'), id('a2')]));
      expect(await scope('coordB')).toEqual(new Set([id('b1')]));
      expect(await scope('admin')).toEqual(new Set([id('a1'), id('a2'), id('b1')]));
      expect(await scope('b1')).toEqual(new Set([id('b1')]));
    });

    // Moves one alert through assigned, closed and in_progress. Closing sets closed_at and leaving
    // closed clears it again, so the last two checks depend on that order.
    it('follows a status change by staff, which the phone reads by the alert id', async () => {
      await setAlertStatus(s.db, Number(own), 'assigned');
      const find = async (q: string) =>
        (await list('a1', q)).body.alerts.find((a: { id: string }) => a.id === own);
      expect((await find('?status=all&limit=50'))?.status).toBe('assigned');
      expect(await find('?status=open&limit=50')).toBeUndefined();
      await setAlertStatus(s.db, Number(own), 'closed');
      expect((await find('?status=closed')).status).toBe('closed');
      expect((await row(own)).closed_at).not.toBeNull();
      await setAlertStatus(s.db, Number(own), 'in_progress');
      expect((await row(own)).closed_at).toBeNull();
    });

    it('refuses a status no alert has, and a status change to one staff may not set', async () => {
      expectError(await list('a1', '?status=dibuka'), 400, 'validation_failed');
      // 'open' is a valid filter for the list, yet staff may not set it; the error is the same as
      // for an unknown status.
      await expect(setAlertStatus(s.db, Number(own), 'open')).rejects.toThrow(/tidak dikenal/);
      await expect(setAlertStatus(s.db, 999_999, 'closed')).rejects.toThrow(/tidak ditemukan/);
    });

    it('bounds the list: 20 by default, 100 at most, 1 at least', async () => {
      const now = new Date().toISOString();
      // 110 rows exceed the cap of 100, so a missing cap would show. Each needs its own uid, and
      // the times run one minute apart, from 00:00 to 01:49.
      await s.db
        .insertInto('alerts')
        .values(
          Array.from({ length: 110 }, (_, i) => ({
            jamaah_id: f.ids.b1.jamaahId!,
            client_uid: `massal-${i}`,
            alert_type: 'heart_rate_high',
            source: null,
            severity: 'warning',
            status: 'open',
            triggered_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
      expect((await list('b1')).body.alerts).toHaveLength(20);
      expect((await list('b1', '?limit=500')).body.alerts).toHaveLength(100);
      // Zero is raised to 1, whereas a negative limit is refused.
      expect((await list('b1', '?limit=0')).body.alerts).toHaveLength(1);
      expectError(await list('b1', '?limit=-1'), 400, 'validation_failed');
    });
  });
});

// Each command starts a process of its own, serially: slow on a loaded machine.
describe('alert status from the command line', { timeout: 180_000 }, () => {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const dataDir = mkdtempSync(join(tmpdir(), 'ravelo-alert-cli-'));
  let alertId = 0;
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  const cli = (args: string[]) => {
    // Blocks until the command ends. The overrides follow process.env and so win over the shell's
    // values. A process killed by the timeout has a null status, which matches neither 0 nor 1.
    const r = spawnSync(
      join(root, 'node_modules', '.bin', 'tsx'),
      [join(root, 'server', 'src', 'cli.ts'), ...args],
      {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
        encoding: 'utf8',
        timeout: 60_000,
      },
    );
    return { code: r.status, out: r.stdout, err: r.stderr };
  };
  // Opens a new connection per read, because the writes come from another process, and closes it
  // even when the query throws.
  const statusOf = async () => {
    const db = openSqlite(join(dataDir, 'ravelo.sqlite'));
    try {
      return (
        await db.selectFrom('alerts').select('status').where('id', '=', alertId).executeTakeFirstOrThrow()
      ).status;
    } finally {
      await db.destroy();
    }
  };

  beforeAll(async () => {
    // Creates the file that the command finds through DATA_DIR. Tables come first, then group,
    // pilgrim and alert, as each needs the one before; the connection is closed before a command
    // opens the file.
    const db = openSqlite(join(dataDir, 'ravelo.sqlite'));
    await migrateToLatest(db, 'sqlite');
    const g = await createGroup(db, { nama: 'Uji' });
    const { jamaahId } = await createAccount(db, FAST_ARGON2, {
      role: 'jamaah',
      full_name: 'Uji',
      email: 'uji@test.id',
      nomor_jamaah: 'U-1',
      rombongan_id: g,
      password: PASSWORD,
    });
    const now = new Date().toISOString();
    alertId = (
      await db
        .insertInto('alerts')
        .values({
          jamaah_id: jamaahId!,
          client_uid: randomUUID(),
          alert_type: 'sos',
          source: 'app_button',
          severity: 'critical',
          status: 'open',
          triggered_at: now,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    await db.destroy();
  });

  it('sets a status the phone knows, and refuses anything else with a clear message', async () => {
    const ok = cli(['alert-status', String(alertId), 'in_progress']);
    // Checked before the exit code, so a failing command shows its error text in the test report.
    expect(ok.err).toBe('');
    expect(ok.code).toBe(0);
    expect(ok.out).toContain('in_progress');
    expect(await statusOf()).toBe('in_progress');

    // In turn: a status outside the three allowed ones, an id with no alert, an id that is not a
    // number, and a missing argument, which prints the usage.
    const cases: [string[], RegExp][] = [
      [['alert-status', String(alertId), 'selesai'], /tidak dikenal.*assigned, in_progress, closed/],
      [['alert-status', '99999', 'closed'], /tidak ditemukan/],
      [['alert-status', '1; DROP TABLE alerts', 'closed'], /nomor id/],
      [['alert-status', String(alertId)], /Pakai: alert-status/],
    ];
    for (const [args, msg] of cases) {
      const r = cli(args);
      // The arguments are compared along with the code just so that a failure names the case.
      expect({ args, code: r.code }).toEqual({ args, code: 1 });
      expect(r.err).toMatch(msg);
    }
    // None of the refused commands may have touched the status set at the start.
    expect(await statusOf()).toBe('in_progress');
  });
});
