/**
 * The export pass: the watch's rows of the health store into Health Connect, by id and time
 * watermarks, under client ids and versions that let a re-send replace rather than double.
 * Rows are read page by page, so a long offline stretch never sits in memory at once.
 */
import type { SqlDriver, SqlRow } from '../data/sql_driver';
import type { PetaHc } from '../platform/health_connect';
import type { KonteksPertukaran } from './health_connect_konteks';
import {
  aktivitasHarian,
  awalHariUtc,
  detakPerJam,
  hariLokalBaris,
  JenisAktivitas,
  offsetMenit,
  SUMBER_HC,
  sesiTidur,
  TIPE_SELANG,
  titikSensor,
  waktuUtc,
} from './health_connect_rekam';

export const KUNCI_WM_SENSOR = 'hc_wm_sensor';
export const KUNCI_WM_DETAK = 'hc_wm_detak';
export const KUNCI_WM_LANGKAH = 'hc_wm_langkah';
export const KUNCI_WM_TIDUR = 'hc_wm_tidur';

/** Rows taken per pass from the sensor and heart-rate tables; the rest wait for the next pass. */
export const BATAS_PER_PASS = 5000;
/** Rows read per query. */
export const HALAMAN = 500;
/** Records per "tulis" call. */
export const PER_TULIS = 200;
const HARI_30_MS = 30 * 86_400_000;
const JAM_MS = 3_600_000;
/** Touched hours read together in one range query. */
const JAM_PER_RENTANG = 24;

/** Sends records of writable types in order, at most 200 per call, and counts what was written. */
class Pengirim {
  tertulis = 0;
  private _antre: PetaHc[] = [];

  constructor(
    private readonly k: KonteksPertukaran,
    private readonly boleh: ReadonlySet<string>,
  ) {}

  async tambah(catatan: readonly PetaHc[]): Promise<void> {
    for (const c of catatan) {
      if (!this.boleh.has(c.jenis as string)) continue;
      this._antre.push(c);
      if (this._antre.length >= PER_TULIS) await this.kirim();
    }
  }

  async kirim(): Promise<void> {
    while (this._antre.length > 0) {
      const batch = this._antre.slice(0, PER_TULIS);
      const [tertulis] = await this.k.hc.tulis(batch, this.k.model());
      this._antre = this._antre.slice(batch.length);
      this.tertulis += tertulis;
    }
  }
}

/**
 * The whole export for the writable types `boleh`; answers how many records the bridge wrote.
 * Watermarks are saved only when every step succeeded: a pass cut short sends the same rows
 * again next time under the same ids and versions, which Health Connect keeps only once.
 */
export async function eksporSemua(k: KonteksPertukaran, boleh: ReadonlySet<string>): Promise<number> {
  const db = await k.db().bukaDatabase();
  const p = k.prefs;
  const kini = k.sekarang();
  const batas = new Date(kini.getTime() - HARI_30_MS).toISOString();
  const kirim = new Pengirim(k, boleh);
  /** Local day → its offset, in order of first appearance. */
  const hariDisentuh = new Map<string, number>();
  const sentuhHari = (r: SqlRow) => {
    const hari = hariLokalBaris(r);
    // A later row of the day gives the offset; the day keeps its first place.
    if (hari) hariDisentuh.set(hari, offsetMenit(r));
  };

  // Sensor points.
  const wmSensorLama = p.getInt(KUNCI_WM_SENSOR) ?? 0;
  let wmSensor = wmSensorLama;
  for (let diambil = 0; diambil < BATAS_PER_PASS; ) {
    const rows = await db.all(
      'SELECT * FROM sensor_readings WHERE id > ? AND recorded_at >= ? AND source != ? ORDER BY id LIMIT ?',
      [wmSensor, batas, SUMBER_HC, Math.min(HALAMAN, BATAS_PER_PASS - diambil)],
    );
    if (rows.length === 0) break;
    diambil += rows.length;
    wmSensor = rows[rows.length - 1].id as number;
    await kirim.tambah(petakan(rows, titikSensor));
    for (const r of rows) if (TIPE_SELANG.has(r.type as string)) sentuhHari(r);
    if (rows.length < HALAMAN) break;
  }
  // Rows already sent that the watch's history corrected since: their higher version replaces them.
  await kirim.tambah(petakan(await barisTerkoreksi(db, wmSensorLama, batas), titikSensor));

  // Heart rate: whole hours again, for every hour that got a new row.
  let wmDetak = p.getInt(KUNCI_WM_DETAK) ?? 0;
  const jamDisentuh = new Set<number>();
  for (let diambil = 0; diambil < BATAS_PER_PASS; ) {
    const rows = await db.all(
      'SELECT id, recorded_at FROM heart_rate_readings WHERE id > ? AND recorded_at >= ? AND source != ? ORDER BY id LIMIT ?',
      [wmDetak, batas, SUMBER_HC, Math.min(HALAMAN, BATAS_PER_PASS - diambil)],
    );
    if (rows.length === 0) break;
    diambil += rows.length;
    for (const r of rows) {
      wmDetak = Math.max(wmDetak, r.id as number);
      const t = waktuUtc(r.recorded_at);
      if (t) jamDisentuh.add(Math.floor(t.getTime() / JAM_MS) * JAM_MS);
    }
    if (rows.length < HALAMAN) break;
  }
  const jamUrut = [...jamDisentuh].sort((a, b) => a - b);
  for (let i = 0; i < jamUrut.length; i += JAM_PER_RENTANG) {
    const bagian = jamUrut.slice(i, i + JAM_PER_RENTANG);
    const rows = await db.all(
      'SELECT id, recorded_at, tz_offset_minutes, bpm FROM heart_rate_readings WHERE recorded_at >= ? AND recorded_at < ? AND source != ?',
      [
        new Date(bagian[0]).toISOString(),
        new Date(bagian[bagian.length - 1] + JAM_MS).toISOString(),
        SUMBER_HC,
      ],
    );
    const pilih = new Set(bagian);
    await kirim.tambah(detakPerJam(rows).filter((c) => pilih.has(c.mulai as number)));
  }

  // Daily activity of every day that got a new step row or interval row.
  let wmLangkah = p.getInt(KUNCI_WM_LANGKAH) ?? 0;
  const hariInterval = new Map(hariDisentuh);
  hariDisentuh.clear();
  for (;;) {
    const rows = await db.all(
      'SELECT id, recorded_at, tz_offset_minutes FROM step_readings WHERE id > ? AND recorded_at >= ? AND (device_mac IS NULL OR device_mac != ?) ORDER BY id LIMIT ?',
      [wmLangkah, batas, SUMBER_HC, HALAMAN],
    );
    for (const r of rows) {
      sentuhHari(r);
      wmLangkah = Math.max(wmLangkah, r.id as number);
    }
    if (rows.length < HALAMAN) break;
  }
  // Step days first, then the days only interval rows touched, as the rows came.
  for (const [hari, off] of hariInterval) hariDisentuh.set(hari, off);
  for (const [hari, off] of hariDisentuh) {
    const awal = awalHariUtc(hari, off);
    const rentang = [awal.toISOString(), new Date(awal.getTime() + 86_400_000).toISOString()];
    const [terbaru] = await db.all(
      'SELECT * FROM step_readings WHERE recorded_at >= ? AND recorded_at < ? AND (device_mac IS NULL OR device_mac != ?) ORDER BY recorded_at DESC LIMIT 1',
      [...rentang, SUMBER_HC],
    );
    for (const j of JenisAktivitas.semua) {
      if (!boleh.has(j.jenis)) continue;
      const selang = await db.all(
        'SELECT recorded_at, value FROM sensor_readings WHERE type = ? AND recorded_at >= ? AND recorded_at < ? AND source != ?',
        [j.tipeSensor, ...rentang, SUMBER_HC],
      );
      const a = aktivitasHarian(j, hari, off, selang, terbaru ?? null, kini);
      if (a.idKlien.length > 0) {
        // Earlier records must be gone before the other form of the day goes in.
        await kirim.kirim();
        await k.hc.hapus(j.jenis, a.idKlien);
      }
      await kirim.tambah(a.catatan);
    }
  }

  // Nights, by the time they were last stored. Pages follow (time, id), so nights stored in the
  // same millisecond are never split over a page boundary and lost.
  let wmTidur = p.getText(KUNCI_WM_TIDUR) ?? batas;
  let kursor: [string, number] = [wmTidur, 0];
  for (;;) {
    const rows = await db.all(
      'SELECT * FROM sleep_sessions WHERE recorded_at > ? AND (recorded_at > ? OR (recorded_at = ? AND id > ?)) AND (device_mac IS NULL OR device_mac != ?) ORDER BY recorded_at, id LIMIT ?',
      [wmTidur, kursor[0], kursor[0], kursor[1], SUMBER_HC, HALAMAN],
    );
    for (const r of rows) {
      const fase = await db.all('SELECT * FROM sleep_phases WHERE session_id = ? ORDER BY seq', [r.id]);
      const c = sesiTidur(r, fase, kini);
      if (c) await kirim.tambah([c]);
      if (typeof r.recorded_at === 'string') kursor = [r.recorded_at, r.id as number];
    }
    if (rows.length < HALAMAN) break;
  }
  if (kursor[0] > wmTidur) wmTidur = kursor[0];
  await kirim.kirim();

  if (wmSensor !== wmSensorLama) await p.setInt(KUNCI_WM_SENSOR, wmSensor);
  await p.setInt(KUNCI_WM_DETAK, wmDetak);
  await p.setInt(KUNCI_WM_LANGKAH, wmLangkah);
  await p.setText(KUNCI_WM_TIDUR, wmTidur);
  return kirim.tertulis;
}

/** Maps rows, leaving out those that give no record. */
function petakan(rows: readonly SqlRow[], f: (r: SqlRow) => PetaHc | null): PetaHc[] {
  const out: PetaHc[] = [];
  for (const r of rows) {
    const c = f(r);
    if (c) out.push(c);
  }
  return out;
}

/**
 * Rows at or below the watermark that the watch's history took over and the upload has not sent
 * yet: the only rows of the table that change after they were stored.
 */
function barisTerkoreksi(db: SqlDriver, wm: number, batas: string): Promise<SqlRow[]> {
  if (wm <= 0) return Promise.resolve([]);
  return db.all(
    "SELECT * FROM sensor_readings WHERE id <= ? AND recorded_at >= ? AND source = 'history' AND synced = 0 ORDER BY id LIMIT ?",
    [wm, batas, BATAS_PER_PASS],
  );
}
