// Phone positions: stored once per client uid, refused while sharing is off, only from the caller's
// own watch, and read back through the day's track.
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
  seed,
  startServer,
  type TestServer,
} from './helpers/server.js';

const WATCH = 'C4:7A:11:52:9E:07';

/**
 * Each call draws a new client_uid, so a test that sends a point again must reuse the object or
 * pass the uid itself. Overrides come last and replace the defaults, even with values the server
 * refuses.
 */
const titik = (over: Record<string, unknown> = {}) => ({
  recorded_at: '2026-05-01T06:04:05.000Z',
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

forEachDb('location points from the phone', (kind: DbKind) => {
  let s: TestServer;
  let f: Fixture;
  let a1: string;
  let escort: string;

  beforeAll(async () => {
    s = await startServer(kind);
    f = await seed(s.db);
    await registerWatch(s.db, f.ids.a1.jamaahId!, WATCH);
    a1 = (await login(s, 'a1@test.id')).access_token;
    escort = (await login(s, f.ids.escortA.email)).access_token;
  });
  afterAll(() => s?.close());

  const kirim = (token: string, points: unknown[], mac = WATCH) =>
    call(s, 'POST', '/v1/telemetry/location', { token, body: { device_mac: mac, points } });
  // Switches sharing for a1 on the server that all tests here use, so a test that turns it off has
  // to turn it on again.
  const berbagi = (on: boolean) =>
    call(s, 'PATCH', `/v1/jamaah/${f.ids.a1.jamaahId}/location-sharing`, {
      token: a1,
      body: { location_sharing: on },
    });
  // The day matches the default recorded_at: 06:04 UTC is 09:04 at the offset of 180 minutes, the
  // same date in both.
  const jejak = (token: string) =>
    call(s, 'GET', `/v1/jamaah/${f.ids.a1.jamaahId}/locations?tanggal=2026-05-01`, { token });

  it('stores each point once: a batch sent again changes nothing, a bad point is refused alone', async () => {
    // The first two are good, and the accuracy of 0 must come back as 0, not null. The third has a
    // latitude beyond 90, and the fourth has a time with neither "T" nor zone.
    const batch = [
      titik(),
      titik({
        recorded_at: '2026-05-01T06:05:05.000Z',
        lat: 21.423,
        accuracy_m: 0,
        speed_mps: 1.2,
        heading_deg: 355.5,
      }),
      titik({ lat: 91 }),
      titik({ recorded_at: '2026-05-01 09:05' }),
    ];
    const r = await kirim(a1, batch);
    expect(r.status).toBe(200);
    expect(r.body.results.map((v: { status: string }) => v.status)).toEqual([
      'accepted',
      'accepted',
      'rejected',
      'rejected',
    ]);
    // The same objects go out again with the same client_uids, which is what makes them
    // duplicates.
    const lagi = await kirim(a1, batch.slice(0, 2));
    expect(lagi.body.results.map((v: { status: string }) => v.status)).toEqual(['duplicate', 'duplicate']);

    const hari = await jejak(escort);
    expect(hari.status).toBe(200);
    expect(hari.body.titik).toEqual([
      {
        lat: 21.4225,
        lng: 39.8262,
        recorded_at: '2026-05-01T06:04:05.000Z',
        accuracy_m: 8,
        source: 'phone_gps_stream',
      },
      {
        lat: 21.423,
        lng: 39.8262,
        recorded_at: '2026-05-01T06:05:05.000Z',
        accuracy_m: 0,
        source: 'phone_gps_stream',
      },
    ]);
    // The track leaves out speed, heading, watch and offset, so these are read from the table.
    const row = await s.db
      .selectFrom('location_points')
      .select(['speed_mps', 'heading_deg', 'device_mac', 'tz_offset_minutes'])
      .where('client_uid', '=', batch[1].client_uid)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ speed_mps: 1.2, heading_deg: 355.5, device_mac: WATCH, tz_offset_minutes: 180 });
  });

  it('refuses every point while sharing is off, and the escort loses the track; the pilgrim keeps it', async () => {
    expect((await berbagi(false)).status).toBe(200);
    // One uid serves both attempts. Were the refused point stored, the last send would answer
    // "duplicate" instead of "accepted".
    const uid = randomUUID();
    expectError(await kirim(a1, [titik({ client_uid: uid })]), 403, 'location_sharing_disabled');
    const n = await s.db.selectFrom('location_points').select('id').where('client_uid', '=', uid).execute();
    expect(n).toEqual([]);
    // Turning sharing off also closes the track already recorded to the escort, while the pilgrim
    // can still read it.
    expectError(await jejak(escort), 403, 'location_sharing_disabled');
    expect((await jejak(a1)).status).toBe(200);
    await berbagi(true);
    expect((await kirim(a1, [titik({ client_uid: uid })])).body.results[0].status).toBe('accepted');
  });

  it('takes points only from the caller own watch, only from a pilgrim, and at most 500 a request', async () => {
    // The MAC is not registered to a1, which gives 404; the escort is refused for the role,
    // although the watch named is a real one.
    expectError(await kirim(a1, [titik()], 'DE:AD:BE:EF:00:99'), 404, 'device_unknown');
    expectError(await kirim(escort, [titik()]), 403, 'forbidden');
    const banyak = Array.from({ length: 501 }, () => titik());
    expectError(await kirim(a1, banyak), 400, 'validation_failed');
    // These 500 were part of the refused batch of 501. All being accepted now shows that an
    // oversized batch is turned down whole, with none of its points stored.
    const r = await kirim(a1, banyak.slice(0, 500));
    expect(r.body.results.filter((v: { status: string }) => v.status === 'accepted')).toHaveLength(500);
  });
});
