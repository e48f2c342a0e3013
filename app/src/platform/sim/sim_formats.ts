/**
 * Detail texts of the simulated watch, written the way the watch SDK bridge writes them and the
 * event ingestion reads them back. All data is derived from the clock, never from randomness, so
 * a test under fake timers always sees the same answers.
 */

import { HARI_LANGKAH } from '../../probe/detail_jam';

const HARI = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const BULAN = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const dua = (n: number) => String(n).padStart(2, '0');

/** Java's `Date.toString()` in the phone's zone: "Wed Mar 05 21:30:00 GMT+07:00 2024". */
export function javaDateText(d: Date): string {
  const off = -d.getTimezoneOffset();
  const sign = off < 0 ? '-' : '+';
  const a = Math.abs(off);
  return (
    `${HARI[d.getDay()]} ${BULAN[d.getMonth()]} ${dua(d.getDate())} ` +
    `${dua(d.getHours())}:${dua(d.getMinutes())}:${dua(d.getSeconds())} ` +
    `GMT${sign}${dua(Math.floor(a / 60))}:${dua(a % 60)} ${d.getFullYear()}`
  );
}

/** Local midnight of the day `daysAgo` days before `now`. */
export function localMidnight(now: number, daysAgo = 0): Date {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - daysAgo);
  return d;
}

/** The battery answer: levels above 100 mean charging (level + 128). */
export function batteryDetail(level: number, charging: boolean): string {
  return `level=${charging ? level + 128 : level}`;
}

export function stepDetail(steps: number, distanceM: number, calories: number): string {
  return `steps=${steps}, dist=${Math.round(distanceM)}, cal=${calories}`;
}

/** The day labels the watch puts on its step history, today first: the same table the app reads. */
export const STEP_DAY_LABELS = HARI_LANGKAH;

/** A past day's totals, varied by the day so that days differ. */
export function pastDaySteps(daysAgo: number): { steps: number; distanceM: number; calories: number } {
  const steps = 5200 + ((daysAgo * 1931) % 4700);
  return { steps, distanceM: Math.round(steps * 0.72), calories: Math.round(steps * 0.041) };
}

export function stepHistoryDetail(
  daysAgo: number,
  today: { steps: number; distanceM: number; calories: number },
) {
  const d = daysAgo === 0 ? today : pastDaySteps(daysAgo);
  return `[${STEP_DAY_LABELS[daysAgo]}] ${stepDetail(d.steps, d.distanceM, d.calories)}`;
}

/** One phase of a night: minutes of the day (wrapping at midnight) and the stage (0 awake, 1 light, 2 deep, 3 REM). */
export interface SimSleepPhase {
  startMinute: number;
  endMinute: number;
  totalMinutes: number;
  type: number;
}

export interface SimNight {
  /** Wake-up time; its local date is the night's day. */
  end: Date;
  phases: SimSleepPhase[];
  total: number;
  restful: number;
  light: number;
  sober: number;
  rem: number;
}

const POLA_TIDUR: Array<[number, number]> = [
  [1, 30],
  [2, 55],
  [1, 40],
  [3, 25],
  [0, 5],
  [1, 45],
  [2, 40],
  [1, 35],
  [3, 30],
  [1, 40],
  [0, 10],
  [1, 25],
  [3, 20],
];

/** The night that ended on the morning `daysAgo` days before `now`. */
export function nightEndingOn(now: number, daysAgo: number): SimNight {
  let start = 22 * 60 + 20 + ((daysAgo * 13) % 30);
  const phases: SimSleepPhase[] = [];
  const per = [0, 0, 0, 0];
  for (const [type, mins] of POLA_TIDUR) {
    const end = (start + mins) % 1440;
    phases.push({ startMinute: start, endMinute: end, totalMinutes: mins, type });
    per[type] += mins;
    start = end;
  }
  const end = localMidnight(now, daysAgo);
  end.setHours(Math.floor(start / 60), start % 60, 0, 0);
  const total = per[0] + per[1] + per[2] + per[3];
  return { end, phases, total, sober: per[0], light: per[1], restful: per[2], rem: per[3] };
}

export function sleepDetail(n: SimNight): string {
  const beans = n.phases
    .map(
      (p) =>
        `DetailBean{startTime=${p.startMinute}, endTime=${p.endMinute}, totalTime=${p.totalMinutes}, type=${p.type}}`,
    )
    .join(', ');
  return (
    `date=${javaDateText(n.end)}, details=[${beans}], total=${n.total}, restful=${n.restful}, ` +
    `light=${n.light}, sober=${n.sober}, rem=${n.rem}`
  );
}

/** Today's hourly heart-rate history up to now. */
export function heartRateHistory(now: number): Array<{ at: number; hr: number }> {
  const out: Array<{ at: number; hr: number }> = [];
  const midnight = localMidnight(now).getTime();
  for (let h = 0; midnight + h * 3_600_000 <= now && h < 24; h++) {
    out.push({ at: midnight + h * 3_600_000, hr: 62 + ((h * 37) % 23) });
  }
  return out;
}

export function heartRateHistoryDetail(entries: Array<{ at: number; hr: number }>): string {
  const list = entries.map((e) => `date=${javaDateText(new Date(e.at))}, hr=${e.hr}`).join('; ');
  return `size=${entries.length}, list=[${list}]`;
}

/** "items=[<epoch ms>:<value>, …]"; pairs are written "a/b". */
export function historyItemsDetail(items: Array<{ at: number; value: number | [number, number] }>): string {
  const list = items.map(
    (i) => `${i.at}:${Array.isArray(i.value) ? `${i.value[0]}/${i.value[1]}` : i.value}`,
  );
  return `items=[${list.join(', ')}]`;
}

/** The last six hours, one reading per hour, for the blood-oxygen and stress histories. */
export function recentHourly(
  now: number,
  base: number,
  spread: number,
): Array<{ at: number; value: number }> {
  const top = Math.floor(now / 3_600_000) * 3_600_000;
  const out: Array<{ at: number; value: number }> = [];
  for (let i = 5; i >= 0; i--) {
    const at = top - i * 3_600_000;
    out.push({ at, value: base + ((at / 3_600_000) % spread) });
  }
  return out;
}

/** 48 half-hour step counts from midnight: quiet at night, busy by day. */
export function categoryValues(daysAgo: number, scale: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < 48; i++) {
    const hour = i / 2;
    const busy = hour >= 6 && hour <= 21;
    out.push(busy ? Math.round((((i * 53 + daysAgo * 17) % 400) + 50) * scale) : 0);
  }
  return out;
}
