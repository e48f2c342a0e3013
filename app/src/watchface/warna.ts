/** An sRGB colour with its opacity; drawing asks for `css`, the watch for `toWatchTextColor`. */
export class Warna {
  readonly css: string;

  private constructor(
    /** 0..255 */
    readonly r: number,
    readonly g: number,
    readonly b: number,
    /** 0..1 */
    readonly a: number,
  ) {
    this.css = a >= 1 ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${a})`;
    Object.freeze(this);
  }

  /** "#RRGGBB", opaque. */
  static hex(teks: string): Warna {
    const m = /^#([0-9a-fA-F]{6})$/.exec(teks);
    if (!m) throw new RangeError(`warna tidak valid: ${teks}`);
    const n = Number.parseInt(m[1], 16);
    return new Warna((n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, 1);
  }

  /** The same colour at opacity `a` (0..1), replacing the opacity it had. */
  op(a: number): Warna {
    return new Warna(this.r, this.g, this.b, Math.min(1, Math.max(0, a)));
  }
}

export const PUTIH = Warna.hex('#FFFFFF');
export const HITAM = Warna.hex('#000000');

/** Shorthand for a #RRGGBB colour, optionally at an opacity. */
export function w(hex: string, a = 1): Warna {
  const c = Warna.hex(hex);
  return a === 1 ? c : c.op(a);
}

/** The 24-bit RGB value the watch takes for its own text; the opacity is dropped. */
export function toWatchTextColor(warna: Warna): number {
  const kanal = (v: number) => Math.round((v / 255) * 255);
  return (kanal(warna.r) << 16) | (kanal(warna.g) << 8) | kanal(warna.b);
}
