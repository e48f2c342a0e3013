/*
 * Tests the conversions between the app's stored rows and Health Connect records, in both
 * directions, with plain values and no store or device. Outgoing records carry a stable id and a
 * version, so the cases fix both, along with the limits outside which a row is dropped. Times are
 * given with explicit offsets because days, nights and hours are worked out from the offset passed
 * in and not from the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  aktivitasHarian,
  awalHariUtc,
  detakPerJam,
  faseTidurDariHc,
  JenisAktivitas,
  lebarSelang,
  sampelJarang,
  sesiTidur,
  titikSensor,
} from '../../src/services/health_connect_rekam';

const iso = (s: string) => new Date(s).toISOString();
const ms = (s: string) => new Date(s).getTime();
/**
 * The first entry is the one whose records come out as 'steps'.
 */
const [LANGKAH] = JenisAktivitas.semua;

describe('titikSensor', () => {
  // value2 is -1 when a row has no second value, which is why a blood pressure of 120 with -1
  // gives nothing.
  const baris = (type: string, value: number, value2 = -1, extra = {}) => ({
    id: 1,
    type,
    recorded_at: '2024-05-01T03:00:00.000Z',
    tz_offset_minutes: 420,
    client_uid: 'u-1',
    value,
    value2,
    source: 'berkala',
    ...extra,
  });
  // The limits include their end values: 70 passes and 69.9 does not. Equal pressures such as
  // 80/80 are refused. 'constructor' is a name that plain objects inherit, so a lookup by type
  // must not find it there.
  it.each([
    ['blood_oxygen', 70, -1, { jenis: 'oxygen_saturation', persen: 70 }],
    ['blood_oxygen', 69.9, -1, null],
    ['blood_oxygen', 100.1, -1, null],
    ['blood_pressure', 120, 80, { jenis: 'blood_pressure', sistolik: 120, diastolik: 80 }],
    ['blood_pressure', 120, -1, null],
    ['blood_pressure', 80, 80, null],
    ['temperature', 36.6, -1, { jenis: 'body_temperature', celsius: 36.6 }],
    ['temperature', 29.9, -1, null],
    ['hrv', 1, -1, { jenis: 'hrv', ms: 1 }],
    ['breath_rate', 60, -1, { jenis: 'respiratory_rate', napas: 60 }],
    ['breath_rate', 61, -1, null],
    ['stress', 40, -1, null],
    ['steps_interval', 300, -1, null],
    ['constructor', 1, -1, null],
  ])('%s %d/%d', (type, v, w, harap) => {
    const r = titikSensor(baris(type, v, w));
    if (harap === null) expect(r).toBeNull();
    else
      expect(r).toEqual({
        id: 'ravelo-u-1',
        versi: 1,
        waktu: ms('2024-05-01T03:00:00Z'),
        offsetMenit: 420,
        ...harap,
      });
  });

  it('skips rows without uid or readable time; a corrected row gets a higher version', () => {
    expect(titikSensor(baris('hrv', 50, -1, { client_uid: null }))).toBeNull();
    expect(titikSensor(baris('hrv', 50, -1, { recorded_at: 'kemarin' }))).toBeNull();
    // The same reading from 'history' gets version 2 instead of 1, so it can replace the earlier
    // record under the same id.
    expect(titikSensor(baris('hrv', 50, -1, { source: 'history' }))?.versi).toBe(2);
  });
});

describe('detakPerJam', () => {
  it('groups by UTC hour, one sample per instant, version the largest id', () => {
    const rows = [
      { id: 5, recorded_at: '2024-05-01T10:30:00.000Z', tz_offset_minutes: 420, bpm: 70 },
      { id: 9, recorded_at: '2024-05-01T10:30:00.000Z', tz_offset_minutes: 420, bpm: 90 },
      { id: 3, recorded_at: '2024-05-01T10:10:00.000Z', tz_offset_minutes: 420, bpm: 24 },
      { id: 4, recorded_at: '2024-05-01T10:05:00.000Z', tz_offset_minutes: 420, bpm: 251 },
      { id: 7, recorded_at: '2024-05-01T12:01:00.000Z', tz_offset_minutes: 480, bpm: 65.8 },
    ];
    const jam10 = ms('2024-05-01T10:00:00Z');
    // Ids 5 and 9 share an instant: the first one's 70 is kept, yet the version is 9, so a dropped
    // row still raises it. The rates 24 and 251 are out of range, and 65.8 is cut to 65.
    expect(detakPerJam(rows)).toEqual([
      {
        jenis: 'heart_rate',
        id: `ravelo-detak-${jam10}`,
        versi: 9,
        mulai: jam10,
        selesai: jam10 + 3_600_000,
        offsetMenit: 420,
        sampel: [[ms('2024-05-01T10:30:00Z'), 70]],
      },
      expect.objectContaining({ versi: 7, offsetMenit: 480, sampel: [[ms('2024-05-01T12:01:00Z'), 65]] }),
    ]);
  });
});

describe('lebarSelang', () => {
  const t = (...m: number[]) => m.map((x) => new Date(x * 60_000));
  // Without a gap between times the width is 30 minutes. In the fourth row the gap of 0.5 is
  // passed over and the one of 199.5 is capped at 60; in the last, 1.5 is cut down to 1.
  it.each([
    [t(0), 30],
    [t(0, 0), 30],
    [t(0, 15, 30), 15],
    [t(0, 0.5, 200), 60],
    [t(0, 1.5), 1],
  ])('%j gives %d minutes', (w, menit) => expect(lebarSelang(w)).toBe(menit * 60_000));
});

describe('aktivitasHarian', () => {
  // The first three intervals add up to 700; the fourth starts at the next local midnight and
  // belongs to another day.
  const selang = [
    { recorded_at: iso('2024-05-01T08:00:00+07:00'), value: 300 },
    { recorded_at: iso('2024-05-01T08:15:00+07:00'), value: 300 },
    { recorded_at: iso('2024-05-01T08:30:00+07:00'), value: 100 },
    { recorded_at: iso('2024-05-02T00:00:00+07:00'), value: 50 }, // next day
  ];
  const langkah = (steps: number) => ({ recorded_at: iso('2024-05-01T09:00:00+07:00'), steps });
  const kini = new Date('2024-05-01T20:00:00+07:00');

  it('uses the intervals when they reach 90 % of the day and deletes the day record', () => {
    // The intervals hold 700 of 700, above the 90 % mark, so they are sent.
    const a = aktivitasHarian(LANGKAH, '2024-05-01', 420, selang, langkah(700), kini);
    // idKlien names the records of the form not sent. Deleting them keeps the same steps from
    // standing in Health Connect twice.
    expect(a.idKlien).toEqual(['ravelo-langkah-hari-2024-05-01']);
    // The version is the count times 100, so an interval whose count has grown replaces its older
    // record. The width of 900,000 ms is the 15 minutes between the rows.
    expect(a.catatan.map((c) => [c.versi, (c.selesai as number) - (c.mulai as number), c.jumlah])).toEqual([
      [30000, 900_000, 300],
      [30000, 900_000, 300],
      [10000, 900_000, 100],
    ]);
  });

  it('sends one day record otherwise and deletes the interval ids', () => {
    // 700 of 1000 is below 90 %, so one record runs from local midnight to the time of the total,
    // and that time is also its version.
    const a = aktivitasHarian(LANGKAH, '2024-05-01', 420, selang, langkah(1000), kini);
    expect(a.idKlien).toHaveLength(3);
    expect(a.catatan).toEqual([
      {
        jenis: 'steps',
        id: 'ravelo-langkah-hari-2024-05-01',
        versi: ms('2024-05-01T09:00:00+07:00'),
        mulai: ms('2024-05-01T00:00:00+07:00'),
        selesai: ms('2024-05-01T09:00:00+07:00'),
        offsetMenit: 420,
        jumlah: 1000,
      },
    ]);
  });

  it('cuts an interval at now and leaves out one still in the future', () => {
    // At 08:20 the interval from 08:15 is cut to five minutes and the one from 08:30 has not
    // begun. Without a day total the intervals are used as they are.
    const a = aktivitasHarian(
      LANGKAH,
      '2024-05-01',
      420,
      selang,
      null,
      new Date('2024-05-01T08:20:00+07:00'),
    );
    expect(a.catatan.map((c) => c.selesai)).toEqual([
      ms('2024-05-01T08:15:00+07:00'),
      ms('2024-05-01T08:20:00+07:00'),
    ]);
  });

  it('gives nothing without intervals or a positive total', () => {
    // Both lists are empty, so a day without data causes no deletions either.
    expect(aktivitasHarian(LANGKAH, '2024-05-01', 420, [], langkah(0), kini)).toEqual({
      catatan: [],
      idKlien: [],
    });
  });
});

describe('sesiTidur', () => {
  const fase = (s: number, e: number, total: number, type: number) => ({
    start_minute: s,
    end_minute: e,
    total_minutes: total,
    type,
  });
  const row = {
    id: 1,
    day_key: '2024-05-02',
    recorded_at: '2024-05-02T01:00:00.000Z',
    tz_offset_minutes: 420,
  };
  const kini = new Date('2024-05-03T12:00:00+07:00');

  it('lays a night across midnight from the evening before', () => {
    // Minutes count from local midnight: 1380 is 23:00 and 120 is 02:00. The day key names the
    // morning, so the 23:00 start falls on 1 May. The phase of type 5 is dropped, and the REM
    // phase over the same span stays.
    const r = sesiTidur(
      row,
      [fase(1380, 120, 180, 1), fase(120, 300, 180, 2), fase(300, 420, 120, 5), fase(300, 420, 120, 3)],
      kini,
    );
    expect(r?.id).toBe('ravelo-tidur-2024-05-02');
    expect(r?.versi).toBe(ms('2024-05-02T01:00:00Z'));
    expect(r?.tahap).toEqual([
      [ms('2024-05-01T23:00:00+07:00'), ms('2024-05-02T02:00:00+07:00'), 'ringan'],
      [ms('2024-05-02T02:00:00+07:00'), ms('2024-05-02T05:00:00+07:00'), 'nyenyak'],
      [ms('2024-05-02T05:00:00+07:00'), ms('2024-05-02T07:00:00+07:00'), 'rem'],
    ]);
  });

  it('moves a night whose end lies in the future back a day; a zero phase lasts a minute', () => {
    // 23:00 on 3 May lies after the current time, noon that day, so the phase moves to 2 May. Its
    // start equals its end and its total is 0, hence the single minute.
    const r = sesiTidur({ ...row, day_key: '2024-05-03' }, [fase(1380, 1380, 0, 0)], kini);
    expect(r?.tahap).toEqual([[ms('2024-05-02T23:00:00+07:00'), ms('2024-05-02T23:01:00+07:00'), 'bangun']]);
  });

  it('gives nothing without a day key or usable phases', () => {
    expect(sesiTidur({ ...row, day_key: null }, [fase(0, 60, 60, 1)], kini)).toBeNull();
    // Type 9 matches no stage, and a night left without phases gives null, not an empty session.
    expect(sesiTidur(row, [fase(0, 60, 60, 9)], kini)).toBeNull();
  });
});

describe('reading Health Connect records', () => {
  it('thins heart-rate samples to one per 300 s, dropping out-of-range and malformed ones', () => {
    const t = (m: number) => ms('2024-05-01T10:00:00Z') + m * 60_000;
    // The samples arrive unsorted and are put in time order. Minute 3 is only 180 s after the kept
    // minute 0 and is dropped; minute 6 is 360 s after it and stays. The rate 24, the 'x' and the
    // null rate are skipped.
    const out = sampelJarang([[t(6), 80], [t(0), 70], [t(3), 75], [t(1), 24], 'x', [t(7), null]]);
    expect(out.map(([d, bpm]) => [d.getTime(), bpm])).toEqual([
      [t(0), 70],
      [t(6), 80],
    ]);
  });

  it('turns a night into phases at its offset; no stages is one light phase', () => {
    const mulai = ms('2024-05-01T22:00:00+07:00');
    // 22:00 is minute 1320, and seven hours later is 05:00, minute 300 of the next day; the total
    // of 420 is the real length across midnight.
    expect(faseTidurDariHc({ mulai, selesai: mulai + 7 * 3_600_000, offsetMenit: 420 })).toEqual([
      expect.objectContaining({ startMinute: 1320, endMinute: 300, totalMinutes: 420, type: 1 }),
    ]);
    const tahap = [
      [mulai + 3_600_000, mulai + 5_400_000, 'nyenyak'],
      [mulai, mulai + 3_600_000, 'bangun'],
      [mulai, mulai, 'rem'],
      [mulai, mulai + 60_000, 'mimpi'],
    ];
    // The zero-length 'rem' and the unknown 'mimpi' are left out, and the rest is ordered by
    // start. The session's own end equals its start here, so the phases come from the stages
    // alone.
    expect(
      faseTidurDariHc({ mulai, selesai: mulai, offsetMenit: 420, tahap }).map((f) => [
        f.startMinute,
        f.type,
        f.totalMinutes,
      ]),
    ).toEqual([
      [1320, 0, 60],
      [1380, 2, 30],
    ]);
  });

  it('awalHariUtc gives local midnight at the offset', () => {
    // Midnight at an offset of 420 minutes is 17:00 UTC on the day before.
    expect(awalHariUtc('2024-05-01', 420).toISOString()).toBe('2024-04-30T17:00:00.000Z');
  });
});
