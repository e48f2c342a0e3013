/*
 * Converts a comma-separated series into timestamped readings, saves them in one batch and sets
 * seriesText for the screen. An entry has no time of its own: its position, multiplied by the
 * interval, is added to a start time or to a local midnight. The two tables hold the acceptance
 * rules, and the map at the end binds each row to the shared function that applies it. An entry
 * that is dropped still uses up its position, so later entries keep their correct times.
 */
import { bacaReal, bulatkan } from '../core/angka';
import type { HealthReading } from '../data/health_db';
import { _epochToDate, bulatDari, jamMenit, MENIT, RX, tangkap, tengahMalamLokal } from '../probe/detail_jam';
import { bacaanSensor, type PengolahEvent, type SasaranIngest, simpanBanyak } from './ingest_toko';

/** Series the watch measured on its own schedule: one transaction per series, a summary for the screen. */

type AturanDeret = (t: Date, a: number, b?: number) => HealthReading | null;
/**
 * With pasangan set, an entry is two numbers joined by a slash and the rule receives both;
 * otherwise it receives one. A null from the rule keeps the reading out of the batch.
 */
type Deret = { pasangan: boolean; aturan: AturanDeret };
const DERET: Record<string, Deret> = {
  heartRateSeries: {
    pasangan: false,
    // The range is tested before rounding, so 29.6 is refused even though it would round to 30.
    // Both 30 and 220 are accepted.
    aturan: (t, v) =>
      v >= 30 && v <= 220 ? { kind: 'heart_rate', bpm: bulatkan(v), time: t, source: 'berkala' } : null,
  },
  bloodOxygenSeries: {
    pasangan: false,
    // The lower bound is exclusive and the upper inclusive: 50 is refused, 100 is accepted.
    aturan: (t, v) => (v > 50 && v <= 100 ? bacaanSensor(t, 'berkala', 'blood_oxygen', '%', v) : null),
  },
  temperatureSeries: {
    pasangan: false,
    aturan: (t, v) => (v > 20 && v < 45 ? bacaanSensor(t, 'berkala', 'temperature', '°C', v) : null),
  },
  bloodPressureSeries: {
    pasangan: true,
    // The default of 0 makes a missing second number fail the test.
    aturan: (t, a, b = 0) =>
      a > 0 && b > 0 ? bacaanSensor(t, 'berkala', 'blood_pressure', 'mmHg', a, b) : null,
  },
};

type Kategori = { jenis: string; satuan: string; terima: (v: number) => boolean };
/**
 * These series carry no start time, so they are placed from local midnight by
 * _storeCategorySeries.
 */
const KATEGORI: Record<string, Kategori> = {
  stepsCategorySeries: { jenis: 'steps_interval', satuan: 'langkah', terima: (v) => v > 0 },
  caloriesCategorySeries: { jenis: 'calories_interval', satuan: 'kkal', terima: (v) => v > 0 },
  distanceCategorySeries: { jenis: 'distance_interval', satuan: 'm', terima: (v) => v > 0 },
  breathRateSeries: { jenis: 'breath_rate', satuan: 'napas/menit', terima: (v) => v > 3 && v < 60 },
};

function _storeSeries(s: SasaranIngest, label: string, detail: string, d: Deret): void {
  const start = bulatDari(RX.mulai, detail);
  const interval = bulatDari(RX.interval, detail);
  const nilai = tangkap(RX.nilai, detail);
  // An interval of zero or less would put the points at one instant or run them backwards, so the
  // whole series is refused and the raw detail is shown instead.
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
    // With an interval of 5, the fourth entry has i = 3 and falls 15 minutes after the start.
    const t = new Date(t0.getTime() + i * interval * MENIT);
    if (d.pasangan) {
      const bagian = teks.split('/');
      // "120/80" gives a = 120 and b = 80; a lone "120" is skipped because half a pair is not a
      // reading.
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
  // The word YESTERDAY anywhere in the detail selects the previous day's midnight as the base.
  const kemarin = detail.includes('YESTERDAY');
  const nilai = tangkap(RX.nilai, detail);
  if (!nilai) {
    s.seriesText = 'Deret stres kosong';
    s.notifyListeners();
    return;
  }
  const entri = nilai.split(',');
  const dasar = tengahMalamLokal(now, kemarin).getTime();
  // The day is divided evenly over the entries: 48 entries give 30 minutes each. Rounding down
  // keeps the points inside the day: 100 entries give 14 minutes, and the last one falls at 99 ×
  // 14 = 1386 minutes, or 23:06.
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
  // A missing, unreadable or sub-minute interval falls back to dividing the day evenly, so 24
  // entries are placed 60 minutes apart.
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

/**
 * The wrappers pass the table key as the label and ignore the one they are called with.
 */
export const PENGOLAH_DERET: ReadonlyMap<string, PengolahEvent> = new Map<string, PengolahEvent>([
  ...Object.entries(DERET).map(([l, d]): [string, PengolahEvent] => [
    l,
    (s, _, det) => _storeSeries(s, l, det, d),
  ]),
  ['stressSeries', _storeStressSeries],
  ...Object.entries(KATEGORI).map(([l, k]): [string, PengolahEvent] => [
    l,
    (s, _, det, now) => _storeCategorySeries(s, l, det, now, k),
  ]),
]);
