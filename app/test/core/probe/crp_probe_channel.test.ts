/*
 * Runs the static CrpProbeChannel against a simulated watch under a fake clock and pins when a
 * command is held, released, refused or sent. A face send opens a transfer gate; ordinary commands
 * queue behind it until an ending event, a native failure or a 90 s timer frees it. Later groups
 * cover waits for a quiet line, the event streams and calls answered by an event. The channel
 * keeps static state, so it is reset around each test and bound again afterwards. Promises are
 * tracked rather than awaited where a test must look at them between clock steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Emitter } from '../../../src/core/emitter';
import { CrpEvent, CrpException, CrpProbeChannel } from '../../../src/core/probe/crp_probe_channel';
import {
  MissingPluginException,
  type PlatformChannel,
  PlatformException,
  type SimChannelHandler,
  simChannel,
} from '../../../src/platform/method_channel';
import { SimWatch } from '../../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../../src/platform/watch_channel';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const WAJAH = {
  png: PNG,
  width: 240,
  height: 296,
  timePosition: 0,
  topContent: 1,
  bottomContent: 2,
  textColor: 0xffffff,
};

type Lacak<T> = { state: 'pending' | 'ok' | 'err'; value?: T; error?: unknown };
/**
 * Records how a promise stands in an object that changes in place, so a test can look at it
 * between clock steps. Awaiting a held call would hang, since nothing would move the fake clock.
 * Both outcomes are handled, so an expected rejection does not surface as an unhandled one.
 */
function lacak<T>(p: Promise<T>): Lacak<T> {
  const l: Lacak<T> = { state: 'pending' };
  p.then(
    (v) => {
      l.state = 'ok';
      l.value = v;
    },
    (e) => {
      l.state = 'err';
      l.error = e;
    },
  );
  return l;
}

/**
 * Advances the fake clock and lets promise callbacks run along the way. With 0 no time passes, but
 * queued continuations still get their turn.
 */
const maju = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Counts the calls logged by the simulated watch, so a command the channel still holds back counts
 * as 0.
 */
const dipanggil = (sim: SimWatch, m: string) => sim.calls.filter((c) => c.method === m).length;

let sim: SimWatch;

/**
 * Replaces the shared sim and binds the channel to it. Call it after the reset, which leaves the
 * channel without a binding.
 */
function pasangSim(): SimWatch {
  sim = new SimWatch({ connected: true });
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
  return sim;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-05T10:00:00+07:00'));
  CrpProbeChannel.resetUntukUji();
});

afterEach(() => {
  // The test without a binding creates no watch of its own, so this may find the variable unset or
  // dispose an earlier watch a second time.
  sim?.dispose();
  CrpProbeChannel.resetUntukUji();
  vi.useRealTimers();
});

/** Opens a gate with a face send whose transfer events the test raises itself. */
async function bukaGerbang(): Promise<Lacak<unknown>> {
  // The send returns without any transfer events, so its gate stays until the test raises an
  // ending one or the 90 s timer runs out.
  sim.script('sendWatchFaceBackground', { noEvent: true });
  const kirim = lacak(CrpProbeChannel.call('sendWatchFaceBackground', WAJAH));
  await maju(0);
  expect(CrpProbeChannel.transferBerjalan).toBe(true);
  return kirim;
}

describe('transfer gate', () => {
  beforeEach(() => {
    pasangSim();
  });

  it('lets disconnect and stopScan through at once while others wait', async () => {
    const kirim = await bukaGerbang();
    expect(kirim.state).toBe('ok'); // the send returns while its gate stays open

    const putus = lacak(CrpProbeChannel.call('disconnect'));
    const henti = lacak(CrpProbeChannel.call('stopScan'));
    const langkah = lacak(CrpProbeChannel.call('syncStep'));
    const status = lacak(CrpProbeChannel.call('connectionStatus'));
    await maju(0);
    expect(putus.state).toBe('ok');
    expect(henti.state).toBe('ok');
    expect(langkah.state).toBe('pending');
    expect(status.state).toBe('pending');
    // Pending alone could mean a slow answer; the count shows that the command has not been passed
    // to the watch.
    expect(dipanggil(sim, 'syncStep')).toBe(0);
  });

  // Two forms free the gate: exactly "completed", or text beginning with "error=", even with
  // nothing after the sign. A failed transfer releases waiting commands just as a finished one
  // does.
  it.each(['completed', 'error=FILE_CRC_ERROR', 'error='])('frees the gate on "%s"', async (detail) => {
    await bukaGerbang();
    const langkah = lacak(CrpProbeChannel.call('queryDeviceBattery'));
    await maju(5_000);
    expect(langkah.state).toBe('pending');
    sim.raise('watchFaceTransfer', detail);
    await maju(0);
    expect(langkah.state).toBe('ok');
    expect(CrpProbeChannel.transferBerjalan).toBe(false);
  });

  // The match is strict: capitals, a trailing space or "error" without the sign leave the gate in
  // place. So does progress=100, because the watch still raises completed after it.
  it.each(['starting', 'progress=100', 'COMPLETED', 'completed ', 'error', 'failed'])(
    'stays open on "%s"',
    async (detail) => {
      await bukaGerbang();
      const q = lacak(CrpProbeChannel.call('queryDeviceBattery'));
      sim.raise('watchFaceTransfer', detail);
      sim.raise('syncStep', 'completed'); // the right detail under another label does nothing either
      await maju(1_000);
      expect(q.state).toBe('pending');
      expect(CrpProbeChannel.transferBerjalan).toBe(true);
    },
  );

  // Without this timer, a transfer whose ending event is lost would hold commands for good. At
  // 89,999 ms the command still waits; 1 ms later it is passed on.
  it('frees the gate by its own timer after 90 s', async () => {
    await bukaGerbang();
    const q = lacak(CrpProbeChannel.call('syncStep'));
    await maju(89_999);
    expect(q.state).toBe('pending');
    await maju(1);
    expect(q.state).toBe('ok');
    expect(dipanggil(sim, 'syncStep')).toBe(1);
  });

  it('a real transfer of the simulated watch holds commands until it completes', async () => {
    const kirim = lacak(CrpProbeChannel.call('sendWatchFaceBackground', WAJAH));
    await maju(0);
    const q = lacak(CrpProbeChannel.call('queryDeviceBattery'));
    // After five steps the query is still held; by the end of the sixth, completed has been raised
    // and the query goes out.
    await maju(sim.timings.transferStepMs * 5);
    expect(q.state).toBe('pending');
    await maju(sim.timings.transferStepMs);
    expect(kirim.state).toBe('ok');
    expect(q.state).toBe('ok');
    // The held command reached the watch after the transfer, so it was not broken.
    expect(sim.device.faces).toHaveLength(1);
    expect(sim.recentEvents.filter((e) => e.label === 'watchFaceTransfer').map((e) => e.detail)).toEqual([
      'starting',
      'progress=20',
      'progress=40',
      'progress=60',
      'progress=80',
      'progress=100',
      'completed',
    ]);
  });

  // Each timer may free its own gate and no other. A is due at 90 s and B at 100 s, so if A's
  // timer cleared whichever gate is current, the syncStep would slip out during B's transfer.
  it("an older gate's timer never frees a newer gate", async () => {
    await bukaGerbang(); // gate A at t=0, timer due at 90 s
    await maju(10_000);
    sim.raise('watchFaceTransfer', 'completed');
    await maju(0);
    const kedua = lacak(CrpProbeChannel.call('sendWatchFaceBackground', WAJAH)); // gate B at t=10 s
    await maju(0);
    expect(kedua.state).toBe('ok');
    const q = lacak(CrpProbeChannel.call('syncStep'));
    await maju(85_000); // t=95 s: past A's 90 s
    expect(q.state).toBe('pending');
    expect(CrpProbeChannel.transferBerjalan).toBe(true);
    await maju(5_000); // t=100 s: B's own 90 s
    expect(q.state).toBe('ok');
  });
});

describe('native failures of the call', () => {
  /** A bridge whose face send fails after 1 s with the given error. */
  function gagalSetelahSedetik(err: Error): SimWatch {
    const s = pasangSim();
    // Replaces the watch's own handler, so the gate has already been open for 1 s when the error
    // arrives.
    s.defineMethod('sendWatchFaceBackground', {
      side: 'watch',
      run: async () => {
        await s.sleep(1_000);
        throw err;
      },
    });
    return s;
  }

  // The text depends on the kind of error: code and message joined by a colon, with an absent
  // message written as null, or a fixed sentence naming the method.
  it.each([
    [new PlatformException('E_SIBUK', 'jam sibuk'), 'E_SIBUK: jam sibuk'],
    [new PlatformException('E_SIBUK', null), 'E_SIBUK: null'],
    [
      new MissingPluginException('sendWatchFaceBackground'),
      'native handler belum diimplementasi (sendWatchFaceBackground)',
    ],
  ])('%s frees the gate this call opened, at once', async (err, pesan) => {
    gagalSetelahSedetik(err);
    const kirim = lacak(CrpProbeChannel.call('sendWatchFaceBackground', WAJAH));
    await maju(0);
    const q = lacak(CrpProbeChannel.call('syncStep'));
    // One millisecond before the failure the gate still holds. Release at 1,000 ms instead of 90 s
    // shows that the failure freed it.
    await maju(999);
    expect(q.state).toBe('pending');
    await maju(1);
    expect(kirim.state).toBe('err');
    expect(kirim.error).toBeInstanceOf(CrpException);
    expect((kirim.error as CrpException).message).toBe(pesan);
    expect(q.state).toBe('ok');
  });

  // Unlike the two bridge exceptions above, a TypeError arrives as the same object and does not
  // free the gate. The syncStep waits out the rest: 1 s until the failure plus 89 s makes the
  // gate's 90 s.
  it('any other failure reaches the caller unchanged and leaves the gate to its timer', async () => {
    const aneh = new TypeError('codec rusak');
    gagalSetelahSedetik(aneh);
    const kirim = lacak(CrpProbeChannel.call('sendWatchFaceBackground', WAJAH));
    await maju(0);
    const q = lacak(CrpProbeChannel.call('syncStep'));
    await maju(1_000);
    expect(kirim.error).toBe(aneh);
    expect(q.state).toBe('pending');
    await maju(89_000);
    expect(q.state).toBe('ok');
  });

  it('turns refusals and missing handlers of ordinary calls into CrpException', async () => {
    pasangSim();
    sim.refuse('syncStep', 'NOT_READY', 'belum siap');
    await expect(CrpProbeChannel.call('syncStep')).rejects.toThrow(new CrpException('NOT_READY: belum siap'));
    await expect(CrpProbeChannel.call('queryGaAda')).rejects.toThrow(
      new CrpException('native handler belum diimplementasi (queryGaAda)'),
    );
  });

  it('refuses sendWatchFaceLayout without reaching the native side', async () => {
    pasangSim();
    const e = (await CrpProbeChannel.call('sendWatchFaceLayout', { timePosition: 0 }).catch(
      (x) => x,
    )) as CrpException;
    expect(e).toBeInstanceOf(CrpException);
    expect(
      e.message.startsWith(
        "'sendWatchFaceLayout' mandiri ditolak: paket tata letak (md5 latar bawaan) menghapus latar kustom di jam kapan pun tiba tanpa gambar.",
      ),
    ).toBe(true);
    // A caller learns the alternative from this text, so it has to quote the four layout keys and
    // the method that sends them together with an image.
    for (const k of ['timePosition', 'topContent', 'bottomContent', 'textColor', 'sendWatchFaceBackground']) {
      expect(e.message).toContain(`"${k}"`);
    }
    expect(dipanggil(sim, 'sendWatchFaceLayout')).toBe(0);
  });

  it('answers none for an absent result and the result otherwise', async () => {
    pasangSim();
    // A call without a result gives null, not undefined, and callers can compare against that.
    expect(await CrpProbeChannel.call('syncTime')).toBeNull();
    expect(await CrpProbeChannel.call<{ connected: boolean; mac: string }>('connectionStatus')).toEqual({
      connected: true,
      mac: 'C4:7A:11:52:9E:03',
    });
  });
});

describe('superseded gates', () => {
  /** Non-transfer chatter every second keeps the line from ever going quiet. */
  function obrolan(): () => void {
    // One second is shorter than the 4 s of quiet a face send needs, so the sends in this group
    // leave through their 25 s deadline.
    const t = setInterval(() => sim.raise('readDeviceRssi', '-70'), 1_000);
    return () => clearInterval(t);
  }

  /** Two face sends that both pass the gate: B opens at t=25 s, C (in force) at t=26 s. */
  async function duaGerbang() {
    pasangSim();
    sim.script('sendWatchFaceBackground', { noEvent: true });
    void CrpProbeChannel.tungguHening(); // starts the activity watcher, so the line is not quiet from the start
    const stop = obrolan();
    // Both sends check the gate while none is open, then wait for quiet. Called at 0 s and 1 s,
    // they reach their deadlines at 25 s and 26 s, so the second goes out although the first one's
    // gate is open, and replaces it as the gate in force.
    const s1 = lacak(CrpProbeChannel.call('sendWatchFaceBackground', WAJAH));
    await maju(1_000);
    const s2 = lacak(CrpProbeChannel.call('sendWatchFaceBackground', WAJAH));
    await maju(23_999);
    expect(dipanggil(sim, 'sendWatchFaceBackground')).toBe(0); // 25 s deadline not reached
    await maju(1);
    expect(s1.state).toBe('ok'); // the deadline sent it despite the chatter
    await maju(500);
    const x = lacak(CrpProbeChannel.call('queryDeviceBattery')); // waits on B
    await maju(500);
    expect(s2.state).toBe('ok'); // C is now the gate in force
    stop();
    return { x };
  }

  it('a command waiting on the superseded gate is released when that gate’s 90 s pass', async () => {
    const { x } = await duaGerbang();
    await maju(4_000); // t=30 s
    sim.raise('watchFaceTransfer', 'completed'); // frees C only
    await maju(0);
    expect(CrpProbeChannel.transferBerjalan).toBe(false);
    // The end of C does not help x, which holds on to B: 25 s + 90 s = 115 s, that is 85 s after
    // the event at 30 s.
    await maju(84_999); // t≈114.999 s
    expect(x.state).toBe('pending');
    await maju(1); // t=115 s: B's own 90 s
    expect(x.state).toBe('ok');
  });

  // Release by B is not enough: x looks again, finds C and waits until 26 s + 90 s = 116 s.
  // Passing after a single wait would send it into C's transfer.
  it('after that release it still waits for the transfer in force', async () => {
    const { x } = await duaGerbang();
    await maju(89_500); // t=115.5 s: B's timer has fired, C (due at 116 s) still runs
    expect(x.state).toBe('pending');
    expect(CrpProbeChannel.transferBerjalan).toBe(true);
    await maju(500);
    expect(x.state).toBe('ok');
    expect(CrpProbeChannel.transferBerjalan).toBe(false);
  });
});

describe('quiet-line waits', () => {
  beforeEach(() => {
    pasangSim();
  });

  // Activity is recorded once the watcher runs, and this syncStep event comes before that. The
  // last activity stays at the epoch, which counts as long quiet, so the send has nothing to wait
  // for.
  it('the first face send of a process goes at once, even right after chatter', async () => {
    sim.raise('syncStep', 'steps=1');
    await maju(0);
    lacak(CrpProbeChannel.call('sendWatchFaceBackground', WAJAH));
    await maju(0);
    expect(dipanggil(sim, 'sendWatchFaceBackground')).toBe(1);
    expect(CrpProbeChannel.aktivitasTerakhir.getTime()).toBe(0);
  });

  it('a later face send waits for 4 s without other events; transfer events do not count', async () => {
    lacak(CrpProbeChannel.call('sendWatchFaceBackground', WAJAH));
    await maju(10_000); // first transfer done
    // The 4 s run from this event at 10 s, so the second send is due at 14 s. If the progress
    // event at 11 s counted, it would be 15 s.
    sim.raise('queryDeviceBattery', 'level=80');
    await maju(1_000);
    sim.raise('watchFaceTransfer', 'progress=50');
    const kedua = lacak(CrpProbeChannel.call('sendWatchFaceBackground', WAJAH));
    await maju(2_999);
    expect(dipanggil(sim, 'sendWatchFaceBackground')).toBe(1);
    await maju(1);
    expect(dipanggil(sim, 'sendWatchFaceBackground')).toBe(2);
    await maju(0);
    expect(kedua.state).toBe('ok');
  });

  it('tungguHening: the first call waits at least 8 s and answers true', async () => {
    // With no activity recorded before it, the wait runs from the call itself: 7 s in the loop,
    // then 999 ms and 1 ms. The transfer events would push the end back if they counted.
    const h = lacak(CrpProbeChannel.tungguHening());
    for (let i = 0; i < 7; i++) {
      sim.raise('watchFaceTransfer', `progress=${i * 10}`); // never counts as activity
      await maju(1_000);
    }
    await maju(999);
    expect(h.state).toBe('pending');
    await maju(1);
    expect(h.value).toBe(true);
  });

  it('tungguHening restarts its 8 s after each event', async () => {
    const h = lacak(CrpProbeChannel.tungguHening());
    await maju(6_000);
    // Coming at 6 s, this event moves the end from 8 s to 14 s.
    sim.raise('syncStep', 'steps=5');
    await maju(7_999);
    expect(h.state).toBe('pending');
    await maju(1);
    expect(h.value).toBe(true);
  });

  it('tungguHening answers false after 180 s of chatter, not before', async () => {
    // Events 3 s apart leave no 8 s of quiet, so the overall limit has to end the wait. It
    // resolves with false instead of rejecting, so a caller must look at the value.
    const t = setInterval(() => sim.raise('heartRateSeries', 'values=[70]'), 3_000);
    const h = lacak(CrpProbeChannel.tungguHening());
    await maju(179_999);
    expect(h.state).toBe('pending');
    await maju(1);
    expect(h.state).toBe('ok');
    expect(h.value).toBe(false);
    clearInterval(t);
  });
});

describe('event streams', () => {
  it('drops non-maps and fills a missing label or detail', async () => {
    pasangSim();
    const dilihat: CrpEvent[] = [];
    const mentah: unknown[] = [];
    CrpProbeChannel.logStream().listen((e) => dilihat.push(e));
    CrpProbeChannel.rawEvents().listen((v) => mentah.push(v));
    // None of these six counts as a map, the array and the bytes included. They still pass through
    // rawEvents, which gives 6 + 5 = 11 raw values against 5 events.
    for (const v of [42, 'CONNECTED', null, ['label', 'x'], new Uint8Array([1, 2]), true]) sim.raiseRaw(v);
    sim.raiseRaw({ detail: 'level=50' });
    sim.raiseRaw({ label: 'syncStep' });
    sim.raiseRaw({ label: null, detail: null });
    sim.raiseRaw({ label: 'queryDeviceVersion', detail: 3 });
    sim.raiseRaw({});
    await maju(0);
    expect(mentah).toHaveLength(11);
    // Missing and null are treated alike: the label becomes "?" and the detail an empty string. A
    // detail of another type is turned into text, 3 into '3'.
    expect(dilihat.map((e) => [e.label, e.detail])).toEqual([
      ['?', 'level=50'],
      ['syncStep', ''],
      ['?', ''],
      ['queryDeviceVersion', '3'],
      ['?', ''],
    ]);
    expect(dilihat[0]).toBeInstanceOf(CrpEvent);
  });

  it('opens the native stream once; each listener sees only what came after it', async () => {
    const s = new SimWatch({ connected: true });
    // Handed to the shared variable so that the teardown disposes it.
    sim = s;
    let dibuka = 0;
    const dasar = simWatchChannel(s);
    // Passes everything on to the real channel but counts how often its event stream is opened.
    // logStream is called twice below, and both calls must share one opening.
    const hitung: PlatformChannel = {
      method: dasar.method,
      events: {
        name: dasar.events.name,
        receiveBroadcastStream: () => {
          dibuka++;
          return dasar.events.receiveBroadcastStream();
        },
      },
    };
    CrpProbeChannel.pasangBinding(hitung);
    const a: string[] = [];
    const b: string[] = [];
    CrpProbeChannel.logStream().listen((e) => a.push(e.detail));
    s.raise('x', '1');
    await maju(0);
    CrpProbeChannel.logStream().listen((e) => b.push(e.detail));
    s.raise('x', '2');
    await maju(0);
    expect(dibuka).toBe(1);
    expect(a).toEqual(['1', '2']);
    expect(b).toEqual(['2']);
  });

  it('a stream opened before the binding starts delivering once one is chosen', async () => {
    const seen: string[] = [];
    // Nothing is bound yet, so this subscription has to be kept and connected when pasangBinding
    // runs; otherwise early listeners would stay silent.
    CrpProbeChannel.logStream().listen((e) => seen.push(e.label));
    pasangSim();
    sim.raise('sosAlert', '');
    await maju(0);
    expect(seen).toEqual(['sosAlert']);
  });

  // After the reset a call has no native side to go to. It must reject with the same text as an
  // unhandled method instead of waiting for a binding.
  it('with no binding chosen, calls fail as a missing handler', async () => {
    await expect(CrpProbeChannel.call('syncStep')).rejects.toThrow(
      new CrpException('native handler belum diimplementasi (syncStep)'),
    );
  });
});

describe('panggilDanTunggu', () => {
  // Reads the listener count off the shared stream. Comparing it before and after a call shows
  // whether panggilDanTunggu removed the listener it added.
  const pendengar = () => (CrpProbeChannel.rawEvents() as Emitter<unknown>).jumlahPendengar;

  beforeEach(() => {
    pasangSim();
    CrpProbeChannel.rawEvents();
  });

  // The listener has to be in place before the call is made, because the answer can be raised
  // while the call still runs and is not replayed. Nothing moves the clock here, so the answer
  // must come without it.
  it('answers the detail of the answer event, even one raised before the call returned', async () => {
    const awal = pendengar();
    expect(
      await CrpProbeChannel.panggilDanTunggu('queryDeviceBattery', null, 'queryDeviceBattery', 5_000),
    ).toBe('level=82');
    expect(pendengar()).toBe(awal);
  });

  it('answers null at the limit and lets go of its listener and timer', async () => {
    sim.script('queryTimeSystem', { noEvent: true });
    const awal = pendengar();
    const p = lacak(CrpProbeChannel.panggilDanTunggu('queryTimeSystem', null, 'queryTimeSystem', 5_000));
    await maju(4_999);
    expect(p.state).toBe('pending');
    await maju(1);
    expect(p).toMatchObject({ state: 'ok', value: null });
    expect(pendengar()).toBe(awal);
    // A count of zero works as a check because no face send in this test has started a gate timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rejects with the call’s failure and lets go of its listener', async () => {
    // The failure must end the wait by itself, as nothing here advances the clock towards the 10 s
    // limit.
    sim.refuse('removeBond', 'BOND', null);
    const awal = pendengar();
    await expect(CrpProbeChannel.panggilDanTunggu('removeBond', null, 'removeBond', 10_000)).rejects.toThrow(
      'BOND: null',
    );
    expect(pendengar()).toBe(awal);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts the limit from the call’s return unless told to count from the start', async () => {
    await bukaGerbang();
    sim.clearScript();
    sim.script('queryWatchFaceLayout', { noEvent: true });
    const dariKembali = lacak(
      CrpProbeChannel.panggilDanTunggu('queryWatchFaceLayout', null, 'queryWatchFaceLayout', 8_000),
    );
    const dariAwal = lacak(
      CrpProbeChannel.panggilDanTunggu('queryWatchFaceLayout', null, 'queryWatchFaceLayout', 8_000, {
        dariAwal: true,
      }),
    );
    // The gate holds both calls for 60 s. Counted from the start, the 8 s are long over when the
    // call returns, so that one answers null; the other begins its 8 s at 60 s and still accepts
    // the event at 67.999 s.
    await maju(60_000);
    sim.raise('watchFaceTransfer', 'completed');
    await maju(0);
    expect(dariAwal).toMatchObject({ state: 'ok', value: null });
    expect(dariKembali.state).toBe('pending');
    await maju(7_999);
    expect(dariKembali.state).toBe('pending');
    sim.raise('queryWatchFaceLayout', 'size=240x296');
    await maju(0);
    expect(dariKembali).toMatchObject({ state: 'ok', value: 'size=240x296' });
  });

  it('ignores events of other labels', async () => {
    sim.script('queryDeviceInfo', { noEvent: true });
    const p = lacak(CrpProbeChannel.panggilDanTunggu('queryDeviceInfo', null, 'queryDeviceInfo', 3_000));
    // Begins with the awaited label, so a prefix match would take it for the answer.
    sim.raise('queryDeviceInfox', 'bukan');
    sim.raise('queryDeviceVersion', '3');
    await maju(3_000);
    // A promise still pending would leave undefined here, so null also proves that the limit was
    // reached.
    expect(p.value).toBeNull();
  });
});

describe('simChannel codec copy', () => {
  it('copies arguments, so a caller changing its map afterwards changes nothing on the native side', async () => {
    const seen: unknown[] = [];
    // Keeps the very object it receives. If the channel handed over the caller's own map, the
    // later change to B would show up in seen.
    const h: SimChannelHandler = {
      handle: async (_m, args) => {
        seen.push(args);
        return null;
      },
      events: { listen: () => ({ cancel() {} }) },
    };
    CrpProbeChannel.pasangBinding(simChannel(h, 'x'));
    const args = { mac: 'A' };
    await CrpProbeChannel.call('connect', args);
    args.mac = 'B';
    expect(seen).toEqual([{ mac: 'A' }]);
  });
});
