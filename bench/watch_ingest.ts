// Watch event ingestion: 10 000 mixed watch events read and stored into the health store on
// sql.js, against the same rows inserted straight through HealthDb in the same run (and the
// reading alone, for scale). The ratio is what parsing and the state updates cost on top of the
// store itself.
//   npx tsx bench/watch_ingest.ts
import { CrpEvent } from '../app/src/core/probe/crp_probe_channel';
import { HealthDb } from '../app/src/data/health_db';
import type { HealthReading, SensorReadingInput, SleepSessionInput } from '../app/src/data/health_input';
import { bukaSqlJs } from '../app/src/data/sqljs_driver';
import { AppLifecycle } from '../app/src/platform/lifecycle';
import { MemoryPrefsBackend, PrefsStore } from '../app/src/platform/preferences';
import {
  heartRateHistory,
  heartRateHistoryDetail,
  nightEndingOn,
  sleepDetail,
} from '../app/src/platform/sim/sim_formats';
import { SetelanDaya } from '../app/src/services/setelan_daya';
import { DeviceState } from '../app/src/state/device_state';
import type { TokoKesehatanJam } from '../app/src/state/watch_event_ingest';

/**
 * One fixed list of events is replayed through DeviceState._onEvent four ways: into a recorder,
 * with no store, and with a real HealthDb, while the baseline skips DeviceState and replays the
 * recorder's calls. The recording pass has to finish before the baseline runs, since the baseline
 * has no other source of rows. ukur times the three measured variants and hands back medians, from
 * which main prints the ratio and the share spent on reading. Each timed repeat builds its own
 * state and store, so no repeat inherits rows or state from the one before.
 */
const JUMLAH = 10_000;
const ULANG = 3;

/** A deterministic mix: every ten events, the kinds a connected watch sends in a day. */
function buatEvent(n: number, mulai: number): CrpEvent[] {
  const out: CrpEvent[] = [];
  for (let i = 0; i < n; i++) {
    const k = i % 10;
    // Events sit one minute apart and end one minute before mulai; with n = 10 000 the first lies
    // about 6.9 days back.
    const t = mulai - (n - i) * 60_000;
    const detik = Math.floor(t / 1000);
    switch (k) {
      case 0:
      case 1:
        // i = 1 gives level=7, while i = 21 is divisible by 3 and gives 47 + 128 = 175, so
        // readings both below and above 128 occur.
        out.push(new CrpEvent('queryDeviceBattery', `level=${((i * 7) % 100) + (i % 3 === 0 ? 128 : 0)}`));
        break;
      case 2:
        out.push(new CrpEvent('readDeviceRssi', String(-40 - (i % 50))));
        break;
      case 3:
        out.push(
          new CrpEvent(
            'syncStep',
            `steps=${1000 + i}, dist=${(720 + i * 0.72).toFixed(1)}, cal=${40 + (i % 300)}`,
          ),
        );
        break;
      case 4:
        out.push(new CrpEvent('startMeasureOnceHeartRate', String(60 + (i % 40))));
        break;
      case 5:
        // start is in seconds, unlike the millisecond times in the blood oxygen items. Values wrap
        // within 60 to 89: i = 25 runs 85 to 89 and then restarts at 60.
        out.push(
          new CrpEvent(
            'heartRateSeries',
            `start=${detik}, interval=5, values=[${Array.from({ length: 12 }, (_, j) => 60 + ((i + j) % 30)).join(', ')}]`,
          ),
        );
        break;
      case 6:
        out.push(
          new CrpEvent(
            'stressSeries',
            `values=[${Array.from({ length: 8 }, (_, j) => 10 + ((i + j) % 80)).join(', ')}]`,
          ),
        );
        break;
      case 7:
        out.push(
          new CrpEvent(
            'queryHistoryBloodOxygen',
            `items=[${Array.from({ length: 6 }, (_, j) => `${t + j * 600_000}:${94 + ((i + j) % 6)}`).join(', ')}]`,
          ),
        );
        break;
      case 8:
        // 48 slots of 30 minutes cover a full day, and the first 12 stay zero, giving six hours
        // without steps.
        out.push(
          new CrpEvent(
            'stepsCategorySeries',
            `interval=30, values=[${Array.from({ length: 48 }, (_, j) => (j < 12 ? 0 : (i + j * 37) % 400)).join(', ')}]`,
          ),
        );
        break;
      case 9:
        // The two kinds alternate: i = 9 is sleep, i = 19 is heart rate history. The night number
        // cycles through 0 to 29 (i = 29 gives 1, i = 609 gives 0 again), so 10 000 events hold
        // 500 sleep records over 30 night numbers and the same number recurs.
        out.push(
          i % 20 === 9
            ? new CrpEvent('syncSleep', sleepDetail(nightEndingOn(mulai, ((i / 20) % 30) | 0)))
            : new CrpEvent('queryHistoryHeartRate', heartRateHistoryDetail(heartRateHistory(t).slice(-4))),
        );
        break;
    }
  }
  return out;
}

/** A store that only keeps what it was asked to write, as replayable calls. */
class TokoRekam implements TokoKesehatanJam {
  deviceMac: string | null = null;
  /**
   * Each entry keeps its arguments by reference and receives the database only at replay, so one
   * list can serve a new HealthDb in every repeat. The methods push before any await, which puts
   * entries in call order.
   */
  readonly tulis: Array<(db: HealthDb) => Promise<unknown>> = [];
  async insertSensorReading(r: SensorReadingInput) {
    this.tulis.push((db) => db.insertSensorReading(r));
  }
  async insertHeartRateReading(bpm: number, time: Date, source: string) {
    this.tulis.push((db) => db.insertHeartRateReading(bpm, time, source));
  }
  async insertStepReading(
    steps: number,
    d: number | null | undefined,
    c: number | null | undefined,
    time: Date,
  ) {
    this.tulis.push((db) => db.insertStepReading(steps, d, c, time));
  }
  async upsertSleepSession(s: SleepSessionInput) {
    this.tulis.push((db) => db.upsertSleepSession(s));
  }
  /**
   * A whole batch becomes one entry, so the length of tulis counts calls, not rows. The zero
   * counts tell the caller that nothing was stored.
   */
  async insertReadings(bacaan: readonly HealthReading[]) {
    this.tulis.push((db) => db.insertReadings(bacaan));
    return { ditambah: 0, diperbarui: 0, sama: 0, dilewati: 0 };
  }
}

function stateDengan(db: TokoKesehatanJam | null): DeviceState {
  return new DeviceState({
    prefs: new PrefsStore(new MemoryPrefsBackend()),
    daya: { setelan: SetelanDaya.standar },
    lifecycle: new AppLifecycle('resumed'),
    db,
    log: null,
  });
}

async function storeBaru(): Promise<HealthDb> {
  const db = new HealthDb({ buka: () => bukaSqlJs(), log: () => {} });
  await db.pendingCounts(); // schema built outside the timing
  return db;
}

/**
 * Runs are awaited one after another and the middle of the three sorted times is kept, so a single
 * slow run does not shift the result. The rate divides by JUMLAH even for the baseline, which
 * replays writes rather than events: 500 ms prints as 20000 event/s.
 */
async function ukur(nama: string, kerja: () => Promise<void>): Promise<number> {
  const hasil: number[] = [];
  for (let u = 0; u < ULANG; u++) {
    const t0 = performance.now();
    await kerja();
    hasil.push(performance.now() - t0);
  }
  hasil.sort((a, b) => a - b);
  const ms = hasil[Math.floor(hasil.length / 2)];
  console.log(
    `${nama.padEnd(34)} ${ms.toFixed(0).padStart(7)} ms  ${Math.round((JUMLAH / ms) * 1000)
      .toString()
      .padStart(9)} event/s`,
  );
  return ms;
}

async function main(): Promise<void> {
  const kini = Date.now();
  const events = buatEvent(JUMLAH, kini);

  // The rows the ingestion writes, gathered once for the baseline.
  const rekam = new TokoRekam();
  const dsRekam = stateDengan(rekam);
  for (const e of events) dsRekam._onEvent(e);
  console.log(`${JUMLAH} event → ${rekam.tulis.length} penulisan ke HealthDb (deret dalam satu transaksi)`);

  const baca = await ukur('baca saja (tanpa simpan)', async () => {
    const ds = stateDengan(null);
    for (const e of events) ds._onEvent(e);
  });

  const langsung = await ukur('baseline: baris langsung ke HealthDb', async () => {
    // Opening and closing the store happen inside the timed callback here and in the ingest run,
    // so both sides of the ratio carry that cost.
    const db = await storeBaru();
    // All writes are started in recorded order without waiting for one another, much as the ingest
    // loop issues them; one rejected write fails the benchmark.
    await Promise.all(rekam.tulis.map((t) => t(db)));
    await db.tutup();
  });

  let tersimpan = 0;
  const ingest = await ukur('ingest: baca + simpan ke HealthDb', async () => {
    const db = await storeBaru();
    const ds = stateDengan(db);
    // Nothing is awaited in this loop, so it can end while writes are still pending. The awaited
    // count below keeps the timer running until they are done, and tersimpan ends up with the last
    // repeat's figure.
    for (const e of events) ds._onEvent(e);
    // A read queues behind every write queued before it.
    tersimpan = await db.jumlahBarisTersimpan();
    await db.tutup();
  });

  console.log(`baris tersimpan (langkah, detak, sensor): ${tersimpan}`);
  // With ingest at 600 ms, baseline at 500 ms and reading at 50 ms this prints 1.200 and 10.0%.
  console.log(
    `rasio ingest / baseline (waktu): ${(ingest / langsung).toFixed(3)}  ` +
      `(baca saja ${((baca / langsung) * 100).toFixed(1)}% dari waktu simpan)`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
