/**
 * Runs one piece of work at a time. A request made while a run is going waits for it; requests
 * that pile up behind the running one share the one waiting run, which starts afresh and so sees
 * everything they asked for. Each caller gets its own run's outcome; a failed run never blocks the
 * next one.
 */
export class AntreanTunggal {
  private _berjalan: Promise<void> | null = null;
  private _menunggu: Promise<void> | null = null;

  constructor(private readonly _kerja: () => Promise<void>) {}

  /** True while a run is going. */
  get sibuk(): boolean {
    return this._berjalan !== null;
  }

  jalankan(): Promise<void> {
    if (this._menunggu) return this._menunggu;
    if (!this._berjalan) return this._mulai();
    const sebelum = this._berjalan;
    const menunggu = sebelum
      .catch(() => {})
      .then(() => {
        this._menunggu = null;
        return this._mulai();
      });
    this._menunggu = menunggu;
    return menunggu;
  }

  private _mulai(): Promise<void> {
    const run = (async () => this._kerja())();
    const jalan = run.finally(() => {
      if (this._berjalan === jalan) this._berjalan = null;
    });
    this._berjalan = jalan;
    return jalan;
  }
}
