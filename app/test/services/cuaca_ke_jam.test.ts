/*
 * Checks how weather gets from the API to the watch: CuacaKeJam asks a real CuacaRepository with a
 * stubbed API, converts the answer and sends city, today and forecast, in that order, to a
 * SimWatch. A push counts as done only when all of its commands succeed; then terakhirKirim is
 * set, and the limit for unforced pushes runs from there. The tests also cover the cases where a
 * round is dropped: no watch, no providers, no weather, or a face transfer holding the channel.
 * The clock is faked, so limits of hours are tested by moving the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CuacaRepository } from '../../src/api/cuaca_repository';
import type { PosisiCuaca } from '../../src/api/posisi_cuaca';
import type { JsonMap } from '../../src/core/api/api_poster';
import { CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { SimWatch } from '../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../src/platform/watch_channel';
import { CuacaKeJam } from '../../src/services/cuaca_ke_jam';

const MAKKAH = { lat: 21.4225, lng: 39.8262, name: 'Makkah' };
const WAJAH = {
  png: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  width: 240,
  height: 296,
  timePosition: 0,
  topContent: 1,
  bottomContent: 2,
  textColor: 0xffffff,
};
/**
 * Serves as a filter and also as the expected order of a complete push.
 */
const CUACA_METHODS = ['sendLocalCity', 'sendTodayWeather', 'sendFutureWeather'];

const hari = (kode: number, min: number, maks: number) => ({
  kode_wmo: kode,
  suhu_min_c: min,
  suhu_maks_c: maks,
});

let sim: SimWatch;
/**
 * The stubs set up in beforeEach read this and the variables below at the moment of the call, so a
 * test can change the answer, the delay, the position or the connection after kj has been built.
 */
let jawaban: JsonMap;
let permintaan: number;
let jedaApiMs: number;
let posisi: PosisiCuaca | null;
let terhubung: boolean;
let repo: CuacaRepository;
let kj: CuacaKeJam;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-27T10:00:00+07:00'));
  CrpProbeChannel.resetUntukUji();
  sim = new SimWatch({ connected: true });
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
  // The temperatures sit on or near halves to expose the rounding: 28.5 becomes 29, 24.5 becomes
  // 25, 33.4 becomes 33 and -0.5 becomes -1. Halves go away from zero, which Math.round does not
  // do for negative numbers.
  jawaban = {
    sekarang: { suhu_c: 28.5, kode_wmo: 61, kondisi: 'Hujan ringan' },
    prakiraan: [hari(0, 24.5, 33.4), hari(3, -0.5, 30.5), hari(95, 23, 29)],
  };
  permintaan = 0;
  jedaApiMs = 0;
  posisi = null;
  terhubung = true;
  repo = new CuacaRepository({
    api: {
      get: async () => {
        permintaan++;
        if (jedaApiMs) await new Promise((r) => setTimeout(r, jedaApiMs));
        return jawaban;
      },
    },
    posisi: async () => posisi,
  });
  kj = new CuacaKeJam({ cuaca: () => repo });
  // As start-up builds it: connected, and no face transfer holding the channel.
  kj.bolehKirim = () => terhubung && !CrpProbeChannel.transferBerjalan;
  kj.tempat = () => MAKKAH;
  // Both times are built in local time, and month 11 is December because months count from zero.
  // The watch is expected to get the hour and minute as written here.
  kj.waktuMatahari = () => ({
    maghrib: new Date(2026, 11, 27, 17, 52),
    sunrise: new Date(2026, 11, 27, 6, 5),
  });
});

afterEach(() => {
  kj.dispose();
  sim.dispose();
  CrpProbeChannel.resetUntukUji();
  vi.useRealTimers();
});

/**
 * Counts weather commands only. The simulator also records the face transfer that some tests
 * start, and that must not disturb the totals.
 */
const panggilan = () => sim.calls.filter((c) => CUACA_METHODS.includes(c.method));

/**
 * Starts the push first and then lets pending promises and zero-delay timers run. Under the fake
 * clock nothing else would fire such a timer, and awaiting the push directly could hang.
 */
async function kirim(paksa = false): Promise<boolean> {
  const p = kj.kirim(paksa);
  await vi.advanceTimersByTimeAsync(0);
  return p;
}

describe('CuacaKeJam.kirim', () => {
  it('sends the place, today with sun times, and seven days repeating the last forecast day', async () => {
    expect(await kirim()).toBe(true);
    expect(panggilan().map((c) => c.method)).toEqual(CUACA_METHODS);
    expect(sim.device.weather.city).toBe('Makkah');
    expect(sim.device.weather.today).toEqual({
      city: 'Makkah',
      temp: 29,
      weatherId: 3,
      pm25: 0,
      sunriseHour: 6,
      sunriseMinute: 5,
      sunsetHour: 17,
      sunsetMinute: 52,
    });
    const hariKe = (weatherId: number, lowTemperature: number, highTemperature: number) => ({
      weatherId,
      lowTemperature,
      highTemperature,
    });
    // The API gave three days and the watch gets seven, so the third one (23 to 29 degrees)
    // appears five times.
    expect(sim.device.weather.future).toEqual([
      hariKe(5, 25, 33),
      hariKe(2, -1, 31),
      hariKe(3, 23, 29),
      hariKe(3, 23, 29),
      hariKe(3, 23, 29),
      hariKe(3, 23, 29),
      hariKe(3, 23, 29),
    ]);
    expect(kj.terakhirKirim?.getTime()).toBe(Date.now());
  });

  it('rounds a current -0.5 °C to -1 and leaves the forecast out when there is none', async () => {
    jawaban = { sekarang: { suhu_c: -0.5, kode_wmo: 71 }, prakiraan: [] };
    expect(await kirim()).toBe(true);
    expect(sim.device.weather.today).toMatchObject({ temp: -1, weatherId: 4 });
    // An empty forecast skips the third command, yet the push still counts as successful.
    expect(panggilan().map((c) => c.method)).toEqual(['sendLocalCity', 'sendTodayWeather']);
  });

  it('pushes unforced at most every 3 h; a forced push goes at once', async () => {
    expect(await kirim()).toBe(true);
    vi.setSystemTime(Date.now() + 5 * 60_000);
    expect(await kirim()).toBe(false);
    expect(panggilan()).toHaveLength(3);
    // The forced push also restarts the three hours. The refusal below comes 3 h 4 min 59 s after
    // the first push but only 2 h 59 min 59 s after this one; at exactly three hours sending is
    // allowed again.
    expect(await kirim(true)).toBe(true);
    expect(panggilan()).toHaveLength(6);
    vi.setSystemTime(Date.now() + 3 * 3600_000 - 1000);
    expect(await kirim()).toBe(false);
    vi.setSystemTime(Date.now() + 1000);
    expect(await kirim()).toBe(true);
    expect(panggilan()).toHaveLength(9);
  });

  it('sends nothing without a watch, without providers or without weather', async () => {
    terhubung = false;
    expect(await kirim(true)).toBe(false);
    terhubung = true;
    kj.waktuMatahari = null;
    expect(await kirim(true)).toBe(false);
    // Both rounds ended before the weather was asked for, so the checks for the watch and the
    // providers come ahead of any network traffic.
    expect(permintaan).toBe(0);
    kj.waktuMatahari = () => ({ maghrib: new Date(), sunrise: new Date() });
    repo.api = { get: async () => Promise.reject(new Error('tanpa jaringan')) };
    expect(await kirim(true)).toBe(false);
    expect(repo.galat).toBe('tanpa jaringan');
    expect(panggilan()).toEqual([]);
    expect(kj.terakhirKirim).toBeNull();
  });

  it('skips the round while a face transfer runs, without waiting for it', async () => {
    // With noEvent the simulator does not report the end of the transfer, so transferBerjalan
    // stays true for as long as the test needs it.
    sim.script('sendWatchFaceBackground', { noEvent: true });
    await CrpProbeChannel.call('sendWatchFaceBackground', WAJAH);
    expect(CrpProbeChannel.transferBerjalan).toBe(true);
    const p = kj.kirim(true);
    // Starts as null, so that a push still waiting can be told apart from one that has ended with
    // false.
    let selesai: boolean | null = null;
    void p.then((v) => (selesai = v));
    await vi.advanceTimersByTimeAsync(0);
    expect(selesai).toBe(false);
    expect(permintaan).toBe(0);
    // Nothing was left queued behind the picture either.
    await vi.advanceTimersByTimeAsync(95_000);
    expect(panggilan()).toEqual([]);
  });

  it('drops the round when a face transfer starts while the weather is fetched', async () => {
    // The fetch runs from 0 to 2000 ms and the transfer starts at 500 ms. Permission was given at
    // the beginning, so it has to be checked again after the fetch, or the commands would run into
    // the picture.
    jedaApiMs = 2000;
    const p = kj.kirim();
    await vi.advanceTimersByTimeAsync(500);
    sim.script('sendWatchFaceBackground', { noEvent: true });
    await CrpProbeChannel.call('sendWatchFaceBackground', WAJAH);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await p).toBe(false);
    await vi.advanceTimersByTimeAsync(95_000);
    expect(panggilan()).toEqual([]);
    expect(kj.terakhirKirim).toBeNull();
  });

  it('a refused command ends the push as false and the next tick tries again', async () => {
    // The last argument limits the refusal to one call, so the second attempt can succeed. The
    // city is sent before the refused command and has arrived; the forecast after it is not sent.
    sim.refuse('sendTodayWeather', 'NO_RESPONSE', 'jam tidak menjawab', 1);
    expect(await kirim()).toBe(false);
    expect(sim.device.weather.city).toBe('Makkah');
    expect(sim.device.weather.future).toBeUndefined();
    // A failed push must not set this time, or the retry one minute later would be held back by
    // the three-hour limit.
    expect(kj.terakhirKirim).toBeNull();
    vi.setSystemTime(Date.now() + 60_000);
    expect(await kirim()).toBe(true);
    // The weather of a minute ago is still fresh: the source was asked once.
    expect(permintaan).toBe(1);
  });

  it('names the place by the phone position of the last hour, not the prayer city', async () => {
    // The position is 59 min 59 s old, one second inside the hour. Its city name replaces the one
    // from tempat, both in the place command and in the weather of today.
    posisi = { lat: 24.47, lng: 39.61, at: new Date(Date.now() - 3600_000 + 1000), namaKota: 'Madinah' };
    expect(await kirim()).toBe(true);
    expect(sim.device.weather.city).toBe('Madinah');
    expect(sim.device.weather.today).toMatchObject({ city: 'Madinah' });
  });
});

describe('CuacaKeJam.dengarkanPermintaanJam', () => {
  it('installs one listener: each watch request starts one forced push', async () => {
    expect(await kirim()).toBe(true);
    kj.dengarkanPermintaanJam();
    kj.dengarkanPermintaanJam();
    // This comes right after a successful push, so an unforced one would be held back. The total
    // of 6 is one more set of three commands; a second listener could add another set.
    sim.raise('weatherUpdateRequest', 'apa saja');
    await vi.advanceTimersByTimeAsync(0);
    expect(panggilan()).toHaveLength(6);
    // Differs from the real event by one letter at the end, to show that the whole name is
    // compared and not just its beginning.
    sim.raise('weatherUpdateRequestX', '');
    sim.raise('queryDeviceBattery', '80');
    await vi.advanceTimersByTimeAsync(0);
    expect(panggilan()).toHaveLength(6);
  });
});
