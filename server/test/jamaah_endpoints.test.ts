/*
 * Tests the routes below a pilgrim's record: the escort list, the location track by local day, and
 * the changes to body data, location sharing and emergency contact. Two suites each start their
 * own server and seed per database kind, so changes made in one do not reach the other. The first
 * writes location points straight into the database and reads them back over HTTP; the second
 * sends PATCH requests and compares the profile before and after. Both run on a faked date set
 * when the module loads, before the suite bodies compute their days.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAccount, setActive } from '../src/accounts/admin_ops.js';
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

// Midday in Makkah: a point taken a minute ago is on today's local date there, whenever the suite runs.
vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true, now: new Date('2027-05-10T09:00:00.000Z') });
// Only Date was faked, so real timeouts, such as the wait in the PostgreSQL cleanup, still fire.
// The server runs in this same process and therefore sees the faked date too.
afterAll(() => {
  vi.useRealTimers();
});

const DAY_MS = 86_400_000;
/** A UTC day key some days before today. */
const dayBefore = (n: number) => new Date(Date.now() - n * DAY_MS).toISOString().slice(0, 10);

forEachDb('pilgrim escorts and track', (kind: DbKind) => {
  let s: TestServer;
  let f: Fixture;
  const tok: Record<string, string> = {};
  const path = (key: string, rest: string) => `/v1/jamaah/${f.ids[key].jamaahId}${rest}`;

  // Inserts a row directly, without going through an upload route. `recordedAt` is in UTC and `tz`
  // is minutes east of it. The latitude doubles as a label: the tests recognise points by the
  // numbers 1 to 6 and 9 instead of by real positions.
  async function addPoint(key: string, recordedAt: string, tz: number, lat = 21.42) {
    await s.db
      .insertInto('location_points')
      .values({
        jamaah_id: f.ids[key].jamaahId!,
        device_mac: '',
        client_uid: randomUUID(),
        recorded_at: recordedAt,
        tz_offset_minutes: tz,
        lat,
        lng: 39.82,
        accuracy_m: 8,
        speed_mps: null,
        altitude_m: null,
        heading_deg: null,
        source: 'phone_gps_stream',
        received_at: new Date().toISOString(),
      })
      .execute();
  }

  // With the clock at 2027-05-10, D is 2027-05-05, `prev` is 2027-05-04 and `next` is 2027-05-06.
  // They are set in the suite body because a table further down puts D in its paths.
  const D = dayBefore(5);
  const prev = dayBefore(6);
  const next = dayBefore(4);

  beforeAll(async () => {
    s = await startServer(kind);
    f = await seed(s.db);
    // A coordinator and a second escort of group A, and an escort who left.
    for (const [role, name, email] of [
      ['koordinator', 'Koordinator A', 'ka@test.id'],
      ['pendamping', 'Bu Pendamping Kedua', 'pa2@test.id'],
      ['pendamping', 'Pendamping Lama', 'lama@test.id'],
    ] as const) {
      await createAccount(s.db, FAST_ARGON2, {
        role,
        full_name: name,
        email,
        phone: email === 'pa2@test.id' ? '081299990002' : null,
        password: PASSWORD,
        rombongan_id: f.groupA,
      });
    }
    // The account keeps its group and role, so its absence from the escort list can only come from
    // being inactive.
    await setActive(s.db, 'lama@test.id', false);
    for (const k of ['a1', 'b1', 'escortA', 'coordB', 'admin'])
      tok[k] = (await login(s, f.ids[k].email)).access_token;

    // Local days by the offset of the place each point was taken.
    await addPoint('a1', `${prev}T22:00:00.000Z`, 420, 1); // 05:00 next day in UTC+7: day D
    await addPoint('a1', `${D}T10:00:00.000Z`, 420, 2); // 17:00 on D
    await addPoint('a1', `${D}T20:30:00.000Z`, 180, 3); // 23:30 on D in UTC+3
    await addPoint('a1', `${D}T21:30:00.000Z`, 180, 4); // 00:30 on the next day
    await addPoint('a1', `${next}T19:00:00.000Z`, 330, 5); // 00:30 two days on, at half-hour offset
    // Same instant as a1's point 2 but another pilgrim's; a 9 in a1's track would mean the query
    // is not limited to one pilgrim.
    await addPoint('b1', `${D}T10:00:00.000Z`, 420, 9);
    // The latest position, which also sets "today" for the pilgrim.
    await addPoint('a1', new Date(Date.now() - 60_000).toISOString(), 180, 6);
  });
  afterAll(() => s?.close());

  it("lists the active escorts of the pilgrim's group, not its coordinators", async () => {
    const r = await call(s, 'GET', path('a1', '/pendamping'), { token: tok.a1 });
    expect(r.status).toBe(200);
    // The order is not that of creation: seed made 'Pendamping A' first, yet it comes second, as
    // it does by name. Its phone is null because seed gives that account none.
    expect(r.body).toEqual({
      pendamping: [
        { full_name: 'Bu Pendamping Kedua', phone: '081299990002', email: 'pa2@test.id' },
        { full_name: 'Pendamping A', phone: null, email: 'pa@test.id' },
      ],
    });
    // Group B has a coordinator and no escort.
    expect((await call(s, 'GET', path('b1', '/pendamping'), { token: tok.b1 })).body).toEqual({
      pendamping: [],
    });
  });

  it("answers one local day's points oldest first, with the days that have data", async () => {
    const r = await call(s, 'GET', path('a1', `/locations?tanggal=${D}`), { token: tok.a1 });
    expect(r.status).toBe(200);
    expect(r.body.tanggal).toBe(D);
    // Grouping by UTC date would give 2, 3 and 4 instead. Point 1 is 22:00 UTC on the day before,
    // plus 420 minutes is 05:00 on D; point 4 is 21:30 UTC on D, plus 180 minutes is 00:30 the
    // next day.
    expect(r.body.titik.map((p: { lat: number }) => p.lat)).toEqual([1, 2, 3]);
    expect(r.body.titik[0]).toEqual({
      lat: 1,
      lng: 39.82,
      recorded_at: `${prev}T22:00:00.000Z`,
      accuracy_m: 8,
      source: 'phone_gps_stream',
    });
    const today = new Date(Date.now() - 60_000 + 180 * 60_000).toISOString().slice(0, 10);
    const nextLocal = new Date(Date.parse(`${D}T00:00:00.000Z`) + DAY_MS).toISOString().slice(0, 10);
    const twoOn = new Date(Date.parse(`${D}T00:00:00.000Z`) + 2 * DAY_MS).toISOString().slice(0, 10);
    // Newest day first, and not limited to the day asked for: 2027-05-10 from point 6, 05-07 from
    // point 5, 05-06 from point 4 and 05-05 from points 1 to 3, which count once.
    expect(r.body.hari_ada_data).toEqual([...new Set([today, twoOn, nextLocal, D])]);
    // No route is drawn here, so the phone filters and measures the points itself.
    expect(r.body).not.toHaveProperty('rute');
    expect(r.body).not.toHaveProperty('jarak_m');
  });

  it('answers today where the pilgrim last was when no day is asked', async () => {
    const r = await call(s, 'GET', path('a1', '/locations'), { token: tok.a1 });
    // The offset of 180 is that of point 6, the pilgrim's latest: 09:00 UTC becomes 12:00 on
    // 2027-05-10.
    expect(r.body.tanggal).toBe(new Date(Date.now() + 180 * 60_000).toISOString().slice(0, 10));
    expect(r.body.titik.map((p: { lat: number }) => p.lat)).toContain(6);
  });

  it('answers a day without points with an empty list', async () => {
    const r = await call(s, 'GET', path('a1', '/locations?tanggal=2020-01-01'), { token: tok.a1 });
    expect(r.body).toMatchObject({ tanggal: '2020-01-01', titik: [] });
  });

  // The second value has the right form but names a day February lacks, so a check of the pattern
  // alone would let it through. The third lacks the zero padding.
  it.each(['2026-13-01', '2026-02-30', '2026-5-1', 'kemarin'])('refuses the day %s', async (day) => {
    expectError(
      await call(s, 'GET', path('a1', `/locations?tanggal=${day}`), { token: tok.a1 }),
      400,
      'validation_failed',
    );
  });

  describe.each([
    ['the pilgrim', 'a1', 200],
    ['another pilgrim', 'b1', 403],
    ["the group's escort", 'escortA', 200],
    ["another group's coordinator", 'coordB', 403],
    ['an admin', 'admin', 200],
  ] as const)('reading as %s', (_label, who, status) => {
    // Both routes follow the same access rule, so each caller is tried on the two of them with one
    // expected status.
    it.each(['/pendamping', `/locations?tanggal=${D}`])(`%s answers ${status}`, async (rest) => {
      const r = await call(s, 'GET', path('a1', rest), { token: tok[who] });
      if (status === 200) expect(r.status).toBe(200);
      else expectError(r, 403, 'forbidden');
    });
  });

  it('shows no track to staff while the pilgrim has sharing switched off, and still to the pilgrim', async () => {
    // The column holds 0 or 1, while the API speaks in booleans.
    await s.db
      .updateTable('jamaah')
      .set({ location_sharing: 0 })
      .where('id', '=', f.ids.a1.jamaahId!)
      .execute();
    try {
      // These two may normally read the track, as the table above shows, so they get a code of
      // their own instead of 'forbidden'.
      for (const who of ['escortA', 'admin']) {
        expectError(
          await call(s, 'GET', path('a1', `/locations?tanggal=${D}`), { token: tok[who] }),
          403,
          'location_sharing_disabled',
        );
      }
      const own = await call(s, 'GET', path('a1', `/locations?tanggal=${D}`), { token: tok.a1 });
      expect(own.body.titik).toHaveLength(3);
    } finally {
      // Runs even when an expectation above throws, so a failure here does not leave sharing off
      // for other tests on the same database.
      await s.db
        .updateTable('jamaah')
        .set({ location_sharing: 1 })
        .where('id', '=', f.ids.a1.jamaahId!)
        .execute();
    }
  });
});

forEachDb('pilgrim settings', (kind: DbKind) => {
  let s: TestServer;
  let f: Fixture;
  const tok: Record<string, string> = {};
  const path = (key: string, rest: string) => `/v1/jamaah/${f.ids[key].jamaahId}${rest}`;
  // Caller and target are separate arguments so that one account can try to change another's
  // record.
  const patch = (who: string, target: string, rest: string, body: unknown) =>
    call(s, 'PATCH', path(target, rest), { token: tok[who], body });
  // Reads as admin, who may see any pilgrim, so the stored state can be checked whichever account
  // made the change.
  const profile = async (key: string) => (await call(s, 'GET', path(key, ''), { token: tok.admin })).body;

  beforeAll(async () => {
    s = await startServer(kind);
    f = await seed(s.db);
    for (const k of ['a1', 'a2', 'b1', 'escortA', 'admin'])
      tok[k] = (await login(s, f.ids[k].email)).access_token;
  });
  afterAll(() => s?.close());

  describe('body data', () => {
    it('stores a weight alone and leaves the rest as it was', async () => {
      // Seed gives a2 no body data, so the nulls below show that omitted fields stay untouched.
      // This has to run before the next test, which fills them in.
      const r = await patch('a2', 'a2', '/data-kesehatan', { weight_kg: 61.25 });
      expect(r.status).toBe(200);
      expect(r.body.jamaah).toMatchObject({
        id: String(f.ids.a2.jamaahId),
        weight_kg: 61.25,
        height_cm: null,
        birth_date: null,
        data_kesehatan_lengkap: false,
      });
    });

    it('answers the completed profile once height, weight, birth date and gender are in', async () => {
      const r = await patch('a2', 'a2', '/data-kesehatan', {
        height_cm: 158,
        weight_kg: 60,
        birth_date: '1962-08-02',
        gender: 'P',
      });
      expect(r.body.jamaah).toMatchObject({
        height_cm: 158,
        weight_kg: 60,
        birth_date: '1962-08-02',
        gender: 'P',
        data_kesehatan_lengkap: true,
      });
      // Born 1962-08-02 and read on 2027-05-10, the pilgrim is 64, with the birthday still to come
      // that year.
      expect((await profile('a2')).umur_tahun).toBeGreaterThan(60);
    });

    const tomorrow = new Date(Date.now() + DAY_MS).toISOString().slice(0, 10);
    // Rows aimed at another field carry a valid weight of 60, because a weight is required and its
    // absence would cause the 400 by itself.
    it.each([
      ['no weight', { height_cm: 160 }],
      ['a weight of 0', { weight_kg: 0 }],
      ['a negative weight', { weight_kg: -3 }],
      ['a weight as null', { weight_kg: null }],
      ['a weight in words', { weight_kg: 'enam puluh' }],
      ['a height in fractions', { weight_kg: 60, height_cm: 160.5 }],
      ['a height of 0', { weight_kg: 60, height_cm: 0 }],
      ['a birth date that does not exist', { weight_kg: 60, birth_date: '1960-02-30' }],
      ['a birth date tomorrow', { weight_kg: 60, birth_date: tomorrow }],
      ['a birth date in another form', { weight_kg: 60, birth_date: '02/08/1962' }],
      ['a gender other than L or P', { weight_kg: 60, gender: 'X' }],
    ])('refuses %s and changes nothing', async (_label, body) => {
      const before = await profile('a1');
      expectError(await patch('a1', 'a1', '/data-kesehatan', body), 400, 'validation_failed');
      // Guards against a partial write: a1 weighs 70.5, so a stored 60 from a body refused for its
      // height or date would show up here.
      expect(await profile('a1')).toEqual(before);
    });
  });

  describe('location sharing', () => {
    it('switches sharing off and on again', async () => {
      expect((await patch('a1', 'a1', '/location-sharing', { location_sharing: false })).body).toEqual({
        ok: true,
        location_sharing: false,
      });
      expect((await profile('a1')).location_sharing).toBe(false);
      // Switching back on is also needed by the next test, which expects sharing to be true after
      // its refused requests.
      await patch('a1', 'a1', '/location-sharing', { location_sharing: true });
      expect((await profile('a1')).location_sharing).toBe(true);
    });

    // JSON.stringify drops an undefined property, so that case sends an object without the field.
    // The others are values a loose conversion could turn into a choice.
    it.each([null, 'false', 0, undefined])('never takes %s for a choice', async (v) => {
      expectError(
        await patch('a1', 'a1', '/location-sharing', { location_sharing: v }),
        400,
        'validation_failed',
      );
      expect((await profile('a1')).location_sharing).toBe(true);
    });
  });

  describe('emergency contact', () => {
    it('stores the contact as typed, separators kept, and an empty name as none', async () => {
      // Blanks around both values are trimmed, while spaces, dashes and the plus sign inside the
      // number survive.
      const r = await patch('a1', 'a1', '/kontak-darurat', {
        emergency_contact_name: '  Siti (istri) ',
        emergency_contact_phone: ' +62 812-3456-7890 ',
      });
      expect(r.status).toBe(200);
      expect(await profile('a1')).toMatchObject({
        emergency_contact_name: 'Siti (istri)',
        emergency_contact_phone: '+62 812-3456-7890',
      });
      await patch('a1', 'a1', '/kontak-darurat', {
        emergency_contact_name: '',
        emergency_contact_phone: '08123456',
      });
      expect(await profile('a1')).toMatchObject({
        emergency_contact_name: null,
        emergency_contact_phone: '08123456',
      });
    });

    // The last column is text the message must contain. '0812-345' has 8 characters but 7 digits,
    // so separators do not count towards the length; '08123456', with 8 digits, is accepted in the
    // test above.
    it.each([
      [
        '7 digits',
        { emergency_contact_name: 'Siti', emergency_contact_phone: '0812-345' },
        'Nomor telepon terlalu pendek',
      ],
      [
        'a line break in the name',
        { emergency_contact_name: 'Siti\nAli', emergency_contact_phone: '081234567890' },
        'Nama',
      ],
      ['no phone', { emergency_contact_name: 'Siti' }, ''],
      ['a phone as a list', { emergency_contact_name: 'Siti', emergency_contact_phone: ['0812'] }, ''],
    ])('refuses %s', async (_label, body, message) => {
      const r = await patch('a1', 'a1', '/kontak-darurat', body);
      expectError(r, 400, 'validation_failed');
      expect(r.body.error.message).toContain(message);
    });
  });

  // Being allowed to read is not enough here: the escort and the admin can see a1's record, yet
  // only the pilgrim may change these fields.
  describe.each([
    ['another pilgrim', 'b1'],
    ["the group's escort", 'escortA'],
    ['an admin', 'admin'],
  ])('as %s', (_label, who) => {
    // The bodies are valid and differ from what a1 has stored, so a refusal can only concern the
    // caller, and a write that slipped through would change the profile.
    it.each([
      ['/data-kesehatan', { weight_kg: 99 }],
      ['/location-sharing', { location_sharing: false }],
      ['/kontak-darurat', { emergency_contact_name: 'X', emergency_contact_phone: '081200000000' }],
    ])('may not change %s', async (rest, body) => {
      const before = await profile('a1');
      expectError(await patch(who, 'a1', rest, body), 403, 'forbidden');
      expect(await profile('a1')).toEqual(before);
    });
  });

  it.each(['/data-kesehatan', '/location-sharing', '/kontak-darurat', '/pendamping', '/locations'])(
    'refuses a malformed id on %s',
    async (rest) => {
      // The two reading routes take GET, the rest PATCH. The body is left undefined for GET
      // because fetch throws on a GET request that has one.
      const method = rest === '/pendamping' || rest === '/locations' ? 'GET' : 'PATCH';
      expectError(
        await call(s, method, `/v1/jamaah/1%20OR%201=1${rest}`, {
          token: tok.admin,
          body: method === 'PATCH' ? {} : undefined,
        }),
        400,
        'validation_failed',
      );
    },
  );
});
