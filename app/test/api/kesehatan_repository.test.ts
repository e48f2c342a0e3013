/*
 * Checks how KesehatanRepository and SkorTidurRepository turn server answers into the verdict and
 * the sleep score the pilgrim sees. Most tests use a stub client that returns one fixed body and
 * records the request, together with a stub session that supplies the pilgrim id, which selects
 * the entry or forms the path. The last group signs in to a running server and reads an account
 * without measurements, to show that the fixed bodies above match what the server sends.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../src/api/api_client';
import { AuthStore } from '../../src/api/auth_store';
import { GalatBacaan } from '../../src/api/bacaan_json';
import { KesehatanRepository } from '../../src/api/kesehatan_repository';
import type { SesiUser } from '../../src/api/sesi_user';
import { SkorTidurRepository } from '../../src/api/skor_tidur_repository';
import type { JsonMap } from '../../src/core/api/api_poster';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { mulaiServerNyata, type ServerNyata } from './server_nyata';

/** A client that answers one fixed body and keeps what was asked. */
function apiTetap(jawaban: JsonMap) {
  const diminta: Array<{ path: string; query: unknown }> = [];
  return {
    diminta,
    api: {
      get: async (path: string, opsi: { query?: unknown } = {}) => {
        diminta.push({ path, query: opsi.query });
        return jawaban;
      },
    },
  };
}
/**
 * Only the id is filled in, and the cast hides the absent user fields. A null id stands for an
 * account that is not tied to a pilgrim.
 */
const sesi = (jamaahId: string | null) => ({ user: async () => ({ jamaahId }) as SesiUser });

/**
 * The id matches the session that verdict uses, so an entry is found unless a test overrides it.
 * Fields passed in m win over the defaults.
 */
const entri = (m: JsonMap = {}) => ({ jamaah_id: '7', status: 'normal', ...m });

async function verdict(e: JsonMap, luar: JsonMap = {}) {
  // The fields of luar sit beside kesehatan, not inside the entry; that is where the offline
  // threshold belongs.
  const { api } = apiTetap({ kesehatan: { jamaah: [e] }, ...luar });
  return new KesehatanRepository(api, sesi('7')).ambilVerdictSaya();
}

// Puts back the timezone method that one test replaces on Date.prototype, which would otherwise
// shift the offsets of later tests.
afterEach(() => vi.restoreAllMocks());

describe('health verdict', () => {
  // A critical count of 0 or 1 gives the same 'Satu' sentence, and 3.9 is cut to 3. Status names
  // are case-sensitive: 'SOS' falls to the unknown text just as an empty status does, so an
  // unfamiliar value is never shown as good news. The offline row has no threshold in its answer
  // and uses 90 minutes.
  it.each([
    [
      'kritis',
      { alert_kritis: 0 },
      'Ada peringatan yang perlu ditangani',
      'Satu peringatan penting sedang ditangani petugas.',
    ],
    [
      'kritis',
      { alert_kritis: 1 },
      'Ada peringatan yang perlu ditangani',
      'Satu peringatan penting sedang ditangani petugas.',
    ],
    [
      'kritis',
      { alert_kritis: 3.9 },
      'Ada peringatan yang perlu ditangani',
      '3 peringatan penting sedang ditangani petugas.',
    ],
    [
      'perhatian',
      { alert_terbuka: 2 },
      'Ada hal yang perlu diperhatikan',
      '2 catatan terbuka. Tidak mendesak, tapi belum selesai.',
    ],
    [
      'offline',
      {},
      'Data Anda sudah lama tidak masuk',
      'Data terakhir sudah lebih dari 90 menit lalu. Selama jam tidak tersambung, tidak ada yang bisa memantau keadaan Anda.',
    ],
    [
      'tanpa_data',
      {},
      'Belum ada data kesehatan',
      'Jam tangan Anda belum mengirim satu pengukuran pun. Pastikan jam terpasang dan tersambung ke aplikasi ini.',
    ],
    [
      'sos',
      {},
      'Anda mengirim SOS',
      'Pendamping dan petugas melihat SOS Anda di dashboard mereka. Kalau keadaan mendesak, tetap hubungi pendamping Anda langsung.',
    ],
    [
      'normal',
      {},
      'Tidak ada peringatan',
      'Tidak berarti "sehat" — berarti tidak ada nilai yang melewati ambang yang dipantau.',
    ],
    [
      'SOS',
      {},
      'Status belum diketahui',
      'Aplikasi ini menerima status yang belum dikenalnya dari server. Jangan disimpulkan sebagai baik atau buruk.',
    ],
    [
      '',
      {},
      'Status belum diketahui',
      'Aplikasi ini menerima status yang belum dikenalnya dari server. Jangan disimpulkan sebagai baik atau buruk.',
    ],
  ])('status "%s" %j', async (status, extra, judul, penjelasan) => {
    const v = await verdict(entri({ status, ...extra }));
    expect(v?.judul).toBe(judul);
    expect(v?.penjelasan).toBe(penjelasan);
  });

  it('reads the entry, with the threshold of the whole answer', async () => {
    const v = await verdict(
      entri({
        status: 'offline',
        alert_terbuka: 2,
        sos_sejak_at: '2026-03-05T01:02:03.000Z',
        ada_data_hari_ini: true,
        data_terakhir_at: 'bukan waktu',
        usia_data_menit: 125.7,
        ada_sos: false,
        metrik: [],
      }),
      { ambang_offline_menit: 120 },
    );
    // An unreadable time becomes null without failing the whole reading, and an absent critical
    // count becomes 0. The age of 125.7 minutes is cut to 125, not rounded up.
    expect(v).toMatchObject({
      alertTerbuka: 2,
      alertKritis: 0,
      adaDataHariIni: true,
      dataTerakhirAt: null,
      usiaDataMenit: 125,
      ambangOfflineMenit: 120,
    });
    expect(v?.sosSejakAt?.toISOString()).toBe('2026-03-05T01:02:03.000Z');
    expect(v?.penjelasan).toContain('lebih dari 120 menit');
  });

  // Counts and flags are read strictly, unlike times: even the text '2' is refused. A wrong type
  // therefore surfaces as an error and is not quietly shown as zero alerts.
  it.each([
    ['a count as text', { alert_terbuka: '2' }],
    ['an age as text', { usia_data_menit: 'lama' }],
    ['a flag as a number', { ada_data_hari_ini: 1 }],
  ])('fails the reading on %s', async (_n, extra) => {
    await expect(verdict(entri(extra))).rejects.toBeInstanceOf(GalatBacaan);
  });

  it('takes the signed-in pilgrim’s own entry, not merely the first', async () => {
    const { api } = apiTetap({
      kesehatan: {
        jamaah: [entri({ jamaah_id: '3', status: 'sos' }), entri({ status: 'perhatian', alert_terbuka: 1 })],
      },
    });
    expect((await new KesehatanRepository(api, sesi('7')).ambilVerdictSaya())?.status).toBe('perhatian');
    // An id that is not in the list gives no verdict, and neither does an account without an id.
    // Falling back to the first entry would show someone else's health.
    expect(await new KesehatanRepository(api, sesi('9')).ambilVerdictSaya()).toBeNull();
    expect(await new KesehatanRepository(api, sesi(null)).ambilVerdictSaya()).toBeNull();
  });

  // These shapes mean that there is nothing to show, so the answer is null, in contrast to the
  // GalatBacaan thrown for a wrong type inside the pilgrim's own entry.
  it.each([
    ['an empty list', { kesehatan: { jamaah: [] } }],
    ['no list', { kesehatan: {} }],
    ['no health object', { kesehatan: [entri()] }],
    ['an entry that is not an object', { kesehatan: { jamaah: ['7'] } }],
  ])('answers none for %s', async (_n, jawaban) => {
    expect(await new KesehatanRepository(apiTetap(jawaban).api, sesi('7')).ambilVerdictSaya()).toBeNull();
  });

  it('sends the phone’s offset in minutes', async () => {
    // JavaScript gives the offset with the opposite sign, negative east of UTC. The -330 of
    // UTC+5:30 must therefore go out as '330', and as text because it is a query value.
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-330);
    const a = apiTetap({ kesehatan: { jamaah: [] } });
    await new KesehatanRepository(a.api, sesi('7')).ambilVerdictSaya();
    expect(a.diminta).toEqual([
      { path: '/v1/pendamping/kesehatan-tanggungan', query: { tz_offset_menit: '330' } },
    ]);
  });
});

describe('sleep score', () => {
  // The flag outranks the score: with ada_data false, a score of 80 is ignored. Without the flag
  // the score counts, and 80.6 is cut to 80. The texts are empty rather than null when the answer
  // has no skor_tidur.
  it.each([
    ['no data despite a score', { ada_data: false, skor: 80 }, null],
    ['no flag, a score', { skor: 80.6 }, 80],
    ['data, no score', { ada_data: true, skor: null }, null],
  ])('%s', async (_n, jawaban, skor) => {
    const r = await new SkorTidurRepository(apiTetap(jawaban).api, sesi('7')).ambil('2026-03-04');
    expect(r).toMatchObject({ skor, rumus: '', keterangan: '' });
  });

  it('asks for the night of the pilgrim id, and nothing without one', async () => {
    const a = apiTetap({ ada_data: true, skor: 72, skor_tidur: { rumus: 'R', keterangan: 'K' } });
    expect(await new SkorTidurRepository(a.api, sesi('7')).ambil('2026-03-04')).toMatchObject({
      skor: 72,
      rumus: 'R',
      keterangan: 'K',
    });
    expect(await new SkorTidurRepository(a.api, sesi(null)).ambil('2026-03-04')).toBeNull();
    // Two calls were made but one request is recorded: without a pilgrim id there is no path to
    // build, so the repository answers null before asking.
    expect(a.diminta).toEqual([
      { path: '/v1/jamaah/7/tidur', query: { tanggal: '2026-03-04', riwayat: '1' } },
    ]);
  });
});

describe('against the real server', () => {
  const SANDI = 'sandi-uji-yang-panjang';
  let server: ServerNyata;
  let api: ApiClient;
  let store: AuthStore;

  beforeAll(async () => {
    server = await mulaiServerNyata();
    await server.buatAkun({ email: 'sehat@contoh.id', password: SANDI });
    // A second pilgrim on the server makes sure that the account reads its verdict with others
    // present.
    await server.buatAkun({ email: 'tetangga@contoh.id', password: SANDI });
    store = new AuthStore(new MemorySecureStore(), new PrefsStore(new MemoryPrefsBackend()));
    api = new ApiClient({ baseUrl: server.url, store });
    // Both repositories take the pilgrim id from this store, so the session has to be saved before
    // they are used.
    await store.simpanSesi(
      await api.postTanpaAuth('/v1/auth/login', { identifier: 'sehat@contoh.id', password: SANDI }),
    );
  });
  // If the server did not start, the variable is still undefined and there is nothing to close.
  afterAll(() => server?.tutup());

  it('reads the pilgrim’s own verdict and an empty night', async () => {
    const v = await new KesehatanRepository(api, store).ambilVerdictSaya();
    // The account has never uploaded anything, which the server reports as a status of its own and
    // not as normal.
    expect(v?.status).toBe('tanpa_data');
    expect(v?.ambangOfflineMenit).toBe(90);
    const skor = await new SkorTidurRepository(api, store).ambil('2026-03-04');
    expect(skor?.skor).toBeNull();
    // A night without data has no score, yet the server still sends the text for the formula, so
    // an empty rumus does not go along with an absent score here.
    expect(skor?.rumus).not.toBe('');
  });
});
