/*
 * Checks how the prayer engine reacts to events raised by a simulated watch, and how it waits for
 * a running face transfer. Events and calls both pass through the one static CrpProbeChannel, so
 * it is reset and bound to a new simulator before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { SimWatch } from '../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../src/platform/watch_channel';
import { PrayerAutoSync } from '../../src/prayer/prayer_auto_sync';

/** The prayer engine's side of the watch link: the watch's requests and the face-transfer wait. */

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

let sim: SimWatch;
let pas: PrayerAutoSync;

beforeEach(() => {
  vi.useFakeTimers();
  CrpProbeChannel.resetUntukUji();
  sim = new SimWatch({ connected: true });
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
  // Created after the binding, so the engine meets this test's watch.
  pas = new PrayerAutoSync();
});

afterEach(() => {
  pas.dispose();
  sim.dispose();
  CrpProbeChannel.resetUntukUji();
  vi.useRealTimers();
});

describe('PrayerAutoSync and the watch', () => {
  it('reads the supported calculation methods, subscribing once', async () => {
    pas.dengarkanPermintaanJam();
    // A second subscription would notify twice for one event, and n would be 2.
    pas.dengarkanPermintaanJam();
    let n = 0;
    pas.addListener(() => n++);
    sim.raise(
      'queryMuslimPrayerCalculationType',
      'type=MWL, asrType=HANAFI, supported=[MWL, , EGYPT ,KARACHI]',
    );
    await vi.advanceTimersByTimeAsync(0);
    // Names are trimmed and the empty entry is dropped. The later event has no supported part and
    // leaves this list as it was.
    expect(pas.metodeDidukungJam).toEqual(['MWL', 'EGYPT', 'KARACHI']);
    expect(n).toBe(1);
    sim.raise('queryMuslimPrayerCalculationType', 'type=MWL');
    await vi.advanceTimersByTimeAsync(0);
    expect(pas.metodeDidukungJam).toEqual(['MWL', 'EGYPT', 'KARACHI']);
  });

  it('answers a location request with nothing while the engine has no connected watch', async () => {
    pas.dengarkanPermintaanJam();
    const sebelum = sim.calls.length;
    sim.raise('muslimUpdateLocationRequest', '');
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.calls.length).toBe(sebelum);
    expect(sim.device.prayer.location).toBeUndefined();
  });

  it('waits while a face transfer holds the channel', async () => {
    expect(pas.transferBerjalan).toBe(false);
    await pas.tungguTransferSelesai();
    // The transfer starts but never reports its end, so only time can release the wait.
    sim.script('sendWatchFaceBackground', { noEvent: true });
    await CrpProbeChannel.call('sendWatchFaceBackground', WAJAH);
    expect(pas.transferBerjalan).toBe(true);
    let selesai = false;
    void pas.tungguTransferSelesai().then(() => (selesai = true));
    // Still held after 80 s and released by 91 s, so a lost end event cannot block the engine for
    // good.
    await vi.advanceTimersByTimeAsync(80_000);
    expect(selesai).toBe(false);
    await vi.advanceTimersByTimeAsync(11_000);
    expect(selesai).toBe(true);
  });
});
