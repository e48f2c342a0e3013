// The engine against the real regional-server client and our stand-in of that server: every way the
// server can fail leaves the engine on its own schedule, saying so, and the next good answer is taken.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type FakeHandle, startJsonFake } from '../../../fakes/fake_http';
import { type RegionalScript, startRegionalPrayerServer } from '../../../fakes/regional_prayer_server';
import { OrvaniApi, Wilayah } from '../../src/prayer/orvani_api';
import { PrayerAutoSync } from '../../src/prayer/prayer_auto_sync';
import { wilayahDari } from '../../src/prayer/prayer_engine_state';
import { JamPalsu, prefsBaru } from './_mesin';

/**
 * One server serves the whole file on real timers; tests change its answers through `script`, and
 * the cleanup puts them back.
 */
let server: FakeHandle<RegionalScript>;
let mesin: PrayerAutoSync | null = null;

beforeAll(async () => {
  server = await startRegionalPrayerServer();
});
afterAll(async () => {
  // The `?.` keeps a failed start from being followed by a second error here.
  await server?.close();
});
afterEach(() => {
  mesin?.dispose();
  mesin = null;
  // Without an argument the server returns to good answers, so a scripted failure does not leak
  // into the next test.
  server.script();
});

/** An engine on the stand-in, its region chosen while the server answers as `script` says. */
async function mesinDenganServer(script: RegionalScript, batasJawabMs = 2000): Promise<PrayerAutoSync> {
  const api = new OrvaniApi({ alamat: server.url, batasJawabMs });
  const { prefs } = prefsBaru({ autosync_api_hijri: false, autosync_gps: false, autosync_enabled: false });
  mesin = new PrayerAutoSync({
    prefs,
    jam: () => new JamPalsu(),
    jadwalServer: () => ({
      // The engine's region is turned into the client's own class, while a missing region is
      // passed on as it is.
      fetchToday: (w) => api.fetchToday(w && new Wilayah(w.provinsi, w.kabkota)),
    }),
  });
  await mesin.ensureLoaded();
  // Set before the region is chosen, because that choice already fetches and has to meet the
  // scripted answer.
  server.script(script);
  // Choosing the region fetches at once.
  await mesin.setWilayah(wilayahDari('Jawa Barat', 'Kota Bogor'));
  return mesin;
}

describe('the regional server fails, the engine keeps its own schedule', () => {
  it.each<[string, RegionalScript]>([
    ['the server refuses with another code', { errCode: '05', msg: 'sedang perawatan' }],
    ['the answer is not JSON', { garbled: true }],
    ['the answer is not UTF-8', { nonUtf8: true }],
    ['the server answers 500', { status: 500 }],
    ['the answer is slower than the limit', { delayMs: 1500 }],
  ])('%s', async (_nama, script) => {
    // The 500 ms limit is well under the 1500 ms delay of the slow case, so that request times
    // out.
    const m = await mesinDenganServer(script, 500);
    expect(m.hijriStatus).toMatch(/^Gagal ambil dari server: /);
    expect(m.jadwalServerAda).toBe(false);
    expect(m.schedule).toEqual(m.jadwalLokal);

    // The next good answer is taken.
    server.script();
    // Waits in real time for the delayed answer to run out before fetching again; the other cases
    // have no delay and wait 0 ms.
    await new Promise((r) => setTimeout(r, script.delayMs ?? 0));
    await m.fetchHijriNow(false);
    expect(m.hijriStatus).toMatch(/— dari server/);
    expect(m.jadwalServerAda).toBe(true);
  });

  // Here the request succeeds and the content is turned down: a number instead of text, an
  // afternoon prayer at 10:00 ahead of midday, or 24:30. The check is therefore on the stated
  // reason, not on a failed fetch.
  it.each<[string, RegionalScript]>([
    ['a schedule of another region', { wrongRegion: true }],
    ['a time that is not text', { patch: { 'data.prayer_times.subuh': 435 } }],
    ['times out of order', { patch: { 'data.prayer_times.ashar': '10:00' } }],
    ['a time past the end of the day', { patch: { 'data.prayer_times.isya': '24:30' } }],
  ])('%s is not used, and the engine says why', async (_nama, script) => {
    const m = await mesinDenganServer(script);
    expect(m.jadwalServerAda).toBe(false);
    expect(m.alasanJadwalLokal).not.toBe('');
    expect(m.schedule).toEqual(m.jadwalLokal);
  });
});

it('a server that is not there at all is a failure like the others', async () => {
  // Started only to obtain an address and then closed, so that nothing listens there and the
  // connection itself fails. The address is read before closing.
  const mati = await startJsonFake({}, () => ({ status: 200, doc: {} }));
  const alamat = mati.url;
  await mati.close();
  const api = new OrvaniApi({ alamat, batasJawabMs: 500 });
  const { prefs } = prefsBaru({ autosync_api_hijri: false, autosync_gps: false, autosync_enabled: false });
  mesin = new PrayerAutoSync({
    prefs,
    jam: () => new JamPalsu(),
    jadwalServer: () => ({ fetchToday: (w) => api.fetchToday(w && new Wilayah(w.provinsi, w.kabkota)) }),
  });
  await mesin.ensureLoaded();
  await mesin.fetchHijriNow(false);
  expect(mesin.hijriStatus).toMatch(/^Gagal ambil dari server: /);
  expect(mesin.schedule).toEqual(mesin.jadwalLokal);
});
