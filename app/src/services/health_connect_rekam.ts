/**
 * How rows of the health store become Health Connect records and back. Pure functions: the
 * exchange's passes do the reading and writing around them.
 */
import { bulatkan } from '../core/angka';
import { bacaIso } from '../data/health_encoding';
import { SleepPhase } from '../data/sleep_phase';
import type { SqlRow } from '../data/sql_driver';
import type { PetaHc } from '../platform/health_connect';

/** The tag of rows that came from Health Connect; they are never sent back. */
export const SUMBER_HC = 'health_connect';

const JAM_MS = 3_600_000;
const HARI_MS = 86_400_000;
const MENIT_MS = 60_000;

/** A stored `recorded_at` text as an instant; null when it cannot be read. */
export function waktuUtc(teks: unknown): Date | null {
  const w = bacaIso(teks);
  return w ? new Date(w.epochMs) : null;
}

/** The row's zone offset in minutes, 0 when absent. */
export function offsetMenit(row: SqlRow): number {
  const v = row.tz_offset_minutes;
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** Local midnight of the day key at that offset. */
export function awalHariUtc(hari: string, offset: number): Date {
  const [y, m, d] = hari.split('-').map((x) => Number.parseInt(x, 10));
  const u = new Date(Date.UTC(2000, 0, 1));
  u.setUTCFullYear(y, m - 1, d);
  return new Date(u.getTime() - offset * MENIT_MS);
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The UTC calendar date of an instant as a day key. */
export function kunciHariUtc(ms: number): string {
  const t = new Date(ms);
  return `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** The date at the row's own zone. */
export function hariLokalBaris(row: SqlRow): string | null {
  const t = waktuUtc(row.recorded_at);
  return t ? kunciHariUtc(t.getTime() + offsetMenit(row) * MENIT_MS) : null;
}

const jamUtc = (ms: number) => Math.floor(ms / JAM_MS) * JAM_MS;
const angka = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

interface AturanTitik {
  jenis: string;
  boleh: (v: number, w: number) => boolean;
  nilai: (v: number, w: number) => PetaHc;
}

const TITIK: Record<string, AturanTitik> = {
  blood_oxygen: {
    jenis: 'oxygen_saturation',
    boleh: (v) => v >= 70 && v <= 100,
    nilai: (v) => ({ persen: v }),
  },
  blood_pressure: {
    jenis: 'blood_pressure',
    boleh: (v, w) => v >= 20 && v <= 200 && w >= 10 && w <= 180 && w < v,
    nilai: (v, w) => ({ sistolik: v, diastolik: w }),
  },
  temperature: {
    jenis: 'body_temperature',
    boleh: (v) => v >= 30 && v <= 45,
    nilai: (v) => ({ celsius: v }),
  },
  hrv: { jenis: 'hrv', boleh: (v) => v >= 1 && v <= 200, nilai: (v) => ({ ms: v }) },
  breath_rate: { jenis: 'respiratory_rate', boleh: (v) => v >= 4 && v <= 60, nilai: (v) => ({ napas: v }) },
};

/**
 * One sensor row as a point record, or null when it is not exported. A row the watch's history
 * later corrected goes out with a higher version, so it replaces the live reading sent before.
 */
export function titikSensor(row: SqlRow): PetaHc | null {
  const uid = row.client_uid;
  if (typeof uid !== 'string' || uid === '') return null;
  const aturan = typeof row.type === 'string' && Object.hasOwn(TITIK, row.type) ? TITIK[row.type] : undefined;
  const waktu = waktuUtc(row.recorded_at);
  const v = angka(row.value);
  if (!aturan || !waktu || v === null) return null;
  const w = angka(row.value2) ?? -1;
  if (!aturan.boleh(v, w)) return null;
  return {
    jenis: aturan.jenis,
    id: `ravelo-${uid}`,
    versi: row.source === 'history' ? 2 : 1,
    waktu: waktu.getTime(),
    offsetMenit: offsetMenit(row),
    ...aturan.nilai(v, w),
  };
}

/** Heart-rate rows grouped into one record per UTC clock hour. */
export function detakPerJam(rows: readonly SqlRow[]): PetaHc[] {
  const jam = new Map<number, Array<{ id: number; ms: number; bpm: number; off: number }>>();
  for (const r of rows) {
    const bpm = Math.trunc(angka(r.bpm) ?? 0);
    if (bpm < 25 || bpm > 250) continue;
    const t = waktuUtc(r.recorded_at);
    if (!t) continue;
    const ms = t.getTime();
    const k = jamUtc(ms);
    let g = jam.get(k);
    if (!g) {
      g = [];
      jam.set(k, g);
    }
    g.push({ id: angka(r.id) ?? 0, ms, bpm, off: offsetMenit(r) });
  }
  const out: PetaHc[] = [];
  for (const [mulai, g] of jam) {
    // Stable: of two rows at one instant the first stored gives the sample.
    g.sort((a, b) => a.ms - b.ms);
    const sampel: number[][] = [];
    let versi = 0;
    let sebelum = Number.NaN;
    for (const x of g) {
      versi = Math.max(versi, x.id);
      if (x.ms !== sebelum) sampel.push([x.ms, x.bpm]);
      sebelum = x.ms;
    }
    out.push({
      jenis: 'heart_rate',
      id: `ravelo-detak-${mulai}`,
      versi,
      mulai,
      selesai: mulai + JAM_MS,
      offsetMenit: g[g.length - 1].off,
      sampel,
    });
  }
  return out;
}

/** One kind of daily activity: its Health Connect type, its interval rows and its day total. */
export class JenisAktivitas {
  constructor(
    readonly jenis: string,
    readonly tipeSensor: string,
    readonly kolom: 'steps' | 'distance_m' | 'calories',
    readonly kataId: string,
    readonly kunciNilai: string,
  ) {}

  /** The id of the day record of this kind. */
  idHari(hari: string): string {
    return `ravelo-${this.kataId}-hari-${hari}`;
  }

  /** Steps go out as whole numbers, the others as they are. */
  nilaiKeluar(v: number): number {
    return this.jenis === 'steps' ? bulatkan(v) : v;
  }

  static readonly semua: readonly JenisAktivitas[] = [
    new JenisAktivitas('steps', 'steps_interval', 'steps', 'langkah', 'jumlah'),
    new JenisAktivitas('distance', 'distance_interval', 'distance_m', 'jarak', 'meter'),
    new JenisAktivitas('active_calories', 'calories_interval', 'calories', 'kalori', 'kkal'),
  ];
}

export const TIPE_SELANG = new Set(JenisAktivitas.semua.map((j) => j.tipeSensor));

/** One kind on one day: the records to write and the ids to delete first. */
export interface AktivitasHarian {
  catatan: PetaHc[];
  idKlien: string[];
}

/** The width given to each interval: the smallest positive gap in whole minutes, 1 to 60. */
export function lebarSelang(waktu: readonly Date[]): number {
  let kecil = Number.POSITIVE_INFINITY;
  for (let i = 1; i < waktu.length; i++) {
    const gap = Math.floor((waktu[i].getTime() - waktu[i - 1].getTime()) / MENIT_MS);
    if (gap > 0 && gap < kecil) kecil = gap;
  }
  const menit = Number.isFinite(kecil) ? kecil : 30;
  return Math.min(60, Math.max(1, menit)) * MENIT_MS;
}

/**
 * One day of one kind: the watch's intervals when they add up to (nearly) the day's total, else
 * one record of the day's total; the other form's ids are deleted so a day is never counted twice.
 */
export function aktivitasHarian(
  j: JenisAktivitas,
  hari: string,
  offset: number,
  selang: readonly SqlRow[],
  langkahTerbaru: SqlRow | null,
  sekarang: Date,
): AktivitasHarian {
  const awal = awalHariUtc(hari, offset).getTime();
  const akhir = awal + HARI_MS;
  const kini = sekarang.getTime();
  const dipakai: Array<{ ms: number; v: number }> = [];
  for (const r of selang) {
    const t = waktuUtc(r.recorded_at);
    const v = angka(r.value);
    if (!t || v === null || v <= 0) continue;
    const ms = t.getTime();
    if (ms >= awal && ms < akhir) dipakai.push({ ms, v });
  }
  dipakai.sort((a, b) => a.ms - b.ms);
  const total = (langkahTerbaru && angka(langkahTerbaru[j.kolom])) ?? 0;
  const jumlah = dipakai.reduce((s, x) => s + x.v, 0);
  const idSelang = dipakai.map((x) => `ravelo-${j.kataId}-${x.ms}`);

  if (dipakai.length > 0 && (total <= 0 || jumlah >= 0.9 * total)) {
    const lebar = lebarSelang(dipakai.map((x) => new Date(x.ms)));
    const catatan: PetaHc[] = [];
    dipakai.forEach((x, i) => {
      let selesai = x.ms + lebar;
      if (i + 1 < dipakai.length) selesai = Math.min(selesai, dipakai[i + 1].ms);
      selesai = Math.min(selesai, akhir, kini);
      if (selesai <= x.ms) return;
      catatan.push({
        jenis: j.jenis,
        id: idSelang[i],
        versi: bulatkan(x.v * 100),
        mulai: x.ms,
        selesai,
        offsetMenit: offset,
        [j.kunciNilai]: j.nilaiKeluar(x.v),
      });
    });
    return { catatan, idKlien: [j.idHari(hari)] };
  }

  const tLangkah = langkahTerbaru ? waktuUtc(langkahTerbaru.recorded_at) : null;
  if (tLangkah && total > 0) {
    let selesai = Math.min(tLangkah.getTime(), akhir);
    if (selesai > kini) selesai = kini;
    if (selesai <= awal) selesai = awal + MENIT_MS;
    return {
      catatan: [
        {
          jenis: j.jenis,
          id: j.idHari(hari),
          versi: tLangkah.getTime(),
          mulai: awal,
          selesai,
          offsetMenit: offset,
          [j.kunciNilai]: j.nilaiKeluar(total),
        },
      ],
      idKlien: idSelang,
    };
  }
  return { catatan: [], idKlien: [] };
}

const NAMA_TAHAP = ['bangun', 'ringan', 'nyenyak', 'rem'];

/** One stored night and its phases (minutes of the day) as a sleep record, or null. */
export function sesiTidur(row: SqlRow, fase: readonly SqlRow[], sekarang: Date): PetaHc | null {
  const hari = row.day_key;
  if (typeof hari !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(hari)) return null;
  const offset = offsetMenit(row);
  const dipakai = fase
    .map((f) => ({
      mulai: angka(f.start_minute),
      akhir: angka(f.end_minute),
      total: angka(f.total_minutes) ?? 0,
      tipe: angka(f.type),
    }))
    .filter(
      (f): f is { mulai: number; akhir: number; total: number; tipe: number } =>
        f.mulai !== null && f.akhir !== null && f.tipe !== null && f.tipe >= 0 && f.tipe <= 3,
    );
  if (dipakai.length === 0) return null;

  // Minutes of the day onto one line: a phase far before the one before it crossed midnight.
  let c = dipakai[0].mulai < 720 ? 1440 : 0;
  const garis: Array<{ s: number; e: number; tipe: number }> = [];
  for (const f of dipakai) {
    let s = c + f.mulai;
    const prev = garis[garis.length - 1];
    if (prev && s < prev.s - 60) {
      s += 1440;
      c += 1440;
    }
    let e = c + f.akhir;
    if (e < s) e += 1440;
    if (e === s) e = s + (f.total > 0 ? f.total : 1);
    garis.push({ s, e, tipe: f.tipe });
  }
  let basis = awalHariUtc(hari, offset).getTime() - HARI_MS;
  if (basis + garis[garis.length - 1].e * MENIT_MS > sekarang.getTime()) basis -= HARI_MS;

  const tahap: Array<[number, number, string]> = [];
  let r = garis[0].s;
  for (const g of garis) {
    const mulai = Math.max(g.s, r);
    if (g.e <= mulai) continue;
    tahap.push([basis + mulai * MENIT_MS, basis + g.e * MENIT_MS, NAMA_TAHAP[g.tipe]]);
    r = g.e;
  }
  if (tahap.length === 0) return null;
  const diubah = waktuUtc(row.recorded_at);
  return {
    jenis: 'sleep',
    id: `ravelo-tidur-${hari}`,
    versi: diubah ? diubah.getTime() : 0,
    mulai: tahap[0][0],
    selesai: tahap[tahap.length - 1][1],
    offsetMenit: offset,
    tahap,
  };
}

// ---- the other direction ------------------------------------------------------------------------

/** A read record's field that must be a number; a wrong kind makes the record unreadable. */
export class CatatanRusak extends Error {
  constructor(pesan: string) {
    super(pesan);
    this.name = 'CatatanRusak';
  }
}

export function wajibAngka(m: PetaHc, kunci: string): number {
  const v = angka(m[kunci]);
  if (v === null) throw new CatatanRusak(`${kunci} bukan angka`);
  return v;
}

export function bolehAngka(m: PetaHc, kunci: string): number | null {
  if (m[kunci] === undefined || m[kunci] === null) return null;
  return wajibAngka(m, kunci);
}

function daftar(m: PetaHc, kunci: string): unknown[] {
  const v = m[kunci];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new CatatanRusak(`${kunci} bukan daftar`);
  return v;
}

/**
 * Heart-rate samples thinned to one per 300 s, out-of-range values dropped; the first sample in
 * range is always kept. A sample that is not a [time, bpm] pair of numbers is left out.
 */
export function sampelJarang(sampel: readonly unknown[]): Array<[Date, number]> {
  const baik: Array<[number, number]> = [];
  for (const s of sampel) {
    if (!Array.isArray(s) || angka(s[0]) === null || angka(s[1]) === null) continue;
    baik.push([s[0] as number, Math.trunc(s[1] as number)]);
  }
  baik.sort((a, b) => a[0] - b[0]);
  const out: Array<[Date, number]> = [];
  let terakhir = Number.NEGATIVE_INFINITY;
  for (const [ms, bpm] of baik) {
    if (bpm < 25 || bpm > 250) continue;
    if (ms - terakhir < 300_000) continue;
    out.push([new Date(ms), bpm]);
    terakhir = ms;
  }
  return out;
}

/** The samples of a read heart-rate record. */
export function sampelDetak(m: PetaHc): unknown[] {
  return daftar(m, 'sampel');
}

const TIPE_TAHAP: Record<string, number> = { bangun: 0, ringan: 1, nyenyak: 2, rem: 3 };

/** The phases of a night read from Health Connect, as minutes of the day at the night's offset. */
export function faseTidurDariHc(m: PetaHc): SleepPhase[] {
  const offset = bolehAngka(m, 'offsetMenit') ?? 0;
  let tahap = daftar(m, 'tahap')
    .filter((t): t is unknown[] => Array.isArray(t) && angka(t[0]) !== null && angka(t[1]) !== null)
    .map((t) => [t[0] as number, t[1] as number, t[2]] as const)
    .sort((a, b) => a[0] - b[0]);
  if (tahap.length === 0) tahap = [[wajibAngka(m, 'mulai'), wajibAngka(m, 'selesai'), 'ringan'] as const];
  const menitHari = (ms: number) => {
    const t = new Date(ms + offset * MENIT_MS);
    return t.getUTCHours() * 60 + t.getUTCMinutes();
  };
  const out: SleepPhase[] = [];
  for (const [mulai, selesai, nama] of tahap) {
    const tipe = typeof nama === 'string' ? TIPE_TAHAP[nama] : undefined;
    if (tipe === undefined) continue;
    const total = bulatkan((selesai - mulai) / MENIT_MS);
    if (total <= 0) continue;
    out.push(new SleepPhase(menitHari(mulai), menitHari(selesai), total, tipe));
  }
  return out;
}

/** The local date (at the night's own offset) on which a read night ended. */
export function hariTidurHc(m: PetaHc): string {
  const offset = bolehAngka(m, 'offsetMenit') ?? 0;
  return kunciHariUtc(wajibAngka(m, 'selesai') + offset * MENIT_MS);
}
