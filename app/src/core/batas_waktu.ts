/** The work did not finish within its time limit. */
export class GalatBatasWaktu extends Error {
  readonly batasMs: number;

  constructor(batasMs: number) {
    super(`melewati batas ${batasMs} ms`);
    this.name = 'GalatBatasWaktu';
    this.batasMs = batasMs;
  }
}

/**
 * Races work against a time limit. The timer is always cleared; the work's own failure reaches
 * the caller unchanged, the limit rejects with `GalatBatasWaktu`, and a late outcome is dropped
 * (a late rejection is handled here, so it is never left unhandled).
 */
export function denganBatasWaktu<T>(
  kerja: PromiseLike<T> | (() => PromiseLike<T> | T),
  ms: number,
): Promise<T> {
  return new Promise<T>((ok, gagal) => {
    const timer = setTimeout(() => gagal(new GalatBatasWaktu(ms)), ms);
    let p: PromiseLike<T> | T;
    try {
      p = typeof kerja === 'function' ? kerja() : kerja;
    } catch (e) {
      clearTimeout(timer);
      gagal(e);
      return;
    }
    Promise.resolve(p).then(
      (v) => {
        clearTimeout(timer);
        ok(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        gagal(e);
      },
    );
  });
}
