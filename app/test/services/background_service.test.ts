/*
 * Drives BackgroundService against a simulated phone and watch link, to pin down which channel
 * calls it makes, in what order, and which texts reach the notification line. Calls go from the
 * service through CrpProbeChannel into a SimWatch, which records them in sim.calls and keeps the
 * resulting phone state in sim.phone. A fake link owner supplies connection status, name and
 * battery, and in-memory preferences hold the user's opt-out. The clock is faked, so the periodic
 * status push can be stepped to the second. Every test gets a new simulator, link, store and
 * service, because opt-out, timer and last sent text all carry over between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../src/core/notifier';
import { CrpException, CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { SimWatch } from '../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../src/platform/watch_channel';
import {
  BackgroundService,
  KUNCI_LATAR_DIMATIKAN_USER,
  type SumberStatusJam,
} from '../../src/services/background_service';
import { ConnectionStatus } from '../../src/state/connection_status';

class JamPalsu extends Notifier implements SumberStatusJam {
  status = ConnectionStatus.disconnected;
  deviceName: string | null = null;
  battery: number | null = null;
  /**
   * Notifies on every call, even when the values are equal to the old ones. The test for unchanged
   * texts relies on that: the service has to drop the repeat itself. Assigning to the fields
   * directly changes the state without waking listeners.
   */
  ubah(p: Partial<Pick<JamPalsu, 'status' | 'deviceName' | 'battery'>>): void {
    Object.assign(this, p);
    this.notifyListeners();
  }
}

let sim: SimWatch;
let jam: JamPalsu;
let prefs: PrefsStore;
let svc: BackgroundService;

const panggilan = () => sim.calls.map((c) => c.method);
/**
 * Keeps the arguments of the status pushes in the order sent, so tests can check both their number
 * and their texts.
 */
const statusTerkirim = () =>
  sim.calls.filter((c) => c.method === 'updateBackgroundStatus').map((c) => c.args);

beforeEach(() => {
  vi.useFakeTimers();
  // 09:02:00 lies 180 s before the next five-minute mark of the clock. The first periodic push is
  // expected at 09:05:00, not five minutes after the start, so the waits below depend on this
  // time.
  vi.setSystemTime(new Date('2026-12-01T09:02:00+07:00'));
  // The binding sits on the class and outlives a test. Without a reset before the new binding,
  // calls could still reach the simulator of the previous test.
  CrpProbeChannel.resetUntukUji();
  sim = new SimWatch();
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
  jam = new JamPalsu();
  prefs = new PrefsStore(new MemoryPrefsBackend());
  svc = new BackgroundService({ prefs, jam: () => jam });
});

afterEach(() => {
  // Null when the status timer was never started or was already stopped. It is cancelled while the
  // fake clock is still installed, since the timer belongs to that clock.
  svc.timerStatus?.cancel();
  sim.dispose();
  CrpProbeChannel.resetUntukUji();
  vi.useRealTimers();
});

describe('refresh', () => {
  // The columns are the answer of the phone, the expected enabled, running and
  // notificationsAllowed flags, and the expected number of notifications to listeners.
  it.each<[string, unknown, [boolean, boolean, boolean], number]>([
    ['nothing leaves the flags as they were', null, [true, true, false], 0],
    ['an answer that is not a map changes nothing', 'ok', [true, true, false], 0],
    ['an empty map reads as off, notifications allowed', {}, [false, false, true], 1],
    [
      'values of the wrong kind count as missing',
      { enabled: 'true', running: 1, notificationsAllowed: 'no' },
      [false, false, true],
      1,
    ],
    [
      'a full map is taken as it is',
      { enabled: true, running: false, notificationsAllowed: false },
      [true, false, false],
      1,
    ],
  ])('%s', async (_n, jawaban, [enabled, running, notif], notifikasi) => {
    // Each flag starts as the opposite of what an empty map yields (false, false, true). Only so
    // can "left unchanged" be told apart from "reset to the default".
    Object.assign(svc, { enabled: true, running: true, notificationsAllowed: false });
    let n = 0;
    svc.addListener(() => n++);
    sim.script('backgroundServiceState', { result: jawaban });
    await svc.refresh();
    expect([svc.enabled, svc.running, svc.notificationsAllowed]).toEqual([enabled, running, notif]);
    expect(n).toBe(notifikasi);
  });

  it('a refused call reaches the caller', async () => {
    sim.refuse('backgroundServiceState', 'ERR', 'mati');
    await expect(svc.refresh()).rejects.toBeInstanceOf(CrpException);
  });
});

describe('starting and stopping', () => {
  it('a connecting watch starts the service and the status line', async () => {
    // The state is asked before the start, to see whether one is needed, and again after it, so
    // that enabled and running come from the phone and are not assumed.
    await svc.nyalakanBawaan();
    expect(panggilan()).toEqual([
      'backgroundServiceState',
      'startBackgroundService',
      'backgroundServiceState',
      'updateBackgroundStatus',
    ]);
    expect(svc).toMatchObject({ enabled: true, running: true });
    expect(sim.phone.statusLine).toEqual({
      title: 'Ravelo Trip',
      text: 'Menunggu jam — akan tersambung sendiri',
    });
  });

  it('a service already up is left alone, status pushes included', async () => {
    sim.phone.serviceEnabled = true;
    sim.phone.serviceRunning = true;
    await svc.nyalakanBawaan();
    expect(panggilan()).toEqual(['backgroundServiceState']);
    // A null timer shows that this path leaves the status updates alone, unlike restoreIfEnabled,
    // which begins them for a service that is already running.
    expect(svc.timerStatus).toBeNull();
  });

  it('after the user switched it off a connect does not start it; switching on clears that', async () => {
    await svc.start();
    await svc.stop();
    expect(prefs.getBool(KUNCI_LATAR_DIMATIKAN_USER)).toBe(true);
    expect(svc.timerStatus).toBeNull();
    expect(svc).toMatchObject({ enabled: false, running: false });
    // Empties the recorded list in place, so that the expectations below see only calls made after
    // the stop.
    sim.calls.length = 0;

    await svc.nyalakanBawaan();
    // Not even the state query goes out: the stored opt-out is looked at before the phone is asked
    // anything.
    expect(panggilan()).toEqual([]);

    await svc.start();
    expect(prefs.getBool(KUNCI_LATAR_DIMATIKAN_USER)).toBe(false);
    expect(svc.running).toBe(true);
    await svc.nyalakanBawaan();
    // The single start is the explicit one. The connect after it finds the service running and
    // does not start it again.
    expect(panggilan().filter((m) => m === 'startBackgroundService')).toHaveLength(1);
  });

  it('asks for the notification permission first when notifications are not allowed', async () => {
    sim.phone.notificationsAllowed = false;
    // start() goes by the flag held in the service, and its first call is the permission request,
    // not a state query. The refresh is what brings the denied permission into that flag.
    await svc.refresh();
    sim.calls.length = 0;
    await svc.start();
    expect(panggilan().slice(0, 3)).toEqual([
      'requestNotificationPermission',
      'startBackgroundService',
      'backgroundServiceState',
    ]);
    expect(svc.notificationsAllowed).toBe(true);
  });

  // The two booleans are the enabled and running state on the phone before the call. The status
  // timer has to exist exactly when the service was enabled, whether or not it had to be started.
  it.each<[string, boolean, boolean, string[]]>([
    [
      'enabled but stopped: brought back up',
      true,
      false,
      [
        'backgroundServiceState',
        'startBackgroundService',
        'backgroundServiceState',
        'updateBackgroundStatus',
      ],
    ],
    [
      'enabled and running: status line only',
      true,
      true,
      ['backgroundServiceState', 'updateBackgroundStatus'],
    ],
    ['not enabled: nothing', false, false, ['backgroundServiceState']],
  ])('restoreIfEnabled, %s', async (_n, enabled, running, urutan) => {
    sim.phone.serviceEnabled = enabled;
    sim.phone.serviceRunning = running;
    await svc.restoreIfEnabled();
    expect(panggilan()).toEqual(urutan);
    expect(svc.timerStatus != null).toBe(enabled);
  });

  // The opt-out is cleared before the start command goes out, so a refusal by Android does not
  // bring it back. The status timer is not created, because the error leaves start() first.
  it('a refused start reaches the caller; the opt-out cleared before it stays cleared', async () => {
    await prefs.setBool(KUNCI_LATAR_DIMATIKAN_USER, true);
    sim.refuse('startBackgroundService', 'FGS_DITOLAK', 'Android menolak');
    await expect(svc.start()).rejects.toThrow('FGS_DITOLAK: Android menolak');
    expect(prefs.getBool(KUNCI_LATAR_DIMATIKAN_USER)).toBe(false);
    expect(svc.timerStatus).toBeNull();
  });

  it('a refused stop still remembers the opt-out', async () => {
    // The phone refuses, yet the wish of the user has to be stored. Otherwise the next connect
    // would start the service again.
    sim.refuse('stopBackgroundService', 'ERR', null);
    await expect(svc.stop()).rejects.toBeInstanceOf(CrpException);
    expect(prefs.getBool(KUNCI_LATAR_DIMATIKAN_USER)).toBe(true);
  });
});

describe('status line', () => {
  // The first case carries a name and a battery level although the link is only connecting, to
  // show that neither is used before the status is connected.
  it.each<[string, Partial<JamPalsu>, { title: string; text: string }]>([
    [
      'waiting for the watch',
      { status: ConnectionStatus.connecting, deviceName: 'Ravelo W1', battery: 80 },
      { title: 'Ravelo Trip', text: 'Menunggu jam — akan tersambung sendiri' },
    ],
    [
      'connected with a battery level',
      { status: ConnectionStatus.connected, deviceName: 'Ravelo W1', battery: 80 },
      { title: 'Ravelo W1', text: 'Terhubung · baterai 80%' },
    ],
    [
      'connected, no battery level yet',
      { status: ConnectionStatus.connected, deviceName: 'Ravelo W1', battery: null },
      { title: 'Ravelo W1', text: 'Terhubung' },
    ],
    [
      'connected, no saved name',
      { status: ConnectionStatus.connected, deviceName: null, battery: 5 },
      { title: 'Smartwatch', text: 'Terhubung · baterai 5%' },
    ],
  ])('%s', async (_n, keadaan, diharapkan) => {
    Object.assign(jam, keadaan);
    svc._pushStatus(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.phone.statusLine).toEqual(diharapkan);
    // The key joins title and text with a bar, for example "Smartwatch|Terhubung · baterai 5%".
    // Link changes are compared by text, so a change that alters neither part sends nothing.
    expect(svc.kunciStatusTerakhir).toBe(`${diharapkan.title}|${diharapkan.text}`);
  });

  it('link changes push only new texts; the 5-minute tick pushes regardless', async () => {
    await svc.nyalakanBawaan();
    expect(statusTerkirim()).toHaveLength(1);
    jam.ubah({ status: ConnectionStatus.connected, deviceName: 'Ravelo W1' });
    jam.ubah({ deviceName: 'Ravelo W1' }); // same title and text
    await vi.advanceTimersByTimeAsync(0);
    expect(statusTerkirim()).toEqual([
      { title: 'Ravelo Trip', text: 'Menunggu jam — akan tersambung sendiri' },
      { title: 'Ravelo W1', text: 'Terhubung' },
    ]);
    // 179 s after 09:02:00 is one second short of the mark, so the count has to stay at 2. The
    // next second brings the third push with an unchanged text, and another 300 s the fourth.
    await vi.advanceTimersByTimeAsync(179_000); // 09:04:59
    expect(statusTerkirim()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1_000); // 09:05:00
    expect(statusTerkirim()).toHaveLength(3);
    expect(statusTerkirim()[2]).toEqual({ title: 'Ravelo W1', text: 'Terhubung' });
    await vi.advanceTimersByTimeAsync(300_000);
    expect(statusTerkirim()).toHaveLength(4);
  });

  it('however often it is started, one timer and one link listener run', async () => {
    await svc.start();
    await svc.restoreIfEnabled();
    // A third start of the updates on top of start() and restoreIfEnabled(). A doubled timer would
    // send two pushes at 09:05:00, and a doubled listener would show in jumlahListener.
    svc._startStatusUpdates();
    expect(jam.jumlahListener).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    const sebelum = statusTerkirim().length;
    await vi.advanceTimersByTimeAsync(180_000);
    expect(statusTerkirim().length - sebelum).toBe(1);
  });

  it('after stop the timer is gone but link changes still send their texts', async () => {
    await svc.start();
    await svc.stop();
    const sebelum = statusTerkirim().length;
    // Ten minutes span two five-minute marks, so a timer that was still alive would have pushed by
    // now.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(statusTerkirim()).toHaveLength(sebelum);
    jam.ubah({ status: ConnectionStatus.connected, battery: 40 });
    await vi.advanceTimersByTimeAsync(0);
    expect(statusTerkirim()).toHaveLength(sebelum + 1);
  });

  it('a refused status push is not observed and never escapes', async () => {
    const tertolak: unknown[] = [];
    const tangkap = (e: unknown) => tertolak.push(e);
    // Node reports a rejected promise that nobody handles through this event, not through the call
    // that caused it. Collecting the reports is the only way for the test to notice one.
    process.on('unhandledRejection', tangkap);
    try {
      sim.refuse('updateBackgroundStatus', 'ERR', 'sibuk');
      svc._pushStatus(true);
      // The first service fails through a rejected promise, this one through an error thrown
      // inside the call itself. A catch on the promise alone would miss the second kind.
      const sinkron = new BackgroundService({
        prefs,
        jam: () => jam,
        panggil: () => {
          throw new Error('kanal rusak');
        },
      });
      expect(() => sinkron._pushStatus(true)).not.toThrow();
      await vi.advanceTimersByTimeAsync(0);
      await vi.advanceTimersByTimeAsync(10);
    } finally {
      // The handler is registered on the whole process, so it has to go even when an expectation
      // fails, or it would go on collecting during later tests.
      process.off('unhandledRejection', tangkap);
    }
    expect(tertolak).toEqual([]);
  });
});
