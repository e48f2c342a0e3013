/*
 * Checks that denganBatasWaktu passes on the outcome of work that finishes in time, and rejects
 * with GalatBatasWaktu when the limit passes first. Fake timers make the limit exact and let the
 * tests count timers left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { denganBatasWaktu, GalatBatasWaktu } from '../../src/core/batas_waktu';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('denganBatasWaktu', () => {
  it.each<[string, () => PromiseLike<number> | (() => PromiseLike<number>), number | Error]>([
    ['a value in time', () => Promise.resolve(7), 7],
    ['a rejection in time', () => Promise.reject(new RangeError('rusak')), new RangeError('rusak')],
    [
      'work that throws before it starts',
      () => () => {
        throw new TypeError('tidak bisa mulai');
      },
      new TypeError('tidak bisa mulai'),
    ],
  ])('%s reaches the caller as it is and clears the timer', async (_nama, buat, harapan) => {
    // The work is created here and not in the table, so a rejected promise never exists without a
    // handler.
    const hasil = denganBatasWaktu(buat(), 1000);
    if (harapan instanceof Error) {
      await expect(hasil).rejects.toThrow(harapan);
      // toThrow with an error object compares the message only, so the class needs its own check.
      await expect(hasil).rejects.toBeInstanceOf(harapan.constructor);
    } else {
      await expect(hasil).resolves.toBe(harapan);
    }
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the limit rejects with GalatBatasWaktu; the late outcome, even a rejection, is dropped', async () => {
    let tolakNanti!: (e: Error) => void;
    const lambat = new Promise<number>((_ok, tolak) => {
      tolakNanti = tolak;
    });
    const tidakTertangani = vi.fn();
    process.on('unhandledRejection', tidakTertangani);
    try {
      const hasil = denganBatasWaktu(lambat, 500);
      // The handler is attached before time moves, or the rejection at the limit would count as
      // unhandled.
      const tertangkap = hasil.catch((e: unknown) => e);
      // At 499 ms the timer is still pending; one more millisecond reaches the limit of 500.
      await vi.advanceTimersByTimeAsync(499);
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      const galat = await tertangkap;
      expect(galat).toBeInstanceOf(GalatBatasWaktu);
      expect((galat as GalatBatasWaktu).batasMs).toBe(500);
      expect(vi.getTimerCount()).toBe(0);
      // The losing work fails after the caller already has its answer.
      tolakNanti(new Error('terlambat'));
      await vi.advanceTimersByTimeAsync(0);
      await Promise.resolve();
      expect(tidakTertangani).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', tidakTertangani);
    }
  });
});
