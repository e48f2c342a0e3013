/*
 * Checks the switch list that FeatureSettings builds over several owners: each row reads its state
 * from the owner and writes back to it, and some rows also send watch commands. Prayer, link,
 * background service and health are small fakes with recorded methods, while SensorSettings is the
 * real class, so its commands travel through CrpProbeChannel to a SimWatch. The tests cover row
 * order, live reading, the side effects of each switch, and errors passed on to the caller.
 * FeatureSettings also forwards the notifications of its owners until it is disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../src/core/notifier';
import { CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { SensorSettings } from '../../src/core/sensor_settings';
import { PrefsStore } from '../../src/platform/preferences';
import { SimWatch } from '../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../src/platform/watch_channel';
import {
  FeatureSettings,
  type FeatureSpec,
  type PemilikLatar,
  type PemilikSambungUlang,
  type PemilikSholat,
  type PemilikUkurOtomatis,
} from '../../src/services/feature_settings';

class Sholat extends Notifier implements PemilikSholat {
  useGps = true;
  enabled = false;
  enabledDipilihUser = false;
  alarmEnabled = true;
  prayerNotify = false;
  apiHijri = true;
  gpsStatus: string | null = 'Makkah (GPS)';
  syncStatus: string | null = null;
  notifyStatus: string | null = null;
  hijriStatus: string | null = null;
  readonly urutan: string[] = [];
  ensureLoaded = vi.fn(async () => {
    this.urutan.push('sholat');
  });
  save = vi.fn(async () => {});
  refreshGps = vi.fn(async () => true);
}

class Jam extends Notifier implements PemilikSambungUlang {
  autoReconnect = true;
  async setAutoReconnect(on: boolean) {
    this.autoReconnect = on;
  }
}

/**
 * Starts as enabled but not running, the one combination for which the background row shows a
 * status text.
 */
class Latar extends Notifier implements PemilikLatar {
  enabled = true;
  running = false;
  start = vi.fn(async () => {});
  stop = vi.fn(async () => {});
  refresh = vi.fn(async () => {});
}

class Kesehatan extends Notifier implements PemilikUkurOtomatis {
  autoMeasureEnabled = false;
  lastMeasureText: string | null = 'Terakhir 10:00';
  ensureLoaded = vi.fn(async () => {});
  save = vi.fn(async () => {});
}

let sim: SimWatch;
let sholat: Sholat;
let jam: Jam;
let latar: Latar;
/**
 * May be null, since the health service can be absent. The auto_measure row has to cope with that.
 */
let kesehatan: Kesehatan | null;
let sensor: SensorSettings;

/**
 * The owners are handed over as functions that read the variables above. Several instances built
 * in one test therefore share the same owners, and the call counts of their mocks add up.
 */
function buat() {
  return new FeatureSettings({
    prayer: () => sholat,
    device: () => jam,
    latar: () => latar,
    health: () => kesehatan,
    sensor: () => sensor,
  });
}

/**
 * The assertion hides a missing key from the type checker; such a row would be undefined and fail
 * the test at its first use.
 */
const baris = (rows: FeatureSpec[], key: string) => rows.find((r) => r.key === key)!;
/**
 * Selects by the beginning of the method name, so "disable" gathers the commands of all five
 * sensors in the order they were sent.
 */
const panggilan = (awalan: string) =>
  sim.calls.filter((c) => c.method.startsWith(awalan)).map((c) => [c.method, c.args]);

beforeEach(async () => {
  sim = new SimWatch({ connected: true });
  CrpProbeChannel.resetUntukUji();
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
  sholat = new Sholat();
  jam = new Jam();
  latar = new Latar();
  kesehatan = new Kesehatan();
  sensor = new SensorSettings({ prefs: new PrefsStore(), menitServer: () => 30 });
  // The real sensor settings are loaded before any test touches them, so that a switch set by a
  // test is not followed by the initial load.
  await sensor.ensureLoaded();
});

afterEach(() => {
  CrpProbeChannel.resetUntukUji();
  sim.dispose();
});

describe('the feature list', () => {
  it('nine rows in list order, grouped Inti, Ibadah, Kesehatan, each reading its owner live', () => {
    const rows = buat().buildFeatureSpecs();
    expect(rows.map((r) => `${r.group}/${r.key}`)).toEqual([
      'Inti/background',
      'Inti/reconnect',
      'Ibadah/gps',
      'Ibadah/watchface',
      'Ibadah/alarm',
      'Ibadah/prayer_notify',
      'Ibadah/hijri_api',
      'Kesehatan/sensors',
      'Kesehatan/auto_measure',
    ]);
    expect(baris(rows, 'gps').isEnabled()).toBe(true);
    // The rows are not built again after this change. That the same row now reads off shows that
    // it asks its owner each time.
    sholat.useGps = false;
    expect(baris(rows, 'gps').isEnabled()).toBe(false);
    expect(baris(rows, 'gps').statusText?.()).toBe('Makkah (GPS)');
  });

  it('"background" says the service is allowed but not running only while that is so', () => {
    const row = baris(buat().buildFeatureSpecs(), 'background');
    expect(row.statusText?.()).toBe('Diizinkan tapi service belum jalan');
    // The text needs both enabled and not running. Here the second condition falls away, and
    // further down the first one does, each giving null.
    latar.running = true;
    expect(row.statusText?.()).toBeNull();
    latar.enabled = false;
    latar.running = false;
    expect(row.statusText?.()).toBeNull();
  });

  it('"gps": off only stores; on stores and reads a fresh position at once', async () => {
    const row = baris(buat().buildFeatureSpecs(), 'gps');
    await row.setEnabled(false);
    // Switching off saves once and asks for no position; a GPS reading would be pointless for a
    // source that has just been turned off.
    expect([sholat.useGps, sholat.save.mock.calls.length, sholat.refreshGps.mock.calls]).toEqual([
      false,
      1,
      [],
    ]);
    await row.setEnabled(true);
    expect(sholat.refreshGps.mock.calls).toEqual([['GPS dinyalakan', true]]);
  });

  it('"watchface" records that the pilgrim chose', async () => {
    await baris(buat().buildFeatureSpecs(), 'watchface').setEnabled(true);
    // Two flags change together: the switch itself and the mark that the choice came from the
    // user. The save has to follow so that both are kept.
    expect([sholat.enabled, sholat.enabledDipilihUser, sholat.save.mock.calls.length]).toEqual([
      true,
      true,
      1,
    ]);
  });

  it('"alarm": on only stores; off deletes the five prayer alarms from the watch', async () => {
    const row = baris(buat().buildFeatureSpecs(), 'alarm');
    await row.setEnabled(true);
    expect(panggilan('deleteNewAlarm')).toEqual([]);
    await row.setEnabled(false);
    expect(sholat.alarmEnabled).toBe(false);
    // One delete command goes out for each id from 0 to 4, in that order. Switching on sent none
    // of these.
    expect(panggilan('deleteNewAlarm')).toEqual([0, 1, 2, 3, 4].map((id) => ['deleteNewAlarm', { id }]));
  });

  it('a refused watch command reaches the caller of the setter', async () => {
    sim.refuse('deleteNewAlarm', 'NOT_CONNECTED', 'Jam tidak tersambung');
    await expect(baris(buat().buildFeatureSpecs(), 'alarm').setEnabled(false)).rejects.toThrow(
      /NOT_CONNECTED/,
    );
  });

  it('"sensors": one sensor on counts as on; off disables all five on the watch', async () => {
    // Four of the five sensors go off and temperature stays on, which is enough for the row to
    // read on.
    for (const k of ['hr', 'spo2', 'bp', 'stress']) sensor.setOn(k, false);
    const row = baris(buat().buildFeatureSpecs(), 'sensors');
    expect(row.isEnabled()).toBe(true);
    await row.setEnabled(false);
    expect(row.isEnabled()).toBe(false);
    // All five commands are sent although four sensors were already off. The list also shows that
    // setOn sent no disable command of its own, since it would appear here as well.
    expect(panggilan('disable').map(([m]) => m)).toEqual([
      'disableTimingMeasureHeartRate',
      'disableTimingMeasureBloodOxygen',
      'disableContinueBloodPressure',
      'disableTimingMeasureTemp',
      'disableTimingStress',
    ]);
    expect(row.statusText?.()).toBe('0 sensor aktif, 5 dimatikan');
  });

  it('"auto_measure" writes the health polling settings; without that service it reads off and refuses', async () => {
    const row = baris(buat().buildFeatureSpecs(), 'auto_measure');
    await row.setEnabled(true);
    expect([kesehatan?.autoMeasureEnabled, kesehatan?.save.mock.calls.length]).toEqual([true, 1]);
    kesehatan = null;
    const tanpa = baris(buat().buildFeatureSpecs(), 'auto_measure');
    expect(tanpa.isEnabled()).toBe(false);
    // The refusal has to arrive as a rejected promise. An error thrown directly by setEnabled
    // would escape before rejects could look at it.
    await expect(tanpa.setEnabled(true)).rejects.toThrow();
  });
});

describe('FeatureSettings', () => {
  it('notifies on a change of any owner, and no more once disposed', () => {
    const f = buat();
    const dengar = vi.fn();
    f.addListener(dengar);
    // Each of the five owners notifies once, so exactly five calls are due; a listener attached
    // twice to one owner would give more.
    for (const s of [sholat, jam, latar, kesehatan!, sensor]) s.notifyListeners();
    expect(dengar).toHaveBeenCalledTimes(5);
    f.dispose();
    jam.notifyListeners();
    expect(dengar).toHaveBeenCalledTimes(5);
    // The unchanged call count alone could also come from a listener that ignores the event. This
    // shows that the listener was really removed from the owner.
    expect(jam.jumlahListener).toBe(0);
  });

  it('loads the owners in order and stops at the first failure', async () => {
    await buat().ensureLoaded();
    expect(latar.refresh).toHaveBeenCalledTimes(1);
    // Fails a single call only. The refresh count below stays at 1 from the first load, which
    // shows that the prayer settings load before the background service and that a failure there
    // ends the sequence.
    sholat.ensureLoaded.mockRejectedValueOnce(new Error('prefs rusak'));
    await expect(buat().ensureLoaded()).rejects.toThrow('prefs rusak');
    expect(latar.refresh).toHaveBeenCalledTimes(1);
  });
});
