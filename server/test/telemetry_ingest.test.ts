// The upload path's own guarantees: every request re-reads the session and the watch, and the one
// statement a batch is stored with keeps values exactly, whatever they hold.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerWatch, releaseWatch, setActive } from '../src/accounts/admin_ops.js';
import { buildApp } from '../src/app.js';
import type { Database } from '../src/db/schema.js';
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

/**
 * The tests that use this watch register it again for the same pilgrim without releasing it first,
 * so they rely on a repeated registration to the same pilgrim going through.
 */
const WATCH = 'C4:7A:11:52:9E:03';

/**
 * Each call draws a new client_uid, so two points are duplicates only when a test reuses one on
 * purpose. The overrides are spread last and replace any default, client_uid included.
 */
const point = (over: Record<string, unknown> = {}) => ({
  metric_type: 'heart_rate',
  measured_at: '2026-05-01T03:04:05.000Z',
  tz_offset_minutes: 180,
  value_num: 72,
  unit: 'bpm',
  source: 'berkala',
  client_uid: randomUUID(),
  ...over,
});

/**
 * The results are read by position: the tests expect the status at index i to belong to the point
 * sent at index i.
 */
const statuses = (r: { body: { results: { status: string }[] } }) => r.body.results.map((v) => v.status);

// One server and one seeded database serve all the tests in this block, so an account or a watch
// left changed by one test is what the next one finds.
forEachDb('telemetry upload checks on every request', (kind: DbKind) => {
  let s: TestServer;
  let f: Fixture;

  beforeAll(async () => {
    s = await startServer(kind);
    f = await seed(s.db);
  });
  // The optional call keeps a failed start from being followed by a second error here, when s was
  // never set.
  afterAll(() => s?.close());

  const batch = (token: string, mac = WATCH, points: unknown[] = [point()]) =>
    call(s, 'POST', '/v1/telemetry/batch', { token, body: { device_mac: mac, schema_version: 3, points } });
  const beat = (token: string, mac = WATCH) =>
    call(s, 'POST', '/v1/telemetry/heartbeat', { token, body: { kind: 'phone', device_mac: mac } });

  // Each row is a label and the action that ends the caller's access. The action is handed the
  // token pair of the login just made, which only the sign-out needs.
  it.each([
    [
      'a sign-out',
      async (t: { access_token: string; refresh_token: string }) => {
        // Only the refresh token is given up here. The uploads afterwards carry the access token
        // from the same login, so their 401 shows that the session behind it is looked up again.
        await call(s, 'POST', '/v1/auth/logout', { body: { refresh_token: t.refresh_token } });
      },
    ],
    [
      'a deactivated account',
      async () => {
        await setActive(s.db, 'a1@test.id', false);
      },
    ],
  ])('refuses the very next upload after %s', async (_label, end) => {
    // The rows share one account, so it is switched on first in case an earlier row failed before
    // its own last line.
    await setActive(s.db, 'a1@test.id', true);
    await registerWatch(s.db, f.ids.a1.jamaahId!, WATCH);
    const t = await login(s, 'a1@test.id');
    // This accepted upload proves that the token and the watch were good, which leaves the action
    // below as the reason for the refusals.
    expect(statuses(await batch(t.access_token))).toEqual(['accepted']);
    await end(t);
    expectError(await batch(t.access_token), 401, 'token_invalid');
    expectError(await beat(t.access_token), 401, 'token_invalid');
    // Later tests log in as the same pilgrim and need the account active.
    await setActive(s.db, 'a1@test.id', true);
  });

  it('follows a watch released and bound to another pilgrim from the very next upload', async () => {
    // A watch of its own, so that releasing it does not unbind the one the other tests use.
    const mac = 'DE:AD:BE:EF:00:02';
    await registerWatch(s.db, f.ids.a1.jamaahId!, mac);
    // Both tokens are taken before the watch changes hands and are kept to the end. Only the
    // binding differs between the uploads, so a change of answer cannot come from a new login.
    const a1 = (await login(s, 'a1@test.id')).access_token;
    const b1 = (await login(s, 'b1@test.id')).access_token;
    expect(statuses(await batch(a1, mac))).toEqual(['accepted']);
    expectError(await batch(b1, mac), 404, 'device_unknown');

    await releaseWatch(s.db, mac);
    await registerWatch(s.db, f.ids.b1.jamaahId!, mac);
    expectError(await batch(a1, mac), 404, 'device_unknown');
    expect(statuses(await batch(b1, mac))).toEqual(['accepted']);

    // A heartbeat naming a watch that is not the caller's is kept, without that watch.
    expect((await beat(a1, mac)).status).toBe(200);
    // The highest id is this pilgrim's latest heartbeat, the one just sent. With no row at all the
    // query throws instead of passing quietly.
    const last = await s.db
      .selectFrom('heartbeats')
      .select('device_mac')
      .where('jamaah_id', '=', f.ids.a1.jamaahId!)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(last.device_mac).toBe('');
  });

  it('stores texts and numbers exactly as sent, with every character a column may hold', async () => {
    await registerWatch(s.db, f.ids.a1.jamaahId!, WATCH);
    const a1 = (await login(s, 'a1@test.id')).access_token;
    // Each row is a label, a unit and a source; the label is dropped when the points are built.
    // Braces, quotes, commas and a bare NULL have a meaning in PostgreSQL array text, so a badly
    // quoted value would come back split, changed or as null.
    const awkward = [
      ['quotes and backslash', 'a"b\\c', "x'y"],
      ['array syntax', '{1,2}', 'NULL'],
      ['empty', '', ''],
      ['JSON syntax', '["x"]', '{"a":1}'],
      ['non-ASCII', 'μmol/L', 'jam 🕋'],
      ['comma and blanks', ' a, b ', ' '],
    ] as const;
    // Paired by index with the six texts above. 0.1 + 0.2 is 0.30000000000000004 and needs 17
    // digits to survive, while 5e-324 and 1.7976931348623157e308 are the smallest and largest
    // positive doubles, so rounding or a narrower column would show.
    const numbers = [0.1 + 0.2, -0, 5e-324, 1.7976931348623157e308, -123456.789e-30, 72];
    // The last two points put an explicit null in one value column each, next to the points that
    // leave value_num2 out.
    const points = [
      // A kind without a range of its own, so any finite number stands.
      ...awkward.map(([, unit, source], i) =>
        point({ metric_type: 'uji_angka', unit, source, value_num: numbers[i] }),
      ),
      point({ metric_type: 'blood_pressure', value_num: 120.5, value_num2: null }),
      point({ value_num: null, value_num2: 1e-7 }),
    ];
    expect(statuses(await batch(a1, WATCH, points))).toEqual(points.map(() => 'accepted'));
    const rows = await s.db
      .selectFrom('telemetry_points')
      .select(['client_uid', 'unit', 'source', 'value_num', 'value_num2', 'tz_offset_minutes', 'device_mac'])
      .where(
        'client_uid',
        'in',
        points.map((p) => p.client_uid),
      )
      .execute();
    // The query promises no row order, so rows are matched by client_uid. A point that was not
    // stored gives undefined and fails the comparison.
    const byUid = new Map(rows.map((r) => [r.client_uid, r]));
    for (const p of points) {
      const r = byUid.get(p.client_uid);
      expect(r).toEqual({
        client_uid: p.client_uid,
        unit: p.unit,
        source: p.source,
        // -0 has no stored form of its own on either database.
        value_num: Object.is(p.value_num, -0) ? 0 : p.value_num,
        value_num2: (p as { value_num2?: number | null }).value_num2 ?? null,
        tz_offset_minutes: 180,
        device_mac: WATCH,
      });
    }
    // Sent again unchanged, every one of them is a duplicate: the stored values compare equal.
    expect(statuses(await batch(a1, WATCH, points))).toEqual(points.map(() => 'duplicate'));
  });

  it('takes the largest batch it allows in one upload, with a duplicate and a rejected point inside', async () => {
    await registerWatch(s.db, f.ids.a1.jamaahId!, WATCH);
    const a1 = (await login(s, 'a1@test.id')).access_token;
    // With the two added below this makes 1000 points. The values run from 40 to 239 and start
    // over: index 10 gives 50, index 200 gives 40 again.
    const points: unknown[] = Array.from({ length: 998 }, (_, i) => point({ value_num: 40 + (i % 200) }));
    // The first extra is the very object at index 10, so its client_uid repeats within the batch.
    // The second has a new client_uid and a time that cannot be parsed, so it is rejected and not
    // taken for a duplicate.
    points.push(points[10], { ...point(), measured_at: 'kemarin' });
    const r = await batch(a1, WATCH, points);
    // One bad point does not fail the request; each point gets its own verdict.
    expect(r.status).toBe(200);
    const st = statuses(r);
    expect(st.slice(0, 998).every((v) => v === 'accepted')).toBe(true);
    expect(st.slice(998)).toEqual(['duplicate', 'rejected']);
  });
});

// Here the test opens the database and hands it to the app, so the test is also the one to destroy
// it, after the app has closed.
describe('telemetry upload over a Kysely instance opened by its owner', () => {
  let dir: string;
  let db: Kysely<Database>;
  // The database is closed before its folder is deleted, and both steps are skipped for what was
  // never created.
  afterAll(async () => {
    await db?.destroy();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('stores and judges a batch the same way', async () => {
    dir = mkdtempSync(join(tmpdir(), 'ravelo-own-db-'));
    db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new SqliteDatabase(join(dir, 'own.sqlite')) }),
    });
    const app = await buildApp({ database: db, dataDir: dir, logLevel: false });
    // Port 0 lets the system pick a free port, which is read back from the listening server below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const s = { base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` };
      const f = await seed(db);
      await registerWatch(db, f.ids.a1.jamaahId!, WATCH);
      const a1 = (await login(s, 'a1@test.id')).access_token;
      const p = point();
      // Both points carry the client_uid of p, and so does every later call, so one row at most
      // can come of them.
      const send = () =>
        call(s, 'POST', '/v1/telemetry/batch', {
          token: a1,
          body: { device_mac: WATCH, schema_version: 3, points: [p, { ...p, value_num: 80 }] },
        });
      expect(statuses(await send())).toEqual(['accepted', 'duplicate']);
      expect(statuses(await send())).toEqual(['duplicate', 'duplicate']);
      const row = await db
        .selectFrom('telemetry_points')
        .select('value_num')
        .where('client_uid', '=', p.client_uid)
        .executeTakeFirstOrThrow();
      // The first point stored wins: 72 stays, and neither the 80 beside it nor the second upload
      // overwrites it.
      expect(row.value_num).toBe(72);
    } finally {
      await app.close();
    }
  });
});
