/*
 * Reads stored watch history, in which entries carry their own timestamps, and saves it in
 * batches. The table gives the kind, the unit and whether values come in pairs, and _storeHistory
 * applies it to the detail. Heart rate has a separate handler because it also sets a summary of
 * the day for the screen. Bad entries are skipped one by one, so the rest of a detail is still
 * saved.
 */
import { bacaBulat, bacaReal } from '../core/angka';
import type { HealthReading } from '../data/health_db';
import { _parseHeartRateHistoryEntries, RX, ringkasRiwayatRaveloHariIni, tangkap } from '../probe/detail_jam';
import { bacaanSensor, type PengolahEvent, type SasaranIngest, simpanBanyak } from './ingest_toko';

/** The watch's stored history of past readings, pulled back by the phone. */

type Riwayat = { jenis: string; satuan: string; pasangan: boolean };
const RIWAYAT: Record<string, Riwayat> = {
  queryHistoryBloodOxygen: { jenis: 'blood_oxygen', satuan: '%', pasangan: false },
  queryHistoryStress: { jenis: 'stress', satuan: 'skor', pasangan: false },
  queryHistoryBloodPressure: { jenis: 'blood_pressure', satuan: 'mmHg', pasangan: true },
  queryHistoryNewHrv: { jenis: 'hrv', satuan: 'ms', pasangan: false },
  queryHistoryBreathRate: { jenis: 'breath_rate', satuan: 'napas/menit', pasangan: false },
};

function _storeHistory(s: SasaranIngest, label: string, detail: string, r: Riwayat): void {
  // Without any items the function ends early, with no write and no call to listeners.
  const isi = tangkap(RX.item, detail);
  if (!isi) return;
  const bacaan: HealthReading[] = [];
  for (const teks of isi.split(',')) {
    // An entry is epoch milliseconds, a colon and the value: "1000:98" is 98 at one second past
    // the epoch. Pairs write the value as "120/80".
    const bagian = teks.split(':');
    if (bagian.length !== 2) continue;
    const ms = bacaBulat(bagian[0]);
    if (ms === null) continue;
    const t = new Date(ms);
    // A number can be readable yet lie outside the range a Date can hold; its time is then NaN and
    // the entry is dropped.
    if (!Number.isFinite(t.getTime())) continue;
    if (r.pasangan) {
      const pasang = bagian[1].split('/');
      if (pasang.length !== 2) continue;
      const a = bacaReal(pasang[0]);
      const b = bacaReal(pasang[1]);
      // Both halves must be positive, so a pair with one zero is dropped whole.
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

function _riwayatDetak(s: SasaranIngest, label: string, detail: string, now: Date): void {
  s.heartRateToday = ringkasRiwayatRaveloHariIni(detail, now);
  // The readings keep the times parsed from the detail; now serves only the summary above.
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
}

export const PENGOLAH_RIWAYAT: ReadonlyMap<string, PengolahEvent> = new Map<string, PengolahEvent>([
  ...Object.entries(RIWAYAT).map(([l, r]): [string, PengolahEvent] => [
    l,
    (s, _, det) => _storeHistory(s, l, det, r),
  ]),
  ['queryHistoryHeartRate', _riwayatDetak],
]);
