import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FakeHandle } from '../../../fakes/fake_http';
import {
  FAKE_REGIONS,
  findRegion,
  type RegionalScript,
  startRegionalPrayerServer,
  todayData,
} from '../../../fakes/regional_prayer_server';
import {
  OrvaniApi,
  OrvaniFormatError,
  OrvaniHttpError,
  OrvaniNetworkError,
  Wilayah,
} from '../../src/prayer/orvani_api';

let fake: FakeHandle<RegionalScript>;
let api: OrvaniApi;

beforeAll(async () => {
  fake = await startRegionalPrayerServer({ host: '127.0.0.1' });
  api = new OrvaniApi({ alamat: fake.url });
});
afterEach(() => fake.script());
afterAll(() => fake.close());

const dua = (n: number) => String(n).padStart(2, '0');
const kunciHariIni = () => {
  const d = new Date();
  return `${d.getFullYear()}-${dua(d.getMonth() + 1)}-${dua(d.getDate())}`;
};
const bogor = new Wilayah('Jawa Barat', 'Kota Bogor');
const terakhir = () => fake.requests[fake.requests.length - 1];

/** A valid hijriyah block for cases that change one of its fields. */
const HIJRIYAH = {
  hari: 7,
  bulan: 'Rajab',
  tahun: 1448,
  formatted: '7 Rajab 1448 H',
  tanggal_masehi: '2026-12-27',
};

describe('Wilayah', () => {
  it('reads only maps with two non-empty texts', () => {
    const cases: [unknown, string | null][] = [
      [{ provinsi: 'Bali', kabkota: 'Kota Denpasar' }, 'Kota Denpasar, Bali'],
      [{ provinsi: 'Bali', kabkota: '' }, null],
      [{ provinsi: 'Bali' }, null],
      [{ provinsi: 'Bali', kabkota: 5 }, null],
      [['Bali', 'Kota Denpasar'], null],
      [null, null],
      ['Kota Denpasar, Bali', null],
    ];
    for (const [v, label] of cases) expect(Wilayah.dariJson(v)?.label ?? null, JSON.stringify(v)).toBe(label);
    expect(Wilayah.dariJson({ provinsi: 'Bali', kabkota: 'Kota Denpasar', x: 1 })?.toJson()).toEqual({
      provinsi: 'Bali',
      kabkota: 'Kota Denpasar',
    });
  });

  it('is equal ignoring case, with equal hashes', () => {
    const a = new Wilayah('JAWA BARAT', 'Kota Bogor');
    const b = new Wilayah('Jawa Barat', 'kota bogor');
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new Wilayah('Jawa Barat', 'Kabupaten Bogor'))).toBe(false);
    expect(a.equals({ provinsi: 'Jawa Barat', kabkota: 'Kota Bogor' })).toBe(false);
    expect(a.equals(null)).toBe(false);
  });

  it('refuses an empty name', () => {
    expect(() => new Wilayah('', 'Kota Bogor')).toThrow(RangeError);
    expect(() => new Wilayah('Jawa Barat', '')).toThrow(RangeError);
  });
});

describe('OrvaniApi._monthNumber', () => {
  it.each([
    ["Sya'ban", 8],
    ['SYABAN', 8],
    ['Sya ban', 8],
    ['Rabiul Awal', 3],
    ["Rabi'ul-Awal", 3],
    ['rabiul akhir', 4],
    ['Muharram', 1],
    ["Dzulqa'dah", 11],
    ['Dzulhijjah', 12],
    ['Ramadan', null],
    ['Rabiul', null],
    ['', null],
  ])('%j gives %j', (nama, bulan) => {
    expect(OrvaniApi._monthNumber(nama)).toBe(bulan);
  });
});

describe('OrvaniApi.fetchToday', () => {
  it("reads today's date, times and region of the asked region", async () => {
    const r = await api.fetchToday(bogor);
    expect(terakhir().path).toBe('/geten/prayer/today.php');
    expect(terakhir().query).toEqual({ provinsi: 'Jawa Barat', kabkota: 'Kota Bogor' });

    const served = todayData(findRegion('Jawa Barat', 'Kota Bogor')!);
    const h = served.hijriyah as Record<string, unknown>;
    const pt = served.prayer_times as Record<string, string>;
    expect([r.hijri.day, r.hijri.month, r.hijri.year]).toEqual([
      h.hari,
      OrvaniApi._monthNumber(h.bulan as string),
      h.tahun,
    ]);
    expect(r.formatted).toBe(h.formatted);
    expect(r.hijriDayKey).toBe(h.tanggal_masehi);
    // Only the five prayers, not the server's extra entries.
    expect(r.times).toEqual({
      subuh: pt.subuh,
      dzuhur: pt.dzuhur,
      ashar: pt.ashar,
      maghrib: pt.maghrib,
      isya: pt.isya,
    });
    expect(r.date).toBe(kunciHariIni());
    expect(r.kota).toBe('KOTA BOGOR');
    expect(new Wilayah(r.provinsi!, r.kabkota!).equals(bogor)).toBe(true);
  });

  it('sends no query without a region and reads the default region', async () => {
    const r = await api.fetchToday(null);
    expect(terakhir().rawPath).toBe('/geten/prayer/today.php');
    expect(terakhir().rawQuery).toBe('');
    expect([r.provinsi, r.kabkota]).toEqual([FAKE_REGIONS[0].provinsi, FAKE_REGIONS[0].kabkota]);
  });

  it.each([
    ['Sulawesi Tenggara', 'Kota Bau-Bau'],
    ['Nusa Tenggara Barat', 'Kab. Lombok & Co'],
    ['Jawa Barat', 'Kota #1?/x+y=z%20'],
    ['Aceh', 'Pidië Jaya 🕌'],
  ])('sends %j / %j as query values, intact', async (provinsi, kabkota) => {
    const hasil = api.fetchToday(new Wilayah(provinsi, kabkota));
    if (findRegion(provinsi, kabkota)) await expect(hasil).resolves.toMatchObject({ provinsi, kabkota });
    else
      await expect(hasil).rejects.toThrow(
        new OrvaniHttpError('wilayah tidak ditemukan (cari nama yang tepat lewat wilayah.php)', 404),
      );
    const req = terakhir();
    expect(req.path).toBe('/geten/prayer/today.php');
    expect(req.query).toEqual({ provinsi, kabkota });
  });

  it('reads an API root that already ends in the path', async () => {
    const r = await new OrvaniApi({ alamat: `${fake.url}/geten/prayer/` }).fetchToday(bogor);
    expect(terakhir().path).toBe('/geten/prayer/today.php');
    expect(r.kabkota).toBe('Kota Bogor');
  });

  it('passes through the shared instance', async () => {
    OrvaniApi.setInstance(new OrvaniApi({ alamat: fake.url }));
    try {
      expect((await OrvaniApi.fetchToday(bogor)).kabkota).toBe('Kota Bogor');
      expect((await OrvaniApi._ambil('/wilayah.php', { q: 'denpasar' })).hasil).toEqual([
        { provinsi: 'Bali', kabkota: 'Kota Denpasar' },
      ]);
    } finally {
      OrvaniApi.setInstance(null);
    }
  });

  const GAGAL: [string, RegionalScript, Error][] = [
    [
      'a refusal with hint',
      { errCode: '02', msg: 'wilayah tidak ditemukan', hint: 'cek ejaan' },
      new OrvaniHttpError('wilayah tidak ditemukan (cek ejaan)', 200),
    ],
    ['a numeric errCode', { errCode: 1, msg: 'kuota habis' }, new OrvaniHttpError('kuota habis', 200)],
    [
      'a refusal without msg',
      { errCode: '00', hint: 'coba lagi' },
      new OrvaniHttpError('permintaan ditolak (coba lagi)', 200),
    ],
    [
      'no errCode at all',
      { body: { data: { hijriyah: HIJRIYAH } } },
      new OrvaniHttpError('permintaan ditolak', 200),
    ],
    ['HTTP 500 with an accepted body', { status: 500 }, new OrvaniHttpError('HTTP 500', 500)],
    [
      'HTTP 500 with its reason',
      { status: 500, errCode: '99', msg: 'kesalahan server' },
      new OrvaniHttpError('kesalahan server', 500),
    ],
    [
      'an HTML error page',
      { status: 502, raw: '<html>Bad Gateway</html>' },
      new OrvaniFormatError('balasan bukan JSON yang sah'),
    ],
    ['cut-off JSON', { garbled: true }, new OrvaniFormatError('balasan bukan JSON yang sah')],
    ['Latin-1 bytes', { nonUtf8: true }, new OrvaniFormatError('balasan bukan teks UTF-8 yang sah')],
    ['a list', { body: [{ errCode: '01' }] }, new OrvaniFormatError('balasan bukan objek JSON')],
    ['a JSON text', { body: 'errCode 01' }, new OrvaniFormatError('balasan bukan objek JSON')],
    ['no data', { patch: { data: undefined } }, new OrvaniFormatError('tidak ada bagian "data"')],
    ['data as text', { patch: { data: 'kosong' } }, new OrvaniFormatError('tidak ada bagian "data"')],
    [
      'no hijriyah',
      { patch: { 'data.hijriyah': undefined } },
      new OrvaniFormatError('tidak ada bagian "hijriyah"'),
    ],
    [
      'a day with a letter',
      { patch: { 'data.hijriyah': { ...HIJRIYAH, hari: '7a' } } },
      new OrvaniFormatError('tanggal Hijriah tidak lengkap: 7a/Rajab/1448'),
    ],
    [
      'no day',
      { patch: { 'data.hijriyah': { ...HIJRIYAH, hari: undefined } } },
      new OrvaniFormatError('tanggal Hijriah tidak lengkap: null/Rajab/1448'),
    ],
    [
      'a fractional year',
      { patch: { 'data.hijriyah': { ...HIJRIYAH, tahun: 1448.5 } } },
      new OrvaniFormatError('tanggal Hijriah tidak lengkap: 7/Rajab/1448.5'),
    ],
    [
      'an unknown month',
      { patch: { 'data.hijriyah': { ...HIJRIYAH, bulan: 'Ramadan' } } },
      new OrvaniFormatError('tanggal Hijriah tidak lengkap: 7/Ramadan/1448'),
    ],
    [
      'a month number',
      { patch: { 'data.hijriyah': { ...HIJRIYAH, bulan: 7 } } },
      new OrvaniFormatError('"bulan" bukan teks'),
    ],
    ['a numeric city', { patch: { 'data.kota': 42 } }, new OrvaniFormatError('"kota" bukan teks')],
    [
      'a boolean date',
      { patch: { 'data.tanggal_masehi': true } },
      new OrvaniFormatError('"tanggal_masehi" bukan teks'),
    ],
    [
      'an object formatted',
      { patch: { 'data.hijriyah': { ...HIJRIYAH, formatted: {} } } },
      new OrvaniFormatError('"formatted" bukan teks'),
    ],
    [
      'a numeric Hijri day key',
      { patch: { 'data.hijriyah': { ...HIJRIYAH, tanggal_masehi: 20261227 } } },
      new OrvaniFormatError('"tanggal_masehi" bukan teks'),
    ],
    [
      'a textual rollover',
      { patch: { 'data.hijriyah_rollover_in_seconds': '3600' } },
      new OrvaniFormatError('"hijriyah_rollover_in_seconds" bukan angka'),
    ],
  ];

  it.each(GAGAL)('fails on %s', async (_, skrip, galat) => {
    fake.script(skrip);
    const e = await api.fetchToday(bogor).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(galat.constructor);
    expect((e as Error).message).toBe(galat.message);
    if (galat instanceof OrvaniHttpError) expect((e as OrvaniHttpError).status).toBe(galat.status);
  });

  it('reads a day and year given as numbers or as texts', async () => {
    for (const [hari, tahun] of [
      [7, 1448],
      ['7', '1448'],
      [' 7', 1448],
    ]) {
      fake.script({ patch: { 'data.hijriyah': { ...HIJRIYAH, hari, tahun, bulan: "Sya'ban" } } });
      const r = await api.fetchToday(bogor);
      expect([r.hijri.day, r.hijri.month, r.hijri.year]).toEqual([7, 8, 1448]);
    }
  });

  it('leaves optional members out without failing', async () => {
    fake.script({
      patch: {
        'data.hijriyah': { hari: 1, bulan: 'RAMADHAN', tahun: 1448 },
        'data.kota': null,
        'data.tanggal_masehi': undefined,
        'data.hijriyah_rollover_in_seconds': undefined,
        'data.wilayah': undefined,
      },
    });
    const r = await api.fetchToday(bogor);
    expect(r.formatted).toBe('1 Ramadhan 1448 H');
    expect([r.hijriDayKey, r.date, r.kota, r.provinsi, r.kabkota]).toEqual([null, null, null, null, null]);
    expect(Object.keys(r.times)).toHaveLength(5);
  });

  it.each([
    ['one time with seconds', { 'data.prayer_times.isya': '19:25:00' }],
    ['one time with a dot', { 'data.prayer_times.subuh': '4.13' }],
    ['one time as a number', { 'data.prayer_times.ashar': 1521 }],
    ['one time missing', { 'data.prayer_times.maghrib': undefined }],
    ['no times', { 'data.prayer_times': undefined }],
    ['times as a list', { 'data.prayer_times': ['04:13', '11:56', '15:21', '18:11', '19:25'] }],
  ])('keeps the Hijri date but no times with %s', async (_, patch) => {
    fake.script({ patch: { ...patch, 'data.hijriyah': HIJRIYAH } });
    const r = await api.fetchToday(bogor);
    expect(r.times).toEqual({});
    expect(r.hijri.month).toBe(7);
  });

  it('accepts one-digit hours', async () => {
    fake.script({
      patch: {
        'data.prayer_times': {
          subuh: '4:13',
          dzuhur: '11:56',
          ashar: '15:21',
          maghrib: '18:11',
          isya: '19:25',
        },
      },
    });
    expect((await api.fetchToday(bogor)).times.subuh).toBe('4:13');
  });

  it('reports the region the server answered for, not the one asked', async () => {
    fake.script({ wrongRegion: true });
    const r = await api.fetchToday(bogor);
    expect(r.provinsi).not.toBeNull();
    expect(new Wilayah(r.provinsi!, r.kabkota!).equals(bogor)).toBe(false);
  });

  it('a region element with an empty name names no region', async () => {
    fake.script({ patch: { 'data.wilayah': { provinsi: 'Jawa Barat', kabkota: '' } } });
    const r = await api.fetchToday(bogor);
    expect([r.provinsi, r.kabkota]).toEqual([null, null]);
  });
});

describe('OrvaniApi time limit and transport', () => {
  const cepat = () => new OrvaniApi({ alamat: fake.url, batasJawabMs: 200 });

  it.each([
    // Answers far past the limit: only one that waited for them takes seconds, however loaded the machine.
    ['a late status line', { delayMs: 5_000 }],
    ['a late body', { bodyDelayMs: 5_000 }],
  ])('gives up on %s', async (_, skrip) => {
    fake.script(skrip);
    const t0 = Date.now();
    const e = await cepat()
      .fetchToday(bogor)
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(OrvaniNetworkError);
    expect((e as OrvaniNetworkError).waktuHabis).toBe(true);
    expect((e as Error).message).toBe('server tidak menjawab dalam 200 ms');
    expect(Date.now() - t0).toBeLessThan(4_000);
  });

  it('waits for an answer inside the limit', async () => {
    fake.script({ delayMs: 60, bodyDelayMs: 60 });
    const r = await new OrvaniApi({ alamat: fake.url, batasJawabMs: 2000 }).fetchToday(bogor);
    expect(r.kabkota).toBe('Kota Bogor');
  });

  it('fails with a connection error when nothing listens', async () => {
    const mati = await startRegionalPrayerServer();
    await mati.close();
    const e = await new OrvaniApi({ alamat: mati.url }).fetchToday(bogor).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(OrvaniNetworkError);
    expect((e as OrvaniNetworkError).waktuHabis).toBe(false);
    expect((e as Error).message).toMatch(/^tidak dapat terhubung ke server: /);
  });
});

describe('OrvaniApi.cariWilayah', () => {
  it("answers the server's matches in its order", async () => {
    const hasil = await api.cariWilayah('  bo  ');
    expect(terakhir().path).toBe('/geten/prayer/wilayah.php');
    expect(terakhir().query).toEqual({ q: 'bo' });
    expect(hasil.map((w) => w.label)).toEqual([
      'Kota Bogor, Jawa Barat',
      'Kabupaten Bogor, Jawa Barat',
      'Kota Ambon, Maluku',
    ]);
    expect(hasil[0]).toBeInstanceOf(Wilayah);
  });

  it.each(['', 'b ', '  x  ', '🕌'])('asks nothing for %j', async (q) => {
    const sebelum = fake.requests.length;
    expect(await api.cariWilayah(q)).toEqual([]);
    expect(fake.requests.length).toBe(sebelum);
  });

  it('sends odd characters intact', async () => {
    expect(await api.cariWilayah('bau-bau & co/#?')).toEqual([]);
    expect(terakhir().query).toEqual({ q: 'bau-bau & co/#?' });
  });

  it.each([
    ['no hasil', { body: { errCode: '01', data: {} } }, []],
    ['null hasil', { body: { errCode: '01', data: { hasil: null } } }, []],
    [
      'broken elements',
      {
        body: {
          errCode: '01',
          data: {
            hasil: [
              { provinsi: 'Jawa Barat', kabkota: '' },
              5,
              null,
              { provinsi: 'Bali', kabkota: 'Kota Denpasar' },
              { provinsi: 'Bali' },
              { provinsi: 'Aceh', kabkota: 'Kota Banda Aceh' },
            ],
          },
        },
      },
      ['Kota Denpasar, Bali', 'Kota Banda Aceh, Aceh'],
    ],
  ] as [string, RegionalScript, string[]][])('reads %s', async (_, skrip, label) => {
    fake.script(skrip);
    expect((await api.cariWilayah('bogor')).map((w) => w.label)).toEqual(label);
  });

  it.each([
    [
      'hasil that is no list',
      { body: { errCode: '01', data: { hasil: 'Kota Bogor' } } },
      new OrvaniFormatError('"hasil" bukan daftar'),
    ],
    [
      'a refusal',
      { errCode: '03', msg: 'kata kunci terlalu pendek', hint: 'minimal 2 huruf' },
      new OrvaniHttpError('kata kunci terlalu pendek (minimal 2 huruf)', 200),
    ],
    ['HTTP 503', { status: 503 }, new OrvaniHttpError('HTTP 503', 503)],
    ['Latin-1 bytes', { nonUtf8: true }, new OrvaniFormatError('balasan bukan teks UTF-8 yang sah')],
  ] as [string, RegionalScript, Error][])('fails on %s', async (_, skrip, galat) => {
    fake.script(skrip);
    const e = await api.cariWilayah('bogor').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(galat.constructor);
    expect((e as Error).message).toBe(galat.message);
  });
});
