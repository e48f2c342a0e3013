/*
 * Runs rakitLayanan and checks how the shared instances work together afterwards: Backend throws
 * until it has run, BackgroundService reports the watch state through the bound channel, and the
 * setting of ModeDaya follows StatusPerjalanan. The instances outlive a single test, so each test
 * calls rakitLayanan itself and the hook below resets what was installed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Backend } from '../src/api/backend';
import { CrpProbeChannel } from '../src/core/probe/crp_probe_channel';
import { MemoryPrefsBackend, PrefsStore, setPrefs } from '../src/platform/preferences';
import { SimWatch } from '../src/platform/sim/sim_watch';
import { simWatchChannel } from '../src/platform/watch_channel';
import { BackgroundService } from '../src/services/background_service';
import { ModeDaya, SetelanDaya } from '../src/services/mode_daya';
import { StatusPerjalanan } from '../src/services/status_perjalanan';
import { ConnectionStatus, DeviceState } from '../src/state/device_state';
import { rakitLayanan } from '../src/wiring';

afterEach(() => {
  for (const k of [Backend, BackgroundService, ModeDaya, DeviceState]) k.setInstance(null);
  CrpProbeChannel.resetUntukUji();
});

describe('the composition root', () => {
  it('the backend is only built once start-up has said what it is built from', () => {
    expect(() => Backend.instance).toThrow(/Backend belum dirakit/);
    rakitLayanan();
    // Compares identity: two reads must give one object, not a new one each time.
    expect(Backend.instance).toBe(Backend.instance);
  });

  it('the background status line follows the watch state that is in place when it is read', async () => {
    rakitLayanan();
    const sim = new SimWatch();
    CrpProbeChannel.pasangBinding(simWatchChannel(sim));
    const latar = BackgroundService.instance;
    // Installed after the service was built: the service reads the state at each use.
    const ds = new DeviceState({ prefs: new PrefsStore(new MemoryPrefsBackend()) });
    DeviceState.setInstance(ds);
    // Sets the state directly, with no connection made; the name becomes the title, status and
    // battery the text.
    Object.assign(ds, { status: ConnectionStatus.connected, deviceName: 'Ravelo W1', battery: 80 });
    latar._pushStatus(true);
    // Lets pending promise callbacks run, so the call has reached the simulated watch before its
    // record is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(sim.calls.filter((c) => c.method === 'updateBackgroundStatus').map((c) => c.args)).toEqual([
      { title: 'Ravelo W1', text: 'Terhubung · baterai 80%' },
    ]);
    sim.dispose();
  });

  it('the power row follows the travel status: at home it is the standby row', async () => {
    setPrefs(new PrefsStore(new MemoryPrefsBackend()));
    rakitLayanan();
    // The country reader must be in place before muat; 'id' is the answer that counts as being at
    // home.
    StatusPerjalanan.instance.pasangPembacaNegara(async () => 'id');
    await StatusPerjalanan.instance.muat();
    expect(ModeDaya.instance.setelan).toBe(SetelanDaya.siaga);
    expect(ModeDaya.instance.kodeEfektif).toBe('siaga');
  });
});
