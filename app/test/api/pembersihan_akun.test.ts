/*
 * Checks the clean-up of local account data, where named steps are registered on a PembersihanAkun
 * and jalankan runs them one by one. Each test builds its own object over in-memory preferences,
 * registers recording or failing steps, and then looks at the order, the remaining entries or the
 * collected failures.
 */
import { describe, expect, it, vi } from 'vitest';
import { GagalPembersihanAkun, KUNCI_PREFERENSI_AKUN, PembersihanAkun } from '../../src/api/pembersihan_akun';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';

describe('PembersihanAkun', () => {
  it('runs known steps in their fixed order whenever they registered, others after in registration order', async () => {
    const urutan: string[] = [];
    const p = new PembersihanAkun(new PrefsStore(new MemoryPrefsBackend()));
    for (const nama of ['lain_1', 'log_antrean', 'obat', 'lain_2', 'jam']) {
      p.daftarkanPembersihan(nama, async () => {
        await Promise.resolve();
        urutan.push(nama);
      });
    }
    // preferensi_akun is listed although nobody registered it: it is built in. It is absent from
    // the run order below only because it does not write to urutan.
    expect(p.daftarNama).toEqual(['jam', 'obat', 'preferensi_akun', 'log_antrean', 'lain_1', 'lain_2']);
    await p.jalankan();
    expect(urutan).toEqual(['jam', 'obat', 'log_antrean', 'lain_1', 'lain_2']);
  });

  it('removes the account entries and keeps the rest of the preferences', async () => {
    const prefs = new PrefsStore(new MemoryPrefsBackend());
    for (const k of KUNCI_PREFERENSI_AKUN) await prefs.setText(k, 'isi');
    // Neither of these two entries is in the account key list, so both must survive.
    await prefs.setText('pemilik_data_lokal', 'a');
    await prefs.setBool('jam_tersimpan', true);
    await new PembersihanAkun(prefs).jalankan();
    for (const k of KUNCI_PREFERENSI_AKUN) expect(prefs.containsKey(k), k).toBe(false);
    expect(prefs.getText('pemilik_data_lokal')).toBe('a');
    expect(prefs.getBool('jam_tersimpan')).toBe(true);
  });

  it('a failing step does not stop the others; the failure names it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const prefs = new PrefsStore(new MemoryPrefsBackend());
    await prefs.setText('sw_sos_pending', '[]');
    const p = new PembersihanAkun(prefs);
    const sesudah = vi.fn();
    // This throws directly instead of returning a rejected promise; jalankan has to collect that
    // too.
    p.daftarkanPembersihan('jam', () => {
      throw new Error('tidak tersambung');
    });
    p.daftarkanPembersihan('sos_outbox', sesudah);
    const galat = await p.jalankan().catch((e: unknown) => e);
    expect(galat).toBeInstanceOf(GagalPembersihanAkun);
    expect((galat as GagalPembersihanAkun).gagal.map((g) => g.nama)).toEqual(['jam']);
    expect(sesudah).toHaveBeenCalledTimes(1);
    // The built-in preference step also ran after the failure.
    expect(prefs.containsKey('sw_sos_pending')).toBe(false);
  });

  it('registering a name again replaces its step; the returned function removes only its own step', async () => {
    const p = new PembersihanAkun(new PrefsStore(new MemoryPrefsBackend()));
    const lama = vi.fn();
    const baru = vi.fn();
    const cabutLama = p.daftarkanPembersihan('obat', lama);
    p.daftarkanPembersihan('obat', baru);
    // Its step was already replaced, so this call must do nothing; removing by name alone would
    // drop the new step.
    cabutLama();
    await p.jalankan();
    expect(lama).not.toHaveBeenCalled();
    expect(baru).toHaveBeenCalledTimes(1);
  });
});
