/** One phase of a night as the watch reports it: minutes of the day, so a night wraps at midnight. */
export class SleepPhase {
  constructor(
    readonly startMinute: number,
    readonly endMinute: number,
    readonly totalMinutes: number,
    /** 0 awake, 1 light, 2 deep, 3 REM; other values can arrive. */
    readonly type: number,
  ) {
    Object.freeze(this);
  }
}
