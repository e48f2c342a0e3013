import type { Titik } from './bentuk';
import { hurufCss } from './huruf';
import type { Konteks2D, UkuranWajah } from './kanvas';
import { gambarAngkaTetapKanan, susunBaris } from './tata_teks';
import type { Warna } from './warna';

/** Line height of the sans face, from its ascent and descent. */
const TINGGI_BARIS_SANS = 1.26;

/** Places lines of one font, centred on `c` both ways. */
function gambarBlok(ctx: Konteks2D, baris: readonly string[], c: Titik, tinggiBaris: number): void {
  const awal = c.y - ((baris.length - 1) * tinggiBaris) / 2;
  baris.forEach((b, i) => {
    ctx.fillText(b, c.x, awal + i * tinggiBaris);
  });
}

/** A centred sans-serif block wrapping within 0.95W, centred on `c` both ways. */
export function _latinText(
  ctx: Konteks2D,
  size: UkuranWajah,
  teks: string,
  c: Titik,
  warna: Warna,
  ukuran: number,
  jarakHuruf = 0,
  berat = 600,
): void {
  ctx.save();
  ctx.font = hurufCss('sans', berat, ukuran);
  ctx.letterSpacing = `${jarakHuruf}px`;
  ctx.fillStyle = warna.css;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  gambarBlok(ctx, susunBaris(ctx, teks, 0.95 * size.w), c, TINGGI_BARIS_SANS * ukuran);
  ctx.restore();
}

/** One monospaced line without a width limit, centred on `c` both ways. */
export function _monoText(ctx: Konteks2D, teks: string, c: Titik, warna: Warna, ukuran: number): void {
  ctx.font = hurufCss('mono', 600, ukuran);
  ctx.fillStyle = warna.css;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(teks, c.x, c.y);
}

/** A monospaced label from 0.09W and a value ending at 0.91W. */
export function _monoRow(
  ctx: Konteks2D,
  size: UkuranWajah,
  label: string,
  nilai: string,
  warna: Warna,
  y: number,
  ukuran: number,
): void {
  ctx.save();
  ctx.font = hurufCss('mono', 700, ukuran);
  ctx.fillStyle = warna.css;
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'left';
  ctx.fillText(label, 0.09 * size.w, y);
  ctx.textAlign = 'right';
  ctx.fillText(nilai, 0.91 * size.w, y);
  ctx.restore();
}

/** One prayer row: the name from 0.1W, the time ending at 0.9W in tabular figures. */
export function _scheduleRow(
  ctx: Konteks2D,
  size: UkuranWajah,
  nama: string,
  waktu: string,
  warna: Warna,
  y: number,
  ukuran: number,
  sorot = false,
): void {
  const W = size.w;
  ctx.save();
  if (sorot) {
    ctx.fillStyle = warna.op(0.18).css;
    ctx.beginPath();
    ctx.roundRect(0.055 * W, y - 0.8 * ukuran, 0.89 * W, 1.6 * ukuran, 0.55 * ukuran);
    ctx.fill();
  }
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'left';
  ctx.font = hurufCss('sans', sorot ? 800 : 500, ukuran);
  ctx.fillStyle = warna.op(sorot ? 1 : 0.8).css;
  ctx.fillText(nama, 0.1 * W, y);
  ctx.font = hurufCss('sans', sorot ? 800 : 700, ukuran);
  ctx.fillStyle = warna.css;
  gambarAngkaTetapKanan(ctx, waktu, 0.9 * W, y);
  ctx.restore();
}
