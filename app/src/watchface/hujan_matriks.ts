import { AcakBenih } from './acak_benih';
import type { Konteks2D, UkuranWajah } from './kanvas';
import { _monoText } from './teks_wajah';
import { w } from './warna';

const KOLOM = 12;
const KEPALA = w('#CFFFE4', 0.55);
const JEJAK = w('#39FF88');

/** The non-negative fractional part, for any real (a phase may run past 1 or below 0). */
function pecahan(x: number): number {
  return x - Math.floor(x);
}

/** Columns of falling 0 and 1 digits; the same phase always draws the same picture. */
export function _matrixRain(ctx: Konteks2D, size: UkuranWajah, fase: number): void {
  const { w: W, h: H } = size;
  const g = 0.044 * W;
  const q = 1.3 * g;
  const n = Math.ceil(H / q);
  const acak = new AcakBenih(1337);
  const detak = Math.floor(12 * fase);
  ctx.save();
  for (let i = 0; i < KOLOM; i++) {
    const x = (W / KOLOM) * (i + 0.5);
    const v = 0.6 + 0.9 * acak.berikut();
    const geser = acak.berikut();
    const e = acak.bulat(0, 6);
    const o = acak.bulat(0, 999);
    const L = 6 + e;
    const kepala = pecahan(fase * v + geser) * (n + L + 1) - L;
    for (let j = 0; j < L; j++) {
      const r = kepala - j;
      if (r < 0 || r > n + 1) continue;
      const y = r * q + 0.5 * q;
      if (y < 0 || y > H) continue;
      const angka = ((detak ^ o ^ Math.floor(r)) & 1) === 1 ? '0' : '1';
      const warna = j === 0 ? KEPALA : JEJAK.op(0.05 + 0.22 * (1 - j / L));
      _monoText(ctx, angka, { x, y }, warna, g);
    }
  }
  ctx.restore();
}
