/*
 * Exercises the health store's reads and upkeep: per-day reads, the queue of unsent rows, pruning,
 * counts, compaction and export. A typical test builds a fresh store, writes rows straight into
 * its tables with isi, runs a call and compares what comes back or what is left. Tests that care
 * about the SQL open the store through a recording connection and empty its log after the setup,
 * so that it holds just the call under test. The expected days rest on a local zone of UTC+7.
 */
import { describe, expect, it } from 'vitest';
import type { HealthDb } from '../../src/data/health_db';
import { SleepPhase } from '../../src/data/sleep_summary';
import type { SqlValue } from '../../src/data/sql_driver';
import { buatHealthDb, bukaTercatat, type Catatan, FileUji, lokal, semua } from './health_test_kit';

const SEKARANG = new Date('2024-06-15T05:00:00.000Z');
/**
 * hariLalu(31) is 2024-05-15T05:00:00.000Z. Fixed-width UTC texts like this sort as strings in
 * time order.
 */
const hariLalu = (n: number) => new Date(SEKARANG.getTime() - n * 86_400_000).toISOString();

/** Rows put in place by plain SQL, so each test states exactly what the store holds. */
async function isi(
  db: HealthDb,
  tabel: string,
  rows: Array<Record<string, string | number | null>>,
): Promise<void> {
  const conn = await db.bukaDatabase();
  for (const r of rows) {
    const k = Object.keys(r);
    // Table and column names are written into the SQL because placeholders can stand for values
    // alone. Object.keys and Object.values walk a row in the same order, which pairs each value
    // with its column. Columns a row leaves out get the table's default, such as 0 for synced.
    await conn.run(
      `INSERT INTO ${tabel} (${k.join(', ')}) VALUES (${k.map(() => '?').join(', ')})`,
      Object.values(r),
    );
  }
}

const step = (recorded_at: string, steps: number, extra: Record<string, string | number | null> = {}) => ({
  recorded_at,
  tz_offset_minutes: 420,
  steps,
  ...extra,
});
const bo = (
  recorded_at: string,
  value: number,
  source = 'berkala',
  extra: Record<string, string | number | null> = {},
) => ({
  type: 'blood_oxygen',
  recorded_at,
  tz_offset_minutes: 420,
  value,
  unit: '%',
  source,
  ...extra,
});

describe('per-day reads', () => {
  it('takes the local day from local midnight inclusive to the next exclusive, oldest first', async () => {
    const { db } = buatHealthDb();
    // With UTC+7 the local 5 May runs from 17:00Z on the 4th up to 17:00Z on the 5th. The four
    // instants are the day's last millisecond, the one just before it starts, its first, and the
    // next midnight. They are stored out of order, so rows returned in the order of writing would
    // fail the checks.
    const batas = [
      '2024-05-05T16:59:59.999Z',
      '2024-05-04T16:59:59.999Z',
      '2024-05-04T17:00:00.000Z',
      '2024-05-05T17:00:00.000Z',
    ];
    await isi(
      db,
      'step_readings',
      batas.map((t, i) => step(t, i)),
    );
    await isi(
      db,
      'heart_rate_readings',
      batas.map((t, i) => ({ recorded_at: t, bpm: 60 + i, source: 'manual' })),
    );
    // The stress row lies inside the day, so it would turn up in the blood oxygen result if the
    // type were not part of the filter.
    await isi(db, 'sensor_readings', [
      ...batas.map((t, i) => bo(t, 90 + i)),
      { ...bo('2024-05-05T01:00:00.000Z', 1), type: 'stress' },
    ]);
    const hari = lokal(2024, 5, 5, 15, 0);
    const harap = ['2024-05-04T17:00:00.000Z', '2024-05-05T16:59:59.999Z'];
    expect((await db.stepsForDate(hari)).map((r) => r.recorded_at)).toEqual(harap);
    expect((await db.heartRateForDate(hari)).map((r) => r.recorded_at)).toEqual(harap);
    expect((await db.sensorReadingsForDate('blood_oxygen', hari)).map((r) => r.recorded_at)).toEqual(harap);
    expect(Object.keys((await db.stepsForDate(hari))[0])).toEqual([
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
  });

  it('finds a night by its day key, and the newest value of a kind', async () => {
    const { db } = buatHealthDb();
    await db.upsertSleepSession({
      totalMinutes: 60,
      restfulMinutes: 60,
      lightMinutes: 0,
      soberMinutes: 0,
      remMinutes: 0,
      phases: [],
      time: lokal(2024, 5, 1, 23, 59),
    });
    expect(await db.sleepSessionForDate(lokal(2024, 5, 1, 6))).toMatchObject({
      day_key: '2024-05-01',
      total_minutes: 60,
    });
    expect(await db.sleepSessionForDate(lokal(2024, 5, 2, 6))).toBeNull();
    expect(await db.latestSensorReading('blood_oxygen')).toBeNull();
    // The newest row goes in second and has the smallest value, so neither the last row written
    // nor the highest value can pass for the right answer.
    await isi(db, 'sensor_readings', [
      bo('2024-05-01T03:00:00.000Z', 97),
      bo('2024-05-03T03:00:00.000Z', 95),
      bo('2024-05-02T03:00:00.000Z', 96),
    ]);
    expect(await db.latestSensorReading('blood_oxygen')).toMatchObject({ value: 95 });
  });
});

describe('upload bookkeeping', () => {
  it('offers pending rows oldest first up to the limit, and refuses unknown tables and bad limits', async () => {
    const { db } = buatHealthDb();
    await isi(db, 'sensor_readings', [
      bo('2024-05-03T00:00:00.000Z', 93, 'berkala', { client_uid: 'c' }),
      bo('2024-05-01T00:00:00.000Z', 91, 'berkala', { client_uid: 'a', synced: 1 }),
      bo('2024-05-02T00:00:00.000Z', 92, 'berkala', { client_uid: 'b' }),
      bo('2024-05-04T00:00:00.000Z', 94, 'berkala', { client_uid: 'd' }),
    ]);
    expect((await db.pendingRows('sensor_readings', 2)).map((r) => r.client_uid)).toEqual(['b', 'c']);
    expect(await db.pendingRows('sensor_readings', 0)).toEqual([]);
    // A table name becomes part of the SQL text and cannot be bound, so it has to match a known
    // name exactly. sleep_phases is a real table yet is refused, because it is not among the four
    // synced tables, and the last name differs in case alone.
    for (const t of ['sleep_phases', 'sensor_readings; DROP TABLE step_readings', 'Step_Readings']) {
      await expect(db.pendingRows(t, 10)).rejects.toThrow(/Tabel tidak dikenal/);
      await expect(db.markSynced(t, ['a'])).rejects.toThrow(/Tabel tidak dikenal/);
    }
    // Zero is a valid limit with an empty answer, while a negative one must be refused: SQLite
    // reads a negative LIMIT as no limit at all.
    await expect(db.pendingRows('sensor_readings', -1)).rejects.toThrow(RangeError);
    expect(await semua(db, 'step_readings')).toEqual([]);
  });

  it('after a long time offline still offers the oldest pending sensor rows of every type', async () => {
    const { db } = buatHealthDb();
    const conn = await db.bukaDatabase();
    const jenis = ['blood_oxygen', 'stress', 'temperature', 'blood_pressure'];
    const baris: Array<Array<string | number>> = [];
    // 6 000 rows, most of them pending, types and times interleaved out of order; a tenth already sent.
    for (let i = 0; i < 6_000; i++) {
      // 7919 shares no factor with 6000, so the product modulo 6000 hits each minute from 0 to
      // 5999 exactly once: i = 1 gives minute 1919. No two rows share a time, which leaves the
      // expected order without ties.
      const t = new Date(Date.UTC(2024, 4, 1) + ((i * 7_919) % 6_000) * 60_000).toISOString();
      baris.push([jenis[i % jenis.length], 90 + (i % 9), t, i % 10 === 0 ? 1 : 0, `u${i}`]);
    }
    await conn.transaction(async (tx) => {
      for (const b of baris) {
        await tx.run(
          "INSERT INTO sensor_readings (type, value, unit, source, recorded_at, tz_offset_minutes, synced, client_uid) VALUES (?, ?, '%', 'berkala', ?, 420, ?, ?)",
          b,
        );
      }
    });
    // The same selection worked out in plain JavaScript. The rows already sent are those whose
    // minute is a multiple of ten, so each ten minutes hold nine pending rows and the first 200
    // pending end at minute 222.
    const diharapkan = baris
      .filter((b) => b[3] === 0)
      .sort((a, b) => (a[2] < b[2] ? -1 : 1))
      .slice(0, 200)
      .map((b) => b[4]);
    const dapat = await db.pendingRows('sensor_readings', 200);
    expect(dapat.map((r) => r.client_uid)).toEqual(diharapkan);
    // A read that took one type after another would fill the whole batch with the first type.
    expect(new Set(dapat.map((r) => r.type)).size).toBe(jenis.length);
  });

  it('marks by uid in statements of at most 500 uids, ignoring unknown uids and other tables', async () => {
    const file = new FileUji();
    const catatan: Catatan[] = [];
    const { db } = buatHealthDb(file, { buka: bukaTercatat(file, catatan) });
    await isi(db, 'step_readings', [
      step('2024-05-01T00:00:00.000Z', 1, { client_uid: 'u-1' }),
      step('2024-05-01T01:00:00.000Z', 2, { client_uid: 'u-2' }),
    ]);
    await isi(db, 'heart_rate_readings', [
      { recorded_at: '2024-05-01T00:00:00.000Z', bpm: 70, source: 'manual', client_uid: 'u-3' },
    ]);
    catatan.length = 0;
    expect(await db.markSynced('step_readings', [])).toBe(0);
    expect(catatan).toEqual([]);

    // 1199 unknown uids and two known ones make 1201, sent as 500 + 500 + 201, which bounds the
    // parameters per statement. The answer 1 counts rows changed, not uids passed: u-1 matches in
    // the last statement, while u-3 belongs to heart_rate_readings, which must stay unsent.
    const uids = [...Array.from({ length: 1199 }, (_, i) => `tidak-ada-${i}`), 'u-1', 'u-3'];
    expect(await db.markSynced('step_readings', uids)).toBe(1);
    const update = catatan.filter((c) => c.sql.startsWith('UPDATE'));
    expect(update.map((c) => c.params.length)).toEqual([500, 500, 201]);
    expect(
      update.every((c) => c.sql.startsWith('UPDATE step_readings SET synced = 1 WHERE client_uid IN (?,?')),
    ).toBe(true);
    expect((await semua(db, 'step_readings')).map((r) => r.synced)).toEqual([1, 0]);
    expect((await semua(db, 'heart_rate_readings'))[0].synced).toBe(0);
  });

  it('prunes only sent rows older than the age, nights by when they were stored, with their phases', async () => {
    const { db } = buatHealthDb(undefined, { sekarang: () => SEKARANG });
    // With an age of 30 days the cut lies between the rows of 31 and 29 days. The row of 40 days
    // is old enough but unsent, and pruning it would lose data that was not uploaded yet.
    await isi(db, 'step_readings', [
      step(hariLalu(40), 1, { synced: 0 }),
      step(hariLalu(31), 2, { synced: 1 }),
      step(hariLalu(29), 3, { synced: 1 }),
    ]);
    await isi(db, 'heart_rate_readings', [
      { recorded_at: hariLalu(31), bpm: 70, source: 'manual', synced: 1 },
    ]);
    await isi(db, 'sensor_readings', [
      bo(hariLalu(45), 97, 'manual', { synced: 1 }),
      bo(hariLalu(45), 98, 'manual', { synced: 0 }),
    ]);
    await isi(db, 'sleep_sessions', [
      {
        day_key: '2024-05-01',
        recorded_at: hariLalu(31),
        total_minutes: 1,
        restful_minutes: 1,
        light_minutes: 0,
        sober_minutes: 0,
        rem_minutes: 0,
        synced: 1,
      },
    ]);
    await isi(db, 'sleep_phases', [
      { session_id: 1, seq: 0, start_minute: 0, end_minute: 1, total_minutes: 1, type: 2 },
    ]);
    // One row from each of the four synced tables makes 4; the phase that goes with its night is
    // not counted.
    expect(await db.pruneSynced(30 * 86_400_000)).toBe(4);
    expect((await semua(db, 'step_readings')).map((r) => r.steps)).toEqual([1, 3]);
    expect((await semua(db, 'sensor_readings')).map((r) => r.value)).toEqual([98]);
    expect(await semua(db, 'sleep_phases')).toEqual([]);
    await expect(db.pruneSynced(Number.NaN)).rejects.toThrow(RangeError);
  });

  it('prunes through each table time index, not through every sent row', async () => {
    // Pruning runs after every upload; a plan that walks all sent rows grows with the store.
    const file = new FileUji();
    const catatan: Catatan[] = [];
    const { db } = buatHealthDb(file, { buka: bukaTercatat(file, catatan), sekarang: () => SEKARANG });
    // This call opens the store early, so that the statements run on opening are in the log before
    // it is cleared.
    await db.totalPending();
    catatan.length = 0;
    await db.pruneSynced(30 * 86_400_000);
    const hapus = catatan.filter((c) => c.sql.startsWith('DELETE'));
    expect(hapus.map((c) => c.sql.split(' ')[2])).toEqual([
      'step_readings',
      'heart_rate_readings',
      'sleep_sessions',
      'sensor_readings',
    ]);
    const conn = await db.bukaDatabase();
    for (const c of hapus) {
      const rencana = (await conn.all(`EXPLAIN QUERY PLAN ${c.sql}`, c.params as SqlValue[])).map((r) =>
        String(r.detail),
      );
      const tabel = c.sql.split(' ')[2];
      // A plan may have several lines, for instance for a subquery. The spaces around the name
      // pick the line on the table itself and keep a mere mention inside an index name from
      // matching.
      const utama = rencana.find((d) => d.includes(` ${tabel} `) || d.endsWith(` ${tabel}`)) ?? '';
      // The nights are a handful of rows a month; every other table goes by its time index.
      if (tabel === 'sleep_sessions') continue;
      // recorded_at<? in the brackets means SQLite jumps to the rows below the cut-off by time. A
      // plan that looked rows up by synced would show synced=? there and fail.
      expect(utama, tabel).toMatch(/USING INDEX \w+ \(recorded_at<\?\)/);
    }
  });

  it('counts pending rows per table in the fixed order, and in total', async () => {
    const { db } = buatHealthDb();
    expect(await db.pendingCounts()).toEqual({
      step_readings: 0,
      heart_rate_readings: 0,
      sleep_sessions: 0,
      sensor_readings: 0,
    });
    expect(Object.keys(await db.pendingCounts())).toEqual([
      'step_readings',
      'heart_rate_readings',
      'sleep_sessions',
      'sensor_readings',
    ]);
    expect(await db.totalPending()).toBe(0);
    await isi(db, 'step_readings', [
      step('2024-05-01T00:00:00.000Z', 1),
      step('2024-05-01T01:00:00.000Z', 2, { synced: 1 }),
    ]);
    await isi(db, 'sensor_readings', [
      bo('2024-05-01T00:00:00.000Z', 97),
      bo('2024-05-01T00:00:00.000Z', 96),
    ]);
    expect(await db.pendingCounts()).toEqual({
      step_readings: 1,
      heart_rate_readings: 0,
      sleep_sessions: 0,
      sensor_readings: 2,
    });
    // One step row and two sensor rows are pending, 3 in total; the stored count is 4 because it
    // includes the step row already sent.
    expect(await db.totalPending()).toBe(3);
    expect(await db.jumlahBarisTersimpan()).toBe(4);
  });

  it('fills missing uids once and answers how many it filled', async () => {
    const { db } = buatHealthDb();
    await isi(db, 'step_readings', [
      step('2024-05-01T00:00:00.000Z', 1),
      step('2024-05-01T01:00:00.000Z', 2, { client_uid: 'tetap' }),
    ]);
    await isi(db, 'sensor_readings', [bo('2024-05-01T00:00:00.000Z', 97, 'manual', { client_uid: '' })]);
    // One row in each table gets a uid; the second call finds nothing left to fill. The row with
    // 'tetap' must keep its uid, since client_uid is the idempotency key for the upload and a new
    // value would make it look like another row.
    expect(await db.isiClientUidKosong()).toBe(2);
    expect(await db.isiClientUidKosong()).toBe(0);
    const uids = [...(await semua(db, 'step_readings')), ...(await semua(db, 'sensor_readings'))].map(
      (r) => r.client_uid,
    );
    expect(uids[1]).toBe('tetap');
    expect(uids[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(uids[2]).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('reads pending rows of every synced table off its pending index, without a sort', async () => {
    const file = new FileUji();
    const catatan: Catatan[] = [];
    const { db } = buatHealthDb(file, { buka: bukaTercatat(file, catatan) });
    const conn = await db.bukaDatabase();
    for (const t of ['step_readings', 'heart_rate_readings', 'sleep_sessions', 'sensor_readings']) {
      // Emptied for each table, or find below would pick the SELECT of the table before.
      catatan.length = 0;
      await db.pendingRows(t, 200);
      const q = catatan.find((c) => c.sql.startsWith('SELECT'))!;
      const plan = (await conn.all(`EXPLAIN QUERY PLAN ${q.sql}`, q.params as number[])).map((r) =>
        String(r.detail),
      );
      // The whole plan must be this single line. If SQLite had to sort, a further line on a
      // temporary B-tree for ORDER BY would follow; here the rows leave the index already in time
      // order.
      expect(plan, t).toEqual([`SEARCH ${t} USING INDEX idx_${t}_pending (synced=?)`]);
    }
  });
});

describe('statistics', () => {
  it('gives fourteen empty figures on an empty store', async () => {
    const { db } = buatHealthDb();
    const stats = await db.storageStats();
    expect(stats.map((s) => s.label)).toEqual([
      'Langkah',
      'Kalori (harian)',
      'Jarak (harian)',
      'Detak jantung',
      'Tidur',
      'Oksigen darah',
      'Stres',
      'Baterai jam',
      'Sinyal jam (RSSI)',
      'HRV',
      'Laju napas',
      'Langkah (interval)',
      'Kalori (interval)',
      'Jarak (interval)',
    ]);
    for (const s of stats) expect(s).toEqual({ label: s.label, count: 0, pending: 0, newest: null });
  });

  it('counts rows, pending rows and the newest time per figure', async () => {
    const { db } = buatHealthDb();
    // Three rows feed the figures differently. Calories are absent from the third, so they count 2
    // with 02:00 as the newest. Distance is 0 in the first and absent from the third, and a zero
    // distance does not count, which leaves 1.
    await isi(db, 'step_readings', [
      step('2024-05-01T00:00:00.000Z', 1, { calories: 5, distance_m: 0, synced: 1 }),
      step('2024-05-01T02:00:00.000Z', 2, { calories: 7, distance_m: 10 }),
      step('2024-05-01T03:00:00.000Z', 3),
    ]);
    await isi(db, 'sensor_readings', [
      bo('2024-05-01T01:00:00.000Z', 97),
      { ...bo('2024-05-02T01:00:00.000Z', 30), type: 'stress', synced: 1 },
    ]);
    const stats = Object.fromEntries((await db.storageStats()).map((s) => [s.label, s]));
    expect(stats.Langkah).toEqual({
      label: 'Langkah',
      count: 3,
      pending: 2,
      newest: new Date('2024-05-01T03:00:00.000Z'),
    });
    expect(stats['Kalori (harian)']).toMatchObject({
      count: 2,
      pending: 1,
      newest: new Date('2024-05-01T02:00:00.000Z'),
    });
    expect(stats['Jarak (harian)']).toMatchObject({ count: 1, pending: 1 });
    expect(stats['Oksigen darah']).toMatchObject({ count: 1, pending: 1 });
    expect(stats.Stres).toMatchObject({ count: 1, pending: 0, newest: new Date('2024-05-02T01:00:00.000Z') });
  });
});

describe('compactStepReadings', () => {
  // rows holds the times and step totals to store, tinggal the UTC hours of the rows that stay. In
  // the first case 1000, 1000, 1200, 1200, 1000 lose the second and fourth row, so the answer is
  // 2; the last 1000 stays since a row is compared with the one before it, not with the whole day.
  it.each([
    {
      kasus: 'runs within one day keep their first row',
      rows: [
        ['2024-05-01T01:00:00.000Z', 1000],
        ['2024-05-01T02:00:00.000Z', 1000],
        ['2024-05-01T03:00:00.000Z', 1200],
        ['2024-05-01T04:00:00.000Z', 1200],
        ['2024-05-01T05:00:00.000Z', 1000],
      ],
      tinggal: ['01', '03', '05'],
    },
    {
      // 16:50Z and 17:10Z are 23:50 and 00:10 in UTC+7: two local days, the second row starts its day.
      kasus: 'equal rows either side of local midnight both stay',
      rows: [
        ['2024-05-01T16:50:00.000Z', 1000],
        ['2024-05-01T17:10:00.000Z', 1000],
      ],
      tinggal: ['16', '17'],
    },
    {
      // 23:00Z and 01:00Z are 06:00 and 08:00 of one local day across the UTC date change.
      kasus: 'equal rows of one local day across the UTC date change are one run',
      rows: [
        ['2024-05-04T23:00:00.000Z', 1000],
        ['2024-05-05T01:00:00.000Z', 1000],
      ],
      tinggal: ['23'],
    },
  ])('$kasus', async ({ rows, tinggal }) => {
    const { db } = buatHealthDb();
    await isi(
      db,
      'step_readings',
      rows.map(([t, s]) => step(t as string, s as number)),
    );
    expect(await db.compactStepReadings()).toBe(rows.length - tinggal.length);
    expect((await semua(db, 'step_readings')).map((r) => (r.recorded_at as string).slice(11, 13))).toEqual(
      tinggal,
    );
  });

  it('compares distance and calories with absent equal to absent only', async () => {
    const { db } = buatHealthDb();
    // Absent and 0 differ, so row 2 stays after row 1. Row 3 repeats row 2 in all three figures
    // and goes. Row 4 has calories where row 2 has none, and stays.
    await isi(db, 'step_readings', [
      step('2024-05-01T01:00:00.000Z', 5, { distance_m: null }),
      step('2024-05-01T02:00:00.000Z', 5, { distance_m: 0 }),
      step('2024-05-01T03:00:00.000Z', 5, { distance_m: 0 }),
      step('2024-05-01T04:00:00.000Z', 5, { distance_m: 0, calories: 1 }),
    ]);
    expect(await db.compactStepReadings()).toBe(1);
    expect((await semua(db, 'step_readings')).map((r) => r.id)).toEqual([1, 2, 4]);
  });

  // Of two equal live values 3 minutes apart the earlier goes, unlike steps, where the first of a
  // run stays; at 5:01 apart they no longer count as a repeat. A history row is the exception: it
  // stays and the live repeats after it go. Another value in between does not break the pairing:
  // of 97, 96, 97 the first 97 goes.
  it.each([
    {
      kasus: 'the earlier of two live values goes',
      rows: [bo('2024-05-01T03:00:00.000Z', 97), bo('2024-05-01T03:03:00.000Z', 97)],
      tinggal: ['03:03:00'],
    },
    {
      kasus: 'a history row stays and removes its followers',
      rows: [
        bo('2024-05-01T03:00:00.000Z', 97, 'history'),
        bo('2024-05-01T03:03:00.000Z', 97),
        bo('2024-05-01T03:04:00.000Z', 97),
      ],
      tinggal: ['03:00:00'],
    },
    {
      kasus: 'values 5:01 apart both stay',
      rows: [bo('2024-05-01T03:00:00.000Z', 97), bo('2024-05-01T03:05:01.000Z', 97)],
      tinggal: ['03:00:00', '03:05:01'],
    },
    {
      kasus: 'stress compares values here',
      rows: [
        { ...bo('2024-05-01T03:00:00.000Z', 30), type: 'stress' },
        { ...bo('2024-05-01T03:01:00.000Z', 55), type: 'stress' },
      ],
      tinggal: ['03:00:00', '03:01:00'],
    },
    {
      kasus: 'another value between does not hide a repeat',
      rows: [
        bo('2024-05-01T03:00:00.000Z', 97),
        bo('2024-05-01T03:01:00.000Z', 96),
        bo('2024-05-01T03:02:00.000Z', 97),
      ],
      tinggal: ['03:01:00', '03:02:00'],
    },
  ])('sensors: $kasus', async ({ rows, tinggal }) => {
    const { db } = buatHealthDb();
    await isi(db, 'sensor_readings', rows);
    expect(await db.compactStepReadings()).toBe(rows.length - tinggal.length);
    expect((await semua(db, 'sensor_readings')).map((r) => (r.recorded_at as string).slice(11, 19))).toEqual(
      tinggal,
    );
  });
});

describe('exportPayload', () => {
  it('holds the newest 500 rows of each table, newest first, nights with their phases', async () => {
    const { db } = buatHealthDb(undefined, { sekarang: () => SEKARANG });
    db.deviceMac = 'AA:BB';
    const conn = await db.bukaDatabase();
    await conn.batch(
      Array.from({ length: 700 }, (_, i) => ({
        sql: 'INSERT INTO heart_rate_readings (recorded_at, bpm, source) VALUES (?, ?, ?)',
        params: [new Date(Date.UTC(2024, 4, 1) + i * 60_000).toISOString(), 60 + (i % 50), 'berkala'],
      })),
    );
    await db.upsertSleepSession({
      totalMinutes: 60,
      restfulMinutes: 60,
      lightMinutes: 0,
      soberMinutes: 0,
      remMinutes: 0,
      phases: [],
      time: lokal(2024, 5, 1),
    });
    // Phase times are minutes of the day, so a phase may end below its start: 1410 to 30 runs from
    // 23:30 to 00:30, which is 1440 - 1410 + 30 = 60 minutes.
    await db.upsertSleepSession({
      totalMinutes: 90,
      restfulMinutes: 30,
      lightMinutes: 60,
      soberMinutes: 0,
      remMinutes: 0,
      phases: [new SleepPhase(1380, 1410, 30, 2), new SleepPhase(1410, 30, 60, 1)],
      time: lokal(2024, 5, 2),
    });
    const doc = await db.exportPayload();
    expect(Object.keys(doc)).toEqual(['schema_version', 'exported_at', 'device_mac', 'note', 'data']);
    expect(doc).toMatchObject({
      schema_version: 3,
      exported_at: '2024-06-15T05:00:00.000Z',
      device_mac: 'AA:BB',
      note: 'recorded_at selalu UTC; tz_offset_minutes = offset lokal saat dicatat; client_uid = kunci idempoten untuk sync.',
    });
    expect(Object.keys(doc.data)).toEqual([
      'step_readings',
      'heart_rate_readings',
      'sleep_sessions',
      'sensor_readings',
    ]);
    const hr = doc.data.heart_rate_readings;
    // Rows 699 down to 200 are the newest 500 of the 700 written: 699 - 499 = 200 for the last
    // one.
    expect(hr).toHaveLength(500);
    expect(hr[0].recorded_at).toBe(new Date(Date.UTC(2024, 4, 1) + 699 * 60_000).toISOString());
    expect(hr[499].recorded_at).toBe(new Date(Date.UTC(2024, 4, 1) + 200 * 60_000).toISOString());
    // Looked up by day key, so this check does not depend on the order of the nights. A night
    // without phases has an empty list, not a missing field.
    const malam = Object.fromEntries(doc.data.sleep_sessions.map((s) => [String(s.day_key), s.phases]));
    expect(malam['2024-05-01']).toEqual([]);
    expect(malam['2024-05-02'].map((p) => [p.seq, p.start_minute])).toEqual([
      [0, 1380],
      [1, 1410],
    ]);
    // A Date or a NaN in the document would come back from JSON as something else and fail here.
    expect(JSON.parse(JSON.stringify(doc))).toEqual(doc);
  });
});
