import type { Konteks2D, UkuranWajah } from './kanvas';
import { HITAM, type Warna, w } from './warna';

export interface Titik {
  readonly x: number;
  readonly y: number;
}

const EMAS = w('#D4AF37');

/** A filled five-pointed star, its first point straight above the centre. */
export function _star(ctx: Konteks2D, c: Titik, warna: Warna, R: number): void {
  ctx.beginPath();
  for (let k = 0; k < 10; k++) {
    const a = ((k * 36 - 90) * Math.PI) / 180;
    const d = k % 2 === 0 ? R : 0.45 * R;
    const x = c.x + d * Math.cos(a);
    const y = c.y + d * Math.sin(a);
    if (k === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.closePath();
  ctx.fillStyle = warna.css;
  ctx.fill();
}

/** A crescent (two circles filled even-odd) with a small star beside its horns. */
export function _crescent(ctx: Konteks2D, c: Titik, warna: Warna, r: number): void {
  const x2 = c.x + 0.42 * r;
  const y2 = c.y - 0.1 * r;
  const r2 = 0.86 * r;
  ctx.beginPath();
  ctx.moveTo(c.x + r, c.y);
  ctx.arc(c.x, c.y, r, 0, 2 * Math.PI);
  ctx.closePath();
  ctx.moveTo(x2 + r2, y2);
  ctx.arc(x2, y2, r2, 0, 2 * Math.PI);
  ctx.closePath();
  ctx.fillStyle = warna.css;
  ctx.fill('evenodd');
  _star(ctx, { x: c.x + 1.55 * r, y: c.y - 0.55 * r }, warna, 0.3 * r);
}

/** A small Kaaba block centred on the face at `f` of its height. */
export function _kaabaSmallBadge(ctx: Konteks2D, size: UkuranWajah, f: number): void {
  const a = 0.12 * size.w;
  const t = 1.1 * a;
  const cy = f * size.h;
  const x = size.w / 2 - a / 2;
  ctx.fillStyle = HITAM.op(0.8).css;
  ctx.fillRect(x, cy - t / 2, a, t);
  ctx.fillStyle = EMAS.css;
  ctx.fillRect(x, cy - 0.1 * t, a, 0.14 * t);
}

function kubah(ctx: Konteks2D, x: number, y0: number, o: number, tinggi: number): void {
  ctx.beginPath();
  ctx.moveTo(x - o, y0);
  ctx.bezierCurveTo(x - o, y0 - tinggi, x + o, y0 - tinggi, x + o, y0);
  ctx.closePath();
  ctx.fill();
}

/** A mosque skyline on a ground strip; every part is filled on its own with the one colour. */
export function _mosqueSilhouette(ctx: Konteks2D, size: UkuranWajah, warna: Warna, opasitas = 0.9): void {
  const { w: W, h: H } = size;
  const y0 = 0.86 * H;
  const c = 0.15 * W;
  ctx.fillStyle = warna.op(opasitas).css;
  ctx.fillRect(0, y0, W, H - y0);
  kubah(ctx, 0.5 * W, y0, c, 1.5 * c);
  ctx.beginPath();
  ctx.arc(0.5 * W, y0 - 1.6 * c, 0.016 * W, 0, 2 * Math.PI);
  ctx.fill();
  ctx.fillRect(0.495 * W, y0 - 1.85 * c, 0.01 * W, 0.4 * c);
  for (const x of [0.18 * W, 0.82 * W]) {
    ctx.fillRect(x - 0.025 * W, y0 - 1.5 * c, 0.05 * W, 1.5 * c);
    ctx.beginPath();
    ctx.moveTo(x - 0.04 * W, y0 - 1.5 * c);
    ctx.lineTo(x, y0 - 2 * c);
    ctx.lineTo(x + 0.04 * W, y0 - 1.5 * c);
    ctx.closePath();
    ctx.fill();
  }
  const o = 0.062 * W;
  for (const x of [0.33 * W, 0.67 * W]) kubah(ctx, x, y0, o, 1.7 * o);
}
