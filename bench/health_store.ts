// Health store: batch inserts of 10 000 mixed readings (each under its duplicate rule) and the
// uploader's pending-rows read at 50 000 stored rows per table, on sql.js (the engine of the
// tests and, through jeep-sqlite, of the browser build) against better-sqlite3 running the same
// HealthDb code in the same run. Targets: batches within 3x native; a pending read within 20 ms.
//   npx tsx bench/health_store.ts
import { HealthDb, TABEL_SYNC } from '../app/src/data/health_db';
import type { SqlDriver, SqlStatement } from '../app/src/data/sql_driver';
import { bukaSqlJs } from '../app/src/data/sqljs_driver';
import { AWAL, bacaan } from './_health_bacaan';
import { bukaNative } from './_health_native_driver';

const BACAAN = 10_000;
const PER_BATCH = 500;
const BARIS_TERSIMPAN = 50_000;
const BATAS_PENDING = 200;
const ULANG = 5;
const TARGET_RASIO_BATCH = 3;
const TARGET_PENDING_MS = 20;

async function storeBaru(buka: () => Promise<SqlDriver>): Promise<HealthDb> {
  const db = new HealthDb({ buka, log: () => {} });
  await db.pendingCounts(); // open and create the schema outside the timing
  return db;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function ukurBatch(buka: () => Promise<SqlDriver>): Promise<{ ms: number; baris: number }> {
  const semua = bacaan(BACAAN);
  const kali: number[] = [];
  let baris = 0;
  for (let u = 0; u < ULANG; u++) {
    const db = await storeBaru(buka);
    const t0 = performance.now();
    for (let i = 0; i < semua.length; i += PER_BATCH) await db.insertReadings(semua.slice(i, i + PER_BATCH));
    kali.push(performance.now() - t0);
    baris = (await db.jumlahBarisTersimpan()) + (await db.pendingCounts()).sleep_sessions;
    await db.tutup();
  }
  return { ms: median(kali), baris };
}

/**
 * 50 000 rows in each reading table, the oldest `terkirim` share of them sent. With 0.9 the phone
 * uploads regularly and the oldest pending rows lie behind every sent one; with 0 it was offline
 * and everything waits. `terbalik` writes them newest first, as the watch's history backfill and
 * the Health Connect import do, so row order and time order run against each other.
 */
async function isiBanyak(conn: SqlDriver, terkirim: number, terbalik: boolean): Promise<void> {
  const stmts: SqlStatement[] = [];
  for (let n = 0; n < BARIS_TERSIMPAN; n++) {
    const i = terbalik ? BARIS_TERSIMPAN - 1 - n : n;
    const t = new Date(AWAL + i * 60_000).toISOString();
    const synced = i < BARIS_TERSIMPAN * terkirim ? 1 : 0;
    const uid = `b-${i}`;
    stmts.push(
      {
        sql: 'INSERT INTO step_readings (recorded_at, tz_offset_minutes, client_uid, steps, distance_m, calories, synced) VALUES (?, 420, ?, ?, ?, ?, ?)',
        params: [t, `s${uid}`, i % 12_000, i % 8000, i % 400, synced],
      },
      {
        sql: 'INSERT INTO heart_rate_readings (recorded_at, tz_offset_minutes, client_uid, bpm, source, synced) VALUES (?, 420, ?, ?, ?, ?)',
        params: [t, `h${uid}`, 60 + (i % 40), 'berkala', synced],
      },
      {
        sql: "INSERT INTO sensor_readings (type, recorded_at, tz_offset_minutes, client_uid, value, unit, source, synced) VALUES (?, ?, 420, ?, ?, '%', 'berkala', ?)",
        params: [['blood_oxygen', 'stress', 'battery'][i % 3], t, `x${uid}`, 90 + (i % 10), synced],
      },
    );
  }
  await conn.batch(stmts);
}

async function ukurPending(
  buka: () => Promise<SqlDriver>,
  terkirim: number,
  terbalik: boolean,
): Promise<Record<string, number>> {
  const db = await storeBaru(buka);
  await isiBanyak(await db.bukaDatabase(), terkirim, terbalik);
  const out: Record<string, number> = {};
  for (const t of TABEL_SYNC) {
    if (t === 'sleep_sessions') continue;
    await db.pendingRows(t, BATAS_PENDING); // warm the statement
    const kali: number[] = [];
    for (let u = 0; u < ULANG * 4; u++) {
      const t0 = performance.now();
      const rows = await db.pendingRows(t, BATAS_PENDING);
      kali.push(performance.now() - t0);
      if (rows.length !== BATAS_PENDING) throw new Error(`${t}: ${rows.length} baris`);
    }
    out[t] = median(kali);
  }
  await db.tutup();
  return out;
}

async function rencana(buka: () => Promise<SqlDriver>): Promise<void> {
  const db = await storeBaru(buka);
  const conn = await db.bukaDatabase();
  const q: Array<[string, string, unknown[]]> = [
    ...TABEL_SYNC.map((t): [string, string, unknown[]] => [
      `pendingRows(${t})`,
      `SELECT * FROM ${t} WHERE synced = 0 ORDER BY recorded_at ASC LIMIT ?`,
      [200],
    ]),
    [
      'stepsForDate / step duplicate',
      'SELECT * FROM step_readings WHERE recorded_at >= ? AND recorded_at < ? ORDER BY recorded_at DESC LIMIT 1',
      ['a', 'b'],
    ],
    [
      'sensor duplicate',
      'SELECT id, source FROM sensor_readings WHERE type = ? AND value = ? AND value2 = ? AND recorded_at >= ? AND recorded_at <= ? LIMIT 1',
      ['x', 1, -1, 'a', 'b'],
    ],
    ['sleepSessionForDate', 'SELECT * FROM sleep_sessions WHERE day_key = ?', ['2024-05-01']],
  ];
  console.log('query plans (sql.js):');
  for (const [nama, sql, params] of q) {
    const plan = await conn.all(`EXPLAIN QUERY PLAN ${sql}`, params as never[]);
    console.log(`  ${nama.padEnd(32)} ${plan.map((r) => r.detail).join(' | ')}`);
  }
  await db.tutup();
}

async function main(): Promise<void> {
  const sqljs = () => bukaSqlJs();
  await rencana(sqljs);

  const bJs = await ukurBatch(sqljs);
  const bNat = await ukurBatch(bukaNative);
  const rasio = bJs.ms / bNat.ms;
  console.log(
    `\nbatch insert of ${BACAAN} mixed readings in batches of ${PER_BATCH} (${bJs.baris} rows kept, median of ${ULANG}):`,
  );
  console.log(
    `  sql.js         ${bJs.ms.toFixed(1)} ms  ${((BACAAN / bJs.ms) * 1000).toFixed(0)} readings/s`,
  );
  console.log(
    `  better-sqlite3 ${bNat.ms.toFixed(1)} ms  ${((BACAAN / bNat.ms) * 1000).toFixed(0)} readings/s`,
  );
  console.log(
    `  ratio sql.js / native: ${rasio.toFixed(2)}x (target ≤ ${TARGET_RASIO_BATCH}x) ${rasio <= TARGET_RASIO_BATCH ? 'OK' : 'MISSED'}`,
  );

  let lewat = true;
  for (const [terkirim, terbalik, keadaan] of [
    [0.9, false, 'oldest 90% sent, newest tenth pending'],
    [0, false, 'nothing sent yet'],
    [0.52, false, 'newest 24 000 pending, written in time order'],
    [0.52, true, 'newest 24 000 pending, written newest first'],
  ] as const) {
    const pJs = await ukurPending(sqljs, terkirim, terbalik);
    const pNat = await ukurPending(bukaNative, terkirim, terbalik);
    console.log(
      `\npendingRows(table, ${BATAS_PENDING}) at ${BARIS_TERSIMPAN} rows per table, ${keadaan} (median):`,
    );
    for (const t of Object.keys(pJs)) {
      const ok = pJs[t] <= TARGET_PENDING_MS;
      lewat &&= ok;
      console.log(
        `  ${t.padEnd(20)} sql.js ${pJs[t].toFixed(2)} ms  native ${pNat[t].toFixed(2)} ms  ratio ${(pJs[t] / pNat[t]).toFixed(2)}x  (target ≤ ${TARGET_PENDING_MS} ms) ${ok ? 'OK' : 'MISSED'}`,
      );
    }
  }
  if (rasio > TARGET_RASIO_BATCH || !lewat) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
