import { NAMA_BULAN_SINGKAT as BULAN } from '../../core/nama_tanggal';
import type { FormatJam } from '../../services/format_jam';
import { hurufCss } from '../../watchface/huruf';
import type { Konteks2D } from '../../watchface/kanvas';
import { TimePosition, WatchFaceContent, type WatchFaceDesign } from '../../watchface/katalog';

/**
 * The preview: the design's background, and over it an imitation of what the watch firmware
 * draws (its clock and the two slot values), with sample values.
 */

const HARI = ['Min', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab'];

export function _tanggalContoh(t: Date): string {
  return `${HARI[t.getDay()]} ${t.getDate()} ${BULAN[t.getMonth()]}`;
}

let _sampel: ReadonlyMap<WatchFaceContent, string> | null = null;

/** The sample text of each slot content; built once per process, so the date is that of its first use. */
export function _sample(): ReadonlyMap<WatchFaceContent, string> {
  _sampel ??= new Map<WatchFaceContent, string>([
    [WatchFaceContent.none, ''],
    [WatchFaceContent.date, _tanggalContoh(new Date())],
    [WatchFaceContent.sleep, '8j 3m'],
    [WatchFaceContent.heartRate, '84 bpm'],
    [WatchFaceContent.step, '2764 langkah'],
    [WatchFaceContent.calories, '149 kkal'],
    [WatchFaceContent.distance, '2.29 km'],
    [WatchFaceContent.time, '16:57'],
  ]);
  return _sampel;
}

/** The fixed moment the preview's clock shows. */
const JAM_CONTOH = new Date(2026, 0, 1, 16, 57);

export interface TataPratinjau {
  design: WatchFaceDesign;
  timePosition: TimePosition;
  topContent: WatchFaceContent;
  bottomContent: WatchFaceContent;
}

/** One line of text whose right edge lies on `x` and whose vertical middle lies on `y`. */
export function _rightText(
  ctx: Konteks2D,
  teks: string,
  warna: string,
  berat: number,
  x: number,
  y: number,
  px: number,
): void {
  ctx.save();
  ctx.font = hurufCss('sans', berat, px);
  ctx.fillStyle = warna;
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  ctx.direction = 'ltr';
  ctx.fillText(teks, x, y);
  ctx.restore();
}

export function lukisPratinjau(
  ctx: Konteks2D,
  w: number,
  h: number,
  tata: TataPratinjau,
  format: Pick<FormatJam, 'jmJamTangan'>,
): void {
  const { design } = tata;
  ctx.save();
  design.paint(ctx, { w, h });
  ctx.restore();
  const garis = tata.timePosition === TimePosition.bottom ? 0.74 * h : 0.26 * h;
  const x = 0.93 * w;
  _rightText(ctx, format.jmJamTangan(JAM_CONTOH), design.textColor.css, 800, x, garis, 0.19 * w);
  const slot = design.textColor.op(design.textColor.a * 0.88).css;
  const sampel = _sample();
  const atas = sampel.get(tata.topContent) ?? '';
  const bawah = sampel.get(tata.bottomContent) ?? '';
  if (atas) _rightText(ctx, atas, slot, 600, x, garis - 0.115 * h, 0.055 * w);
  if (bawah) _rightText(ctx, bawah, slot, 600, x, garis + 0.115 * h, 0.055 * w);
}
