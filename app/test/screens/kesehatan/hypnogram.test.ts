/*
 * Paints the sleep chart on a real off-screen canvas and reads single pixels back, so a wrong
 * lane, colour or width shows up as a wrong RGB triple. The helper draws one timeline and returns
 * a pixel reader, which the painter tests call at points chosen by lane height and by minute. The
 * remaining tests skip drawing and check plain numbers: where the axis ticks fall, where a label
 * sits, and how many minutes one stage adds up to.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { SleepPhase } from '../../../src/data/sleep_phase';
import { SleepTimeline } from '../../../src/data/sleep_timeline';
import {
  _axisTicks,
  _HypnogramPainter,
  _minutesOf,
  posisiLabelSumbu,
} from '../../../src/screens/kesehatan/hypnogram';
import type { Konteks2D } from '../../../src/watchface/kanvas_jenis';

const W = 480;
const H = 120;

function lukis(tl: SleepTimeline) {
  const c = createCanvas(W, H);
  const ctx = c.getContext('2d') as unknown as Konteks2D;
  // The white ground comes first because an untouched canvas pixel is transparent black and would
  // not equal PUTIH.
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, W, H);
  _HypnogramPainter(ctx, { w: W, h: H }, tl);
  return (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
}

const hex = (h: string) => [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16));
const TERJAGA = hex('#FB923C');
const REM = hex('#22C55E');
const RINGAN = hex('#06B6D4');
const NYENYAK = hex('#7C3AED');
const PUTIH = [255, 255, 255];
const GRID = hex('#E5E2D6');

/** 22:00–06:00 as four two-hour phases: light, deep, REM, awake (minutes of the day). */
const malam = SleepTimeline.fromPhases([
  new SleepPhase(1320, 1440, 120, 1),
  new SleepPhase(0, 120, 120, 2),
  new SleepPhase(120, 240, 120, 3),
  new SleepPhase(240, 360, 120, 0),
]);

describe('_HypnogramPainter', () => {
  it('puts each stage in its own lane, awake on top and deep at the bottom, across the span', () => {
    const px = lukis(malam);
    // Lanes are 30 high: awake 0-30, REM 30-60, light 60-90, deep 90-120; each quarter of the width is one phase.
    expect(px(60, 75)).toEqual(RINGAN);
    // The night lasts 480 minutes on a width of 480, so x counts minutes since 22:00: x = 180 is
    // 01:00, inside the phase from 0 to 120.
    expect(px(180, 105)).toEqual(NYENYAK);
    expect(px(300, 45)).toEqual(REM);
    expect(px(420, 15)).toEqual(TERJAGA);
    // Nothing of a phase outside its lane or time; bars keep 3 units off the lane edges.
    expect(px(60, 15)).toEqual(PUTIH);
    expect(px(420, 105)).toEqual(PUTIH);
    expect(px(60, 61)).toEqual(PUTIH);
    expect(px(60, 88)).toEqual(PUTIH);
  });

  it('draws the five grid lines and a one-minute phase at least 1.5 wide', () => {
    const tl = SleepTimeline.fromPhases([
      new SleepPhase(1320, 1321, 1, 0),
      new SleepPhase(1321, 1800, 479, 1),
    ]);
    const px = lukis(tl);
    for (const y of [0, 30, 60, 90, 119]) expect(px(240, y)).toEqual(GRID);
    // One minute of 480 is one unit at this width; widened to 1.5 the first column is fully awake orange.
    expect(px(0, 15)).toEqual(TERJAGA);
    expect(px(3, 15)).toEqual(PUTIH);
  });

  it('an empty timeline leaves only the grid', () => {
    // Stage 5 belongs to none of the four lanes, so this phase must leave no bar.
    const px = lukis(SleepTimeline.fromPhases([new SleepPhase(1320, 1380, 60, 5)]));
    expect(px(240, 15)).toEqual(PUTIH);
    expect(px(240, 60)).toEqual(GRID);
  });
});

describe('_axisTicks', () => {
  it.each([
    ['23:00–07:00, exactly 8 h: two-hour steps', 1380, 1860, [1440, 1560, 1680, 1800]],
    ['22:10–06:40, 8.5 h: three-hour steps', 1330, 1840, [1440, 1620, 1800]],
    ['23:30–05:30: midnight lies exactly 30 min after the start and is skipped', 1410, 1770, [1560, 1680]],
    ['a nap 13:00–16:00: hourly', 780, 960, [840, 900]],
  ])('%s', (_n, start, end, ticks) => {
    // Ticks sit on multiples of the step, strictly inside the span. From 1330 to 1840 is 510
    // minutes, over the eight-hour bound, hence steps of 180: 1440, 1620, 1800.
    expect(_axisTicks(start, end)).toEqual(ticks);
  });

  it('keeps a label slot inside the axis', () => {
    expect(posisiLabelSumbu(1380, 1380, 1860, 300)).toBe(0);
    // The slot is 40 wide and centred on its minute. Here the centre is 300, so the left edge
    // would be 280 and is held at 300 - 40 = 260; minute 1620 is halfway, giving 150 - 20 = 130.
    expect(posisiLabelSumbu(1860, 1380, 1860, 300)).toBe(260);
    expect(posisiLabelSumbu(1620, 1380, 1860, 300)).toBe(130);
  });
});

describe('_minutesOf', () => {
  it('sums the segments of one stage', () => {
    expect(_minutesOf(malam.segments, 2)).toBe(120);
    expect(_minutesOf(malam.segments, 7)).toBe(0);
  });
});
