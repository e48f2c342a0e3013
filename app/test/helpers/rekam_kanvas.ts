// A drawing context that records every text it is asked to draw, with the fill and font in force,
// and passes every call on to the real context.
import type { Konteks2D } from '../../src/watchface/kanvas_jenis';

export interface TeksTerekam {
  teks: string;
  x: number;
  y: number;
  warna: string;
  font: string;
}

export function rekamTeks(asli: Konteks2D): { ctx: Konteks2D; teks: TeksTerekam[] } {
  const teks: TeksTerekam[] = [];
  const ctx = new Proxy(asli, {
    get(target, prop) {
      const v = Reflect.get(target, prop, target);
      if (prop === 'fillText') {
        return (t: string, x: number, y: number) => {
          teks.push({ teks: t, x, y, warna: String(target.fillStyle), font: target.font });
          target.fillText(t, x, y);
        };
      }
      return typeof v === 'function' ? v.bind(target) : v;
    },
    set(target, prop, value) {
      return Reflect.set(target, prop, value, target);
    },
  });
  return { ctx, teks };
}
