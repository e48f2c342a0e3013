// The daily history screen in the browser build: a year of readings (50 000 rows in each reading
// table and a night for every day, jeep-sqlite in Chromium), timed from mounting the screen to its
// cards on screen, against reading the same day's rows alone in the same page. Target: opens
// within 200 ms.
//   npx tsx bench/health_history.ts
import { diHalamanBench } from './_halaman_bench';

const TARGET_MS = 200;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  // Served at the root, so jeep-sqlite finds /assets/sql-wasm.wasm; the screen is React.
  const halaman = {
    alamat: 'bench_riwayat.html',
    modul: 'history_page.ts',
    react: true,
    viewport: { width: 390, height: 844 },
  };
  await diHalamanBench(halaman, async (page) => {
    await page.waitForFunction(() => window.__hasilRiwayat !== undefined, undefined, { timeout: 150_000 });
    const h = await page.evaluate(() => window.__hasilRiwayat!);
    if ('galat' in h) throw new Error(h.galat);
    const buka = median(h.buka);
    const baca = median(h.baca);
    console.log(
      `daily history over a year of readings (${h.baris} reading rows), median of ${h.buka.length}`,
    );
    console.log(`  reading the day's rows alone (5 reads + the week's steps)  ${baca.toFixed(1)} ms`);
    console.log(`  opening the screen to its cards on screen                  ${buka.toFixed(1)} ms`);
    console.log(`  ratio open / reads: ${(buka / baca).toFixed(2)}x`);
    const ok = buka <= TARGET_MS;
    console.log(
      `  target ${TARGET_MS} ms: ${ok ? 'OK' : 'MISSED'} (slowest ${Math.max(...h.buka).toFixed(1)} ms)`,
    );
    if (!ok) process.exitCode = 1;
  });
}

await main();
