/*
 * Renders designs through renderPng and judges the finished pictures. The PNG bytes are decoded
 * again and their pixels are compared with the asked size, with pictures of other moments, or with
 * reference files kept beside the tests. A faked clock makes the pictures repeatable. The canvas
 * engine is shared state, so the one test that replaces it puts a normal engine back. The first
 * test also writes its pictures to the artifacts folder.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefsStore } from '../../src/platform/preferences';
import { FormatJam } from '../../src/services/format_jam';
import { pasangMesinKanvas } from '../../src/watchface/kanvas';
import type { MesinKanvas } from '../../src/watchface/kanvas_jenis';
import {
  completeWatchFaceDesigns,
  prayerWatchFaceDesigns,
  type WatchFaceDesign,
  watchFaceDesigns,
} from '../../src/watchface/katalog';
import { mesinKanvasNode } from '../helpers/kanvas_node';
import { CUACA, HIJRI, JADWAL, pada } from '../helpers/wajah_contoh';

const W = 240;
const H = 296;
const FIXTURES = join(import.meta.dirname, 'fixtures');
/**
 * Three levels up from this folder is the directory that contains app.
 */
const ARTIFAK = join(import.meta.dirname, '..', '..', '..', 'artifacts', 'watchface');

function semuaDesain(): WatchFaceDesign[] {
  return [
    ...completeWatchFaceDesigns('Makkah', CUACA, HIJRI, JADWAL),
    ...prayerWatchFaceDesigns('Makkah', CUACA, JADWAL, 425),
    ...watchFaceDesigns(),
  ];
}

/**
 * Decodes through an ordinary canvas, apart from the engine under test, and returns four bytes per
 * pixel.
 */
async function piksel(png: Uint8Array): Promise<{ data: Uint8ClampedArray; w: number; h: number }> {
  const img = await loadImage(Buffer.from(png));
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  return { data: ctx.getImageData(0, 0, img.width, img.height).data, w: img.width, h: img.height };
}

function rgbPada(p: { data: Uint8ClampedArray; w: number }, x: number, y: number): [number, number, number] {
  // Rows follow one another with four bytes per pixel. On a width of 240 the pixel (17, 136)
  // starts at (136 × 240 + 17) × 4 = 130628.
  const i = (Math.round(y) * p.w + Math.round(x)) * 4;
  return [p.data[i], p.data[i + 1], p.data[i + 2]];
}

const jarak = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));

beforeAll(() => {
  // The fonts are not loaded here; renderPng waits for them itself, as the font test below shows.
  pasangMesinKanvas(mesinKanvasNode());
});

beforeEach(() => {
  // The font test waits on a real setTimeout, so timers must not be faked along with Date.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(pada(13, 0));
  FormatJam.setInstance(new FormatJam(new PrefsStore()));
});

afterEach(() => {
  vi.useRealTimers();
  FormatJam.setInstance(null);
});

describe('rendering every design', () => {
  it('gives a PNG of exactly the asked size that decodes, the same bytes on every render', async () => {
    mkdirSync(ARTIFAK, { recursive: true });
    const semua = semuaDesain();
    // Two complete, four prayer and ten static designs. The weather passed in brings the fourth
    // prayer design.
    expect(semua).toHaveLength(16);
    for (const d of semua) {
      const png = await d.renderPng(W, H);
      // A PNG starts with an 8-byte signature holding the letters PNG at bytes 1 to 3. The IHDR
      // chunk follows, with width and height as big-endian 32-bit numbers at offsets 16 and 20, so
      // 24 bytes are enough.
      const kepala = Buffer.from(png.subarray(0, 24));
      expect(kepala.subarray(1, 4).toString('latin1'), d.id).toBe('PNG');
      expect([kepala.readUInt32BE(16), kepala.readUInt32BE(20)], d.id).toEqual([W, H]);
      const img = await loadImage(Buffer.from(png));
      expect([img.width, img.height], d.id).toEqual([W, H]);
      // The clock stands still between the two renders, so designs that depend on the time, the
      // animated one included, must also repeat byte for byte.
      expect(Buffer.from(await d.renderPng(W, H)).equals(Buffer.from(png)), d.id).toBe(true);
      writeFileSync(join(ARTIFAK, `${d.id}.png`), png);
    }
  });

  it('paints nothing before the fonts are loaded', async () => {
    let lepas: () => void = () => {};
    const urutan: string[] = [];
    const node = mesinKanvasNode();
    // An engine whose fonts stay pending until lepas is called. The executor replaces the empty
    // lepas when siapkanHuruf is first asked for, and the real fonts are loaded before the promise
    // resolves.
    const lambat: MesinKanvas = {
      siapkanHuruf: () =>
        new Promise<void>((res) => {
          lepas = () => {
            urutan.push('huruf siap');
            void node.siapkanHuruf().then(res);
          };
        }),
      buatKanvas: (w, h) => {
        urutan.push('kanvas');
        return node.buatKanvas(w, h);
      },
    };
    pasangMesinKanvas(lambat);
    try {
      // Not awaited yet: the render cannot finish before lepas runs, so waiting here would hang
      // the test.
      const hasil = watchFaceDesigns()[0].renderPng(W, H);
      // Gives a render that ignores the fonts time to create its canvas, which the empty list
      // below would then disprove.
      await new Promise((r) => setTimeout(r, 20));
      expect(urutan).toEqual([]);
      lepas();
      await hasil;
      expect(urutan).toEqual(['huruf siap', 'kanvas']);
    } finally {
      // Runs even after a failed expectation; otherwise later tests would render with the engine
      // that waits for lepas.
      pasangMesinKanvas(mesinKanvasNode());
    }
  });

  // Zero, a fraction, a negative number and NaN. The error has to arrive as a rejected promise,
  // not as a throw from the call itself.
  it.each([
    [0, 296],
    [240.5, 296],
    [240, -1],
    [Number.NaN, 296],
  ])('refuses the size %d × %d', async (w, h) => {
    await expect(watchFaceDesigns()[0].renderPng(w, h)).rejects.toThrow(RangeError);
  });

  it('renders at other watch sizes too', async () => {
    const png = await prayerWatchFaceDesigns('Makkah', null, JADWAL, null)[0].renderPng(320, 385);
    const img = await loadImage(Buffer.from(png));
    expect([img.width, img.height]).toEqual([320, 385]);
  });
});

/** Where each schedule design puts its rows, and a point inside the highlight left of the names. */
const BARIS: [string, (i: number) => number, number][] = [
  ['prayer_list_dark', (i) => (0.46 + 0.098 * i) * H, 0.07 * W],
  ['prayer_light', (i) => (0.46 + 0.098 * i) * H, 0.07 * W],
  ['cuaca_sholat', (i) => (0.675 + 0.062 * i) * H, 0.07 * W],
  ['complete_digital', (i) => (0.685 + 0.063 * i) * H, 0.07 * W],
  ['digihack', (i) => (0.685 + 0.063 * i) * H, 0.065 * W],
];

describe('the highlighted row', () => {
  it.each(BARIS)('of %s is the next prayer', async (id, yBaris, x) => {
    // Each moment with the row expected to be highlighted: Ashar at 13:00, Isya at 20:00 and Subuh
    // at 3:00.
    const saatDanBerikut = [
      [pada(13, 0), 2],
      [pada(20, 0), 4],
      [pada(3, 0), 0],
    ] as const;
    const sampel: [number, number, number][][] = [];
    for (const [saat] of saatDanBerikut) {
      // The clock is set before the design is built and stays there while it is painted, so both
      // steps see the same moment.
      vi.setSystemTime(saat);
      const d = [
        ...completeWatchFaceDesigns('Makkah', CUACA, HIJRI, JADWAL),
        ...prayerWatchFaceDesigns('Makkah', CUACA, JADWAL, 0),
      ].find((x) => x.id === id);
      const p = await piksel(await d!.renderPng(W, H));
      sampel.push([0, 1, 2, 3, 4].map((i) => rgbPada(p, x, yBaris(i))));
    }
    // Left of the names a row shows only the background, unless it is highlighted: compare each
    // row with itself in the pictures of other moments.
    for (const [a, [, berikutA]] of saatDanBerikut.entries()) {
      for (const [b, [, berikutB]] of saatDanBerikut.entries()) {
        if (a === b) continue;
        // For 13:00 against 20:00 this compares row 2, highlighted in the first picture alone. Row
        // 4 gets its turn when the loops swap the pair, and rows 0, 1 and 3 must stay nearly
        // equal.
        expect(jarak(sampel[a][berikutA], sampel[b][berikutA]), `${id} row ${berikutA}`).toBeGreaterThan(14);
        for (const i of [0, 1, 2, 3, 4].filter((i) => i !== berikutA && i !== berikutB)) {
          expect(jarak(sampel[a][i], sampel[b][i]), `${id} row ${i}`).toBeLessThan(3);
        }
      }
    }
  });
});

/** Designs kept as reference pictures; regenerate with WAJAH_PERBARUI=1 after an intended change. */
const REFERENSI: [string, () => WatchFaceDesign][] = [
  ['kaaba_night', () => watchFaceDesigns()[0]],
  ['dzikir_gold', () => watchFaceDesigns()[4]],
  ['prayer_list_dark', () => prayerWatchFaceDesigns('Makkah', CUACA, JADWAL, 425)[0]],
  ['digihack', () => completeWatchFaceDesigns('Makkah', null, HIJRI, JADWAL, 0)[1]],
];

describe('reference pictures', () => {
  it.each(REFERENSI)('%s matches its kept picture', async (id, buat) => {
    const png = await buat().renderPng(W, H);
    const berkas = join(FIXTURES, `${id}.png`);
    // Writing comes before reading, so a run that regenerates compares the new picture with itself
    // and passes.
    if (process.env.WAJAH_PERBARUI === '1') writeFileSync(berkas, png);
    const [baru, lama] = await Promise.all([piksel(png), piksel(readFileSync(berkas))]);
    expect([baru.w, baru.h]).toEqual([lama.w, lama.h]);
    // Counts pixels in which one colour channel is off by more than 6; alpha is ignored. The limit
    // of 0.002 of 240 × 296 = 71040 pixels lets at most 142 of them differ.
    let beda = 0;
    for (let i = 0; i < baru.data.length; i += 4) {
      const d = Math.max(
        Math.abs(baru.data[i] - lama.data[i]),
        Math.abs(baru.data[i + 1] - lama.data[i + 1]),
        Math.abs(baru.data[i + 2] - lama.data[i + 2]),
      );
      if (d > 6) beda++;
    }
    // Anti-aliasing may shift between library builds; a changed drawing moves far more pixels.
    expect(beda / (W * H)).toBeLessThan(0.002);
  });
});
