/*
 * Paints further watch-face backgrounds from the context and size alone: the sensor panel and the
 * heart trace are fixed decoration and read no measurements. Every painter lays a vertical
 * gradient over the full canvas first, which hides earlier content, and then adds lines, panels,
 * silhouettes or text in back-to-front order.
 */
import { _kaabaSmallBadge, _mosqueSilhouette } from './bentuk';
import type { Konteks2D, UkuranWajah } from './kanvas';
import { _fillVertical, _girihPattern } from './latar';
import { _latinText } from './teks_wajah';
import { PUTIH, w } from './warna';

const EMAS = w('#D4AF37');

export function lukisKloterId(ctx: Konteks2D, size: UkuranWajah): void {
  const { w: W, h: H } = size;
  _fillVertical(ctx, size, [w('#12332A'), w('#1B4A3A')]);
  const sisip = 0.055 * W;
  ctx.save();
  ctx.strokeStyle = EMAS.op(0.85).css;
  ctx.lineWidth = 0.012 * W;
  ctx.beginPath();
  // The inset counts on both sides, hence the doubled subtraction: W = 200 gives sisip = 11 and a
  // frame 178 wide.
  ctx.roundRect(sisip, sisip, W - 2 * sisip, H - 2 * sisip, 0.08 * W);
  ctx.stroke();
  ctx.restore();
  _girihPattern(ctx, size, EMAS, 0.08, 2);
  _kaabaSmallBadge(ctx, size, 0.26);
  _latinText(ctx, size, 'JAMAAH', { x: 0.5 * W, y: 0.38 * H }, EMAS, 0.055 * W, 0.014 * W);
}

export function lukisSensorLabels(ctx: Konteks2D, size: UkuranWajah): void {
  const { w: W, h: H } = size;
  _fillVertical(ctx, size, [w('#0B2430'), w('#123443')]);
  _girihPattern(ctx, size, PUTIH, 0.05, 4);
  ctx.save();
  ctx.fillStyle = PUTIH.op(0.07).css;
  ctx.beginPath();
  ctx.roundRect(0.07 * W, 0.52 * H, 0.86 * W, 0.42 * H, 0.06 * W);
  ctx.fill();
  ctx.strokeStyle = PUTIH.op(0.14).css;
  ctx.lineWidth = 0.005 * W;
  ctx.beginPath();
  // The panel reaches from 0.52H to 0.94H, so 0.73H splits it into two equal halves; move both
  // together.
  ctx.moveTo(0.14 * W, 0.73 * H);
  ctx.lineTo(0.86 * W, 0.73 * H);
  ctx.stroke();
  ctx.restore();
  _latinText(ctx, size, 'SENSOR', { x: 0.5 * W, y: 0.475 * H }, PUTIH.op(0.45), 0.045 * W, 0.016 * W);
}

/** The ECG trace's corners: x as a fraction of W, y in steps of 0.075H from the base line. */
const EKG: readonly (readonly [number, number])[] = [
  [0.18, 0],
  [0.24, 0],
  [0.28, -1],
  [0.32, 1],
  [0.36, -0.55],
  [0.42, 0],
  [0.62, 0],
  [0.66, -1.1],
  [0.7, 1.05],
  [0.74, -0.45],
  [0.8, 0],
  [1.0, 0],
];

export function lukisHealthFocus(ctx: Konteks2D, size: UkuranWajah): void {
  const { w: W, h: H } = size;
  _fillVertical(ctx, size, [w('#10222E'), w('#1B3B4A')]);
  // One step serves both axes, which keeps the grid cells square when W and H differ.
  const langkah = W / 8;
  ctx.save();
  ctx.strokeStyle = PUTIH.op(0.07).css;
  ctx.lineWidth = 0.004 * W;
  ctx.beginPath();
  // The small margin stops rounding in the repeated additions from producing a line on the far
  // edge. W = 240 gives lines at 30 to 210 and none at 240.
  for (let x = langkah; x < W - 1e-9; x += langkah) {
    ctx.moveTo(x, 0);
    ctx.lineTo(x, H);
  }
  for (let y = langkah; y < H - 1e-9; y += langkah) {
    ctx.moveTo(0, y);
    ctx.lineTo(W, y);
  }
  // Stroking the grid as a single path paints each crossing once; separate strokes would make the
  // translucent lines brighter where they meet.
  ctx.stroke();
  const dasar = 0.74 * H;
  ctx.strokeStyle = w('#63D2A4').css;
  ctx.lineWidth = 0.014 * W;
  ctx.lineCap = 'round';
  ctx.miterLimit = 4;
  ctx.beginPath();
  ctx.moveTo(0, dasar);
  // Canvas y grows downwards, so a negative k is a peak: k = -1 lands at 0.74H - 0.075H = 0.665H.
  for (const [x, k] of EKG) ctx.lineTo(x * W, dasar + 0.075 * H * k);
  ctx.stroke();
  ctx.restore();
}

export function lukisSafarSand(ctx: Konteks2D, size: UkuranWajah): void {
  const { w: W, h: H } = size;
  _fillVertical(ctx, size, [w('#F6E7C8'), w('#E3C79A'), w('#D3AF7C')]);
  const bukit: readonly [number, string, number][] = [
    [0.66, '#C9A16B', 0.85],
    [0.77, '#B98D57', 0.9],
    [0.88, '#A67B47', 0.95],
  ];
  // The order matters: each dune fills everything from its crest to the bottom edge, so a lower
  // one must be painted after the higher ones or it would be covered.
  for (const [f, hex, a] of bukit) {
    const y = f * H;
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.quadraticCurveTo(0.35 * W, y - 0.07 * H, 0.62 * W, y + 0.015 * H);
    ctx.quadraticCurveTo(0.85 * W, y + 0.07 * H, W, y - 0.015 * H);
    ctx.lineTo(W, H);
    ctx.lineTo(0, H);
    ctx.closePath();
    ctx.fillStyle = w(hex, a).css;
    ctx.fill();
  }
  _mosqueSilhouette(ctx, size, w('#8A6636'), 0.55);
}
