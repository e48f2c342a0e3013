/*
 * Checks how pilgrim profiles, escorts and daily location trails are requested and read. Parsing
 * is tested directly on ProfilJamaah, while the request tests run a real ApiClient and AuthStore
 * against one fake server shared by the whole file. A test sets jawaban, calls a repository from
 * repo, then inspects the result and the recorded requests. The pilgrim id travels through the
 * stored session, not through the calls. The last test signs in to a server from mulaiServerNyata
 * and reads back the profile it created.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../src/api/api_client';
import { AuthStore } from '../../src/api/auth_store';
import {
  GalatBacaan,
  JejakHari,
  ProfilJamaah,
  ProfilRepository,
  type SaringTitik,
  TitikLokasi,
} from '../../src/api/profil_repository';
import { ApiError } from '../../src/core/api/api_error';
import { SegmenPathTidakSah } from '../../src/core/segmen_path';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { mulaiServerNyata } from './server_nyata';
import { kirimJson, mulaiServerPalsu, type ServerPalsu } from './server_palsu';

let server: ServerPalsu;
/**
 * The handler reads this at each request, so a test must set it before the call it is meant for.
 */
let jawaban: { status: number; isi: unknown } = { status: 200, isi: {} };

beforeAll(async () => {
  server = await mulaiServerPalsu((_req, res) => kirimJson(res, jawaban.status, jawaban.isi));
});
afterAll(() => server.tutup());
beforeEach(() => {
  // Cleared because the server outlives each test; index 0 is then the first request of the
  // current test.
  server.permintaan.length = 0;
  jawaban = { status: 200, isi: {} };
});

/**
 * A null id stands for a signed-in account without a pilgrim record. The session must be saved
 * before the repository is used, as the id is read from it.
 */
async function repo(jamaahId: string | null, saring?: SaringTitik): Promise<ProfilRepository> {
  const prefs = new PrefsStore(new MemoryPrefsBackend());
  const store = new AuthStore(new MemorySecureStore(), prefs);
  await store.simpanSesi({ access_token: 'a', refresh_token: 'r', user: { id: '1', jamaah_id: jamaahId } });
  return new ProfilRepository(new ApiClient({ baseUrl: server.url, store }), store, { saringTitik: saring });
}

function badan(i = 0): unknown {
  return JSON.parse(server.permintaan[i].body.toString());
}

describe('ProfilJamaah.fromJson', () => {
  const dasar = { id: 12, nomor_jamaah: 'J-1', full_name: 'Siti Aminah' };

  it('fills defaults for a sparse record', () => {
    const p = ProfilJamaah.fromJson({});
    expect([p.id, p.nomorJamaah, p.fullName]).toEqual(['', '', '']);
    expect(p.locationSharing).toBe(true);
    // Sharing is shown as on by default, while this second field stays null so that a caller can
    // tell an unknown setting from one the server sent.
    expect(p.locationSharingDariServer).toBeNull();
    expect(p.dataKesehatanLengkap).toBe(false);
    expect([p.rombongan, p.phone, p.umurTahun, p.heightCm, p.weightKg, p.gender]).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  // rombongan_name decides whenever it is a text, even a blank one, which gives null without
  // trying rombongan_nama. The second key is read only when the first is null or absent.
  it.each([
    [{ rombongan_name: 'Rombongan Al-Falah' }, 'Rombongan Al-Falah'],
    [{ rombongan_name: '   ', rombongan_nama: 'Cadangan' }, null],
    [{ rombongan_nama: ' Cadangan ' }, 'Cadangan'],
    [{ rombongan_name: null, rombongan_nama: 'Cadangan' }, 'Cadangan'],
  ])('group name from %j is %j', (m, hasil) => {
    expect(ProfilJamaah.fromJson({ ...dasar, ...m }).rombongan).toBe(hasil);
  });

  it('reads numbers, trims optional texts and turns scalars into text', () => {
    const p = ProfilJamaah.fromJson({
      ...dasar,
      umur_tahun: 63.9,
      height_cm: 158.6,
      weight_kg: 62.5,
      phone: ' 0812 3456 789 ',
      email: '',
      birth_date: '1961-03-05',
      gender: 'P',
      location_sharing: false,
      data_kesehatan_lengkap: true,
    });
    expect(p.id).toBe('12');
    // Age and height are cut to whole numbers, not rounded: 63.9 gives 63 and 158.6 gives 158.
    // Weight keeps its fraction.
    expect([p.umurTahun, p.heightCm, p.weightKg]).toEqual([63, 158, 62.5]);
    expect(p.phone).toBe('0812 3456 789');
    expect(p.email).toBeNull();
    expect(p.locationSharing).toBe(false);
    expect(p.locationSharingDariServer).toBe(false);
    expect(p.dataKesehatanLengkap).toBe(true);
  });

  // A missing value gets a default, but a present one of the wrong kind throws; texts holding
  // digits are not converted.
  it.each([
    [{ umur_tahun: '63' }],
    [{ weight_kg: '62,5' }],
    [{ height_cm: true }],
    [{ data_kesehatan_lengkap: 1 }],
  ])('fails on a value of the wrong kind: %j', (m) => {
    expect(() => ProfilJamaah.fromJson({ ...dasar, ...m })).toThrow(GalatBacaan);
  });

  it.each([[undefined], [null], ['ya'], [1]])(
    'takes a location sharing of %j as unknown, shown as on',
    (v) => {
      // Location sharing is the exception to the strict reading above: anything but a boolean
      // counts as not sent, and nothing is thrown.
      const p = ProfilJamaah.fromJson({ ...dasar, location_sharing: v });
      expect(p.locationSharingDariServer).toBeNull();
      expect(p.locationSharing).toBe(true);
    },
  );

  it('an emergency contact counts only with a phone; dengan replaces only what is given', () => {
    // The phone is only spaces, which trims to nothing, so the name alone does not make a contact.
    const hanyaNama = ProfilJamaah.fromJson({
      ...dasar,
      emergency_contact_name: 'Ahmad',
      emergency_contact_phone: '  ',
    });
    expect(hanyaNama.adaKontakDarurat).toBe(false);
    // undefined means keep, so the name Ahmad stays while the phone is filled in.
    const lengkap = hanyaNama.dengan(undefined, '0813 111');
    expect(lengkap.adaKontakDarurat).toBe(true);
    expect(lengkap.emergencyContactName).toBe('Ahmad');
    expect(lengkap.fullName).toBe('Siti Aminah');
    expect(lengkap.dengan('Budi').emergencyContactPhone).toBe('0813 111');
  });
});

describe('requests', () => {
  it('without a pilgrim id nothing is sent and reads answer none', async () => {
    const r = await repo(null);
    expect(await r.ambilProfil()).toBeNull();
    expect(await r.ambilPendamping()).toBeNull();
    expect(await r.ambilJejak('2026-05-01')).toBeNull();
    expect(await r.simpanDataKesehatan(60)).toBeNull();
    // Both changes resolve quietly without sending, so a resolved promise does not prove that the
    // server stored anything.
    await r.setBagikanLokasi(false);
    await r.simpanKontakDarurat('A', '1');
    expect(server.permintaan).toHaveLength(0);
  });

  it('percent-encodes the id and refuses one that could change the path', async () => {
    jawaban = { status: 200, isi: { id: 'j~1' } };
    await (await repo('j~1.a')).ambilProfil();
    expect(server.permintaan[0].url).toBe('/v1/jamaah/j~1.a');
    for (const id of ['../admin', 'a/b', 'a?b=1', '..', 'a b']) {
      await expect((await repo(id)).ambilProfil(), id).rejects.toBeInstanceOf(SegmenPathTidakSah);
    }
    // Still the one request from the first id: the five refused ones failed before anything was
    // sent.
    expect(server.permintaan).toHaveLength(1);
  });

  it('simpanDataKesehatan sends only what is given, in order, and reads the answer', async () => {
    const r = await repo('7');
    jawaban = { status: 200, isi: { jamaah: { id: 7, weight_kg: 62.5, data_kesehatan_lengkap: false } } };
    const p = await r.simpanDataKesehatan(62.5);
    expect(server.permintaan[0].method).toBe('PATCH');
    expect(server.permintaan[0].url).toBe('/v1/jamaah/7/data-kesehatan');
    // Compared as raw text, which also pins the key order and shows that omitted fields are left
    // out rather than sent as null.
    expect(server.permintaan[0].body.toString()).toBe('{"weight_kg":62.5}');
    expect(p?.weightKg).toBe(62.5);

    // The weight is the first argument, yet height_cm comes first in the body.
    await r.simpanDataKesehatan(70, { tinggiCm: 165, tanggalLahir: '1960-01-02', jenisKelamin: 'L' });
    expect(server.permintaan[1].body.toString()).toBe(
      '{"height_cm":165,"weight_kg":70,"birth_date":"1960-01-02","gender":"L"}',
    );

    // A successful answer without a jamaah object gives null, so null here does not mean that the
    // save failed.
    jawaban = { status: 200, isi: { ok: true } };
    expect(await r.simpanDataKesehatan(70)).toBeNull();
  });

  it('the two changes send their bodies and read nothing', async () => {
    const r = await repo('7');
    // A bare text would not do as a profile; the calls succeed because they ignore the body.
    jawaban = { status: 200, isi: 'apa saja' };
    await r.setBagikanLokasi(false);
    await r.simpanKontakDarurat('Ahmad', '0812-1');
    expect(server.permintaan.map((p) => [p.method, p.url])).toEqual([
      ['PATCH', '/v1/jamaah/7/location-sharing'],
      ['PATCH', '/v1/jamaah/7/kontak-darurat'],
    ]);
    expect(badan(0)).toEqual({ location_sharing: false });
    expect(badan(1)).toEqual({ emergency_contact_name: 'Ahmad', emergency_contact_phone: '0812-1' });
  });

  it('escorts: object elements only, an empty list when the answer holds none', async () => {
    const r = await repo('7');
    // The text and the null are dropped, but the empty object stays as an escort with an empty
    // name.
    jawaban = {
      status: 200,
      isi: { pendamping: [{ full_name: 'Ustadz Hasan', phone: ' 0811 ' }, 'x', null, {}] },
    };
    const daftar = await r.ambilPendamping();
    expect(daftar?.map((k) => [k.fullName, k.phone, k.email])).toEqual([
      ['Ustadz Hasan', '0811', null],
      ['', null, null],
    ]);
    // An object in place of the list gives an empty list; null is kept for an account without a
    // pilgrim id.
    jawaban = { status: 200, isi: { pendamping: { full_name: 'bukan daftar' } } };
    expect(await r.ambilPendamping()).toEqual([]);
  });

  it('a refused request reaches the caller as ApiError', async () => {
    jawaban = { status: 403, isi: { error: { code: 'forbidden', message: 'Bukan data Anda' } } };
    await expect((await repo('7')).ambilProfil()).rejects.toMatchObject({
      status: 403,
      message: 'Bukan data Anda',
    });
    await expect((await repo('7')).setBagikanLokasi(true)).rejects.toBeInstanceOf(ApiError);
  });
});

describe('ambilJejak', () => {
  // The second time carries a +03:00 offset, so it is 00:05 UTC and lies before the first point.
  // The points still come out in the order of the answer.
  const titik = [
    { lat: 21.4225, lng: 39.8262, recorded_at: '2026-05-01T03:00:00Z', accuracy_m: 8, source: 'gps' },
    { lat: 21.4235, lng: 39.8262, recorded_at: '2026-05-01T03:05:00+03:00', accuracy_m: null },
  ];

  it('asks for the day only when one is given', async () => {
    const r = await repo('7');
    await r.ambilJejak('2026-05-01');
    await r.ambilJejak();
    expect(server.permintaan.map((p) => p.url)).toEqual([
      '/v1/jamaah/7/locations?tanggal=2026-05-01',
      '/v1/jamaah/7/locations',
    ]);
  });

  it('filters the points only when the answer has no route list', async () => {
    // Cuts the list to one point, so a length of 2 or 1 tells whether the filter ran.
    const saring = vi.fn<SaringTitik>((t) => t.slice(0, 1));
    const r = await repo('7', saring);
    // An empty route is still a route list, so the points are left as they came.
    jawaban = { status: 200, isi: { titik, rute: [] } };
    expect((await r.ambilJejak())!.titik).toHaveLength(2);
    expect(saring).not.toHaveBeenCalled();
    for (const rute of [undefined, 'bukan daftar', { a: 1 }]) {
      jawaban = { status: 200, isi: { titik, rute } };
      expect((await r.ambilJejak())!.titik).toHaveLength(1);
    }
    expect(saring).toHaveBeenCalledTimes(3);
  });

  it('reads the whole answer forgivingly', async () => {
    jawaban = {
      status: 200,
      isi: {
        tanggal: '2026-05-01',
        titik: [...titik, 'bukan titik', null],
        rute: [[21.42, 39.82, 5], ['21.42', 39.82], [21.5], 'x', [21.43, 39.83]],
        rute_sumber: 'jalan',
        jarak_m: 'jauh',
        warna_rute: { warna: '#24614A', label: 'Lansia', umur_tahun: 67.8 },
        hari_ada_data: ['2026-04-30', 20260501, null],
      },
    };
    const j = (await (await repo('7')).ambilJejak())!;
    expect(j.tanggal).toBe('2026-05-01');
    expect(j.titik.map((t) => [t.lat, t.lng, t.accuracyM])).toEqual([
      [21.4225, 39.8262, 8],
      [21.4235, 39.8262, null],
    ]);
    expect(j.titik[1].recordedAt.toISOString()).toBe('2026-05-01T00:05:00.000Z');
    // Of five entries two survive: the extra third number is cut off, and the pair with a text,
    // the single number and the plain text are skipped.
    expect(j.rute).toEqual([
      [21.42, 39.82],
      [21.43, 39.83],
    ]);
    expect(j.ruteDariJalan).toBe(true);
    // A distance that is not a number is read as unknown and does not fail the call.
    expect(j.jarakM).toBeNull();
    expect([j.warna, j.label, j.umurTahun]).toEqual(['#24614A', 'Lansia', 67]);
    // The number becomes text and the null is dropped.
    expect(j.hariAdaData).toEqual(['2026-04-30', '20260501']);
  });

  it('an empty answer is an empty day', async () => {
    const j = (await (await repo('7')).ambilJejak())!;
    expect([j.tanggal, j.titik.length, j.rute.length, j.ruteDariJalan, j.warna, j.jarakMeter]).toEqual([
      '',
      0,
      0,
      false,
      null,
      0,
    ]);
  });

  // Elements that are not objects are skipped, but an object with a missing or unreadable field
  // fails the whole trail, even beside a valid point. The last row looks like a timestamp yet has
  // month 13 and hour 99.
  it.each([
    [{ lng: 39.8, recorded_at: '2026-05-01T03:00:00Z' }],
    [{ lat: '21.4', lng: 39.8, recorded_at: '2026-05-01T03:00:00Z' }],
    [{ lat: 21.4, lng: 39.8 }],
    [{ lat: 21.4, lng: 39.8, recorded_at: 'kemarin' }],
    [{ lat: 21.4, lng: 39.8, recorded_at: '2026-13-45T99:00:00Z' }],
  ])('one malformed point fails the whole call with a reading error: %j', async (t) => {
    jawaban = { status: 200, isi: { titik: [titik[0], t], rute: [] } };
    await expect((await repo('7')).ambilJejak()).rejects.toBeInstanceOf(GalatBacaan);
  });

  it('distance: the server figure when given (0 included), else the sum of the legs', () => {
    const a = new TitikLokasi(21.4225, 39.8262, new Date());
    const b = new TitikLokasi(21.4325, 39.8262, new Date());
    const c = new TitikLokasi(21.4325, 39.8362, new Date());
    const satuDerajatLintang = JejakHari.jarakAntara({ lat: 0, lng: 0 }, { lat: 1, lng: 0 });
    // One degree on a sphere of radius 6,371 km: 6,371,000 × π / 180 is about 111,194.9 m.
    expect(satuDerajatLintang).toBeCloseTo(111_194.9, 0);
    const hari = (jarakM: number | null) =>
      new JejakHari('', [a, b, c], [], false, jarakM, null, null, null, []);
    // Zero is a real figure from the server, so it must not fall through to the sum of the legs;
    // only null does.
    expect(hari(0).jarakMeter).toBe(0);
    expect(hari(1234.5).jarakMeter).toBe(1234.5);
    // The leg north is about 1,112 m. The leg east spans the same 0.01 degree but is only about
    // 1,035 m, since meridians lie closer together at this latitude.
    expect(hari(null).jarakMeter).toBeCloseTo(JejakHari.jarakAntara(a, b) + JejakHari.jarakAntara(b, c), 6);
    expect(JejakHari.jarakAntara(a, b)).toBeCloseTo(1112, 0);
    // A single point has no leg, so the sum is 0.
    expect(new JejakHari('', [a], [], false, null, null, null, null, []).jarakMeter).toBe(0);
  });
});

describe('against the real server', () => {
  it('reads the signed-in pilgrim profile', async () => {
    const nyata = await mulaiServerNyata();
    try {
      const akun = await nyata.buatAkun({
        email: 'profil@uji.id',
        password: 'sandi-profil',
        full_name: 'Hajjah Fatimah',
        height_cm: 155,
        weight_kg: 58.5,
        gender: 'P',
        birth_date: '1958-07-17',
      });
      const prefs = new PrefsStore(new MemoryPrefsBackend());
      const store = new AuthStore(new MemorySecureStore(), prefs);
      const api = new ApiClient({ baseUrl: nyata.url, store });
      // The login answer must be stored first: it supplies both the token for the next request and
      // the pilgrim id that ambilProfil needs.
      await store.simpanSesi(
        await api.postTanpaAuth('/v1/auth/login', { identifier: 'profil@uji.id', password: 'sandi-profil' }),
      );
      const p = (await new ProfilRepository(api, store).ambilProfil())!;
      expect(p.id).toBe(akun.jamaahId);
      expect(p.fullName).toBe('Hajjah Fatimah');
      expect([p.heightCm, p.weightKg, p.gender, p.birthDate]).toEqual([155, 58.5, 'P', '1958-07-17']);
      // Height, weight, gender and birth date were all given when the account was created.
      expect(p.dataKesehatanLengkap).toBe(true);
      // A lower bound instead of an exact age, so the test does not break at the next birthday.
      expect(p.umurTahun).toBeGreaterThan(60);
    } finally {
      await nyata.tutup();
    }
  });
});
