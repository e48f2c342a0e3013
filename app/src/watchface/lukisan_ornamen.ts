/*
 * Paints whole watch-face backgrounds: each painter covers the canvas with a fill, then layers
 * patterns, shapes and text over it, so the order of calls decides what stays visible. Positions
 * and sizes are fractions of W and H, which makes the layout scale with the canvas. Painters that
 * scatter stars create their own generator with a fixed seed, and nothing is kept between calls.
 */
import { AcakBenih } from './acak_benih';
import { _crescent, _kaabaSmallBadge, _mosqueSilhouette } from './bentuk';
import type { Konteks2D, UkuranWajah } from './kanvas';
import { _fillRadial, _fillVertical, _girihPattern } from './latar';
import { _arabicText, _compassRing, _kaabaSilhouette } from './ornamen';
import { _latinText } from './teks_wajah';
import { HITAM, PUTIH, w } from './warna';

const EMAS = w('#D4AF37');
const HIJAU_IHRAM = w('#24614A');

export const TEKS_TAHAJUD = 'تَهَجُّد';
export const TEKS_SUBHANALLAH = 'سُبْحَانَ اللّٰه';
export const TEKS_TALBIYAH = 'لَبَّيْكَ اللَّهُمَّ لَبَّيْكَ';

/**
 * Leaves its fillStyle on the context, so whatever is drawn next must set its own.
 */
function titikPutih(ctx: Konteks2D, x: number, y: number, r: number, opasitas: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, 2 * Math.PI);
  ctx.fillStyle = PUTIH.op(opasitas).css;
  ctx.fill();
}

export function lukisTahajudDark(ctx: Konteks2D, size: UkuranWajah): void {
  const { w: W, h: H } = size;
  ctx.fillStyle = HITAM.css;
  ctx.fillRect(0, 0, W, H);
  const acak = new AcakBenih(21);
  for (let i = 0; i < 26; i++) {
    // Each star takes its draws in a set order: x, y, then opacity. Adding or swapping a draw
    // changes which values all the later stars receive.
    const x = acak.berikut() * W;
    const y = acak.berikut() * H;
    titikPutih(ctx, x, y, 0.0035 * W, 0.2 + 0.35 * acak.berikut());
  }
  _crescent(ctx, { x: 0.5 * W, y: 0.68 * H }, w('#9FB8AD'), 0.14 * W);
  _arabicText(ctx, size, TEKS_TAHAJUD, { x: 0.5 * W, y: 0.9 * H }, w('#6E8A7E'), 0.08 * W);
}

export function lukisDzikirGold(ctx: Konteks2D, size: UkuranWajah): void {
  const { w: W, h: H } = size;
  _fillRadial(ctx, size, [w('#123A2C'), w('#071D16')]);
  _girihPattern(ctx, size, EMAS, 0.14, 3);
  const cx = 0.5 * W;
  const cy = 0.28 * H;
  ctx.fillStyle = EMAS.op(0.85).css;
  for (let k = 0; k < 33; k++) {
    // Divides the full circle into 33 equal steps; the quarter turn subtracted puts k = 0 at the
    // top, and k = 11 lies a third of the way round clockwise.
    const a = (2 * Math.PI * k) / 33 - Math.PI / 2;
    ctx.beginPath();
    ctx.arc(cx + 0.3 * W * Math.cos(a), cy + 0.3 * W * Math.sin(a), 0.012 * W, 0, 2 * Math.PI);
    ctx.fill();
  }
  _arabicText(ctx, size, TEKS_SUBHANALLAH, { x: cx, y: cy }, w('#F6E7B4'), 0.115 * W);
}

export function lukisQiblaCompass(ctx: Konteks2D, size: UkuranWajah): void {
  const { w: W, h: H } = size;
  _fillRadial(ctx, size, [w('#16404F'), w('#07202B')]);
  _compassRing(ctx, size);
  const s = 0.055 * W;
  _latinText(ctx, size, 'U', { x: 0.5 * W, y: 0.055 * H }, PUTIH, s);
  // The side letters share y = 0.3 * H with the ring's centre. The ring spans 0.1W to 0.9W, so x =
  // 0.065W and 0.935W place them just outside it.
  _latinText(ctx, size, 'B', { x: 0.065 * W, y: 0.3 * H }, PUTIH.op(0.75), s);
  _latinText(ctx, size, 'T', { x: 0.935 * W, y: 0.3 * H }, PUTIH.op(0.75), s);
  _kaabaSmallBadge(ctx, size, 0.3);
}

export function lukisIhramLight(ctx: Konteks2D, size: UkuranWajah): void {
  const { w: W, h: H } = size;
  _fillVertical(ctx, size, [PUTIH, w('#F1EFE6')]);
  _girihPattern(ctx, size, HIJAU_IHRAM, 0.13, 3);
  ctx.save();
  ctx.strokeStyle = HIJAU_IHRAM.op(0.1).css;
  ctx.lineWidth = 0.012 * W;
  for (let i = 0; i < 4; i++) {
    ctx.beginPath();
    // Each stripe drops by 0.014H from left to right. The last one, i = 3, runs from 0.225H to
    // 0.239H, above the Arabic text centred at 0.32H.
    ctx.moveTo(0.08 * W, (0.06 + 0.055 * i) * H);
    ctx.lineTo(0.92 * W, (0.074 + 0.055 * i) * H);
    ctx.stroke();
  }
  ctx.restore();
  _arabicText(ctx, size, TEKS_TALBIYAH, { x: 0.5 * W, y: 0.32 * H }, w('#12332A'), 0.105 * W);
  // The last two arguments are the font size and the letter spacing, both tied to W so that the
  // word keeps its proportions.
  _latinText(ctx, size, 'LABBAIK', { x: 0.5 * W, y: 0.42 * H }, HIJAU_IHRAM, 0.055 * W, 0.012 * W);
}

export function lukisNabawiGreen(ctx: Konteks2D, size: UkuranWajah): void {
  const { w: W, h: H } = size;
  _fillVertical(ctx, size, [w('#0C3B2E'), w('#14543F'), w('#0A2C22')]);
  _girihPattern(ctx, size, PUTIH, 0.1, 3);
  _mosqueSilhouette(ctx, size, w('#06231B'));
  _crescent(ctx, { x: 0.84 * W, y: 0.075 * H }, w('#E8D9A0'), 0.048 * W);
}

export function lukisKaabaNight(ctx: Konteks2D, size: UkuranWajah): void {
  const { w: W, h: H } = size;
  _fillVertical(ctx, size, [w('#07121B'), w('#102A3A'), w('#0B1D28')]);
  const acak = new AcakBenih(7);
  for (let i = 0; i < 50; i++) {
    const x = acak.berikut() * W;
    // The factor 0.6 compresses the field towards the top: a draw of 0.5 puts the star at 0.3H.
    const y = acak.berikut() * 0.6 * H;
    const r = (0.003 + 0.005 * acak.berikut()) * W;
    titikPutih(ctx, x, y, r, 0.25 + 0.55 * acak.berikut());
  }
  _crescent(ctx, { x: 0.15 * W, y: 0.085 * H }, w('#F2E3B0'), 0.055 * W);
  // Comes after the stars so that its nearly opaque body hides those lying behind it.
  _kaabaSilhouette(ctx, size);
}
