import type { Konteks2D } from './kanvas';

/** Word-wraps `teks` into lines no wider than `lebarMaks` as measured with the context's font. */
export function susunBaris(ctx: Konteks2D, teks: string, lebarMaks: number): string[] {
  const hasil: string[] = [];
  for (const paragraf of teks.split('\n')) {
    const kata = paragraf.split(' ');
    let baris = '';
    for (const k of kata) {
      const coba = baris === '' ? k : `${baris} ${k}`;
      if (baris !== '' && ctx.measureText(coba).width > lebarMaks) {
        hasil.push(baris);
        baris = k;
      } else {
        baris = coba;
      }
    }
    hasil.push(baris);
  }
  return hasil;
}

/**
 * `teks` as it fits in `lebarMaks` on one line: unchanged when it fits, else cut on code-point
 * boundaries and ended with "…" so that the whole still fits.
 */
export function potongElipsis(ctx: Konteks2D, teks: string, lebarMaks: number): string {
  if (ctx.measureText(teks).width <= lebarMaks) return teks;
  const titik = Array.from(teks);
  // Binary search on the kept length: measuring every cut is slow for long texts.
  let lo = 0;
  let hi = titik.length;
  while (lo < hi) {
    const tengah = Math.ceil((lo + hi) / 2);
    const calon = `${titik.slice(0, tengah).join('').trimEnd()}…`;
    if (ctx.measureText(calon).width <= lebarMaks) lo = tengah;
    else hi = tengah - 1;
  }
  return `${titik.slice(0, lo).join('').trimEnd()}…`;
}

const ANGKA = /[0-9]/;

/**
 * Tabular figures: Canvas 2D offers no font-feature switch that both engines honour, so every
 * digit is set in a cell as wide as the widest digit, which is what "tnum" gives.
 */
export function lebarAngkaTetap(ctx: Konteks2D, teks: string): { sel: number; lebar: number } {
  let sel = 0;
  for (let d = 0; d <= 9; d++) sel = Math.max(sel, ctx.measureText(String(d)).width);
  let lebar = 0;
  for (const ch of teks) lebar += ANGKA.test(ch) ? sel : ctx.measureText(ch).width;
  return { sel, lebar };
}

/** Draws `teks` with tabular figures, its right edge at `xKanan`, on the context's baseline. */
export function gambarAngkaTetapKanan(ctx: Konteks2D, teks: string, xKanan: number, y: number): void {
  const { sel, lebar } = lebarAngkaTetap(ctx, teks);
  const rataSemula = ctx.textAlign;
  let x = xKanan - lebar;
  for (const ch of teks) {
    if (ANGKA.test(ch)) {
      ctx.textAlign = 'center';
      ctx.fillText(ch, x + sel / 2, y);
      x += sel;
    } else {
      ctx.textAlign = 'left';
      ctx.fillText(ch, x, y);
      x += ctx.measureText(ch).width;
    }
  }
  ctx.textAlign = rataSemula;
}
