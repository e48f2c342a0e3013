import { useSyncExternalStore } from 'react';

export type Listener = () => void;

/** Observable state base: screens listen, services notify. */
export class Notifier {
  private readonly _listeners = new Set<Listener>();
  /** Bumped on every notification so React sees a fresh snapshot. */
  private _versi = 0;

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  get jumlahListener(): number {
    return this._listeners.size;
  }

  get versi(): number {
    return this._versi;
  }

  notifyListeners(): void {
    this._versi++;
    // Copy first: a listener may remove itself while we iterate.
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (e) {
        console.error('listener gagal', e);
      }
    }
  }
}

/** Re-render the calling component whenever `n` notifies. Returns `n` for convenience. */
export function useNotifier<T extends Notifier>(n: T): T {
  useSyncExternalStore(
    (cb) => {
      n.addListener(cb);
      return () => n.removeListener(cb);
    },
    () => n.versi,
    () => n.versi,
  );
  return n;
}
