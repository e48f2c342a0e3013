/*
 * Runs the sunrise client against a local fake HTTP server that all tests share. A test may script
 * the server's answer, then calls ambil and looks at the returned Date or at the last request the
 * server recorded. Trouble with the connection, the status, the body or the time text is expected
 * to come back as null and not as a rejected promise. The bare script() call after each test keeps
 * one test's scripted answer from reaching the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FakeHandle } from '../../../fakes/fake_http';
import { type SunriseScript, startSunriseServer, timingsData } from '../../../fakes/sunrise_server';
import { SyuruqApi } from '../../src/prayer/syuruq_api';

let fake: FakeHandle<SunriseScript>;
let api: SyuruqApi;

beforeAll(async () => {
  fake = await startSunriseServer({ host: '127.0.0.1' });
  api = new SyuruqApi({ alamat: fake.url });
});
afterEach(() => fake.script());
afterAll(() => fake.close());

const dua = (n: number) => String(n).padStart(2, '0');
/**
 * A function, because the request list grows with each call and the last entry must be looked up
 * after ambil has finished.
 */
const terakhir = () => fake.requests[fake.requests.length - 1];
/**
 * The month is counted from 1, as the request path needs it, while getMonth counts from 0.
 */
const hariIni = () => {
  const d = new Date();
  return { d: d.getDate(), m: d.getMonth() + 1, y: d.getFullYear() };
};
/**
 * Builds today's date at local time with zero seconds, so comparing with it also requires ambil to
 * return a whole minute.
 */
const pukul = (jam: number, menit: number) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), jam, menit);
};

describe('SyuruqApi.ambil', () => {
  it("answers today's sunrise at the coordinates", async () => {
    const t = await api.ambil(-6.1754, 106.8272);
    const { d, m, y } = hariIni();
    expect(terakhir().rawPath).toBe(`/v1/timings/${dua(d)}-${dua(m)}-${y}`);
    expect(terakhir().rawQuery).toBe('latitude=-6.1754&longitude=106.8272');
    // The expected time comes from the fake's own generator with the same coordinates and day, so
    // no sunrise has to be written down that would go stale tomorrow.
    const served = (timingsData(-6.1754, 106.8272, hariIni()).timings as Record<string, string>).Sunrise;
    const [jam, menit] = served.split(':').map(Number);
    expect(t).toEqual(pukul(jam, menit));
  });

  it.each([
    [21.4225, 39.8262, 'latitude=21.4225&longitude=39.8262'],
    [-0.5, 100, 'latitude=-0.5&longitude=100'],
    [0.1 + 0.2, -74.006, 'latitude=0.30000000000000004&longitude=-74.006'],
  ])('writes %j, %j in their shortest form', async (lat, lng, query) => {
    await api.ambil(lat, lng);
    expect(terakhir().rawQuery).toBe(query);
  });

  // Hour and minute are taken from the front of the text; seconds and a zone label are dropped, so
  // 05:39:30 gives 05:39, and the hour may have one digit.
  it.each([
    ['05:39', [5, 39]],
    ['5:39', [5, 39]],
    ['05:39 (WIB)', [5, 39]],
    ['05:39:30', [5, 39]],
    ['00:00', [0, 0]],
  ])('reads %j', async (teks, [jam, menit]) => {
    fake.script({ patch: { 'data.timings.Sunrise': teks } });
    expect(await api.ambil(-6.1754, 106.8272)).toEqual(pukul(jam, menit));
  });

  it("reads the service's zone suffix", async () => {
    fake.script({ suffix: '(+07)' });
    const t = await api.ambil(-6.1754, 106.8272);
    const served = (timingsData(-6.1754, 106.8272, hariIni()).timings as Record<string, string>).Sunrise;
    // If t were null, the left side would stay null and fail against the served text, instead of
    // throwing on getHours.
    expect(t && `${dua(t.getHours())}:${dua(t.getMinutes())}`).toBe(served);
  });

  // The rows work inward, from status and body to the JSON shape and then the time text. The range
  // rows matter because the Date constructor does not refuse such values: hour 25 would roll over
  // to 01:10 tomorrow and 05:75 to 06:15.
  it.each([
    ['HTTP 500', { status: 500 }],
    ['HTTP 404', { status: 404 }],
    ['cut-off JSON', { garbled: true }],
    ['Latin-1 bytes', { nonUtf8: true }],
    ['an HTML page', { raw: '<html>Service Unavailable</html>' }],
    ['a list', { body: [] }],
    ['no data', { patch: { data: undefined } }],
    ['data as text', { patch: { data: 'none' } }],
    ['no timings', { patch: { 'data.timings': undefined } }],
    ['timings as a list', { patch: { 'data.timings': ['05:39'] } }],
    ['no Sunrise', { patch: { 'data.timings.Sunrise': undefined } }],
    ['Sunrise null', { patch: { 'data.timings.Sunrise': null } }],
    ['Sunrise without a colon', { patch: { 'data.timings.Sunrise': '0539' } }],
    ['Sunrise as a number', { patch: { 'data.timings.Sunrise': 539 } }],
    ['Sunrise with a letter', { patch: { 'data.timings.Sunrise': '5a:39' } }],
    ['Sunrise after a blank', { patch: { 'data.timings.Sunrise': ' 05:39' } }],
    ['Sunrise past the day', { patch: { 'data.timings.Sunrise': '25:10' } }],
    ['Sunrise minute out of range', { patch: { 'data.timings.Sunrise': '05:75' } }],
  ] as [string, SunriseScript][])('answers null on %s', async (_, skrip) => {
    fake.script(skrip);
    expect(await api.ambil(-6.1754, 106.8272)).toBeNull();
  });

  it('answers null for coordinates the service refuses', async () => {
    expect(await api.ambil(Number.NaN, 106.8272)).toBeNull();
    // The recorded query shows that the request was really sent, so the null comes from the
    // service's refusal and not from a check made beforehand.
    expect(terakhir().rawQuery).toBe('latitude=NaN&longitude=106.8272');
  });

  it.each([
    // Answers far past the limit: only one that waited for them takes seconds, however loaded the machine.
    ['a late status line', { delayMs: 5_000 }],
    ['a late body', { bodyDelayMs: 5_000 }],
  ])('answers null on %s past the limit', async (_, skrip) => {
    fake.script(skrip);
    const t0 = Date.now();
    expect(await new SyuruqApi({ alamat: fake.url, batasMs: 200 }).ambil(-6.1754, 106.8272)).toBeNull();
    // The bound lies between the 200 ms limit and the 5 second answer. In the second row just the
    // body is late, so the limit has to cover reading the body as well as waiting for the status.
    expect(Date.now() - t0).toBeLessThan(4_000);
  });

  it('waits for an answer inside the limit', async () => {
    // Both delays together are about 120 ms, far inside the 2000 ms limit.
    fake.script({ delayMs: 60, bodyDelayMs: 60 });
    expect(await new SyuruqApi({ alamat: fake.url, batasMs: 2000 }).ambil(-6.1754, 106.8272)).toBeInstanceOf(
      Date,
    );
  });

  it('answers null when nothing listens', async () => {
    // Starting a server and closing it again yields a well-formed address on which connections
    // fail.
    const mati = await startSunriseServer();
    await mati.close();
    expect(await new SyuruqApi({ alamat: mati.url }).ambil(-6.1754, 106.8272)).toBeNull();
  });

  it('is one shared instance unless replaced', () => {
    const a = SyuruqApi.instance;
    expect(SyuruqApi.instance).toBe(a);
    const b = new SyuruqApi({ alamat: fake.url });
    SyuruqApi.setInstance(b);
    expect(SyuruqApi.instance).toBe(b);
    // Null drops the replacement, so the next read no longer returns the object bound to the fake
    // server.
    SyuruqApi.setInstance(null);
    expect(SyuruqApi.instance).not.toBe(b);
  });
});
