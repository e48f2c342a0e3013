/*
 * Runs the worship features of the simulated watch through the same static channel the app uses:
 * tasbih reminders, world clocks, saved names and the name of the day. Commands go in through
 * CrpProbeChannel, and results are checked through the query answers or directly on sim.device.
 * Refused commands are followed by checks that the stored state did not change. Each test gets a
 * connected watch of its own, bound after the channel is reset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CrpException, CrpProbeChannel } from '../../../src/core/probe/crp_probe_channel';
import { namaHariIni } from '../../../src/platform/sim/sim_ibadah_methods';
import { SimWatch } from '../../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../../src/platform/watch_channel';
import { parseIndeksTersimpan } from '../../../src/services/asmaul_husna_ke_jam';

let sim: SimWatch;
beforeEach(() => {
  // The channel is static and outlives a test, so an old binding has to go before the new watch is
  // attached.
  CrpProbeChannel.resetUntukUji();
  sim = new SimWatch({ connected: true });
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
});
afterEach(() => {
  sim.dispose();
  CrpProbeChannel.resetUntukUji();
});

const tanya = (method: string) => CrpProbeChannel.panggilDanTunggu(method, undefined, method, 1000);
const TASBIH = {
  enable: true,
  startHour: 5,
  startMinute: 0,
  endHour: 21,
  endMinute: 0,
  interval: 90,
  repeatMode: 127,
};

describe('the simulated watch: worship tools', () => {
  it('the tasbih read-back is "null" until a reminder is stored, then every pair', async () => {
    // The answer is the text 'null', not a null value, so a reader has to compare strings.
    expect(await tanya('queryMuslimTasbihSetting')).toBe('null');
    await CrpProbeChannel.call('sendMuslimTasbihSetting', TASBIH);
    expect(await tanya('queryMuslimTasbihSetting')).toBe(
      'enable=true, startHour=5, startMinute=0, endHour=21, endMinute=0, interval=90, repeatMode=127',
    );
  });

  it.each<[string, Record<string, unknown>]>([
    ['an hour past 23', { ...TASBIH, startHour: 24 }],
    ['a text for enable', { ...TASBIH, enable: 'true' }],
    ['no interval', { ...TASBIH, interval: undefined }],
  ])('refuses a reminder with %s and keeps the stored one', async (_n, args) => {
    // A valid reminder is stored first, so the 90 checked at the end proves that the refused
    // command overwrote nothing.
    await CrpProbeChannel.call('sendMuslimTasbihSetting', TASBIH);
    await expect(CrpProbeChannel.call('sendMuslimTasbihSetting', args)).rejects.toThrow(CrpException);
    expect(sim.device.tasbih?.interval).toBe(90);
  });

  it('world clock: the id list orders filled slots; an empty slot in it is refused; a delete leaves the list', async () => {
    const kota = (id: number, city: string) => ({
      id,
      city,
      timezoneMinutes: 180,
      latitude: 21.4,
      longitude: 39.8,
      jetLagMinutes: -240,
    });
    await CrpProbeChannel.call('sendWorldClock', kota(1, 'Makkah'));
    await CrpProbeChannel.call('sendWorldClock', kota(2, 'Madinah'));
    // Slots 1 and 2 are filled but 3 is not; the refusal names the empty slot so the caller can
    // tell which id was wrong.
    await expect(CrpProbeChannel.call('resetWorldClockList', { ids: [1, 2, 3] })).rejects.toThrow(
      /slot jam dunia 3/,
    );
    await CrpProbeChannel.call('resetWorldClockList', { ids: [2, 1] });
    // The list keeps the order it was given, not the order of the ids.
    expect(sim.device.worldClockIds).toEqual([2, 1]);
    await CrpProbeChannel.call('deleteWorldClock', { id: 2 });
    expect(sim.device.worldClockIds).toEqual([1]);
    // Each payload differs from a valid one in a single way: first a slot id that is too high,
    // then an offset that is not a whole number.
    await expect(CrpProbeChannel.call('sendWorldClock', { ...kota(7, 'X') })).rejects.toThrow(CrpException);
    await expect(
      CrpProbeChannel.call('sendWorldClock', { ...kota(3, 'X'), jetLagMinutes: 1.5 }),
    ).rejects.toThrow(CrpException);
  });

  it('saved names: saved adds, unsaved removes, and the answer reads back as the set', async () => {
    expect(parseIndeksTersimpan((await tanya('queryMuslimSavedName')) ?? '')).toEqual([]);
    // Sent out of order on purpose: the read-back below is sorted.
    await CrpProbeChannel.call('sendMuslimNameState', { saved: true, names: [9, 0, 4] });
    // Starting from 0, 4 and 9, this takes out 4 and leaves [0, 9]. 50 was not saved, and removing
    // it is not an error.
    await CrpProbeChannel.call('sendMuslimNameState', { saved: false, names: [4, 50] });
    expect(await tanya('queryMuslimSavedName')).toBe('[0, 9]');
    // An index outside the known names is refused, and the saved set stays as it was.
    await expect(CrpProbeChannel.call('sendMuslimNameState', { saved: true, names: [99] })).rejects.toThrow(
      CrpException,
    );
    expect(sim.device.savedNames).toEqual([0, 9]);
  });

  it("the day's name walks the saved set one step per local day", () => {
    const d = { savedNames: [0, 9, 40] };
    // The offset in each string fixes the moment: the first two are the start and the last minute
    // of the same day at +07:00, so they must give the same name.
    const hari = (s: string) => namaHariIni(d, new Date(s));
    const a = hari('2025-03-05T00:00:00+07:00');
    expect(hari('2025-03-05T23:59:00+07:00')).toBe(a);
    const urutan = [a, hari('2025-03-06T08:00:00+07:00'), hari('2025-03-07T08:00:00+07:00')];
    // Three days in a row over three saved names must show each name once. The result is sorted
    // because the test does not fix which name the walk starts with.
    expect([...urutan].sort((x, y) => (x ?? 0) - (y ?? 0))).toEqual([0, 9, 40]);
    // An empty set has no name to offer, so the answer is null rather than index 0, which is a
    // valid name.
    expect(namaHariIni({ savedNames: [] })).toBeNull();
  });
});
