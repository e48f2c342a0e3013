/*
 * Checks that the account clean-up registered by the app's wiring erases the stored progress of
 * the health exchange but leaves its switch and its record of the permission offer.
 */
import { afterEach, expect, it } from 'vitest';
import { PembersihanAkun, setPembersihanAkun } from '../../src/api/pembersihan_akun';
import { MemoryPrefsBackend, PrefsStore, setPrefs } from '../../src/platform/preferences';
import { HealthConnectSync, KUNCI_RESET } from '../../src/services/health_connect_sync';
import { rakitLayanan } from '../../src/wiring';

afterEach(() => {
  HealthConnectSync.setInstance(null);
  setPembersihanAkun(null);
});

it("the change-of-account clean-up forgets the exchange's progress and keeps its switch", async () => {
  const backend = new MemoryPrefsBackend();
  const prefs = new PrefsStore(backend);
  for (const k of KUNCI_RESET)
    await (k === 'hc_wm_tidur' || k === 'hc_hasil' ? prefs.setText(k, 'x') : prefs.setInt(k, 7));
  await prefs.setBool('hc_aktif', false);
  await prefs.setBool('hc_izin_ditawarkan', true);
  setPrefs(prefs);
  const pembersihan = new PembersihanAkun(prefs);
  setPembersihanAkun(pembersihan);

  // Must follow setPembersihanAkun, as the wiring adds its steps to the shared instance.
  rakitLayanan();
  expect(pembersihan.daftarNama).toContain('health_connect');
  await pembersihan.jalankan().catch(() => {
    // Other steps may need a phone; this one must have run regardless.
  });
  // Pending removals must reach the backend before its data is inspected.
  await prefs.flush();
  expect(KUNCI_RESET.filter((k) => backend.data.has(k))).toEqual([]);
  expect(prefs.getBool('hc_aktif')).toBe(false);
  expect(prefs.getBool('hc_izin_ditawarkan')).toBe(true);
});
