/*
 * Feeds plugin positions by hand into the Capacitor location binding to separate two things: what
 * the distance filter passes to the watcher, and what counts as the last known position. The mock
 * keeps the callback given to watchPosition, and the test calls it with made-up readings.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Panggilan = (p: unknown, err?: unknown) => void;
const plugin = vi.hoisted(() => ({ pengamat: null as null | ((p: unknown, err?: unknown) => void) }));

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: async () => ({ location: 'granted' }),
    watchPosition: async (_opsi: unknown, cb: Panggilan) => {
      // Keeping the callback lets the test decide when a reading arrives and where it lies.
      plugin.pengamat = cb;
      return 'w1';
    },
    clearWatch: async () => {},
  },
}));

const { penyediaCapacitor } = await import('../../src/platform/lokasi_capacitor');

/** A plugin position `meter` north of the Haram. */
const posisi = (meter: number, ms: number) => ({
  coords: {
    latitude: 21.4225 + meter / 111_195,
    longitude: 39.8262,
    accuracy: 5,
    speed: 0,
    altitude: null,
    heading: null,
  },
  timestamp: ms,
});

beforeEach(() => {
  plugin.pengamat = null;
});

describe('the Capacitor location binding', () => {
  it('knows the newest reading as the last position, also one its distance filter held back', async () => {
    const p = penyediaCapacitor();
    expect(await p.posisiTerakhir()).toBeNull();
    const diterima: number[] = [];
    await p.awasi(
      { akurasiTinggi: true, intervalMs: 300_000, jarakM: 75 },
      (b) => void diterima.push(b.waktu),
      () => {},
    );
    // The first reading has nothing to be compared with, so it passes the filter.
    plugin.pengamat?.(posisi(0, 1000));
    // Standing still: five minutes later the service reads the same place again.
    plugin.pengamat?.(posisi(3, 301_000));
    // The second reading lies 3 m away, under the 75 m threshold, so the watcher does not get it.
    // posisiTerakhir must still move on to 301000, or a phone at rest would seem to have an old
    // position.
    expect(diterima).toEqual([1000]);
    expect((await p.posisiTerakhir())?.waktu).toBe(301_000);
  });
});
