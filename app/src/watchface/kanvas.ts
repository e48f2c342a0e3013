/**
 * The one drawing seam of the watch faces: the designs draw on a standard Canvas 2D context and
 * never know whether a browser canvas or @napi-rs/canvas is behind it.
 */

import type { MesinKanvas } from './kanvas_jenis';

export type { KanvasGambar, Konteks2D, MesinKanvas, UkuranWajah } from './kanvas_jenis';

let terpasang: MesinKanvas | null = null;
let muatBrowser: Promise<MesinKanvas> | null = null;

/** Puts the engine in place (Node tests and benches install @napi-rs/canvas here). */
export function pasangMesinKanvas(mesin: MesinKanvas | null): void {
  terpasang = mesin;
}

/** The engine in place; the browser binding by default, loaded only when first needed. */
export async function mesinKanvas(): Promise<MesinKanvas> {
  if (terpasang) return terpasang;
  if (!muatBrowser) {
    muatBrowser = import('./kanvas_browser').then((m) => m.mesinKanvasBrowser());
    muatBrowser.catch(() => {
      muatBrowser = null;
    });
  }
  return muatBrowser;
}
