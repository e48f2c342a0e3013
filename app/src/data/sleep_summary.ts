import { bacaWaktu, kunciHari } from './health_encoding';
import type { SleepPhase } from './sleep_phase';
import { clockOfMinute, formatMinutes, SleepTimeline } from './sleep_timeline';

export { SleepPhase } from './sleep_phase';

export interface SleepSummaryInit {
  /** The stored day key; none for a summary fresh from the watch. */
  storedDayKey?: string | null;
  recordedAt: Date;
  totalMinutes: number;
  restfulMinutes: number;
  lightMinutes: number;
  soberMinutes: number;
  remMinutes: number;
  phases: readonly SleepPhase[];
}

/** One night's sleep. */
export class SleepSummary {
  readonly storedDayKey: string | null;
  /** From the watch: the record's local time. From the store: when the night was last stored (UTC). */
  readonly recordedAt: Date;
  readonly totalMinutes: number;
  /** Deep sleep. */
  readonly restfulMinutes: number;
  readonly lightMinutes: number;
  /** Awake within the night. */
  readonly soberMinutes: number;
  readonly remMinutes: number;
  readonly phases: readonly SleepPhase[];

  constructor(init: SleepSummaryInit) {
    this.storedDayKey = init.storedDayKey ?? null;
    this.recordedAt = init.recordedAt;
    this.totalMinutes = init.totalMinutes;
    this.restfulMinutes = init.restfulMinutes;
    this.lightMinutes = init.lightMinutes;
    this.soberMinutes = init.soberMinutes;
    this.remMinutes = init.remMinutes;
    this.phases = Object.freeze([...init.phases]);
    Object.freeze(this);
  }

  /** The night rebuilt from its `sleep_sessions` row and phases; a malformed row is refused. */
  static fromDbRow(row: Readonly<Record<string, unknown>>, phases: readonly SleepPhase[]): SleepSummary {
    const recordedAt = bacaWaktu(row.recorded_at);
    if (!recordedAt) throw new Error(`recorded_at tidur tidak terbaca: ${JSON.stringify(row.recorded_at)}`);
    const menit = (k: string): number => {
      const v = row[k];
      if (typeof v !== 'number' || !Number.isInteger(v))
        throw new Error(`${k} tidur bukan bilangan bulat: ${JSON.stringify(v)}`);
      return v;
    };
    return new SleepSummary({
      storedDayKey: typeof row.day_key === 'string' ? row.day_key : null,
      recordedAt,
      totalMinutes: menit('total_minutes'),
      restfulMinutes: menit('restful_minutes'),
      lightMinutes: menit('light_minutes'),
      soberMinutes: menit('sober_minutes'),
      remMinutes: menit('rem_minutes'),
      phases,
    });
  }

  get dayKey(): string {
    return this.storedDayKey ?? kunciHari(this.recordedAt);
  }

  /** "7j 30m tidur, 22:15–05:45 (Nyenyak 2j, Ringan 4j, REM 1j, Bangun 30m)". */
  get friendlyText(): string {
    if (this.totalMinutes === 0) return 'Tidak ada data tidur tersimpan';
    const bagian: string[] = [];
    if (this.restfulMinutes > 0) bagian.push(`Nyenyak ${formatMinutes(this.restfulMinutes)}`);
    if (this.lightMinutes > 0) bagian.push(`Ringan ${formatMinutes(this.lightMinutes)}`);
    if (this.remMinutes > 0) bagian.push(`REM ${formatMinutes(this.remMinutes)}`);
    if (this.soberMinutes > 0) bagian.push(`Bangun ${formatMinutes(this.soberMinutes)}`);
    const tahap = bagian.length > 0 ? ` (${bagian.join(', ')})` : '';
    const tl = SleepTimeline.fromPhases(this.phases);
    const jam =
      tl.start !== null && tl.end !== null ? `, ${clockOfMinute(tl.start)}–${clockOfMinute(tl.end)}` : '';
    return `${formatMinutes(this.totalMinutes)} tidur${jam}${tahap}`;
  }
}
