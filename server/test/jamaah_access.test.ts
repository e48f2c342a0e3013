/*
 * Checks who may read a pilgrim's record and what the record looks like. The seeded accounts sign
 * in once per database kind, and their tokens are then played against the pilgrims' ids: a full
 * and a sparse profile, a matrix of callers and targets, unknown and malformed ids, and no token.
 * The tests share one database, and the one that adds a group assignment changes it for those
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerWatch, staffJoinGroup } from '../src/accounts/admin_ops.js';
import { ageInYears } from '../src/time.js';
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
 * The order matters: the profile test compares this list with Object.keys, and array equality is
 * positional.
 */
const PROFILE_KEYS = [
  'id',
  'nomor_jamaah',
  'full_name',
  'rombongan_name',
  'phone',
  'email',
  'umur_tahun',
  'emergency_contact_name',
  'emergency_contact_phone',
  'device_mac',
  'location_sharing',
  'height_cm',
  'weight_kg',
  'birth_date',
  'gender',
  'data_kesehatan_lengkap',
];

forEachDb('pilgrim record access', (kind: DbKind) => {
  let s: TestServer;
  let f: Fixture;
  const tokens: Record<string, string> = {};
  // Reads `f` when called, so it works only after `beforeAll` has seeded; tables built earlier
  // hold keys such as 'a1' instead of paths.
  const path = (key: string) => `/v1/jamaah/${f.ids[key].jamaahId}`;

  beforeAll(async () => {
    s = await startServer(kind);
    f = await seed(s.db);
    // Registered in lower case with dashes, expected back in the profile as C4:7A:11:52:9E:03.
    await registerWatch(s.db, f.ids.a1.jamaahId!, 'c4-7a-11-52-9e-03');
    for (const key of ['a1', 'b1', 'escortA', 'coordB', 'admin'])
      tokens[key] = (await login(s, f.ids[key].email)).access_token;
  });
  afterAll(() => s?.close());

  it('gives a pilgrim their own profile with every key', async () => {
    const r = await call(s, 'GET', path('a1'), { token: tokens.a1 });
    expect(r.status).toBe(200);
    expect(Object.keys(r.body)).toEqual(PROFILE_KEYS);
    expect(r.body).toEqual({
      id: String(f.ids.a1.jamaahId),
      nomor_jamaah: 'A-001',
      full_name: 'Jamaah Satu',
      rombongan_name: 'Rombongan A',
      phone: '081234500001',
      email: 'a1@test.id',
      umur_tahun: ageInYears('1960-01-15'),
      emergency_contact_name: 'Anak',
      emergency_contact_phone: '0813 0000 0001',
      device_mac: 'C4:7A:11:52:9E:03',
      location_sharing: true,
      height_cm: 170,
      weight_kg: 70.5,
      birth_date: '1960-01-15',
      gender: 'L',
      data_kesehatan_lengkap: true,
    });
  });

  it('answers nulls and an incomplete flag for missing body data', async () => {
    const r = await call(s, 'GET', path('b1'), { token: tokens.b1 });
    expect(r.body).toMatchObject({
      rombongan_name: 'Rombongan B',
      phone: null,
      umur_tahun: null,
      device_mac: null,
      height_cm: null,
      weight_kg: null,
      birth_date: null,
      gender: null,
      data_kesehatan_lengkap: false,
      location_sharing: true,
    });
  });

  describe.each([
    ['pilgrim a1', 'a1', { a1: 200, a2: 403, b1: 403 }],
    ['pilgrim b1', 'b1', { a1: 403, a2: 403, b1: 200 }],
    ['escort of group A', 'escortA', { a1: 200, a2: 200, b1: 403 }],
    ['coordinator of group B', 'coordB', { a1: 403, a2: 403, b1: 200 }],
    ['admin', 'admin', { a1: 200, a2: 200, b1: 200 }],
  ] as const)('%s', (_label, who, expected) => {
    // One test per target, so five callers and three pilgrims give 15. a2 is only read here and
    // needs no token.
    it.each(Object.entries(expected))('reading %s answers %i', async (target, status) => {
      const r = await call(s, 'GET', path(target), { token: tokens[who] });
      if (status === 200) expect(r.status).toBe(200);
      else expectError(r, 403, 'forbidden');
    });
  });

  it('does not tell a pilgrim or an escort whether another id exists', async () => {
    expectError(await call(s, 'GET', '/v1/jamaah/999999', { token: tokens.a1 }), 403, 'forbidden');
    expectError(await call(s, 'GET', '/v1/jamaah/999999', { token: tokens.escortA }), 403, 'forbidden');
    // The admin may read any pilgrim, so a 404 gives nothing away; the other two get the same 403
    // as for a real pilgrim out of their reach.
    expectError(await call(s, 'GET', '/v1/jamaah/999999', { token: tokens.admin }), 404, 'jamaah_not_found');
  });

  it('follows a new group assignment at once', async () => {
    expectError(await call(s, 'GET', path('a1'), { token: tokens.coordB }), 403, 'forbidden');
    // The token issued before the change is used again below, so access has to follow the stored
    // assignment. Keep this after the matrix, which expects coordB to be refused a1.
    await staffJoinGroup(s.db, 'kb@test.id', f.groupA);
    expect((await call(s, 'GET', path('a1'), { token: tokens.coordB })).status).toBe(200);
  });

  // The last id decodes to "1 OR 1=1". The admin's token keeps a group refusal from hiding the
  // 400.
  it.each(['abc', '0', '01', '-1', '1e3', '1.5', '9999999999', '1%20OR%201=1'])(
    'refuses the malformed id %s with 400',
    async (id) => {
      expectError(
        await call(s, 'GET', `/v1/jamaah/${id}`, { token: tokens.admin }),
        400,
        'validation_failed',
      );
    },
  );

  it('needs a signed-in caller', async () => {
    expectError(await call(s, 'GET', path('a1')), 401, 'auth_required');
  });
});
