/*
 * Covers single position requests: when a stored fix is enough, when a live reading is taken, and
 * which failure reaches the caller. A simulated provider supplies readings, permission states and
 * faults, while the service's own last fix sits in an in-memory store as JSON. GpsLocation is
 * static, so it is reset and given a new provider and store before each test. The last groups
 * check the simulator's track, the distance measure and the naming of a fix after the nearest
 * city.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { SimLokasi, TEMPAT_SIM } from '../../src/platform/sim/sim_lokasi';
import {
  GpsFix,
  GpsLocation,
  GpsUnavailable,
  KUNCI_FIX_SENDIRI,
  PESAN_IZIN_BELUM,
  PESAN_IZIN_PERMANEN,
  PESAN_LAYANAN_MATI,
  PESAN_TANPA_SINYAL,
} from '../../src/services/gps_location';

const SEKARANG = new Date('2025-03-05T10:00:00+07:00');
const MENIT = 60_000;

let sim: SimLokasi;
let prefs: PrefsStore;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(SEKARANG);
  // Every reading takes 200 ms, so a test must move the fake clock before one can arrive.
  sim = new SimLokasi({ posisi: TEMPAT_SIM.masjidNabawi, akurasi: 9, jedaMs: 200 });
  prefs = new PrefsStore(new MemoryPrefsBackend());
  GpsLocation.resetUntukUji();
  GpsLocation.pasang({ penyedia: sim, prefs });
});

afterEach(() => {
  GpsLocation.resetUntukUji();
  vi.useRealTimers();
});

/**
 * Writes the stored form directly, past the service, so tests can plant old or incomplete fixes.
 */
function simpanFix(isi: Record<string, unknown>): Promise<void> {
  return prefs.setText(KUNCI_FIX_SENDIRI, JSON.stringify(isi));
}

/** Runs `current` to its end under fake timers; answers the fix or the failure. */
async function ambil(opsi?: { bolehAmbilBaru?: boolean }): Promise<GpsFix | GpsUnavailable> {
  // The catch is attached before the clock moves. Otherwise a rejection during the advance would
  // count as unhandled. The 30 s go past the 25 s limit on a reading.
  const p = GpsLocation.current(opsi).catch((e: unknown) => e as GpsUnavailable);
  await vi.advanceTimersByTimeAsync(30_000);
  return p;
}

describe('GpsLocation.current', () => {
  it('takes one live reading, stamps it now and keeps it as the own last fix', async () => {
    const fix = await ambil();
    expect(fix).toBeInstanceOf(GpsFix);
    const f = fix as GpsFix;
    expect([f.lat, f.lng, f.accuracy]).toEqual([TEMPAT_SIM.masjidNabawi.lat, TEMPAT_SIM.masjidNabawi.lng, 9]);
    // The fix is stamped when the reading arrives, 200 ms after the request, not when it was asked
    // for.
    expect(f.at.getTime()).toBe(SEKARANG.getTime() + 200);
    const tersimpan = JSON.parse(prefs.getText(KUNCI_FIX_SENDIRI)!);
    expect(tersimpan).toEqual({
      lat: f.lat,
      lng: f.lng,
      acc: 9,
      at: f.at.toISOString(),
      spd: null,
      alt: null,
      hdg: null,
    });
  });

  // A stored fix is fresh below 30 minutes: 29 is answered from the store, exactly 30 causes a
  // reading. With bolehAmbilBaru false even 600 minutes will do.
  it.each([
    ['a fresh stored fix is answered without waking the GPS', 29, true, 0],
    ['a stored fix of 30 minutes takes a new reading', 30, true, 1],
    ['any stored fix is enough when no new reading is allowed', 600, false, 0],
  ])('%s', async (_n, umurMenit, bolehAmbilBaru, bacaan) => {
    await simpanFix({
      lat: 21.5,
      lng: 39.9,
      acc: 40,
      at: new Date(Date.now() - umurMenit * MENIT).toISOString(),
    });
    const fix = (await ambil({ bolehAmbilBaru })) as GpsFix;
    expect(sim.jumlahBaca).toBe(bacaan);
    expect(fix.lat).toBe(bacaan === 0 ? 21.5 : TEMPAT_SIM.masjidNabawi.lat);
  });

  it.each(['macet', 'gagal'] as const)(
    'a reading that is %s falls back to the stored fix of any age, else says there is no signal',
    async (perilaku) => {
      sim.perilaku = perilaku;
      // Nothing is stored yet, so there is no fallback and the failure comes out.
      expect(await ambil()).toEqual(new GpsUnavailable(PESAN_TANPA_SINYAL));
      // Five hours old and without an accuracy, which reads back as 0.
      await simpanFix({ lat: 21.5, lng: 39.9, at: new Date(Date.now() - 5 * 60 * MENIT).toISOString() });
      const fix = (await ambil()) as GpsFix;
      expect([fix.lat, fix.lng, fix.accuracy]).toEqual([21.5, 39.9, 0]);
    },
  );

  it('gives up a hanging reading after 25 s, not sooner', async () => {
    sim.perilaku = 'macet';
    let hasil: unknown = null;
    // The handler records the failure as it happens, so the result can be checked just before and
    // exactly at 25,000 ms.
    GpsLocation.current().catch((e: unknown) => {
      hasil = e;
    });
    await vi.advanceTimersByTimeAsync(24_999);
    expect(hasil).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(hasil).toBeInstanceOf(GpsUnavailable);
  });

  // The changes to sim are wrapped in functions because this table is built before beforeEach has
  // created a simulator.
  it.each([
    ['location service off', () => (sim.layanan = false), PESAN_LAYANAN_MATI, 0],
    ['permission refused for good', () => (sim.izin = 'ditolakPermanen'), PESAN_IZIN_PERMANEN, 0],
    [
      'permission asked once and refused again',
      () => {
        sim.izin = 'ditolak';
        sim.izinSesudahMinta = 'ditolak';
      },
      PESAN_IZIN_BELUM,
      1,
    ],
  ])('%s: fails with its reason even with a stored fix', async (_n, atur, pesan, diminta) => {
    // This fix is new enough to be answered at once. That the request still fails shows that
    // service and permission are checked before the store.
    await simpanFix({ lat: 21.5, lng: 39.9, at: new Date().toISOString() });
    atur();
    const hasil = await ambil();
    expect(hasil).toBeInstanceOf(GpsUnavailable);
    expect((hasil as GpsUnavailable).pesan).toBe(pesan);
    expect(sim.jumlahMintaIzin).toBe(diminta);
    expect(sim.jumlahBaca).toBe(0);
  });

  it('a permission granted at the prompt goes on to a reading', async () => {
    // The answer to the prompt is left at the simulator's default, which lets the reading go
    // ahead.
    sim.izin = 'ditolak';
    const fix = await ambil();
    expect(fix).toBeInstanceOf(GpsFix);
    expect(sim.jumlahMintaIzin).toBe(1);
  });
});

describe('the stored own fix', () => {
  // One bad field discards the whole fix: a text accuracy is not replaced by 0 as a missing one
  // is, and 0/0 is not accepted as a place.
  it.each([
    ['not JSON', '{lat:1'],
    ['not an object', '[1,2]'],
    ['no latitude', JSON.stringify({ lng: 39.9, at: SEKARANG.toISOString() })],
    ['both coordinates 0', JSON.stringify({ lat: 0, lng: 0, at: SEKARANG.toISOString() })],
    ['an unreadable time', JSON.stringify({ lat: 21.5, lng: 39.9, at: 'kemarin' })],
    ['a text accuracy', JSON.stringify({ lat: 21.5, lng: 39.9, acc: '5', at: SEKARANG.toISOString() })],
  ])('is ignored when %s', async (_n, teks) => {
    await prefs.setText(KUNCI_FIX_SENDIRI, teks);
    expect(await GpsLocation._fixSendiri()).toBeNull();
  });

  it('loses to a newer system position, wins a tie', async () => {
    // The own fix is one minute old. A system position from now beats it, and one of exactly the
    // same age loses to it.
    await simpanFix({ lat: 21.5, lng: 39.9, at: new Date(Date.now() - MENIT).toISOString() });
    sim.terakhir = { lat: 24.4, lng: 39.6, akurasi: 20, waktu: Date.now() };
    expect((await GpsLocation._lastKnown())?.lat).toBe(24.4);
    sim.terakhir = { lat: 24.4, lng: 39.6, waktu: Date.now() - MENIT };
    expect((await GpsLocation._lastKnown())?.lat).toBe(21.5);
  });
});

describe('the simulated location service', () => {
  it('walks a scripted track one point per reading and stays at its end', async () => {
    // Two points serve three readings, so the third has to repeat the last point.
    sim.setRute([TEMPAT_SIM.hotelAjyad, TEMPAT_SIM.masjidilHaram]);
    const lat: number[] = [];
    for (let i = 0; i < 3; i++) {
      const p = sim.bacaSekali({ akurasiTinggi: false, batasMs: 1000 });
      await vi.advanceTimersByTimeAsync(200);
      lat.push((await p).lat);
    }
    expect(lat).toEqual([
      TEMPAT_SIM.hotelAjyad.lat,
      TEMPAT_SIM.masjidilHaram.lat,
      TEMPAT_SIM.masjidilHaram.lat,
    ]);
  });

  it('measures distances in metres', () => {
    const d = GpsLocation.metersBetween(TEMPAT_SIM.masjidilHaram, TEMPAT_SIM.masjidNabawi);
    // Makkah to Madinah as the crow flies: about 337 km.
    expect(d).toBeGreaterThan(330_000);
    expect(d).toBeLessThan(345_000);
  });
});

describe('GpsFix nearest city', () => {
  /** A fix `m` metres due west of Makkah, found by halving on the service's own distance. */
  function baratMakkah(m: number): GpsFix {
    const makkah = { lat: 21.4225, lng: 39.8262 };
    let lo = 0;
    // One degree of longitude is about 103 km at this latitude, more than the distances asked for,
    // so the answer lies between lo and hi.
    let hi = 1;
    for (let i = 0; i < 80; i++) {
      const mid = (lo + hi) / 2;
      // lo only takes values whose distance is below m. The returned fix therefore never lies
      // beyond m, which keeps the 15,000 m case on the near side of the label's limit.
      if (GpsLocation.metersBetween(makkah, { lat: makkah.lat, lng: makkah.lng - mid }) < m) lo = mid;
      else hi = mid;
    }
    return GpsLocation.fixFor(makkah.lat, makkah.lng - lo);
  }

  // Up to 15 km the label is the bare city name; beyond that the distance is added in whole
  // kilometres, 23,400 m giving 23.
  it.each([
    [15_000, 'Makkah'],
    [15_001, 'Makkah (±15 km)'],
    [23_400, 'Makkah (±23 km)'],
  ])('%d m from the city reads %s', (m, label) => {
    const f = baratMakkah(m);
    expect(f.nearestCity.name).toBe('Makkah');
    expect(f.label).toBe(label);
  });

  it('gives the fix its own place with the city region, offset and method', () => {
    const f = GpsLocation.fixFor(24.45, 39.6);
    const c = f.toPrayerCity();
    // The coordinates are the fix's own, while name, region and offset come from the city; 180
    // minutes is UTC+3.
    expect([c.name, c.region, c.lat, c.lng, c.tzMinutes]).toEqual([
      'Madinah',
      'Arab Saudi',
      24.45,
      39.6,
      180,
    ]);
    expect(c.method).toBe(f.nearestCity.method);
  });
});
