/*
 * Tests the drawing functions under the watch faces one at a time, without going through a design.
 * Each test paints on a fresh black canvas and then either reads single pixels at computed points
 * or inspects the text calls noted by a recording context. Because the ground is black, a black
 * sample means that nothing was painted there. Fonts are loaded once beforehand, since the text
 * tests depend on real glyph widths.
 */
import { createCanvas } from '@napi-rs/canvas';
import { beforeAll, describe, expect, it } from 'vitest';
import { _crescent } from '../../src/watchface/bentuk';
import { _barisCuaca, _ikonCuaca, teksBarisCuaca } from '../../src/watchface/cuaca_ikon';
import { CuacaWajah } from '../../src/watchface/cuaca_wajah';
import { _matrixRain } from '../../src/watchface/hujan_matriks';
import { hurufCss } from '../../src/watchface/huruf';
import type { Konteks2D } from '../../src/watchface/kanvas_jenis';
import { _PanahKiblat, _PiringanKompas } from '../../src/watchface/kompas_kiblat';
import { _girihPattern } from '../../src/watchface/latar';
import { potongElipsis } from '../../src/watchface/tata_teks';
import { PUTIH, w } from '../../src/watchface/warna';
import { mesinKanvasNode } from '../helpers/kanvas_node';
import { rekamTeks } from '../helpers/rekam_kanvas';

const UKURAN = { w: 240, h: 296 };

/**
 * The rgb reader looks at the canvas at the moment it is called, so it has to be used after
 * painting. It rounds the coordinates to whole pixels and drops alpha.
 */
function kanvas(lebar = UKURAN.w, tinggi = UKURAN.h) {
  const c = createCanvas(lebar, tinggi);
  const ctx = c.getContext('2d') as unknown as Konteks2D;
  ctx.fillStyle = '#000000';
  ctx.fillRect(0, 0, lebar, tinggi);
  const rgb = (x: number, y: number) =>
    Array.from(ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data.slice(0, 3));
  return { c, ctx, rgb };
}

/** Seams between shapes of one colour may keep a trace of anti-aliasing. */
function expectWarna(nyata: number[], harap: readonly number[]): void {
  // The largest difference over the channels counts, not their sum: [251, 4, 0] still passes for
  // pure red, [250, 0, 0] does not.
  expect(
    Math.max(...nyata.map((v, i) => Math.abs(v - harap[i]))),
    `${nyata} vs ${harap}`,
  ).toBeLessThanOrEqual(4);
}

const cuaca = (kodeWmo: number, siang = true, kondisi = 'Cerah') =>
  CuacaWajah.bulatkan({ suhuC: 31, kelembapanPersen: 50, uvIndex: 5, kodeWmo, kondisi, siang });

beforeAll(async () => {
  await mesinKanvasNode().siapkanHuruf();
});

describe('code rain', () => {
  it('draws the same glyphs at the same phase, in twelve columns at odd 24ths of the width', () => {
    // Writes each glyph with its place and colour as one string, so two pictures can be compared
    // as lists.
    const gambar = (fase: number) => {
      const { ctx, teks } = rekamTeks(kanvas().ctx);
      _matrixRain(ctx, UKURAN, fase);
      return teks.map((t) => `${t.teks}@${t.x.toFixed(2)},${t.y.toFixed(2)} ${t.warna}`);
    };
    const satu = gambar(0);
    expect(satu.length).toBeGreaterThan(0);
    expect(gambar(0)).toEqual(satu);
    expect(gambar(0.37)).not.toEqual(satu);
    // Uses a phase other than 0, so the columns are checked while the rain is moving. On 240
    // pixels they stand at 10, 30, 50 and so on up to 230: for x = 30, 30 / 240 × 24 = 3, and 3 %
    // 2 = 1.
    const kolom = new Set(gambar(0.37).map((t) => Number(t.split('@')[1].split(',')[0])));
    for (const x of kolom) expect(((x / UKURAN.w) * 24) % 2).toBeCloseTo(1, 6);
  });

  // A negative, a large fractional and a huge phase check that the fall wraps round in both
  // directions and does not drift off the face as the phase grows.
  it.each([-3.7, 12345.678, 1e9])('keeps every glyph on the face at phase %d', (fase) => {
    const { ctx, teks } = rekamTeks(kanvas().ctx);
    _matrixRain(ctx, UKURAN, fase);
    for (const t of teks) {
      expect(t.y).toBeGreaterThanOrEqual(0);
      expect(t.y).toBeLessThanOrEqual(UKURAN.h);
      expect(['0', '1']).toContain(t.teks);
    }
  });
});

describe('girih lattice', () => {
  it('with 4 columns on 240 by 296 strokes 4 × 5 stars of two squares', () => {
    const { ctx: asli } = kanvas();
    let garis = 0;
    // Counts the strokes while still drawing on the real context. Methods are bound to the target
    // because native canvas methods need the real context as this, not the proxy; writes are
    // passed on for the same reason.
    const ctx = new Proxy(asli, {
      get(t, p) {
        const v = Reflect.get(t, p, t);
        if (p === 'stroke') return () => (garis++, t.stroke());
        return typeof v === 'function' ? v.bind(t) : v;
      },
      set: (t, p, v) => Reflect.set(t, p, v, t),
    });
    _girihPattern(ctx, UKURAN, PUTIH, 0.5, 4);
    expect(garis).toBe(4 * 5 * 2);
  });
});

describe('text cut with an ellipsis', () => {
  it('leaves a fitting text alone and ends a long one in "…" within the width', () => {
    const { ctx } = kanvas();
    // The width of a text depends on the font, so it is set before cutting and stays in force for
    // the measurement below.
    ctx.font = hurufCss('sans', 700, 12);
    expect(potongElipsis(ctx, 'Cerah', 100)).toBe('Cerah');
    const panjang = 'Hujan lebat disertai angin kencang di sebagian wilayah Makkah 😀';
    const cut = potongElipsis(ctx, panjang, 100);
    expect(cut.endsWith('…')).toBe(true);
    expect(ctx.measureText(cut).width).toBeLessThanOrEqual(100);
    // The ellipsis is one UTF-16 unit, so slice(0, -1) takes off just that. What is left must be
    // an unchanged beginning of the text.
    expect(panjang.startsWith(cut.slice(0, -1))).toBe(true);
  });

  it('keeps a long weather row on one line of at most 0.78W, centred with its icon', () => {
    const c = cuaca(61, true, 'Hujan lebat disertai angin kencang dan petir di sebagian besar wilayah');
    const { ctx, teks } = rekamTeks(kanvas().ctx);
    const s = 0.046 * UKURAN.w;
    _barisCuaca(ctx, UKURAN, c, PUTIH, 100, s, 'MAKKAH AL-MUKARRAMAH');
    expect(teks).toHaveLength(1);
    const t = teks[0];
    expect(t.teks.endsWith('…')).toBe(true);
    expect(teksBarisCuaca(c, 'MAKKAH AL-MUKARRAMAH').startsWith(t.teks.slice(0, -1))).toBe(true);
    // Measures with the font that was recorded for the row; another font would give a width
    // unrelated to what was painted.
    ctx.font = t.font;
    const lebar = ctx.measureText(t.teks).width;
    expect(lebar).toBeLessThanOrEqual(0.78 * UKURAN.w);
    // Goes back from the text to the left edge of the icon. With s = 0.046 × 240 = 11.04 that is
    // 18.216 pixels. The row is centred when this left margin equals the space to the right of the
    // text.
    const x0 = t.x - 2.2 * 0.75 * s;
    expect(x0).toBeCloseTo(UKURAN.w - (t.x + lebar), 6);
  });
});

describe('shapes', () => {
  it('leaves the overlap of the crescent empty and paints both horns and the star', () => {
    const { ctx, rgb } = kanvas();
    // For size 40 the samples round to (68, 150), (117, 146), (149, 146) and (162, 128). The
    // second lies in the overlap and must stay black; the third is 49 pixels right of the centre,
    // so paint is also expected beyond the radius of 40.
    _crescent(ctx, { x: 100, y: 150 }, w('#FF0000'), 40);
    expectWarna(rgb(100 - 32, 150), [255, 0, 0]);
    expectWarna(rgb(100 + 0.42 * 40, 150 - 4), [0, 0, 0]);
    expectWarna(rgb(100 + 0.42 * 40 + 0.86 * 40 - 2, 146), [255, 0, 0]);
    expectWarna(rgb(100 + 1.55 * 40, 150 - 0.55 * 40), [255, 0, 0]);
  });

  it.each([
    ['fog: three lines in the row colour', 45, true, [0, 0], [255, 0, 0]],
    ['storm: a grey cloud', 95, true, [0, -8], [0xb9, 0xc2, 0xc0]],
    ['storm: a yellow bolt', 95, true, [0, 18], [0xf6, 0xc7, 0x44]],
    ['rain: blue streaks', 61, true, [-0.06 * 40, 0.62 * 40], [0x6e, 0xc1, 0xff]],
    ['clear night: the crescent', 0, false, [-0.7 * 32, 0], [0xf6, 0xe7, 0xb4]],
    ['clear day: the sun', 0, true, [0, 0], [0xf6, 0xc7, 0x44]],
  ] as const)('%s', (_n, kode, siang, [dx, dy], warna) => {
    const { ctx, rgb } = kanvas();
    // Red is passed as the row colour, and the fog case alone expects it. The other cases expect
    // colours of their own, so a row colour used in the wrong place would show.
    _ikonCuaca(ctx, { x: 120, y: 120 }, cuaca(kode, siang), w('#FF0000'), 40);
    expectWarna(rgb(120 + dx, 120 + dy), warna);
  });
});

describe('qibla painters on a 280 by 280 square', () => {
  it('draws the dial with its major ticks from radius 120 to 134 and the letters at 104', () => {
    const { ctx, rgb } = kanvas(280, 280);
    // The recorder draws through to the same canvas, so one painting serves both the pixel checks
    // and the list of letters.
    const { ctx: rekam, teks } = rekamTeks(ctx);
    _PiringanKompas(rekam, { w: 280, h: 280 });
    // Radius 127 is the middle of the tick, and 117 lies just inside its inner end, where the
    // white dial must show again.
    expectWarna(rgb(140, 140 - 127), [0xe5, 0xe2, 0xd6]);
    expectWarna(rgb(140, 140 - 117), [255, 255, 255]);
    expectWarna(rgb(140 + 95, 140), [255, 255, 255]);
    expect(teks.map((t) => [t.teks, Math.round(t.x), Math.round(t.y)])).toEqual([
      ['U', 140, 36],
      ['T', 244, 140],
      ['S', 140, 244],
      ['B', 36, 140],
    ]);
  });

  it('points the arrow up from 12 pixels inside the rim to 34 short of the centre', () => {
    const { ctx, rgb } = kanvas(280, 280);
    _PanahKiblat(ctx, { w: 280, h: 280 });
    const hijau = [0x24, 0x61, 0x4a];
    // The pairs of samples enclose both ends: the tip lies between y = 16 and 20, the tail between
    // 104 and 110. The last two show the head widening downwards, with nothing 12 pixels beside
    // the axis at y = 40 but paint 10 pixels beside it at y = 50.
    expectWarna(rgb(140, 20), hijau);
    expectWarna(rgb(140, 16), [0, 0, 0]);
    expectWarna(rgb(140, 104), hijau);
    expectWarna(rgb(140, 110), [0, 0, 0]);
    expectWarna(rgb(128, 40), [0, 0, 0]);
    expectWarna(rgb(130, 50), hijau);
  });
});
