/*
 * Runs the content repositories through a real ApiClient against a fake server and checks how they
 * turn JSON into typed values. The server answers from the shared `jawaban`, so a test first sets
 * it with `jawab`, then calls a repository, then may read the recorded request back through
 * `permintaan`. Parsers such as `Doa.dariJson` and `NamaAllah.dariJson` are also fed tables of
 * damaged input directly. Server, client and session are built once, while the answer and the
 * recorded requests are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AlertRepository } from '../../src/api/alert_repository';
import { ApiClient } from '../../src/api/api_client';
import { AsmaulHusnaRepository, NamaAllah } from '../../src/api/asmaul_husna_repository';
import { AuthStore } from '../../src/api/auth_store';
import { GalatBacaan } from '../../src/api/bacaan_json';
import { Doa, DoaRepository, namaKegiatan } from '../../src/api/doa_repository';
import { ItineraryRepository, KegiatanItinerary } from '../../src/api/itinerary_repository';
import { PerjalananRepository } from '../../src/api/perjalanan_repository';
import { ApiError } from '../../src/core/api/api_error';
import { SegmenPathTidakSah } from '../../src/core/segmen_path';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { kirimJson, mulaiServerPalsu, type ServerPalsu } from './server_palsu';

let server: ServerPalsu;
let jawaban: { status: number; isi: unknown } = { status: 200, isi: {} };
let api: ApiClient;

beforeAll(async () => {
  // The handler reads `jawaban` when a request arrives, so replacing the variable changes the next
  // answer without restarting the server.
  server = await mulaiServerPalsu((_req, res) => kirimJson(res, jawaban.status, jawaban.isi));
  const store = new AuthStore(new MemorySecureStore(), new PrefsStore(new MemoryPrefsBackend()));
  // The session is stored before any repository call, so the requests run as a signed-in pilgrim
  // with jamaah id 7, the id the journey tests ask for.
  await store.simpanSesi({ access_token: 'a', refresh_token: 'r', user: { id: '1', jamaah_id: '7' } });
  api = new ApiClient({ baseUrl: server.url, store });
});
afterAll(() => server.tutup());
beforeEach(() => {
  // Setting the length empties the recorded list in place. Without it, requests of earlier tests
  // would break the count in `permintaan`.
  server.permintaan.length = 0;
  jawaban = { status: 200, isi: {} };
});

/**
 * The answer stays in force for every later request of the same test, until the next call or the
 * reset in `beforeEach`.
 */
function jawab(isi: unknown, status = 200): void {
  jawaban = { status, isi };
}

/** The one request of the test: path and query. */
function permintaan(): { path: string; query: Record<string, string> } {
  // Insisting on exactly one entry makes an unexpected extra request fail the test. It also means
  // this helper does not fit a test that calls a repository twice.
  expect(server.permintaan).toHaveLength(1);
  // The recorded url is resolved against the server's base, because the URL constructor rejects a
  // bare path.
  const u = new URL(server.permintaan[0].url, server.url);
  return { path: u.pathname, query: Object.fromEntries(u.searchParams) };
}

const ARAB = 'رَبَّنَا آتِنَا فِي الدُّنْيَا حَسَنَةً';
/**
 * Builds a complete prayer. `lain` is spread last, so a test can override or blank a single field
 * and leave the rest valid; `id` is unknown so that numbers and texts can both be tried.
 */
const doa = (id: unknown, lain: Record<string, unknown> = {}) => ({
  id,
  kegiatan_key: 'tawaf',
  judul: `Doa ${String(id)}`,
  teks_arab: ARAB,
  terjemahan_id: 'Ya Tuhan kami, berilah kami kebaikan di dunia',
  sumber: 'QS. Al-Baqarah: 201',
  urutan: 1,
  ...lain,
});

describe('Doa.dariJson: content texts', () => {
  // Each row names only the fields it is about. Together they fix the rules: blank text and the
  // word "null" count as missing, a missing title becomes "Doa", numbers become text, and
  // `lengkap` needs both the Arabic text and the translation.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof Doa, unknown>>]>([
    ['all fields', doa(3), { id: '3', kegiatanKey: 'tawaf', judul: 'Doa 3', sumber: 'QS. Al-Baqarah: 201' }],
    [
      'nothing at all',
      {},
      { id: '', kegiatanKey: '', judul: 'Doa', teksArab: null, terjemahan: null, lengkap: false },
    ],
    [
      '"null" and blank texts',
      doa(1, { judul: 'null', sumber: '  ', teks_arab: ' null ' }),
      { judul: 'Doa', sumber: null, teksArab: null, lengkap: false },
    ],
    ['blank title', doa(1, { judul: '   ' }), { judul: 'Doa' }],
    [
      'numbers where texts belong',
      doa(42, { judul: 7, kegiatan_key: null }),
      { id: '42', judul: '7', kegiatanKey: '' },
    ],
    [
      'texts trimmed, diacritics kept',
      doa('a', { teks_arab: `  ${ARAB}\n` }),
      { teksArab: ARAB, lengkap: true },
    ],
    ['blank translation', doa(1, { terjemahan_id: ' ' }), { terjemahan: null, lengkap: false }],
  ])('%s', (_n, json, harap) => {
    const d = Doa.dariJson(json);
    // The key is passed as the message, so a failing row tells which field was wrong.
    for (const [k, v] of Object.entries(harap)) expect(d[k as keyof Doa], k).toEqual(v);
  });
});

describe('DoaRepository', () => {
  const repo = () => new DoaRepository(api);

  it('semua keeps only complete prayers, object elements only, in server order', async () => {
    // Of the seven elements, 'rusak', null and [1] are not objects, prayer 5 has an empty
    // translation and prayer 9 has no Arabic text. That leaves 2 and 1, in the order sent and not
    // sorted by id.
    jawab({
      doa: [doa(2), 'rusak', null, doa(5, { terjemahan_id: '' }), [1], doa(1), doa(9, { teks_arab: null })],
    });
    const semua = await repo().semua();
    expect(semua.map((d) => d.id)).toEqual(['2', '1']);
    expect(permintaan()).toEqual({ path: '/v1/doa', query: {} });
  });

  // The last two rows are near misses: an object under `doa` instead of a list, and a list that is
  // the whole body. Both give an empty result and no error.
  it.each([[{}], [{ doa: null }], [{ doa: 'x' }], [{ doa: { a: doa(1) } }], [[doa(1)]]])(
    'semua without a list answers no prayer: %j',
    async (isi) => {
      jawab(isi);
      expect(await repo().semua()).toEqual([]);
    },
  );

  it('sekarang sends the local date and clock and reads the moment', async () => {
    jawab({
      sekarang: {
        kegiatan: ' tawaf ',
        jam: '08:30:00',
        jam_selesai: 'null',
        doa: [doa(1), doa(2, { terjemahan_id: null }), 3],
        alasan: 'ada',
      },
    });
    // Months count from 0, so 2 is March. The date is built from local parts and must be sent as
    // local parts, which keeps the expected texts the same in any time zone. The 59 seconds are
    // cut off, not rounded up to 07:05.
    const s = await repo().sekarang(new Date(2025, 2, 5, 7, 4, 59));
    expect(permintaan()).toEqual({
      path: '/v1/doa/sekarang',
      query: { tanggal: '2025-03-05', jam: '07:04' },
    });
    // The activity is trimmed, the clock text passes unchanged with its seconds, and the text
    // 'null' becomes a real null.
    expect([s.kegiatan, s.jam, s.jamSelesai, s.alasan]).toEqual(['tawaf', '08:30:00', null, 'ada']);
    // Prayer 2 has no translation and 3 is not an object, so the filter that `semua` applies holds
    // here too.
    expect(s.doa.map((d) => d.id)).toEqual(['1']);
  });

  it.each([
    [{}],
    [{ sekarang: null }],
    [{ sekarang: [] }],
    [{ sekarang: 'tawaf' }],
    [{ sekarang: { doa: 'x' } }],
  ])('sekarang without the object: no activity, no prayers, empty reason: %j', async (isi) => {
    jawab(isi);
    const s = await repo().sekarang(new Date());
    expect([s.kegiatan, s.jam, s.jamSelesai, s.doa, s.alasan]).toEqual([null, null, null, [], '']);
  });

  it('a long mixed-script prayer comes through whole', async () => {
    const panjang = `${ARAB} — Ya Allah ${'سُبْحَانَ اللهِ '.repeat(400)} 🤲`;
    jawab({ doa: [doa(1, { teks_arab: panjang, terjemahan_id: 'Maha Suci Allah '.repeat(300) })] });
    const [d] = await repo().semua();
    expect(d.teksArab).toBe(panjang.trim());
    // The repeated phrase has 16 characters, so 300 copies make 4800, or 4799 once the last space
    // is trimmed. A cut at 4000 or below would show.
    expect(d.terjemahan?.length).toBeGreaterThan(4000);
  });

  it('a server error reaches the caller as ApiError', async () => {
    jawab({ error: { code: 'server_error', message: 'Server sedang bermasalah' } }, 500);
    // The message must come from the error body, so the caller can show the server's own words.
    await expect(repo().semua()).rejects.toMatchObject({ status: 500, message: 'Server sedang bermasalah' });
    await expect(repo().sekarang(new Date())).rejects.toBeInstanceOf(ApiError);
  });
});

describe('namaKegiatan', () => {
  // Known keys get a display name and unknown ones, such as 'wukuf', come back unchanged. The
  // 'toString' row guards against a plain object lookup, which would find the inherited method
  // instead of reporting an unknown key.
  it.each([
    ['tawaf', 'Tawaf'],
    ['sai', "Sa'i"],
    ['zamzam', 'Air Zamzam'],
    ['masuk_masjidil_haram', 'Masuk Masjidil Haram'],
    ['naik_kendaraan', 'Naik Kendaraan'],
    ['miqod', 'Miqat'],
    ['jumroh', 'Jumrah'],
    ['dzikir', 'Dzikir'],
    ['wukuf', 'wukuf'],
    ['', ''],
    ['toString', 'toString'],
  ])('%s → %s', (k, nama) => expect(namaKegiatan(k)).toBe(nama));
});

describe('AsmaulHusnaRepository', () => {
  const nama = (nomor: unknown, lain: Record<string, unknown> = {}) => ({
    nomor,
    teks_arab: 'الرَّحْمَٰنُ',
    latin: 'Ar-Rahman',
    terjemahan_id: 'Yang Maha Pengasih',
    sumber: 'null',
    status: 'terbit',
    dikirim_ke_jam: true,
    ...lain,
  });

  // Fractions are cut, so 12.9 gives 12, and text is trimmed before it is read. Text with a stray
  // letter, an empty text, null, a boolean or NaN gives 0 and not an error.
  it.each<[unknown, number]>([
    [3, 3],
    [12.9, 12],
    ['12', 12],
    [' 7 ', 7],
    ['12a', 0],
    ['', 0],
    [null, 0],
    [true, 0],
    [Number.NaN, 0],
  ])('nomor %j reads as %d', (v, n) => expect(NamaAllah.dariJson(nama(v)).nomor).toBe(n));

  it('reads the texts and the watch flag', () => {
    // The text 'true' does not switch the watch flag on; only a real boolean does. The blank Latin
    // spelling becomes null, yet the name still counts as complete.
    const n = NamaAllah.dariJson(nama(1, { latin: '  ', dikirim_ke_jam: 'true' }));
    expect([n.teksArab, n.latin, n.sumber, n.status, n.dikirimKeJam, n.lengkap]).toEqual([
      'الرَّحْمَٰنُ',
      null,
      null,
      'terbit',
      false,
      true,
    ]);
    // The translation, unlike the Latin spelling, is required for completeness.
    expect(NamaAllah.dariJson(nama(1, { terjemahan_id: 'null' })).lengkap).toBe(false);
  });

  it('ambil sorts by number, text numbers included, and asks for every name', async () => {
    // The text '12' checks that sorting uses the parsed number: compared as text, 12 would come
    // before 2. The element 'x' is dropped.
    jawab({ asmaul_husna: [nama(3), nama('12'), 'x', nama(1), nama(2)] });
    const daftar = await new AsmaulHusnaRepository(api).ambil();
    expect(daftar.map((n) => n.nomor)).toEqual([1, 2, 3, 12]);
    expect(permintaan()).toEqual({ path: '/v1/asmaul-husna', query: {} });
  });

  it('ambilUntukJam asks for the watch set', async () => {
    jawab({ asmaul_husna: [nama(2), nama(1)] });
    const daftar = await new AsmaulHusnaRepository(api).ambilUntukJam();
    expect(daftar.map((n) => n.nomor)).toEqual([1, 2]);
    expect(permintaan()).toEqual({ path: '/v1/asmaul-husna', query: { untuk_jam: 'true' } });
  });

  it('an answer without the list is an empty list', async () => {
    // An object keyed by number looks like a list but is not an array, so its one valid name is
    // not picked up.
    jawab({ asmaul_husna: { 1: nama(1) } });
    expect(await new AsmaulHusnaRepository(api).ambil()).toEqual([]);
  });
});

describe('KegiatanItinerary', () => {
  const k = (jam: unknown, jamSelesai?: unknown) =>
    KegiatanItinerary.dariJson({ jam, jam_selesai: jamSelesai });

  // The value is hours times 60 plus minutes: 07:30 gives 7 * 60 + 30 = 450, and seconds are
  // ignored. Ranges are not checked, so 25:99 gives 25 * 60 + 99 = 1599. Text without a readable
  // hour and minute gives -1.
  it.each<[unknown, number]>([
    ['07:30', 450],
    ['7:5', 425],
    ['07:30:00', 450],
    ['25:99', 1599],
    ['07', -1],
    ['', -1],
    ['aa:10', -1],
    ['07:3a', -1],
    [null, -1],
  ])('menit of %j is %d', (jam, menit) => expect(k(jam).menit).toBe(menit));

  it('menitSelesai: the end, or -1 without one', () => {
    // 09:15 is 9 * 60 + 15 = 555. A blank end counts the same as a missing one.
    expect(k('07:00', '09:15').menitSelesai).toBe(555);
    expect(k('07:00').menitSelesai).toBe(-1);
    expect(k('07:00', '  ').menitSelesai).toBe(-1);
  });

  it('missing fields read as empty texts or none; keJson round-trips', () => {
    const a = KegiatanItinerary.dariJson({
      id: 5,
      kegiatan: 'Tawaf Qudum',
      lokasi: ' Masjidil Haram ',
      catatan: '',
    });
    // The numeric id has become text. Missing date and clock read as empty texts, while an absent
    // end and an empty note become null.
    expect(a.keJson()).toEqual({
      id: '5',
      tanggal: '',
      jam: '',
      jam_selesai: null,
      kegiatan: 'Tawaf Qudum',
      lokasi: 'Masjidil Haram',
      catatan: null,
    });
    expect(KegiatanItinerary.dariJson(a.keJson())).toEqual(a);
  });

  it('ItineraryRepository.ambil asks for the range and keeps the server order', async () => {
    // The 10:00 entry stays ahead of the 08:00 one, so the repository does not sort by clock.
    jawab({ itinerary: [{ id: 2, jam: '10:00' }, 9, { id: 1, jam: '08:00' }] });
    const daftar = await new ItineraryRepository(api).ambil('2025-03-04', '2025-03-07');
    expect(daftar.map((x) => x.id)).toEqual(['2', '1']);
    expect(permintaan()).toEqual({
      path: '/v1/itinerary',
      query: { dari: '2025-03-04', sampai: '2025-03-07' },
    });
  });
});

describe('AlertRepository.riwayat', () => {
  it('asks for 20, sorts newest first, and an unreadable time counts as now', async () => {
    jawab({
      alerts: [
        {
          id: 1,
          alert_type: 'sos',
          status: 'closed',
          triggered_at: '2025-03-01T02:00:00Z',
          severity: 'high',
        },
        { id: 2, alert_type: 'spo2_low', status: 'open', triggered_at: 'kemarin' },
        { id: 3, alert_type: 'heart_rate_high', triggered_at: '2025-03-02T02:00:00Z' },
        'rusak',
      ],
    });
    // Taken before the call, so a time filled in while reading the answer cannot be earlier than
    // this.
    const sebelum = Date.now();
    const daftar = await new AlertRepository(api).riwayat();
    expect(permintaan()).toEqual({ path: '/v1/alerts', query: { limit: '20' } });
    // Alert 2 has the unreadable time 'kemarin', is dated now and so comes first. The other two
    // follow from 2 March to 1 March.
    expect(daftar.map((a) => a.alertType)).toEqual(['spo2_low', 'heart_rate_high', 'sos']);
    expect(daftar[0].triggeredAt.getTime()).toBeGreaterThanOrEqual(sebelum);
    expect(daftar[1].status).toBe('');
    expect(daftar[2].triggeredAt.toISOString()).toBe('2025-03-01T02:00:00.000Z');
  });

  it('no list, no alerts', async () => {
    jawab({ alerts: 'none' });
    expect(await new AlertRepository(api).riwayat()).toEqual([]);
  });
});

describe('PerjalananRepository.riwayat', () => {
  it('reads journeys in server order', async () => {
    jawab({
      perjalanan: [
        {
          jenis: 'umroh',
          status: 'selesai',
          mulai_at: '2024-01-10T00:00:00Z',
          selesai_at: '2024-01-20T00:00:00Z',
          travel_nama: 'Travel Amanah',
          rombongan_nama: null,
        },
        { jenis: 'haji', status: 'aktif', mulai_at: 'x', selesai_at: null },
        null,
      ],
    });
    const [a, b, ...sisa] = await new PerjalananRepository(api).riwayat('7');
    expect(permintaan().path).toBe('/v1/jamaah/7/perjalanan');
    expect(sisa).toEqual([]);
    expect([a.jenis, a.status, a.mulaiAt.toISOString(), a.selesaiAt?.toISOString(), a.travelNama]).toEqual([
      'umroh',
      'selesai',
      '2024-01-10T00:00:00.000Z',
      '2024-01-20T00:00:00.000Z',
      'Travel Amanah',
    ]);
    expect([b.selesaiAt, b.travelNama]).toEqual([null, null]);
    // The start 'x' cannot be read and falls back to the current time; five seconds leave room for
    // the request itself.
    expect(Math.abs(b.mulaiAt.getTime() - Date.now())).toBeLessThan(5000);
  });

  // Names are read more strictly than times. One wrong type rejects the call, and the valid first
  // journey is not returned on its own.
  it.each([[{ travel_nama: 12 }], [{ rombongan_nama: { nama: 'A' } }]])(
    'a name that is neither text nor null fails the whole call: %j',
    async (salah) => {
      jawab({
        perjalanan: [
          { jenis: 'haji', mulai_at: '2024-01-10T00:00:00Z' },
          { jenis: 'umroh', ...salah },
        ],
      });
      await expect(new PerjalananRepository(api).riwayat('7')).rejects.toBeInstanceOf(GalatBacaan);
    },
  );

  it('an id that would change the path is refused before any request', async () => {
    // Put into the path as it stands, this id would turn /v1/jamaah/../admin/perjalanan into
    // /v1/admin/perjalanan.
    await expect(new PerjalananRepository(api).riwayat('../admin')).rejects.toBeInstanceOf(
      SegmenPathTidakSah,
    );
    expect(server.permintaan).toHaveLength(0);
  });
});
