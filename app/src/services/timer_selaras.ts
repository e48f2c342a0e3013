/**
 * Periodic timer whose ticks fall on multiples of its period counted from the Unix epoch, so every
 * phone uploads and polls at the same wall-clock marks whenever it started.
 */
export type TickSelaras = () => unknown;
export type PelaporGagal = (galat: unknown) => void;

/** setTimeout keeps its delay in a signed 32-bit integer; longer waits are made in hops. */
const TUNDA_MAKS = 0x7fffffff;

function laporKeKonsol(galat: unknown): void {
  console.error('tick TimerSelaras gagal', galat);
}

export class TimerSelaras {
  readonly periode: number;
  private readonly _callback: TickSelaras;
  private readonly _lapor: PelaporGagal;
  private _tick = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _dibatalkan = false;

  /**
   * Arms the first tick at once (at the next multiple, never now). `periode` is in milliseconds,
   * at least 1. A tick's failure, thrown or rejected, goes to `lapor` and the timer runs on.
   */
  constructor(periode: number, callback: TickSelaras, lapor: PelaporGagal = laporKeKonsol) {
    if (!(periode >= 1) || !Number.isFinite(periode)) {
      throw new RangeError(`periode TimerSelaras harus paling sedikit 1 ms: ${periode}`);
    }
    this.periode = periode;
    this._callback = callback;
    this._lapor = lapor;
    this._jadwalkan();
  }

  get tick(): number {
    return this._tick;
  }

  /** The pending one-shot timer, null once cancelled. */
  get timer(): ReturnType<typeof setTimeout> | null {
    return this._timer;
  }

  get isActive(): boolean {
    return this._timer != null;
  }

  /** Milliseconds from `saat` to the tick after it; under a second away skips a period (periods over 1 s). */
  static sisaMenujuKelipatan(saat: Date | number, periode: number): number {
    const p = Math.floor(periode);
    const t = Math.floor(typeof saat === 'number' ? saat : saat.getTime());
    const r = ((t % p) + p) % p;
    let d = p - r;
    if (d < 1000 && p > 1000) d += p;
    return d;
  }

  /** Arms the one-shot timer for the next multiple from now. */
  _jadwalkan(): void {
    if (this._dibatalkan) return;
    if (this._timer != null) clearTimeout(this._timer);
    const kini = Date.now();
    const target = kini + TimerSelaras.sisaMenujuKelipatan(kini, this.periode);
    this._pasang(target);
  }

  private _pasang(target: number): void {
    const sisa = target - Date.now();
    if (sisa > TUNDA_MAKS) {
      this._timer = setTimeout(() => this._pasang(target), TUNDA_MAKS);
      return;
    }
    this._timer = setTimeout(() => this._jalankan(), Math.max(0, sisa));
  }

  private _jalankan(): void {
    this._tick++;
    let hasil: unknown;
    try {
      hasil = this._callback();
    } catch (e) {
      if (this._timer != null) this._jadwalkan();
      this._laporAman(e);
      return;
    }
    if (this._timer != null) this._jadwalkan();
    // An async round returns at its first wait; its later rejection must not go unhandled.
    if (hasil != null && typeof (hasil as PromiseLike<unknown>).then === 'function') {
      Promise.resolve(hasil).catch((e: unknown) => this._laporAman(e));
    }
  }

  private _laporAman(galat: unknown): void {
    try {
      this._lapor(galat);
    } catch (e) {
      laporKeKonsol(e);
    }
  }

  /** Stops for good; also from inside the tick's own callback. */
  cancel(): void {
    this._dibatalkan = true;
    if (this._timer != null) clearTimeout(this._timer);
    this._timer = null;
  }
}
