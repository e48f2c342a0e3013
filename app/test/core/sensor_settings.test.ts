/*
 * Tests SensorSettings against a simulated watch, a fresh preference store and recorders for the
 * API and the log, all under a fake clock. Settings come from stored values or the server's
 * minutes and are sent by applyToWatch. A check then asks the watch for its heart-rate schedule
 * and passes the result to the log and the server. The connect hooks decide in which order
 * applying and checking run, and how often. A silent watch is given up on by a timer, so tests
 * start a check, move the clock and then await it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../src/core/api/api_error';
import { CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { PREFIX_SUDAH_DITERAPKAN, SensorSettings } from '../../src/core/sensor_settings';
import { PrefsStore } from '../../src/platform/preferences';
import { SimWatch } from '../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../src/platform/watch_channel';
import { LogRekam } from '../state/bantuan_jam';
import { ApiRekam } from './api_rekam';

const MAC = 'F0:5E:C1:A2:00:02';

let sim: SimWatch;
let prefs: PrefsStore;
let api: ApiRekam;
let log: LogRekam;

/**
 * The address, API and log are assigned after construction. Instances share prefs within a test,
 * so a second one reads what the first saved. The default of 30 server minutes gives 6 steps.
 */
function buat(menitServer = 30): SensorSettings {
  const s = new SensorSettings({ prefs, menitServer: () => menitServer });
  s.getMac = () => MAC;
  s.api = api;
  s.log = log;
  return s;
}

/**
 * Reduces the watch's call log to method and arguments, in the order received; without a method
 * name it returns all calls.
 */
const panggilan = (method?: string) =>
  sim.calls.filter((c) => !method || c.method === method).map((c) => ({ method: c.method, args: c.args }));

beforeEach(() => {
  vi.useFakeTimers();
  sim = new SimWatch({ connected: true });
  CrpProbeChannel.resetUntukUji();
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
  prefs = new PrefsStore();
  api = new ApiRekam();
  log = new LogRekam();
});

afterEach(() => {
  CrpProbeChannel.resetUntukUji();
  sim.dispose();
  vi.useRealTimers();
});

describe('intervals', () => {
  // A step is 5 minutes, rounded up and held between 1 and 48: 6 minutes give 2 steps, and 241
  // still give 48. Zero and NaN are not clamped to 1 but fall back to 6 steps, or 30 minutes.
  it.each([
    [0, 6],
    [1, 1],
    [5, 1],
    [6, 2],
    [30, 6],
    [240, 48],
    [241, 48],
    [Number.NaN, 6],
  ])('server minutes %s give %s steps', (menit, langkah) => {
    expect(buat(menit).langkahDariServer()).toBe(langkah);
  });

  it('nothing stored: every sensor on, intervals from the server; setSteps clamps and minutes follow', async () => {
    const s = buat();
    await s.ensureLoaded();
    for (const k of ['hr', 'spo2', 'bp', 'temp', 'stress']) expect(s.isOn(k)).toBe(true);
    expect([s.steps('hr'), s.minutes('hr')]).toEqual([6, 30]);
    s.setSteps('hr', 0);
    expect(s.steps('hr')).toBe(1);
    s.setSteps('hr', 100);
    expect(s.steps('hr')).toBe(48);
  });

  it('stores only what was set; a fresh load reads it back', async () => {
    const s = buat();
    await s.ensureLoaded();
    s.setOn('temp', false);
    s.setSteps('spo2', 12);
    // A change stays in memory until save, so a load before that would not see it.
    expect(prefs.getBool('sensor_on_temp')).toBeNull();
    await s.save();
    expect(prefs.getBool('sensor_on_temp')).toBe(false);
    expect(prefs.getInt('sensor_steps_spo2')).toBe(12);
    expect(prefs.getInt('sensor_steps_hr')).toBeNull();
    // With 60 server minutes the default becomes 12 steps. The heart-rate interval was not set, so
    // nothing was stored and it follows the server; writing defaults on save would have frozen it
    // at 6.
    const baru = buat(60);
    await baru.ensureLoaded();
    expect([baru.isOn('temp'), baru.steps('spo2'), baru.steps('hr')]).toEqual([false, 12, 12]);
  });
});

describe('applyToWatch', () => {
  it('sends each sensor in table order with its interval, names the refused ones and saves', async () => {
    const s = buat();
    await s.ensureLoaded();
    s.setOn('stress', false);
    // A refusal does not stop the run: stress, which comes later in the table, is still switched
    // off, and the settings are saved. The refused sensor is left out of the count, hence 3 active
    // although 4 are on.
    sim.refuse('enableTimingMeasureTemp', 'UNSUPPORTED', 'tidak didukung');
    const teks = await s.applyToWatch();
    expect(teks).toBe('3 sensor aktif, 1 dimatikan · ditolak jam: Suhu tubuh');
    expect(s.ringkasan).toBe(teks);
    expect(panggilan()).toEqual([
      { method: 'enableTimingMeasureHeartRate', args: { interval: 6 } },
      { method: 'enableTimingMeasureBloodOxygen', args: { interval: 6 } },
      { method: 'enableContinueBloodPressure', args: null },
      { method: 'enableTimingMeasureTemp', args: null },
      { method: 'disableTimingStress', args: null },
    ]);
    expect(prefs.getBool('sensor_on_stress')).toBe(false);
    expect(sim.device.timing.heartRate).toBe(6);
  });
});

describe('the heart-rate schedule check', () => {
  // Starts the check without awaiting it, moves the clock past the 12 s limit for an answer, then
  // awaits it. The last advance of 0 lets queued work such as the report finish before the
  // assertions.
  async function periksa(s: SensorSettings) {
    const p = s.periksaBalikIntervalJam();
    await vi.advanceTimersByTimeAsync(13_000);
    await p;
    await vi.advanceTimersByTimeAsync(0);
  }

  // The interval to match is 6, so 12 differs. Text that is no number and a failure text both end
  // as no answer, with null for the interval; 0 would mean a schedule that is off.
  it.each([
    ['the schedule sent', '6', 'aktif', 6, 'timing_measure_aktif'],
    ['another interval', '12', 'beda_dari_yang_dikirim', 12, 'timing_measure_bermasalah'],
    ['a text that is no number', 'abc', 'tidak_menjawab', null, 'timing_measure_bermasalah'],
    ['a failure text', 'NO_RESPONSE', 'tidak_menjawab', null, 'timing_measure_bermasalah'],
  ])('the watch answering %s', async (_n, jawab, status, terbaca, event) => {
    const s = buat();
    await s.ensureLoaded();
    sim.script('queryTimingMeasureHeartRate', { detail: jawab });
    await periksa(s);
    expect([s.statusJam, s.intervalTerbaca]).toEqual([status, terbaca]);
    expect(log.events()).toEqual([event]);
    expect(log.entri[0].detail).toEqual({
      status,
      interval_langkah_terbaca: terbaca,
      interval_langkah_dikirim: 6,
      interval_menit_server: 30,
    });
    expect(api.posts).toEqual([
      { path: '/v1/devices/timing-measure', body: { mac: MAC, status, interval_langkah: terbaca } },
    ]);
    // Nothing is re-sent for a different interval.
    expect(panggilan('enableTimingMeasureHeartRate')).toEqual([]);
  });

  it('a silent watch is "tidak_menjawab" after 12 s; a refused query too', async () => {
    const s = buat();
    await s.ensureLoaded();
    sim.script('queryTimingMeasureHeartRate', { noEvent: true, times: 1 });
    const p = s.periksaBalikIntervalJam();
    await vi.advanceTimersByTimeAsync(11_900);
    expect(s.statusJam).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    await p;
    expect(s.statusJam).toBe('tidak_menjawab');
    sim.refuse('queryTimingMeasureHeartRate', 'NOT_CONNECTED', 'x', 1);
    // Cleared so that the second assertion cannot pass on the first result.
    s.statusJam = null;
    await periksa(s);
    expect(s.statusJam).toBe('tidak_menjawab');
  });

  // The first answer is reported before the repair, so the server receives both states. The
  // schedule goes out once with 6 steps, and the second query reads that back.
  it('a schedule found off is switched on once and checked again', async () => {
    const s = buat();
    await s.ensureLoaded();
    // The fresh simulated watch reports its schedule off.
    await periksa(s);
    expect(s.statusJam).toBe('aktif');
    expect(log.events()).toEqual(['timing_measure_ditemukan_mati', 'timing_measure_aktif']);
    expect(api.posts.map((p) => p.body?.status)).toEqual(['nonaktif', 'aktif']);
    expect(panggilan('enableTimingMeasureHeartRate')).toEqual([
      { method: 'enableTimingMeasureHeartRate', args: { interval: 6 } },
    ]);
  });

  it('still off after the repair: "nonaktif"; off by the user: reported, not switched on', async () => {
    const s = buat();
    await s.ensureLoaded();
    // The scripted 0 stays even after the schedule is sent, as with a watch that ignores it.
    // Exactly one send is expected; repairing until the answer changed would not end here.
    sim.script('queryTimingMeasureHeartRate', { detail: '0' });
    await periksa(s);
    expect(s.statusJam).toBe('nonaktif');
    expect(panggilan('enableTimingMeasureHeartRate')).toHaveLength(1);

    // Both logs are emptied in place, so the assertions below see the second check alone.
    sim.calls.length = 0;
    log.entri.length = 0;
    s.setOn('hr', false);
    await periksa(s);
    expect(s.statusJam).toBe('nonaktif');
    expect(panggilan('enableTimingMeasureHeartRate')).toEqual([]);
    expect(log.events()).toEqual(['timing_measure_bermasalah']);
  });

  it('backend and log failures change nothing', async () => {
    const s = buat();
    await s.ensureLoaded();
    api.gagal = new Error('offline');
    // One method returns a rejected promise and the other throws directly, so the log can fail in
    // two ways. The check must still reach its status, with the backend down as well.
    s.log = {
      info: () => Promise.reject(new Error('log penuh')),
      warn: () => {
        throw new Error('log rusak');
      },
    };
    sim.script('queryTimingMeasureHeartRate', { detail: '6' });
    await periksa(s);
    expect(s.statusJam).toBe('aktif');
  });

  it('a check asked for while one runs is skipped', async () => {
    const s = buat();
    await s.ensureLoaded();
    sim.script('queryTimingMeasureHeartRate', { detail: '6' });
    const a = s.periksaBalikIntervalJam();
    // Finds the first check running and returns without a query of its own. The flag must be down
    // again afterwards, or later checks would be skipped too.
    const b = s.periksaBalikIntervalJam();
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([a, b]);
    expect(panggilan('queryTimingMeasureHeartRate')).toHaveLength(1);
    expect(s.sedangMemeriksa).toBe(false);
  });
});

describe('the on-connect hooks', () => {
  it('the first connect of a process applies then checks, and marks the watch', async () => {
    const s = buat();
    const p = s.aktifkanOtomatisSaatPairing();
    await vi.advanceTimersByTimeAsync(100);
    await p;
    const urutan = panggilan().map((c) => c.method);
    // enableTimingStress is the last command of an application, so its place before the query
    // shows that the whole application came first.
    expect(urutan.indexOf('enableTimingStress')).toBeLessThan(urutan.indexOf('queryTimingMeasureHeartRate'));
    expect(prefs.getBool(`${PREFIX_SUDAH_DITERAPKAN}:${MAC}`)).toBe(true);
    // A second call in the same process does nothing.
    sim.calls.length = 0;
    await s.aktifkanOtomatisSaatPairing();
    expect(panggilan()).toEqual([]);
  });

  it('a call while the first application runs starts nothing and ends with it', async () => {
    const s = buat();
    // The 5 s delay keeps the first application unfinished at 4 s, when the second call must still
    // be waiting too. Returning early would let its caller go on while statusJam is null.
    sim.script('queryTimingMeasureHeartRate', { detail: '6', delayMs: 5_000 });
    const pertama = s.aktifkanOtomatisSaatPairing();
    let selesai = false;
    const kedua = s.aktifkanOtomatisSaatPairing().then(() => {
      selesai = true;
    });
    await vi.advanceTimersByTimeAsync(4_000);
    expect([selesai, s.statusJam]).toEqual([false, null]);
    await vi.advanceTimersByTimeAsync(2_000);
    await Promise.all([pertama, kedua]);
    expect([selesai, s.statusJam]).toEqual([true, 'aktif']);
    expect(panggilan('enableTimingStress')).toHaveLength(1);
  });

  it('a watch applied before is checked first, then applied', async () => {
    // The stored mark reverses the order, so the watch's own schedule is read before the
    // application overwrites it.
    await prefs.setBool(`${PREFIX_SUDAH_DITERAPKAN}:${MAC}`, true);
    const s = buat();
    sim.script('queryTimingMeasureHeartRate', { detail: '6' });
    const p = s.aktifkanOtomatisSaatPairing();
    await vi.advanceTimersByTimeAsync(100);
    await p;
    expect(panggilan()[0].method).toBe('queryTimingMeasureHeartRate');
    expect(panggilan().at(-1)?.method).toBe('enableTimingStress');
  });

  it('re-checks on reconnect only after the automatic application, at most every 30 minutes', async () => {
    const s = buat();
    sim.script('queryTimingMeasureHeartRate', { detail: '6' });
    // No automatic application has run yet, so this reconnect sends nothing.
    await s.periksaUlangSaatTersambung();
    expect(panggilan()).toEqual([]);

    const a = s.aktifkanOtomatisSaatPairing();
    const b = s.periksaUlangSaatTersambung();
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([a, b]);
    const kali = () => panggilan('queryTimingMeasureHeartRate').length;
    const sebelum = kali();

    await vi.advanceTimersByTimeAsync(10 * 60_000);
    await s.periksaUlangSaatTersambung();
    expect(kali()).toBe(sebelum);

    // 10 + 21 = 31 minutes have passed since the last check, beyond the limit of 30. The skipped
    // attempt at 10 minutes must not have restarted the count.
    await vi.advanceTimersByTimeAsync(21 * 60_000);
    const c = s.periksaUlangSaatTersambung();
    await vi.advanceTimersByTimeAsync(100);
    await c;
    expect(kali()).toBe(sebelum + 1);
  });
});

describe('the report of a watch the server does not know yet', () => {
  const belumTerikat = () => new ApiError(404, 'device_unknown', 'Jam ini belum terdaftar untuk akun Anda.');
  const laporan = (status: string, n: number | null) => ({
    path: '/v1/devices/timing-measure',
    body: { mac: MAC, status, interval_langkah: n },
  });

  async function periksa(s: SensorSettings) {
    const p = s.periksaBalikIntervalJam();
    await vi.advanceTimersByTimeAsync(13_000);
    await p;
    await vi.advanceTimersByTimeAsync(0);
  }

  it('is held while the watch is not bound, sent once the binding is confirmed, then no more', async () => {
    const s = buat();
    await s.ensureLoaded();
    sim.script('queryTimingMeasureHeartRate', { detail: '6' });
    api.gagal = belumTerikat();
    await periksa(s);
    // The recorder notes a refused post as well, so the counts below include failed tries.
    expect(api.posts).toEqual([laporan('aktif', 6)]);

    api.gagal = null;
    // Confirming another watch must not release the report held for this one.
    await s.jamTerikat('AA:BB:CC:DD:EE:FF');
    expect(api.posts).toHaveLength(1);
    await s.jamTerikat(MAC);
    expect(api.posts).toEqual([laporan('aktif', 6), laporan('aktif', 6)]);
    await s.jamTerikat(MAC);
    expect(api.posts).toHaveLength(2);
  });

  it('keeps only the newest refused report; other failures keep nothing', async () => {
    const s = buat();
    await s.ensureLoaded();
    api.gagal = belumTerikat();
    sim.script('queryTimingMeasureHeartRate', { detail: '12', times: 1 });
    await periksa(s);
    sim.script('queryTimingMeasureHeartRate', { detail: '6', times: 1 });
    await periksa(s);
    api.gagal = null;
    await s.jamTerikat(MAC);
    expect(api.posts.at(-1)).toEqual(laporan('aktif', 6));
    // Two refused posts and one resend make three: the report with 12 steps was replaced, not
    // queued behind the newer one.
    expect(api.posts).toHaveLength(3);

    api.gagal = new ApiError(0, 'jaringan', 'Tidak ada koneksi');
    sim.script('queryTimingMeasureHeartRate', { detail: '6', times: 1 });
    await periksa(s);
    api.gagal = null;
    await s.jamTerikat(MAC);
    // The fourth post is the one that failed on the network; confirming the watch adds none.
    expect(api.posts).toHaveLength(4);
  });

  it('a refusal that crossed the confirmation on its way is sent again at once', async () => {
    const s = buat();
    await s.ensureLoaded();
    sim.script('queryTimingMeasureHeartRate', { detail: '6' });
    let lepas: () => void = () => {};
    const tolakNanti = new Promise<void>((ok) => {
      lepas = ok;
    });
    // Keeps the original method for later posts. The replacement holds the first post open until
    // lepas is called, then refuses it, and records it itself because it bypasses the recorder.
    const post = api.post.bind(api);
    api.post = async (path, body) => {
      if (api.posts.length === 0) {
        api.posts.push({ path, body });
        await tolakNanti;
        throw belumTerikat();
      }
      return post(path, body);
    };
    // Finishes although the post is still open, which shows that a check does not wait for its
    // report.
    await periksa(s);
    // Nothing is held yet, as the refusal has not arrived. When it does, it must take this
    // confirmation into account and resend; merely keeping the report would leave it waiting for a
    // confirmation that has already passed.
    await s.jamTerikat(MAC);
    lepas();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.posts).toEqual([laporan('aktif', 6), laporan('aktif', 6)]);
  });
});
