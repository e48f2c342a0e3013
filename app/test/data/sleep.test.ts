/*
 * Checks how sleep phases given as minutes of the day become segments on one running axis, and how
 * a summary turns a night into a line of text and a day key. Tuples go in through fase, pass
 * through SleepTimeline.fromPhases and come back through segmen as plain arrays that toEqual can
 * compare. The summary tests feed the same kind of phases to SleepSummary, whose clock range in
 * the text depends on them.
 */
import { describe, expect, it } from 'vitest';
import { SleepPhase, SleepSummary } from '../../src/data/sleep_summary';
import { clockOfMinute, formatMinutes, SleepTimeline } from '../../src/data/sleep_timeline';

/**
 * Tuple order is start, end, total, type. Start and end are minutes since midnight, so 1350 is
 * 22:30; the total matters when start and end are equal.
 */
const fase = (...xs: Array<[number, number, number, number]>) =>
  xs.map(([s, e, t, ty]) => new SleepPhase(s, e, t, ty));
const segmen = (tl: SleepTimeline) => tl.segments.map((s) => [s.start, s.end, s.type]);

describe('SleepTimeline', () => {
  it('lays a night across midnight on one axis', () => {
    // 22:30–23:10 light, 23:10–01:20 deep, 01:20–01:35 awake, 01:35–06:05 light
    const tl = SleepTimeline.fromPhases(
      fase([1350, 1390, 40, 1], [1390, 80, 130, 2], [80, 95, 15, 0], [95, 365, 270, 1]),
    );
    // Once the night passes midnight, 1440 is added: the end at 80 becomes 1520, and the later
    // phases at 80 and 95 start at 1520 and 1535, so the segments join without a gap.
    expect(segmen(tl)).toEqual([
      [1350, 1390, 1],
      [1390, 1520, 2],
      [1520, 1535, 0],
      [1535, 1805, 1],
    ]);
    // The one awake segment (type 0) lies between two sleep segments, so it counts as a wake-up.
    expect([tl.start, tl.end, tl.wakeUps, tl.isEmpty]).toEqual([1350, 1805, 1, false]);
  });

  // The two step-back cases measure from the previous start, 1380. Going back 45 minutes to 1335
  // keeps the phase on the same day, out of order; going back 61 to 1319 is read as the next day,
  // 1319 + 1440 = 2759.
  it.each([
    {
      kasus: 'a night starting after midnight lies beyond 1440',
      fase: fase([40, 100, 60, 1]),
      harap: [[1480, 1540, 1]],
    },
    {
      kasus: 'equal ends with no total last one minute',
      fase: fase([1400, 1400, 0, 1]),
      harap: [[1400, 1401, 1]],
    },
    {
      kasus: 'equal ends with a total last that long',
      fase: fase([1400, 1400, 25, 1]),
      harap: [[1400, 1425, 1]],
    },
    {
      kasus: '45 minutes back stays on the day',
      fase: fase([1380, 1400, 20, 1], [1335, 1350, 15, 2]),
      harap: [
        [1380, 1400, 1],
        [1335, 1350, 2],
      ],
    },
    {
      kasus: '61 minutes back moves to the next day',
      fase: fase([1380, 1400, 20, 1], [1319, 1330, 11, 2]),
      harap: [
        [1380, 1400, 1],
        [2759, 2770, 2],
      ],
    },
    {
      kasus: 'unknown types are left out',
      fase: fase([1380, 1400, 20, 5], [1400, 1420, 20, 2]),
      harap: [[1400, 1420, 2]],
    },
  ])('$kasus', ({ fase: f, harap }) => {
    expect(segmen(SleepTimeline.fromPhases(f))).toEqual(harap);
  });

  it('has no start or end without segments, and counts no wake-ups at the edges', () => {
    // Type 7 is unknown, so the list of phases is not empty but the timeline built from it is.
    const kosong = SleepTimeline.fromPhases(fase([1380, 1400, 20, 7]));
    expect([kosong.isEmpty, kosong.start, kosong.end, kosong.wakeUps]).toEqual([true, null, null, 0]);
    // Awake time before falling asleep and after the last sleep is not a wake-up, so two awake
    // segments still give 0.
    expect(
      SleepTimeline.fromPhases(fase([1380, 1400, 20, 0], [1400, 1500, 100, 2], [1500, 1510, 10, 0])).wakeUps,
    ).toBe(0);
  });
});

describe('formatMinutes and clockOfMinute', () => {
  it.each([
    [450, '7j 30m'],
    [420, '7j'],
    [45, '45m'],
    [0, '0m'],
  ])('formatMinutes(%i) = %s', (m, t) => expect(formatMinutes(m)).toBe(t));

  // Minutes wrap in both directions: 1530 − 1440 = 90 is 01:30, and −30 + 1440 = 1410 is 23:30.
  it.each([
    [1530, '01:30'],
    [1440, '00:00'],
    [-30, '23:30'],
    [1350, '22:30'],
  ])('clockOfMinute(%i) = %s', (m, t) => expect(clockOfMinute(m)).toBe(t));
});

describe('SleepSummary', () => {
  const dasar = {
    recordedAt: new Date(2024, 4, 1, 23, 0),
    restfulMinutes: 0,
    lightMinutes: 0,
    soberMinutes: 0,
    remMinutes: 0,
    phases: [],
  };

  it('writes the one-line summary', () => {
    const s = new SleepSummary({
      ...dasar,
      totalMinutes: 450,
      restfulMinutes: 120,
      lightMinutes: 240,
      remMinutes: 60,
      soberMinutes: 30,
      phases: fase([1335, 1440, 105, 1], [0, 345, 345, 2]),
    });
    // The range comes from the phases: 1335 is 22:15, and the end at 345 lies after midnight and
    // reads 05:45.
    expect(s.friendlyText).toBe('7j 30m tidur, 22:15–05:45 (Nyenyak 2j, Ringan 4j, REM 1j, Bangun 30m)');
    expect(new SleepSummary({ ...dasar, totalMinutes: 480 }).friendlyText).toBe('8j tidur');
    // A total of 0 decides alone; the 10 light minutes do not make it a night.
    expect(new SleepSummary({ ...dasar, totalMinutes: 0, lightMinutes: 10 }).friendlyText).toBe(
      'Tidak ada data tidur tersimpan',
    );
    // Type 9 leaves no segments, so the clock range is dropped while the stage minutes stay.
    expect(
      new SleepSummary({ ...dasar, totalMinutes: 60, lightMinutes: 60, phases: fase([0, 60, 60, 9]) })
        .friendlyText,
    ).toBe('1j tidur (Ringan 1j)');
  });

  it('keys a fresh night by its local date, and a stored one by its stored key', () => {
    // Month index 4 is May, and 23:00 is local time.
    expect(new SleepSummary({ ...dasar, totalMinutes: 1 }).dayKey).toBe('2024-05-01');
    const row = {
      day_key: '2024-04-30',
      recorded_at: '2024-05-01T20:00:00.000Z',
      total_minutes: 400,
      restful_minutes: 100,
      light_minutes: 250,
      sober_minutes: 20,
      rem_minutes: 30,
    };
    // The stored key differs from the date in recorded_at on purpose: a key worked out anew from
    // that date would not be 2024-04-30 in UTC.
    const s = SleepSummary.fromDbRow(row, fase([1380, 1440, 60, 1]));
    expect(s.dayKey).toBe('2024-04-30');
    expect(s.recordedAt.toISOString()).toBe('2024-05-01T20:00:00.000Z');
    expect([
      s.totalMinutes,
      s.restfulMinutes,
      s.lightMinutes,
      s.soberMinutes,
      s.remMinutes,
      s.phases.length,
    ]).toEqual([400, 100, 250, 20, 30, 1]);
  });

  it.each([
    { recorded_at: 'kemarin' },
    { recorded_at: null },
    { total_minutes: 40.5 },
    { rem_minutes: '30' },
    { sober_minutes: null },
  ])('refuses a row with %j', (salah) => {
    // The faulty field is spread last so that it replaces the good value above it.
    const row = {
      day_key: 'x',
      recorded_at: '2024-05-01T20:00:00.000Z',
      total_minutes: 1,
      restful_minutes: 0,
      light_minutes: 0,
      sober_minutes: 0,
      rem_minutes: 0,
      ...salah,
    };
    expect(() => SleepSummary.fromDbRow(row, [])).toThrow();
  });
});
