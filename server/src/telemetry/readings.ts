// Reading one uploaded health point or night. A malformed one is answered "rejected" with a reason,
// never by failing the whole upload: the phone marks every answered row as sent, so one bad row must
// not hold back or throw away the good rows beside it.
import { textFault } from '../strict_schema.js';
import { isClientDay, isClientTime } from '../time.js';

export type Verdict =
  | { client_uid: string; status: 'accepted' | 'duplicate' }
  | { client_uid: string; status: 'rejected'; reason: string };

export interface PointValues {
  metric_type: string;
  measured_at: string;
  tz_offset_minutes: number;
  value_num: number | null;
  value_num2: number | null;
  unit: string;
  source: string;
  client_uid: string;
}

export interface PhaseValues {
  seq: number;
  phase: string;
  start_minute: number;
  end_minute: number;
  minutes: number;
}

export interface NightValues {
  client_uid: string;
  day_key: string;
  recorded_at: string;
  tz_offset_minutes: number;
  total_minutes: number;
  deep_minutes: number;
  light_minutes: number;
  rem_minutes: number;
  awake_minutes: number;
  phases: PhaseValues[];
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; uid: string; reason: string };

const UID = /^[\x21-\x7e]{1,64}$/;
const METRIC = /^[a-z][a-z0-9_]{0,47}$/;
const PHASE = /^(awake|light|deep|rem|kode_-?[0-9]{1,6})$/;
// The phone's own UTC form; kept as sent so the history pull gives back the very text it stored.
const STORED_UTC = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.\d{3}(\d{3})?Z$/;
const ISO_WITH_ZONE = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/i;
const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MAX_TEXT = { unit: 32, source: 40 };
/** A night's minutes: two whole days leave room for a long nap run into the night. */
const MAX_NIGHT_MINUTES = 2880;
const MAX_PHASES = 500;
/** A phase's minutes are never below 0; the watch's own axis may run past one day's 1440. */
const MAX_PHASE_MINUTE = 10_000;
const PHASE_BOUNDS = [
  ['seq', MAX_PHASES - 1],
  ['start_minute', MAX_PHASE_MINUTE],
  ['end_minute', MAX_PHASE_MINUTE],
  ['minutes', MAX_PHASE_MINUTE],
] as const;

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A time with its zone in our stored UTC form, or null. A time without a zone says nothing about the
 * instant, and a calendar date that does not exist (30 February) is not quietly moved to March.
 */
export function storedUtc(text: unknown): string | null {
  if (typeof text !== 'string' || text.length > 40) return null;
  const t = text.trim();
  const m = STORED_UTC.exec(t);
  // Checked field by field: this runs for every point of every batch.
  if (m) return fieldsExist(+m[1], +m[2], +m[3], +m[4], +m[5], +m[6]) ? t : null;
  if (!ISO_WITH_ZONE.test(t)) return null;
  const ms = Date.parse(t.replace(' ', 'T').replace(/([+-]\d{2})(\d{2})$/, '$1:$2'));
  if (Number.isNaN(ms)) return null;
  // The local fields must survive the parse, or the text named a date that does not exist.
  const local = new Date(ms + zoneMinutes(t) * 60_000).toISOString();
  if (local.slice(0, 16) !== `${t.slice(0, 10)}T${t.slice(11, 16)}`) return null;
  const iso = new Date(ms).toISOString();
  return /^\d{4}-/.test(iso) ? iso : null;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function fieldsExist(y: number, mo: number, d: number, h: number, mi: number, sec: number): boolean {
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || sec > 59) return false;
  const leap = mo === 2 && y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  return d <= MONTH_DAYS[mo - 1] + (leap ? 1 : 0);
}

function zoneMinutes(t: string): number {
  const m = /([+-])(\d{2}):?(\d{2})$/.exec(t);
  if (!m || /Z$/i.test(t)) return 0;
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3]));
}

export function isDayKey(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = DAY_KEY.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

function uidOf(raw: unknown): string {
  return isMap(raw) && typeof raw.client_uid === 'string' ? raw.client_uid : '';
}

function offsetOf(v: unknown): number | undefined {
  if (v === undefined || v === null) return 0;
  return Number.isInteger(v) && Math.abs(v as number) <= 1440 ? (v as number) : undefined;
}

function numberOrNull(v: unknown): number | null | undefined {
  if (v === undefined || v === null) return null;
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

function textOf(v: unknown, max: number): string | undefined {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' && v.length <= max && !textFault(v) ? v : undefined;
}

type Range = readonly [min: number, max: number];

/**
 * What a reading of each kind can be; `second` bounds value_num2 (diastolic pressure). The bounds
 * hold every value a watch or Health Connect gives for a living body; a kind not listed here (other
 * Health Connect types) only needs finite numbers.
 */
export const READING_RANGES: Readonly<Record<string, { value: Range; second?: Range }>> = {
  heart_rate: { value: [1, 300] },
  blood_oxygen: { value: [0, 100] },
  spo2: { value: [0, 100] },
  stress: { value: [0, 100] },
  temperature: { value: [20, 45] },
  blood_pressure: { value: [20, 300], second: [10, 250] },
  breath_rate: { value: [0, 100] },
  hrv: { value: [0, 1000] },
  battery: { value: [0, 100] },
  rssi: { value: [-150, 0] },
  steps: { value: [0, 1_000_000] },
  steps_interval: { value: [0, 1_000_000] },
  calories: { value: [0, 100_000] },
  calories_interval: { value: [0, 100_000] },
  distance: { value: [0, 1_000_000] },
  distance_interval: { value: [0, 1_000_000] },
};
const ANY_KIND: Range = [-Number.MAX_VALUE, Number.MAX_VALUE];

const within = (v: number | null, [min, max]: Range) => v === null || (v >= min && v <= max);

export function parsePoint(raw: unknown): Parsed<PointValues> {
  const uid = uidOf(raw);
  const no = (reason: string): Parsed<PointValues> => ({ ok: false, uid, reason });
  if (!isMap(raw)) return no('titik bukan objek');
  if (!UID.test(uid)) return no('client_uid tidak ada atau tidak sah');
  if (typeof raw.metric_type !== 'string' || !METRIC.test(raw.metric_type))
    return no('metric_type tidak sah');
  const measuredAt = storedUtc(raw.measured_at);
  if (!measuredAt) return no('measured_at tidak terbaca');
  if (!isClientTime(measuredAt)) return no('measured_at di luar rentang waktu yang diterima');
  const tz = offsetOf(raw.tz_offset_minutes);
  if (tz === undefined) return no('tz_offset_minutes tidak sah');
  const v1 = numberOrNull(raw.value_num);
  if (v1 === undefined) return no('value_num bukan angka');
  const v2 = numberOrNull(raw.value_num2);
  if (v2 === undefined) return no('value_num2 bukan angka');
  const range = READING_RANGES[raw.metric_type];
  if (!within(v1, range?.value ?? ANY_KIND)) return no(`value_num di luar rentang ${raw.metric_type}`);
  if (!within(v2, range?.second ?? ANY_KIND)) return no(`value_num2 di luar rentang ${raw.metric_type}`);
  const unit = textOf(raw.unit, MAX_TEXT.unit);
  if (unit === undefined) return no('unit tidak sah');
  const source = textOf(raw.source, MAX_TEXT.source);
  if (source === undefined) return no('source tidak sah');
  return {
    ok: true,
    value: {
      metric_type: raw.metric_type,
      measured_at: measuredAt,
      tz_offset_minutes: tz,
      value_num: v1,
      value_num2: v2,
      unit,
      source,
      client_uid: uid,
    },
  };
}

function minutesOf(v: unknown): number | undefined {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > MAX_NIGHT_MINUTES) return undefined;
  return Math.round(v);
}

function phaseOf(raw: unknown, index: number): PhaseValues | string {
  if (!isMap(raw)) return `fase ${index} bukan objek`;
  if (typeof raw.phase !== 'string' || !PHASE.test(raw.phase)) return `fase ${index}: jenis tidak sah`;
  for (const [k, max] of PHASE_BOUNDS) {
    const v = raw[k];
    if (!Number.isInteger(v) || (v as number) < 0 || (v as number) > max)
      return `fase ${index}: ${k} tidak sah`;
  }
  return {
    seq: raw.seq as number,
    phase: raw.phase,
    start_minute: raw.start_minute as number,
    end_minute: raw.end_minute as number,
    minutes: raw.minutes as number,
  };
}

export function parseNight(raw: unknown): Parsed<NightValues> {
  const uid = uidOf(raw);
  const no = (reason: string): Parsed<NightValues> => ({ ok: false, uid, reason });
  if (!isMap(raw)) return no('malam bukan objek');
  if (!UID.test(uid)) return no('client_uid tidak ada atau tidak sah');
  if (!isDayKey(raw.day_key)) return no('day_key tidak sah');
  if (!isClientDay(raw.day_key)) return no('day_key di luar rentang tanggal yang diterima');
  const recordedAt = storedUtc(raw.recorded_at);
  if (!recordedAt) return no('recorded_at tidak terbaca');
  if (!isClientTime(recordedAt)) return no('recorded_at di luar rentang waktu yang diterima');
  const tz = offsetOf(raw.tz_offset_minutes);
  if (tz === undefined) return no('tz_offset_minutes tidak sah');
  const keys = ['total_minutes', 'deep_minutes', 'light_minutes', 'rem_minutes', 'awake_minutes'] as const;
  const minutes: Partial<Record<(typeof keys)[number], number>> = {};
  for (const k of keys) {
    const m = minutesOf(raw[k]);
    if (m === undefined) return no(`${k} tidak sah`);
    minutes[k] = m;
  }
  const rawPhases = raw.phases ?? [];
  if (!Array.isArray(rawPhases) || rawPhases.length > MAX_PHASES) return no('phases tidak sah');
  const phases: PhaseValues[] = [];
  for (let i = 0; i < rawPhases.length; i++) {
    const p = phaseOf(rawPhases[i], i);
    if (typeof p === 'string') return no(p);
    phases.push(p);
  }
  return {
    ok: true,
    value: {
      client_uid: uid,
      day_key: raw.day_key,
      recorded_at: recordedAt,
      tz_offset_minutes: tz,
      total_minutes: minutes.total_minutes!,
      deep_minutes: minutes.deep_minutes!,
      light_minutes: minutes.light_minutes!,
      rem_minutes: minutes.rem_minutes!,
      awake_minutes: minutes.awake_minutes!,
      phases,
    },
  };
}
