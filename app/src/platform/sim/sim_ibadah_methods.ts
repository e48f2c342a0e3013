import { PlatformException } from '../method_channel';
import { boolArg, intArg, numArg, textArg } from './sim_args';
import type { SimCall, SimWatchHost } from './sim_watch_host';
import type { SimDevice, SimTasbih } from './sim_watch_state';

/**
 * The worship-tool side of the simulated watch: the dhikr reminder with its read-back, the
 * world-clock slots and the saved names among the 99. Answers come as events labelled with the
 * query, in the detail formats a real watch's bridge writes.
 */

/** "enable=true, startHour=5, …", or "null" while the watch holds no reminder. */
export function detailTasbih(t: SimTasbih | undefined): string {
  if (!t) return 'null';
  return (
    `enable=${t.enable}, startHour=${t.startHour}, startMinute=${t.startMinute}, ` +
    `endHour=${t.endHour}, endMinute=${t.endMinute}, interval=${t.interval}, repeatMode=${t.repeatMode}`
  );
}

/** "[0, 4, 17]". */
export function detailNamaTersimpan(indeks: readonly number[] | undefined): string {
  return `[${(indeks ?? []).join(', ')}]`;
}

/** The saved name the watch shows today: the saved set walked one step per local day. */
export function namaHariIni(d: Pick<SimDevice, 'savedNames'>, kini = new Date()): number | null {
  const s = d.savedNames ?? [];
  if (s.length === 0) return null;
  const hari = Math.floor((kini.getTime() - kini.getTimezoneOffset() * 60_000) / 86_400_000);
  return s[hari % s.length];
}

function daftarBulat(args: Record<string, unknown>, key: string, min: number, max: number): number[] {
  const v = args[key];
  if (!Array.isArray(v) || !v.every((x) => Number.isInteger(x) && x >= min && x <= max)) {
    throw new PlatformException(
      'INVALID_ARGUMENT',
      `argumen "${key}" harus daftar bilangan bulat ${min}..${max}`,
    );
  }
  return v as number[];
}

export function installIbadahMethods(sim: SimWatchHost): void {
  const d = sim.device;
  const watch = (name: string, run: (c: SimCall) => unknown) =>
    sim.defineMethod(name, { side: 'watch', run });

  // ---- dhikr reminder ----
  watch('sendMuslimTasbihSetting', (c) => {
    d.tasbih = {
      enable: boolArg(c.args, 'enable'),
      startHour: intArg(c.args, 'startHour', 0, 23),
      startMinute: intArg(c.args, 'startMinute', 0, 59),
      endHour: intArg(c.args, 'endHour', 0, 23),
      endMinute: intArg(c.args, 'endMinute', 0, 59),
      interval: intArg(c.args, 'interval', 1, 1440),
      repeatMode: intArg(c.args, 'repeatMode', 0, 127),
    };
    return null;
  });
  watch('queryMuslimTasbihSetting', (c) => c.answer(detailTasbih(d.tasbih)));

  // ---- world clock: slots 0..6, then the id list that orders them ----
  watch('sendWorldClock', (c) => {
    const id = intArg(c.args, 'id', 0, 6);
    d.worldClocks.set(id, {
      id,
      city: textArg(c.args, 'city'),
      timezoneMinutes: intArg(c.args, 'timezoneMinutes', -720, 840),
      latitude: numArg(c.args, 'latitude'),
      longitude: numArg(c.args, 'longitude'),
      jetLagMinutes: intArg(c.args, 'jetLagMinutes', -1560, 1560),
    });
    return null;
  });
  watch('deleteWorldClock', (c) => {
    const id = intArg(c.args, 'id', 0, 6);
    d.worldClocks.delete(id);
    if (d.worldClockIds) d.worldClockIds = d.worldClockIds.filter((i) => i !== id);
    return null;
  });
  watch('resetWorldClockList', (c) => {
    const ids = daftarBulat(c.args, 'ids', 0, 6);
    const hilang = ids.find((i) => !d.worldClocks.has(i));
    if (hilang !== undefined)
      throw new PlatformException('INVALID_ARGUMENT', `slot jam dunia ${hilang} kosong`);
    d.worldClockIds = [...ids];
    return null;
  });

  // ---- the 99 names: indices 0..98 saved or removed, read back as a bracketed list ----
  watch('sendMuslimNameState', (c) => {
    const saved = boolArg(c.args, 'saved');
    const names = daftarBulat(c.args, 'names', 0, 98);
    const set = new Set(d.savedNames ?? []);
    for (const i of names) {
      if (saved) set.add(i);
      else set.delete(i);
    }
    d.savedNames = [...set].sort((a, b) => a - b);
    return null;
  });
  watch('queryMuslimSavedName', (c) => c.answer(detailNamaTersimpan(d.savedNames)));
}
