/**
 * Stored health rows as the telemetry endpoints read them: points of "/v1/telemetry/batch" and
 * nights of "/v1/telemetry/sleep". A row without a `client_uid` is never encoded: the uid is the
 * only key by which the server's verdict marks it sent.
 */
import type { JsonMap } from '../core/api/api_poster';

/** One stored row, keyed by column name, values as SQLite gives them. */
export type BarisKesehatan = Record<string, unknown>;

/** One phase of a night (`SleepPhase` fits). */
export interface FaseTidur {
  readonly startMinute: number;
  readonly endMinute: number;
  readonly totalMinutes: number;
  readonly type: number;
}

/** The shape of the batch body the server reads. */
export const SCHEMA_VERSION = 3;

/** A stored number; numeric text is read too; empty or unreadable is none. */
export function angka(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function bulatAtauNol(v: unknown): number {
  const n = angka(v);
  return n == null ? 0 : Math.trunc(n);
}

/** A stored text; empty is none; a number is read as its text. */
export function teks(v: unknown): string | null {
  if (typeof v === 'string') return v === '' ? null : v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/** The row's idempotency key, or none. */
export const uidBaris = (r: BarisKesehatan): string | null => teks(r.client_uid);

export function namaFase(tipe: number): string {
  switch (tipe) {
    case 0:
      return 'awake';
    case 1:
      return 'light';
    case 2:
      return 'deep';
    case 3:
      return 'rem';
    default:
      return `kode_${tipe}`;
  }
}

/** A step row's "steps" point, and "calories" and "distance" when above 0, all under its uid. */
export function titikLangkah(r: BarisKesehatan, uid: string): JsonMap[] {
  const tz = bulatAtauNol(r.tz_offset_minutes);
  const source = r.device_mac === 'health_connect' ? 'health_connect' : 'watch_history';
  const titik = (metric: string, nilai: number | null, unit: string): JsonMap => ({
    metric_type: metric,
    measured_at: r.recorded_at,
    tz_offset_minutes: tz,
    value_num: nilai,
    unit,
    source,
    client_uid: uid,
  });
  const out = [titik('steps', angka(r.steps), 'langkah')];
  const kalori = angka(r.calories);
  if (kalori != null && kalori > 0) out.push(titik('calories', kalori, 'kkal'));
  const jarak = angka(r.distance_m);
  if (jarak != null && jarak > 0) out.push(titik('distance', jarak, 'm'));
  return out;
}

/** The row's bpm, or none for the watch's "no reading" values (empty, 255, below 1). */
export function bpmTerbaca(r: BarisKesehatan): number | null {
  const bpm = angka(r.bpm);
  return bpm == null || bpm === 255 || bpm < 1 ? null : bpm;
}

export function titikDetak(r: BarisKesehatan, uid: string, bpm: number): JsonMap {
  return {
    metric_type: 'heart_rate',
    measured_at: r.recorded_at,
    tz_offset_minutes: bulatAtauNol(r.tz_offset_minutes),
    value_num: bpm,
    unit: 'bpm',
    source: teks(r.source) ?? 'watch',
    client_uid: uid,
  };
}

export function titikSensor(r: BarisKesehatan, uid: string): JsonMap {
  const nilai2 = angka(r.value2);
  return {
    metric_type: r.type,
    measured_at: r.recorded_at,
    tz_offset_minutes: bulatAtauNol(r.tz_offset_minutes),
    value_num: angka(r.value),
    // -1 is the store's "no second value".
    value_num2: nilai2 == null || nilai2 === -1 ? null : nilai2,
    unit: teks(r.unit) ?? '',
    source: teks(r.source) ?? 'watch',
    client_uid: uid,
  };
}

/** One night with its phases in stored order. */
export function malamTidur(r: BarisKesehatan, uid: string, fase: readonly FaseTidur[]): JsonMap {
  return {
    day_key: r.day_key,
    recorded_at: r.recorded_at,
    tz_offset_minutes: bulatAtauNol(r.tz_offset_minutes),
    total_minutes: bulatAtauNol(r.total_minutes),
    deep_minutes: bulatAtauNol(r.restful_minutes),
    light_minutes: bulatAtauNol(r.light_minutes),
    rem_minutes: bulatAtauNol(r.rem_minutes),
    awake_minutes: bulatAtauNol(r.sober_minutes),
    client_uid: uid,
    phases: fase.map((f, seq) => ({
      seq,
      phase: namaFase(f.type),
      start_minute: f.startMinute,
      end_minute: f.endMinute,
      minutes: f.totalMinutes,
    })),
  };
}
