/*
 * Runs the onboarding checklist as rakitLayanan wires it and compares the result it records for
 * each step with the HASIL constants. Each test sets flags on the simulated phone or on the
 * simulated location service, runs one check or request, then reads status. The two simulations
 * are separate state, and the location result depends on both. The wiring is built anew before
 * each test and the shared instances are dropped after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { MemoryPrefsBackend, PrefsStore, setPrefs } from '../../src/platform/preferences';
import { simLokasi } from '../../src/platform/sim/sim_lokasi';
import { SimWatch } from '../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../src/platform/watch_channel';
import { BackgroundService } from '../../src/services/background_service';
import { GpsLocation } from '../../src/services/gps_location';
import { ModeDaya } from '../../src/services/mode_daya';
import { HASIL, LangkahOnboardingDasar as L, OnboardingDasar } from '../../src/services/onboarding_dasar';
import { DeviceState } from '../../src/state/device_state';
import { rakitLayanan } from '../../src/wiring';

/** The checklist as start-up wires it, over the simulated phone and its location service. */
let sim: SimWatch;
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The empty in-memory store goes in before rakitLayanan, so no test starts from preferences
  // another one wrote.
  setPrefs(new PrefsStore(new MemoryPrefsBackend()));
  rakitLayanan();
  sim = new SimWatch();
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
  const l = simLokasi();
  l.layanan = true;
  l.izin = 'diberikan';
  l.izinSesudahMinta = 'diberikan';
});
afterEach(() => {
  sim.dispose();
  // These are process-wide instances; left set, they would carry step results and service state
  // into the next test.
  for (const k of [OnboardingDasar, BackgroundService, ModeDaya, DeviceState]) k.setInstance(null);
  CrpProbeChannel.resetUntukUji();
  GpsLocation.resetUntukUji();
  vi.restoreAllMocks();
});

describe('the wired checklist over the simulated phone', () => {
  it.each([
    ['granted with background location', 'diberikan', 'always', HASIL.lokasiSelalu],
    ['granted while in use only', 'diberikan', 'whileInUse', HASIL.lokasiSaatDipakai],
    ['denied forever', 'ditolakPermanen', 'none', HASIL.lokasiDitolakPermanen],
  ] as const)('location: %s', async (_n, izin, latar, harapan) => {
    // The first two rows share the same izin and differ in the phone's own locationPermission, so
    // that second value decides between lokasiSelalu and lokasiSaatDipakai.
    simLokasi().izin = izin;
    sim.phone.locationPermission = latar;
    const d = OnboardingDasar.instance;
    await d._periksaLokasi();
    expect(d.status(L.lokasi)).toEqual(harapan);
  });

  it('while in use, "Aktifkan" opens the app settings page of the phone', async () => {
    sim.phone.locationPermission = 'whileInUse';
    // The simulated location service is shared and beforeEach does not reset this counter, so the
    // test measures the increase, not the total.
    const sebelum = simLokasi().jumlahBukaSetelan;
    await OnboardingDasar.instance.mintaLokasi();
    expect(simLokasi().jumlahBukaSetelan).toBe(sebelum + 1);
  });

  it('notifications: the service down, then asked for, the prompts answered, and running', async () => {
    sim.phone.notificationsAllowed = false;
    sim.phone.permissionsGranted = false;
    const d = OnboardingDasar.instance;
    await d._periksaNotifikasi();
    expect(d.status(L.notifikasi)).toEqual(HASIL.notifikasiBelum);

    await d.mintaNotifikasi();
    // Checks that both prompts were asked for; their order is not asserted.
    const dipanggil = sim.calls.map((c) => c.method);
    expect(dipanggil).toContain('requestNotificationPermission');
    expect(dipanggil).toContain('requestPermissions');
    expect(sim.phone.serviceRunning).toBe(true);
    expect(d.status(L.notifikasi)).toEqual(HASIL.notifikasiLengkap);
  });

  it('notifications: granted but nearby devices refused keeps the service from running', async () => {
    sim.phone.permissionsGranted = false;
    const d = OnboardingDasar.instance;
    await d._periksaNotifikasi();
    expect(d.status(L.notifikasi)).toEqual(HASIL.notifikasiTanpaBluetooth);
  });

  it('the watch: none saved on a fresh phone', async () => {
    const d = OnboardingDasar.instance;
    await d.periksaJamUlang();
    expect(d.status(L.jam)).toEqual(HASIL.jamTidakAda);
  });
});
