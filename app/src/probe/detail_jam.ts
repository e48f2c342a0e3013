import { bacaBulat, bacaReal } from '../core/angka';
import { SleepPhase, SleepSummary } from '../data/sleep_summary';

/**
 * The text formats of the watch's event details, as the native layer writes them, read into
 * values. Everything is read forgivingly: a missing key reads as absent, a number beyond reading
 * as null, so the caller decides what a gap means.
 */

export const TEKS_TIDAK_MERESPONS = 'Jam tidak merespons permintaan ini';
const TEKS_TANPA_DETAK = 'Tidak ada data detak jantung hari ini';

export const MENIT = 60_000;
export const HARI = 24 * 60 * MENIT;
const BATAS_DETIK_EPOCH = 100_000_000_001;

const POLA_TANGGAL_JAVA = '[A-Za-z]{3} [A-Za-z]{3} \\d{2} \\d{2}:\\d{2}:\\d{2} GMT[+-]\\d{2}:\\d{2} \\d{4}';
/** The patterns of the detail texts, by what they read. */
export const RX = {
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

/** The day labels of the step history, today first. */
export const HARI_LANGKAH = [
  'TODAY',
  'YESTERDAY',
  'THE_DAY_BEFORE_YESTERDAY',
  'THREE_DAYS_AGO',
  'FOUR_DAYS_AGO',
  'FIVE_DAYS_AGO',
  'SIX_DAYS_AGO',
];
const BULAN = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The watch answered that it could not answer. */
export const tidakMerespons = (detail: string) => detail.startsWith('NO_RESPONSE');
const dua = (n: number) => String(n).padStart(2, '0');
export const jamMenit = (d: Date) => `${dua(d.getHours())}:${dua(d.getMinutes())}`;

/** The first capture of `rx` in `teks`, or null. */
export function tangkap(rx: RegExp, teks: string): string | null {
  const m = rx.exec(teks);
  return m ? m[1] : null;
}

/** The first capture read as an integer: undefined when the pattern is missing, null when unreadable. */
export function bulatDari(rx: RegExp, teks: string): number | null | undefined {
  const t = tangkap(rx, teks);
  return t === null ? undefined : bacaBulat(t);
}

export function realDari(rx: RegExp, teks: string): number | null | undefined {
  const t = tangkap(rx, teks);
  return t === null ? undefined : bacaReal(t);
}

export function semuaCocok(rx: RegExp, teks: string): RegExpExecArray[] {
  return [...teks.matchAll(rx)];
}

/** The local midnight that starts today, or yesterday. */
export function tengahMalamLokal(now: Date, kemarin: boolean): Date {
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
