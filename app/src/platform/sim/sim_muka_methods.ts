import { intArg } from './sim_args';
import type { SimWatchHost } from './sim_watch_host';

/** How many built-in faces the simulated firmware holds. */
export const JUMLAH_MUKA_BAWAAN = 6;

/**
 * The watch's built-in faces and storage: switching to a firmware face, asking which one shows,
 * and the free space for face files.
 */
export function installMukaMethods(sim: SimWatchHost): void {
  const d = sim.device;
  const watch = (name: string, run: Parameters<typeof sim.defineMethod>[1]['run']) =>
    sim.defineMethod(name, { side: 'watch', run });

  watch('sendDisplayWatchFace', (c) => {
    // The firmware ignores an index it has no face for, as a real watch does.
    const index = intArg(c.args, 'index', 0);
    if (index >= 1 && index <= JUMLAH_MUKA_BAWAAN) d.mukaBawaan = { index, at: Date.now() };
    return null;
  });
  watch('queryDisplayWatchFace', (c) => {
    c.answer(
      d.mukaBawaan && !mukaKustomTampil(d) ? `displayId=${d.mukaBawaan.index}` : 'displayId=0 (latar kustom)',
    );
  });
  watch('queryAvailableStorage', (c) => c.answer(`available=${d.storageBebasKb ?? 1536}KB`));
}

/** True while the last custom face arrived after the last switch to a built-in one. */
export function mukaKustomTampil(d: SimWatchHost['device']): boolean {
  const kustom = d.faces.at(-1);
  if (!kustom) return false;
  return !d.mukaBawaan || kustom.at >= d.mukaBawaan.at;
}
