/*
 * Builds and tears down the environment the watch-state tests run in: a simulated watch behind the
 * probe channel, in-memory preferences, a recording log and a DeviceState wired to all of them.
 * pasangRig installs a fake clock set to SEKARANG and returns the parts in one Rig, sambungkan
 * brings that rig to a connected state, and bongkarRig undoes it. The channel binding and the
 * clock are global, so only one rig can be live at a time, and a pasangRig needs its bongkarRig
 * before the next one.
 */
import { vi } from 'vitest';
import type { JsonMap } from '../../src/core/api/api_poster';
import { HitungAktivitas } from '../../src/core/api/hitung_aktivitas';
import { CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { AppLifecycle } from '../../src/platform/lifecycle';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { SimWatch, type SimWatchOptions } from '../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../src/platform/watch_channel';
import { SetelanDaya } from '../../src/services/setelan_daya';
import { DeviceState, type OpsiDeviceState } from '../../src/state/device_state';
import type { LogJam, TokoKesehatanJam } from '../../src/state/watch_event_ingest';

/** A log that keeps what it was given. */
export class LogRekam implements LogJam {
  readonly entri: Array<{ level: string; event: string; message: string | null; detail: JsonMap | null }> =
    [];
  debug(event: string, message?: string | null, detail?: JsonMap | null) {
    this.entri.push({ level: 'debug', event, message: message ?? null, detail: detail ?? null });
  }
  info(event: string, message?: string | null, detail?: JsonMap | null) {
    this.entri.push({ level: 'info', event, message: message ?? null, detail: detail ?? null });
  }
  warn(event: string, message?: string | null, detail?: JsonMap | null) {
    this.entri.push({ level: 'warn', event, message: message ?? null, detail: detail ?? null });
  }
  events(level?: string): string[] {
    // Without a level every entry counts. Order is that of logging and repeats stay, so tests can
    // count occurrences.
    return this.entri.filter((e) => !level || e.level === level).map((e) => e.event);
  }
  ada(event: string): boolean {
    return this.entri.some((e) => e.event === event);
  }
}

/** A mutable power row source, so a test can switch rows mid-run. */
export class DayaUji {
  constructor(public setelan: SetelanDaya = SetelanDaya.standar) {}
}

export interface Rig {
  sim: SimWatch;
  ds: DeviceState;
  prefs: PrefsStore;
  backend: MemoryPrefsBackend;
  daya: DayaUji;
  hitung: HitungAktivitas;
  lifecycle: AppLifecycle;
  log: LogRekam;
}

export const SEKARANG = new Date('2025-03-05T10:00:00+07:00');

/**
 * The async variant lets pending promises settle between timers, which the awaits inside the code
 * under test need to make progress.
 */
export const maju = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Fake timers, a fresh channel bound to a fresh simulated watch, and a fresh state over them. */
export function pasangRig(
  opsi: {
    sim?: SimWatchOptions;
    ds?: Partial<OpsiDeviceState>;
    db?: TokoKesehatanJam | null;
    setelan?: SetelanDaya;
  } = {},
): Rig {
  vi.useFakeTimers();
  vi.setSystemTime(SEKARANG);
  // Drops whatever an earlier test left on the static channel before the new watch is bound to it.
  CrpProbeChannel.resetUntukUji();
  const sim = new SimWatch(opsi.sim);
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
  const backend = new MemoryPrefsBackend();
  const prefs = new PrefsStore(backend);
  const daya = new DayaUji(opsi.setelan);
  const hitung = new HitungAktivitas();
  const lifecycle = new AppLifecycle('resumed');
  const log = new LogRekam();
  // The caller's ds options are spread last, so they replace any of the defaults given here.
  const ds = new DeviceState({
    prefs,
    daya,
    hitung: () => hitung,
    lifecycle,
    log,
    db: opsi.db ?? null,
    ...opsi.ds,
  });
  return { sim, ds, prefs, backend, daya, hitung, lifecycle, log };
}

export function bongkarRig(r: Rig | undefined): void {
  // State and watch go first, while the faked timer functions that created their timers are still
  // installed.
  r?.ds.dispose();
  r?.sim.dispose();
  CrpProbeChannel.resetUntukUji();
  vi.useRealTimers();
}

/** Every call the simulated watch received, unbounded (its own list keeps only the latest). */
export function rekamSemua(sim: SimWatch): Array<{ method: string; args: unknown; at: number }> {
  const semua: Array<{ method: string; args: unknown; at: number }> = [];
  const asli = sim.handle.bind(sim);
  sim.handle = (method: string, args: unknown) => {
    // Recorded before delegating, so a call that is refused or never answered is listed too.
    semua.push({ method, args, at: Date.now() });
    return asli(method, args);
  };
  return semua;
}

export const panggilan = (sim: SimWatch, method: string) => sim.calls.filter((c) => c.method === method);

/** Connects the rig's state to the simulated watch and lets the after-connect work settle. */
export async function sambungkan(r: Rig): Promise<void> {
  await r.ds.sambungKe(r.sim.device.address, r.sim.device.name);
  await maju(r.sim.timings.connectMs + 10);
}
