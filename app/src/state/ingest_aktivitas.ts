/*
 * Turns step and sleep details sent by the watch into screen fields and store rows. The map at the
 * end ties event labels to handlers, which parse the detail text, change the shared SasaranIngest
 * and hand store writes to simpan without waiting for them. Current events replace what the screen
 * shows, while history events fill in rows for past days and nights.
 */
import type { SleepSummary } from '../data/sleep_summary';
import {
  _friendlyStepSummary,
  _parseSleep,
  bulatDari,
  HARI,
  HARI_LANGKAH,
  RX,
  realDari,
  TEKS_TIDAK_MERESPONS,
  tangkap,
  tidakMerespons,
} from '../probe/detail_jam';
import { type PengolahEvent, type SasaranIngest, simpan } from './ingest_toko';

/** Steps and sleep: today's totals for the screens, past days and nights for the store. */

function _storeStepSync(s: SasaranIngest, label: string, detail: string, now: Date): void {
  // An undefined result leaves the field's earlier value in place, while null overwrites it. The
  // summary and the row are therefore built from the merged fields, not from this detail alone.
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

function _riwayatLangkah(s: SasaranIngest, label: string, detail: string, now: Date): void {
  if (tidakMerespons(detail)) return;
  s.stepSummary = detail;
  _simpanLangkahHarian(s, label, detail, now);
  s.notifyListeners();
}

function _simpanLangkahHarian(s: SasaranIngest, label: string, detail: string, now: Date): void {
  const hari = tangkap(RX.hariLangkah, detail);
  const idx = hari === null ? -1 : HARI_LANGKAH.indexOf(hari);
  // Index 0 is the current day, which _storeStepSync records, and -1 is a missing or unknown day
  // name; neither gets a row here.
  if (idx <= 0) return;
  const steps = bulatDari(RX.langkahHari, detail);
  if (steps == null || steps <= 0) return;
  // The index counts days back: with index 2, a call on the 10th at 08:00 lands on the 8th, then
  // moves to 23:59 local time. The fixed minute gives repeated pulls of one day the same
  // timestamp.
  const waktu = new Date(now.getTime() - idx * HARI);
  waktu.setHours(23, 59, 0, 0);
  const dist = realDari(RX.jarakHari, detail) ?? null;
  const cal = bulatDari(RX.kaloriHari, detail) ?? null;
  simpan(s, label, (db) => db.insertStepReading(steps, dist, cal, waktu));
}

function _tidurKini(s: SasaranIngest, label: string, detail: string, now: Date): void {
  // An unanswered request also clears the summary, so an older night does not stay on the screen
  // beside the message.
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
}

/**
 * A past night goes to the store only; no screen field changes, so listeners are not called.
 */
function _riwayatTidur(s: SasaranIngest, label: string, detail: string, now: Date): void {
  if (tidakMerespons(detail)) return;
  const tidur = _parseSleep(detail, true, now);
  if (tidur) _simpanTidur(s, label, tidur);
}

function _simpanTidur(s: SasaranIngest, label: string, t: SleepSummary): void {
  // A night with no sleep minutes makes no row.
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

export const PENGOLAH_AKTIVITAS: ReadonlyMap<string, PengolahEvent> = new Map<string, PengolahEvent>([
  ['syncStep', _storeStepSync],
  ['queryHistoryStep', _riwayatLangkah],
  ['syncSleep', _tidurKini],
  ['queryHistorySleep', _riwayatTidur],
]);
