/*
 * Checks a repeating timer whose ticks fall on whole multiples of its period since the epoch, not
 * at a distance from its creation. sisaMenujuKelipatan works out the wait to the next multiple,
 * and the first group tests it as plain arithmetic. The second group runs real instances on a fake
 * clock and covers failing callbacks, cancelling and periods too long for one timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimerSelaras } from '../../src/services/timer_selaras';

const utc = (iso: string) => Date.parse(iso);

describe('TimerSelaras.sisaMenujuKelipatan', () => {
  // At 12:03:10, 190 s of the 300 s have passed, so 110 s remain. Less than 1 s left adds a whole
  // period, 500 + 300,000, while exactly 1 s is kept. Periods up to 1000 ms never skip: 1001 at
  // moment 1000 has 1 ms left and gives 1002. On a multiple the wait is a full period, not zero.
  // Before the epoch the plain % operator gives a negative remainder, which would yield 301,000
  // here instead of 1000.
  it.each([
    ['300 s at 12:03:10', utc('2026-03-01T12:03:10Z'), 300_000, 110_000],
    ['300 s half a second before 12:05', utc('2026-03-01T12:04:59.500Z'), 300_000, 300_500],
    ['300 s exactly on 12:05', utc('2026-03-01T12:05:00Z'), 300_000, 300_000],
    ['300 s one second before 12:05', utc('2026-03-01T12:04:59Z'), 300_000, 1_000],
    ['500 ms never skips', utc('2026-03-01T12:00:00.400Z'), 500, 100],
    ['1000 ms never skips', utc('2026-03-01T12:00:00.900Z'), 1000, 100],
    ['1001 ms skips', 1000, 1001, 1002],
    ['fractions of the period and moment are dropped', 100.7, 300_000.9, 299_900],
    ['before the epoch', -1000, 300_000, 1000],
  ])('%s', (_nama, saat, periode, hasil) => {
    expect(TimerSelaras.sisaMenujuKelipatan(saat, periode)).toBe(hasil);
    expect(TimerSelaras.sisaMenujuKelipatan(new Date(saat), periode)).toBe(hasil);
  });
});

describe('TimerSelaras', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ticks on the multiples of its period, never at creation', () => {
    vi.setSystemTime(utc('2026-03-01T12:03:10Z'));
    const saat: string[] = [];
    const t = new TimerSelaras(300_000, () => saat.push(new Date().toISOString()));
    expect(t.isActive).toBe(true);
    // The first multiple is 110 s away, so this stops 1 ms short of it.
    vi.advanceTimersByTime(109_999);
    expect(t.tick).toBe(0);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(600_000);
    expect(saat).toEqual([
      '2026-03-01T12:05:00.000Z',
      '2026-03-01T12:10:00.000Z',
      '2026-03-01T12:15:00.000Z',
    ]);
    expect(t.tick).toBe(3);
    t.cancel();
  });

  it('created less than a second before a multiple waits for the next one', () => {
    vi.setSystemTime(utc('2026-03-01T12:04:59.500Z'));
    const cb = vi.fn();
    const t = new TimerSelaras(300_000, cb);
    // The multiple 500 ms ahead is skipped, so the first tick comes after 300,500 ms, at 12:10.
    vi.advanceTimersByTime(300_499);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(new Date().toISOString()).toBe('2026-03-01T12:10:00.000Z');
    t.cancel();
  });

  it('keeps running when a tick throws or rejects, and reports each failure', async () => {
    vi.setSystemTime(utc('2026-03-01T12:00:00Z'));
    const gagal: unknown[] = [];
    let n = 0;
    const t = new TimerSelaras(
      60_000,
      () => {
        n++;
        // One synchronous throw, one rejected promise and one normal return: both kinds of failure
        // must reach the error callback, and the tick count must include them.
        if (n === 1) throw new Error('lempar');
        if (n === 2) return Promise.reject(new Error('tolak'));
        return undefined;
      },
      (e) => gagal.push((e as Error).message),
    );
    // The async form lets promise callbacks run between timers, so the rejection has been reported
    // before the checks.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(t.tick).toBe(3);
    expect(t.isActive).toBe(true);
    expect(gagal).toEqual(['lempar', 'tolak']);
    t.cancel();
  });

  it('a callback that cancels its own timer ends the series', () => {
    vi.setSystemTime(utc('2026-03-01T12:00:00Z'));
    let t: TimerSelaras | null = null;
    // The callback can use t because the constructor never ticks; the first call comes a second
    // later.
    const cb = vi.fn(() => t!.cancel());
    t = new TimerSelaras(1000, cb);
    vi.advanceTimersByTime(10_000);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(t.isActive).toBe(false);
    expect(t.timer).toBeNull();
    // No timeout may stay armed after the callback cancelled its own timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a callback that throws after cancelling itself still stops', () => {
    vi.setSystemTime(utc('2026-03-01T12:00:00Z'));
    let t: TimerSelaras | null = null;
    const cb = vi.fn(() => {
      // Cancelling comes before the throw, so handling the error must not arm the next tick.
      t!.cancel();
      throw new Error('x');
    });
    t = new TimerSelaras(1000, cb, () => {});
    vi.advanceTimersByTime(10_000);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(t.isActive).toBe(false);
  });

  it('cancel stops it for good, also against a later re-arm', () => {
    vi.setSystemTime(utc('2026-03-01T12:00:00Z'));
    const cb = vi.fn();
    const t = new TimerSelaras(1000, cb);
    vi.advanceTimersByTime(2000);
    t.cancel();
    // Calls the re-arming step directly after cancel; the count must stay at the two ticks already
    // made.
    t._jadwalkan();
    vi.advanceTimersByTime(10_000);
    expect(cb).toHaveBeenCalledTimes(2);
    expect(t.isActive).toBe(false);
  });

  it('waits beyond the 24.8-day limit of one timeout without firing early', () => {
    vi.setSystemTime(utc('2026-03-01T00:00:00Z'));
    // 30 days are 2,592,000,000 ms, above the 2,147,483,647 ms one timeout can hold. From this
    // start the first multiple is 7 days off, so the over-long wait is the one that follows the
    // first tick.
    const periode = 30 * 86_400_000;
    const cb = vi.fn();
    // Real timers fire at once when asked to wait longer than this; the fake ones do not, so check the asks.
    const pasang = vi.spyOn(globalThis, 'setTimeout');
    const t = new TimerSelaras(periode, cb);
    // The fake clock has not moved since the constructor ran, so this equals the timer's own first
    // wait.
    const sisa = TimerSelaras.sisaMenujuKelipatan(Date.now(), periode);
    vi.advanceTimersByTime(sisa - 1);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(Date.now() % periode).toBe(0);
    for (const [, tunda] of pasang.mock.calls) expect(tunda).toBeLessThanOrEqual(0x7fffffff);
    pasang.mockRestore();
    t.cancel();
  });

  it.each([0, 0.5, -1, Number.NaN, Number.POSITIVE_INFINITY])('refuses the period %d', (p) => {
    expect(() => new TimerSelaras(p, () => {})).toThrow(RangeError);
  });
});
