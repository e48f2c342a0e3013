import { JejakHari } from '../api/jejak_hari';
import type { Konteks2D } from '../watchface/kanvas_jenis';
import type { TitikGaris } from './peta_pencocokan';

/** One direction arrow: where it stands and its bearing in degrees clockwise from north. */
export interface TitikArah {
  titik: TitikGaris;
  arah: number;
}

/** An opaque colour. */
export interface WarnaRute {
  r: number;
  g: number;
  b: number;
}

/** The app's green, the default track colour. */
export const HIJAU_APP: WarnaRute = Object.freeze({ r: 36, g: 97, b: 74 });
const PUTIH: WarnaRute = { r: 255, g: 255, b: 255 };
const HITAM: WarnaRute = { r: 0, g: 0, b: 0 };

const GOYANG_M = 30;
const AWAL_M = 22.5;
const JARAK_M = 45;

const jarak = (p: TitikGaris, q: TitikGaris) =>
  JejakHari.jarakAntara({ lat: p[0], lng: p[1] }, { lat: q[0], lng: q[1] });

/** Bearing from p to q in degrees, 0 to under 360. */
export function _bearingDerajat(p: TitikGaris, q: TitikGaris): number {
  const rad = Math.PI / 180;
  const f1 = p[0] * rad;
  const f2 = q[0] * rad;
  const dl = (q[1] - p[1]) * rad;
  const th = Math.atan2(
    Math.sin(dl) * Math.cos(f2),
    Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl),
  );
  return ((th * 180) / Math.PI + 360) % 360;
}

function _interpolasi(p: TitikGaris, q: TitikGaris, f: number): TitikGaris {
  return [p[0] + (q[0] - p[0]) * f, p[1] + (q[1] - p[1]) * f];
}

/** The first point, then each that lies more than 30 m from the last one kept. */
function _saringGoyanganGps(garis: readonly TitikGaris[]): TitikGaris[] {
  const out: TitikGaris[] = [garis[0]];
  for (let i = 1; i < garis.length; i++)
    if (jarak(out[out.length - 1], garis[i]) > GOYANG_M) out.push(garis[i]);
  return out;
}

/** Arrows 22.5 m from the start and then every 45 m along the line, spacing carried across vertices. */
export function hitungTitikArah(garis: readonly TitikGaris[]): TitikArah[] {
  if (garis.length < 2) return [];
  const tipis = _saringGoyanganGps(garis);
  const out: TitikArah[] = [];
  let g = AWAL_M;
  for (let i = 1; i < tipis.length; i++) {
    const p = tipis[i - 1];
    const q = tipis[i];
    const d = jarak(p, q);
    if (!(d > 0)) continue;
    let u = 0;
    const arah = _bearingDerajat(p, q);
    while (g <= d - u) {
      u += g;
      out.push({ titik: _interpolasi(p, q, u / d), arah });
      g = JARAK_M;
    }
    g -= d - u;
  }
  if (out.length > 0) return out;
  let terpanjang = -1;
  let di = -1;
  for (let i = 1; i < garis.length; i++) {
    const d = jarak(garis[i - 1], garis[i]);
    if (d > 0 && d > terpanjang) {
      terpanjang = d;
      di = i;
    }
  }
  if (di < 0) return [];
  const p = garis[di - 1];
  const q = garis[di];
  return [{ titik: _interpolasi(p, q, 0.5), arah: _bearingDerajat(p, q) }];
}

/** A six-digit hex text (with or without "#") as a colour; anything else the app's green. */
export function warnaDariHex(teks: string | null | undefined): WarnaRute {
  const t = (teks ?? '').replace('#', '');
  if (t.length !== 6 || !/^[0-9a-fA-F]{6}$/.test(t)) return HIJAU_APP;
  const n = Number.parseInt(t, 16);
  return { r: (n >> 16) & 0xff, g: (n >> 8) & 0xff, b: n & 0xff };
}

/** a moved the fraction f of the way toward b. */
export function campurWarna(a: WarnaRute, b: WarnaRute, f: number): WarnaRute {
  const m = (x: number, y: number) => Math.round(x + (y - x) * f);
  return { r: m(a.r, b.r), g: m(a.g, b.g), b: m(a.b, b.b) };
}

/** From white mixed 25 % toward the colour (start of the line) to the colour itself (its end). */
export function gradienRute(w: WarnaRute): [WarnaRute, WarnaRute] {
  return [campurWarna(PUTIH, w, 0.25), { ...w }];
}

/** The arrows' colour: the line's mixed 35 % toward black. */
export const warnaPanah = (w: WarnaRute) => campurWarna(w, HITAM, 0.35);

export function cssWarna(w: WarnaRute, alpha = 1): string {
  return alpha >= 1 ? `rgb(${w.r}, ${w.g}, ${w.b})` : `rgba(${w.r}, ${w.g}, ${w.b}, ${alpha})`;
}

/** The arrow outline in its 24 × 24 design box, pointing north. */
const BENTUK: readonly TitikGaris[] = [
  [12, 2],
  [19, 21],
  [12, 17],
  [5, 21],
];

/**
 * Paints one arrow mark into a square of `ukuran` at the origin of `ctx`, turned `arah` degrees
 * clockwise about its centre: filled with the colour, outlined in white.
 */
export function lukisPanah(ctx: Konteks2D, arah: number, warna: WarnaRute, ukuran: number): void {
  const s = ukuran / 24;
  ctx.save();
  ctx.translate(ukuran / 2, ukuran / 2);
  ctx.rotate((arah * Math.PI) / 180);
  ctx.scale(s, s);
  ctx.translate(-12, -12);
  ctx.beginPath();
  ctx.moveTo(BENTUK[0][0], BENTUK[0][1]);
  for (let i = 1; i < BENTUK.length; i++) ctx.lineTo(BENTUK[i][0], BENTUK[i][1]);
  ctx.closePath();
  ctx.fillStyle = cssWarna(warna);
  ctx.fill();
  ctx.lineWidth = 1.2;
  ctx.lineJoin = 'round';
  ctx.strokeStyle = '#ffffff';
  ctx.stroke();
  ctx.restore();
}
