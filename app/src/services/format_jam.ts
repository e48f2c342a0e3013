import { Notifier } from '../core/notifier';
import { CrpException, CrpProbeChannel } from '../core/probe/crp_probe_channel';
import { Tunggal } from '../core/tunggal';
import { type PrefsStore, prefs } from '../platform/preferences';

export const KUNCI_FORMAT_JAM_24 = 'format_jam_24';

/** How long the watch gets to answer the read-back of the format. */
export const BATAS_BACA_ULANG_MS = 5_000;

const dua = (n: number) => String(n).padStart(2, '0');
const jam12 = (jam: number) => (jam % 12 === 0 ? 12 : jam % 12);
const akhiran = (jam: number) => (jam >= 12 ? 'PM' : 'AM');

/**
 * The pilgrim's 12/24-hour choice: every time the app shows or draws is formatted by it, and it
 * is pushed to the watch (and read back) after each connect and each change.
 */
export class FormatJam extends Notifier {
  private static readonly _tunggal = new Tunggal<FormatJam>('FormatJam', () => new FormatJam(prefs()));

  static get instance(): FormatJam {
    return FormatJam._tunggal.nilai;
  }

  static pasangPembuat(buat: () => FormatJam): void {
    FormatJam._tunggal.pasangPembuat(buat);
  }

  /** Replaces the process-wide object (tests). */
  static setInstance(f: FormatJam | null): void {
    FormatJam._tunggal.set(f);
  }

  private _pakai24 = true;
  private _status: string | null = null;
  private _muat: Promise<void> | null = null;

  constructor(private readonly _prefs: PrefsStore) {
    super();
  }

  get pakai24(): boolean {
    return this._pakai24;
  }

  /** The outcome of the last push to the watch; null before the first. */
  get status(): string | null {
    return this._status;
  }

  /** The one shared load: the first call starts it, every call answers it. */
  ensureLoaded(): Promise<void> {
    if (!this._muat) this._muat = this._load();
    return this._muat;
  }

  async _load(): Promise<void> {
    this._pakai24 = this._prefs.getBool(KUNCI_FORMAT_JAM_24) ?? true;
    this.notifyListeners();
  }

  /** Sets and stores the choice; pushing it to the watch is the caller's move. */
  async setPakai24(nilai: boolean): Promise<void> {
    if (nilai === this._pakai24) return;
    this._pakai24 = nilai;
    this.notifyListeners();
    await this._prefs.setBool(KUNCI_FORMAT_JAM_24, nilai);
  }

  /** Hours and minutes: "07:05", or "7:05 AM". */
  jm(waktu: Date): string {
    const h = waktu.getHours();
    const m = dua(waktu.getMinutes());
    return this._pakai24 ? `${dua(h)}:${m}` : `${jam12(h)}:${m} ${akhiran(h)}`;
  }

  /** Hours, minutes and seconds: "07:05:09", or "7:05:09 AM". */
  jmd(waktu: Date): string {
    const h = waktu.getHours();
    const ms = `${dua(waktu.getMinutes())}:${dua(waktu.getSeconds())}`;
    return this._pakai24 ? `${dua(h)}:${ms}` : `${jam12(h)}:${ms} ${akhiran(h)}`;
  }

  /** Hours and minutes for a watch-face picture: the 12-hour form carries no AM/PM. */
  jmJamTangan(waktu: Date): string {
    const h = waktu.getHours();
    const m = dua(waktu.getMinutes());
    return this._pakai24 ? `${dua(h)}:${m}` : `${jam12(h)}:${m}`;
  }

  /**
   * Sends the format to the watch and reads it back; true only when the watch answers the code
   * that was sent. A refused command or silence sets `status` and answers false.
   */
  async kirimKeJam(): Promise<boolean> {
    const kode = this._pakai24 ? 1 : 0;
    try {
      await CrpProbeChannel.call('sendTimeSystem', { type: kode });
      // Subscribe before asking, so a quick answer is not missed.
      const nanti = CrpProbeChannel.nantiEvent('queryTimeSystem', BATAS_BACA_ULANG_MS);
      try {
        await CrpProbeChannel.call('queryTimeSystem');
      } catch (e) {
        nanti.batal();
        throw e;
      }
      const jawaban = await nanti.hasil;
      if (!jawaban) return this._hasil('Jam tidak menjawab pemeriksaan format', false);
      const detail = jawaban.detail.trim();
      if (/^[+-]?\d+$/.test(detail) && Number.parseInt(detail, 10) === kode) {
        return this._hasil(`Jam memakai format ${kode === 1 ? '24 jam' : '12 jam (AM/PM)'}`, true);
      }
      return this._hasil(`Jam menjawab format lain (${detail})`, false);
    } catch (e) {
      if (e instanceof CrpException) return this._hasil(`Gagal mengirim ke jam: ${e.message}`, false);
      throw e;
    }
  }

  private _hasil(status: string, ok: boolean): boolean {
    this._status = status;
    this.notifyListeners();
    return ok;
  }
}
