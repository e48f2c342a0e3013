// The watch faces' drawing seam in Node: @napi-rs/canvas with the same bundled woff2 faces as the
// browser build. Only tests and benches import this file, so the app bundle never holds it.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { WAJAH_HURUF } from '../../src/watchface/huruf';
import type { Konteks2D, MesinKanvas } from '../../src/watchface/kanvas_jenis';

const require = createRequire(import.meta.url);

/**
 * zlib level 4 with the Sub row filter: the default (6, every filter) spends about 20 ms on a
 * radial gradient at 240 × 296 for a file only 3 % smaller.
 */
export const OPSI_PNG = { compressionLevel: 4, filters: 0x10 } as const;
let terdaftar = false;

function daftarHuruf(): void {
  if (terdaftar) return;
  for (const w of WAJAH_HURUF) {
    const akar = dirname(require.resolve(`${w.paket}/package.json`));
    const kunci = GlobalFonts.registerFromPath(join(akar, w.berkas), w.keluarga);
    if (!kunci) throw new Error(`huruf gagal didaftarkan: ${w.berkas}`);
  }
  terdaftar = true;
}

export function mesinKanvasNode(): MesinKanvas {
  return {
    async siapkanHuruf() {
      daftarHuruf();
    },
    buatKanvas(w, h) {
      const c = createCanvas(w, h);
      return {
        konteks: c.getContext('2d') as unknown as Konteks2D,
        png: async () => new Uint8Array(await c.encode('png', OPSI_PNG)),
      };
    },
  };
}
