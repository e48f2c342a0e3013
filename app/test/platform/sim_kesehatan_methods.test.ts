import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { HealthDb } from '../../src/data/health_db';
import { bukaSqlJs } from '../../src/data/sqljs_driver';
import { kesehatanSim, riwayatHari } from '../../src/platform/sim/sim_kesehatan_methods';
import { M1, M2 } from '../../src/state/watch_event_ingest';
import { semua } from '../data/health_test_kit';
import { bongkarRig, maju, pasangRig, type Rig, SEKARANG, sambungkan } from '../state/bantuan_jam';

/** The simulated watch's health answers, read back through the ingest into the store. */

let r: Rig;
let db: HealthDb;
let terima: Array<{ label: string; detail: string }>;

beforeEach(async () => {
  db = new HealthDb({ buka: () => bukaSqlJs() });
  await db.pendingCounts();
  r = pasangRig({ db });
  await sambungkan(r);
  terima = [];
  CrpProbeChannel.logStream().listen((e) => terima.push({ label: e.label, detail: e.detail }));
});

afterEach(async () => {
  bongkarRig(r);
  await db.tutup();
});

async function tenang(): Promise<void> {
  await maju(1);
  await db.totalPending();
}

const jawaban = (label: string) => terima.filter((e) => e.label === label).map((e) => e.detail);

describe('stored histories', () => {
  it.each([
    ['queryHistoryBloodPressure', 'blood_pressure', 'mmHg', [95, 150]],
    ['queryHistoryNewHrv', 'hrv', 'ms', [25, 70]],
    ['queryHistoryBreathRate', 'breath_rate', 'napas/menit', [10, 20]],
  ] as const)(
    '%s answers plausible readings of the last day; asked again, the same and no new rows',
    async (method, type, unit, [lo, hi]) => {
      await CrpProbeChannel.call(method);
      await tenang();
      const rows = (await semua(db, 'sensor_readings')).filter((b) => b.type === type);
      expect(rows.length).toBeGreaterThan(3);
      for (const b of rows) {
        expect(b).toMatchObject({ unit, source: 'history' });
        expect(b.value).toBeGreaterThanOrEqual(lo);
        expect(b.value).toBeLessThanOrEqual(hi);
        expect(Date.parse(String(b.recorded_at))).toBeLessThanOrEqual(SEKARANG.getTime());
        expect(Date.parse(String(b.recorded_at))).toBeGreaterThan(SEKARANG.getTime() - 86_400_000);
      }
      if (type === 'blood_pressure') for (const b of rows) expect(b.value2).toBeLessThan(Number(b.value));

      await maju(10 * 60_000);
      await CrpProbeChannel.call(method);
      await tenang();
      const [a, b] = jawaban(method);
      expect(b).toBe(a);
      expect((await semua(db, 'sensor_readings')).filter((x) => x.type === type)).toHaveLength(rows.length);
    },
  );

  it('answers one past day by its number, inside that day, the same on every read', () => {
    const now = SEKARANG.getTime();
    const kemarin = riwayatHari('queryHistoryNewHrv', now, 1);
    expect(kemarin).toEqual(riwayatHari('queryHistoryNewHrv', now + 3_600_000, 1));
    const awal = new Date(SEKARANG);
    awal.setHours(0, 0, 0, 0);
    awal.setDate(awal.getDate() - 1);
    for (const i of kemarin) {
      expect(i.at).toBeGreaterThanOrEqual(awal.getTime());
      expect(i.at).toBeLessThan(awal.getTime() + 86_400_000);
    }
    // Days differ from each other, and today stops at the current hour.
    expect(riwayatHari('queryHistoryNewHrv', now, 2).map((i) => i.value)).not.toEqual(
      kemarin.map((i) => i.value),
    );
    expect(riwayatHari('queryHistoryNewHrv', now, 0).every((i) => i.at <= now)).toBe(true);
  });
});

describe('one-off measurements', () => {
  it('answer after the sensor time with the watch on the wrist', async () => {
    await CrpProbeChannel.call('startMeasureBloodPressure');
    await maju(r.sim.timings.measureMs - 10);
    expect(jawaban('startMeasureBloodPressure')).toEqual([]);
    await maju(20);
    await tenang();
    const bp = (await semua(db, 'sensor_readings')).filter((b) => b.type === 'blood_pressure');
    expect(bp.map((b) => [b.value, b.value2, b.source])).toEqual([[118, 76, 'manual']]);
  });

  it.each([
    ['startMeasureOnceHeartRate', M2],
    ['startMeasureBloodOxygen', M1],
    ['startMeasureStress', M1],
  ])('%s off the wrist fails with its reading error and stores nothing', async (method, pesan) => {
    kesehatanSim(r.sim).dipakai = false;
    await CrpProbeChannel.call(method);
    await maju(r.sim.timings.measureMs + 10);
    await tenang();
    expect(r.ds.readingError).toBe(pesan);
    expect((await semua(db, 'sensor_readings')).filter((b) => b.source === 'manual')).toEqual([]);
    expect((await semua(db, 'heart_rate_readings')).filter((b) => b.source === 'manual')).toEqual([]);
  });
});
