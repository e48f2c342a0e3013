/*
 * Exercises three pieces behind the watch-face screen without rendering it: a looping animation
 * clock, the sample texts for previews, and the path from weather input to the calls sent to the
 * watch. In the weather part, isiDariServer merges a server answer into the card's values,
 * tujuhHari expands those into seven days, and kirimCuacaKeJam sends them over a channel. The
 * small builders in the middle make server weather from a code, a temperature and daily tuples.
 * Only the animation test replaces the clock, so the hook below puts real timers back after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cuaca, CuacaHarian, CuacaSekarang } from '../../../src/core/api/cuaca';
import { CrpException } from '../../../src/core/probe/crp_probe_channel';
import { AnimasiPutar } from '../../../src/screens/muka_jam/animasi_putar';
import {
  ISIAN_AWAL,
  isiDariServer,
  kirimCuacaKeJam,
  tujuhHari,
  weatherIdDipakai,
} from '../../../src/screens/muka_jam/cuaca_kartu';
import { _sample, _tanggalContoh } from '../../../src/screens/muka_jam/lukis_pratinjau';
import { WatchFaceContent } from '../../../src/watchface/katalog';

afterEach(() => vi.useRealTimers());

describe('the 4 s animation', () => {
  it('follows the clock, repeats, notifies per frame and keeps its phase when stopped', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-05T10:00:00+07:00'));
    const a = new AnimasiPutar(4_000);
    let frame = 0;
    a.addListener(() => frame++);
    a.ulangi();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(a.nilai).toBeCloseTo(0.25, 2);
    // About 60 frames a second.
    expect(frame).toBeGreaterThan(50);
    expect(frame).toBeLessThan(70);
    // One whole 4 s loop later the phase is back where it was: 5,000 ms modulo 4,000 is 1,000,
    // which is 0.25 again.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(a.nilai).toBeCloseTo(0.25, 2);
    a.hentikan();
    // The count is taken after stopping, so a frame still delivered during the next 2 s would make
    // it differ.
    const n = frame;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(frame).toBe(n);
    expect(a.nilai).toBeCloseTo(0.25, 2);
    // Restarting goes on from the held phase. The 2 s spent stopped do not count, so 0.25 plus one
    // more second gives 0.5.
    a.ulangi();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(a.nilai).toBeCloseTo(0.5, 2);
    // Releasing is final: a later start must neither run nor leave a timer behind.
    a.lepas();
    a.ulangi();
    expect(a.berjalan).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('preview samples', () => {
  it('names days and months in Indonesian and builds the table once', () => {
    expect(_tanggalContoh(new Date(2026, 7, 17))).toBe('Sen 17 Agu');
    expect(_sample().get(WatchFaceContent.none)).toBe('');
    // toBe compares identity, so this passes only if the second call hands back the very same
    // table.
    expect(_sample()).toBe(_sample());
  });
});

/**
 * The condition text stays "Hujan ringan" for every code. The expectations below still differ by
 * code, which shows that the watch's id follows the code and not the text.
 */
const sekarang = (kodeWmo: number, suhuC: number) =>
  new CuacaSekarang(suhuC, suhuC, 20, 10, 8, kodeWmo, 'Hujan ringan', true);
/**
 * Each day is given as code, minimum, maximum.
 */
const cuaca = (kodeWmo: number, suhuC: number, hari: Array<[number, number, number]>) =>
  new Cuaca(
    sekarang(kodeWmo, suhuC),
    hari.map(([k, min, maks]) => new CuacaHarian(k, min, maks)),
    '',
    new Date(),
  );

describe('weather card values', () => {
  it('without server weather all seven days are the manual values', () => {
    const i = { ...ISIAN_AWAL, kondisi: 'Hujan' };
    expect(weatherIdDipakai(i)).toBe(3);
    expect(tujuhHari(i)).toEqual(Array(7).fill({ weatherId: 3, lowTemperature: 28, highTemperature: 38 }));
  });

  it('a three-day forecast repeats its last day; ten days send only seven', () => {
    const tiga = isiDariServer(
      ISIAN_AWAL,
      cuaca(61, 30.5, [
        [0, 25.5, 35.4],
        [3, 24, 33],
        [45, 23.2, 31.6],
      ]),
    );
    // Halves round up here: 30.5 becomes 31 and 25.5 becomes 26, while 35.4 drops to 35. The
    // card's minimum and maximum come from the first forecast day.
    expect(tiga).toMatchObject({ kondisi: 'Hujan', suhu: 31, suhuMin: 26, suhuMaks: 35 });
    const hari = tujuhHari(tiga);
    // Codes 0, 3 and 45 become ids 5, 2 and 1; days four to seven then repeat the third.
    expect(hari.map((h) => h.weatherId)).toEqual([5, 2, 1, 1, 1, 1, 1]);
    expect(hari[6]).toEqual({ weatherId: 1, lowTemperature: 23, highTemperature: 32 });
    const sepuluh = isiDariServer(
      ISIAN_AWAL,
      cuaca(
        0,
        30,
        Array.from({ length: 10 }, (_, n) => [0, n, n + 10]),
      ),
    );
    expect(tujuhHari(sepuluh).map((h) => h.lowTemperature)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('fetched weather with no forecast keeps the manual min and max under the server id', () => {
    const i = isiDariServer({ ...ISIAN_AWAL, suhuMin: 20, suhuMaks: 40 }, cuaca(3, -0.5, []));
    // Halves below zero round away from zero. Plain Math.round(-0.5) would give -0 and fail this
    // check.
    expect(i.suhu).toBe(-1);
    expect(tujuhHari(i)).toEqual(Array(7).fill({ weatherId: 2, lowTemperature: 20, highTemperature: 40 }));
  });

  it('sends city, today and the week in order and stops at a refusal', async () => {
    const dikirim: Array<[string, unknown]> = [];
    const jadwal = { sunrise: new Date(2026, 2, 5, 5, 58), maghrib: new Date(2026, 2, 5, 18, 31) };
    const kanal = {
      call: async (m: string, a?: unknown) => {
        dikirim.push([m, a]);
        // The call is recorded before this throw, so a refused call still appears in the list. The
        // first run reaches this method with two entries and passes; the second reaches it with
        // five and is refused.
        if (m === 'sendTodayWeather' && dikirim.length > 3) throw new CrpException('BUSY: sibuk');
        return null;
      },
      logStream: () => {
        throw new Error('tidak dipakai');
      },
    };
    const i = { ...ISIAN_AWAL, suhu: 41 };
    await kirimCuacaKeJam(kanal, i, 'Makkah', jadwal);
    expect(dikirim.map(([m]) => m)).toEqual(['sendLocalCity', 'sendTodayWeather', 'sendFutureWeather']);
    expect(dikirim[1][1]).toEqual({
      city: 'Makkah',
      temp: 41,
      weatherId: 5,
      pm25: 0,
      sunriseHour: 5,
      sunriseMinute: 58,
      sunsetHour: 18,
      sunsetMinute: 31,
    });
    await expect(kirimCuacaKeJam(kanal, i, 'Makkah', jadwal)).rejects.toThrow(CrpException);
    // Skipping the first run's three entries leaves the second run, where the weekly forecast was
    // never tried after the refusal.
    expect(dikirim.map(([m]) => m).slice(3)).toEqual(['sendLocalCity', 'sendTodayWeather']);
  });
});
