/*
 * Drives the health service against a simulated watch and checks when it pulls, measures and asks
 * for past days, and what state a run leaves behind. siap connects the watch, empties the call log
 * and builds the service around callbacks that read the module variables when called, so a test
 * can change the interval, the capabilities or the transfer gate afterwards. Time moves through
 * maju, and dipanggil gives the order of the calls. The last group adds a database to check that
 * repeated answers create no duplicate rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { HealthDb } from '../../src/data/health_db';
import { bukaSqlJs } from '../../src/data/sqljs_driver';
import {
  HealthSync,
  KUNCI_BACKFILL_HARI,
  KUNCI_PULL_OVERRIDE,
  KUNCI_UKUR_AKTIF,
  KUNCI_UKUR_MENIT,
  type OpsiHealthSync,
  TEKS_DILEWATI,
} from '../../src/services/health_sync';
import { M2 } from '../../src/state/watch_event_ingest';
import { semua } from '../data/health_test_kit';
import { bongkarRig, maju, pasangRig, type Rig, sambungkan } from '../state/bantuan_jam';

const MENIT = 60_000;
/**
 * The calls of one complete pull in the order they must be sent. The last name stands twice
 * because today and yesterday are asked for separately.
 */
const PULL = [
  'queryDeviceBattery',
  'readDeviceRssi',
  'syncStep',
  'syncSleep',
  'queryHistoryHeartRate',
  'queryHistoryBloodOxygen',
  'queryHistoryStress',
  'queryStepsCategory',
  'queryStepsCategory',
];
const KESEHATAN = new Set([
  ...PULL,
  'queryHistorySleep',
  'queryHistoryStep',
  'startMeasureOnceHeartRate',
  'startMeasureBloodOxygen',
  'startMeasureStress',
]);

let r: Rig;
let hs: HealthSync;
let bacaJam: number;
/**
 * A capability missing from this map counts as present, since the check is caps[k] !== false; the
 * empty map set by siap therefore allows everything.
 */
let caps: Record<string, boolean>;
let hc: ReturnType<typeof vi.fn<() => unknown>>;
let tunggu: () => Promise<void>;
let calls: Array<{ method: string; args: unknown; at: number }>;
/** Runs after each of the service's watch calls returned (to script a drop at a given point). */
let setelahPanggil: (method: string, args: unknown) => void;

function buat(opsi: Partial<OpsiHealthSync> = {}): HealthSync {
  return new HealthSync({
    prefs: r.prefs,
    kanal: {
      call: async (method, args) => {
        // Logged before the call is made, so a refused call appears too. setelahPanggil runs on
        // success alone, before the service sees the result, which is the point where a test can
        // cut the link.
        calls.push({ method, args, at: Date.now() });
        const hasil = await CrpProbeChannel.call(method, args);
        setelahPanggil(method, args);
        return hasil;
      },
    },
    jam: () => r.ds,
    // Wrapped in a function so that the current value of tunggu is used; passing tunggu itself
    // would fix the one set by siap, and later replacements would have no effect.
    tungguTransfer: () => tunggu(),
    kapabilitas: () => ({ boleh: (k) => caps[k] !== false }),
    bacaJamDetik: () => bacaJam,
    jadwalkanHc: hc,
    jedaUkurMs: 45_000,
    ...opsi,
  });
}

/** The health calls the watch received since the mark, in order. */
const dipanggil = () => calls.filter((c) => KESEHATAN.has(c.method)).map((c) => c.method);
const hariRiwayat = (m: string) =>
  calls.filter((c) => c.method === m).map((c) => (c.args as { day: number }).day);

async function siap(opsi: { db?: HealthDb } = {}): Promise<void> {
  r = pasangRig({ db: opsi.db });
  bacaJam = 1800;
  caps = {};
  hc = vi.fn<() => unknown>();
  tunggu = () => Promise.resolve();
  await sambungkan(r);
  calls = [];
  setelahPanggil = () => {};
  hs = buat();
}

afterEach(() => {
  // The service goes first so its timers cannot fire into a rig already taken apart. The ?. covers
  // a setup that failed before the first service was built.
  hs?.dispose();
  bongkarRig(r);
});

describe('pull interval and timers', () => {
  beforeEach(() => siap());

  // Seconds from the server become whole minutes: 1800 gives 30, 900 gives 15 and 30 gives 0. The
  // zero is reported as it is, while the timer behind it still waits one minute.
  it.each([
    ['no override, server default', null, 1800, 30],
    ['an override wins over the server', 15, 900, 15],
    ['no override, server at 900 s', null, 900, 15],
    ['a server interval under a minute', null, 30, 0],
  ])('%s', async (_n, override, server, menit) => {
    if (override !== null) await r.prefs.setInt(KUNCI_PULL_OVERRIDE, override);
    bacaJam = server;
    await hs.ensureLoaded();
    expect(hs.pullIntervalMinutes).toBe(menit);
    expect(hs.appliedPullMinutes).toBe(menit);
    // The first pull comes one full interval after the start (at least one minute), none at start.
    const jeda = Math.max(1, menit) * MENIT;
    await maju(jeda - 1000);
    expect(hs.lastPullText).toBeNull();
    await maju(1000);
    expect(hs.lastPullText).toBe('Data ditarik (berkala)');
  });

  it('terapkanInterval restarts the pull timer only when the interval changed, and only once loaded', async () => {
    const dengar = vi.fn();
    hs.addListener(dengar);
    hs.terapkanInterval();
    expect(dengar).not.toHaveBeenCalled();
    expect(hs.appliedPullMinutes).toBe(0);

    await hs.ensureLoaded();
    dengar.mockClear();
    hs.terapkanInterval();
    expect(dengar).not.toHaveBeenCalled();

    bacaJam = 900;
    hs.terapkanInterval();
    expect(hs.appliedPullMinutes).toBe(15);
    expect(dengar).toHaveBeenCalledTimes(1);
    await maju(15 * MENIT);
    expect(hs.lastPullText).toBe('Data ditarik (berkala)');

    // With an override of 45 the server value of 600 s, or 10 minutes, has no effect, so the
    // applied interval stays the same and listeners stay quiet.
    hs.pullOverrideMinutes = 45;
    await hs.save();
    bacaJam = 600;
    dengar.mockClear();
    hs.terapkanInterval();
    expect(hs.appliedPullMinutes).toBe(45);
    expect(dengar).not.toHaveBeenCalled();
  });

  it('loads once for every caller and reads the stored settings', async () => {
    await r.prefs.setInt(KUNCI_PULL_OVERRIDE, 20);
    await r.prefs.setBool(KUNCI_UKUR_AKTIF, false);
    await r.prefs.setInt(KUNCI_UKUR_MENIT, 90);
    await r.prefs.setText(KUNCI_BACKFILL_HARI, '2025-03-04');
    const a = hs.ensureLoaded();
    const b = hs.ensureLoaded();
    expect(a).toBe(b);
    await Promise.all([a, b]);
    expect(hs).toMatchObject({
      pullOverrideMinutes: 20,
      autoMeasureEnabled: false,
      autoMeasureMinutes: 90,
      lastBackfillDay: '2025-03-04',
    });
    calls.length = 0;
    await maju(20 * MENIT);
    // One timer, so one pull; measuring is off.
    expect(dipanggil().filter((m) => m === 'queryDeviceBattery')).toHaveLength(1);
    expect(dipanggil()).not.toContain('startMeasureOnceHeartRate');
  });

  it('save stores the settings, removes a cleared override and restarts both timers', async () => {
    await r.prefs.setInt(KUNCI_PULL_OVERRIDE, 20);
    await hs.ensureLoaded();
    // null removes the stored key, and the interval falls back to the server's 1800 s, or 30
    // minutes. The measurement due at 15 minutes therefore runs with no pull before it, and its
    // three 45 s waits end after 135 s.
    hs.pullOverrideMinutes = null;
    hs.autoMeasureMinutes = 15;
    await hs.save();
    expect(r.prefs.getInt(KUNCI_PULL_OVERRIDE)).toBeNull();
    expect(r.prefs.getBool(KUNCI_UKUR_AKTIF)).toBe(true);
    expect(r.prefs.getInt(KUNCI_UKUR_MENIT)).toBe(15);
    expect(hs.appliedPullMinutes).toBe(30);
    await maju(15 * MENIT);
    expect(hs.lastMeasureText).toBe('Sedang mengukur…');
    await maju(135_000);
    expect(hs.lastMeasureText).toBe('Selesai (terjadwal)');

    hs.autoMeasureEnabled = false;
    await hs.save();
    calls.length = 0;
    await maju(60 * MENIT);
    expect(dipanggil()).not.toContain('startMeasureOnceHeartRate');
  });
});

describe('pull', () => {
  beforeEach(() => siap());

  it('asks for the values and histories in order, then the week back, then Health Connect', async () => {
    await hs.pullNow({ reason: 'manual' });
    // Each past day asks for sleep and then steps before the next day begins, so a lost link
    // leaves at most one day half asked. Six days with two requests give the 12 in the text.
    expect(dipanggil()).toEqual([
      ...PULL,
      ...Array(6).fill(['queryHistorySleep', 'queryHistoryStep']).flat(),
    ]);
    expect(calls.filter((c) => c.method === 'queryStepsCategory').map((c) => c.args)).toEqual([
      { day: 'TODAY' },
      { day: 'YESTERDAY' },
    ]);
    expect(hs.lastPullText).toBe('Data ditarik (manual)');
    expect(hs.lastPullAt?.getTime()).toBe(Date.now());
    expect(hs.backfillText).toBe('12 permintaan riwayat terjawab (manual)');
    expect(hs.lastBackfillDay).toBe('2025-03-05');
    expect(r.prefs.getText(KUNCI_BACKFILL_HARI)).toBe('2025-03-05');
    expect(hc).toHaveBeenCalledTimes(1);
    expect(hs.pulling).toBe(false);
  });

  it('leaves out the stress history on a watch without stress: 8 calls', async () => {
    caps.stress = false;
    await hs.pullNow();
    expect(dipanggil().slice(0, 8)).toEqual(PULL.filter((m) => m !== 'queryHistoryStress'));
  });

  it('a watch-channel failure ends the pull, keeps the last time, and still runs the history and Health Connect', async () => {
    // This pull marks today's history as done, so the second one has no history requests to send
    // after its failure and the log ends at syncStep. The time is compared by identity: a failed
    // pull must leave the old Date object in place.
    await hs.pullNow();
    const dulu = hs.lastPullAt;
    await maju(MENIT);
    calls.length = 0;
    r.sim.refuse('syncStep', 'GATT_ERROR', 'jam sibuk', 1);
    await hs.backfillRiwayat('x', { paksa: false }); // already done today: nothing
    await hs.pullNow();
    expect(hs.lastPullText).toBe('Gagal (berkala): GATT_ERROR: jam sibuk');
    expect(hs.lastPullAt).toBe(dulu);
    expect(dipanggil()).toEqual(['queryDeviceBattery', 'readDeviceRssi', 'syncStep']);
    expect(hc).toHaveBeenCalledTimes(2);
  });

  it('skips with the watch disconnected: no call, no history request, no Health Connect run', async () => {
    r.sim.dropLink();
    await maju(10);
    await hs.pullNow();
    expect(hs.lastPullText).toBe(TEKS_DILEWATI);
    expect(dipanggil()).toEqual([]);
    expect(hc).not.toHaveBeenCalled();
    expect(hs.backfillText).toBeNull();
  });

  it('waits for a face transfer first and drops a second pull asked meanwhile', async () => {
    let lepas!: () => void;
    // The resolver is kept in lepas so the test decides when the transfer ends. The pulling flag
    // has to rise before this wait, or the second pull would slip through while the first is still
    // waiting.
    tunggu = () => new Promise<void>((ok) => (lepas = ok));
    const pertama = hs.pullNow();
    expect(hs.pulling).toBe(true);
    await hs.pullNow({ reason: 'manual' });
    await maju(10);
    expect(dipanggil()).toEqual([]);
    // Swapped before the release, because a further wait in the same pull would otherwise get a
    // new promise that nobody resolves.
    tunggu = () => Promise.resolve();
    lepas();
    await pertama;
    expect(hs.lastPullText).toBe('Data ditarik (berkala)');
    expect(dipanggil().filter((m) => m === 'queryDeviceBattery')).toHaveLength(1);
  });

  it('any other failure clears the flag and reaches the caller without the follow-ups', async () => {
    // An error from the gate is not a watch-channel failure, so it is passed on instead of being
    // turned into a text. The flag must still drop, or later pulls would be discarded as
    // duplicates.
    tunggu = () => Promise.reject(new Error('mesin sholat rusak'));
    await expect(hs.pullNow()).rejects.toThrow('mesin sholat rusak');
    expect(hs.pulling).toBe(false);
    expect(hc).not.toHaveBeenCalled();
  });
});

describe('measurements', () => {
  beforeEach(() => siap());

  it('measures heart rate, blood oxygen and stress 45 s apart, storing their answers', async () => {
    const run = hs.measureNow();
    expect(hs.lastMeasureText).toBe('Sedang mengukur…');
    // Three measurements with a 45 s wait after each take 135 s. The last wait gives the stress
    // answer time to arrive before the run ends.
    await maju(135_000);
    await run;
    const ukur = calls.filter((c) => c.method.startsWith('startMeasure'));
    expect(ukur.map((c) => [c.method, c.at - ukur[0].at])).toEqual([
      ['startMeasureOnceHeartRate', 0],
      ['startMeasureBloodOxygen', 45_000],
      ['startMeasureStress', 90_000],
    ]);
    expect(hs.lastMeasureText).toBe('Selesai (terjadwal)');
    expect(hs.measuring).toBe(false);
    expect(r.ds.heartRate).toBe(r.sim.device.heartRate);
    expect(r.ds.readingError).toBeNull();
    expect(hc).toHaveBeenCalledTimes(1);
  });

  it('without stress makes 2 calls and lasts about 90 s', async () => {
    caps.stress = false;
    const mulai = Date.now();
    const run = hs.measureNow({ reason: 'manual' });
    await maju(90_000);
    await run;
    expect(Date.now() - mulai).toBe(90_000);
    expect(dipanggil()).toEqual(['startMeasureOnceHeartRate', 'startMeasureBloodOxygen']);
  });

  it('a refused measurement is passed over; an empty reading sets the reading error', async () => {
    r.sim.refuse('startMeasureBloodOxygen', 'SENSOR_BUSY', null, 1);
    // The answer 255 counts as an empty reading and sets the error once it is in. The refused
    // oxygen call does not end the series, so stress is still measured.
    r.sim.answerNext('startMeasureOnceHeartRate', '255');
    const run = hs.measureNow();
    await maju(r.sim.timings.measureMs + 10);
    expect(r.ds.readingError).toBe(M2);
    await maju(135_000);
    await run;
    expect(dipanggil()).toEqual([
      'startMeasureOnceHeartRate',
      'startMeasureBloodOxygen',
      'startMeasureStress',
    ]);
    expect(hs.lastMeasureText).toBe('Selesai (terjadwal)');
    // The stress reading that came after is good, and clears it.
    expect(r.ds.readingError).toBeNull();
    expect(r.ds.stress).toBe(r.sim.device.stress);
  });

  it('stops at a disconnect, with the same end text', async () => {
    const run = hs.measureNow();
    // At 30 s the first measurement is still in its 45 s wait. The link is checked again before
    // the next call, so blood oxygen is not asked for and the run ends normally.
    await maju(30_000);
    r.sim.setInRange(r.sim.device.address, false);
    await maju(60_000);
    await run;
    expect(dipanggil()).toEqual(['startMeasureOnceHeartRate']);
    expect(hs.lastMeasureText).toBe('Selesai (terjadwal)');
  });

  it('never leaves "Sedang mengukur…" behind a failed run', async () => {
    tunggu = () => Promise.reject(new Error('gerbang macet'));
    await expect(hs.measureNow()).rejects.toThrow('gerbang macet');
    expect(hs.measuring).toBe(false);
    expect(hs.lastMeasureText).toBe('Gagal (terjadwal): gerbang macet');
    r.sim.dropLink();
    await maju(10);
    // The gate still rejects here, yet this call resolves: the link is checked before the gate, so
    // a run without a watch ends with the skip text.
    await hs.measureNow();
    expect(hs.lastMeasureText).toBe(TEKS_DILEWATI);
  });
});

describe('history request', () => {
  beforeEach(() => siap());

  it('runs once a day unless forced; a day without any answer is not marked', async () => {
    await r.prefs.setText(KUNCI_BACKFILL_HARI, '2025-03-05');
    await hs.ensureLoaded();
    await hs.backfillRiwayat('manual');
    expect(dipanggil()).toEqual([]);

    // No count is given, so the refusals last until clearScript. A refused request does not end
    // the round: all 12 are tried, and the day stays open because none was answered.
    r.sim.refuse('queryHistorySleep', 'ERR', 'x');
    r.sim.refuse('queryHistoryStep', 'ERR', 'x');
    hs.lastBackfillDay = null;
    await r.prefs.remove(KUNCI_BACKFILL_HARI);
    await hs.backfillRiwayat('manual', { paksa: true });
    expect(dipanggil()).toHaveLength(12);
    expect(hs.backfillText).toBe('Jam tidak menjawab satu pun permintaan riwayat (manual)');
    expect(hs.lastBackfillDay).toBeNull();
    expect(r.prefs.getText(KUNCI_BACKFILL_HARI)).toBeNull();

    r.sim.clearScript();
    await hs.backfillRiwayat('manual', { paksa: true });
    expect(hs.backfillText).toBe('12 permintaan riwayat terjawab (manual)');
    expect(hs.lastBackfillDay).toBe('2025-03-05');
  });

  it('runs again today once another account signed in', async () => {
    await hs.backfillRiwayat('manual');
    expect(r.prefs.getText(KUNCI_BACKFILL_HARI)).toBe('2025-03-05');
    await hs.lupakanRiwayatHarian();
    expect(r.prefs.getText(KUNCI_BACKFILL_HARI)).toBeNull();
    calls.length = 0;
    await hs.backfillRiwayat('jam tersambung');
    expect(dipanggil()).toHaveLength(12);
  });

  it('does nothing with the watch disconnected', async () => {
    r.sim.dropLink();
    await maju(10);
    const dengar = vi.fn();
    hs.addListener(dengar);
    await hs.backfillRiwayat('manual', { paksa: true });
    expect(dengar).not.toHaveBeenCalled();
    expect(hs.backfillText).toBeNull();
  });
});

describe('the watch dropping during a history request', () => {
  let db: HealthDb;

  beforeEach(async () => {
    db = new HealthDb({ buka: () => bukaSqlJs() });
    await db.pendingCounts();
    await siap({ db });
  });

  afterEach(async () => {
    await db.tutup();
  });

  async function tenang(): Promise<void> {
    // Lets rows from late watch answers settle before the tables are read: a millisecond of test
    // time, then a round trip to the store.
    await maju(1);
    await db.totalPending();
  }

  it('resumes from the first day it missed, and the store holds each night once', async () => {
    // The link drops right after day 2's step call: its answers may not have arrived.
    setelahPanggil = (m, a) => {
      if (m === 'queryHistoryStep' && (a as { day: number }).day === 2) r.sim.dropLink();
    };
    // Days 1 and 2 had both calls answered, which makes four, but the data of day 2 may still have
    // been under way. The resume point is therefore 2 and not 3.
    await hs.pullNow({ reason: 'manual' });
    expect(hariRiwayat('queryHistorySleep')).toEqual([1, 2]);
    expect(hs.backfillText).toBe('4 permintaan riwayat terjawab (manual)');
    expect(hs.lastBackfillDay).toBeNull();
    expect(r.prefs.getText(KUNCI_BACKFILL_HARI)).toBeNull();
    expect(hs.backfillLanjutDari).toBe(2);
    setelahPanggil = () => {};

    // The reconnect's pull asks days 2 to 6 only, then marks the day.
    calls.length = 0;
    // Registered before connecting so that the connect event itself starts the pull. Five days
    // with two requests give 10, and with day 6 done the mark is written and the resume point
    // cleared.
    r.ds.onConnected.push(() => hs.pullNow({ reason: 'jam tersambung' }));
    await r.ds.sambungKe(r.sim.device.address, r.sim.device.name);
    await maju(r.sim.timings.connectMs + 10);
    await vi.waitFor(() => expect(hs.backfillText).toContain('jam tersambung'));
    await tenang();
    expect(hariRiwayat('queryHistorySleep')).toEqual([2, 3, 4, 5, 6]);
    expect(hs.backfillText).toBe('10 permintaan riwayat terjawab (jam tersambung)');
    expect(hs.lastBackfillDay).toBe('2025-03-05');
    expect(hs.backfillLanjutDari).toBeNull();

    const malam = await semua(db, 'sleep_sessions');
    const langkah = await semua(db, 'step_readings');
    // Today's total and six past days; today's night and six past ones.
    expect(langkah).toHaveLength(7);
    // Day 2 was asked for twice, so seven keys in seven rows also show that a repeated night does
    // not add a row.
    expect(new Set(malam.map((m) => m.day_key)).size).toBe(7);
    expect(malam).toHaveLength(7);

    // Asked again in full, the watch's same answers add nothing.
    await hs.backfillRiwayat('manual', { paksa: true });
    await hs.pullNow({ reason: 'manual' });
    await tenang();
    expect(await semua(db, 'sleep_sessions')).toHaveLength(7);
    expect(await semua(db, 'step_readings')).toHaveLength(langkah.length);
  });
});
