/** Small typed event stream: a listener sees what arrives after it subscribed. */
export type Subscription = { cancel(): void };

export class Emitter<T> {
  private readonly _subs = new Set<(v: T) => void>();

  listen(fn: (v: T) => void): Subscription {
    this._subs.add(fn);
    return { cancel: () => this._subs.delete(fn) };
  }

  emit(value: T): void {
    for (const fn of [...this._subs]) {
      try {
        fn(value);
      } catch (e) {
        console.error('pendengar event gagal', e);
      }
    }
  }

  get jumlahPendengar(): number {
    return this._subs.size;
  }
}
