/*
 * This suite runs the real start-up once and checks what it has wired together. Before that run,
 * the method behind each on-connect hook is replaced by a recorder on its class prototype, so no
 * hook does real work and each call leaves its row name and arguments. The tests then run the
 * registered hooks one after another and compare the record with the table. The remaining tests
 * look at the same started singletons: push topics, reactions to the power setting, and the
 * readers handed to the sensor and pairing services. Because all tests share that one start-up,
 * the mocks and fake timers stay in place until the very end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Backend } from '../../src/api/backend';
import { _bootstrap } from '../../src/bootstrap';
import { OnboardingPairing } from '../../src/core/onboarding_pairing';
import { CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { SensorSettings } from '../../src/core/sensor_settings';
import { MemoryPrefsBackend, PrefsStore, setPrefs } from '../../src/platform/preferences';
import { SimWatch } from '../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../src/platform/watch_channel';
import { ModeDaya } from '../../src/services/mode_daya';
import { PesanKeJam } from '../../src/services/pesan_ke_jam';
import { PushFcm } from '../../src/services/push_fcm';
import { SiaranService } from '../../src/services/siaran_service';
import { DeviceState } from '../../src/state/device_state';

/**
 * The on-connect hooks in the order the watch link starts them: the file that holds each owner, the
 * owner and the method its hook starts. A row whose file does not exist yet names a service still
 * to come; as soon as the file lands its hook must be registered, exactly in its place.
 */
const TABEL: ReadonlyArray<readonly [string, string, string, string]> = [
  ['world clock', 'services/world_clock_state', 'WorldClockState', 'kirimSaatTersambung'],
  ['time format', 'services/format_jam', 'FormatJam', 'kirimKeJam'],
  ['background service', 'services/background_service', 'BackgroundService', 'nyalakanBawaan'],
  ['first watch face', 'prayer/prayer_auto_sync', 'PrayerAutoSync', 'sinkronWatchfaceAwal'],
  ['health pull', 'services/health_sync', 'HealthSync', 'pullNow'],
  ['body data', 'api/backend', 'Backend', 'kirimDataPenggunaSaatTersambung'],
  ['watch-face retry', 'prayer/prayer_auto_sync', 'PrayerAutoSync', 'cobaUlangWatchfaceSetelahTersambung'],
  ['automatic sensor settings', 'core/sensor_settings', 'SensorSettings', 'aktifkanOtomatisSaatPairing'],
  ['sensor check', 'core/sensor_settings', 'SensorSettings', 'periksaUlangSaatTersambung'],
  ['capability map', 'services/peta_kapabilitas', 'PetaKapabilitas', 'jalankan'],
  ['prayer location', 'prayer/prayer_auto_sync', 'PrayerAutoSync', 'kirimLokasiSaatTersambung'],
  ['message round', 'services/pesan_ke_jam', 'PesanKeJam', 'putaran'],
  ['weather', 'services/cuaca_ke_jam', 'CuacaKeJam', 'kirim'],
  ['99 names', 'services/asmaul_husna_ke_jam', 'AsmaulHusnaKeJam', 'sinkronSaatTersambung'],
];

/**
 * The glob gives a map from path to a loader function, and nothing is imported until a loader is
 * called. A path with no file is simply an absent key, which is how a row without its file is
 * noticed.
 */
const MODUL = import.meta.glob('../../src/**/*.ts');
const berkas = (stem: string) => `../../src/${stem}.ts`;

describe('start-up', () => {
  const sim = new SimWatch();
  const dipanggil: Array<{ hook: string; args: unknown[] }> = [];

  // Names of the rows whose module was found, filled in table order. It serves as the expected
  // hook order further down.
  const berdiri: string[] = [];
  let topikPush: string[] = [];

  beforeAll(async () => {
    // Fake timers must be in place before start-up, so that timers set there never fire in real
    // time during the tests. The preferences and the watch binding are likewise set first, because
    // start-up may read them.
    vi.useFakeTimers();
    setPrefs(new PrefsStore(new MemoryPrefsBackend()));
    CrpProbeChannel.pasangBinding(simWatchChannel(sim));
    for (const [nama, stem, kelas, metode] of TABEL) {
      const muat = MODUL[berkas(stem)];
      if (!muat) continue;
      const m = (await muat()) as Record<string, { prototype: Record<string, () => unknown> }>;
      berdiri.push(nama);
      // The spy sits on the prototype because the instances are reached through singletons that
      // start-up uses itself. It must be installed before start-up, so that even a method
      // reference taken during start-up is already the recorder.
      vi.spyOn(m[kelas].prototype, metode).mockImplementation(async (...args: unknown[]) => {
        dipanggil.push({ hook: nama, args });
      });
    }
    vi.spyOn(PushFcm.prototype, 'pasang').mockImplementation((aksi) => {
      // The actions may come as a Map or as a plain object; either way just the topic names are
      // kept.
      topikPush = [...(aksi instanceof Map ? aksi.keys() : Object.keys(aksi))];
    });
    _bootstrap();
    // Start-up itself starts some of these (the message poller's first round); only hooks count here.
    dipanggil.length = 0;
  });

  afterAll(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    CrpProbeChannel.resetUntukUji();
    sim.dispose();
  });

  it('every service of the table stands', () => {
    // A row whose file is missing was skipped during setup, so its name is absent here and the
    // comparison shows which one.
    expect(berdiri).toEqual(TABEL.map(([nama]) => nama));
  });

  it('maps the three push refresh topics to their rounds', () => {
    // Sorting first means that only the set of topics matters, not the order in which they were
    // registered.
    expect(topikPush.sort()).toEqual(['chat', 'pesan_siaran', 'siaran']);
  });

  it('registers one hook per standing service, in the table order', async () => {
    const hooks = DeviceState.instance.onConnected;
    // Awaiting each hook before the next keeps the record in registration order. Started together,
    // hooks that wait for something first could record out of turn.
    for (const h of hooks) await h();
    // Each hook starts exactly one row's work, and every standing service has its hook.
    expect(dipanggil).toHaveLength(hooks.length);
    expect(dipanggil.map((d) => d.hook)).toEqual(berdiri);
    // The weather hook is the unforced push.
    expect(dipanggil.find((d) => d.hook === 'weather')?.args).toEqual([]);
  });

  it('re-tunes the message poller and the broadcast fetch on a change of the power row', () => {
    // These spies call through and are installed after start-up. They count a call only if the
    // listener looks the method up on the instance when it runs; a reference bound during start-up
    // would bypass them.
    const pesan = vi.spyOn(PesanKeJam.instance, 'terapkanModeDaya');
    const siaran = vi.spyOn(SiaranService.instance, 'terapkanModeDaya');
    ModeDaya.instance.notifyListeners();
    expect(pesan).toHaveBeenCalledTimes(1);
    expect(siaran).toHaveBeenCalledTimes(1);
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
    // The values are set after start-up, so the getters return them only if they read the device
    // state at each call. A copy taken during start-up would still hold the earlier values.
    Object.assign(device, { mac: 'F0:5E:C1:A2:00:02', deviceName: 'Ravelo W2', firmwareVersion: 'RVW2_V1' });
    expect([sensor.getMac(), pairing.getMac(), pairing.getModel(), pairing.getFirmware()]).toEqual([
      'F0:5E:C1:A2:00:02',
      'F0:5E:C1:A2:00:02',
      'Ravelo W2',
      'RVW2_V1',
    ]);
    // With the watch gone the reader has to pass null on, not the last address it saw.
    Object.assign(device, { mac: null });
    expect(pairing.getMac()).toBeNull();
  });
});
