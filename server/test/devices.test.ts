/*
 * Tests how a watch is bound to a pilgrim, and what the server then reports about its vitals and
 * its measuring schedule. Requests go through the HTTP API, while the database is read directly to
 * confirm what was stored, and sometimes changed directly to create a state such as an old
 * reading. One server and its seeded accounts serve the whole group, so bindings persist from test
 * to test; new cases therefore use a new MAC address. The last test starts a server of its own for
 * the demo data.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { registerWatch, releaseWatch } from '../src/accounts/admin_ops.js';
import { DEMO_FREE_WATCH_MAC, DEMO_WATCH_MAC, loadDemo } from '../src/demo.js';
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
 * An hour is 3,600,000 ms, so hoursAgo(2) lies 7,200,000 ms in the past, as ISO text.
 */
const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();

forEachDb('devices', (kind: DbKind) => {
  let s: TestServer;
  let f: Fixture;
  const tok: Record<string, string> = {};

  beforeAll(async () => {
    s = await startServer(kind);
    f = await seed(s.db);
    // Only these three sign in up front; a2 signs in later, inside the one test that needs it.
    for (const k of ['a1', 'b1', 'escortA']) tok[k] = (await login(s, f.ids[k].email)).access_token;
  });
  afterAll(() => s.close());

  const bind = (who: string, body: Record<string, unknown>) =>
    call(s, 'POST', '/v1/devices/saya', { token: tok[who], body });
  const status = (who: string) => call(s, 'GET', '/v1/devices/saya', { token: tok[who] });
  // Tells two cases apart: undefined means that no row exists for this MAC, null that the watch is
  // known but unbound.
  const owner = async (mac: string) =>
    (await s.db.selectFrom('devices').select('jamaah_id').where('mac', '=', mac).executeTakeFirst())
      ?.jamaah_id;

  it('binds a free watch once: the first call says so, repeats do not, and the details are kept', async () => {
    const mac = 'F0:5E:C1:A2:00:10';
    // Sent in lower case with dashes, expected back in upper case with colons. Without one common
    // spelling, the same watch could end up in two rows.
    const first = await bind('a1', {
      mac: 'f0-5e-c1-a2-00-10',
      model: 'Ravelo W2',
      firmware_version: 'RVW2_V1.0',
    });
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ baru_diikat: true, mac });
    // A repeat by the owner succeeds but reports false. Its null details must not erase the model
    // and firmware stored by the first call.
    const again = await bind('a1', { mac, model: null, firmware_version: null });
    expect(again.body.baru_diikat).toBe(false);
    expect(await owner(mac)).toBe(f.ids.a1.jamaahId);
    const row = await s.db.selectFrom('devices').selectAll().where('mac', '=', mac).execute();
    expect(row).toHaveLength(1);
    // A report without a model keeps the one known.
    expect(row[0]).toMatchObject({ name: 'Ravelo W2', firmware_version: 'RVW2_V1.0' });
  });

  it('refuses a watch bound to another pilgrim until staff release it, and leaves the binding alone', async () => {
    const mac = 'F0:5E:C1:A2:00:11';
    await bind('a1', { mac });
    const refused = await bind('b1', { mac, model: 'Orang lain' });
    expectError(refused, 409, 'jam_milik_jamaah_lain');
    expect(refused.body.error.message).toMatch(/jamaah lain/);
    expect(await owner(mac)).toBe(f.ids.a1.jamaahId);
    const row = await s.db.selectFrom('devices').select('name').where('mac', '=', mac).executeTakeFirst();
    // The first binding gave no model, so null proves that the refused request did not write its
    // "Orang lain" either.
    expect(row?.name).toBeNull();

    // Staff release goes through the same operation the admin tools use; after it the watch counts
    // as newly bound for b1.
    await releaseWatch(s.db, mac);
    const after = await bind('b1', { mac });
    expect(after.body.baru_diikat).toBe(true);
    expect(await owner(mac)).toBe(f.ids.b1.jamaahId);
  });

  it('two pilgrims racing for one free watch: exactly one wins', async () => {
    // Four rounds, each with an unused MAC (ending 00 to 03), since a single round could miss a
    // bad interleaving.
    for (let i = 0; i < 4; i++) {
      const mac = `F0:5E:C1:A2:01:0${i}`;
      const [a, b] = await Promise.all([bind('a1', { mac }), bind('b1', { mac })]);
      // Either pilgrim may win, so the codes are sorted: 409 and 200 become 200 and 409 before
      // comparing.
      const codes = [a.status, b.status].sort();
      expect(codes).toEqual([200, 409]);
      const winner = a.status === 200 ? 'a1' : 'b1';
      // The stored owner must be the one who was answered 200, not merely one of the two.
      expect(await owner(mac)).toBe(f.ids[winner].jamaahId);
      expect((a.status === 200 ? a : b).body.baru_diikat).toBe(true);
    }
  });

  // Each row pairs a report with the field its error must name; null means that only the code and
  // status are checked.
  it.each([
    [{ mac: 'bukan-mac' }, 'mac'],
    [{ mac: 'F0:5E:C1:A2:00:12', capabilities: { stress: 'ya' } }, 'capabilities.stress'],
    [{ mac: 'F0:5E:C1:A2:00:12', capabilities: { chipset: 'intel' } }, 'capabilities.chipset'],
    [{ mac: 'F0:5E:C1:A2:00:12', capabilities: [true] }, null],
    [{ mac: 'F0:5E:C1:A2:00:12', model: 7 }, null],
  ])('a malformed report %j is refused with 400 and binds nothing', async (body, field) => {
    const r = await bind('a1', body);
    expectError(r, 400, 'validation_failed');
    if (field) expect(r.body.error.details).toContainEqual(expect.objectContaining({ field }));
    // No test in this group binds this MAC successfully, so undefined shows that the refused
    // report did not leave even an unbound row.
    expect(await owner('F0:5E:C1:A2:00:12')).toBeUndefined();
  });

  it('stores the capability map and shows it with the status', async () => {
    const mac = 'F0:5E:C1:A2:00:13';
    const caps = {
      stress: true,
      hrv: false,
      world_clock: true,
      device_rename: false,
      watch_face: true,
      chipset: 'jieli',
    };
    // An escort has no watch of their own to report. The refusal comes first, so the binding by a1
    // just below still finds the watch free.
    await bind('escortA', { mac }).then((r) => expectError(r, 403, 'forbidden'));
    expect((await bind('a1', { mac, model: 'W', firmware_version: 'F', capabilities: caps })).status).toBe(
      200,
    );
    // a1 has bound other watches in the tests above, so the status must show the one reported
    // last.
    const r = await status('a1');
    expect(r.body).toMatchObject({ mac, model: 'W', firmware_version: 'F', capabilities: caps });
  });

  it('status_vital follows the vitals of the worn watch received within the window', async () => {
    const mac = 'F0:5E:C1:A2:00:14';
    await bind('b1', { mac });
    expect((await status('b1')).body).toMatchObject({
      mac,
      status_vital: 'belum_masuk',
      vital_terakhir_at: null,
      jendela_vital_jam: 6,
    });

    // Steps are not vitals.
    const steps = {
      metric_type: 'steps',
      measured_at: hoursAgo(1),
      value_num: 900,
      unit: 'langkah',
      client_uid: randomUUID(),
    };
    const upload = (points: unknown[]) =>
      call(s, 'POST', '/v1/telemetry/batch', {
        token: tok.b1,
        body: { device_mac: mac, schema_version: 3, points },
      });
    // The upload is accepted, so the unchanged status that follows is due to the kind of metric
    // and not to a rejected batch.
    expect((await upload([steps])).status).toBe(200);
    expect((await status('b1')).body.status_vital).toBe('belum_masuk');

    // Kept in a variable because the status must return the time of measuring, not the time of
    // upload.
    const measured = hoursAgo(2);
    const hr = {
      metric_type: 'heart_rate',
      measured_at: measured,
      value_num: 72,
      unit: 'bpm',
      client_uid: randomUUID(),
    };
    expect((await upload([hr])).status).toBe(200);
    const now = (await status('b1')).body;
    expect(now.status_vital).toBe('masuk');
    // Compared as instants, since the same moment may be written in different text forms.
    expect(Date.parse(now.vital_terakhir_at)).toBe(Date.parse(measured));

    // Received seven hours ago: outside the window, the newest reading is still named.
    await s.db
      .updateTable('telemetry_points')
      .set({ received_at: hoursAgo(7) })
      .where('device_mac', '=', mac)
      .execute();
    // The measurement itself is only two hours old, inside the six hour window. The status still
    // falls back, which shows that the time of receipt decides and not the time of measuring.
    const old = (await status('b1')).body;
    expect(old.status_vital).toBe('belum_masuk');
    expect(Date.parse(old.vital_terakhir_at)).toBe(Date.parse(measured));
  });

  it('a pilgrim without a watch gets no vitals', async () => {
    const r = await status('escortA');
    expectError(r, 403, 'forbidden');
    // Clears any binding a2 holds directly in the table, so the outcome does not depend on what
    // the seed gave this pilgrim.
    await s.db
      .updateTable('devices')
      .set({ jamaah_id: null })
      .where('jamaah_id', '=', f.ids.a2.jamaahId)
      .execute();
    const a2 = (await login(s, f.ids.a2.email)).access_token;
    const r2 = await call(s, 'GET', '/v1/devices/saya', { token: a2 });
    // "tanpa_jam" is a state of its own, distinct from "belum_masuk", which stands for a bound
    // watch without recent vitals.
    expect(r2.body).toMatchObject({ mac: null, status_vital: 'tanpa_jam', vital_terakhir_at: null });
  });

  it("stores the schedule report of the caller's own watch only", async () => {
    const mac = 'F0:5E:C1:A2:00:15';
    await registerWatch(s.db, f.ids.a1.jamaahId!, mac);
    const ok = await call(s, 'POST', '/v1/devices/timing-measure', {
      token: tok.a1,
      body: { mac, status: 'aktif', interval_langkah: 6 },
    });
    expect(ok.status).toBe(200);
    const row = await s.db.selectFrom('devices').selectAll().where('mac', '=', mac).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ timing_status: 'aktif', timing_interval_langkah: 6 });
    expect(row.timing_reported_at).not.toBeNull();

    // A null interval is valid with "tidak_menjawab" and replaces the 6 stored before, rather than
    // leaving it in place.
    const none = await call(s, 'POST', '/v1/devices/timing-measure', {
      token: tok.a1,
      body: { mac, status: 'tidak_menjawab', interval_langkah: null },
    });
    expect(none.status).toBe(200);

    // For b1 the watch of a1 is answered as unknown, with 404, so the reply does not reveal that
    // it is bound to someone else.
    const other = await call(s, 'POST', '/v1/devices/timing-measure', {
      token: tok.b1,
      body: { mac, status: 'nonaktif', interval_langkah: 0 },
    });
    expectError(other, 404, 'device_unknown');
    const bad = await call(s, 'POST', '/v1/devices/timing-measure', {
      token: tok.a1,
      body: { mac, status: 'rusak', interval_langkah: 6 },
    });
    expectError(bad, 400, 'validation_failed');
    // Read after both refused reports. The row still holds the second accepted one: neither
    // "nonaktif" with 0 nor "rusak" with 6 got through.
    const kept = await s.db
      .selectFrom('devices')
      .selectAll()
      .where('mac', '=', mac)
      .executeTakeFirstOrThrow();
    expect(kept).toMatchObject({ timing_status: 'tidak_menjawab', timing_interval_langkah: null });
  });

  it("the demo's second watch is free for a pilgrim without one; the first stays its wearer's", async () => {
    // A fresh server keeps the demo accounts and watches apart from the seeded fixture and the
    // bindings made above.
    const demo = await startServer(kind);
    try {
      const creds = await loadDemo(demo.db, FAST_ARGON2, 'demo-sandi-123');
      // Skips the first pilgrim, who wears DEMO_WATCH_MAC, and takes the second, who has no watch
      // yet.
      const [, kedua] = creds.akun.filter((a) => a.peran === 'jamaah');
      const token = (await login(demo, kedua.email, 'demo-sandi-123')).access_token;
      const free = await call(demo, 'POST', '/v1/devices/saya', {
        token,
        body: { mac: DEMO_FREE_WATCH_MAC },
      });
      expect(free.body.baru_diikat).toBe(true);
      // By now this pilgrim has a watch, but the refusal must name the other owner as its reason.
      const taken = await call(demo, 'POST', '/v1/devices/saya', { token, body: { mac: DEMO_WATCH_MAC } });
      expectError(taken, 409, 'jam_milik_jamaah_lain');
    } finally {
      await demo.close();
    }
  });
});
