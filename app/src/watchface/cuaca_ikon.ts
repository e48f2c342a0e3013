/*
 * Paints a one-line weather row on the face canvas: an icon followed by text, centred as a pair.
 * The row function cuts and measures the text first, since the total width decides where the icon
 * goes, then has the icon function compose a picture from the small shape helpers. Icon dimensions
 * are fractions of one size, so the picture scales as a whole. The helpers leave their fill and
 * stroke settings on the context; the two exported drawing functions wrap their work in save and
 * restore.
 */
import { _crescent, type Titik } from './bentuk';
import { type CuacaWajah, KelompokCuaca } from './cuaca_wajah';
import { hurufCss } from './huruf';
import type { Konteks2D, UkuranWajah } from './kanvas';
import { potongElipsis } from './tata_teks';
import { PUTIH, type Warna, w } from './warna';

const MATAHARI = w('#F6C744');
const BULAN = w('#F6E7B4');
const AWAN = w('#E6ECEA');
const AWAN_BADAI = w('#B9C2C0');
const PETIR = w('#F6C744');
const HUJAN = w('#6EC1FF');

function garis(ctx: Konteks2D, x1: number, y1: number, x2: number, y2: number): void {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
}

function lingkaran(ctx: Konteks2D, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, 2 * Math.PI);
  ctx.fill();
}

/**
 * By day, t = 10 gives a disc of radius 5 and eight rays from 7.2 to 9.8, so a gap stays between
 * them.
 */
function matahari(ctx: Konteks2D, o: Titik, t: number, siang: boolean): void {
  if (!siang) {
    _crescent(ctx, o, BULAN, 0.8 * t);
    return;
  }
  ctx.fillStyle = MATAHARI.css;
  lingkaran(ctx, o.x, o.y, 0.5 * t);
  ctx.strokeStyle = MATAHARI.css;
  ctx.lineWidth = 0.13 * t;
  ctx.lineCap = 'round';
  for (let k = 0; k < 8; k++) {
    const a = (k * Math.PI) / 4;
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    garis(ctx, o.x + 0.72 * t * cos, o.y + 0.72 * t * sin, o.x + 0.98 * t * cos, o.y + 0.98 * t * sin);
  }
}

/**
 * The outer circles and the slab all end at 0.46t below the centre (0.08 + 0.38, 0.1 + 0.36, 0.02
 * + 0.44), which gives the cloud a flat base.
 */
function awan(ctx: Konteks2D, o: Titik, t: number, warna: Warna): void {
  ctx.fillStyle = warna.css;
  lingkaran(ctx, o.x - 0.42 * t, o.y + 0.08 * t, 0.38 * t);
  lingkaran(ctx, o.x, o.y - 0.12 * t, 0.5 * t);
  lingkaran(ctx, o.x + 0.45 * t, o.y + 0.1 * t, 0.36 * t);
  ctx.beginPath();
  ctx.roundRect(o.x - 0.8 * t, o.y + 0.02 * t, 1.6 * t, 0.44 * t, 0.22 * t);
  ctx.fill();
}

/** The icon of the weather's group, centred on `c`. */
export function _ikonCuaca(ctx: Konteks2D, c: Titik, cuaca: CuacaWajah, k: Warna, x: number): void {
  ctx.save();
  const kelompok = cuaca.kelompok;
  if (kelompok === KelompokCuaca.cerah) {
    matahari(ctx, c, x, cuaca.siang);
  } else if (kelompok === KelompokCuaca.berawan) {
    // Drawn before the cloud, which must cover its lower right part.
    matahari(ctx, { x: c.x - 0.3 * x, y: c.y - 0.3 * x }, 0.7 * x, cuaca.siang);
    awan(ctx, { x: c.x + 0.12 * x, y: c.y + 0.12 * x }, 0.78 * x, AWAN);
  } else if (kelompok === KelompokCuaca.kabut) {
    ctx.strokeStyle = k.css;
    ctx.lineWidth = 0.14 * x;
    ctx.lineCap = 'round';
    for (const dy of [-0.35 * x, 0, 0.35 * x]) garis(ctx, c.x - 0.8 * x, c.y + dy, c.x + 0.8 * x, c.y + dy);
  } else if (kelompok === KelompokCuaca.hujan || kelompok === KelompokCuaca.salju) {
    awan(ctx, { x: c.x, y: c.y - 0.2 * x }, 0.8 * x, AWAN);
    ctx.strokeStyle = (kelompok === KelompokCuaca.salju ? PUTIH : HUJAN).css;
    ctx.lineWidth = 0.12 * x;
    ctx.lineCap = 'round';
    for (const m of [-1, 0, 1]) {
      const x1 = c.x + 0.4 * x * m;
      garis(ctx, x1, c.y + 0.45 * x, x1 - 0.12 * x, c.y + 0.8 * x);
    }
  } else {
    // Any group not matched above also lands here.
    awan(ctx, { x: c.x, y: c.y - 0.2 * x }, 0.8 * x, AWAN_BADAI);
    const titik: [number, number][] = [
      [0.05, 0.3],
      [-0.2, 0.62],
      [0.02, 0.62],
      [-0.12, 0.98],
      [0.28, 0.5],
      [0.06, 0.5],
    ];
    ctx.beginPath();
    titik.forEach(([dx, dy], i) => {
      if (i === 0) ctx.moveTo(c.x + dx * x, c.y + dy * x);
      else ctx.lineTo(c.x + dx * x, c.y + dy * x);
    });
    ctx.closePath();
    ctx.fillStyle = PETIR.css;
    ctx.fill();
  }
  ctx.restore();
}

/** The text a weather row shows before any cut. */
export function teksBarisCuaca(cuaca: CuacaWajah, awalan?: string): string {
  // An empty prefix counts as none.
  return awalan ? `${awalan}  ·  ${cuaca.ringkas}` : `${cuaca.suhu}°C · ${cuaca.kondisi}`;
}

/** A weather icon and its one-line text, cut with "…" beyond 0.78W, the pair centred on the face. */
export function _barisCuaca(
  ctx: Konteks2D,
  size: UkuranWajah,
  cuaca: CuacaWajah,
  warna: Warna,
  y: number,
  ukuran: number,
  awalan?: string,
): void {
  ctx.save();
  ctx.font = hurufCss('sans', 700, ukuran);
  ctx.letterSpacing = '0px';
  // Measuring depends on the font and letter spacing set just above. The limit covers the text
  // alone; the icon's share comes on top.
  const teks = potongElipsis(ctx, teksBarisCuaca(cuaca, awalan), 0.78 * size.w);
  const i = 0.75 * ukuran;
  // With ukuran 40, i is 30 and the icon takes 66; text 200 wide makes 266, so on a 400 wide face
  // x0 is 67, the icon centre 97 and the text starts at 133.
  const lebar = 2.2 * i + ctx.measureText(teks).width;
  const x0 = (size.w - lebar) / 2;
  _ikonCuaca(ctx, { x: x0 + i, y }, cuaca, warna, i);
  ctx.font = hurufCss('sans', 700, ukuran);
  ctx.fillStyle = warna.css;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.fillText(teks, x0 + 2.2 * i, y);
  ctx.restore();
}
