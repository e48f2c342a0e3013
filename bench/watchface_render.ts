// Watch-face render and PNG encode at 240 × 296, every design of the catalogue, in Node
// (@napi-rs/canvas) and in Chromium (OffscreenCanvas), each against encoding an empty canvas of
// the same size in the same run. Targets: 30 ms per design in Node, 50 ms in Chromium.
//   npx tsx bench/watchface_render.ts
import { createCanvas } from '@napi-rs/canvas';
import { PrefsStore } from '../app/src/platform/preferences';
import { FormatJam } from '../app/src/services/format_jam';
import { pasangMesinKanvas } from '../app/src/watchface/kanvas';
import {
  completeWatchFaceDesigns,
  prayerWatchFaceDesigns,
  watchFaceDesigns,
} from '../app/src/watchface/katalog';
import { mesinKanvasNode, OPSI_PNG } from '../app/test/helpers/kanvas_node';
import { CUACA, HIJRI, JADWAL } from '../app/test/helpers/wajah_contoh';
import { renderDiChromium } from './_watchface_browser';

/**
 * Node is measured first, then Chromium, and the two result sets are joined by design id into one
 * printed line per design. Each time is also shown as a multiple of its own platform's
 * empty-canvas time, which makes figures from different machines easier to compare. A missed limit
 * or a failed browser run sets the exit code instead of throwing, so the Node figures are still
 * printed.
 */
const W = 240;
const H = 296;
const ULANG = 15;
const BATAS_NODE_MS = 30;
const BATAS_CHROMIUM_MS = 50;

/**
 * Sorts a copy, leaving the caller's samples in order. With 15 samples it takes index 7; an even
 * count would take the upper of the two middle values, and an empty list gives undefined.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function ukurNode(): Promise<{ desain: { id: string; ms: number }[]; dasarMs: number }> {
  // The canvas engine and the clock format are installed before any design is built or rendered.
  pasangMesinKanvas(mesinKanvasNode());
  FormatJam.setInstance(new FormatJam(new PrefsStore()));
  const semua = [
    ...completeWatchFaceDesigns('Makkah', CUACA, HIJRI, JADWAL),
    ...prayerWatchFaceDesigns('Makkah', CUACA, JADWAL, 425),
    ...watchFaceDesigns(),
  ];
  const desain: { id: string; ms: number }[] = [];
  for (const d of semua) {
    // One untimed render per design keeps first-use costs out of the samples.
    await d.renderPng(W, H);
    const kali: number[] = [];
    for (let i = 0; i < ULANG; i++) {
      const t0 = performance.now();
      await d.renderPng(W, H);
      kali.push(performance.now() - t0);
    }
    desain.push({ id: d.id, ms: median(kali) });
  }
  const dasar: number[] = [];
  for (let i = 0; i < ULANG; i++) {
    const t0 = performance.now();
    // Creating the canvas is timed along with the encode.
    await createCanvas(W, H).encode('png', OPSI_PNG);
    dasar.push(performance.now() - t0);
  }
  return { desain, dasarMs: median(dasar) };
}

async function main(): Promise<void> {
  const node = await ukurNode();
  let browser: Awaited<ReturnType<typeof renderDiChromium>> | null = null;
  try {
    // On failure browser stays null, and the report below leaves out its Chromium columns.
    browser = await renderDiChromium(ULANG);
  } catch (e) {
    console.log(`Chromium not measured: ${(e as Error).message.split('\n')[0]}`);
    process.exitCode = 1;
  }
  console.log(`watch-face render + PNG encode, ${W} × ${H}, median of ${ULANG}`);
  console.log(
    `  floor (empty canvas encode): node ${node.dasarMs.toFixed(2)} ms` +
      (browser ? `, chromium ${browser.dasarMs.toFixed(2)} ms` : ''),
  );
  let gagal = 0;
  for (const n of node.desain) {
    // The limit is inclusive: exactly 30 ms passes.
    const okNode = n.ms <= BATAS_NODE_MS;
    let baris = `  ${n.id.padEnd(17)} node ${n.ms.toFixed(1).padStart(5)} ms (${(n.ms / node.dasarMs).toFixed(1)}x) ${okNode ? 'PASS' : 'FAIL'}`;
    if (!okNode) gagal++;
    const b = browser?.desain.find((x) => x.id === n.id);
    if (browser && b) {
      // Speed alone is not enough here: the picture must also come back at exactly W by H. A
      // design that fails on both platforms adds two to gagal, so the total counts failed checks,
      // not designs.
      const okB = b.ms <= BATAS_CHROMIUM_MS && b.lebar === W && b.tinggi === H;
      if (!okB) gagal++;
      baris += `   chromium ${b.ms.toFixed(1).padStart(5)} ms (${(b.ms / browser.dasarMs).toFixed(1)}x) ${okB ? 'PASS' : 'FAIL'}, paint alone ${b.lukisMs.toFixed(1)} ms`;
    }
    console.log(baris);
  }
  console.log(gagal === 0 ? 'PASS' : `FAIL (${gagal})`);
  if (gagal) process.exitCode = 1;
}

await main();
