import { describe, expect, it } from 'vitest';
import type { HealthDb, SensorReadingInput } from '../../src/data/health_db';
import { SleepPhase } from '../../src/data/sleep_summary';
import { buatHealthDb, lokal, semua } from './health_test_kit';

const jam = (h: number, mi = 0, s = 0, ms = 0) => lokal(2024, 5, 1, h, mi, s, ms);

function sensor(
  type: string,
  value: number,
  source: string,
  time: Date,
  value2?: number,
): SensorReadingInput {
  return { type, value, value2, unit: type === 'stress' ? 'skor' : '%', source, time };
}

describe('insertStepReading', () => {
  it.each([
    {
      kasus: 'same totals later the same day',
      tulis: [
        [1200, 850, 40, jam(10)],
        [1200, 850, 40, jam(10, 30)],
      ],
      baris: 1,
    },
    {
      kasus: 'same totals just after local midnight',
      tulis: [
        [1200, 850, 40, jam(10)],
        [1200, 850, 40, lokal(2024, 5, 2, 0, 5)],
      ],
      baris: 2,
    },
    {
      kasus: 'distance absent, then 0',
      tulis: [
        [1200, null, null, jam(10)],
        [1200, 0, null, jam(11)],
      ],
      baris: 2,
    },
    {
      kasus: 'back to an earlier value',
      tulis: [
        [1000, null, null, jam(9)],
        [1200, null, null, jam(10)],
        [1000, null, null, jam(11)],
      ],
      baris: 3,
    },
    {
      kasus: 'calories change alone',
      tulis: [
        [1200, 850, 40, jam(10)],
        [1200, 850, 41, jam(10, 5)],
      ],
      baris: 2,
    },
  ] as const)('$kasus → $baris row(s)', async ({ tulis, baris }) => {
    const { db } = buatHealthDb();
    for (const [s, d, c, t] of tulis) await db.insertStepReading(s, d, c, t);
    expect(await semua(db, 'step_readings')).toHaveLength(baris);
  });

  it('stamps the four common columns: UTC text, local offset, MAC of the writer or the watch', async () => {
    const { db } = buatHealthDb();
    await db.insertStepReading(10, null, null, jam(10));
    db.deviceMac = 'AA:BB';
    await db.insertStepReading(20, null, null, jam(11));
    await db.insertStepReading(30, null, null, jam(12), 'health_connect');
    const rows = await semua(db, 'step_readings');
    expect(rows.map((r) => [r.recorded_at, r.tz_offset_minutes, r.device_mac, r.synced])).toEqual([
      ['2024-05-01T03:00:00.000Z', 420, null, 0],
      ['2024-05-01T04:00:00.000Z', 420, 'AA:BB', 0],
      ['2024-05-01T05:00:00.000Z', 420, 'health_connect', 0],
    ]);
    expect(new Set(rows.map((r) => r.client_uid)).size).toBe(3);
  });

  it('stores one row when the same totals arrive twice at once (callers do not wait)', async () => {
    const { db } = buatHealthDb();
    await Promise.all([
      db.insertStepReading(500, 300, 20, jam(8)),
      db.insertStepReading(500, 300, 20, jam(8, 1)),
    ]);
    expect(await semua(db, 'step_readings')).toHaveLength(1);
  });
});

describe('insertHeartRateReading', () => {
  it('drops only an exact repeat of instant and bpm', async () => {
    const { db } = buatHealthDb();
    await db.insertHeartRateReading(72, jam(10, 0, 0, 250), 'berkala');
    await db.insertHeartRateReading(72, jam(10, 0, 0, 250), 'auto_sync');
    await db.insertHeartRateReading(75, jam(10, 0, 0, 250), 'berkala');
    await db.insertHeartRateReading(72, jam(10, 0, 0, 251), 'berkala');
    const rows = await semua(db, 'heart_rate_readings');
    expect(rows.map((r) => [r.recorded_at, r.bpm, r.source])).toEqual([
      ['2024-05-01T03:00:00.250Z', 72, 'berkala'],
      ['2024-05-01T03:00:00.250Z', 75, 'berkala'],
      ['2024-05-01T03:00:00.251Z', 72, 'berkala'],
    ]);
  });
});

describe('insertSensorReading', () => {
  type Langkah = [string, number, string, Date, number?];
  it.each<{ kasus: string; tulis: Langkah[]; harap: Array<[string, number, string]> }>([
    {
      kasus: 'equal value 4:59 later is the same reading',
      tulis: [
        ['blood_oxygen', 97, 'berkala', jam(10)],
        ['blood_oxygen', 97, 'berkala', jam(10, 4, 59)],
      ],
      harap: [['03:00:00', 97, 'berkala']],
    },
    {
      kasus: 'the window bound is inclusive',
      tulis: [
        ['blood_oxygen', 97, 'berkala', jam(10)],
        ['blood_oxygen', 97, 'berkala', jam(10, 5, 0)],
      ],
      harap: [['03:00:00', 97, 'berkala']],
    },
    {
      kasus: 'equal value 5:01 later is new',
      tulis: [
        ['blood_oxygen', 97, 'berkala', jam(10)],
        ['blood_oxygen', 97, 'berkala', jam(10, 5, 1)],
      ],
      harap: [
        ['03:00:00', 97, 'berkala'],
        ['03:05:01', 97, 'berkala'],
      ],
    },
    {
      kasus: 'another value inside the window is new',
      tulis: [
        ['blood_oxygen', 97, 'berkala', jam(10)],
        ['blood_oxygen', 96, 'berkala', jam(10, 1)],
      ],
      harap: [
        ['03:00:00', 97, 'berkala'],
        ['03:01:00', 96, 'berkala'],
      ],
    },
    {
      kasus: 'an earlier equal value inside the window counts too',
      tulis: [
        ['blood_oxygen', 97, 'berkala', jam(10, 4)],
        ['blood_oxygen', 97, 'manual', jam(10)],
      ],
      harap: [['03:04:00', 97, 'berkala']],
    },
    {
      kasus: 'stress matches whatever its value',
      tulis: [
        ['stress', 30, 'manual', jam(10)],
        ['stress', 55, 'manual', jam(10, 3)],
      ],
      harap: [['03:00:00', 30, 'manual']],
    },
    {
      kasus: 'history takes a live row over',
      tulis: [
        ['blood_oxygen', 97, 'berkala', jam(10)],
        ['blood_oxygen', 97, 'history', jam(10, 2)],
        ['blood_oxygen', 97, 'history', jam(10, 3)],
      ],
      harap: [['03:02:00', 97, 'history']],
    },
    {
      kasus: 'history of another value is a second row',
      tulis: [
        ['blood_oxygen', 97, 'berkala', jam(10)],
        ['blood_oxygen', 96, 'history', jam(10, 2)],
      ],
      harap: [
        ['03:00:00', 97, 'berkala'],
        ['03:02:00', 96, 'history'],
      ],
    },
    {
      kasus: 'stress history replaces the live value',
      tulis: [
        ['stress', 40, 'berkala', jam(10)],
        ['stress', 35, 'history', jam(10, 2)],
      ],
      harap: [['03:02:00', 35, 'history']],
    },
    {
      kasus: 'a live value after history changes nothing',
      tulis: [
        ['stress', 40, 'history', jam(10)],
        ['stress', 35, 'berkala', jam(10, 2)],
      ],
      harap: [['03:00:00', 40, 'history']],
    },
    {
      kasus: 'time cut to whole seconds, then an equal value 200 ms in is dropped',
      tulis: [
        ['blood_oxygen', 97, 'berkala', jam(10, 0, 0, 750)],
        ['blood_oxygen', 97, 'manual', jam(10, 0, 0, 200)],
      ],
      harap: [['03:00:00', 97, 'berkala']],
    },
    {
      kasus: 'blood pressure compares both values',
      tulis: [
        ['blood_pressure', 120, 'manual', jam(10), 80],
        ['blood_pressure', 120, 'manual', jam(10, 1), 85],
      ],
      harap: [
        ['03:00:00', 120, 'manual'],
        ['03:01:00', 120, 'manual'],
      ],
    },
  ])('$kasus', async ({ tulis, harap }) => {
    const { db } = buatHealthDb();
    for (const [type, value, source, time, value2] of tulis)
      await db.insertSensorReading(sensor(type, value, source, time, value2));
    const rows = await semua(db, 'sensor_readings');
    expect(rows.map((r) => [(r.recorded_at as string).slice(11, 19), r.value, r.source])).toEqual(harap);
    for (const r of rows) expect(r.recorded_at).toMatch(/\.000Z$/);
  });

  it('keeps uid, unit, offset and MAC of a row taken over, and makes it pending again', async () => {
    const { db } = buatHealthDb();
    db.deviceMac = 'AA:BB';
    await db.insertSensorReading(sensor('blood_oxygen', 97, 'berkala', jam(10)));
    const [awal] = await semua(db, 'sensor_readings');
    await db.markSynced('sensor_readings', [awal.client_uid as string]);
    db.deviceMac = 'CC:DD';
    await db.insertSensorReading({ ...sensor('blood_oxygen', 97, 'history', jam(10, 2)), unit: 'persen' });
    const [r] = await semua(db, 'sensor_readings');
    expect(r).toMatchObject({
      id: awal.id,
      client_uid: awal.client_uid,
      unit: '%',
      device_mac: 'AA:BB',
      tz_offset_minutes: 420,
      synced: 0,
      value2: -1,
    });
  });

  it('does not fail when the corrected value is already stored as its own row', async () => {
    const { db } = buatHealthDb();
    const conn = await db.bukaDatabase();
    await db.insertSensorReading(sensor('blood_oxygen', 97, 'berkala', jam(10)));
    // An exact copy of the history value, as the backend import may bring it.
    await conn.run(
      "INSERT INTO sensor_readings (type, recorded_at, value, value2, unit, source, synced) VALUES ('blood_oxygen', '2024-05-01T03:02:00.000Z', 97, -1, '%', 'server', 1)",
    );
    await db.insertSensorReading(sensor('blood_oxygen', 97, 'history', jam(10, 2)));
    expect((await semua(db, 'sensor_readings')).map((r) => [r.recorded_at, r.source])).toEqual([
      ['2024-05-01T03:00:00.000Z', 'berkala'],
      ['2024-05-01T03:02:00.000Z', 'server'],
    ]);
  });
});

describe('insertReadings', () => {
  it('applies each rule in list order inside one transaction, and counts what happened', async () => {
    const { db, file } = buatHealthDb();
    await db.pendingCounts();
    const sebelum = file.jumlahSimpan;
    const hasil = await db.insertReadings([
      { kind: 'steps', steps: 100, time: jam(9) },
      { kind: 'steps', steps: 100, time: jam(9, 30) },
      { kind: 'heart_rate', bpm: 70, time: jam(9), source: 'auto_sync' },
      { kind: 'heart_rate', bpm: 70, time: jam(9), source: 'auto_sync' },
      { kind: 'sensor', ...sensor('blood_oxygen', 98, 'berkala', jam(9)) },
      { kind: 'sensor', ...sensor('blood_oxygen', 98, 'history', jam(9, 1)) },
      { kind: 'sensor', ...sensor('blood_oxygen', Number.NaN, 'history', jam(9, 1)) },
    ]);
    expect(hasil).toEqual({ ditambah: 3, diperbarui: 1, sama: 2, dilewati: 1 });
    expect(file.jumlahSimpan - sebelum).toBe(1);
  });

  it('saves the file once per batch of a large import, never per row', async () => {
    // In the browser each save writes the whole database to the web store.
    const { db, file } = buatHealthDb();
    await db.pendingCounts();
    const sebelum = file.jumlahSimpan;
    const awal = jam(0).getTime();
    const bacaan = Array.from({ length: 10_000 }, (_, i) => {
      const time = new Date(awal + i * 37_000);
      return i % 2
        ? { kind: 'heart_rate' as const, bpm: 60 + (i % 40), time, source: 'berkala' }
        : { kind: 'sensor' as const, ...sensor('blood_oxygen', 94 + (i % 6), 'berkala', time) };
    });
    for (let i = 0; i < bacaan.length; i += 500) await db.insertReadings(bacaan.slice(i, i + 500));
    expect(file.jumlahSimpan - sebelum).toBe(20);
    expect(await db.jumlahBarisTersimpan()).toBeGreaterThan(5_000);
  });
});

describe('refused input', () => {
  it('stores nothing of a malformed reading, counts and logs it, and keeps the good ones', async () => {
    const { db, log } = buatHealthDb();
    const salah = db as unknown as Record<string, (...a: unknown[]) => Promise<void>>;
    await salah.insertStepReading(Number.NaN, null, null, jam(10));
    await salah.insertStepReading('1200', null, null, jam(10));
    await salah.insertStepReading(1200, Number.POSITIVE_INFINITY, null, jam(10));
    await salah.insertStepReading(1200, null, 4.5, jam(10));
    await salah.insertStepReading(1200, null, null, new Date(Number.NaN));
    await salah.insertHeartRateReading(72.5, jam(10), 'manual');
    await salah.insertHeartRateReading(72, jam(10), undefined);
    await salah.insertSensorReading({ type: 'blood_oxygen', value: 97, source: 'manual', time: jam(10) });
    await salah.insertSensorReading({ type: '', value: 97, unit: '%', source: 'manual', time: jam(10) });
    await salah.insertSensorReading({
      type: 'blood_pressure',
      value: 120,
      value2: '80',
      unit: 'mmHg',
      source: 'manual',
      time: jam(10),
    });
    await db.insertStepReading(1200, null, null, jam(10));
    expect(db.jumlahDilewati).toBe(10);
    expect(log).toHaveLength(10);
    expect(log[0]).toMatchObject({ pesan: 'data kesehatan dilewati', detail: { alasan: 'steps tidak sah' } });
    expect(await semua(db, 'step_readings')).toHaveLength(1);
    expect(await semua(db, 'heart_rate_readings')).toEqual([]);
    expect(await semua(db, 'sensor_readings')).toEqual([]);
  });

  it('refuses a whole night when one of its phases is malformed', async () => {
    const { db } = buatHealthDb();
    const fase = [
      new SleepPhase(1350, 1390, 40, 1),
      { startMinute: 1390, endMinute: null, totalMinutes: 130, type: 2 } as unknown as SleepPhase,
    ];
    await db.upsertSleepSession({
      totalMinutes: 170,
      restfulMinutes: 130,
      lightMinutes: 40,
      soberMinutes: 0,
      remMinutes: 0,
      phases: fase,
      time: jam(23),
    });
    expect(db.jumlahDilewati).toBe(1);
    expect(await semua(db, 'sleep_sessions')).toEqual([]);
    expect(await semua(db, 'sleep_phases')).toEqual([]);
  });
});

describe('upsertSleepSession', () => {
  const malam = (total: number, phases: SleepPhase[], db: HealthDb) =>
    db.upsertSleepSession({
      totalMinutes: total,
      restfulMinutes: 100,
      lightMinutes: total - 130,
      soberMinutes: 10,
      remMinutes: 20,
      phases,
      time: lokal(2024, 5, 1, 23, 30),
    });

  it('stores a night again under its first uid with the second call’s minutes, phases and time', async () => {
    let sekarang = new Date('2024-05-02T00:00:00.000Z');
    const { db } = buatHealthDb(undefined, { sekarang: () => sekarang });
    await malam(400, [new SleepPhase(1380, 1440, 60, 1), new SleepPhase(0, 340, 340, 2)], db);
    const [pertama] = await semua(db, 'sleep_sessions');
    await db.markSynced('sleep_sessions', [pertama.client_uid as string]);
    sekarang = new Date('2024-05-02T02:00:00.000Z');
    await malam(
      450,
      [new SleepPhase(1350, 1400, 50, 1), new SleepPhase(1400, 60, 100, 2), new SleepPhase(60, 300, 240, 3)],
      db,
    );
    const sesi = await semua(db, 'sleep_sessions');
    expect(sesi).toHaveLength(1);
    expect(sesi[0]).toMatchObject({
      id: pertama.id,
      day_key: '2024-05-01',
      client_uid: pertama.client_uid,
      total_minutes: 450,
      synced: 0,
      recorded_at: '2024-05-02T02:00:00.000Z',
      tz_offset_minutes: 420,
    });
    const fase = await db.sleepPhasesForSession(pertama.id as number);
    expect(fase.map((p) => [p.startMinute, p.endMinute, p.totalMinutes, p.type])).toEqual([
      [1350, 1400, 50, 1],
      [1400, 60, 100, 2],
      [60, 300, 240, 3],
    ]);
    expect((await semua(db, 'sleep_phases')).map((p) => p.seq)).toEqual([0, 1, 2]);
  });

  it('takes its phases along when a night is deleted', async () => {
    const { db } = buatHealthDb();
    await malam(400, [new SleepPhase(1380, 1440, 60, 1)], db);
    const conn = await db.bukaDatabase();
    await conn.run('DELETE FROM sleep_sessions');
    expect(await semua(db, 'sleep_phases')).toEqual([]);
  });
});

describe('imporDariServer', () => {
  const titik = (metric_type: string, value_num: unknown, extra: Record<string, unknown> = {}) => ({
    metric_type,
    measured_at: '2024-05-01T03:00:00.000Z',
    tz_offset_minutes: 420,
    value_num,
    client_uid: `${metric_type}-${String(value_num)}-${String(extra.measured_at ?? '')}`,
    ...extra,
  });

  it('groups step points of one time, skips empty heart rates and marks every row as sent', async () => {
    const { db } = buatHealthDb();
    const points = [
      titik('steps', 5000),
      titik('calories', 210.7),
      titik('distance', 3800.5),
      titik('calories', 90, { measured_at: '2024-05-01T04:00:00.000Z' }),
      titik('heart_rate', 255),
      titik('heart_rate', 0),
      titik('heart_rate', 72.9, { source: 'watch' }),
      titik('blood_pressure', 120, { value_num2: 80, unit: 'mmHg' }),
      titik('suhu_kulit', 36.5),
    ];
    expect(await db.imporDariServer(points)).toEqual({ langkah: 2, ravelo: 1, sensor: 2 });
    expect(db.jumlahDilewati).toBe(2);
    const steps = await semua(db, 'step_readings');
    expect(
      steps.map((r) => [
        r.recorded_at,
        r.steps,
        r.calories,
        r.distance_m,
        r.client_uid,
        r.device_mac,
        r.synced,
      ]),
    ).toEqual([
      ['2024-05-01T03:00:00.000Z', 5000, 210, 3800.5, 'steps-5000-', null, 1],
      ['2024-05-01T04:00:00.000Z', 0, 90, null, 'calories-90-2024-05-01T04:00:00.000Z', null, 1],
    ]);
    expect((await semua(db, 'heart_rate_readings')).map((r) => [r.bpm, r.source, r.synced])).toEqual([
      [72, 'watch', 1],
    ]);
    expect(
      (await semua(db, 'sensor_readings')).map((r) => [r.type, r.value, r.value2, r.unit, r.source]),
    ).toEqual([
      ['blood_pressure', 120, 80, 'mmHg', 'server'],
      ['suhu_kulit', 36.5, -1, '', 'server'],
    ]);
    expect(await db.totalPending()).toBe(0);
    // The same history again adds nothing.
    expect(await db.imporDariServer(points)).toEqual({ langkah: 0, ravelo: 0, sensor: 0 });
  });

  it('skips and counts malformed points, storing the rest', async () => {
    const { db, log } = buatHealthDb();
    const hasil = await db.imporDariServer([
      null,
      'titik',
      titik('heart_rate', 70, { metric_type: undefined }),
      titik('heart_rate', 71, { measured_at: 'kemarin' }),
      titik('heart_rate', '72'),
      titik('heart_rate', 73, { tz_offset_minutes: '420' }),
      titik('heart_rate', 74, { client_uid: 5 }),
      titik('blood_oxygen', 97, { unit: 1 }),
      titik('blood_oxygen', 98, { value_num2: Number.NaN }),
      titik('heart_rate', 75),
    ]);
    expect(hasil).toEqual({ langkah: 0, ravelo: 1, sensor: 0 });
    expect(log.map((l) => l.detail.alasan)).toContain('measured_at tidak sah');
    expect(db.jumlahDilewati).toBe(9);
  });

  it('is all or nothing when the database fails part-way', async () => {
    const { db } = buatHealthDb();
    const conn = await db.bukaDatabase();
    await conn.exec('DROP TABLE sensor_readings');
    await expect(db.imporDariServer([titik('heart_rate', 70), titik('blood_oxygen', 97)])).rejects.toThrow(
      /sensor_readings/,
    );
    expect(await semua(db, 'heart_rate_readings')).toEqual([]);
  });
});

describe('kosongkanSemua', () => {
  it('empties every table; new rows follow the old ids', async () => {
    const { db } = buatHealthDb();
    await db.insertStepReading(1, null, null, jam(1));
    await db.insertStepReading(2, null, null, jam(2));
    await db.insertHeartRateReading(60, jam(1), 'manual');
    await db.insertSensorReading(sensor('battery', 80, 'watch', jam(1)));
    await db.upsertSleepSession({
      totalMinutes: 60,
      restfulMinutes: 60,
      lightMinutes: 0,
      soberMinutes: 0,
      remMinutes: 0,
      phases: [new SleepPhase(0, 60, 60, 2)],
      time: jam(1),
    });
    await db.kosongkanSemua();
    for (const t of [
      'step_readings',
      'heart_rate_readings',
      'sensor_readings',
      'sleep_sessions',
      'sleep_phases',
    ])
      expect(await semua(db, t)).toEqual([]);
    await db.insertStepReading(3, null, null, jam(3));
    expect((await semua(db, 'step_readings'))[0].id).toBe(3);
  });
});
