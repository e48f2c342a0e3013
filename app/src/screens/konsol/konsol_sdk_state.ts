import type { Subscription } from '../../core/emitter';
import { jalankanLepas } from '../../core/jalankan_lepas';
import { Notifier } from '../../core/notifier';
import { type CrpEvent, CrpException, CrpProbeChannel } from '../../core/probe/crp_probe_channel';
import type { EventStream } from '../../platform/method_channel';
import { _cukupTerkirim, _jawabanTetap, kunci, labelJawaban, type SdkAction } from './sdk_groups';

/** The watch channel as the console uses it. */
export interface SaluranKonsol {
  call(method: string, args?: unknown): Promise<unknown>;
  logStream(): EventStream<CrpEvent>;
}

export const saluranBawaan: SaluranKonsol = {
  call: (m, a) => CrpProbeChannel.call(m, a),
  logStream: () => CrpProbeChannel.logStream(),
};

export const TERKIRIM = 'Terkirim ke jam';

/** How a direct answer is shown: texts as they are, maps and lists as JSON. */
export function teksNilai(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v instanceof Uint8Array) return `[${v.length} bait]`;
  if (typeof v === 'object' && v !== null) {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

/** A shown text that means the watch did not answer (the row turns red). */
export const tidakDijawab = (teks: string): boolean =>
  teks.startsWith('NO_RESPONSE') || teks.startsWith('Gagal');

/**
 * What one open console knows: the text under each row, the rows awaiting an answer and which row
 * each event label answers. It lives as long as the screen: nothing of it is kept.
 */
export class KonsolSdkState extends Notifier {
  readonly _hasil = new Map<string, string>();
  readonly _menunggu = new Set<string>();
  readonly _pemilikEvent = new Map<string, string>();
  private _sub: Subscription | null = null;
  private _tertutup = false;

  constructor(private readonly saluran: SaluranKonsol = saluranBawaan) {
    super();
  }

  /** Starts listening to the watch's events (the screen opened). */
  buka(): void {
    if (this._sub || this._tertutup) return;
    this._sub = this.saluran.logStream().listen((e) => this._onEvent(e));
  }

  /** Stops listening; answers that arrive later change nothing. */
  tutup(): void {
    this._tertutup = true;
    this._sub?.cancel();
    this._sub = null;
  }

  hasil(a: SdkAction): string | undefined {
    return this._hasil.get(kunci(a));
  }

  menunggu(a: SdkAction): boolean {
    return this._menunggu.has(kunci(a));
  }

  /** Sends the row's command and records its answer; resolves once the call has completed. */
  async _invoke(a: SdkAction): Promise<void> {
    if (this._tertutup) return;
    const k = kunci(a);
    this._menunggu.add(k);
    this._hasil.delete(k);
    // Claimed before the call: the event may come before the call returns.
    this._pemilikEvent.set(labelJawaban(a), k);
    this.notifyListeners();

    let nilai: unknown;
    try {
      nilai =
        a.args === undefined ? await this.saluran.call(a.method) : await this.saluran.call(a.method, a.args);
    } catch (e) {
      if (!(e instanceof CrpException)) throw e;
      if (this._tertutup) return;
      this._selesai(k, `Gagal: ${e.message}`);
      return;
    }
    if (this._tertutup) return;
    if (nilai !== null && nilai !== undefined) {
      this._selesai(k, teksNilai(nilai));
      return;
    }
    const tetap = _jawabanTetap.get(a.method);
    if (tetap !== undefined) this._selesai(k, tetap);
    else if (_cukupTerkirim.has(a.method)) this._selesai(k, TERKIRIM);
    // Otherwise the answer comes as an event; the row keeps waiting for it.
  }

  /** A tap: runs the row without waiting, a failure other than the watch's own is logged. */
  jalankan(a: SdkAction): void {
    jalankanLepas(`konsol_sdk:${a.method}`, () => this._invoke(a));
  }

  private _onEvent(e: CrpEvent): void {
    if (this._tertutup) return;
    const k = this._pemilikEvent.get(e.label);
    if (k !== undefined) this._selesai(k, e.detail);
  }

  private _selesai(k: string, teks: string): void {
    this._hasil.set(k, teks);
    this._menunggu.delete(k);
    this.notifyListeners();
  }
}
