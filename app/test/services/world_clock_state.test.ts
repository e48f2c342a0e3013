/*
 * Checks the world clock list: how it is loaded and edited in preferences, how it is pushed to the
 * watch, and how one of its cities becomes the prayer city. A push is a slow series of commands
 * with a pause after each delete and send, so tests start it, advance the fake clock by lamaPush
 * and only then await it. A simulated watch records the commands, while a fake prayer engine and a
 * mocked weather sender record the prayer-city steps. The list and the store must stay usable
 * whatever the watch does.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { PrefsStore } from '../../src/platform/preferences';
import { SimWatch } from '../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../src/platform/watch_channel';
import { prayerCities } from '../../src/prayer/prayer_cities';
import type { PrayerCity } from '../../src/prayer/prayer_city';
import {
  JEDA_PERINTAH_MS,
  KUNCI_WORLD_CLOCK,
  type MesinSholatKota,
  TEKS_PENUH,
  WorldClockState,
} from '../../src/services/world_clock_state';

/**
 * Throws on an unknown name, so a typo fails at once instead of passing undefined into a test.
 */
const kota = (nama: string): PrayerCity => {
  const c = prayerCities.find((k) => k.name === nama);
  if (!c) throw new Error(nama);
  return c;
};
const nama = (w: WorldClockState) => w.entries.map((c) => c.name);
/** One full push of n cities: 7 deletes and n sends, each followed by the pause. */
const lamaPush = (n: number) => (7 + n) * JEDA_PERINTAH_MS + 50;

let sim: SimWatch;
let prefs: PrefsStore;
let tersambung: boolean;
let mesin: MesinSholatKota & { urutan: string[] };
let cuaca: Mock<() => Promise<boolean>>;

function baru(): WorldClockState {
  return new WorldClockState({
    prefs,
    // Both values are read through functions, so a test can change them after the object is built.
    tersambung: () => tersambung,
    mesin: () => mesin,
    kirimCuacaPaksa: cuaca,
  });
}

/**
 * Null writes nothing and leaves the default list to load, whereas [] stores a list that is really
 * empty. The store must be filled before ensureLoaded reads it.
 */
async function dengan(daftar: string[] | null): Promise<WorldClockState> {
  if (daftar) await prefs.setTextList(KUNCI_WORLD_CLOCK, daftar);
  const w = baru();
  await w.ensureLoaded();
  return w;
}

const panggilanJam = () =>
  sim.calls.filter((c) => c.method.includes('WorldClock')).map((c) => [c.method, c.args] as const);

beforeEach(() => {
  vi.useFakeTimers();
  // This fixes the instant only. The +07:00 does not set the time zone, and the jet-lag figures
  // below also need the phone to be at UTC+7.
  vi.setSystemTime(new Date('2025-03-05T10:00:00+07:00'));
  CrpProbeChannel.resetUntukUji();
  sim = new SimWatch({ connected: true });
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
  prefs = new PrefsStore();
  tersambung = true;
  const urutan: string[] = [];
  // The stub methods write to one shared log, so their order can be compared. save notes the city
  // and GPS flag as they are when it runs, which shows whether both were set before saving.
  mesin = {
    urutan,
    chosenCity: kota('Jakarta'),
    useGps: true,
    save: vi.fn(async () => {
      urutan.push(`save ${mesin.chosenCity.name} gps=${mesin.useGps}`);
    }),
    kirimLokasiSaatTersambung: vi.fn(async () => {
      urutan.push('lokasi');
    }),
    syncNow: vi.fn(async (r?: string) => {
      urutan.push(`syncNow ${r}`);
    }),
  };
  cuaca = vi.fn(async () => true);
});

afterEach(() => {
  sim.dispose();
  CrpProbeChannel.resetUntukUji();
  vi.useRealTimers();
});

describe('WorldClockState list', () => {
  it.each<[string, string[] | null, string[]]>([
    ['a fresh install', null, ['Makkah', 'Jakarta', 'Makassar', 'Jayapura']],
    ['Makkah moves to the front', ['Jakarta', 'Makkah'], ['Makkah', 'Jakarta']],
    ['a name the table lacks is dropped', ['Jakarta', 'Atlantis', 'Madinah'], ['Jakarta', 'Madinah']],
    ['an empty list stays empty', [], []],
  ])('loads %s', async (_n, tersimpan, harap) => {
    const w = await dengan(tersimpan);
    expect(nama(w)).toEqual(harap);
    // The store is rewritten from what loaded, so dropped names leave it.
    expect(prefs.getTextList(KUNCI_WORLD_CLOCK)).toEqual(harap);
  });

  it('a value of another kind under the key reads as absent', async () => {
    await prefs.setText(KUNCI_WORLD_CLOCK, 'Makkah');
    expect(nama(await dengan(null))).toEqual(['Makkah', 'Jakarta', 'Makassar', 'Jayapura']);
  });

  it('adding Makkah puts it first; adding twice or a seventh city is refused and changes nothing', async () => {
    const w = await dengan(['Jakarta', 'Madinah']);
    expect(await w.tambah(kota('Makkah'))).toBeNull();
    expect(nama(w)).toEqual(['Makkah', 'Jakarta', 'Madinah']);
    expect(await w.tambah(kota('Jakarta'))).toBe('Jakarta sudah ada di daftar.');
    // Makkah, Jakarta, Madinah and these three make six, the most the list takes.
    for (const n of ['Bandung', 'Medan', 'Surabaya']) expect(await w.tambah(kota(n))).toBeNull();
    // The accepted cities started pushes of their own. They must finish before the calls are
    // counted, or their commands would look like London's.
    await vi.advanceTimersByTimeAsync(10 * lamaPush(6));
    const sebelum = sim.calls.length;
    expect(await w.tambah(kota('London'))).toBe(TEKS_PENUH);
    expect(nama(w)).toHaveLength(6);
    expect(prefs.getTextList(KUNCI_WORLD_CLOCK)).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(lamaPush(6));
    expect(sim.calls.length).toBe(sebelum);
  });

  it('entries is a copy that cannot change the list', async () => {
    const w = await dengan(null);
    const e = w.entries as PrayerCity[];
    // The cast removes the readonly type, so the refusal has to come at run time.
    expect(() => e.pop()).toThrow();
    expect(nama(w)).toHaveLength(4);
  });

  it('hapus removes and pushes; a city not listed changes nothing', async () => {
    const w = await dengan(['Makkah', 'Jakarta']);
    const dengar = vi.fn();
    w.addListener(dengar);
    await w.hapus(kota('Bandung'));
    expect(dengar).not.toHaveBeenCalled();
    await w.hapus(kota('Makkah'));
    expect(nama(w)).toEqual(['Jakarta']);
    await vi.advanceTimersByTimeAsync(lamaPush(1));
    // Ids follow the position in the list: Jakarta was second and moves up to id 1 once Makkah is
    // gone.
    expect(sim.device.worldClockIds).toEqual([1]);
    expect(sim.device.worldClocks.get(1)?.city).toBe('Jakarta');
  });
});

describe('WorldClockState push to the watch', () => {
  it('clears slots 0 to 6, sends the cities as ids 1.. in order, then the id list', async () => {
    const w = await dengan(['Makkah', 'Jakarta', 'London']);
    const p = w.kirimSemuaKeJam();
    // The pauses run on the fake clock, so awaiting p before advancing would hang.
    await vi.advanceTimersByTimeAsync(lamaPush(3));
    await p;
    const c = panggilanJam();
    // All seven slots are cleared although cities use ids from 1 and at most six fit, so nothing
    // from a longer earlier list stays behind.
    expect(c.slice(0, 7)).toEqual([0, 1, 2, 3, 4, 5, 6].map((id) => ['deleteWorldClock', { id }]));
    expect(
      c
        .slice(7, 10)
        .map(([m, a]) => [m, (a as { id: number; city: string }).id, (a as { city: string }).city]),
    ).toEqual([
      ['sendWorldClock', 1, 'Makkah'],
      ['sendWorldClock', 2, 'Jakarta'],
      ['sendWorldClock', 3, 'London'],
    ]);
    expect(c[10]).toEqual(['resetWorldClockList', { ids: [1, 2, 3] }]);
    // Seven deletes, three sends and one id list.
    expect(c).toHaveLength(11);
    // The phone is at UTC+7: Makkah (+3) is 240 minutes behind it.
    expect(c[7][1]).toEqual({
      id: 1,
      city: 'Makkah',
      timezoneMinutes: 180,
      latitude: 21.4225,
      longitude: 39.8262,
      jetLagMinutes: -240,
    });
    expect(sim.device.worldClockIds).toEqual([1, 2, 3]);
  });

  it('a push before the list was read sends the stored list, never an empty one', async () => {
    await prefs.setTextList(KUNCI_WORLD_CLOCK, ['Madinah']);
    // Built without ensureLoaded, so the push itself has to read the store first.
    const w = baru();
    const p = w.kirimSemuaKeJam();
    await vi.advanceTimersByTimeAsync(lamaPush(1));
    await p;
    expect(sim.device.worldClockIds).toEqual([1]);
    expect(sim.device.worldClocks.get(1)?.city).toBe('Madinah');
  });

  it('a daylight-saving city goes with the offset in force', async () => {
    // In July London is at UTC+1, so the offset is 60 and the difference to the phone is 60 - 420
    // = -360 minutes. A fixed winter offset would give 0 and -420.
    vi.setSystemTime(new Date('2025-07-01T10:00:00Z'));
    const w = await dengan(['London']);
    const p = w.kirimSemuaKeJam();
    await vi.advanceTimersByTimeAsync(lamaPush(1));
    await p;
    expect(sim.device.worldClocks.get(1)).toMatchObject({ timezoneMinutes: 60, jetLagMinutes: 60 - 420 });
  });

  it('an empty list clears the slots and sends no id list; a disconnected watch gets nothing', async () => {
    const w = await dengan([]);
    const p = w.kirimSemuaKeJam();
    await vi.advanceTimersByTimeAsync(lamaPush(0));
    await p;
    expect(panggilanJam().map(([m]) => m)).toEqual(Array(7).fill('deleteWorldClock'));
    tersambung = false;
    // Emptied in place, so only calls made while disconnected can show up.
    sim.calls.length = 0;
    await w.kirimSemuaKeJam();
    expect(sim.calls).toHaveLength(0);
  });

  // A complete run is 7 + 3 + 1 = 11 commands. A refused delete or id list does not shorten it,
  // but a refused first send stops it at 7 + 1 = 8, with no id list after it.
  it.each<[string, string, number]>([
    ['a refused delete is ignored', 'deleteWorldClock', 11],
    ['a refused id list is ignored', 'resetWorldClockList', 11],
    ['a refused send ends the run there', 'sendWorldClock', 8],
  ])('%s', async (_n, method, jumlah) => {
    const w = await dengan(['Makkah', 'Jakarta', 'London']);
    sim.script(method, { refuse: { code: 'BUSY', message: 'sibuk' }, times: 1 });
    const p = w.kirimSemuaKeJam();
    await vi.advanceTimersByTimeAsync(lamaPush(3));
    // The caller sees no error even when the run ended early.
    await expect(p).resolves.toBeUndefined();
    expect(panggilanJam()).toHaveLength(jumlah);
    expect(nama(w)).toEqual(['Makkah', 'Jakarta', 'London']);
  });

  it('an unanswered command holds the run but never the list', async () => {
    const w = await dengan(['Makkah']);
    sim.script('sendWorldClock', { neverAnswer: true });
    // Not awaited, because this run never finishes.
    void w.kirimSemuaKeJam();
    await vi.advanceTimersByTimeAsync(lamaPush(1) * 4);
    expect(panggilanJam().at(-1)?.[0]).toBe('sendWorldClock');
    // Editing must not wait for the push: the addition returns and is stored while the command is
    // still open.
    expect(await w.tambah(kota('Jakarta'))).toBeNull();
    expect(prefs.getTextList(KUNCI_WORLD_CLOCK)).toEqual(['Makkah', 'Jakarta']);
  });

  it('pushes started together run one after the other; those waiting share one run of the newest list', async () => {
    const w = await dengan(['Makkah', 'Jakarta']);
    const a = w.kirimSemuaKeJam();
    const b = w.kirimSemuaKeJam();
    const c = w.kirimSemuaKeJam();
    // The first push is running, so the second waits, and the third gets the same promise as the
    // second.
    expect(c).toBe(b);
    // After 100 ms the first run is still deleting, so the removal comes before it sends any city.
    await vi.advanceTimersByTimeAsync(100);
    await w.hapus(kota('Jakarta')); // its own push joins the waiting one
    await vi.advanceTimersByTimeAsync(3 * lamaPush(2));
    await Promise.all([a, b, c]);
    const m = panggilanJam().map(([x]) => x);
    // Three requested pushes and the one from hapus end as two runs of 7 + 1 + 1 commands.
    const urutanSatuRun = (n: number) => [
      ...Array(7).fill('deleteWorldClock'),
      ...Array(n).fill('sendWorldClock'),
      'resetWorldClockList',
    ];
    // Each run reads the list at each step: the first one already sends the shorter list.
    expect(m).toEqual([...urutanSatuRun(1), ...urutanSatuRun(1)]);
    expect(sim.device.worldClockIds).toEqual([1]);
    expect(sim.device.worldClocks.get(1)?.city).toBe('Makkah');
    expect(sim.device.worldClocks.has(2)).toBe(false);
  });

  it('on connect at most once per 180 s, the time taken before the push', async () => {
    const w = await dengan(['Makkah']);
    // The first push fails throughout: the window still counts from its start.
    sim.script('deleteWorldClock', { refuse: { code: 'X' }, times: 7 });
    // With this refusal the first run stops at its only send, so the watch gets no list from it.
    sim.script('sendWorldClock', { refuse: { code: 'X' }, times: 1 });
    // Each run deletes slot 0 exactly once, and a refused call is recorded too, so these deletes
    // count the runs.
    const runs = () =>
      panggilanJam().filter(([m, a]) => m === 'deleteWorldClock' && (a as { id: number }).id === 0).length;
    void w.kirimSaatTersambung();
    await vi.advanceTimersByTimeAsync(100_000);
    void w.kirimSaatTersambung();
    // Now 179,999 ms after the first push, so the next call still falls inside the window.
    await vi.advanceTimersByTimeAsync(79_999);
    void w.kirimSaatTersambung();
    await vi.advanceTimersByTimeAsync(1);
    expect(runs()).toBe(1);
    // Exactly 180 s after the first push began, the next one is let through. A window counted from
    // the end of that push would still refuse it.
    void w.kirimSaatTersambung();
    await vi.advanceTimersByTimeAsync(lamaPush(1));
    expect(runs()).toBe(2);
    expect(sim.device.worldClockIds).toEqual([1]);
  });
});

describe('WorldClockState prayer city', () => {
  it('turns GPS off even for the chosen city, saves, then location, face and forced weather', async () => {
    const w = await dengan(null);
    // Jakarta is already the chosen city in the fake engine, but GPS is on, so the call still has
    // work to do.
    await w.jadikanKotaSholat(kota('Jakarta'));
    // Lets sends that were started but not awaited finish before the log is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(mesin.urutan).toEqual(['save Jakarta gps=false', 'lokasi', 'syncNow manual']);
    expect(cuaca).toHaveBeenCalledTimes(1);
    expect(nama(w)).toEqual(['Makkah', 'Jakarta', 'Makassar', 'Jayapura']);
  });

  it('a failing location send goes to the log, not the caller, and the weather still goes', async () => {
    const w = await dengan(null);
    // Replaced on the same engine object, so the state calls the failing version.
    mesin.kirimLokasiSaatTersambung = vi.fn(async () => {
      throw new Error('putus');
    });
    // The choice has been made by then, so a lost connection must not turn it into an error for
    // the caller.
    await expect(w.jadikanKotaSholat(kota('Madinah'))).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(mesin.chosenCity.name).toBe('Madinah');
    expect(cuaca).toHaveBeenCalledTimes(1);
  });
});
