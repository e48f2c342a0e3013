// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Shared with the hoisted mock factory. gagal makes addListener reject, fn is the handler now
 * registered, and dilepas counts removals.
 */
const motion = vi.hoisted(() => ({
  gagal: false,
  fn: null as ((e: unknown) => void) | null,
  dilepas: 0,
}));

vi.mock('@capacitor/motion', () => ({
  Motion: {
    // Async like the real plugin: the handle for removal arrives through a promise, so a cancel
    // can come before it does.
    addListener: async (_nama: string, fn: (e: unknown) => void) => {
      if (motion.gagal) throw new Error('plugin tidak ada');
      motion.fn = fn;
      return {
        remove: async () => {
          motion.dilepas++;
          motion.fn = null;
        },
      };
    },
  },
}));

import type { BacaanKompas } from '../../src/platform/kompas';
import { kompasMotion } from '../../src/platform/kompas_capacitor';
import { penyediaKompas } from '../../src/platform/kompas_platform';
import { simKompas } from '../../src/platform/sim/sim_kompas';

beforeEach(() => {
  // Fake timers hold back the first-reading limit while advanceTimersByTimeAsync(0) lets pending
  // promises settle.
  vi.useFakeTimers();
  motion.gagal = false;
  motion.fn = null;
  motion.dilepas = 0;
});
afterEach(() => vi.useRealTimers());

describe('the compass over the Motion plugin', () => {
  it('reads the relayed orientation events and removes its listener when cancelled', async () => {
    const bacaan: BacaanKompas[] = [];
    const sub = kompasMotion()
      .aliran()
      ?.listen(
        (b) => bacaan.push(b),
        () => {},
      );
    // The listener is registered across a promise; this flush makes sure it is in place, since the
    // optional call below would silently skip a missing handler.
    await vi.advanceTimersByTimeAsync(0);
    motion.fn?.({ alpha: 30, absolute: true });
    expect(bacaan).toEqual([{ arah: 330, akurasi: null }]);
    sub?.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(motion.dilepas).toBe(1);
  });

  it('a plugin that cannot listen is a phone without a compass', async () => {
    // The rejected registration has to arrive at the listener as one error instead of an unhandled
    // rejection.
    motion.gagal = true;
    const galat: Error[] = [];
    kompasMotion()
      .aliran()
      ?.listen(
        () => {},
        (e) => galat.push(e),
      );
    await vi.advanceTimersByTimeAsync(0);
    expect(galat).toHaveLength(1);
  });

  it('a listener that arrives after the cancel is removed at once', async () => {
    const sub = kompasMotion()
      .aliran()
      ?.listen(
        () => {},
        () => {},
      );
    // Cancels while addListener is still pending, when no handle exists yet. The removal has to
    // follow once the handle arrives, or the sensor would keep running with nobody listening.
    sub?.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(motion.dilepas).toBe(1);
  });
});

describe('the compass of this platform', () => {
  it('the browser build is the simulated phone', () => {
    // Compared by identity: the provider must be the shared simulator, so that settings made on it
    // reach the app's listeners.
    expect(penyediaKompas(false)).toBe(simKompas());
  });

  it('on a phone, the web view absolute orientation where it exists, else the plugin', async () => {
    const w = window as unknown as Record<string, unknown>;
    // Defining the property, even as null, is how the web view announces the absolute event.
    w.ondeviceorientationabsolute = null;
    const bacaan: BacaanKompas[] = [];
    penyediaKompas(true)
      .aliran()
      ?.listen(
        (b) => bacaan.push(b),
        () => {},
      );
    // Dispatched without waiting after listen, so the window listener must be attached
    // synchronously.
    window.dispatchEvent(
      Object.assign(new Event('deviceorientationabsolute'), { alpha: 10, absolute: true }),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(bacaan).toEqual([{ arah: 350, akurasi: null }]);
    // No handler in the mock means the plugin was left alone while the web view could answer.
    expect(motion.fn).toBeNull();

    // Removing the property makes the next provider choose the plugin; it also undoes the change
    // to the shared window.
    delete w.ondeviceorientationabsolute;
    penyediaKompas(true)
      .aliran()
      ?.listen(
        () => {},
        () => {},
      );
    await vi.advanceTimersByTimeAsync(0);
    expect(motion.fn).not.toBeNull();
  });
});
