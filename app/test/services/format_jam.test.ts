/*
 * Checks a choice between 24-hour and 12-hour time in two places: the texts the app builds from a
 * Date, and the setting pushed to a watch. The formatting and storage tests use a PrefsStore, with
 * an in-memory backend where writes are observed or made to fail. The push tests bind a simulated
 * watch to the static CrpProbeChannel and run under fake timers; a push sends the type, asks for
 * it back and reports through a boolean, a status text and one listener call. As the channel
 * binding is static, each push test resets it before and after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { SimWatch } from '../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../src/platform/watch_channel';
import { FormatJam, KUNCI_FORMAT_JAM_24 } from '../../src/services/format_jam';

/**
 * Built from local date fields, so the expected texts hold in whatever time zone the tests run;
 * month 2 is March because Date counts months from 0.
 */
const pada = (jam: number, menit: number, detik = 0) => new Date(2025, 2, 5, jam, menit, detik);

/**
 * Sets the choice through the public setter without loading first. Each call has its own store, so
 * the 24-hour and 12-hour objects of one test cannot overwrite each other's choice.
 */
async function formatDengan(pakai24: boolean): Promise<FormatJam> {
  const f = new FormatJam(new PrefsStore());
  await f.setPakai24(pakai24);
  return f;
}

describe('FormatJam formats', () => {
  it.each([
    // time, jm 24, jm 12, jmd 24, jmd 12, jmJamTangan 12
    [pada(0, 0), '00:00', '12:00 AM', '00:00:00', '12:00:00 AM', '12:00'],
    [pada(0, 30), '00:30', '12:30 AM', '00:30:00', '12:30:00 AM', '12:30'],
    [pada(12, 0), '12:00', '12:00 PM', '12:00:00', '12:00:00 PM', '12:00'],
    [pada(7, 5, 9), '07:05', '7:05 AM', '07:05:09', '7:05:09 AM', '7:05'],
    [pada(13, 5), '13:05', '1:05 PM', '13:05:00', '1:05:00 PM', '1:05'],
    [pada(19, 5, 9), '19:05', '7:05 PM', '19:05:09', '7:05:09 PM', '7:05'],
    [pada(23, 59, 59), '23:59', '11:59 PM', '23:59:59', '11:59:59 PM', '11:59'],
  ])('%s', async (t, jm24, jm12, jmd24, jmd12, tangan12) => {
    const f24 = await formatDengan(true);
    const f12 = await formatDengan(false);
    // In 24-hour mode jmJamTangan gives the same text as jm. In 12-hour mode it drops the AM/PM
    // mark, so 13:05 reads '1:05' there and '1:05 PM' from jm.
    expect([f24.jm(t), f24.jmd(t), f24.jmJamTangan(t)]).toEqual([jm24, jmd24, jm24]);
    expect([f12.jm(t), f12.jmd(t), f12.jmJamTangan(t)]).toEqual([jm12, jmd12, tangan12]);
  });
});

describe('FormatJam choice and storage', () => {
  it.each([
    ['absent', null, true],
    ['stored false', false, false],
    ['stored true', true, true],
  ])('loads %s as pakai24 %s', async (_n, tersimpan, harap) => {
    const store = new PrefsStore();
    // The null row leaves the key unwritten, which is how the default of true gets tested.
    if (tersimpan !== null) await store.setBool(KUNCI_FORMAT_JAM_24, tersimpan);
    const f = new FormatJam(store);
    const dengar = vi.fn();
    f.addListener(dengar);
    await f.ensureLoaded();
    expect(f.pakai24).toBe(harap);
    // Loading notifies once even when the loaded value equals the default, as in the absent and
    // stored-true rows.
    expect(dengar).toHaveBeenCalledTimes(1);
  });

  it('a value stored as another kind reads as the default', async () => {
    const store = new PrefsStore();
    // The text 'false' must not be taken for the boolean: the result stays at the default, true.
    await store.setText(KUNCI_FORMAT_JAM_24, 'false');
    const f = new FormatJam(store);
    await f.ensureLoaded();
    expect(f.pakai24).toBe(true);
  });

  it('every ensureLoaded answers the one shared load', async () => {
    const f = new FormatJam(new PrefsStore());
    const load = vi.spyOn(f, '_load');
    const a = f.ensureLoaded();
    const b = f.ensureLoaded();
    // toBe compares the promise itself. An async ensureLoaded would wrap its result in a new
    // promise on each call and fail here, even with a single load behind it.
    expect(b).toBe(a);
    await a;
    expect(f.ensureLoaded()).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a change notifies and survives a restart; the same value neither notifies nor writes', async () => {
    const backend = new MemoryPrefsBackend();
    const store = new PrefsStore(backend);
    const f = new FormatJam(store);
    await f.ensureLoaded();
    const dengar = vi.fn();
    f.addListener(dengar);
    const tulis = vi.spyOn(backend, 'set');

    // The absent key has loaded as true, so this sets the value already in force.
    await f.setPakai24(true);
    // Gives a queued write the chance to reach the backend; without it the check below could pass
    // merely by looking too early.
    await store.flush();
    expect(dengar).not.toHaveBeenCalled();
    expect(tulis).not.toHaveBeenCalled();

    await f.setPakai24(false);
    expect(f.pakai24).toBe(false);
    expect(dengar).toHaveBeenCalledTimes(1);
    expect(tulis).toHaveBeenCalledTimes(1);

    // A second store over the same backend imitates a restart: only what was really written can
    // carry over.
    const sesudah = new PrefsStore(backend);
    await sesudah.load();
    const baru = new FormatJam(sesudah);
    await baru.ensureLoaded();
    expect(baru.pakai24).toBe(false);
    expect(f.status).toBeNull();
  });

  it('a failed write reaches the caller with the new value already in force and announced', async () => {
    const backend = new MemoryPrefsBackend();
    backend.set = () => Promise.reject(new Error('penyimpanan penuh'));
    const f = new FormatJam(new PrefsStore(backend));
    const dengar = vi.fn();
    f.addListener(dengar);
    const errLog = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The setter changes the value and notifies even though the write then fails, and nothing is
    // rolled back. A caller that sees the rejection must expect pakai24 to be the new value
    // already.
    await expect(f.setPakai24(false)).rejects.toThrow('penyimpanan penuh');
    expect(f.pakai24).toBe(false);
    expect(dengar).toHaveBeenCalledTimes(1);
    errLog.mockRestore();
  });
});

describe('FormatJam.kirimKeJam against the simulated watch', () => {
  let sim: SimWatch;
  let f: FormatJam;
  let dengar: ReturnType<typeof vi.fn<() => void>>;

  /** Runs the push to its end under fake timers. */
  async function kirim(): Promise<boolean> {
    // The push is started but not awaited yet: under fake timers its waits end only when the clock
    // is moved. The 10 s go well past the 5 s limit on the answer, so awaiting the promise
    // afterwards cannot hang.
    const p = f.kirimKeJam();
    await vi.advanceTimersByTimeAsync(10_000);
    return p;
  }

  beforeEach(() => {
    // Fake timers go in before the simulated watch is built, so that timers it sets run on the
    // fake clock.
    vi.useFakeTimers();
    sim = new SimWatch({ connected: true });
    CrpProbeChannel.resetUntukUji();
    CrpProbeChannel.pasangBinding(simWatchChannel(sim));
    f = new FormatJam(new PrefsStore());
    dengar = vi.fn();
    f.addListener(dengar);
  });

  afterEach(() => {
    sim.dispose();
    CrpProbeChannel.resetUntukUji();
    vi.useRealTimers();
  });

  const dikirim = () => sim.calls.filter((c) => c.method === 'sendTimeSystem').map((c) => c.args);

  it.each([
    [true, 1, 'Jam memakai format 24 jam'],
    [false, 0, 'Jam memakai format 12 jam (AM/PM)'],
  ])('pakai24 %s sends type %s and a matching read-back confirms', async (pakai24, kode, teks) => {
    await f.setPakai24(pakai24);
    // Starts the watch on the opposite code (0 when 1 will be sent), so that the later match
    // proves the command changed it.
    sim.device.timeFormat = 1 - kode;
    // Choosing false has already notified once, while choosing true, the default, has not.
    // Clearing makes the count below cover the push alone in both rows.
    dengar.mockClear();
    expect(await kirim()).toBe(true);
    expect(dikirim()).toEqual([{ type: kode }]);
    expect(sim.device.timeFormat).toBe(kode);
    expect(sim.calls.map((c) => c.method)).toEqual(['sendTimeSystem', 'queryTimeSystem']);
    expect(f.status).toBe(teks);
    expect(dengar).toHaveBeenCalledTimes(1);
  });

  it('an answer with spaces around the code counts as confirmed', async () => {
    sim.answerNext('queryTimeSystem', ' 1 ');
    expect(await kirim()).toBe(true);
    expect(f.status).toBe('Jam memakai format 24 jam');
  });

  // The default choice expects code 1. The answer is trimmed before it is compared and shown, but
  // the whole text must match: '1x' is refused, though parseInt would read it as 1.
  it.each([
    ['another code', '0', 'Jam menjawab format lain (0)'],
    ['a failure text', ' NO_RESPONSE ', 'Jam menjawab format lain (NO_RESPONSE)'],
    ['a code with trailing text', '1x', 'Jam menjawab format lain (1x)'],
  ])('%s is no confirmation', async (_n, detail, teks) => {
    sim.answerNext('queryTimeSystem', detail);
    expect(await kirim()).toBe(false);
    expect(f.status).toBe(teks);
    expect(dengar).toHaveBeenCalledTimes(1);
  });

  it('a silent watch is given up after 5 s', async () => {
    sim.script('queryTimeSystem', { noEvent: true });
    let hasil: boolean | undefined;
    // Kept running without an await, so the result can be looked at on both sides of the limit:
    // still open at 4,999 ms, false at 5,000 ms.
    void f.kirimKeJam().then((v) => {
      hasil = v;
    });
    await vi.advanceTimersByTimeAsync(4_999);
    expect(hasil).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(hasil).toBe(false);
    expect(f.status).toBe('Jam tidak menjawab pemeriksaan format');
    expect(dengar).toHaveBeenCalledTimes(1);
  });

  it('the 5 s count from before the question, not from its return', async () => {
    // The call itself takes 4 s and its answer 2 s more: 6 s after the wait began.
    sim.script('queryTimeSystem', { delayMs: 4_000 });
    sim.timings.eventDelayMs = 2_000;
    // A wait that began only when the call returned would run until 9 s and accept the answer at 6
    // s.
    expect(await kirim()).toBe(false);
    expect(f.status).toBe('Jam tidak menjawab pemeriksaan format');
  });

  it('a quick answer raised during the question itself is not missed', async () => {
    // The answer event arrives before the call returns.
    sim.defineMethod('queryTimeSystem', {
      side: 'watch',
      run: async (c) => {
        c.answer(String(sim.device.timeFormat));
        await Promise.resolve();
        // The timer holds the call open after the answer was raised, so the push must be listening
        // before it asks.
        await new Promise((r) => setTimeout(r, 0));
        return null;
      },
    });
    expect(await kirim()).toBe(true);
  });

  it.each([
    ['sendTimeSystem', 'Gagal mengirim ke jam: BLE_ERROR: tulis gagal'],
    ['queryTimeSystem', 'Gagal mengirim ke jam: BLE_ERROR: tulis gagal'],
  ])('a refused %s answers false with its message', async (method, teks) => {
    sim.refuse(method, 'BLE_ERROR', 'tulis gagal');
    expect(await kirim()).toBe(false);
    expect(f.status).toBe(teks);
    expect(dengar).toHaveBeenCalledTimes(1);
    // No leftover wait: a later answer event changes nothing.
    sim.raise('queryTimeSystem', '0');
    await vi.advanceTimersByTimeAsync(10);
    expect(f.status).toBe(teks);
  });

  it('a watch that is not connected is a refused command', async () => {
    sim.dropLink();
    expect(await kirim()).toBe(false);
    expect(f.status).toBe('Gagal mengirim ke jam: NOT_CONNECTED: Jam tidak tersambung');
  });

  it('any other failure reaches the caller and leaves status alone', async () => {
    // Leaves a known status behind, so the check below can tell an untouched status from an empty
    // one.
    sim.answerNext('queryTimeSystem', '0');
    await kirim();
    dengar.mockClear();
    sim.defineMethod('sendTimeSystem', {
      side: 'watch',
      run: () => {
        throw new TypeError('rusak');
      },
    });
    await expect(f.kirimKeJam()).rejects.toThrow('rusak');
    expect(f.status).toBe('Jam menjawab format lain (0)');
    expect(dengar).not.toHaveBeenCalled();
  });
});
