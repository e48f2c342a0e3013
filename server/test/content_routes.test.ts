/*
 * Tests the routes that serve worship content, itineraries, the prayers for a given moment and the
 * journeys of a pilgrim. The first suite runs on one server per database: its setup logs the
 * callers in and stores a plan for each group and two journeys, and the tests then read these back
 * as different callers. The worship content is not inserted here, as the server loads it when it
 * first starts. The block about names for the watch alters that shared content and puts it back
 * when it ends. A second suite starts a server of its own, loads the demo data and follows the
 * demo pilgrim through the same routes.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { ALASAN } from '../src/content/doa_sekarang.js';
import { insertItinerary } from '../src/content/itinerary_store.js';
import { loadDemo } from '../src/demo.js';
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
 * A fixed day, so that the results do not depend on when the tests run. The routes are given the
 * date and time in the query and need no real clock.
 */
const DAY = '2026-05-01';

/**
 * Arguments stand in the order of a printed plan: start, end, activity, key. An end of null means
 * that no end is known, and the key is null unless an activity has prayers tied to it.
 */
const item = (
  jam: string,
  jam_selesai: string | null,
  kegiatan: string,
  kegiatan_key: string | null = null,
) => ({
  tanggal: DAY,
  jam,
  jam_selesai,
  kegiatan,
  kegiatan_key,
  lokasi: null,
  catatan: null,
});

forEachDb('worship content and itinerary', (kind: DbKind) => {
  let s: TestServer;
  let f: Fixture;
  const tok: Record<string, string> = {};
  // A null caller sends no token at all, which the test without a session needs.
  const get = (who: string | null, path: string) => call(s, 'GET', path, who ? { token: tok[who] } : {});

  beforeAll(async () => {
    s = await startServer(kind);
    f = await seed(s.db);
    for (const k of ['a1', 'b1', 'escortA', 'coordB', 'admin'])
      tok[k] = (await login(s, f.ids[k].email)).access_token;
    // The plan holds the cases that the later tests ask about: two activities that meet at 09:30,
    // one at 11:00 without an end, and one whose key no prayer carries. The entries on the days
    // before and after show whether a date range lets neighbours in.
    await insertItinerary(s.db, f.groupA, [
      item('09:00', '09:30', 'Masuk Masjidil Haram', 'masuk_masjidil_haram'),
      item('09:30', '11:00', 'Tawaf umrah', 'tawaf'),
      item('11:00', null, 'Istirahat'),
      item('14:00', '15:00', "Sa'i umrah", 'sai'),
      item('16:00', '17:00', 'Kegiatan tanpa doa', 'belum_ada'),
      { ...item('08:00', null, 'Hari sesudahnya'), tanggal: '2026-05-02' },
      { ...item('08:00', null, 'Hari sebelumnya'), tanggal: '2026-04-30' },
    ]);
    await insertItinerary(s.db, f.groupB, [
      item('08:00', '10:00', 'Perjalanan ke Madinah', 'naik_kendaraan'),
    ]);
    // The current journey has a group but no agency of its own, and the old one has an agency but
    // no group. Between them they cover both sources of travel_nama.
    await s.db
      .insertInto('perjalanan')
      .values([
        {
          jamaah_id: f.ids.a1.jamaahId!,
          rombongan_id: f.groupA,
          jenis: 'umroh',
          status: 'aktif',
          mulai_at: '2026-04-29T00:00:00.000Z',
          selesai_at: null,
          travel_nama: null,
          created_at: '2026-04-01T00:00:00.000Z',
        },
        {
          jamaah_id: f.ids.a1.jamaahId!,
          rombongan_id: null,
          jenis: 'haji',
          status: 'selesai',
          mulai_at: '2019-07-20T00:00:00.000Z',
          selesai_at: '2019-08-30T00:00:00.000Z',
          travel_nama: 'Travel Lama',
          created_at: '2019-07-01T00:00:00.000Z',
        },
      ])
      .execute();
    // Gives group A the agency name that the current journey has to fall back on.
    await s.db.updateTable('rombongan').set({ travel_nama: 'Travel A' }).where('id', '=', f.groupA).execute();
  });
  afterAll(() => s?.close());

  it('answers nothing without a session', async () => {
    for (const path of [
      '/v1/doa',
      `/v1/doa/sekarang?tanggal=${DAY}&jam=09:00`,
      '/v1/asmaul-husna',
      '/v1/jenis-ibadah',
      '/v1/itinerary',
      `/v1/jamaah/${f.ids.a1.jamaahId}/perjalanan`,
    ]) {
      // The 401 has to come for each path, including the one that names an existing pilgrim, so a
      // caller without a session learns nothing about which ids exist.
      expectError(await get(null, path), 401, 'auth_required');
    }
  });

  describe('content seeded on first start', () => {
    it('answers the 99 names in number order with the keys the phone reads', async () => {
      const r = await get('a1', '/v1/asmaul-husna');
      expect(r.status).toBe(200);
      const names = r.body.asmaul_husna;
      // Comparing with 1 to 99 checks the order, the count and the absence of gaps in one step.
      expect(names.map((n: { nomor: number }) => n.nomor)).toEqual(
        Array.from({ length: 99 }, (_, i) => i + 1),
      );
      // toEqual requires exactly these keys, so a field that is added or renamed fails here before
      // it reaches the phone. The flag has to be a boolean, although the table stores 0 or 1.
      expect(names[0]).toEqual({
        nomor: 1,
        teks_arab: 'الرَّحْمَٰنُ',
        latin: 'Ar-Rahman',
        terjemahan_id: 'Yang Maha Pengasih',
        sumber: expect.stringContaining('Tirmidzi'),
        status: 'terbit',
        dikirim_ke_jam: true,
      });
    });

    it('answers the prayers in their order and the guide topics with their steps', async () => {
      const doa = (await get('b1', '/v1/doa')).body.doa;
      expect(doa.length).toBeGreaterThan(10);
      expect(doa[0]).toEqual({
        id: 'talbiyah',
        kegiatan_key: 'miqod',
        judul: 'Talbiyah',
        teks_arab: expect.stringMatching(/^لَبَّيْكَ اللَّهُمَّ لَبَّيْكَ/),
        latin: expect.stringMatching(/^Labbaika Allahumma labbaik/),
        terjemahan_id: expect.stringContaining('Aku penuhi panggilan-Mu'),
        sumber: expect.stringContaining('Al-Bukhari'),
        urutan: 1,
      });
      // urutan has to run 1, 2, 3 without gaps in the order answered, whatever the number of
      // prayers.
      expect(doa.map((d: { urutan: number }) => d.urutan)).toEqual(doa.map((_: unknown, i: number) => i + 1));

      const topics = (await get('escortA', '/v1/jenis-ibadah')).body.jenis_ibadah;
      expect(topics[0]).toMatchObject({
        id: 'umrah-ihram',
        nama: expect.stringMatching(/^Umrah 1/),
        urutan: 1,
      });
      // The steps do not come as a list: they are joined to the explanation as numbered lines
      // after a blank line and a heading.
      expect(topics[0].keterangan).toMatch(/\n\nLangkah-langkah:\n1\. .+\n2\. /);
      expect(topics.map((t: { nama: string }) => t.nama.split(':')[0])).toContain('Haji 7');
    });

    it('does not seed again on a restart over the same database', async () => {
      // Counts the rows of the three content tables. They are compared before and after the second
      // start.
      const count = async () =>
        Promise.all(
          (['doa', 'asmaul_husna', 'jenis_ibadah'] as const).map(async (t) =>
            Number(
              (await s.db.selectFrom(t).select(s.db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow())
                .n,
            ),
          ),
        );
      const before = await count();
      // Makes sure that there is something to seed twice; equal counts of zero would prove
      // nothing.
      expect(before[1]).toBe(99);
      const lines: string[] = [];
      // Collects the log of the second start, so the test can also see an attempt to seed that
      // failed without changing the counts.
      const logStream = new Writable({
        write(chunk, _enc, done) {
          lines.push(String(chunk));
          done();
        },
      });
      // Builds a second app over the same database and directory, as a restart would. Closing it
      // must leave the database open, because the count that follows and the remaining tests still
      // use it.
      const again = await buildApp({ database: s.db, dataDir: s.dataDir, logLevel: 'info', logStream });
      await again.close();
      expect(await count()).toEqual(before);
      // Neither loaded again nor refused by the tables' keys: the filled tables were left alone.
      expect(lines.filter((l) => l.includes('konten awal'))).toEqual([]);
    });
  });

  describe('names for the watch', () => {
    // Name 2 stays published but is not meant for the watch, and name 3 becomes a draft. The two
    // differ so that each filter can be seen by itself.
    beforeAll(async () => {
      await s.db.updateTable('asmaul_husna').set({ dikirim_ke_jam: 0 }).where('nomor', '=', 2).execute();
      await s.db.updateTable('asmaul_husna').set({ status: 'draf' }).where('nomor', '=', 3).execute();
    });
    afterAll(async () => {
      // There is no where clause, so all rows are set. That matches the seed, in which each name
      // is published and marked for the watch.
      await s.db.updateTable('asmaul_husna').set({ dikirim_ke_jam: 1, status: 'terbit' }).execute();
    });

    // The draft is left out of each answer: 99 - 1 = 98. Asking for the watch's names drops name 2
    // as well, which gives 97. The value false answers the same as leaving the parameter out.
    it.each([
      ['', 98, true],
      ['?untuk_jam=false', 98, true],
      ['?untuk_jam=true', 97, false],
    ])('query "%s" answers %i names; name 2 (not for the watch) listed: %s', async (q, n, hasTwo) => {
      const names = (await get('a1', `/v1/asmaul-husna${q}`)).body.asmaul_husna;
      const nomor = names.map((x: { nomor: number }) => x.nomor);
      expect(nomor).toHaveLength(n);
      expect(nomor).not.toContain(3);
      expect(nomor.includes(2)).toBe(hasTwo);
    });

    // Just the lower-case words true and false are accepted. Other spellings are refused with 400,
    // so a mistyped flag does not quietly return the wrong list.
    it.each(['TRUE', '1', 'yes', ''])('refuses untuk_jam=%s', async (v) => {
      expectError(await get('a1', `/v1/asmaul-husna?untuk_jam=${v}`), 400, 'validation_failed');
    });
  });

  describe('itinerary', () => {
    const titles = async (who: string, q = '') =>
      (await get(who, `/v1/itinerary${q}`)).body.itinerary.map((i: { kegiatan: string }) => i.kegiatan);

    // The admin belongs to no group and sees them all: five entries of group A and one of group B
    // on this day make six. b1 and coordB ask without a range and still get their own group's
    // entry alone.
    it('gives each caller the itinerary of their own groups, in the order of the day', async () => {
      const a = await titles('a1', `?dari=${DAY}&sampai=${DAY}`);
      expect(a).toEqual([
        'Masuk Masjidil Haram',
        'Tawaf umrah',
        'Istirahat',
        "Sa'i umrah",
        'Kegiatan tanpa doa',
      ]);
      expect(await titles('escortA', `?dari=${DAY}&sampai=${DAY}`)).toEqual(a);
      expect(await titles('b1')).toEqual(['Perjalanan ke Madinah']);
      expect(await titles('coordB')).toEqual(['Perjalanan ke Madinah']);
      expect(await titles('admin', `?dari=${DAY}&sampai=${DAY}`)).toHaveLength(6);
      const first = (await get('a1', `/v1/itinerary?dari=${DAY}`)).body.itinerary[0];
      // The id is sent as text made of digits, without a leading zero.
      expect(first).toEqual({
        id: expect.stringMatching(/^[1-9][0-9]*$/),
        tanggal: DAY,
        jam: '09:00',
        jam_selesai: '09:30',
        kegiatan: 'Masuk Masjidil Haram',
        kegiatan_key: 'masuk_masjidil_haram',
        lokasi: null,
        catatan: null,
      });
    });

    // Without a range a1 gets all seven entries, five on the main day and one on each side. A
    // range with nothing in it answers an empty list and not an error.
    it('keeps to the days asked for, both ends included, either end open', async () => {
      expect(await titles('a1', '?dari=2026-05-02&sampai=2026-05-02')).toEqual(['Hari sesudahnya']);
      expect(await titles('a1', '?sampai=2026-04-30')).toEqual(['Hari sebelumnya']);
      expect(await titles('a1', '?dari=2026-05-02')).toEqual(['Hari sesudahnya']);
      expect(await titles('a1')).toHaveLength(7);
      expect(await titles('a1', '?dari=2027-01-01&sampai=2027-12-31')).toEqual([]);
    });

    // The rows are a day that February does not have, a date without padding, a word, and a range
    // that ends before it starts.
    it.each(['?dari=2026-02-30', '?sampai=2026-5-1', '?dari=kemarin', '?dari=2026-05-02&sampai=2026-05-01'])(
      'refuses the range %s',
      async (q) => {
        expectError(await get('a1', `/v1/itinerary${q}`), 400, 'validation_failed');
      },
    );
  });

  describe('prayers for the present moment', () => {
    const sekarang = async (who: string, tanggal: string, jam: string) =>
      (await get(who, `/v1/doa/sekarang?tanggal=${tanggal}&jam=${jam}`)).body.sekarang;

    // The start minute already counts, so 09:00 finds the first activity, and 14:59 is the last
    // minute before the end at 15:00. The ids are compared in order, so the prayers have to come
    // in their own sequence.
    it.each([
      ['09:00', 'Masuk Masjidil Haram', ['masuk-masjid', 'keluar-masjid']],
      // Both have started and neither has ended: the later one in the day's order is running.
      ['09:30', 'Tawaf umrah', ['hajar-aswad', 'rabbana-atina', 'maqam-ibrahim']],
      ['14:59', "Sa'i umrah", ['mendaki-shafa', 'dzikir-shafa-marwah', 'antara-lampu-hijau']],
    ])('at %s the running activity is %s with its prayers', async (jam, kegiatan, ids) => {
      const r = await sekarang('a1', DAY, jam);
      expect(r).toMatchObject({ kegiatan, alasan: '' });
      expect(r.doa.map((d: { id: string }) => d.id)).toEqual(ids);
      // Both sides are sorted because the order of keys does not matter, just which ones are
      // present.
      expect(Object.keys(r.doa[0]).sort()).toEqual(
        ['id', 'judul', 'kegiatan_key', 'latin', 'sumber', 'teks_arab', 'terjemahan_id', 'urutan'].sort(),
      );
    });

    it('gives the activity with its times, and the reason when no prayer fits', async () => {
      // The rest began at 11:00 and has no end, so it is still running an hour later. It has no
      // key, hence no prayers, and alasan says why the list is empty.
      expect(await sekarang('a1', DAY, '12:00')).toEqual({
        kegiatan: 'Istirahat',
        kegiatan_key: null,
        jam: '11:00',
        jam_selesai: null,
        doa: [],
        alasan: ALASAN.tanpaDoaKhusus,
      });
      // A key no prayer carries.
      expect(await sekarang('a1', DAY, '16:30')).toMatchObject({ kegiatan: 'Kegiatan tanpa doa', doa: [] });
      // One minute before the first activity nothing is running, so the reason goes on to name the
      // next one. On 3 May nothing is planned, and the reason then stands without that addition.
      expect(await sekarang('a1', DAY, '08:59')).toEqual({
        kegiatan: null,
        kegiatan_key: null,
        jam: null,
        jam_selesai: null,
        doa: [],
        alasan: `${ALASAN.tanpaKegiatan} Berikutnya pukul 09:00: Masuk Masjidil Haram.`,
      });
      expect((await sekarang('a1', '2026-05-03', '09:00')).alasan).toBe(ALASAN.tanpaKegiatan);
    });

    it("reads the caller's own group: another group's pilgrim, an escort, an admin", async () => {
      // At 09:00 the pilgrim of group A gets a different activity, so this shows that the caller's
      // group decides and not the time alone.
      expect((await sekarang('b1', DAY, '09:00')).kegiatan).toBe('Perjalanan ke Madinah');
      expect((await sekarang('b1', DAY, '09:00')).doa.map((d: { id: string }) => d.id)).toEqual([
        'doa-safar',
      ]);
      expect((await sekarang('escortA', DAY, '09:45')).kegiatan).toBe('Tawaf umrah');
      // The admin can list the itineraries of all groups but belongs to none, so there is no
      // activity to call the present one. The answer gives that as its reason instead of an error.
      expect(await sekarang('admin', DAY, '09:00')).toMatchObject({
        kegiatan: null,
        alasan: ALASAN.tanpaRombongan,
      });
    });

    // Both parameters are required. The time has to be two digits, a colon and two digits, from
    // 00:00 to 23:59; 24:00 and a time with seconds are refused.
    it.each([
      `tanggal=${DAY}`,
      'jam=09:00',
      `tanggal=${DAY}&jam=24:00`,
      `tanggal=${DAY}&jam=9:00`,
      `tanggal=${DAY}&jam=09:00:00`,
      'tanggal=2026-02-30&jam=09:00',
    ])('refuses the query %s', async (q) => {
      expectError(await get('a1', `/v1/doa/sekarang?${q}`), 400, 'validation_failed');
    });
  });

  describe('journeys', () => {
    // The id is typed unknown, so the same helper can also build paths with malformed ids.
    const path = (id: unknown) => `/v1/jamaah/${id}/perjalanan`;

    it("answers the pilgrim's journeys newest first, the group's agency where none was recorded", async () => {
      const r = await get('a1', path(f.ids.a1.jamaahId));
      expect(r.status).toBe(200);
      // Newest first puts 2026 before 2019. The first journey has no agency stored and shows the
      // group's, 'Travel A'; the second keeps its own 'Travel Lama' and has no group to name.
      expect(r.body.perjalanan).toEqual([
        {
          id: expect.any(String),
          jenis: 'umroh',
          status: 'aktif',
          mulai_at: '2026-04-29T00:00:00.000Z',
          selesai_at: null,
          travel_nama: 'Travel A',
          rombongan_nama: 'Rombongan A',
        },
        {
          id: expect.any(String),
          jenis: 'haji',
          status: 'selesai',
          mulai_at: '2019-07-20T00:00:00.000Z',
          selesai_at: '2019-08-30T00:00:00.000Z',
          travel_nama: 'Travel Lama',
          rombongan_nama: null,
        },
      ]);
      expect((await get('escortA', path(f.ids.a1.jamaahId))).body.perjalanan).toHaveLength(2);
      // A pilgrim without journeys gets an empty list, not a 404.
      expect((await get('b1', path(f.ids.b1.jamaahId))).body.perjalanan).toEqual([]);
    });

    it("refuses another pilgrim's journeys, and pilgrims outside an escort's groups", async () => {
      expectError(await get('b1', path(f.ids.a1.jamaahId)), 403, 'forbidden');
      expectError(await get('a1', path(f.ids.b1.jamaahId)), 403, 'forbidden');
      expectError(await get('coordB', path(f.ids.a1.jamaahId)), 403, 'forbidden');
      // The admin may see any pilgrim, so the request gets past the permission check and reaches
      // the lookup, which finds none. The callers above are stopped earlier with 403.
      expectError(await get('admin', path(999_999)), 404, 'jamaah_not_found');
    });

    // An id is a positive whole number without a leading zero. Ten digits are refused as too long,
    // while 999999 in the test above is well formed and goes on to the lookup.
    it.each(['0', '01', 'abc', '1234567890', '-1', '1.5'])('refuses the id %s', async (id) => {
      expectError(await get('a1', path(id)), 400, 'validation_failed');
    });
  });
});

// The demo data gets a server of its own, so its groups and pilgrims do not enter the counts of
// the suite above.
forEachDb('demo group content', (kind: DbKind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(kind);
    await loadDemo(s.db, FAST_ARGON2, 'demo-sandi-123');
  });
  afterAll(() => s?.close());

  it("gives the demo pilgrim today's itinerary with prayer keys and two journeys", async () => {
    const { access_token, user } = await login(s, 'hasan@demo.ravelo.test', 'demo-sandi-123');
    const p = (n: number) => String(n).padStart(2, '0');
    const d = new Date();
    // Put together from the local date, since toISOString would give the day in UTC, which is a
    // different one for some hours around midnight.
    const today = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    const r = await call(s, 'GET', `/v1/itinerary?dari=${today}&sampai=${today}`, { token: access_token });
    const keys = r.body.itinerary.map((i: { kegiatan_key: string | null }) => i.kegiatan_key);
    expect(keys).toContain('tawaf');
    expect(keys).toContain('zamzam');
    const all = (await call(s, 'GET', '/v1/itinerary', { token: access_token })).body.itinerary;
    // The set keeps each date once, so its size is the number of different days and not of
    // activities.
    expect(new Set(all.map((i: { tanggal: string }) => i.tanggal)).size).toBeGreaterThan(5);

    const j = await call(s, 'GET', `/v1/jamaah/${user.jamaah_id}/perjalanan`, { token: access_token });
    expect(j.body.perjalanan.map((x: { status: string }) => x.status)).toEqual(['aktif', 'selesai']);
    const tawaf = r.body.itinerary.find((i: { kegiatan_key: string }) => i.kegiatan_key === 'tawaf');
    // Asks at the start time of the tawaf itself, not at the present time, so the result is the
    // same at any hour the test runs. The key of that activity has to lead to at least one prayer.
    const now = await call(s, 'GET', `/v1/doa/sekarang?tanggal=${today}&jam=${tawaf.jam}`, {
      token: access_token,
    });
    expect(now.body.sekarang.doa.length).toBeGreaterThan(0);
  });
});
