import type { Konteks2D, UkuranWajah } from './kanvas';
import type { Warna } from './warna';

function hentiRata(g: CanvasGradient, warna: readonly Warna[]): void {
  const n = warna.length;
  warna.forEach((c, i) => {
    g.addColorStop(n === 1 ? 0 : i / (n - 1), c.css);
  });
}

/** The whole face in a top-to-bottom gradient through the colours at even spacing. */
export function _fillVertical(ctx: Konteks2D, size: UkuranWajah, warna: readonly Warna[]): void {
  const g = ctx.createLinearGradient(size.w / 2, 0, size.w / 2, size.h);
  hentiRata(g, warna);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, size.w, size.h);
}

/** The whole face in a radial gradient from the centre out to 0.95 of the shorter side; the last colour goes on beyond. */
export function _fillRadial(ctx: Konteks2D, size: UkuranWajah, warna: readonly Warna[]): void {
  const cx = size.w / 2;
  const cy = size.h / 2;
  const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, 0.95 * Math.min(size.w, size.h));
  hentiRata(g, warna);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, size.w, size.h);
}

/** A lattice of eight-pointed stars, each two squares turned 45° against each other. */
export function _girihPattern(
  ctx: Konteks2D,
  size: UkuranWajah,
  warna: Warna,
  opasitas: number,
  kolom = 3,
): void {
  const s = size.w / kolom;
  const baris = Math.ceil(size.h / s);
  const r = 0.42 * s;
  ctx.save();
  ctx.strokeStyle = warna.op(opasitas).css;
  ctx.lineWidth = 0.02 * s;
  for (let j = 0; j < baris; j++) {
    for (let i = 0; i < kolom; i++) {
      const cx = s * (i + 0.5);
      const cy = s * (j + 0.5);
      for (const theta of [0, Math.PI / 4]) {
        ctx.beginPath();
        for (let k = 0; k < 4; k++) {
          const a = theta + (k * Math.PI) / 2;
          const x = cx + r * Math.cos(a);
          const y = cy + r * Math.sin(a);
          if (k === 0) ctx.moveTo(x, y);
          else ctx.lineTo(x, y);
        }
        ctx.closePath();
        ctx.stroke();
      }
    }
  }
  ctx.restore();
}
