import { intArg } from './sim_args';
import { historyItemsDetail, localMidnight } from './sim_formats';
import type { SimCall, SimWatchHost } from './sim_watch_host';

/**
 * The simulated watch's one-off measurements and the stored histories of blood pressure, HRV and
 * breath rate. Histories are derived from the hour they belong to, so asking twice for the same
 * day gives the same readings; a measurement answers after the sensor's time, and a watch taken
 * off the wrist answers the failure values the firmware sends.
 */

const JAM_MS = 3_600_000;

export interface SimKesehatan {
  /** Worn snugly: measurements get a reading. Off the wrist they answer their failure value. */
  dipakai: boolean;
}

const _keadaan = new WeakMap<SimWatchHost, SimKesehatan>();

/** The health state of one simulated watch (created on first use). */
export function kesehatanSim(sim: SimWatchHost): SimKesehatan {
  let k = _keadaan.get(sim);
  if (!k) {
    k = { dipakai: true };
    _keadaan.set(sim, k);
  }
  return k;
}

/** A stable number in [0, 1) for an hour and a kind: the same hour always reads the same. */
export function acakJam(jamEpoch: number, benih: number): number {
  let x = (Math.imul(jamEpoch ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(benih + 1, 0xc2b2ae35)) >>> 0;
  x = Math.imul(x ^ (x >>> 16), 0x45d9f3b) >>> 0;
  x = (x ^ (x >>> 16)) >>> 0;
  return x / 0x1_0000_0000;
}

type Nilai = number | [number, number];

interface RiwayatHarian {
  /** Hours of the day with a reading (the watch measures these on its own schedule). */
  jam: readonly number[];
  nilai(jamEpoch: number, jamHari: number): Nilai;
}

const satuDesimal = (v: number) => Math.round(v * 10) / 10;

const RIWAYAT: Record<string, RiwayatHarian> = {
  queryHistoryBloodPressure: {
    jam: [7, 11, 15, 19, 22],
    nilai: (h, jamHari) => {
      // A little higher in the morning, as blood pressure runs.
      const pagi = jamHari < 10 ? 6 : 0;
      const sis = Math.round(112 + pagi + acakJam(h, 1) * 16);
      return [sis, Math.round(sis * 0.62 + acakJam(h, 2) * 8)];
    },
  },
  queryHistoryNewHrv: {
    jam: [0, 2, 4, 6, 9, 12, 15, 18, 21],
    // Higher while asleep, lower through the busy day.
    nilai: (h, jamHari) => Math.round((jamHari < 7 ? 48 : 34) + acakJam(h, 3) * 18),
  },
  queryHistoryBreathRate: {
    jam: [1, 3, 5, 8, 12, 16, 20],
    nilai: (h, jamHari) => satuDesimal((jamHari < 7 ? 12.5 : 14.5) + acakJam(h, 4) * 3),
  },
};

/** The readings of the day `hariLalu` days back, up to now; today's end at the current hour. */
export function riwayatHari(
  method: string,
  now: number,
  hariLalu: number,
): Array<{ at: number; value: Nilai }> {
  const r = RIWAYAT[method];
  if (!r) return [];
  const tengahMalam = localMidnight(now, hariLalu).getTime();
  const out: Array<{ at: number; value: Nilai }> = [];
  for (const jamHari of r.jam) {
    const at = tengahMalam + jamHari * JAM_MS;
    if (at > now) break;
    out.push({ at, value: r.nilai(Math.floor(at / JAM_MS), jamHari) });
  }
  return out;
}

/** The failure values a watch off the wrist answers, per measurement. */
const GAGAL: Record<string, string> = {
  startMeasureOnceHeartRate: '255',
  startMeasureBloodOxygen: '0',
  startMeasureStress: '0',
  startMeasureTemp: '0',
  startMeasureBloodPressure: 'systolic=0, diastolic=0',
};

export function installKesehatanMethods(sim: SimWatchHost): void {
  const d = sim.device;
  const k = kesehatanSim(sim);
  const watch = (name: string, run: (c: SimCall) => unknown) =>
    sim.defineMethod(name, { side: 'watch', run });

  // Without a day: the last day of readings (today's so far and yesterday's rest); with one, that day.
  for (const method of Object.keys(RIWAYAT)) {
    watch(method, (c) => {
      const now = Date.now();
      let item: Array<{ at: number; value: Nilai }>;
      if (c.args.day === undefined) {
        item = [...riwayatHari(method, now, 1), ...riwayatHari(method, now, 0)].filter(
          (i) => i.at > now - 24 * JAM_MS,
        );
      } else {
        item = riwayatHari(method, now, intArg(c.args, 'day', 0, 6));
      }
      c.answer(historyItemsDetail(item));
      return null;
    });
  }

  const ukur = (name: string, nilai: () => string) =>
    watch(name, (c) => {
      c.answer(k.dipakai ? nilai() : GAGAL[name], sim.timings.measureMs);
      return null;
    });
  ukur('startMeasureOnceHeartRate', () => String(d.heartRate));
  ukur('startMeasureBloodOxygen', () => String(d.bloodOxygen));
  ukur('startMeasureStress', () => String(d.stress));
  ukur('startMeasureTemp', () => String(d.temperature));
  ukur('startMeasureBloodPressure', () => `systolic=${d.bloodPressure[0]}, diastolic=${d.bloodPressure[1]}`);
}
