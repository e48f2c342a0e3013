// Runs inside Chromium: every watch-face design rendered to PNG through the browser binding
// (OffscreenCanvas, FontFace), timed against encoding an empty canvas of the same size.
import { PrefsStore } from '../../app/src/platform/preferences';
import { FormatJam } from '../../app/src/services/format_jam';
import {
  completeWatchFaceDesigns,
  prayerWatchFaceDesigns,
  watchFaceDesigns,
} from '../../app/src/watchface/katalog';
import { CUACA, HIJRI, JADWAL } from '../../app/test/helpers/wajah_contoh';

/**
 * lebar and tinggi come from decoding the PNG, not from the requested W and H, so a render of the
 * wrong size shows up in the result.
 */
export interface HasilDesain {
  id: string;
  ms: number;
  /** Painting alone, flushed by reading one pixel back: the PNG encode waits for a frame here. */
  lukisMs: number;
  lebar: number;
  tinggi: number;
  png: string;
}

/**
 * Stays unset until the run ends, then holds either the results or galat. A reader polling for it
 * must check for galat before using desain.
 */
declare global {
  interface Window {
    __wajah?: { desain: HasilDesain[]; dasarMs: number; mesin: string } | { galat: string };
  }
}

const W = 240;
const H = 296;

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper middle:
 * four samples yield the third smallest.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function base64(b: Uint8Array): string {
  let s = '';
  // Spreading a whole PNG into one call could exceed the engine's argument limit. A 70 000-byte
  // image goes through in three chunks: 32 768, 32 768 and 4 464 bytes.
  for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(s);
}

async function jalan(): Promise<void> {
  const ulang = Number(new URLSearchParams(location.search).get('ulang') ?? '5');
  FormatJam.setInstance(new FormatJam(new PrefsStore()));
  const semua = [
    ...completeWatchFaceDesigns('Makkah', CUACA, HIJRI, JADWAL),
    ...prayerWatchFaceDesigns('Makkah', CUACA, JADWAL, 425),
    ...watchFaceDesigns(),
  ];
  const desain: HasilDesain[] = [];
  for (const d of semua) {
    const png = await d.renderPng(W, H); // also the warm-up: fonts load on the first render
    const bmp = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
    const kali: number[] = [];
    for (let i = 0; i < ulang; i++) {
      const t0 = performance.now();
      await d.renderPng(W, H);
      kali.push(performance.now() - t0);
    }
    const lukis: number[] = [];
    for (let i = 0; i < ulang; i++) {
      const c = new OffscreenCanvas(W, H);
      const ctx = c.getContext('2d')!;
      // The clock starts after the canvas and context exist, so lukisMs leaves their creation out.
      const t0 = performance.now();
      d.paint(ctx as unknown as Parameters<typeof d.paint>[0], { w: W, h: H });
      ctx.getImageData(0, 0, 1, 1);
      lukis.push(performance.now() - t0);
    }
    desain.push({
      id: d.id,
      ms: median(kali),
      lukisMs: median(lukis),
      lebar: bmp.width,
      tinggi: bmp.height,
      png: base64(png),
    });
    // Frees the decoded pixels at once instead of at garbage collection. It must follow the push,
    // because a closed bitmap reports width and height 0.
    bmp.close();
  }
  const dasar: number[] = [];
  // At least five baseline samples, even when fewer renders are asked for: ulang 1 gives 5, ulang
  // 8 gives 8.
  for (let i = 0; i < Math.max(ulang, 5); i++) {
    const t0 = performance.now();
    const kosong = new OffscreenCanvas(W, H);
    kosong.getContext('2d');
    await kosong.convertToBlob({ type: 'image/png' });
    dasar.push(performance.now() - t0);
  }
  window.__wajah = { desain, dasarMs: median(dasar), mesin: navigator.userAgent };
}

// A failure lands in the same global as a result, so whoever waits on it gets the message rather
// than a timeout.
jalan().catch((e: unknown) => {
  window.__wajah = { galat: e instanceof Error ? `${e.message}\n${e.stack}` : String(e) };
});
