import { Notifier } from '../../core/notifier';

/** Schedules one frame; answers a way to cancel it. */
export type JadwalFrame = (f: () => void) => () => void;

/** Display frames in a browser; 60 Hz timeouts elsewhere (tests, Node). */
export const jadwalFrameBawaan: JadwalFrame = (f) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => f());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(f, 16);
  return () => clearTimeout(id);
};

/**
 * A repeating phase 0..1 over a fixed period, read from the clock at each frame (so a slow frame
 * skips ahead rather than slowing the motion). Notifies once per frame while it runs.
 */
export class AnimasiPutar extends Notifier {
  private _mulai = 0;
  private _nilaiBeku = 0;
  private _batal: (() => void) | null = null;
  private _lepas = false;

  constructor(
    readonly periodeMs: number,
    private readonly _frame: JadwalFrame = jadwalFrameBawaan,
  ) {
    super();
    if (!(periodeMs > 0)) throw new RangeError(`periode animasi harus di atas 0: ${periodeMs}`);
  }

  get berjalan(): boolean {
    return this._batal !== null;
  }

  /** The phase now, 0 (inclusive) to 1 (exclusive). */
  get nilai(): number {
    if (!this.berjalan) return this._nilaiBeku;
    const t = (Date.now() - this._mulai) % this.periodeMs;
    return (t < 0 ? t + this.periodeMs : t) / this.periodeMs;
  }

  /** Starts repeating from the current phase; nothing when it already runs or was released. */
  ulangi(): void {
    if (this.berjalan || this._lepas) return;
    this._mulai = Date.now() - this._nilaiBeku * this.periodeMs;
    this._minta();
  }

  /** Stops and keeps the phase where it was. */
  hentikan(): void {
    if (!this.berjalan) return;
    this._nilaiBeku = this.nilai;
    this._batal?.();
    this._batal = null;
  }

  /** Stops for good (the screen closed). */
  lepas(): void {
    this.hentikan();
    this._lepas = true;
  }

  private _minta(): void {
    this._batal = this._frame(() => {
      if (!this._batal) return;
      this._minta();
      this.notifyListeners();
    });
  }
}
