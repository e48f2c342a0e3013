/*
 * Follows a compass heading from the raw orientation event to the listener. It starts with the
 * pure conversion of one event, goes on to the stream that adds a first-reading limit and fails
 * when no compass data is there, and ends with the browser and simulated providers that supply
 * such streams. Hand-driven event sources and fake timers take the place of sensors and real
 * waiting. A stream hooks its source when listened to and must release it on cancel or failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AliranKompas,
  aliranOrientasi,
  BATAS_BACAAN_PERTAMA_MS,
  type BacaanKompas,
  bacaOrientasi,
  type OrientasiMentah,
} from '../../src/platform/kompas';
import { kompasPeramban } from '../../src/platform/kompas_browser';
import { SimKompas } from '../../src/platform/sim/sim_kompas';

// The first-reading limit is a timer, so tests move the clock by hand instead of waiting for
// seconds.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('reading an orientation event as a compass heading', () => {
  // Alpha grows counter-clockwise while a heading grows clockwise, so the heading is (360 - alpha)
  // mod 360: 90 gives 270, 45 gives 315, and both 0 and 360 give 0. 'relatif' means data without a
  // north reference, null means no data at all. A usable webkitCompassHeading wins over alpha and
  // is taken as it stands; NaN falls through to alpha.
  it.each<[string, OrientasiMentah, BacaanKompas | 'relatif' | null]>([
    ['absolute alpha turns the other way', { alpha: 90, absolute: true }, { arah: 270, akurasi: null }],
    ['absolute alpha 0 is north', { alpha: 0, absolute: true }, { arah: 0, akurasi: null }],
    ['absolute alpha 360 is north too', { alpha: 360, absolute: true }, { arah: 0, akurasi: null }],
    ['relative alpha is no compass', { alpha: 120, absolute: false }, 'relatif'],
    ['alpha without the absolute flag is relative', { alpha: 120 }, 'relatif'],
    ['no data is no sensor', { alpha: null, absolute: true }, null],
    [
      'Safari heading with accuracy',
      { alpha: 10, webkitCompassHeading: 295.5, webkitCompassAccuracy: 12 },
      { arah: 295.5, akurasi: 12 },
    ],
    [
      'Safari uncalibrated accuracy -1 is none',
      { webkitCompassHeading: 30, webkitCompassAccuracy: -1 },
      { arah: 30, akurasi: null },
    ],
    [
      'a heading that is not a number is ignored',
      { webkitCompassHeading: Number.NaN, alpha: 45, absolute: true },
      { arah: 315, akurasi: null },
    ],
  ])('%s', (_nama, e, hasil) => {
    expect(bacaOrientasi(e)).toEqual(hasil);
  });
});

/** A source of raw events that a test drives. */
function sumber() {
  // Holds one handler at a time; null means the stream has not hooked in yet or has let go.
  let fn: ((e: OrientasiMentah) => void) | null = null;
  let lepas = 0;
  return {
    pasang: (f: (e: OrientasiMentah) => void) => {
      fn = f;
      return () => {
        // Counts releases, so a test can tell a single clean-up from none or a repeated one.
        lepas++;
        fn = null;
      };
    },
    // An event sent after release goes nowhere, as with a removed listener.
    kirim: (e: OrientasiMentah) => fn?.(e),
    get terpasang() {
      return fn !== null;
    },
    get lepas() {
      return lepas;
    },
  };
}

function dengar(a: AliranKompas) {
  // Collects readings and errors in separate arrays, so a test can check that one kind arrived and
  // the other did not.
  const bacaan: BacaanKompas[] = [];
  const galat: Error[] = [];
  const sub = a.listen(
    (b) => bacaan.push(b),
    (e) => galat.push(e),
  );
  return { bacaan, galat, sub };
}

describe('a heading stream over orientation events', () => {
  it('passes absolute readings on and stops when cancelled', () => {
    const s = sumber();
    const d = dengar(aliranOrientasi(s.pasang));
    s.kirim({ alpha: 10, absolute: true });
    s.kirim({ alpha: 20, absolute: true });
    expect(d.bacaan.map((b) => b.arah)).toEqual([350, 340]);
    d.sub.cancel();
    expect(s.lepas).toBe(1);
    // Runs well past the limit to show that cancel also stops the pending timer, which would
    // otherwise report a missing sensor to a listener that has left.
    vi.advanceTimersByTime(BATAS_BACAAN_PERTAMA_MS * 2);
    expect(d.galat).toEqual([]);
  });

  it.each<[string, OrientasiMentah]>([
    ['relative events', { alpha: 33, absolute: false }],
    ['an event without data', { alpha: null }],
  ])('fails once and lets go of the sensor on %s', (_nama, e) => {
    const s = sumber();
    const d = dengar(aliranOrientasi(s.pasang));
    s.kirim(e);
    // A good reading straight after the failure must not revive the stream: the source is already
    // released, so bacaan stays empty.
    s.kirim({ alpha: 10, absolute: true });
    expect(d.galat).toHaveLength(1);
    expect(d.bacaan).toEqual([]);
    expect(s.terpasang).toBe(false);
  });

  it('fails when no reading comes within the first seconds, not after a reading came', () => {
    const diam = sumber();
    const d1 = dengar(aliranOrientasi(diam.pasang));
    // Advancing by exactly the limit is enough for the timer to fire.
    vi.advanceTimersByTime(BATAS_BACAAN_PERTAMA_MS);
    expect(d1.galat).toHaveLength(1);

    const hidup = sumber();
    const d2 = dengar(aliranOrientasi(hidup.pasang));
    hidup.kirim({ alpha: 5, absolute: true });
    // The first reading ends the wait for good; a later silence, such as a phone lying still, is
    // not an error.
    vi.advanceTimersByTime(BATAS_BACAAN_PERTAMA_MS * 3);
    expect(d2.galat).toEqual([]);
  });
});

describe('the browser compass', () => {
  const jendela = (absolut: boolean) => {
    // A bare EventTarget can dispatch events like a window, and the properties set on it decide
    // which orientation support the provider finds.
    const t = new EventTarget() as EventTarget & Record<string, unknown>;
    t.DeviceOrientationEvent = class {};
    // The presence of the property is what matters; null is the normal value of an event handler
    // nobody has set.
    if (absolut) t.ondeviceorientationabsolute = null;
    return t as unknown as Window;
  };
  const peristiwa = (nama: string, isi: OrientasiMentah) => Object.assign(new Event(nama), isi);

  it('listens to the absolute event where the browser has it', () => {
    const w = jendela(true);
    const d = dengar(kompasPeramban(w).aliran()!);
    // Were the plain event listened to as well, this relative reading would end the stream before
    // the absolute one arrived.
    w.dispatchEvent(peristiwa('deviceorientation', { alpha: 50, absolute: false }));
    w.dispatchEvent(peristiwa('deviceorientationabsolute', { alpha: 50, absolute: true }));
    expect(d.bacaan).toEqual([{ arah: 310, akurasi: null }]);
    expect(d.galat).toEqual([]);
  });

  it('falls back to the plain event, where only a compass heading counts', () => {
    const w = jendela(false);
    const d = dengar(kompasPeramban(w).aliran()!);
    w.dispatchEvent(peristiwa('deviceorientation', { webkitCompassHeading: 12, webkitCompassAccuracy: 8 }));
    expect(d.bacaan).toEqual([{ arah: 12, akurasi: 8 }]);
    // Relative alpha has no north, so it fails the stream even after a valid Safari heading.
    w.dispatchEvent(peristiwa('deviceorientation', { alpha: 40, absolute: false }));
    expect(d.galat).toHaveLength(1);
  });

  it('offers no stream without orientation events at all', () => {
    // Null tells the caller there is no sensor interface, which differs from a stream that opens
    // and then fails.
    expect(kompasPeramban(new EventTarget() as unknown as Window).aliran()).toBeNull();
    expect(kompasPeramban(undefined).aliran()).toBeNull();
  });
});

describe('the simulated compass', () => {
  it('sends the set heading and accuracy to every listener, first reading after subscribing', async () => {
    const k = new SimKompas();
    k.setArah(45);
    const d = dengar(k.aliran());
    expect(d.bacaan).toEqual([]);
    // The first reading is delivered in a microtask, so listen has returned its subscription
    // before any callback runs.
    await Promise.resolve();
    // Headings are wrapped into the 0 to 360 range: -90 becomes 270.
    k.setArah(-90);
    k.setAkurasi(null);
    // One reading comes from subscribing and one from each setter. The 10 is the accuracy the
    // simulator starts with.
    expect(d.bacaan).toEqual([
      { arah: 45, akurasi: 10 },
      { arah: 270, akurasi: 10 },
      { arah: 270, akurasi: null },
    ]);
    d.sub.cancel();
    k.setArah(1);
    expect(d.bacaan).toHaveLength(3);
    expect(k.jumlahPendengar).toBe(0);
  });

  it('as a phone without a sensor fails its listeners, also those listening already', async () => {
    const k = new SimKompas();
    const lama = dengar(k.aliran());
    // Lets the first listener finish subscribing, so the mode change reaches it as one already
    // listening.
    await Promise.resolve();
    k.setMode('tanpaSensor');
    const baru = dengar(k.aliran());
    await Promise.resolve();
    expect(lama.galat).toHaveLength(1);
    expect(baru.galat).toHaveLength(1);
    expect(baru.bacaan).toEqual([]);
  });

  it('in browser mode passes the browser sensor through, and fails when there is none', async () => {
    const s = sumber();
    const k = new SimKompas(() => ({ aliran: () => aliranOrientasi(s.pasang) }));
    k.setMode('peramban');
    const d = dengar(k.aliran());
    await Promise.resolve();
    s.kirim({ alpha: 100, absolute: true });
    expect(d.bacaan).toEqual([{ arah: 260, akurasi: null }]);

    // A browser provider without a stream must reach the listener as an error, since aliran of the
    // simulator still returns a stream here.
    const tanpa = new SimKompas(() => ({ aliran: () => null }));
    tanpa.setMode('peramban');
    const d2 = dengar(tanpa.aliran());
    await Promise.resolve();
    expect(d2.galat).toHaveLength(1);
  });
});
