/*
 * Checks that the app's own wiring connects the medicine state to the change-of-account clean-up.
 * A list and a marker are stored first, the services are wired and the list loaded, and then the
 * clean-up runs. The stores and the registry are shared singletons, so they must be in place
 * before the wiring and are reset afterwards.
 */
import { afterEach, expect, it } from 'vitest';
import { PembersihanAkun, setPembersihanAkun } from '../../src/api/pembersihan_akun';
import { Obat } from '../../src/obat/obat';
import { KUNCI_DAFTAR, KUNCI_PENANDA, ObatState } from '../../src/obat/obat_state';
import { BerkasMemori } from '../../src/platform/berkas';
import { setBerkas } from '../../src/platform/berkas_platform';
import { MemoryPrefsBackend, PrefsStore, setPrefs } from '../../src/platform/preferences';
import { rakitLayanan } from '../../src/wiring';

afterEach(() => {
  // Disposed while the singleton still points at it; after the reset this instance could no longer
  // be reached.
  ObatState.instance.dispose();
  ObatState.setInstance(null);
  setPembersihanAkun(null);
  setBerkas(null);
});

it("the change-of-account clean-up forgets the previous owner's medicines and markers", async () => {
  const backend = new MemoryPrefsBackend();
  const prefs = new PrefsStore(backend);
  await prefs.setText(KUNCI_DAFTAR, Obat.encode([new Obat('a', 'Amlodipin', '', [420])]));
  await prefs.setTextList(KUNCI_PENANDA, ['2025-3-5/a/420']);
  setPrefs(prefs);
  // Node has no web file store; the broadcast step empties this one instead.
  setBerkas(new BerkasMemori());
  const pembersihan = new PembersihanAkun(prefs);
  setPembersihanAkun(pembersihan);

  rakitLayanan();
  await ObatState.instance.muat();
  expect(ObatState.instance.daftar).toHaveLength(1);
  expect(pembersihan.daftarNama).toContain('obat');

  await pembersihan.jalankan();
  // The backend is inspected directly, so pending writes have to land first. Both keys must be
  // gone, not stored as an empty list.
  await prefs.flush();
  expect(ObatState.instance.daftar).toEqual([]);
  expect(backend.data.has(KUNCI_DAFTAR)).toBe(false);
  expect(backend.data.has(KUNCI_PENANDA)).toBe(false);
});
