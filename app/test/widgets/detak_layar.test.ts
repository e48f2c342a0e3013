// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../../src/platform/lifecycle';
import { DetakLayar, useDetakLayar } from '../../src/widgets/detak_layar';

describe('DetakLayar', () => {
  beforeEach(() => {
    // Fakes Date together with the timers, so advanceTimersByTime moves both and Date.now can be
    // used to note when a tick came.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // An unknown state, null, is treated like resumed: the timer starts at once, and 90 seconds hold
  // three periods of 30.
  it.each([['resumed' as const], [null]])('created while %s ticks every period, not at creation', (awal) => {
    const lc = new AppLifecycle(awal);
    const cb = vi.fn();
    const d = new DetakLayar(30_000, cb, lc);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(90_000);
    expect(cb).toHaveBeenCalledTimes(3);
    d.cancel();
  });

  it('created in the background waits for the resume, then ticks at once and every period', () => {
    const lc = new AppLifecycle('paused');
    const cb = vi.fn();
    const d = new DetakLayar(1000, cb, lc);
    vi.advanceTimersByTime(10_000);
    expect(cb).not.toHaveBeenCalled();
    // The return itself gives one tick and starts the period anew, so three more seconds bring the
    // count to 4.
    lc.toForeground();
    expect(cb).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3000);
    expect(cb).toHaveBeenCalledTimes(4);
    d.cancel();
  });

  it('inactive then resumed restarts the period from the return', () => {
    const lc = new AppLifecycle('resumed');
    const saat: number[] = [];
    const mulai = Date.now();
    const d = new DetakLayar(30_000, () => saat.push(Date.now() - mulai), lc);
    vi.advanceTimersByTime(20_000);
    lc.set('inactive');
    vi.advanceTimersByTime(5_000);
    lc.set('resumed');
    vi.advanceTimersByTime(60_000);
    // The first timer would have fired at 30 000, but going inactive at 20 000 ends it. The return
    // at 25 000 ticks at once, and the next ticks follow 30 000 apart from there.
    expect(saat).toEqual([25_000, 55_000, 85_000]);
    d.cancel();
  });

  it('the first resume after an unknown state neither ticks at once nor doubles the timer', () => {
    const lc = new AppLifecycle(null);
    const cb = vi.fn();
    const d = new DetakLayar(1000, cb, lc);
    // The timer already runs since creation, so this resume must change nothing. A second timer
    // beside it would give 6 calls after three seconds instead of 3.
    lc.set('resumed');
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(3000);
    expect(cb).toHaveBeenCalledTimes(3);
    d.cancel();
  });

  it('cancel stops the ticks and the lifecycle listener', () => {
    const lc = new AppLifecycle('resumed');
    const cb = vi.fn();
    const d = new DetakLayar(1000, cb, lc);
    expect(lc.jumlahPengamat).toBe(1);
    d.cancel();
    expect(lc.jumlahPengamat).toBe(0);
    // A listener left behind would tick at once on this return, and a timer left behind would tick
    // during the five seconds after it.
    lc.toBackground();
    lc.toForeground();
    vi.advanceTimersByTime(5000);
    expect(cb).not.toHaveBeenCalled();
    expect(d.isActive).toBe(false);
  });

  it('a failing callback keeps the ticker going', () => {
    // Silences the expected messages and counts them: each of the three failures is reported once
    // and the next tick still comes.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const lc = new AppLifecycle('resumed');
    const cb = vi.fn(() => {
      throw new Error('gagal');
    });
    const d = new DetakLayar(1000, cb, lc);
    vi.advanceTimersByTime(3000);
    expect(cb).toHaveBeenCalledTimes(3);
    expect(err).toHaveBeenCalledTimes(3);
    d.cancel();
    err.mockRestore();
  });

  it('useDetakLayar calls the latest callback and stops when the component goes', () => {
    const lc = new AppLifecycle('resumed');
    const pertama = vi.fn();
    const kedua = vi.fn();
    const { rerender, unmount } = renderHook(({ cb }) => useDetakLayar(1000, cb, lc), {
      initialProps: { cb: pertama },
    });
    act(() => vi.advanceTimersByTime(1000));
    // Swaps the callback without unmounting. The following tick must reach kedua, and pertama must
    // stay at one call.
    rerender({ cb: kedua });
    act(() => vi.advanceTimersByTime(1000));
    expect(pertama).toHaveBeenCalledTimes(1);
    expect(kedua).toHaveBeenCalledTimes(1);
    unmount();
    // Unmounting has to remove the lifecycle listener as well as stop the ticks, which the five
    // seconds below confirm.
    expect(lc.jumlahPengamat).toBe(0);
    act(() => vi.advanceTimersByTime(5000));
    expect(kedua).toHaveBeenCalledTimes(1);
  });
});
