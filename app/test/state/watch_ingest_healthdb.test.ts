/*
 * Drives a simulated watch through the app's data layer and checks which rows come out of the
 * health store. Each test gets a new store and a new rig built around it. Events are raised on
 * r.sim, the rig turns them into writes on db, and the assertions read those writes back as
 * pending rows. Since the writes finish asynchronously, a test must call tenang or kirim before it
 * reads, otherwise it may count rows too early. Tests that count rows after a connect take a
 * baseline first, because connecting already stores battery and step rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HealthDb } from '../../src/data/health_db';
import { bukaSqlJs } from '../../src/data/sqljs_driver';
import { nightEndingOn } from '../../src/platform/sim/sim_formats';
import { SkenarioJam } from '../../src/platform/sim/sim_watch_skenario';
import { bongkarRig, maju, pasangRig, type Rig, sambungkan } from './bantuan_jam';

/** The watch's events all the way into the health store on sql.js. */

let r: Rig;
let db: HealthDb;

beforeEach(async () => {
  db = new HealthDb({ buka: () => bukaSqlJs() });
  await db.pendingCounts(); // open and build the schema before the clock is faked
  r = pasangRig({ db });
});

afterEach(async () => {
  // The rig writes into db, so it is dismantled before the store is closed.
  bongkarRig(r);
  await db.tutup();
});

/** Lets started writes reach the store: a read queues behind every write queued before it. */
async function tenang(): Promise<void> {
  // Time must move on before the read: the event handlers then get to queue their writes, and the
  // read lines up behind them instead of ahead.
  await maju(1);
  await db.totalPending();
}

async function kirim(label: string, detail: string): Promise<void> {
  r.sim.raise(label, detail);
  await tenang();
}

describe('watch events into the health store', () => {
  it('a connect gives the store the address and the first battery and step rows', async () => {
    await sambungkan(r);
    await tenang();
    expect(db.deviceMac).toBe(r.sim.device.address);
    const langkah = await db.pendingRows('step_readings', 10);
    expect(langkah).toHaveLength(1);
    expect(langkah[0]).toMatchObject({
      steps: 4321,
      distance_m: 3110,
      calories: 177,
      device_mac: r.sim.device.address,
    });
    const sensor = await db.pendingRows('sensor_readings', 10);
    expect(sensor.map((s) => [s.type, s.value, s.unit, s.source])).toEqual([['battery', 82, '%', 'watch']]);
    // The same totals again add nothing.
    await r.ds.refreshAll();
    await tenang();
    expect((await db.pendingCounts()).step_readings).toBe(1);
  });

  it('a sleep sync is stored as one night with its phases, once per day', async () => {
    await sambungkan(r);
    await r.ds.refreshHistorySleep();
    await tenang();
    // Syncing the same night a second time must leave one session row, not two.
    await r.ds.refreshHistorySleep();
    await tenang();
    // The expected minutes come from the simulator's own generator at the rig's clock, so the
    // fixed day_key below holds only while that clock stands on 2025-03-05.
    const malam = nightEndingOn(Date.now(), 0);
    const [sesi] = await db.pendingRows('sleep_sessions', 10);
    expect((await db.pendingCounts()).sleep_sessions).toBe(1);
    expect(sesi).toMatchObject({
      day_key: '2025-03-05',
      total_minutes: malam.total,
      restful_minutes: malam.restful,
      light_minutes: malam.light,
      rem_minutes: malam.rem,
      sober_minutes: malam.sober,
    });
    const fase = await db.sleepPhasesForSession(sesi.id as number);
    expect(fase.map((p) => [p.startMinute, p.endMinute, p.type])).toEqual(
      malam.phases.map((p) => [p.startMinute, p.endMinute, p.type]),
    );
  });

  it('series, histories and measurements land in their tables with their sources', async () => {
    await sambungkan(r);
    await tenang();
    const dasar = await db.pendingCounts();
    const t0 = new Date('2025-03-05T08:00:00+07:00');
    // Values 0, 250 and 'x' are dropped but keep their place in time. With 5-minute spacing from
    // 01:00Z, the 80 at index 4 is stored at 01:20Z, not at 01:05Z.
    new SkenarioJam(r.sim).deret('heartRateSeries', t0, 5, [70, 0, 250, 'x', 80]);
    await tenang();
    await kirim('startMeasureOnceHeartRate', '76');
    // Both items carry the same time; the 0/1 pair is rejected and 118/76 becomes the one stored
    // row.
    await kirim('queryHistoryBloodPressure', `items=[${t0.getTime()}:118/76, ${t0.getTime()}:0/1]`);
    await kirim('stressSeries', 'values=[30, 40]');
    const detak = await db.pendingRows('heart_rate_readings', 10);
    expect(detak.map((d) => [d.bpm, d.source])).toEqual([
      [70, 'berkala'],
      [80, 'berkala'],
      [76, 'manual'],
    ]);
    expect(detak.slice(0, 2).map((d) => d.recorded_at)).toEqual([
      '2025-03-05T01:00:00.000Z',
      '2025-03-05T01:20:00.000Z',
    ]);
    const sensor = (await db.pendingRows('sensor_readings', 20)).filter((s) => s.type !== 'battery');
    // The pressure was raised before the stress series yet sits between its two values, so
    // pendingRows does not follow the order of raising. A reading with a single number holds -1 in
    // value2, and 420 is the +07:00 offset in minutes.
    expect(sensor.map((s) => [s.type, s.value, s.value2, s.source, s.tz_offset_minutes])).toEqual([
      ['stress', 30, -1, 'berkala', 420],
      ['blood_pressure', 118, 76, 'history', 420],
      ['stress', 40, -1, 'berkala', 420],
    ]);
    const kini = await db.pendingCounts();
    expect(kini.step_readings).toBe(dasar.step_readings);
  });

  it('malformed details store nothing and later events still land', async () => {
    await sambungkan(r);
    await tenang();
    const sebelum = await db.totalPending();
    for (const [label, detail] of [
      ['heartRateSeries', 'start=abc, interval=5, values=[70]'],
      ['syncStep', 'langkah=100'],
      ['queryHistoryStress', 'items=[1741150800000]'],
      ['queryHistorySleep', 'total=400'],
      ['startMeasureBloodPressure', 'systolic=, diastolic=80'],
      ['queryDeviceBattery', 'level=-5'],
    ]) {
      await kirim(label, detail);
    }
    expect(await db.totalPending()).toBe(sebelum);
    // A level above 100 is not refused as -5 was: 150 comes out as 22, which is 128 less, and adds
    // one row.
    await kirim('queryDeviceBattery', 'level=150');
    expect(r.ds.battery).toBe(22);
    expect(await db.totalPending()).toBe(sebelum + 1);
  });
});
