/**
 * The night's hypnogram: one lane per sleep stage, each phase a bar on the night's minute axis.
 * The painter takes the canvas, so Node tests paint it into @napi-rs/canvas and read pixels.
 */
import type { SleepSegment, SleepTimeline } from '../../data/sleep_timeline';
import type { Konteks2D, UkuranWajah } from '../../watchface/kanvas_jenis';

export interface TahapTidur {
  type: number;
  label: string;
  warna: string;
}

/** Stage order of every sleep view: awake, REM, light, deep. */
export const TAHAP_TIDUR: readonly TahapTidur[] = [
  { type: 0, label: 'Terjaga', warna: '#FB923C' },
  { type: 3, label: 'REM', warna: '#22C55E' },
  { type: 1, label: 'Tidur ringan', warna: '#06B6D4' },
  { type: 2, label: 'Tidur nyenyak', warna: '#7C3AED' },
];

/** Label column, lane and chart sizes of the hypnogram. */
export const LEBAR_LABEL = 74;
export const TINGGI_LAJUR = 30;
export const TINGGI_GRAFIK = TINGGI_LAJUR * 4;
const GARIS = '#E5E2D6';
const LEBAR_MIN = 1.5;

/** Minutes spent in one stage: the sum of its segments' lengths. */
export function _minutesOf(segments: readonly SleepSegment[], type: number): number {
  let n = 0;
  for (const s of segments) if (s.type === type) n += s.end - s.start;
  return n;
}

/**
 * The minutes that get a clock label: whole multiples of a step (3 h for nights over 8 h, 2 h over
 * 4 h, else 1 h), more than 30 minutes after the start and at least 30 before the end.
 */
export function _axisTicks(start: number, end: number): number[] {
  const jam = (end - start) / 60;
  const step = jam > 8 ? 180 : jam > 4 ? 120 : 60;
  const out: number[] = [];
  for (let t = (Math.floor((start + 30) / step) + 1) * step; t <= end - 30; t += step) out.push(t);
  return out;
}

/** Left edge of a tick's 40-wide label slot on an axis `lebar` wide, kept inside the axis. */
export function posisiLabelSumbu(tick: number, start: number, end: number, lebar: number): number {
  const x = (lebar * (tick - start)) / (end - start) - 20;
  return Math.max(0, Math.min(lebar - 40, x));
}

/** Paints the chart area only (grid and bars); the stage labels and the axis are laid out around it. */
export function _HypnogramPainter(ctx: Konteks2D, size: UkuranWajah, timeline: SleepTimeline): void {
  const { w, h } = size;
  const lajur = h / 4;
  ctx.save();
  ctx.strokeStyle = GARIS;
  ctx.lineWidth = 1;
  for (let i = 0; i <= 4; i++) {
    // Half a unit down keeps a one-unit line on one row of pixels; the last one stays inside the area.
    const y = Math.min(h - 0.5, i * lajur + 0.5);
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(w, y);
    ctx.stroke();
  }
  const { start, end } = timeline;
  if (start !== null && end !== null) {
    const span = end - start;
    for (const s of timeline.segments) {
      const idx = TAHAP_TIDUR.findIndex((t) => t.type === s.type);
      if (idx < 0) continue;
      const kiri = span > 0 ? (w * (s.start - start)) / span : 0;
      const kanan = Math.max(span > 0 ? (w * (s.end - start)) / span : w, kiri + LEBAR_MIN);
      const atas = idx * lajur + 3;
      const bawah = (idx + 1) * lajur - 3;
      ctx.fillStyle = TAHAP_TIDUR[idx].warna;
      ctx.beginPath();
      ctx.roundRect(kiri, atas, kanan - kiri, bawah - atas, 2);
      ctx.fill();
    }
  }
  ctx.restore();
}
