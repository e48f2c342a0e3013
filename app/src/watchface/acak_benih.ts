/**
 * A seeded pseudo-random generator (mulberry32): one seed always gives the same sequence, so the
 * star fields and the code rain draw the same picture on every render and every engine.
 */
export class AcakBenih {
  private s: number;

  constructor(benih: number) {
    this.s = benih >>> 0;
  }

  /** Uniform in [0, 1). */
  berikut(): number {
    this.s = (this.s + 0x6d2b79f5) >>> 0;
    let t = this.s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A uniform integer in min..max, both included. */
  bulat(min: number, max: number): number {
    return min + Math.floor(this.berikut() * (max - min + 1));
  }
}
