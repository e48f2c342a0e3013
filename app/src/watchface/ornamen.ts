/*
 * Draws pieces that are layered over a painted background: wrapped Arabic text, a compass ring and
 * the Kaaba. The text and the ring restore the context afterwards, whereas the Kaaba leaves its
 * last fillStyle set.
 */
import type { Titik } from './bentuk';
import { hurufCss } from './huruf';
import type { Konteks2D, UkuranWajah } from './kanvas';
import { susunBaris } from './tata_teks';
import { HITAM, PUTIH, type Warna, w } from './warna';

/** Arabic text in Amiri, right to left, wrapping within 0.92W, the block centred on `c`. */
export function _arabicText(
  ctx: Konteks2D,
  size: UkuranWajah,
  teks: string,
  c: Titik,
  warna: Warna,
  ukuran: number,
): void {
  ctx.save();
  ctx.font = hurufCss('arab', 400, ukuran);
  ctx.letterSpacing = '0px';
  ctx.direction = 'rtl';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = warna.css;
  // Wrapping measures with the context's current state, so the font and letter spacing must be set
  // before this call.
  const baris = susunBaris(ctx, teks, 0.92 * size.w);
  const tinggi = 1.2 * ukuran;
  // Shifts the first line up by half the block: three lines at ukuran = 10 are 12 apart, so they
  // start at c.y - 12 and the middle one sits on c.y.
  const awal = c.y - ((baris.length - 1) * tinggi) / 2;
  baris.forEach((b, i) => {
    ctx.fillText(b, c.x, awal + i * tinggi);
  });
  ctx.restore();
}

function segitiga(ctx: Konteks2D, a: Titik, b: Titik, c: Titik, warna: Warna): void {
  ctx.beginPath();
  ctx.moveTo(a.x, a.y);
  ctx.lineTo(b.x, b.y);
  ctx.lineTo(c.x, c.y);
  ctx.closePath();
  ctx.fillStyle = warna.css;
  ctx.fill();
}

/** A fixed compass ring around (0.5W, 0.3H) with 72 ticks and a needle that always points up. */
export function _compassRing(ctx: Konteks2D, size: UkuranWajah): void {
  const W = size.w;
  const cx = 0.5 * W;
  const cy = 0.3 * size.h;
  const R = 0.4 * W;
  ctx.save();
  ctx.beginPath();
  ctx.arc(cx, cy, R, 0, 2 * Math.PI);
  ctx.strokeStyle = PUTIH.op(0.35).css;
  ctx.lineWidth = 0.008 * W;
  ctx.stroke();
  for (let i = 0; i < 72; i++) {
    // Ticks are 5 degrees apart, so every ninth falls on a multiple of 45 degrees and is drawn
    // longer and stronger.
    const a = (i * Math.PI) / 36;
    const besar = i % 9 === 0;
    const dalam = R - (besar ? 0.045 : 0.02) * W;
    ctx.strokeStyle = PUTIH.op(besar ? 0.85 : 0.3).css;
    ctx.lineWidth = (besar ? 0.01 : 0.005) * W;
    ctx.beginPath();
    ctx.moveTo(cx + dalam * Math.cos(a), cy + dalam * Math.sin(a));
    ctx.lineTo(cx + R * Math.cos(a), cy + R * Math.sin(a));
    ctx.stroke();
  }
  // Both needle halves share this base line. Their tips lie at 0.78R and 0.12R above the centre,
  // so the whole needle stays clear of the middle.
  const alasY = cy - 0.48 * R;
  const kiri = { x: 0.465 * W, y: alasY };
  const kanan = { x: 0.535 * W, y: alasY };
  segitiga(ctx, kiri, { x: cx, y: cy - 0.78 * R }, kanan, w('#D9534F'));
  segitiga(ctx, kiri, { x: cx, y: cy - 0.12 * R }, kanan, PUTIH.op(0.7));
  ctx.restore();
}

/** The Kaaba standing on a dark ground strip over the lowest 8 percent of the face. */
export function _kaabaSilhouette(ctx: Konteks2D, size: UkuranWajah): void {
  const { w: W, h: H } = size;
  const G = 0.92 * H;
  const B = 0.4 * W;
  const lebar = 0.36 * W;
  const x0 = 0.32 * W;
  // The body rests on the ground line: W = 200 and H = 240 give G = 220.8, B = 80 and a top at
  // 140.8.
  const atas = G - B;
  const emas = w('#D4AF37');
  ctx.fillStyle = w('#2A2A2A', 0.85).css;
  ctx.fillRect(0, G, W, H - G);
  ctx.fillStyle = HITAM.op(0.95).css;
  ctx.fillRect(x0, atas, lebar, B);
  ctx.fillStyle = emas.op(0.95).css;
  ctx.fillRect(x0, atas + 0.34 * B, lebar, 0.11 * B);
  ctx.fillStyle = emas.op(0.8075).css;
  // The height is taken from G so that this panel ends exactly at the ground, whatever B is.
  ctx.fillRect(x0 + 0.62 * lebar, atas + 0.52 * B, 0.16 * lebar, G - (atas + 0.52 * B));
}
