/*
 * Checks that the account cleanup empties what the escort message service keeps in memory and in
 * preferences, including the chat outbox. The test wires the services, plants data of an earlier
 * account, runs the cleanup, and then looks at the service, the stored keys and the repository in
 * turn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KUNCI_ANTREAN_CHAT } from '../../src/api/chat_outbox';
import { ChatRepository } from '../../src/api/chat_repository';
import {
  type GagalPembersihanAkun,
  PembersihanAkun,
  setPembersihanAkun,
} from '../../src/api/pembersihan_akun';
import { MemoryPrefsBackend, PrefsStore, setPrefs } from '../../src/platform/preferences';
import { ModeDaya } from '../../src/services/mode_daya';
import {
  KUNCI_DIBACA,
  KUNCI_DINOTIFIKASI,
  KUNCI_DITERUSKAN,
  PesanKeJam,
} from '../../src/services/pesan_ke_jam';
import { rakitLayanan } from '../../src/wiring';

afterEach(() => {
  PesanKeJam.setInstance(null);
  ChatRepository.setInstance(null);
  ModeDaya.setInstance(null);
  setPembersihanAkun(null);
});

describe('escort messages and a change of account', () => {
  it('another account signing in leaves none of the last one’s messages, marks or outbox', async () => {
    const prefs = new PrefsStore(new MemoryPrefsBackend());
    setPrefs(prefs);
    const pembersihan = new PembersihanAkun(prefs);
    // Installed before rakitLayanan so that the wired steps register on the cleaner this test
    // runs; daftarNama confirms it below.
    setPembersihanAkun(pembersihan);
    rakitLayanan();
    for (const k of [KUNCI_DIBACA, KUNCI_DINOTIFIKASI, KUNCI_DITERUSKAN])
      await prefs.setTextList(k, ['bc:1']);
    await prefs.setText(KUNCI_ANTREAN_CHAT, JSON.stringify([{ client_id: 'a-1', body: 'milik akun lama' }]));
    const pesan = PesanKeJam.instance;
    // Puts the list and count in place directly, without running a fetch round.
    Object.assign(pesan, {
      pesanTerbaru: [{ id: 'bc:1', teks: 'lama', waktu: new Date() }],
      jumlahBelumDibaca: 1,
    });

    // Other areas' steps may need a browser; only these two steps are this test's business.
    const galat = await pembersihan.jalankan().then(
      () => null,
      (e: GagalPembersihanAkun) => e,
    );
    // A run without failures gives null, which the fallback turns into an empty list.
    expect(galat?.gagal.map((g) => g.nama) ?? []).not.toEqual(expect.arrayContaining(['pesan']));
    expect(galat?.gagal.map((g) => g.nama) ?? []).not.toEqual(expect.arrayContaining(['preferensi_akun']));
    // Without this, a step that was never registered would also be missing from the failures and
    // the checks above would pass.
    expect(pembersihan.daftarNama).toContain('pesan');

    expect([pesan.pesanTerbaru, pesan.jumlahBelumDibaca]).toEqual([[], 0]);
    // The keys must be gone, not merely hold empty lists.
    for (const k of [KUNCI_DIBACA, KUNCI_DINOTIFIKASI, KUNCI_DITERUSKAN, KUNCI_ANTREAN_CHAT])
      expect(prefs.containsKey(k)).toBe(false);
    expect(await ChatRepository.instance.tertunda()).toEqual([]);
  });
});
