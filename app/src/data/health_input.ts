/**
 * Checks of what reaches the health store from outside (the watch's parsed answers, Health
 * Connect, the backend's history). A reading with a missing or malformed field is refused whole,
 * with the reason, so nothing is ever stored half-written.
 */
import { isObjek } from '../core/periksa';
import { bacaIso } from './health_encoding';
import { SleepPhase } from './sleep_summary';

export interface StepReadingInput {
  steps: number;
  /** Metres, or none. */
  distance?: number | null;
  /** Kilocalories, or none. */
  calories?: number | null;
  time: Date;
  mac?: string | null;
}

export interface HeartRateInput {
  bpm: number;
  time: Date;
  source: string;
}

export interface SensorReadingInput {
  type: string;
  value: number;
  /** Second value (diastolic pressure); stored as -1 when absent. */
  value2?: number | null;
  unit: string;
  source: string;
  time: Date;
}

export interface SleepSessionInput {
  totalMinutes: number;
  restfulMinutes: number;
  lightMinutes: number;
  soberMinutes: number;
  remMinutes: number;
  phases: readonly SleepPhase[];
  /** The date-time the night belongs to; its local date is the day key. */
  time: Date;
  mac?: string | null;
}

/** One reading for a batch write. */
export type HealthReading =
  | ({ kind: 'steps' } & StepReadingInput)
  | ({ kind: 'heart_rate' } & HeartRateInput)
  | ({ kind: 'sensor' } & SensorReadingInput);

const isBulat = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isReal = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isKosong = (v: unknown): v is null | undefined => v === null || v === undefined;
const isWaktu = (v: unknown): v is Date => v instanceof Date && Number.isFinite(v.getTime());

/** Why a reading cannot be stored, or null when it can. */
export function cacatBacaan(r: HealthReading): string | null {
  if (!r || typeof r !== 'object') return 'bukan bacaan';
  if (!isWaktu(r.time)) return 'waktu tidak sah';
  switch (r.kind) {
    case 'steps':
      if (!isBulat(r.steps) || r.steps < 0) return 'steps tidak sah';
      if (!isKosong(r.distance) && !isReal(r.distance)) return 'distance tidak sah';
      if (!isKosong(r.calories) && !isBulat(r.calories)) return 'calories tidak sah';
      if (!isKosong(r.mac) && typeof r.mac !== 'string') return 'mac tidak sah';
      return null;
    case 'heart_rate':
      if (!isBulat(r.bpm)) return 'bpm tidak sah';
      if (typeof r.source !== 'string') return 'source tidak sah';
      return null;
    case 'sensor':
      if (typeof r.type !== 'string' || r.type === '') return 'type tidak sah';
      if (!isReal(r.value)) return 'value tidak sah';
      if (!isKosong(r.value2) && !isReal(r.value2)) return 'value2 tidak sah';
      if (typeof r.unit !== 'string') return 'unit tidak sah';
      if (typeof r.source !== 'string') return 'source tidak sah';
      return null;
    default:
      return 'jenis bacaan tidak dikenal';
  }
}

export function cacatTidur(s: SleepSessionInput): string | null {
  if (!s || typeof s !== 'object') return 'bukan data tidur';
  if (!isWaktu(s.time)) return 'waktu tidak sah';
  for (const k of ['totalMinutes', 'restfulMinutes', 'lightMinutes', 'soberMinutes', 'remMinutes'] as const) {
    if (!isBulat(s[k])) return `${k} tidak sah`;
  }
  if (!Array.isArray(s.phases)) return 'phases tidak sah';
  for (const p of s.phases) {
    if (!(p instanceof SleepPhase) && (typeof p !== 'object' || p === null)) return 'fase tidak sah';
    if (!isBulat(p.startMinute) || !isBulat(p.endMinute) || !isBulat(p.totalMinutes) || !isBulat(p.type))
      return 'fase tidak sah';
  }
  if (!isKosong(s.mac) && typeof s.mac !== 'string') return 'mac tidak sah';
  return null;
}

/** One point of the backend's stored history, read. */
export interface TitikServer {
  metricType: string;
  measuredAt: string;
  tzOffsetMinutes: number;
  valueNum: number | null;
  valueNum2: number | null;
  clientUid: string | null;
  unit: string;
  source: string;
}

/**
 * Reads one history point. Absent keys take their defaults (offset 0, unit "", source "server");
 * a key that is present with the wrong kind of value refuses the point.
 */
export function bacaTitikServer(o: unknown): TitikServer | string {
  if (!isObjek(o)) return 'titik bukan objek';
  if (typeof o.metric_type !== 'string' || o.metric_type === '') return 'metric_type tidak sah';
  if (typeof o.measured_at !== 'string' || !bacaIso(o.measured_at)) return 'measured_at tidak sah';
  const tz = o.tz_offset_minutes;
  if (!isKosong(tz) && !isReal(tz)) return 'tz_offset_minutes tidak sah';
  for (const k of ['value_num', 'value_num2'] as const) {
    if (!isKosong(o[k]) && !isReal(o[k])) return `${k} tidak sah`;
  }
  for (const k of ['client_uid', 'unit', 'source'] as const) {
    if (!isKosong(o[k]) && typeof o[k] !== 'string') return `${k} tidak sah`;
  }
  const uid = o.client_uid as string | null | undefined;
  return {
    metricType: o.metric_type,
    measuredAt: o.measured_at,
    tzOffsetMinutes: isKosong(tz) ? 0 : Math.trunc(tz) || 0,
    valueNum: isKosong(o.value_num) ? null : (o.value_num as number),
    valueNum2: isKosong(o.value_num2) ? null : (o.value_num2 as number),
    // An empty uid would make every such row collide with the first on the unique index.
    clientUid: isKosong(uid) || uid === '' ? null : uid,
    unit: isKosong(o.unit) ? '' : (o.unit as string),
    source: isKosong(o.source) ? 'server' : (o.source as string),
  };
}
