// A watch-face screen state over a fresh simulated watch, the real engine and the Node canvas.
import { vi } from 'vitest';
import { CrpProbeChannel } from '../../../src/core/probe/crp_probe_channel';
import { AppLifecycle } from '../../../src/platform/lifecycle';
import type { PrefsStore } from '../../../src/platform/preferences';
import { SimWatch, type SimWatchOptions } from '../../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../../src/platform/watch_channel';
import { PrayerAutoSync } from '../../../src/prayer/prayer_auto_sync';
import { WatchfaceState } from '../../../src/screens/muka_jam/watchface_state';
import { FormatJam } from '../../../src/services/format_jam';
import { pasangMesinKanvas } from '../../../src/watchface/kanvas';
import { mesinKanvasNode } from '../../helpers/kanvas_node';
import { JamPalsu, prefsBaru } from '../../prayer/_mesin';

export const maju = (ms: number) => vi.advanceTimersByTimeAsync(ms);

export interface RigMuka {
  sim: SimWatch;
  jam: JamPalsu;
  sync: PrayerAutoSync;
  format: FormatJam;
  state: WatchfaceState;
  lifecycle: AppLifecycle;
  prefs: PrefsStore;
}

export function pasangRigMuka(
  opsi: {
    sim?: SimWatchOptions;
    tersambung?: boolean;
    prefs?: Record<string, unknown>;
    sekarang?: Date;
    /** Real timers and clock (component tests). */
    waktuNyata?: boolean;
  } = {},
): RigMuka {
  if (!opsi.waktuNyata) {
    vi.useFakeTimers();
    vi.setSystemTime(opsi.sekarang ?? new Date('2026-03-05T10:00:00+07:00'));
  }
  pasangMesinKanvas(mesinKanvasNode());
  CrpProbeChannel.resetUntukUji();
  const tersambung = opsi.tersambung ?? true;
  const sim = new SimWatch({ connected: tersambung, ...opsi.sim });
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
  const jam = new JamPalsu();
  if (tersambung) jam.sambung();
  const { prefs } = prefsBaru(opsi.prefs);
  const format = new FormatJam(prefs);
  const sync = new PrayerAutoSync({
    prefs,
    kanal: CrpProbeChannel,
    jam: () => jam,
    formatJam: (t) => format.jm(t),
  });
  const lifecycle = new AppLifecycle('resumed');
  const state = new WatchfaceState({ sync, device: jam, format, lifecycle });
  return { sim, jam, sync, format, state, lifecycle, prefs };
}

export function bongkarRigMuka(r: RigMuka | undefined): void {
  r?.state.tutup();
  r?.sync.dispose();
  r?.sim.dispose();
  CrpProbeChannel.resetUntukUji();
  pasangMesinKanvas(null);
  vi.useRealTimers();
}

/** Opens the screen's state and lets the restore and the opening layout answer arrive. */
export async function buka(r: RigMuka): Promise<void> {
  r.state.buka();
  await maju(10);
}

/** Runs a full send to its end on the simulated watch (quiet-channel wait and transfer steps). */
export async function kirimSampaiSelesai(r: RigMuka): Promise<void> {
  await sampaiSelesai(r, r.state._applyFull());
}

/**
 * Moves the clock until the send call has returned and the card is idle again. The render takes
 * real time, so one long jump would leave the watch's transfer steps behind the fake clock.
 */
export async function sampaiSelesai(r: RigMuka, p: Promise<void>): Promise<void> {
  let kembali = false;
  void p.finally(() => {
    kembali = true;
  });
  // Small steps until the call returns: each step yields to the real event loop that the render needs.
  for (let i = 0; i < 20_000 && !kembali; i++) await maju(10);
  for (let i = 0; i < 400 && r.state.busy; i++) await maju(250);
  await p;
}
