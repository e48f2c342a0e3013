/*
 * Exercises the routes staff use for the itinerary and for SOS alerts, and checks who may see or
 * change what. One server and one set of signed-in accounts serve all tests for a kind of
 * database, and the data made by earlier tests stays. The alert tests form a sequence: two alerts
 * of one group and one of another are raised first, then one is taken up, followed, and the other
 * closed. Their order therefore matters, as does that of the itinerary tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mapLink } from '../src/alerts/alert_follow.js';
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

describe('map link', () => {
  it('points at the place at street zoom', () => {
    // Coordinates are written with six decimals, so 21.4225 becomes 21.422500. They appear twice,
    // once for the marker and once for the centre of the map.
    expect(mapLink(21.4225, 39.8262)).toBe(
      'https://www.openstreetmap.org/?mlat=21.422500&mlon=39.826200#map=18/21.422500/39.826200',
    );
  });
});

forEachDb('escorts: itinerary and alerts', (kind: DbKind) => {
  let s: TestServer;
  let f: Fixture;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    s = await startServer(kind);
    f = await seed(s.db);
    // The keys name seeded accounts, and the tests pick a caller by key. Group membership comes
    // from the seed.
    for (const key of ['a1', 'a2', 'b1', 'escortA', 'coordB', 'admin'])
      tokens[key] = (await login(s, f.ids[key].email)).access_token;
  });
  afterAll(() => s?.close());

  it.each([
    ['GET', '/v1/staff/chats'],
    ['GET', '/v1/staff/chats/1'],
    ['POST', '/v1/staff/chats/1', { body: 'x' }],
    ['GET', '/v1/staff/broadcast-messages'],
    ['POST', '/v1/staff/broadcast-messages', { body: 'x' }],
    ['POST', '/v1/staff/itinerary', { tanggal: '2026-05-02', jam: '08:00', kegiatan: 'x' }],
    ['GET', '/v1/staff/alerts'],
    ['GET', '/v1/staff/alerts/1'],
    ['PATCH', '/v1/staff/alerts/1', { status: 'closed' }],
  ])('refuses a pilgrim on %s %s, and anyone signed out', async (method, path, body?: object) => {
    // A pilgrim gets 403 whether or not an alert or chat with id 1 exists, so the role has to be
    // checked before anything is looked up.
    expectError(await call(s, method, path, { token: tokens.a1, body }), 403, 'forbidden');
    expectError(await call(s, method, path, { body }), 401, 'auth_required');
  });

  describe('itinerary activities', () => {
    const add = (token: string, body: unknown) => call(s, 'POST', '/v1/staff/itinerary', { token, body });

    it("are added to the escort's group and read by its pilgrims in the day's order", async () => {
      // The afternoon activity is added first on purpose: the list read below must follow the time
      // of day, not the order of adding.
      const later = await add(tokens.escortA, {
        tanggal: '2026-05-02',
        jam: '14:00',
        kegiatan: 'Ziarah Jabal Uhud',
        lokasi: ' Uhud ',
      });
      expect(later.status).toBe(201);
      // An exact match on the whole answer: the id is a string of digits, the spaces around the
      // place are trimmed, and fields that were not sent come back as null rather than being left
      // out.
      expect(later.body.kegiatan).toEqual({
        id: expect.stringMatching(/^[0-9]+$/),
        tanggal: '2026-05-02',
        jam: '14:00',
        jam_selesai: null,
        kegiatan: 'Ziarah Jabal Uhud',
        kegiatan_key: null,
        lokasi: 'Uhud',
        catatan: null,
      });
      const earlier = await add(tokens.escortA, {
        tanggal: '2026-05-02',
        jam: '08:00',
        jam_selesai: '09:30',
        kegiatan: 'Tawaf',
        kegiatan_key: 'tawaf',
      });
      expect(earlier.status).toBe(201);
      const r = await call(s, 'GET', '/v1/itinerary?dari=2026-05-01&sampai=2026-05-03', { token: tokens.a1 });
      expect(r.body.itinerary.map((k: { kegiatan: string }) => k.kegiatan)).toEqual([
        'Tawaf',
        'Ziarah Jabal Uhud',
      ]);
      // The same dates read by a pilgrim of the other group, who must not see these activities.
      const b = await call(s, 'GET', '/v1/itinerary?dari=2026-05-01&sampai=2026-05-03', { token: tokens.b1 });
      expect(b.body.itinerary).toEqual([]);
    });

    // Each body breaks one rule. 30 February and 24:10 have the right format, so checking the
    // pattern alone would let them through.
    it.each([
      ['a date that does not exist', { tanggal: '2026-02-30', jam: '08:00', kegiatan: 'x' }],
      ['a time that does not exist', { tanggal: '2026-05-02', jam: '24:10', kegiatan: 'x' }],
      [
        'an end before the start',
        { tanggal: '2026-05-02', jam: '10:00', jam_selesai: '09:00', kegiatan: 'x' },
      ],
      ['no title', { tanggal: '2026-05-02', jam: '10:00' }],
      ['an unknown field', { tanggal: '2026-05-02', jam: '10:00', kegiatan: 'x', warna: 'merah' }],
      ['a title of 10 000 characters', { tanggal: '2026-05-02', jam: '10:00', kegiatan: 'x'.repeat(10_000) }],
    ])('are refused with %s', async (_name, body) => {
      const r = await add(tokens.escortA, body);
      expectError(r, 400, 'validation_failed');
    });

    it('are for staff of the group only', async () => {
      // Dated 3 May, inside the range the first itinerary test reads. The entries stored here
      // would appear in its lists, so this test has to stay after it.
      const entry = { tanggal: '2026-05-03', jam: '10:00', kegiatan: 'Belanja' };
      expectError(await add(tokens.a1, entry), 403, 'forbidden');
      // An escort may not name another group, while the admin below names one and is accepted.
      expectError(await add(tokens.escortA, { ...entry, rombongan_id: f.groupB }), 403, 'forbidden');
      // Without a group id the entry is accepted from a coordinator.
      expect((await add(tokens.coordB, entry)).status).toBe(201);
      expect((await add(tokens.admin, { ...entry, rombongan_id: f.groupA })).status).toBe(201);
    });
  });

  describe('SOS alerts', () => {
    // Each alert gets its own client_uid. The extra fields are spread last, so they can add a
    // position or replace a default.
    const sos = (key: string, uid: string, extra: Record<string, unknown> = {}) =>
      call(s, 'POST', '/v1/alerts/sos', {
        token: tokens[key],
        body: { source: 'app_button', client_uid: uid, triggered_at: new Date().toISOString(), ...extra },
      });
    let withPosition: string;
    let without: string;

    // Runs after the outer beforeAll, so the accounts are already signed in. The ids are kept
    // because the tests below follow these two alerts through their states.
    beforeAll(async () => {
      withPosition = (await sos('a1', 'sos-1', { lat: 21.4225, lng: 39.8262, accuracy_m: 12 })).body.alert_id;
      // Sent without coordinates, to cover an alert whose position is unknown.
      without = (await sos('a2', 'sos-2')).body.alert_id;
      // Belongs to the other group: it must be missing from the escort's lists and is counted in
      // the last test.
      await sos('b1', 'sos-3', { lat: 24.4672, lng: 39.6111 });
    });

    it("list the group's alerts, open ones first, with the pilgrim, position and map link", async () => {
      // Taking up the alert records the escort's name as the person handling it, and leaves one
      // open alert and one in progress for the order check.
      const moved = await call(s, 'PATCH', `/v1/staff/alerts/${withPosition}`, {
        token: tokens.escortA,
        body: { status: 'in_progress' },
      });
      expect(moved.status).toBe(200);
      expect(moved.body.alert).toMatchObject({ status: 'in_progress', ditangani_oleh: 'Pendamping A' });

      const r = await call(s, 'GET', '/v1/staff/alerts', { token: tokens.escortA });
      expect(r.status).toBe(200);
      expect(r.body.alerts.map((a: { id: string; status: string }) => [a.id, a.status])).toEqual([
        [without, 'open'],
        [withPosition, 'in_progress'],
      ]);
      expect(r.body.alerts[1]).toMatchObject({
        full_name: 'Jamaah Satu',
        nomor_jamaah: 'A-001',
        phone: '081234500001',
        rombongan_nama: 'Rombongan A',
        alert_type: 'sos',
        posisi: { lat: 21.4225, lng: 39.8262, peta_url: mapLink(21.4225, 39.8262) },
        accuracy_m: 12,
      });
      // An alert without coordinates has null for its whole position, not an object with empty
      // fields and a map link.
      expect(r.body.alerts[0].posisi).toBeNull();

      const open = await call(s, 'GET', '/v1/staff/alerts?status=open', { token: tokens.escortA });
      expect(open.body.alerts.map((a: { id: string }) => a.id)).toEqual([without]);

      // The pilgrim sees the new status through their own list.
      const own = await call(s, 'GET', '/v1/alerts?status=all&limit=50', { token: tokens.a1 });
      expect(own.body.alerts[0]).toMatchObject({ id: withPosition, status: 'in_progress' });
    });

    it("follow one alert with the pilgrim's latest tracked position while they share it", async () => {
      // Written straight into the table. The point differs slightly from the SOS position, so the
      // latest position cannot be confused with the alert's own.
      await s.db
        .insertInto('location_points')
        .values({
          jamaah_id: f.ids.a1.jamaahId!,
          device_mac: '',
          client_uid: 'loc-1',
          recorded_at: new Date().toISOString(),
          tz_offset_minutes: 180,
          lat: 21.423,
          lng: 39.827,
          accuracy_m: 8,
          source: 'phone_gps_stream',
          received_at: new Date().toISOString(),
        })
        .execute();
      const r = await call(s, 'GET', `/v1/staff/alerts/${withPosition}`, { token: tokens.escortA });
      expect(r.body.alert.posisi_terakhir).toMatchObject({
        lat: 21.423,
        lng: 39.827,
        peta_url: mapLink(21.423, 39.827),
      });

      await call(s, 'PATCH', `/v1/jamaah/${f.ids.a1.jamaahId}/location-sharing`, {
        token: tokens.a1,
        body: { location_sharing: false },
      });
      // The stored point is still there, but it is no longer shown once sharing is off. Sharing
      // stays off for the tests after this one.
      const hidden = await call(s, 'GET', `/v1/staff/alerts/${withPosition}`, { token: tokens.escortA });
      expect(hidden.body.alert.posisi_terakhir).toBeNull();
      // The SOS's own position was sent by the pilgrim for help and stays.
      expect(hidden.body.alert.posisi).not.toBeNull();
    });

    it('are closed and reopened by staff of the group only', async () => {
      const closed = await call(s, 'PATCH', `/v1/staff/alerts/${without}`, {
        token: tokens.escortA,
        body: { status: 'closed' },
      });
      expect(closed.body.alert).toMatchObject({ status: 'closed', closed_at: expect.stringMatching(/Z$/) });
      const list = await call(s, 'GET', '/v1/staff/alerts', { token: tokens.escortA });
      // The closed alert stays in the list without a status filter, but comes after the one still
      // in progress.
      expect(list.body.alerts.map((a: { status: string }) => a.status)).toEqual(['in_progress', 'closed']);

      const path = `/v1/staff/alerts/${without}`;
      // This pilgrim raised the alert, and still may not change it through the staff route.
      expectError(
        await call(s, 'PATCH', path, { token: tokens.a2, body: { status: 'closed' } }),
        403,
        'forbidden',
      );
      // Staff of another group get the answer for an alert that does not exist, not 403, so the
      // reply does not reveal that the id is in use.
      expectError(await call(s, 'GET', path, { token: tokens.coordB }), 404, 'alert_not_found');
      expectError(
        await call(s, 'PATCH', path, { token: tokens.coordB, body: { status: 'assigned' } }),
        404,
        'alert_not_found',
      );
      // Staff cannot set an alert back to "open"; the value is refused as invalid input.
      expectError(
        await call(s, 'PATCH', path, { token: tokens.escortA, body: { status: 'open' } }),
        400,
        'validation_failed',
      );
      // A change that names no status is refused rather than accepted as doing nothing.
      expectError(
        await call(s, 'PATCH', path, { token: tokens.escortA, body: {} }),
        400,
        'validation_failed',
      );
      // An unknown filter value is an error; it is not quietly read as "no filter".
      expectError(
        await call(s, 'GET', '/v1/staff/alerts?status=semua', { token: tokens.escortA }),
        400,
        'validation_failed',
      );
      // An id that is not a number fails validation, so the answer is 400 and not 404.
      expectError(
        await call(s, 'GET', '/v1/staff/alerts/..1', { token: tokens.escortA }),
        400,
        'validation_failed',
      );
      const b = await call(s, 'GET', '/v1/staff/alerts', { token: tokens.coordB });
      // The coordinator sees only the alert of their own group, while the admin sees all three,
      // the closed one included.
      expect(b.body.alerts).toHaveLength(1);
      expect((await call(s, 'GET', '/v1/staff/alerts', { token: tokens.admin })).body.alerts).toHaveLength(3);
    });
  });
});
