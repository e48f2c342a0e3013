/*
 * Drives SerapBalik, which pulls an account's history page by page from the export endpoint into
 * the phone's store, against a fake server that records every request. Each test starts with a new
 * server and store; buat joins them through a signed-in client and records the progress that
 * listeners see, and kueri reads back what was asked. The tests cover normal paging, answers that
 * could keep a pull going forever, a page that fails and a call made during a pull. The last one
 * uses real HealthDb databases to carry readings from one phone through the server to another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/api/api_client';
import { HALAMAN_MAKS, SerapBalik } from '../../src/api/history_pull';
import { HealthDb } from '../../src/data/health_db';
import { bukaSqlJs } from '../../src/data/sqljs_driver';
import { TokoUji, utc } from './sync_toko_uji';
import { MAC, rakit, sesi } from './sync_uji_bersama';
import { TelemetriPalsu } from './telemetri_palsu';

let server: TelemetriPalsu;
let toko: TokoUji;

beforeEach(async () => {
  server = await TelemetriPalsu.mulai();
  toko = await TokoUji.baru();
});

afterEach(async () => {
  await server.tutup();
  toko.tutup();
});

async function buat() {
  // No run here waits on a silent server: a limit a loaded machine cannot miss.
  const api = new ApiClient({ baseUrl: server.url, store: await sesi(), batasWaktuMs: 10_000 });
  const serap = new SerapBalik(api, toko);
  const jejak: Array<[boolean, string | null]> = [];
  // Each entry pairs the busy flag with the progress text, so the tests can check that the closing
  // text arrives together with sibuk turning false.
  serap.addListener(() => jejak.push([serap.sibuk, serap.keterangan]));
  return { serap, jejak };
}

const T0 = Date.now() - 2 * 86_400_000;
/**
 * Point i is fully determined by i: its time is i seconds after T0, its value runs from 60 to 99
 * and repeats, and its id ends in i padded to twelve digits. Points differ within one call, and a
 * second call yields the same ones again.
 */
const detak = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    metric_type: 'heart_rate',
    measured_at: utc(T0 + i * 1000),
    tz_offset_minutes: 420,
    value_num: 60 + (i % 40),
    unit: 'bpm',
    source: 'berkala',
    client_uid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
  }));

/**
 * Query values are texts, and a parameter that was not sent has no key at all. An exact match
 * therefore also proves that the first page was asked for without a cursor.
 */
const kueri = () => server.ke('/v1/telemetry/export').map((p) => Object.fromEntries(p.query));

describe('SerapBalik.tarikSemua', () => {
  it('an account without history: one request and the empty text', async () => {
    const { serap, jejak } = await buat();
    expect(await serap.tarikSemua()).toBe(0);
    expect(kueri()).toEqual([{ limit: '1000' }]);
    expect(jejak).toEqual([
      [true, 'Menarik riwayat dari server…'],
      [true, 'Menarik riwayat… 0 titik'],
      [false, 'Tidak ada riwayat di server untuk akun ini'],
    ]);
  });

  it('pulls every page by cursor into the store, as already sent; a second pull finds it complete', async () => {
    server.tambahTitik(detak(2500));
    const { serap, jejak } = await buat();
    expect(await serap.tarikSemua()).toBe(2500);
    // 2500 points at 1000 a page make three requests. Each cursor comes from the answer before it,
    // and the last page holds the remaining 500.
    expect(kueri()).toEqual([
      { limit: '1000' },
      { limit: '1000', cursor: '1000' },
      { limit: '1000', cursor: '2000' },
    ]);
    expect(jejak.map(([, k]) => k)).toEqual([
      'Menarik riwayat dari server…',
      'Menarik riwayat… 1000 titik',
      'Menarik riwayat… 2000 titik',
      'Menarik riwayat… 2500 titik',
      '2500 baris baru tersimpan dari 2500 titik server',
    ]);
    // Pulled rows must not wait for upload, or the phone would send the server its own history
    // back.
    expect(await toko.totalPending()).toBe(0);
    expect(await toko.jumlahBarisTersimpan()).toBe(2500);

    // The return value counts new rows, not points read. The second pull goes through all three
    // pages again, which makes six requests, and finds nothing to add.
    expect(await serap.tarikSemua()).toBe(0);
    expect(serap.keterangan).toBe('Riwayat sudah lengkap di HP ini (2500 titik diperiksa)');
    expect(kueri()).toHaveLength(6);
  });

  // Each answer leaves out a usable end, so the pull has to stop by itself. A cursor must grow: 5
  // followed by 5, or 9 followed by 3, ends it after two requests. In the last row the cursor
  // grows forever and only the page limit HALAMAN_MAKS stops it.
  it.each([
    [
      'the same cursor twice',
      (q: URLSearchParams) => ({ titik: detak(2), habis: false, next_cursor: q.get('cursor') ? 5 : 5 }),
      2,
    ],
    [
      'a cursor going back',
      (q: URLSearchParams) => ({ titik: [], habis: false, next_cursor: q.get('cursor') ? 3 : 9 }),
      2,
    ],
    ['no cursor', () => ({ titik: detak(2), habis: false }), 1],
    ['a cursor that is not a number', () => ({ titik: [], habis: false, next_cursor: 'besok' }), 1],
    [
      'no list and no end',
      (q: URLSearchParams) => ({ next_cursor: Number(q.get('cursor') ?? 0) + 1 }),
      HALAMAN_MAKS,
    ],
  ])('%s stops the pull', async (_n, jawab, permintaan) => {
    server.penanganEkspor = jawab;
    const { serap } = await buat();
    await serap.tarikSemua();
    expect(kueri()).toHaveLength(permintaan);
    // A flag left on would make every later pull answer 0 at once.
    expect(serap.sibuk).toBe(false);
  });

  it('a failed page ends the pull, keeps what was stored, and the next pull starts from the first page', async () => {
    server.tambahTitik(detak(1500));
    // The disturbances are used up in order: the first export request passes, the second gets
    // status 500, and later ones are answered normally.
    server.ganggu('/v1/telemetry/export', { jenis: 'lolos' }, { jenis: 'status', status: 500 });
    const { serap } = await buat();
    expect(await serap.tarikSemua()).toBe(1000);
    expect(serap.keterangan).toBe('Gagal menarik riwayat: ApiError(500/http_500): Gangguan 500');
    expect(serap.sibuk).toBe(false);

    // The new pull sends no cursor and reads the first 1000 points again. They are already stored,
    // so only the 500 from the second page count as new.
    expect(await serap.tarikSemua()).toBe(500);
    expect(kueri().slice(2)).toEqual([{ limit: '1000' }, { limit: '1000', cursor: '1000' }]);
    expect(serap.keterangan).toBe('500 baris baru tersimpan dari 1500 titik server');
  });

  it('a pull in progress makes a second call answer 0 without a request', async () => {
    server.tambahTitik(detak(10));
    const { serap } = await buat();
    // Not awaited, so the second call arrives while this one is still busy. It returns 0 right
    // away instead of joining the running pull.
    const pertama = serap.tarikSemua();
    expect(await serap.tarikSemua()).toBe(0);
    expect(await pertama).toBe(10);
    expect(kueri()).toHaveLength(1);
  });
});

describe('SerapBalik.tarikKalauKosong', () => {
  it('with rows in the store makes no request', async () => {
    toko.isiSensor([{ at: T0, type: 'stress', value: 3 }]);
    const { serap } = await buat();
    expect(await serap.tarikKalauKosong()).toBe(0);
    expect(server.permintaan).toHaveLength(0);
  });

  it('what one phone uploaded comes back on an empty one, and is never uploaded again', async () => {
    // Each call opens a database of its own, so lama and baru act as two separate phones.
    const buka = () => new HealthDb({ buka: () => bukaSqlJs() });
    const lama = buka();
    lama.deviceMac = MAC;
    await lama.insertReadings([
      { kind: 'steps', steps: 900, calories: 40, distance: 650, time: new Date(T0) },
      { kind: 'heart_rate', bpm: 71, time: new Date(T0), source: 'berkala' },
      {
        kind: 'sensor',
        type: 'blood_pressure',
        value: 118,
        value2: 76,
        unit: 'mmHg',
        source: 'watch',
        time: new Date(T0),
      },
    ]);
    const { up } = await rakit(server.url, lama);
    // Three readings become five points: the step reading travels as steps, calories and distance,
    // while the heart rate and the blood pressure pair are one point each.
    expect(await up.kirimSekarang()).toMatchObject({ diterima: 5, tertunda: 0 });
    await lama.tutup();

    const baru = buka();
    const serap = new SerapBalik(new ApiClient({ baseUrl: server.url, store: await sesi() }), baru);
    // The way back joins them again: the five points end up as three rows.
    expect(await serap.tarikKalauKosong()).toBe(3);
    const db = await baru.bukaDatabase();
    expect(await db.all('SELECT steps, calories, distance_m, synced FROM step_readings')).toEqual([
      { steps: 900, calories: 40, distance_m: 650, synced: 1 },
    ]);
    expect(await db.all('SELECT value, value2, unit, synced FROM sensor_readings')).toEqual([
      { value: 118, value2: 76, unit: 'mmHg', synced: 1 },
    ]);
    // The store now holds rows, so this call stops before the network and the export count stays
    // at one.
    expect(await serap.tarikKalauKosong()).toBe(0);
    expect(server.ke('/v1/telemetry/export')).toHaveLength(1);

    baru.deviceMac = MAC;
    const lagi = await rakit(server.url, baru);
    expect(await lagi.up.kirimSekarang()).toMatchObject({ diterima: 0, tertunda: 0 });
    // The single batch is the one the old phone sent. The pulled rows carry synced = 1, so the new
    // phone's uploader finds nothing to send.
    expect(server.ke('/v1/telemetry/batch')).toHaveLength(1);
    await baru.tutup();
  });
});
