import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Emitter, type Subscription } from '../core/emitter';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/**
 * The app's lifecycle as one stream. Going to the background walks inactive → hidden → paused,
 * coming back walks hidden → inactive → resumed, as the platform reports it; observers see each step.
 */
export class AppLifecycle {
  private readonly _changes = new Emitter<AppLifecycleState>();
  private _state: AppLifecycleState | null;

  constructor(initial: AppLifecycleState | null = null) {
    this._state = initial;
  }

  /** Null until the platform has said anything. */
  get state(): AppLifecycleState | null {
    return this._state;
  }

  listen(fn: (s: AppLifecycleState) => void): Subscription {
    return this._changes.listen(fn);
  }

  get jumlahPengamat(): number {
    return this._changes.jumlahPendengar;
  }

  /** Called by the platform binding (and by tests) for each state the app passes through. */
  set(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    this._changes.emit(state);
  }

  /** Walks the usual steps to the background or back to the foreground. */
  toBackground(): void {
    for (const s of ['inactive', 'hidden', 'paused'] as const) this.set(s);
  }

  toForeground(): void {
    for (const s of ['hidden', 'inactive', 'resumed'] as const) this.set(s);
  }
}

/** Binds page visibility (browser) or Capacitor's app state (phone) to a lifecycle object. */
export function bindPlatformLifecycle(lc: AppLifecycle): () => void {
  const cleanups: Array<() => void> = [];
  if (typeof document !== 'undefined') {
    const onVis = () => (document.visibilityState === 'visible' ? lc.toForeground() : lc.toBackground());
    document.addEventListener('visibilitychange', onVis);
    const onHide = () => lc.set('detached');
    window.addEventListener('pagehide', onHide);
    cleanups.push(() => {
      document.removeEventListener('visibilitychange', onVis);
      window.removeEventListener('pagehide', onHide);
    });
    lc.set(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
  }
  if (Capacitor.isNativePlatform()) {
    const h = App.addListener('appStateChange', ({ isActive }) =>
      isActive ? lc.toForeground() : lc.toBackground(),
    );
    cleanups.push(() => void h.then((x) => x.remove()));
  }
  return () => {
    for (const c of cleanups) c();
  };
}

let _lifecycle: AppLifecycle | null = null;

export function appLifecycle(): AppLifecycle {
  if (!_lifecycle) _lifecycle = new AppLifecycle();
  return _lifecycle;
}

export function setAppLifecycle(lc: AppLifecycle): void {
  _lifecycle = lc;
}
