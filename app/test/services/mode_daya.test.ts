/*
 * Checks how the power mode chooses one of three frozen settings rows from two inputs: the profile
 * the user picked, kept in preferences, and whether the travel status calls for full tracking.
 * Cases build a fresh in-memory store, load the mode from it, then pick a profile or change the
 * status and read which row is in force. The failure cases replace the store with one that throws,
 * to show that neither loading nor picking passes the error on.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { KUNCI_PROFIL_DAYA, ModeDaya, ProfilDaya, SetelanDaya } from '../../src/services/mode_daya';
import { StatusPerjalanan } from '../../src/services/status_perjalanan';

const s = 1000;

describe('SetelanDaya rows', () => {
  // Numbers follow the property order of the array compared below, with times in milliseconds and
  // distances bare. The siaga row differs from hemat only in its first four values, the moving and
  // still intervals and distances.
  it.each([
    [
      'standar',
      SetelanDaya.standar,
      [15 * s, 12, 60 * s, 30, 720 * s, 35, 60 * s, 120 * s, 10 * s, 2 * s],
      [5, 10, 20, 40, 60],
    ],
    [
      'hemat',
      SetelanDaya.hemat,
      [30 * s, 20, 300 * s, 75, 360 * s, 50, 300 * s, 300 * s, 30 * s, 2 * s],
      [10, 30, 60, 120, 300],
    ],
    [
      'siaga',
      SetelanDaya.siaga,
      [3600 * s, 500, 3600 * s, 500, 360 * s, 50, 300 * s, 300 * s, 30 * s, 2 * s],
      [10, 30, 60, 120, 300],
    ],
  ])('%s', (kode, row, nilai, backoff) => {
    expect(row.kode).toBe(kode);
    expect(row.akurasi).toBe('high');
    expect([
      row.intervalBergerak,
      row.jarakBergerak,
      row.intervalDiam,
      row.jarakDiam,
      row.ambangDiam,
      row.jarakPindahMinimal,
      row.pollPesan,
      row.pollSiaran,
      row.pollJam,
      row.pollMenyambung,
    ]).toEqual(nilai);
    expect(row.backoffDetik).toEqual(backoff);
    // Freezing is shallow, so the backoff list has to be checked separately from the row that
    // holds it.
    expect(Object.isFrozen(row) && Object.isFrozen(row.backoffDetik)).toBe(true);
  });

  // The index is clamped to the list and its fraction cut off, then seconds become milliseconds: 9
  // reads the last standar entry, 60 s, and 1.7 reads siaga index 1, 30 s, where rounding would
  // have given 60 s.
  it.each([
    [SetelanDaya.standar, -1, 5 * s],
    [SetelanDaya.standar, 0, 5 * s],
    [SetelanDaya.standar, 3, 40 * s],
    [SetelanDaya.standar, 9, 60 * s],
    [SetelanDaya.hemat, 2, 60 * s],
    [SetelanDaya.hemat, Number.POSITIVE_INFINITY, 300 * s],
    [SetelanDaya.siaga, 1.7, 30 * s],
  ])('backoffKe(%#)', (row, n, ms) => {
    expect(row.backoffKe(n)).toBe(ms);
  });
});

/**
 * The type of the stored value decides how it is written, so a number can sit under the key where
 * text is expected; undefined leaves the key absent. Both objects share one store, and the status
 * is loaded before the mode that reads it.
 */
async function buatMode(negara: string, paksa: boolean, stored?: unknown) {
  const store = new PrefsStore(new MemoryPrefsBackend());
  if (typeof stored === 'string') await store.setText(KUNCI_PROFIL_DAYA, stored);
  if (typeof stored === 'number') await store.setInt(KUNCI_PROFIL_DAYA, stored);
  const status = new StatusPerjalanan(store, async () => negara);
  await status.muat();
  await status.setPaksaPenuh(paksa);
  const mode = new ModeDaya(store, status);
  await mode.muat();
  return { mode, status, store };
}

describe('ModeDaya', () => {
  // Standby wins over the pick only on the home network without forcing. An empty network code is
  // not taken as home, so the picked row stays in force.
  it.each([
    ['id', false, ProfilDaya.standar, SetelanDaya.siaga],
    ['id', false, ProfilDaya.hemat, SetelanDaya.siaga],
    ['id', true, ProfilDaya.standar, SetelanDaya.standar],
    ['id', true, ProfilDaya.hemat, SetelanDaya.hemat],
    ['sa', false, ProfilDaya.standar, SetelanDaya.standar],
    ['sa', false, ProfilDaya.hemat, SetelanDaya.hemat],
    ['sa', true, ProfilDaya.hemat, SetelanDaya.hemat],
    ['', false, ProfilDaya.standar, SetelanDaya.standar],
    ['', false, ProfilDaya.hemat, SetelanDaya.hemat],
  ])('network %j, forced %s, picked %s → %s row', async (negara, paksa, profil, row) => {
    const { mode } = await buatMode(negara, paksa);
    await mode.pilih(profil);
    // Identity, not equality: the mode hands out the shared row itself.
    expect(mode.setelan).toBe(row);
    expect(mode.kodeEfektif).toBe(row.kode);
  });

  it('follows a change of the travel status without being told', async () => {
    const { mode, status } = await buatMode('id', false, 'standar');
    expect(mode.kodeEfektif).toBe('siaga');
    // No reload and no second pick follow, so the row must be worked out from the status at each
    // read.
    await status.setPaksaPenuh(true);
    expect(mode.kodeEfektif).toBe('standar');
  });

  // Matching is exact, including case; anything else, a number or an absent key among them, falls
  // back to hemat.
  it.each<[unknown, ProfilDaya]>([
    ['standar', ProfilDaya.standar],
    ['hemat', ProfilDaya.hemat],
    ['Standar', ProfilDaya.hemat],
    ['x', ProfilDaya.hemat],
    [7, ProfilDaya.hemat],
    [undefined, ProfilDaya.hemat],
  ])('stored %j loads as %s', async (stored, profil) => {
    const { mode } = await buatMode('sa', false, stored);
    expect(mode.profil).toBe(profil);
    expect(mode.sudahDimuat).toBe(true);
  });

  it('loads once per process and notifies at that load', async () => {
    const store = new PrefsStore(new MemoryPrefsBackend());
    await store.setText(KUNCI_PROFIL_DAYA, 'standar');
    const mode = new ModeDaya(store, { pelacakanPenuh: true });
    const notif = vi.fn();
    mode.addListener(notif);
    await mode.muat();
    // Changed behind the mode's back: a second load that read the store again would turn the
    // profile to hemat.
    await store.setText(KUNCI_PROFIL_DAYA, 'hemat');
    await mode.muat();
    expect(mode.profil).toBe(ProfilDaya.standar);
    expect(notif).toHaveBeenCalledTimes(1);
  });

  it('an unreadable store leaves the pick, still marks loaded and notifies', async () => {
    class RusakBaca extends PrefsStore {
      override getText(): string | null {
        throw new Error('rusak');
      }
    }
    // Keeps the expected warning out of the run while still recording that it was raised.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const mode = new ModeDaya(new RusakBaca(), { pelacakanPenuh: true });
    const notif = vi.fn();
    mode.addListener(notif);
    await mode.muat();
    expect(mode.profil).toBe(ProfilDaya.hemat);
    expect(mode.sudahDimuat).toBe(true);
    expect(notif).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('picking stores the text form; picking the same profile does nothing', async () => {
    const store = new PrefsStore(new MemoryPrefsBackend());
    const mode = new ModeDaya(store, { pelacakanPenuh: true });
    const notif = vi.fn();
    mode.addListener(notif);
    // Hemat is already the profile before any load, so this pick neither notifies nor writes the
    // key.
    await mode.pilih(ProfilDaya.hemat);
    expect(notif).not.toHaveBeenCalled();
    expect(store.containsKey(KUNCI_PROFIL_DAYA)).toBe(false);
    await mode.pilih(ProfilDaya.standar);
    expect(notif).toHaveBeenCalledTimes(1);
    expect(store.getText(KUNCI_PROFIL_DAYA)).toBe('standar');
    await mode.pilih(ProfilDaya.hemat);
    expect(store.getText(KUNCI_PROFIL_DAYA)).toBe('hemat');
  });

  it('a failed save keeps the new pick', async () => {
    // Rejects asynchronously, as a full disk would, so the pick has to catch a promise rather than
    // a throw.
    class GagalSimpan extends PrefsStore {
      override setText(): Promise<void> {
        return Promise.reject(new Error('disk penuh'));
      }
    }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const mode = new ModeDaya(new GagalSimpan(), { pelacakanPenuh: true });
    await expect(mode.pilih(ProfilDaya.standar)).resolves.toBeUndefined();
    expect(mode.profil).toBe(ProfilDaya.standar);
    warn.mockRestore();
  });
});
