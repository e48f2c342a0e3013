/*
 * Checks the store's file format: what a new file contains, how files of versions 1 to 3 are
 * brought up to version 4, and how uids, local days and ISO times are written and read. Upgrades
 * run when the store opens its file, so even the small helpers that read the version, columns or
 * indexes set them off. FileUji keeps the saved bytes between openings; some tests edit those
 * bytes with sql.js before the store sees them, others close the store and open the same file
 * again to see what was saved. Expected times assume a local zone of UTC+7.
 */
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { HealthDb, TABEL_SYNC } from '../../src/data/health_db';
import { bacaIso, kunciHari, rentangHari } from '../../src/data/health_encoding';
import { buatHealthDb, FileUji, fileDariFixture, lokal, semua } from './health_test_kit';

/**
 * The third group starts with the version digit 4, the fourth with 8, 9, a or b, the variant of a
 * random UUID; capitals do not match.
 */
const UID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

async function versi(db: HealthDb): Promise<number> {
  const conn = await db.bukaDatabase();
  return (await conn.all('PRAGMA user_version'))[0].user_version as number;
}

async function kolom(db: HealthDb, tabel: string): Promise<string[]> {
  const conn = await db.bukaDatabase();
  return (await conn.all(`PRAGMA table_info(${tabel})`)).map((c) => c.name as string);
}

async function indeks(db: HealthDb): Promise<string[]> {
  const conn = await db.bukaDatabase();
  const rows = await conn.all(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex%' ORDER BY name",
  );
  return rows.map((r) => r.name as string);
}

/** The indexes of the stored format. */
const INDEKS_FORMAT = [
  'idx_heart_rate_readings_client_uid',
  'idx_hr_recorded_at',
  'idx_sensor_readings_client_uid',
  'idx_sensor_synced',
  'idx_sensor_type_time',
  'idx_sleep_day_key',
  'idx_sleep_phase_session',
  'idx_sleep_sessions_client_uid',
  'idx_step_readings_client_uid',
  'idx_step_recorded_at',
];
/** On the unsent rows and on sensor times, for the uploader's reads and pruning; every version-4 file gets them on open. */
const INDEKS_PENDING = [...TABEL_SYNC.map((t) => `idx_${t}_pending`), 'idx_sensor_recorded_at'];
/**
 * Sorted here to match ORDER BY name in indeks; both go by character code for these ASCII names.
 */
const INDEKS_V4 = [...INDEKS_FORMAT, ...INDEKS_PENDING].sort();

describe('opening a new file', () => {
  it('creates the five tables with their columns and indexes at version 4', async () => {
    const { db } = buatHealthDb();
    expect(await versi(db)).toBe(4);
    const conn = await db.bukaDatabase();
    const tabel = (
      await conn.all(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name",
      )
    ).map((r) => r.name);
    expect(tabel).toEqual([
      'heart_rate_readings',
      'sensor_readings',
      'sleep_phases',
      'sleep_sessions',
      'step_readings',
    ]);
    expect(await indeks(db)).toEqual(INDEKS_V4);
    expect(await kolom(db, 'step_readings')).toEqual([
      'id',
      'recorded_at',
      'tz_offset_minutes',
      'device_mac',
      'client_uid',
      'steps',
      'distance_m',
      'calories',
      'synced',
    ]);
    expect(await kolom(db, 'sensor_readings')).toEqual([
      'id',
      'type',
      'recorded_at',
      'tz_offset_minutes',
      'device_mac',
      'client_uid',
      'value',
      'value2',
      'unit',
      'source',
      'synced',
    ]);
    // An insert that leaves value2 out stores -1, and NULL is refused.
    const info = await conn.all('PRAGMA table_info(sensor_readings)');
    expect(info.find((c) => c.name === 'value2')).toMatchObject({
      type: 'REAL',
      notnull: 1,
      dflt_value: '-1',
    });
  });

  it('shares one connection among concurrent first uses, and tries again after a failed open', async () => {
    const file = new FileUji();
    let gagal = true;
    const { db } = buatHealthDb(file, {
      // The first opening throws before file.buka is reached, so bukaDipanggil counts just the
      // later ones. The three calls started together must wait on one opening and give 1; a failed
      // attempt that stayed cached would reject them too.
      buka: async () => {
        if (gagal) {
          gagal = false;
          throw new Error('disk penuh');
        }
        return file.buka();
      },
    });
    await expect(db.pendingCounts()).rejects.toThrow('disk penuh');
    await Promise.all([db.pendingCounts(), db.totalPending(), db.jumlahBarisTersimpan()]);
    expect(file.bukaDipanggil).toBe(1);
  });

  it('holds NULL uids freely but refuses a second equal uid in one table', async () => {
    const { db } = buatHealthDb();
    const conn = await db.bukaDatabase();
    // SQLite's unique index treats NULLs as different from one another, so rows still waiting for
    // a uid do not clash.
    const ins = 'INSERT INTO heart_rate_readings (recorded_at, bpm, source, client_uid) VALUES (?, ?, ?, ?)';
    await conn.run(ins, ['2024-05-01T03:00:00.000Z', 70, 'manual', null]);
    await conn.run(ins, ['2024-05-01T03:01:00.000Z', 70, 'manual', null]);
    await conn.run(ins, ['2024-05-01T03:02:00.000Z', 70, 'manual', 'u-1']);
    await expect(conn.run(ins, ['2024-05-01T03:03:00.000Z', 70, 'manual', 'u-1'])).rejects.toThrow(/UNIQUE/);
  });
});

describe('upgrades', () => {
  it('from version 1: sensor table, new columns, uids, UTC times, merged equal rows, re-upload of calories', async () => {
    const { db } = buatHealthDb(await fileDariFixture('health_v1.sql'));
    expect(await versi(db)).toBe(4);
    expect(await indeks(db)).toEqual(INDEKS_V4);
    for (const t of ['step_readings', 'heart_rate_readings', 'sleep_sessions']) {
      expect(await kolom(db, t)).toEqual(
        expect.arrayContaining(['tz_offset_minutes', 'device_mac', 'client_uid']),
      );
    }
    expect(await semua(db, 'sensor_readings')).toEqual([]);

    const steps = await semua(db, 'step_readings');
    expect(steps.map((r) => [r.recorded_at, r.tz_offset_minutes, r.synced])).toEqual([
      ['2024-05-01T03:00:00.000Z', 420, 0], // calories 40: sent again
      ['2024-05-01T05:00:00.000Z', 420, 1], // calories 0, no distance: stays sent
      ['2024-05-01T06:00:00.000Z', 420, 0],
    ]);

    // The file held 10:00 without a zone, 03:00Z, an unreadable text and 11:00+07:00. Read as
    // local time, 10:00 minus seven hours equals 03:00Z, hence the merge; the unreadable text
    // stays as it is with offset 0, since no instant can be derived from it.
    const hr = await semua(db, 'heart_rate_readings');
    // Row 1 (local 10:00) became row 2's instant: one row stays, counted as sent.
    expect(hr.map((r) => [r.id, r.recorded_at, r.tz_offset_minutes, r.bpm, r.synced])).toEqual([
      [2, '2024-05-01T03:00:00.000Z', 0, 72, 1],
      [3, 'kemarin sore', 0, 80, 0],
      [4, '2024-05-01T04:00:00.000Z', 420, 75, 0], // "+07:00" keeps its own offset
    ]);

    const semuaUid = [...steps, ...hr, ...(await semua(db, 'sleep_sessions'))].map(
      (r) => r.client_uid as string,
    );
    for (const u of semuaUid) expect(u).toMatch(UID);
    expect(new Set(semuaUid).size).toBe(semuaUid.length);

    const [night] = await semua(db, 'sleep_sessions');
    expect(night).toMatchObject({
      day_key: '2024-05-01',
      recorded_at: '2024-05-01T00:00:00.000Z',
      tz_offset_minutes: 420,
    });
    expect(await db.sleepPhasesForSession(night.id as number)).toHaveLength(2);
  });

  it('from version 2: sensor columns added, two spellings of one instant merged, odd texts left', async () => {
    const { db } = buatHealthDb(await fileDariFixture('health_v2.sql'));
    expect(await versi(db)).toBe(4);
    const sensor = await semua(db, 'sensor_readings');
    // Ids 1 and 3 share an instant but differ in value and source, and both stay: an equal time
    // alone does not make two rows one. Id 2 is the row that was merged away.
    expect(
      sensor.map((r) => [r.id, r.recorded_at, r.tz_offset_minutes, r.value, r.source, r.synced]),
    ).toEqual([
      [1, '2024-05-01T03:00:00.000Z', 420, 97, 'berkala', 1],
      [3, '2024-05-01T03:00:00.000Z', 420, 96, 'manual', 0],
      [4, '2024-05-01T09:00:00.000Z', 0, 120, 'manual', 0],
    ]);
    for (const r of sensor) expect(r.client_uid).toMatch(UID);

    const steps = await semua(db, 'step_readings');
    expect(steps.map((r) => [r.recorded_at, r.tz_offset_minutes, r.synced])).toEqual([
      ['2024-05-01T03:00:00.000Z', 420, 1],
      ['2024-05-01T03:30:00.000Z', 0, 0], // already UTC: only its uid, then calories 5 → sent again
      ['tidak terbaca', 0, 1],
      ['2024-05-01T04:00:00.000Z', 420, 0],
    ]);
    for (const r of steps) expect(r.client_uid).toMatch(UID);
  });

  it('from version 3: only step rows with calories or distance become unsynced', async () => {
    const { db } = buatHealthDb(await fileDariFixture('health_v3.sql'));
    expect(await versi(db)).toBe(4);
    const steps = await semua(db, 'step_readings');
    // Rows 2 and 3 go back to unsent and so will be offered for upload again. Row 1 keeps the uid
    // it came with, and the heart rate row stays sent.
    expect(steps.map((r) => [r.id, r.synced])).toEqual([
      [1, 1],
      [2, 0],
      [3, 0],
      [4, 1],
    ]);
    expect(steps[0].client_uid).toBe('11111111-1111-4111-8111-111111111111');
    expect((await semua(db, 'heart_rate_readings'))[0]).toMatchObject({
      synced: 1,
      recorded_at: '2024-05-01T03:00:00.000Z',
    });
  });

  it('runs each upgrade once: the upgraded file opens again unchanged', async () => {
    const file = await fileDariFixture('health_v3.sql');
    const a = buatHealthDb(file);
    // Opening has just set row 2 to unsent, and marking it sent leaves a trace. Were the upgrade
    // to run again on the second opening, row 2 would read 0 and not 1.
    await a.db.markSynced('step_readings', ['22222222-2222-4222-8222-222222222222']);
    await a.db.tutup();
    const b = buatHealthDb(file);
    expect((await semua(b.db, 'step_readings')).map((r) => r.synced)).toEqual([1, 1, 0, 1]);
  });

  it('opens a file of a newer version as it is: no stamp down, no upgrade step', async () => {
    const file = await fileDariFixture('health_v3.sql');
    const SQL = await initSqlJs();
    const raw = new SQL.Database(file.bytes!);
    // The added row gives the upgrade steps something to change: calories 9 with synced 1, a time
    // without a zone and no uid. All of these must survive, and the indexes for pending rows must
    // not appear either.
    raw.exec(
      "PRAGMA user_version = 7; CREATE TABLE catatan_baru (x TEXT); INSERT INTO step_readings (recorded_at, steps, calories, synced) VALUES ('2024-05-02T01:00:00', 10, 9, 1);",
    );
    file.bytes = raw.export();
    raw.close();
    const { db } = buatHealthDb(file);
    expect(await versi(db)).toBe(7);
    expect(await indeks(db)).toEqual(INDEKS_FORMAT);
    const steps = await semua(db, 'step_readings');
    expect(steps.map((r) => r.synced)).toEqual([1, 1, 1, 1, 1]);
    expect(steps[4]).toMatchObject({ recorded_at: '2024-05-02T01:00:00', client_uid: null });
    await db.tutup();
    // Still 7 in the saved file.
    expect(await versi(buatHealthDb(file).db)).toBe(7);
  });

  it('leaves the old file as it was when an upgrade meets data it cannot take', async () => {
    const file = await fileDariFixture('health_v1.sql');
    const SQL = await initSqlJs();
    const raw = new SQL.Database(file.bytes!);
    // A version-1 file that lost its nights table.
    raw.exec('DROP TABLE sleep_phases; DROP TABLE sleep_sessions;');
    file.bytes = raw.export();
    raw.close();
    const { db } = buatHealthDb(file);
    // The upgrade cannot finish without the nights table. The second call fails as well but opens
    // the file anew, which gives the count of 2.
    await expect(db.pendingCounts()).rejects.toThrow();
    await expect(db.pendingCounts()).rejects.toThrow();
    expect(file.bukaDipanggil).toBe(2);
    // Read with sql.js directly, as opening through the store would try the upgrade again. Version
    // 1, no sensor table and the old time spellings together show that no such part of the failed
    // upgrade was kept.
    const cek = new SQL.Database(file.bytes!);
    expect(cek.exec('PRAGMA user_version')[0].values[0][0]).toBe(1);
    expect(cek.exec("SELECT name FROM sqlite_master WHERE name = 'sensor_readings'")).toEqual([]);
    expect(
      cek.exec('SELECT recorded_at FROM heart_rate_readings ORDER BY id')[0].values.map((v) => v[0]),
    ).toEqual([
      '2024-05-01T10:00:00.000',
      '2024-05-01T03:00:00.000Z',
      'kemarin sore',
      '2024-05-01T11:00:00.000+07:00',
    ]);
    cek.close();
  });
});

describe('the index on unsent rows', () => {
  it('is added on open to a version-4 file of an earlier build, which stays at version 4', async () => {
    const file = await fileDariFixture('health_v4.sql');
    // What the earlier build's pending query answered on this file, without the index.
    const SQL = await initSqlJs();
    const raw = new SQL.Database(file.bytes!);
    expect(raw.exec("SELECT name FROM sqlite_master WHERE name LIKE '%pending%'")).toEqual([]);
    // exec answers an empty list for a query without rows, so [0] requires at least one unsent row
    // per table in the fixture. The answers are taken before the store opens the file and adds the
    // index.
    const sebelum = new Map(
      TABEL_SYNC.map((t) => [
        t,
        raw
          .exec(`SELECT client_uid FROM ${t} WHERE synced = 0 ORDER BY recorded_at ASC LIMIT 200`)[0]
          .values.map((v) => v[0]),
      ]),
    );
    raw.close();

    const { db } = buatHealthDb(file);
    expect(await versi(db)).toBe(4);
    expect(await indeks(db)).toEqual(INDEKS_V4);
    // The added index must not change the results. Among equal keys SQLite keeps index entries by
    // rowid, so x-4a stays before x-4b as written.
    for (const t of TABEL_SYNC) {
      expect(
        (await db.pendingRows(t, 200)).map((r) => r.client_uid),
        t,
      ).toEqual(sebelum.get(t));
    }
    // Oldest first whatever the order of writing; one instant in the order written.
    expect((await db.pendingRows('sensor_readings', 200)).map((r) => r.client_uid)).toEqual([
      'x-2',
      'x-4a',
      'x-4b',
      'x-5',
    ]);
    expect((await db.pendingRows('heart_rate_readings', 3)).map((r) => r.client_uid)).toEqual([
      'h-2',
      'h-3a',
      'h-3b',
    ]);
    await db.tutup();

    // Saved with the file.
    const lagi = buatHealthDb(file);
    expect(await versi(lagi.db)).toBe(4);
    expect(await indeks(lagi.db)).toEqual(INDEKS_V4);
  });
});

describe('row identity and encodings', () => {
  it('makes lower-case version-4 uids', () => {
    const seen = new Set<string>();
    // With 300 draws a wrong variant digit has many chances to show, and the set catches repeats.
    for (let i = 0; i < 300; i++) {
      const u = HealthDb.newClientUid();
      expect(u).toHaveLength(36);
      expect([u[8], u[13], u[18], u[23]]).toEqual(['-', '-', '-', '-']);
      expect(u[14]).toBe('4');
      expect('89ab').toContain(u[19]);
      expect(u).toMatch(UID);
      seen.add(u);
    }
    expect(seen.size).toBe(300);
  });

  // 23:30 in UTC+7 is 16:30Z. The day starts at local midnight, 17:00Z on the 4th, and its second
  // bound is the next local midnight, which the per-day reads leave out.
  it('keys a late local evening by its local date, and spans the local day in UTC', () => {
    const t = lokal(2024, 1, 5, 23, 30);
    expect(kunciHari(t)).toBe('2024-01-05');
    expect(rentangHari(t)).toEqual(['2024-01-04T17:00:00.000Z', '2024-01-05T17:00:00.000Z']);
  });

  // zona is the offset written in the text, in minutes, and null when there is none and local time
  // is assumed. A bare date means local midnight, so 1 May becomes 17:00Z on 30 April. For -0230
  // the offset is -150 and 10:00 becomes 12:30Z. Digits past the millisecond are cut.
  it.each([
    ['2024-05-01T10:00:00.000', '2024-05-01T03:00:00.000Z', null],
    ['2024-05-01', '2024-04-30T17:00:00.000Z', null],
    ['2024-05-01T10:00:00+07:00', '2024-05-01T03:00:00.000Z', 420],
    ['2024-05-01T03:00:00.123456Z', '2024-05-01T03:00:00.123Z', 0],
    ['20240501T100000-0230', '2024-05-01T12:30:00.000Z', -150],
  ])('reads %s', (teks, utc, zona) => {
    const w = bacaIso(teks)!;
    expect(new Date(w.epochMs).toISOString()).toBe(utc);
    expect(w.zonaMenit).toBe(zona);
  });

  // Month 13, hour 25 and 30 February are refused and not rolled over to a later date, and an
  // epoch number in digits is not taken for a date.
  it.each(['kemarin', '2024-13-01', '2024-02-30T10:00', '2024-05-01T25:00', '', '1714532400000'])(
    'refuses %j',
    (teks) => {
      expect(bacaIso(teks)).toBeNull();
    },
  );
});
