import { useEffect, useRef } from 'react';
import type { Subscription } from '../core/emitter';
import { type AppLifecycle, type AppLifecycleState, appLifecycle } from '../platform/lifecycle';

/**
 * Screen ticker for clocks and countdowns: ticks only while the app is in the foreground, and on
 * return ticks at once so what the screen shows is current the moment it is seen again.
 */
export class DetakLayar {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _langganan: Subscription | null;

  /** `periode` in milliseconds. Starting does not run the callback. */
  constructor(
    readonly periode: number,
    private readonly _callback: () => void,
    lifecycle: AppLifecycle = appLifecycle(),
  ) {
    if (!(periode >= 1) || !Number.isFinite(periode)) {
      throw new RangeError(`periode DetakLayar harus paling sedikit 1 ms: ${periode}`);
    }
    this._langganan = lifecycle.listen((s) => this._onLifecycle(s));
    const s = lifecycle.state;
    if (s == null || s === 'resumed') this._mulaiTimer();
  }

  get isActive(): boolean {
    return this._timer != null;
  }

  private _onLifecycle(s: AppLifecycleState): void {
    if (s !== 'resumed') {
      this._hentikanTimer();
    } else if (this._timer == null) {
      this._mulaiTimer();
      this._detak();
    }
  }

  private _mulaiTimer(): void {
    this._timer = setInterval(() => this._detak(), this.periode);
  }

  private _hentikanTimer(): void {
    if (this._timer != null) clearInterval(this._timer);
    this._timer = null;
  }

  private _detak(): void {
    try {
      this._callback();
    } catch (e) {
      console.error('detak layar gagal', e);
    }
  }

  /** Stops for good; the owning screen calls it when it closes. */
  cancel(): void {
    this._langganan?.cancel();
    this._langganan = null;
    this._hentikanTimer();
  }
}

/** Runs `callback` every `periodeMs` while the app is in the foreground, for as long as the component is shown. */
export function useDetakLayar(periodeMs: number, callback: () => void, lifecycle?: AppLifecycle): void {
  const terbaru = useRef(callback);
  terbaru.current = callback;
  useEffect(() => {
    const detak = new DetakLayar(periodeMs, () => terbaru.current(), lifecycle);
    return () => detak.cancel();
  }, [periodeMs, lifecycle]);
}
