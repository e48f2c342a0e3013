// Runs inside Chromium: the health store's batch insert through the jeep-sqlite adapter, counting
// the saves to the web store (IndexedDB), which must come once per write transaction.
import { SQLiteConnection } from '@capacitor-community/sqlite';
import { bukaCapacitorSqlite } from '../../app/src/data/capacitor_sqlite_driver';
import { HealthDb } from '../../app/src/data/health_db';
import { bacaan } from '../_health_bacaan';

declare global {
  interface Window {
    __hasil?: { ms: number; simpan: number; transaksi: number; baris: number } | { galat: string };
  }
}

const BACAAN = 10_000;
const PER_BATCH = 500;

async function jalan(): Promise<void> {
  let simpan = 0;
  const asli = SQLiteConnection.prototype.saveToStore;
  // Patched on the prototype before the database opens, so the count covers whichever connection
  // object the adapter creates. The original still runs with the same `this` and arguments.
  SQLiteConnection.prototype.saveToStore = function (this: SQLiteConnection, ...a: Parameters<typeof asli>) {
    simpan++;
    return asli.apply(this, a);
  };
  const db = new HealthDb({ buka: () => bukaCapacitorSqlite(`bench_${Date.now()}`) });
  await db.bukaDatabase();
  // Saves made while opening the database are left out of the count.
  const sebelum = simpan;
  const semua = bacaan(BACAAN);
  const t0 = performance.now();
  for (let i = 0; i < semua.length; i += PER_BATCH) await db.insertReadings(semua.slice(i, i + PER_BATCH));
  const ms = performance.now() - t0;
  // `transaksi` is the expected number, not a measured one: 10 000 readings in batches of 500 give
  // 20. `simpan` is read before the row count is awaited.
  window.__hasil = {
    ms,
    simpan: simpan - sebelum,
    transaksi: Math.ceil(semua.length / PER_BATCH),
    baris: await db.jumlahBarisTersimpan(),
  };
}

jalan().catch((e: unknown) => {
  // Publishing the error also ends the bench's wait for `__hasil`, so a failure shows its message
  // instead of a timeout.
  window.__hasil = { galat: e instanceof Error ? `${e.message}\n${e.stack}` : String(e) };
});
