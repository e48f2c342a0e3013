/*
 * Paints two separate compass layers, a dial and an arrow, on whatever context the caller
 * supplies. Both derive their centre and the radius R = w / 2 - 6 from the size alone, so on equal
 * sizes they line up and can be turned independently about the same centre. Neither clears the
 * canvas first.
 */
import { hurufCss } from './huruf';
import type { Konteks2D, UkuranWajah } from './kanvas';

const GARIS = '#E5E2D6';

/** The qibla screen's dial, north at the top; the screen turns it by the heading. */
export function _PiringanKompas(ctx: Konteks2D, size: UkuranWajah): void {
  const cx = size.w / 2;
  const cy = size.h / 2;
  const R = size.w / 2 - 6;
  ctx.save();
  ctx.beginPath();
  ctx.arc(cx, cy, R, 0, 2 * Math.PI);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill();
  ctx.strokeStyle = GARIS;
  ctx.lineWidth = 1.5;
  ctx.stroke();
  for (let d = 0; d < 360; d += 15) {
    // Canvas angles start at three o'clock and grow clockwise, so subtracting 90 puts d = 0 at the
    // top and d = 90 at the right.
    const a = ((d - 90) * Math.PI) / 180;
    const besar = d % 45 === 0;
    const dalam = R - (besar ? 14 : 7);
    ctx.lineWidth = besar ? 2 : 1;
    ctx.beginPath();
    ctx.moveTo(cx + dalam * Math.cos(a), cy + dalam * Math.sin(a));
    ctx.lineTo(cx + R * Math.cos(a), cy + R * Math.sin(a));
    ctx.stroke();
  }
  ctx.font = hurufCss('sans', 700, 15);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  for (const [huruf, d] of [
    ['U', 0],
    ['T', 90],
    ['S', 180],
    ['B', 270],
  ] as const) {
    const a = ((d - 90) * Math.PI) / 180;
    ctx.fillStyle = huruf === 'U' ? '#B53D32' : '#4B6156';
    ctx.fillText(huruf, cx + (R - 30) * Math.cos(a), cy + (R - 30) * Math.sin(a));
  }
  ctx.restore();
}

/** The qibla arrow pointing to the top; the screen turns it by the bearing minus the heading. */
export function _PanahKiblat(ctx: Konteks2D, size: UkuranWajah): void {
  const x = size.w / 2;
  const R = size.w / 2 - 6;
  // The y of the dial's top rim: a 300 by 300 size gives R = 144 and t = 6, so the arrow's tip
  // lies at y = 18.
  const t = size.h / 2 - R;
  ctx.save();
  ctx.fillStyle = '#24614A';
  ctx.beginPath();
  ctx.moveTo(x, t + 12);
  ctx.lineTo(x - 15, t + 48);
  ctx.lineTo(x, t + 40);
  ctx.lineTo(x + 15, t + 48);
  ctx.closePath();
  ctx.fill();
  ctx.strokeStyle = '#24614A';
  ctx.lineWidth = 4;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(x, t + 44);
  ctx.lineTo(x, size.h / 2 - 34);
  ctx.stroke();
  ctx.restore();
}
