// The health store in the browser build: 10 000 mixed readings in batches of 500 through the
// jeep-sqlite adapter in Chromium (sql.js in the page, saved to IndexedDB), against the same batch
// on sql.js in Node in the same run. The web store must be written once per transaction, not per row.
//   npx tsx bench/app_browser_store.ts
import { HealthDb } from '../app/src/data/health_db';
import { bukaSqlJs } from '../app/src/data/sqljs_driver';
import { diHalamanBench } from './_halaman_bench';
import { bacaan } from './_health_bacaan';

const PER_BATCH = 500;

async function dasarNode(): Promise<number> {
  const db = new HealthDb({ buka: () => bukaSqlJs() });
  await db.bukaDatabase();
  const semua = bacaan(10_000);
  const t0 = performance.now();
  for (let i = 0; i < semua.length; i += PER_BATCH) await db.insertReadings(semua.slice(i, i + PER_BATCH));
  const ms = performance.now() - t0;
  await db.tutup();
  return ms;
}

async function main(): Promise<void> {
  const node = await dasarNode();
  // Served at the root, so jeep-sqlite finds /assets/sql-wasm.wasm (served by the app's config).
  await diHalamanBench({ alamat: 'bench_store.html', modul: 'store_page.ts' }, async (page) => {
    await page.waitForFunction(() => window.__hasil !== undefined, undefined, { timeout: 180_000 });
    const h = await page.evaluate(() => window.__hasil!);
    if ('galat' in h) throw new Error(h.galat);
    console.log(`batch of 10000 readings in batches of ${PER_BATCH}, ${h.baris} rows kept`);
    console.log(
      `  browser (jeep-sqlite, IndexedDB) ${h.ms.toFixed(0)} ms  ${((10_000 / h.ms) * 1000).toFixed(0)} readings/s`,
    );
    console.log(
      `  node (sql.js, in memory)         ${node.toFixed(0)} ms  ${((10_000 / node) * 1000).toFixed(0)} readings/s`,
    );
    console.log(`  ratio browser / node: ${(h.ms / node).toFixed(2)}x`);
    const ok = h.simpan === h.transaksi;
    console.log(
      `  saves to the web store: ${h.simpan} for ${h.transaksi} write transactions ${ok ? 'OK' : 'NOT ONE PER TRANSACTION'}`,
    );
    if (!ok) process.exitCode = 1;
  });
}

await main();
