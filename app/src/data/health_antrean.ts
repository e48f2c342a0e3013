/**
 * Upload bookkeeping of the synced tables: the pending rows the uploader takes, their marking by
 * uid once the server answered, the pruning of old sent rows, and the counts around them.
 */
import { newClientUid } from './client_uid';
import { teksUtc } from './health_encoding';
import { bilangan, type KonteksToko, potong, tandaTanya } from './health_konteks';
import { SYNCED_PENDING, TABEL_SYNC, type TabelSync, tabelSync } from './health_schema';
import type { SqlRow } from './sql_driver';

/**
 * Up to `limit` unsynced rows of a synced table, oldest first (nights: by when they were stored);
 * rows of one instant in the order they were written. Walks the table's pending index
 * (`idx_<table>_pending`), so it costs the same whatever order the rows were written in.
 */
export async function pendingRows(k: KonteksToko, table: string, limit: number): Promise<SqlRow[]> {
  const t = tabelSync(table);
  if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError(`Batas baris tidak sah: ${limit}`);
  const db = await k.database();
  return db.all(`SELECT * FROM ${t} WHERE ${SYNCED_PENDING} ORDER BY recorded_at ASC, id ASC LIMIT ?`, [
    limit,
  ]);
}

/** Marks the rows of these uids as sent, 500 uids per statement; unknown uids change nothing. */
export async function markSynced(k: KonteksToko, table: string, uids: readonly string[]): Promise<number> {
  const t = tabelSync(table);
  const daftar = uids.filter((u): u is string => typeof u === 'string');
  if (daftar.length === 0) return 0;
  const db = await k.database();
  return db.batch(
    potong(daftar).map((c) => ({
      sql: `UPDATE ${t} SET synced = 1 WHERE client_uid IN (${tandaTanya(c.length)})`,
      params: c,
    })),
  );
}

/**
 * Deletes sent rows older than `maxAgeMs`; unsynced rows stay however old. Runs after every
 * upload, so it walks each table's time index over the old rows only: the `+` keeps the planner
 * off `idx_sensor_synced`, which would visit every sent sensor row each time.
 */
export async function pruneSynced(k: KonteksToko, maxAgeMs: number): Promise<number> {
  if (!Number.isFinite(maxAgeMs) || maxAgeMs < 0) throw new RangeError(`Umur tidak sah: ${maxAgeMs}`);
  const batas = teksUtc(new Date(k.sekarang().getTime() - maxAgeMs));
  const db = await k.database();
  return db.batch(
    TABEL_SYNC.map((t) => ({
      sql: `DELETE FROM ${t} WHERE recorded_at < ? AND +synced = 1`,
      params: [batas],
    })),
  );
}

export async function pendingCounts(k: KonteksToko): Promise<Record<TabelSync, number>> {
  const db = await k.database();
  const out = {} as Record<TabelSync, number>;
  for (const t of TABEL_SYNC) {
    const [r] = await db.all(`SELECT COUNT(*) AS n FROM ${t} WHERE ${SYNCED_PENDING}`);
    out[t] = bilangan(r?.n);
  }
  return out;
}

export async function totalPending(k: KonteksToko): Promise<number> {
  return Object.values(await pendingCounts(k)).reduce((a, b) => a + b, 0);
}

/** Gives every row without a uid a new one; answers how many rows got one. */
export async function isiClientUidKosong(k: KonteksToko): Promise<number> {
  const db = await k.database();
  let n = 0;
  for (const t of TABEL_SYNC) {
    n += await db.transaction(async (tx) => {
      const rows = await tx.all(`SELECT id FROM ${t} WHERE client_uid IS NULL OR client_uid = ''`);
      await tx.batch(
        rows.map((r) => ({
          sql: `UPDATE ${t} SET client_uid = ? WHERE id = ?`,
          params: [newClientUid(), r.id],
        })),
      );
      return rows.length;
    });
  }
  return n;
}

/** Rows of steps, heart rate and sensors together (nights not counted); 0 means an empty store. */
export async function jumlahBarisTersimpan(k: KonteksToko): Promise<number> {
  const db = await k.database();
  let n = 0;
  for (const t of ['step_readings', 'heart_rate_readings', 'sensor_readings']) {
    const [r] = await db.all(`SELECT COUNT(*) AS n FROM ${t}`);
    n += bilangan(r?.n);
  }
  return n;
}
