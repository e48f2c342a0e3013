/*
 * Handles the answer to a measurement started from the phone. A usable value clears measureError
 * and is stored with source "manual" at the time passed in as now; an unusable one sets
 * measureError and stores nothing. Listeners are told either way, so the screen can react to both
 * outcomes.
 */
import { bacaBulat, bacaReal, bulatkan } from '../core/angka';
import { bulatDari, RX } from '../probe/detail_jam';
import { type PengolahEvent, type SasaranIngest, sensor, simpan } from './ingest_toko';

/** One-off measurements started from the phone: a single value, or the reason none came. */

export const M1 =
  'Jam belum bisa membaca — pastikan jam menempel rapat di pergelangan dan tangan diam, lalu coba lagi.';
export const M2 = 'Sensor tidak mendapat pembacaan — coba lagi dengan jam menempel rapat di pergelangan';

/**
 * isi names the screen field that receives the value. Temperature has none, so its reading goes to
 * the store only.
 */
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

function _storePointReading(s: SasaranIngest, label: string, detail: string, now: Date, t: Titik): void {
  const v = bacaReal(detail);
  if (v !== null && t.bagus(v)) {
    s.measureError = null;
    // Only the screen field is rounded; the store receives v as it was read.
    if (t.isi) s[t.isi] = bulatkan(v);
    sensor(s, label, now, 'manual', t.jenis, t.satuan, v);
  } else {
    // The earlier screen value stays in place; only the message changes.
    s.measureError = M1;
  }
  s.notifyListeners();
}

function _ukurDetakSekali(s: SasaranIngest, label: string, detail: string, now: Date): void {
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
}

function _ukurTekananDarah(s: SasaranIngest, label: string, detail: string, now: Date): void {
  const sis = bulatDari(RX.sistolik, detail);
  const dia = bulatDari(RX.diastolik, detail);
  // Both numbers are required and must be at least 1. If one is missing, the other is discarded
  // too.
  if (sis == null || dia == null || sis < 1 || dia < 1) {
    s.measureError = M1;
  } else {
    s.measureError = null;
    // Systolic goes in as value and diastolic as value2; swapping the arguments would swap them in
    // the store.
    sensor(s, label, now, 'manual', 'blood_pressure', 'mmHg', sis, dia);
  }
  s.notifyListeners();
}

export const PENGOLAH_UKUR: ReadonlyMap<string, PengolahEvent> = new Map<string, PengolahEvent>([
  ...Object.entries(TITIK).map(([l, t]): [string, PengolahEvent] => [
    l,
    (s, _, det, now) => _storePointReading(s, l, det, now, t),
  ]),
  ['startMeasureOnceHeartRate', _ukurDetakSekali],
  ['startMeasureBloodPressure', _ukurTekananDarah],
]);
