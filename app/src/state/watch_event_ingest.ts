import { bacaBulat, bacaReal, bulatkan } from '../core/angka';
import type { JsonMap } from '../core/api/api_poster';
import type { CrpEvent } from '../core/probe/crp_probe_channel';
import { ringkasTeks } from '../core/teks';
import type { HealthDb, HealthReading } from '../data/health_db';
import { SleepPhase, SleepSummary } from '../data/sleep_summary';

/**
 * The watch's text answers turned into typed readings: `DeviceState` fields for the screens and
 * rows for the local health store. The native layer fixes the detail formats; everything is read
 * forgivingly, and a detail that does not fit is logged and skipped, never half stored.
 */

/** The remote log as the watch link uses it (`ServerLog` fits). */
export interface LogJam {
  debug(event: string, message?: string | null, detail?: JsonMap | null): unknown;
  info(event: string, message?: string | null, detail?: JsonMap | null): unknown;
  warn(event: string, message?: string | null, detail?: JsonMap | null): unknown;
}

/** The health store's writes that watch events make. */
export type TokoKesehatanJam = Pick<
  HealthDb,
  | 'deviceMac'
  | 'insertSensorReading'
  | 'insertHeartRateReading'
  | 'insertStepReading'
  | 'upsertSleepSession'
  | 'insertReadings'
>;

/** Takes the watch's read-back of its tasbih reminder setting (`TasbihState` fits). */
export interface PenerimaBacaBalikTasbih {
  terapkanBacaBalik(detail: string): void;
}

/** What the ingestion reads and writes on the watch connection state. */
export interface SasaranIngest {
  battery: number | null;
  charging: boolean;
  heartRate: number | null;
  spo2: number | null;
  stress: number | null;
  measureError: string | null;
  seriesText: string | null;
  steps: number | null;
  distance: number | null;
  calories: number | null;
  firmwareVersion: string | null;
  deviceInfo: string | null;
  deviceVersion: number | null;
  uiVersionCode: string | null;
  supportFunctions: string[] | null;
  stepSummary: string | null;
  sleepText: string | null;
  sleepSummary: SleepSummary | null;
  heartRateToday: string | null;
  readonly log: LogJam | null;
  readonly db: TokoKesehatanJam | null;
  readonly tasbih: PenerimaBacaBalikTasbih | null;
  _setConnectionState(connected: boolean): void;
  _tandaiMenyambung(): void;
  _probeTerjawab(): void;
  catatSosDariJam(): void;
  notifyListeners(): void;
}

export const M1 =
  'Jam belum bisa membaca — pastikan jam menempel rapat di pergelangan dan tangan diam, lalu coba lagi.';
export const M2 = 'Sensor tidak mendapat pembacaan — coba lagi dengan jam menempel rapat di pergelangan';
export const TEKS_TIDAK_MERESPONS = 'Jam tidak merespons permintaan ini';
const TEKS_TANPA_DETAK = 'Tidak ada data detak jantung hari ini';

const MAKS_DETAIL_LOG = 400;
const MENIT = 60_000;
const HARI = 24 * 60 * MENIT;
const BATAS_DETIK_EPOCH = 100_000_000_001;

const POLA_TANGGAL_JAVA = '[A-Za-z]{3} [A-Za-z]{3} \\d{2} \\d{2}:\\d{2}:\\d{2} GMT[+-]\\d{2}:\\d{2} \\d{4}';
const RX = {
  level: /level=(\d+)/,
  steps: /steps=(\d+)/,
  dist: /dist=([\d.]+)/,
  cal: /cal=(\d+)/,
  satuAngka: /^(\d+)$/,
  sistolik: /systolic=(\d+)/,
  diastolik: /diastolic=(\d+)/,
  fungsi: /list=\[(.*)\]/,
  hariLangkah: /^\[([A-Z_]+)\]/,
  langkahHari: /steps=([0-9]+)/,
  jarakHari: /dist=([0-9.]+)/,
  kaloriHari: /cal=([0-9]+)/,
  mulai: /start=(\d+)/,
  interval: /interval=(\d+)/,
  nilai: /values=\[(.*)\]/,
  item: /items=\[(.*)\]/,
  ukuran: /size=(\d+)/,
  entriDetak: new RegExp(`date=(${POLA_TANGGAL_JAVA}), hr=(\\d+)`, 'g'),
  entriDetakCadangan: /(\d{2}:\d{2}):\d{2} GMT.*?hr=(\d+)/g,
  tanggalTidur: new RegExp(`date=(${POLA_TANGGAL_JAVA})`),
  fase: /DetailBean\{startTime=(\d+), endTime=(\d+), totalTime=(\d+), type=(\d+)\}/g,
  tanggal: /^\w{3} (\w{3}) (\d{2}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2}):(\d{2}) (\d{4})$/,
};

const HARI_LANGKAH = [
  'TODAY',
  'YESTERDAY',
  'THE_DAY_BEFORE_YESTERDAY',
  'THREE_DAYS_AGO',
  'FOUR_DAYS_AGO',
  'FIVE_DAYS_AGO',
  'SIX_DAYS_AGO',
];
const BULAN = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const tidakMerespons = (detail: string) => detail.startsWith('NO_RESPONSE');
const dua = (n: number) => String(n).padStart(2, '0');
const jamMenit = (d: Date) => `${dua(d.getHours())}:${dua(d.getMinutes())}`;

/** The first capture of `rx` in `teks`, or null. */
function tangkap(rx: RegExp, teks: string): string | null {
  const m = rx.exec(teks);
  return m ? m[1] : null;
}

/** The first capture read as an integer: undefined when the pattern is missing, null when unreadable. */
function bulatDari(rx: RegExp, teks: string): number | null | undefined {
  const t = tangkap(rx, teks);
  return t === null ? undefined : bacaBulat(t);
}

function realDari(rx: RegExp, teks: string): number | null | undefined {
  const t = tangkap(rx, teks);
  return t === null ? undefined : bacaReal(t);
}

function semuaCocok(rx: RegExp, teks: string): RegExpExecArray[] {
  return [...teks.matchAll(rx)];
}

function tengahMalamLokal(now: Date, kemarin: boolean): Date {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return kemarin ? new Date(d.getTime() - HARI) : d;
}

function sama(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A series start: epoch seconds up to 10^11, milliseconds beyond. */
export function _epochToDate(start: number): Date {
  return new Date(start < BATAS_DETIK_EPOCH ? start * 1000 : start);
}

/** Java's `Date.toString()` text ("Tue Mar 05 21:30:00 GMT+07:00 2024") as an instant, or null. */
export function _parseJavaDate(teks: string): Date | null {
  const m = RX.tanggal.exec(teks);
  if (!m) return null;
  const bulan = BULAN.indexOf(m[1]);
  if (bulan < 0) return null;
  const utc = Date.UTC(+m[9], bulan, +m[2], +m[3], +m[4], +m[5]);
  const geser = (+m[7] * 60 + +m[8]) * MENIT;
  const t = m[6] === '+' ? utc - geser : utc + geser;
  return Number.isFinite(t) ? new Date(t) : null;
}

/** The heart-rate history's (time, beats) pairs in detail order; entries with an unreadable date are dropped. */
export function _parseHeartRateHistoryEntries(detail: string): Array<{ at: Date; bpm: number }> {
  const out: Array<{ at: Date; bpm: number }> = [];
  for (const m of semuaCocok(RX.entriDetak, detail)) {
    const at = _parseJavaDate(m[1]);
    const bpm = bacaBulat(m[2]);
    if (at && bpm !== null) out.push({ at, bpm });
  }
  return out;
}

/** The readable summary of today's heart-rate history. */
export function ringkasRiwayatRaveloHariIni(detail: string, now: Date): string {
  if (tidakMerespons(detail)) return TEKS_TIDAK_MERESPONS;
  const size = bulatDari(RX.ukuran, detail) ?? 0;
  if (size === 0) return TEKS_TANPA_DETAK;
  const entri = _parseHeartRateHistoryEntries(detail);
  if (entri.length > 0) {
    const hariIni = entri.filter((e) => sama(e.at, now));
    if (hariIni.length === 0) return TEKS_TANPA_DETAK;
    return hariIni.map((e) => `${e.bpm} bpm (${jamMenit(e.at)})`).join(', ');
  }
  const cadangan = semuaCocok(RX.entriDetakCadangan, detail);
  if (cadangan.length === 0) return `${size} data tercatat`;
  return cadangan.map((m) => `${m[2]} bpm (${m[1]})`).join(', ');
}

/** One night's sleep read from a detail; with `tanggalWajib` a detail without a readable date gives none. */
export function _parseSleep(detail: string, tanggalWajib: boolean, now: Date): SleepSummary | null {
  const teksTanggal = tangkap(RX.tanggalTidur, detail);
  let tanggal = teksTanggal === null ? null : _parseJavaDate(teksTanggal);
  if (!tanggal) {
    if (tanggalWajib) return null;
    tanggal = now;
  }
  const phases: SleepPhase[] = [];
  for (const m of semuaCocok(RX.fase, detail)) {
    const [a, b, c, d] = [m[1], m[2], m[3], m[4]].map(bacaBulat);
    // A bean with a number beyond reading is dropped whole rather than stored with a hole.
    if (a === null || b === null || c === null || d === null) continue;
    phases.push(new SleepPhase(a, b, c, d));
  }
  const kunci = (k: string) => bulatDari(new RegExp(`${k}=(\\d+)`), detail) ?? 0;
  return new SleepSummary({
    recordedAt: tanggal,
    totalMinutes: kunci('total'),
    restfulMinutes: kunci('restful'),
    lightMinutes: kunci('light'),
    soberMinutes: kunci('sober'),
    remMinutes: kunci('rem'),
    phases,
  });
}

/** "<steps> langkah (<distance>, <kcal> kkal)". */
export function _friendlyStepSummary(
  steps: number | null,
  distance: number | null,
  calories: number | null,
): string {
  const bagian: string[] = [];
  if (distance !== null) {
    bagian.push(distance >= 1000 ? `${(distance / 1000).toFixed(2)} km` : `${distance.toFixed(0)} m`);
  }
  if (calories !== null) bagian.push(`${calories} kkal`);
  return `${steps ?? 0} langkah${bagian.length > 0 ? ` (${bagian.join(', ')})` : ''}`;
}

/**
 * Takes in one watch event: logs it under "ble_<label>", then updates the state and the store by
 * its label. Never throws and never waits: store writes run on their own and report their failures.
 */
export function terimaEventJam(s: SasaranIngest, e: CrpEvent): void {
  try {
    s.log?.debug(`ble_${e.label}`, ringkasTeks(e.detail, MAKS_DETAIL_LOG, MAKS_DETAIL_LOG));
  } catch {
    // The log never stops the reading.
  }
  try {
    olah(s, e.label, e.detail, new Date());
  } catch (err) {
    try {
      s.log?.warn('ble_event_tak_terbaca', `event "${e.label}" dilewati: ${pesanGalat(err)}`, {
        label: e.label,
        detail: ringkasTeks(e.detail, MAKS_DETAIL_LOG, MAKS_DETAIL_LOG),
      });
    } catch {
      // Nothing more to do: the next event is read as usual.
    }
  }
}

function pesanGalat(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Starts a store write without waiting; a failure is logged. */
function simpan(s: SasaranIngest, label: string, tulis: (db: TokoKesehatanJam) => Promise<unknown>): void {
  const db = s.db;
  if (!db) return;
  let p: Promise<unknown>;
  try {
    p = tulis(db);
  } catch (err) {
    p = Promise.reject(err);
  }
  Promise.resolve(p).catch((err) => {
    try {
      s.log?.warn('simpan_kesehatan_gagal', `baris dari "${label}" tidak tersimpan: ${pesanGalat(err)}`, {
        label,
      });
    } catch {
      console.error('baris kesehatan tidak tersimpan', label, err);
    }
  });
}

function sensor(
  s: SasaranIngest,
  label: string,
  time: Date,
  source: string,
  type: string,
  unit: string,
  value: number,
  value2?: number,
): void {
  simpan(s, label, (db) => db.insertSensorReading({ time, source, type, unit, value, value2 }));
}

/** A series' readings, written in one transaction once the whole detail is read. */
function simpanBanyak(s: SasaranIngest, label: string, bacaan: HealthReading[]): void {
  if (bacaan.length > 0) simpan(s, label, (db) => db.insertReadings(bacaan));
}

const bacaanSensor = (
  time: Date,
  source: string,
  type: string,
  unit: string,
  value: number,
  value2?: number,
): HealthReading => ({ kind: 'sensor', time, source, type, unit, value, value2 });

type Titik = { jenis: string; satuan: string; bagus: (v: number) => boolean; isi?: 'spo2' | 'stress' };
const TITIK: Record<string, Titik> = {
  startMeasureBloodOxygen: {
    jenis: 'blood_oxygen',
    satuan: '%',
    bagus: (v) => v > 50 && v <= 100,
    isi: 'spo2',
  },
  startMeasureStress: { jenis: 'stress', satuan: 'skor', bagus: (v) => v > 0 && v <= 100, isi: 'stress' },
  startMeasureTemp: { jenis: 'temperature', satuan: '°C', bagus: (v) => v > 20 && v < 45 },
};

type AturanDeret = (t: Date, a: number, b?: number) => HealthReading | null;
type Deret = { pasangan: boolean; aturan: AturanDeret };
const DERET: Record<string, Deret> = {
  heartRateSeries: {
    pasangan: false,
    aturan: (t, v) =>
      v >= 30 && v <= 220 ? { kind: 'heart_rate', bpm: bulatkan(v), time: t, source: 'berkala' } : null,
  },
  bloodOxygenSeries: {
    pasangan: false,
    aturan: (t, v) => (v > 50 && v <= 100 ? bacaanSensor(t, 'berkala', 'blood_oxygen', '%', v) : null),
  },
  temperatureSeries: {
    pasangan: false,
    aturan: (t, v) => (v > 20 && v < 45 ? bacaanSensor(t, 'berkala', 'temperature', '°C', v) : null),
  },
  bloodPressureSeries: {
    pasangan: true,
    aturan: (t, a, b = 0) =>
      a > 0 && b > 0 ? bacaanSensor(t, 'berkala', 'blood_pressure', 'mmHg', a, b) : null,
  },
};

type Kategori = { jenis: string; satuan: string; terima: (v: number) => boolean };
const KATEGORI: Record<string, Kategori> = {
  stepsCategorySeries: { jenis: 'steps_interval', satuan: 'langkah', terima: (v) => v > 0 },
  caloriesCategorySeries: { jenis: 'calories_interval', satuan: 'kkal', terima: (v) => v > 0 },
  distanceCategorySeries: { jenis: 'distance_interval', satuan: 'm', terima: (v) => v > 0 },
  breathRateSeries: { jenis: 'breath_rate', satuan: 'napas/menit', terima: (v) => v > 3 && v < 60 },
};

type Riwayat = { jenis: string; satuan: string; pasangan: boolean };
const RIWAYAT: Record<string, Riwayat> = {
  queryHistoryBloodOxygen: { jenis: 'blood_oxygen', satuan: '%', pasangan: false },
  queryHistoryStress: { jenis: 'stress', satuan: 'skor', pasangan: false },
  queryHistoryBloodPressure: { jenis: 'blood_pressure', satuan: 'mmHg', pasangan: true },
  queryHistoryNewHrv: { jenis: 'hrv', satuan: 'ms', pasangan: false },
  queryHistoryBreathRate: { jenis: 'breath_rate', satuan: 'napas/menit', pasangan: false },
};

function olah(s: SasaranIngest, label: string, detail: string, now: Date): void {
  const titik = TITIK[label];
  if (titik) return _storePointReading(s, label, detail, now, titik);
  const deret = DERET[label];
  if (deret) return _storeSeries(s, label, detail, deret);
  const kategori = KATEGORI[label];
  if (kategori) return _storeCategorySeries(s, label, detail, now, kategori);
  const riwayat = RIWAYAT[label];
  if (riwayat) return _storeHistory(s, label, detail, riwayat);

  switch (label) {
    case 'connection_state': {
      const st = detail.trim();
      if (st === 'CONNECTED') s._setConnectionState(true);
      else if (st === 'CONNECTING') s._tandaiMenyambung();
      else if (st === 'DISCONNECTED' || st === 'DISCONNECTING') s._setConnectionState(false);
      return;
    }
    case 'queryDeviceBattery': {
      const level = bulatDari(RX.level, detail);
      if (level == null) return;
      s.charging = level > 100;
      const bersih = level > 100 ? level - 128 : level;
      const battery = Math.min(100, Math.max(0, bersih));
      s.battery = battery;
      s.notifyListeners();
      sensor(s, label, now, 'watch', 'battery', '%', battery);
      return;
    }
    case 'readDeviceRssi': {
      const v = bacaBulat(detail);
      if (v === null || v >= 0) return;
      s._probeTerjawab();
      sensor(s, label, now, 'watch', 'rssi', 'dBm', v);
      return;
    }
    case 'syncStep':
      return _storeStepSync(s, label, detail, now);
    case 'stressSeries':
      return _storeStressSeries(s, label, detail, now);
    case 'startMeasureOnceHeartRate': {
      const m = RX.satuAngka.exec(detail);
      const v = m ? bacaBulat(m[1]) : null;
      if (v === null) {
        s.measureError = M1;
      } else if (v > 0 && v !== 255) {
        s.measureError = null;
        s.heartRate = v;
        simpan(s, label, (db) => db.insertHeartRateReading(v, now, 'manual'));
      } else {
        s.measureError = v === 255 ? M2 : M1;
      }
      s.notifyListeners();
      return;
    }
    case 'startMeasureBloodPressure': {
      const sis = bulatDari(RX.sistolik, detail);
      const dia = bulatDari(RX.diastolik, detail);
      if (sis == null || dia == null || sis < 1 || dia < 1) {
        s.measureError = M1;
      } else {
        s.measureError = null;
        sensor(s, label, now, 'manual', 'blood_pressure', 'mmHg', sis, dia);
      }
      s.notifyListeners();
      return;
    }
    case 'queryFrimwareVersion':
      if (tidakMerespons(detail)) return;
      s.firmwareVersion = detail;
      s.notifyListeners();
      return;
    case 'queryDeviceInfo':
      s.deviceInfo = tidakMerespons(detail) ? null : detail;
      s.notifyListeners();
      return;
    case 'queryDeviceVersion':
      s.deviceVersion = bacaBulat(detail);
      s.notifyListeners();
      return;
    case 'queryUIVersionCode':
      s.uiVersionCode = tidakMerespons(detail) ? null : detail;
      s.notifyListeners();
      return;
    case 'queryDeviceSupportFunction': {
      if (tidakMerespons(detail)) {
        s.supportFunctions = null;
      } else {
        const isi = tangkap(RX.fungsi, detail);
        s.supportFunctions = isi ? isi.split(', ') : [];
      }
      s.notifyListeners();
      return;
    }
    case 'queryHistoryStep':
      if (tidakMerespons(detail)) return;
      s.stepSummary = detail;
      _simpanLangkahHarian(s, label, detail, now);
      s.notifyListeners();
      return;
    case 'queryMuslimTasbihSetting':
      s.tasbih?.terapkanBacaBalik(detail);
      return;
    case 'syncSleep': {
      if (tidakMerespons(detail)) {
        s.sleepText = TEKS_TIDAK_MERESPONS;
        s.sleepSummary = null;
      } else {
        const tidur = _parseSleep(detail, false, now)!;
        s.sleepSummary = tidur;
        s.sleepText = tidur.friendlyText;
        _simpanTidur(s, label, tidur);
      }
      s.notifyListeners();
      return;
    }
    case 'queryHistorySleep': {
      if (tidakMerespons(detail)) return;
      const tidur = _parseSleep(detail, true, now);
      if (tidur) _simpanTidur(s, label, tidur);
      return;
    }
    case 'queryHistoryHeartRate': {
      s.heartRateToday = ringkasRiwayatRaveloHariIni(detail, now);
      simpanBanyak(
        s,
        label,
        _parseHeartRateHistoryEntries(detail).map(
          ({ at, bpm }): HealthReading => ({
            kind: 'heart_rate',
            bpm,
            time: at,
            source: 'auto_sync',
          }),
        ),
      );
      s.notifyListeners();
      return;
    }
    case 'sosAlert':
      s.catatSosDariJam();
      return;
    default:
      // Other listeners (the prayer engine, the weather push, the face transfer) take the rest.
      return;
  }
}

function _storeStepSync(s: SasaranIngest, label: string, detail: string, now: Date): void {
  const steps = bulatDari(RX.steps, detail);
  const dist = realDari(RX.dist, detail);
  const cal = bulatDari(RX.cal, detail);
  if (steps !== undefined) s.steps = steps;
  if (dist !== undefined) s.distance = dist;
  if (cal !== undefined) s.calories = cal;
  if (steps !== undefined) {
    s.stepSummary = _friendlyStepSummary(s.steps, s.distance, s.calories);
    const [n, d, c] = [s.steps, s.distance, s.calories];
    // A count beyond reading gives no row rather than a row of zero steps.
    if (n !== null) simpan(s, label, (db) => db.insertStepReading(n, d, c, now));
  }
  s.notifyListeners();
}

function _storePointReading(s: SasaranIngest, label: string, detail: string, now: Date, t: Titik): void {
  const v = bacaReal(detail);
  if (v !== null && t.bagus(v)) {
    s.measureError = null;
    if (t.isi) s[t.isi] = bulatkan(v);
    sensor(s, label, now, 'manual', t.jenis, t.satuan, v);
  } else {
    s.measureError = M1;
  }
  s.notifyListeners();
}

function _simpanLangkahHarian(s: SasaranIngest, label: string, detail: string, now: Date): void {
  const hari = tangkap(RX.hariLangkah, detail);
  const idx = hari === null ? -1 : HARI_LANGKAH.indexOf(hari);
  if (idx <= 0) return;
  const steps = bulatDari(RX.langkahHari, detail);
  if (steps == null || steps <= 0) return;
  const waktu = new Date(now.getTime() - idx * HARI);
  waktu.setHours(23, 59, 0, 0);
  const dist = realDari(RX.jarakHari, detail) ?? null;
  const cal = bulatDari(RX.kaloriHari, detail) ?? null;
  simpan(s, label, (db) => db.insertStepReading(steps, dist, cal, waktu));
}

function _simpanTidur(s: SasaranIngest, label: string, t: SleepSummary): void {
  if (t.totalMinutes <= 0) return;
  simpan(s, label, (db) =>
    db.upsertSleepSession({
      totalMinutes: t.totalMinutes,
      restfulMinutes: t.restfulMinutes,
      lightMinutes: t.lightMinutes,
      soberMinutes: t.soberMinutes,
      remMinutes: t.remMinutes,
      phases: t.phases,
      time: t.recordedAt,
    }),
  );
}

function _storeSeries(s: SasaranIngest, label: string, detail: string, d: Deret): void {
  const start = bulatDari(RX.mulai, detail);
  const interval = bulatDari(RX.interval, detail);
  const nilai = tangkap(RX.nilai, detail);
  if (start == null || interval == null || interval <= 0 || !nilai) {
    s.seriesText = `Deret kosong / tidak terbaca: ${detail}`;
    s.notifyListeners();
    return;
  }
  const t0 = _epochToDate(start);
  const entri = nilai.split(',');
  const bacaan: HealthReading[] = [];
  const simpanSatu = (b: HealthReading | null) => {
    if (b) bacaan.push(b);
  };
  let jumlah = 0;
  entri.forEach((teks, i) => {
    const t = new Date(t0.getTime() + i * interval * MENIT);
    if (d.pasangan) {
      const bagian = teks.split('/');
      if (bagian.length !== 2) return;
      const a = bacaReal(bagian[0]);
      const b = bacaReal(bagian[1]);
      if (a === null || b === null || a === 0 || b === 0) return;
      simpanSatu(d.aturan(t, a, b));
    } else {
      const v = bacaReal(teks);
      if (v === null || v === 0) return;
      simpanSatu(d.aturan(t, v));
    }
    jumlah++;
  });
  simpanBanyak(s, label, bacaan);
  s.seriesText = `${jumlah} dari ${entri.length} titik tersimpan (interval ${interval} menit, mulai ${jamMenit(t0)})`;
  s.notifyListeners();
}

function _storeStressSeries(s: SasaranIngest, label: string, detail: string, now: Date): void {
  const kemarin = detail.includes('YESTERDAY');
  const nilai = tangkap(RX.nilai, detail);
  if (!nilai) {
    s.seriesText = 'Deret stres kosong';
    s.notifyListeners();
    return;
  }
  const entri = nilai.split(',');
  const dasar = tengahMalamLokal(now, kemarin).getTime();
  const langkah = Math.floor(1440 / entri.length);
  const bacaan: HealthReading[] = [];
  entri.forEach((teks, i) => {
    const v = bacaReal(teks);
    if (v === null || v <= 0 || v > 100) return;
    bacaan.push(bacaanSensor(new Date(dasar + i * langkah * MENIT), 'berkala', 'stress', 'skor', v));
  });
  const jumlah = bacaan.length;
  simpanBanyak(s, label, bacaan);
  s.seriesText = `${jumlah} dari ${entri.length} titik stres tersimpan (~${langkah} menit/titik)`;
  s.notifyListeners();
}

function _storeCategorySeries(s: SasaranIngest, label: string, detail: string, now: Date, k: Kategori): void {
  const nilai = tangkap(RX.nilai, detail);
  if (!nilai) {
    s.seriesText = `Deret ${k.jenis} kosong / tidak terbaca: ${detail}`;
    s.notifyListeners();
    return;
  }
  const entri = nilai.split(',');
  const kemarin = detail.includes('YESTERDAY');
  const dasar = tengahMalamLokal(now, kemarin).getTime();
  const dibaca = bulatDari(RX.interval, detail);
  const interval = dibaca != null && dibaca >= 1 ? dibaca : Math.floor(1440 / entri.length);
  const bacaan: HealthReading[] = [];
  entri.forEach((teks, i) => {
    const v = bacaReal(teks);
    if (v === null || !k.terima(v)) return;
    bacaan.push(bacaanSensor(new Date(dasar + i * interval * MENIT), 'berkala', k.jenis, k.satuan, v));
  });
  const jumlah = bacaan.length;
  simpanBanyak(s, label, bacaan);
  s.seriesText = `${jumlah} dari ${entri.length} titik ${k.jenis} tersimpan (${interval} menit/titik${kemarin ? ', kemarin' : ''})`;
  s.notifyListeners();
}

function _storeHistory(s: SasaranIngest, label: string, detail: string, r: Riwayat): void {
  const isi = tangkap(RX.item, detail);
  if (!isi) return;
  const bacaan: HealthReading[] = [];
  for (const teks of isi.split(',')) {
    const bagian = teks.split(':');
    if (bagian.length !== 2) continue;
    const ms = bacaBulat(bagian[0]);
    if (ms === null) continue;
    const t = new Date(ms);
    if (!Number.isFinite(t.getTime())) continue;
    if (r.pasangan) {
      const pasang = bagian[1].split('/');
      if (pasang.length !== 2) continue;
      const a = bacaReal(pasang[0]);
      const b = bacaReal(pasang[1]);
      if (a === null || b === null || a <= 0 || b <= 0) continue;
      bacaan.push(bacaanSensor(t, 'history', r.jenis, r.satuan, a, b));
    } else {
      const v = bacaReal(bagian[1]);
      if (v === null || v <= 0) continue;
      bacaan.push(bacaanSensor(t, 'history', r.jenis, r.satuan, v));
    }
  }
  simpanBanyak(s, label, bacaan);
  s.notifyListeners();
}
