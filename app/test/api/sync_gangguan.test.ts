import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HasilSync } from '../../src/api/hasil_sync';
import { SyncConfig } from '../../src/core/api/sync_config';
import { HealthDb, type HealthReading } from '../../src/data/health_db';
import { SleepPhase } from '../../src/data/sleep_summary';
import { bukaSqlJs } from '../../src/data/sqljs_driver';
import { kirimSampaiHabis, MAC, rakit } from './sync_uji_bersama';
import { type Gangguan, TelemetriPalsu } from './telemetri_palsu';

/**
 * The network fails in the middle of uploads and then recovers: every row must reach the server
 * once (by uid), none may be lost or sent again after its verdict arrived, and the phone must end
 * with every row marked sent — also when the app is restarted in between.
 */

let server: TelemetriPalsu;
/** The database file as the phone keeps it: rewritten after every finished write transaction. */
let berkas: Uint8Array | null;
let toko: HealthDb;

/** The health store on the file, as the app opens it at start. */
function bukaToko(): HealthDb {
  const db = new HealthDb({
    buka: () =>
      bukaSqlJs({
        bytes: berkas,
        simpan: (b) => {
          berkas = b;
        },
      }),
  });
  db.deviceMac = MAC;
  return db;
}

/** The app is killed and started again: the store is opened anew from what the file holds. */
async function mulaiUlang(): Promise<void> {
  const lama = toko;
  toko = bukaToko();
  await lama.tutup().catch(() => {});
}

interface Isi {
  /** Uids the server must end up holding. */
  uid: Set<string>;
  /** Points plus nights: the number of "accepted" verdicts a clean upload yields. */
  vonis: number;
  /** Heart-rate rows of no value: marked on the phone, never sent. */
  tanpaNilai: string[];
}

/** A backlog over several runs and slices: step rows of three points, junk heart rates, nights. */
async function isiToko(t: HealthDb): Promise<Isi> {
  const kemarin = Date.now() - 86_400_000;
  const at = (i: number) => new Date(kemarin + i * 60_000);
  const bacaan: HealthReading[] = [];
  for (let i = 0; i < 150; i++)
    bacaan.push({ kind: 'steps', steps: 100 * i + 1, calories: i + 1, distance: i + 0.5, time: at(i) });
  for (let i = 0; i < 420; i++)
    bacaan.push({
      kind: 'heart_rate',
      bpm: i % 70 === 0 ? 255 : 60 + (i % 50),
      time: at(i),
      source: 'berkala',
    });
  for (let i = 0; i < 420; i++) {
    bacaan.push({
      kind: 'sensor',
      type: i % 2 ? 'blood_oxygen' : 'battery',
      value: i,
      unit: '%',
      source: 'watch',
      time: at(i),
    });
  }
  expect(await t.insertReadings(bacaan)).toMatchObject({ ditambah: 990, dilewati: 0 });
  for (let i = 0; i < 35; i++) {
    await t.upsertSleepSession({
      totalMinutes: 400,
      restfulMinutes: 80,
      lightMinutes: 260,
      soberMinutes: 10,
      remMinutes: 50,
      phases: [new SleepPhase(1380, 1440, 60, 1)],
      time: new Date(2026, 9, i + 1, 6, 0),
    });
  }
  const db = await t.bukaDatabase();
  const uidDari = async (sql: string) => (await db.all(sql)).map((r) => String(r.client_uid));
  const langkah = await uidDari('SELECT client_uid FROM step_readings');
  const detak = await uidDari('SELECT client_uid FROM heart_rate_readings WHERE bpm <> 255');
  const tanpaNilai = await uidDari('SELECT client_uid FROM heart_rate_readings WHERE bpm = 255');
  const sensor = await uidDari('SELECT client_uid FROM sensor_readings');
  const malam = await uidDari('SELECT client_uid FROM sleep_sessions');
  expect([langkah.length, detak.length, tanpaNilai.length, sensor.length, malam.length]).toEqual([
    150, 414, 6, 420, 35,
  ]);
  return {
    uid: new Set([...langkah, ...detak, ...sensor, ...malam]),
    vonis: 3 * langkah.length + detak.length + sensor.length + malam.length,
    tanpaNilai,
  };
}

const jumlah = (hasil: Array<HasilSync | null>, k: 'diterima' | 'duplikat' | 'ditolak') =>
  hasil.reduce((n, h) => n + (h?.[k] ?? 0), 0);

async function periksaTuntas(t: HealthDb, isi: Isi): Promise<void> {
  expect(await t.pendingCounts()).toEqual({
    step_readings: 0,
    heart_rate_readings: 0,
    sleep_sessions: 0,
    sensor_readings: 0,
  });
  expect(server.uidTersimpan).toEqual(isi.uid);
  expect(server.titik.size + server.malam.size).toBe(isi.vonis);
  for (const u of isi.tanpaNilai) expect(server.kirimanPerUid.has(u)).toBe(false);
  expect([...server.kirimUlangSesudahDijawab]).toEqual([]);
}

beforeEach(async () => {
  SyncConfig.kembalikanDefault();
  server = await TelemetriPalsu.mulai();
  berkas = null;
  toko = bukaToko();
});

afterEach(async () => {
  await server.tutup();
  await toko.tutup();
});

/** Brings a refusing server back at the second wait of a request. */
const pulihkan = async (_ms: number, ke: number) => {
  if (!server.hidup && ke >= 2) await server.hidupkan();
};

const lolos: Gangguan = { jenis: 'lolos' };
const kali = (n: number, g: Gangguan): Gangguan[] => Array.from({ length: n }, () => g);

// A silent server is waited out by the client's time limit: short there, yet long enough that
// the other answers of the run are all read within it.
const DIAM = 1_500;

describe('faults in the middle of a run, then recovery', () => {
  it.each<[string, string, Gangguan[], { simpanDulu: boolean; batasWaktuMs?: number }]>([
    [
      '500 twice',
      '/v1/telemetry/batch',
      [lolos, ...kali(2, { jenis: 'status', status: 500 })],
      { simpanDulu: false },
    ],
    [
      '429 until the tries run out',
      '/v1/telemetry/batch',
      [lolos, ...kali(5, { jenis: 'status', status: 429 })],
      { simpanDulu: false },
    ],
    [
      'no answer within the time limit',
      '/v1/telemetry/batch',
      [lolos, ...kali(2, { jenis: 'diam' })],
      { simpanDulu: false, batasWaktuMs: DIAM },
    ],
    ['connection refused', '/v1/telemetry/batch', [lolos, { jenis: 'tolak' }], { simpanDulu: false }],
    ['connection cut', '/v1/telemetry/batch', [lolos, lolos, { jenis: 'putus' }], { simpanDulu: false }],
    ['HTML page with 200', '/v1/telemetry/batch', [lolos, { jenis: 'html' }], { simpanDulu: false }],
    [
      'stored, then no answer',
      '/v1/telemetry/batch',
      [lolos, { jenis: 'simpanLaluDiam' }],
      { simpanDulu: true, batasWaktuMs: DIAM },
    ],
    ['stored, then cut', '/v1/telemetry/batch', [{ jenis: 'simpanLaluPutus' }], { simpanDulu: true }],
    [
      'stored, then 503',
      '/v1/telemetry/batch',
      [lolos, lolos, { jenis: 'simpanLaluStatus', status: 503 }],
      { simpanDulu: true },
    ],
    [
      'sleep: stored, then no answer, then 500',
      '/v1/telemetry/sleep',
      [{ jenis: 'simpanLaluDiam' }, { jenis: 'status', status: 500 }],
      { simpanDulu: true, batasWaktuMs: DIAM },
    ],
  ])('%s', async (_nama, path, gangguan, { simpanDulu, batasWaktuMs }) => {
    const isi = await isiToko(toko);
    server.ganggu(path, ...gangguan);
    const { up } = await rakit(server.url, toko, { saatTunggu: pulihkan, batasWaktuMs });
    const hasil = await kirimSampaiHabis(up, 12);

    expect(server.sisaGangguan).toBe(0);
    expect(hasil.at(-1)).toMatchObject({ tertunda: 0, pesanGagal: null });
    await periksaTuntas(toko, isi);
    // Every verdict of the server is counted once in some run, also those of runs that failed.
    // A request stored but not answered comes back "duplicate" on its retry.
    const duplikat = jumlah(hasil, 'duplikat');
    expect(jumlah(hasil, 'diterima') + duplikat).toBe(isi.vonis);
    if (simpanDulu) expect(duplikat).toBeGreaterThan(0);
    else expect(duplikat).toBe(0);
  });

  it('a server that stays away: every run fails cleanly, nothing is marked, all goes once it is back', async () => {
    const isi = await isiToko(toko);
    await server.matikan();
    const { up, tunggu } = await rakit(server.url, toko);
    for (let i = 0; i < 3; i++) {
      const h = await up.kirimSekarang();
      expect(h?.pesanGagal).toMatch(/^Tidak ada koneksi/);
      // Only the heart rates of no value in the first page are settled, on the phone alone.
      expect(h?.tertunda).toBe(isi.uid.size + isi.tanpaNilai.length - 3);
    }
    expect(tunggu).toHaveLength(12);
    await server.hidupkan();
    const hasil = await kirimSampaiHabis(up);
    expect(hasil.at(-1)).toMatchObject({ tertunda: 0, pesanGagal: null });
    await periksaTuntas(toko, isi);
  });
});

describe('the app restarted between runs, on the same database', () => {
  it('after a run that gave up part-way', async () => {
    const isi = await isiToko(toko);
    server.ganggu('/v1/telemetry/batch', lolos, ...kali(5, { jenis: 'status', status: 500 }));
    const pertama = await rakit(server.url, toko);
    const h = await pertama.up.kirimSekarang();
    expect(h).toMatchObject({ diterima: 200, pesanGagal: 'Gangguan 500' });

    await mulaiUlang();
    const kedua = await rakit(server.url, toko);
    const hasil = await kirimSampaiHabis(kedua.up);
    expect(hasil.at(-1)).toMatchObject({ tertunda: 0, pesanGagal: null });
    await periksaTuntas(toko, isi);
    expect(200 + jumlah(hasil, 'diterima')).toBe(isi.vonis);
  });

  it('killed while the answer to a stored slice was on its way', async () => {
    const isi = await isiToko(toko);
    server.ganggu('/v1/telemetry/batch', lolos, { jenis: 'simpanLaluDiam' });
    let mati = false;
    const lama = await rakit(server.url, toko, {
      batasWaktuMs: DIAM,
      // The process dies while waiting to retry; the next start finds what the file held then.
      saatTunggu: () => {
        mati = true;
        return new Promise<void>(() => {});
      },
    });
    void lama.up.kirimSekarang();
    for (let i = 0; i < 1500 && !mati; i++) await new Promise((ok) => setTimeout(ok, 20));
    expect(mati).toBe(true);
    expect(server.titik.size).toBe(400); // two slices stored, only the first one answered
    const diFile = berkas;
    toko = bukaToko(); // the dead process never closes its store
    berkas = diFile;
    const baru = await rakit(server.url, toko);
    const hasil = await kirimSampaiHabis(baru.up);
    expect(hasil.at(-1)).toMatchObject({ tertunda: 0, pesanGagal: null });
    await periksaTuntas(toko, isi);
    expect(jumlah(hasil, 'duplikat')).toBe(200);
  });
});
