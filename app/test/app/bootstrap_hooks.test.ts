import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Backend } from '../../src/api/backend';
import { _bootstrap } from '../../src/bootstrap';
import { OnboardingPairing } from '../../src/core/onboarding_pairing';
import { CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { SensorSettings } from '../../src/core/sensor_settings';
import { MemoryPrefsBackend, PrefsStore, setPrefs } from '../../src/platform/preferences';
import { SimWatch } from '../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../src/platform/watch_channel';
import { PrayerAutoSync } from '../../src/prayer/prayer_auto_sync';
import { BackgroundService } from '../../src/services/background_service';
import { CuacaKeJam } from '../../src/services/cuaca_ke_jam';
import { FormatJam } from '../../src/services/format_jam';
import { PetaKapabilitas } from '../../src/services/peta_kapabilitas';
import { DeviceState } from '../../src/state/device_state';

/**
 * The on-connect hooks in the order the watch link starts them. A row without an owner names a
 * service that does not stand yet; once it lands, its row gets the owner and its hook must sit
 * exactly there.
 */
type Pemilik = { prototype: object };
const TABEL: ReadonlyArray<readonly [string, Pemilik | null, string]> = [
  ['world clock', null, 'WorldClockState.kirimSaatTersambung'],
  ['time format', FormatJam, 'kirimKeJam'],
  ['background service', BackgroundService, 'nyalakanBawaan'],
  ['first watch face', PrayerAutoSync, 'sinkronWatchfaceAwal'],
  ['health pull', null, 'HealthSync.pullNow'],
  ['body data', Backend, 'kirimDataPenggunaSaatTersambung'],
  ['watch-face retry', PrayerAutoSync, 'cobaUlangWatchfaceSetelahTersambung'],
  ['automatic sensor settings', SensorSettings, 'aktifkanOtomatisSaatPairing'],
  ['sensor check', SensorSettings, 'periksaUlangSaatTersambung'],
  ['capability map', PetaKapabilitas, 'jalankan'],
  ['prayer location', PrayerAutoSync, 'kirimLokasiSaatTersambung'],
  ['message round', null, 'PesanKeJam.putaran'],
  ['weather', CuacaKeJam, 'kirim'],
  ['99 names', null, 'AsmaulHusnaKeJam.sinkronSaatTersambung'],
];

describe('start-up', () => {
  const sim = new SimWatch();
  const dipanggil: Array<{ hook: string; args: unknown[] }> = [];

  beforeAll(() => {
    vi.useFakeTimers();
    setPrefs(new PrefsStore(new MemoryPrefsBackend()));
    CrpProbeChannel.pasangBinding(simWatchChannel(sim));
    for (const [nama, pemilik, metode] of TABEL) {
      if (!pemilik) continue;
      vi.spyOn(pemilik.prototype as Record<string, () => unknown>, metode).mockImplementation(
        async (...args: unknown[]) => {
          dipanggil.push({ hook: nama, args });
        },
      );
    }
    _bootstrap();
  });

  afterAll(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    CrpProbeChannel.resetUntukUji();
    sim.dispose();
  });

  it('registers the on-connect hooks of the services that stand, in the table order', async () => {
    const berdiri = TABEL.filter(([, pemilik]) => pemilik);
    const hooks = DeviceState.instance.onConnected;
    expect(hooks).toHaveLength(berdiri.length);
    for (const h of hooks) await h();
    expect(dipanggil.map((d) => d.hook)).toEqual(berdiri.map(([nama]) => nama));
    // The weather hook is the unforced push.
    expect(dipanggil.find((d) => d.hook === 'weather')?.args).toEqual([]);
  });

  it('hands the sensor settings and the pairing checks readers of the live watch, the client and the log', () => {
    const device = DeviceState.instance;
    const sensor = SensorSettings.instance;
    const pairing = OnboardingPairing.instance;
    const backend = Backend.instance;
    expect(sensor.api).toBe(backend.api);
    expect(sensor.log).toBe(backend.log);
    expect(pairing.api).toBe(backend.api);
    expect(pairing.log).toBe(backend.log);
    Object.assign(device, { mac: 'F0:5E:C1:A2:00:02', deviceName: 'Ravelo W2', firmwareVersion: 'RVW2_V1' });
    expect([sensor.getMac(), pairing.getMac(), pairing.getModel(), pairing.getFirmware()]).toEqual([
      'F0:5E:C1:A2:00:02',
      'F0:5E:C1:A2:00:02',
      'Ravelo W2',
      'RVW2_V1',
    ]);
    Object.assign(device, { mac: null });
    expect(pairing.getMac()).toBeNull();
  });
});
