import type { SleepPhase } from './sleep_phase';

/** One phase on the night's continuous minute axis (minutes from the evening's midnight). */
export class SleepSegment {
  constructor(
    readonly type: number,
    readonly start: number,
    /** Always after `start`. */
    readonly end: number,
  ) {
    Object.freeze(this);
  }
}

const TIPE_DIKENAL = new Set([0, 1, 2, 3]);

/**
 * A night's phases laid on one axis: 22:00 of the evening is 1320, the midnight within the night
 * 1440, 06:00 next morning 1800; a night that starts after midnight lies beyond 1440 too.
 */
export class SleepTimeline {
  readonly segments: readonly SleepSegment[];

  private constructor(segments: SleepSegment[]) {
    this.segments = Object.freeze(segments);
    Object.freeze(this);
  }

  static fromPhases(phases: readonly SleepPhase[]): SleepTimeline {
    const kept = phases.filter((p) => TIPE_DIKENAL.has(p.type));
    if (kept.length === 0) return new SleepTimeline([]);
    // A first phase before noon means the night began after midnight.
    let offset = kept[0].startMinute < 720 ? 1440 : 0;
    let prevStart: number | null = null;
    const out: SleepSegment[] = [];
    for (const p of kept) {
      let start = offset + p.startMinute;
      // More than an hour before the previous start: the watch wrapped past midnight.
      if (prevStart !== null && start < prevStart - 60) {
        start += 1440;
        offset += 1440;
      }
      let end = offset + p.endMinute;
      if (end < start) end += 1440;
      if (end === start) end = start + (p.totalMinutes > 0 ? p.totalMinutes : 1);
      out.push(new SleepSegment(p.type, start, end));
      prevStart = start;
    }
    return new SleepTimeline(out);
  }

  get isEmpty(): boolean {
    return this.segments.length === 0;
  }

  get start(): number | null {
    return this.segments.length > 0 ? this.segments[0].start : null;
  }

  get end(): number | null {
    return this.segments.length > 0 ? this.segments[this.segments.length - 1].end : null;
  }

  /** Awake segments inside the night; awake at the very start or end does not count. */
  get wakeUps(): number {
    if (this.segments.length < 3) return 0;
    return this.segments.slice(1, -1).filter((s) => s.type === 0).length;
  }
}

/** "7j 30m", "7j", "45m", "0m". */
export function formatMinutes(minutes: number): string {
  const m = Math.max(0, Math.floor(minutes));
  const jam = Math.floor(m / 60);
  const sisa = m % 60;
  if (jam === 0) return `${sisa}m`;
  if (sisa === 0) return `${jam}j`;
  return `${jam}j ${sisa}m`;
}

/** Clock text of a minute on any axis, reduced into one day: 1530 → "01:30", −30 → "23:30". */
export function clockOfMinute(minute: number): string {
  const m = ((Math.floor(minute) % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}
