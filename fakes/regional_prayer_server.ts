/**
 * Stand-in for the regional prayer-times server: GET /geten/prayer/today.php?provinsi=&kabkota=
 * (today's Hijri date and five prayer times of a region) and /geten/prayer/wilayah.php?q= (the
 * region search). Times come from our own calculator with the Kemenag angles at the region's
 * seat, so answers are plausible for any date.
 *
 *   tsx fakes/regional_prayer_server.ts      listens on PORT (default 8091) and HOST (127.0.0.1)
 */
import { CalculationMethod } from '../app/src/prayer/calculation_method';
import { toHijri } from '../app/src/prayer/hijri_date';
import { PrayerTimesCalculator } from '../app/src/prayer/prayer_times_calculator';
import {
  type Answer,
  type FakeHandle,
  type FakeRequest,
  isMain,
  runFromCommandLine,
  type ScriptBase,
  type StartOptions,
  startJsonFake,
} from './fake_http';

export const REGIONAL_PRAYER_DEFAULT_PORT = 8091;

export interface RegionalScript extends ScriptBase {
  /** Answer with the times of another region, and name that one. */
  wrongRegion?: boolean;
  /** Refuse: top-level "errCode" set to this value (any type), with "msg" and "hint" when given. */
  errCode?: unknown;
  msg?: string;
  hint?: string;
}

export interface FakeRegion {
  provinsi: string;
  kabkota: string;
  lat: number;
  lng: number;
  /** WIB 420, WITA 480, WIT 540. */
  tzMinutes: number;
}

const r = (provinsi: string, tz: number, rows: [string, number, number][]): FakeRegion[] =>
  rows.map(([kabkota, lat, lng]) => ({ provinsi, kabkota, lat, lng, tzMinutes: tz }));

/** The seat of each regency or city. The first is the server's default region. */
export const FAKE_REGIONS: readonly FakeRegion[] = [
  ...r('DKI Jakarta', 420, [
    ['Kota Jakarta Pusat', -6.1862, 106.8341],
    ['Kota Jakarta Selatan', -6.2615, 106.8106],
    ['Kota Jakarta Timur', -6.225, 106.9004],
  ]),
  ...r('Jawa Barat', 420, [
    ['Kota Bogor', -6.5971, 106.806],
    ['Kabupaten Bogor', -6.4797, 106.825],
    ['Kota Bandung', -6.9175, 107.6191],
    ['Kota Depok', -6.4025, 106.7942],
    ['Kota Bekasi', -6.2383, 106.9756],
  ]),
  ...r('Jawa Tengah', 420, [
    ['Kota Semarang', -6.9932, 110.4203],
    ['Kota Surakarta', -7.5755, 110.8243],
  ]),
  ...r('DI Yogyakarta', 420, [
    ['Kota Yogyakarta', -7.7956, 110.3695],
    ['Kabupaten Sleman', -7.7167, 110.355],
  ]),
  ...r('Jawa Timur', 420, [
    ['Kota Surabaya', -7.2575, 112.7521],
    ['Kota Malang', -7.9666, 112.6326],
  ]),
  ...r('Aceh', 420, [['Kota Banda Aceh', 5.5483, 95.3238]]),
  ...r('Sumatera Utara', 420, [['Kota Medan', 3.5952, 98.6722]]),
  ...r('Sumatera Barat', 420, [['Kota Padang', -0.9471, 100.4172]]),
  ...r('Bali', 480, [
    ['Kota Denpasar', -8.6705, 115.2126],
    ['Kabupaten Badung', -8.5819, 115.1771],
  ]),
  ...r('Nusa Tenggara Barat', 480, [['Kota Mataram', -8.5833, 116.1167]]),
  ...r('Kalimantan Timur', 480, [
    ['Kota Balikpapan', -1.2379, 116.8529],
    ['Kota Samarinda', -0.5022, 117.1536],
  ]),
  ...r('Sulawesi Selatan', 480, [['Kota Makassar', -5.1477, 119.4327]]),
  ...r('Sulawesi Tenggara', 480, [['Kota Bau-Bau', -5.4667, 122.6333]]),
  ...r('Maluku', 540, [['Kota Ambon', -3.6954, 128.1814]]),
  ...r('Papua', 540, [['Kota Jayapura', -2.533, 140.718]]),
];

/** The server's own spellings, which the client must read (apostrophes, two words). */
const BULAN = [
  'Muharram',
  'Safar',
  "Rabi'ul Awal",
  "Rabi'ul Akhir",
  'Jumadil Awal',
  'Jumadil Akhir',
  'Rajab',
  "Sya'ban",
  'Ramadhan',
  'Syawal',
  "Dzulqa'dah",
  'Dzulhijjah',
];

const MAX_HASIL = 20;
const dua = (n: number): string => String(n).padStart(2, '0');
const kunciHari = (d: Date): string => `${d.getFullYear()}-${dua(d.getMonth() + 1)}-${dua(d.getDate())}`;
const jam = (d: Date): string => `${dua(d.getHours())}:${dua(d.getMinutes())}`;

/** Finds a region by name, ignoring case and blanks around the names. */
export function findRegion(provinsi: string, kabkota: string): FakeRegion | undefined {
  const p = provinsi.trim().toLowerCase();
  const k = kabkota.trim().toLowerCase();
  return FAKE_REGIONS.find((w) => w.provinsi.toLowerCase() === p && w.kabkota.toLowerCase() === k);
}

/**
 * The region's wall clock at `nowMs` as a Date whose local fields carry it, which is how the
 * calculator and the Hijri conversion read times.
 */
function wallClock(nowMs: number, tzMinutes: number): Date {
  const u = new Date(nowMs + tzMinutes * 60_000);
  return new Date(
    u.getUTCFullYear(),
    u.getUTCMonth(),
    u.getUTCDate(),
    u.getUTCHours(),
    u.getUTCMinutes(),
    u.getUTCSeconds(),
  );
}

/** The "data" of today's answer for `w` at `nowMs`. */
export function todayData(w: FakeRegion, nowMs: number = Date.now()): Record<string, unknown> {
  const calc = new PrayerTimesCalculator({
    lat: w.lat,
    lng: w.lng,
    tzMinutes: w.tzMinutes,
    method: CalculationMethod.kemenag,
    // Kemenag's safety margin on the noon and sunset times.
    extraMinutes: 2,
  });
  const now = wallClock(nowMs, w.tzMinutes);
  const s = calc.forDate(now);
  // The Hijri day turns at Maghrib: from then on it belongs to tomorrow's Gregorian date.
  const hijri = toHijri(now, 0, s.maghrib);
  const setelahMaghrib = now.getTime() >= s.maghrib.getTime();
  const besok = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 12);
  const maghribBerikut = setelahMaghrib ? calc.forDate(besok).maghrib : s.maghrib;
  const bulan = BULAN[hijri.month - 1];
  return {
    wilayah: { provinsi: w.provinsi, kabkota: w.kabkota },
    kota: w.kabkota.toUpperCase(),
    tanggal_masehi: kunciHari(now),
    hijriyah: {
      hari: hijri.day,
      bulan,
      tahun: hijri.year,
      formatted: `${hijri.day} ${bulan} ${hijri.year} H`,
      tanggal_masehi: kunciHari(setelahMaghrib ? besok : now),
    },
    hijriyah_rollover_in_seconds: Math.max(0, Math.round((maghribBerikut.getTime() - now.getTime()) / 1000)),
    prayer_times: {
      imsak: jam(new Date(s.fajr.getTime() - 10 * 60_000)),
      subuh: jam(s.fajr),
      terbit: jam(s.sunrise),
      dzuhur: jam(s.dhuhr),
      ashar: jam(s.asr),
      maghrib: jam(s.maghrib),
      isya: jam(s.isha),
    },
  };
}

const tolak = (status: number, errCode: string, msg: string, hint?: string): Answer => ({
  status,
  doc: hint ? { errCode, msg, hint } : { errCode, msg },
});

function answer(req: FakeRequest, s: RegionalScript): Answer {
  if (s.errCode !== undefined) {
    const doc: Record<string, unknown> = { errCode: s.errCode };
    if (s.msg !== undefined) doc.msg = s.msg;
    if (s.hint !== undefined) doc.hint = s.hint;
    return { status: 200, doc };
  }
  if (req.method !== 'GET') return tolak(405, '04', 'metode tidak didukung');

  if (req.path === '/geten/prayer/today.php') {
    const { provinsi, kabkota } = req.query;
    let w: FakeRegion | undefined = FAKE_REGIONS[0];
    if (provinsi !== undefined || kabkota !== undefined) {
      if (!provinsi || !kabkota) return tolak(400, '03', 'provinsi dan kabkota harus diisi bersama');
      w = findRegion(provinsi, kabkota);
      if (!w) return tolak(404, '02', 'wilayah tidak ditemukan', 'cari nama yang tepat lewat wilayah.php');
    }
    if (s.wrongRegion) w = FAKE_REGIONS.find((x) => x !== w);
    return { status: 200, doc: { errCode: '01', msg: 'sukses', data: todayData(w!) } };
  }

  if (req.path === '/geten/prayer/wilayah.php') {
    const q = (req.query.q ?? '').trim().toLowerCase();
    if (q.length < 2) return tolak(400, '03', 'kata kunci terlalu pendek', 'minimal 2 huruf');
    const hasil = FAKE_REGIONS.filter(
      (w) => w.kabkota.toLowerCase().includes(q) || w.provinsi.toLowerCase().includes(q),
    )
      .slice(0, MAX_HASIL)
      .map((w) => ({ provinsi: w.provinsi, kabkota: w.kabkota }));
    return { status: 200, doc: { errCode: '01', msg: 'sukses', data: { hasil } } };
  }

  return tolak(404, '04', 'alamat tidak dikenal', req.path);
}

/** Starts the stand-in; `url` is the origin to configure as VITE_ORVANI_URL. */
export function startRegionalPrayerServer(opts: StartOptions = {}): Promise<FakeHandle<RegionalScript>> {
  return startJsonFake<RegionalScript>(opts, answer);
}

export function main(): Promise<FakeHandle<RegionalScript>> {
  return runFromCommandLine(
    'regional prayer server',
    REGIONAL_PRAYER_DEFAULT_PORT,
    startRegionalPrayerServer,
  );
}

if (isMain(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
