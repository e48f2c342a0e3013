import { TAG_BUILD } from '../core/build_info';
import { Notifier } from '../core/notifier';
import { isObjek } from '../core/periksa';
import { hostBackend } from './alamat_backend';

export interface OpsiPembaruanApp {
  /** The update-info document's full address. */
  alamatInfo: string;
  fetch?: typeof fetch;
  /** Limit of the whole check, in ms. */
  batasWaktuMs?: number;
}

const BATAS_PERIKSA_MS = 12_000;

/**
 * Whether the backend offers a newer build of the app. Checked once per run unless asked again;
 * keeps nothing on the phone. A plain GET without token, outside the API client: it must work
 * for a signed-out app too.
 */
export class PembaruanApp extends Notifier {
  private static _instance: PembaruanApp | null = null;

  private _build: string | null = null;
  private _ukuranMb: number | null = null;
  private _sudahDiperiksa = false;
  private readonly _alamat: string;
  private readonly _fetch: typeof fetch;
  private readonly _batasMs: number;

  constructor(opsi: OpsiPembaruanApp) {
    super();
    this._alamat = opsi.alamatInfo;
    this._fetch = opsi.fetch ?? globalThis.fetch.bind(globalThis);
    this._batasMs = opsi.batasWaktuMs ?? BATAS_PERIKSA_MS;
  }

  static get instance(): PembaruanApp {
    if (!PembaruanApp._instance) {
      PembaruanApp._instance = new PembaruanApp({ alamatInfo: `${hostBackend()}/unduh/apk/info` });
    }
    return PembaruanApp._instance;
  }

  static setInstance(p: PembaruanApp): void {
    PembaruanApp._instance = p;
  }

  /** The newest build tag the server offers, once known. */
  get build(): string | null {
    return this._build;
  }

  /** Its download size in megabytes, when the server gave one. */
  get ukuranMb(): number | null {
    return this._ukuranMb;
  }

  get sudahDiperiksa(): boolean {
    return this._sudahDiperiksa;
  }

  /** The offered build sorts after ours as plain text (same form: later build time). */
  get adaVersiBaru(): boolean {
    return this._build != null && this._build > TAG_BUILD;
  }

  /** Never fails; a failed check leaves the fields as they were. */
  async periksa(paksa = false): Promise<void> {
    if (this._sudahDiperiksa && !paksa) return;
    // Set first: a failed check also counts for this run.
    this._sudahDiperiksa = true;
    const sebelum = [this._build, this._ukuranMb];
    const ac = new AbortController();
    const timer = setTimeout(() => ac.abort(), this._batasMs);
    try {
      const res = await this._fetch(this._alamat, {
        headers: { Accept: 'application/json' },
        // A forced check must reach the server, not a cached answer.
        cache: 'no-store',
        signal: ac.signal,
      });
      if (res.status !== 200) {
        res.body?.cancel().catch(() => {});
        return;
      }
      const doc: unknown = await res.json();
      if (!isObjek(doc) || doc.tersedia !== true) return;
      const build = doc.build;
      this._build =
        typeof build === 'string'
          ? build
          : typeof build === 'number' && Number.isFinite(build)
            ? String(build)
            : null;
      const ukuran = doc.ukuran_mb;
      if (ukuran == null) this._ukuranMb = null;
      else if (typeof ukuran === 'number' && Number.isFinite(ukuran)) this._ukuranMb = ukuran;
      // A size that is not a number leaves the previous size.
    } catch {
      // Time limit, no connection, a body that is not JSON: nothing changes.
    } finally {
      clearTimeout(timer);
      if (sebelum[0] !== this._build || sebelum[1] !== this._ukuranMb) this.notifyListeners();
    }
  }
}
