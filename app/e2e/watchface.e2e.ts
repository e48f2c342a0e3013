/*
 * Renders the whole watch face catalogue twice, once in Chromium and once with the Node canvas
 * engine, and compares the two pixel by pixel. The Chromium pass runs a single time before the
 * test and leaves its result in `hasil`; the Node engine and the `FormatJam` instance are then
 * installed, because the Node designs are drawn inside the test. Each browser PNG is saved,
 * checked for size and matched by id to its Node counterpart.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HasilBrowser, renderDiChromium } from '../../bench/_watchface_browser';
import { PrefsStore } from '../src/platform/preferences';
import { FormatJam } from '../src/services/format_jam';
import { pasangMesinKanvas } from '../src/watchface/kanvas';
import { completeWatchFaceDesigns, prayerWatchFaceDesigns, watchFaceDesigns } from '../src/watchface/katalog';
import { mesinKanvasNode } from '../test/helpers/kanvas_node';
import { CUACA, HIJRI, JADWAL } from '../test/helpers/wajah_contoh';
import { ARTIFACTS, e2eSkip } from './harness';

const W = 240;
const H = 296;

async function piksel(png: Uint8Array): Promise<Uint8ClampedArray> {
  const img = await loadImage(Buffer.from(png));
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  return ctx.getImageData(0, 0, img.width, img.height).data;
}

/** Mean difference per channel, 0..255: text and edges differ between engines, the layout must not. */
function bedaRata(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  // Alpha is skipped. One pixel whose channels differ by 3, 6 and 9 gives 18 / 3 = 6, just too
  // much for the limit below. Both buffers must have the same length: a shorter `b` would turn the
  // sum into NaN, which fails the comparison.
  let jumlah = 0;
  for (let i = 0; i < a.length; i += 4) {
    jumlah += Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]);
  }
  return jumlah / ((a.length / 4) * 3);
}

describe.skipIf(e2eSkip)('watch faces drawn in Chromium', () => {
  let hasil: HasilBrowser;

  beforeAll(async () => {
    hasil = await renderDiChromium(1);
    pasangMesinKanvas(mesinKanvasNode());
    FormatJam.setInstance(new FormatJam(new PrefsStore()));
  });

  afterAll(() => {
    FormatJam.setInstance(null);
  });

  it('renders every design of the catalogue at 240 × 296 as a PNG that decodes, laid out as in Node', async () => {
    const dir = join(ARTIFACTS, 'watchface');
    mkdirSync(dir, { recursive: true });
    // The same moment as the page took: the page's list and ours agree on the next prayer.
    const node = [
      ...completeWatchFaceDesigns('Makkah', CUACA, HIJRI, JADWAL),
      ...prayerWatchFaceDesigns('Makkah', CUACA, JADWAL, 425),
      ...watchFaceDesigns(),
    ];
    // Same ids in the same order, so the lookup by id further down cannot come back empty.
    expect(hasil.desain.map((d) => d.id)).toEqual(node.map((d) => d.id));
    for (const d of hasil.desain) {
      const png = Buffer.from(d.png, 'base64');
      // Written before the checks, so a design that fails them still leaves its picture behind.
      writeFileSync(join(dir, `${d.id}.png`), png);
      expect([d.lebar, d.tinggi], d.id).toEqual([W, H]);
      const img = await loadImage(png);
      expect([img.width, img.height], d.id).toEqual([W, H]);
      const dariNode = await node.find((x) => x.id === d.id)!.renderPng(W, H);
      expect(bedaRata(await piksel(png), await piksel(dariNode)), d.id).toBeLessThan(6);
    }
  });
});
