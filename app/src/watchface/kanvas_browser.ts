/*
 * Supplies the browser's drawing engine: fonts fetched from the bundler's woff2 URLs, and canvases
 * that can be encoded as PNG bytes. The engine holds one shared font load in its closure, while
 * each canvas request creates a fresh canvas. Creating a canvas does not wait for the fonts, so
 * the load has to be awaited before any text is drawn; a canvas draws with the fallback family
 * until the face is there.
 */
import amiri400 from '@fontsource/amiri/files/amiri-arabic-400-normal.woff2?url';
import pjs500 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-500-normal.woff2?url';
import pjs600 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-600-normal.woff2?url';
import pjs700 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-700-normal.woff2?url';
import pjs800 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-800-normal.woff2?url';
import mono600 from '@fontsource/roboto-mono/files/roboto-mono-latin-600-normal.woff2?url';
import mono700 from '@fontsource/roboto-mono/files/roboto-mono-latin-700-normal.woff2?url';
import { WAJAH_HURUF } from './huruf';
import type { KanvasGambar, Konteks2D, MesinKanvas } from './kanvas_jenis';

/**
 * Keys repeat the `berkas` strings of WAJAH_HURUF exactly. A weight added to that list needs an
 * import and an entry here too, or the whole font load rejects.
 */
const ALAMAT_BERKAS: Record<string, string> = {
  'files/plus-jakarta-sans-latin-500-normal.woff2': pjs500,
  'files/plus-jakarta-sans-latin-600-normal.woff2': pjs600,
  'files/plus-jakarta-sans-latin-700-normal.woff2': pjs700,
  'files/plus-jakarta-sans-latin-800-normal.woff2': pjs800,
  'files/amiri-arabic-400-normal.woff2': amiri400,
  'files/roboto-mono-latin-600-normal.woff2': mono600,
  'files/roboto-mono-latin-700-normal.woff2': mono700,
};

function kumpulanHuruf(): FontFaceSet {
  // A worker has no document; its faces live on `self.fonts`.
  return typeof document !== 'undefined' ? document.fonts : (self as unknown as { fonts: FontFaceSet }).fonts;
}

async function muatSemuaHuruf(): Promise<void> {
  const kumpulan = kumpulanHuruf();
  // The faces load in parallel, and one failure rejects the lot. Each face joins the set only
  // after its own load succeeded, under the per-weight family name that hurufCss asks for.
  await Promise.all(
    WAJAH_HURUF.map(async (w) => {
      const alamat = ALAMAT_BERKAS[w.berkas];
      if (!alamat) throw new Error(`berkas huruf tidak dibundel: ${w.berkas}`);
      const face = new FontFace(w.keluarga, `url(${alamat})`);
      await face.load();
      kumpulan.add(face);
    }),
  );
}

async function keBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

function kanvasOffscreen(w: number, h: number): KanvasGambar {
  const c = new OffscreenCanvas(w, h);
  const konteks = c.getContext('2d');
  if (!konteks) throw new Error('kanvas 2D tidak tersedia');
  return { konteks, png: async () => keBytes(await c.convertToBlob({ type: 'image/png' })) };
}

function kanvasElemen(w: number, h: number): KanvasGambar {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const konteks = c.getContext('2d');
  if (!konteks) throw new Error('kanvas 2D tidak tersedia');
  return {
    konteks: konteks as Konteks2D,
    // toBlob reports an encoding failure by passing null instead of throwing, so null is turned
    // into a rejection here.
    png: () =>
      new Promise((res, rej) => {
        c.toBlob((b) => (b ? res(keBytes(b)) : rej(new Error('gambar gagal dikodekan ke PNG'))), 'image/png');
      }),
  };
}

/** The browser engine: OffscreenCanvas where present, else a detached <canvas>. */
export function mesinKanvasBrowser(): MesinKanvas {
  let muat: Promise<void> | null = null;
  return {
    siapkanHuruf() {
      if (!muat) {
        muat = muatSemuaHuruf();
        // A failed load is tried again on the next render rather than kept failed.
        muat.catch(() => {
          muat = null;
        });
      }
      // Callers get the original promise, so they still see a rejection; the catch above only
      // resets the shared slot.
      return muat;
    },
    buatKanvas(w, h) {
      return typeof OffscreenCanvas !== 'undefined' ? kanvasOffscreen(w, h) : kanvasElemen(w, h);
    },
  };
}
