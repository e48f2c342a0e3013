import { Notifier } from '../core/notifier';
import { Tunggal } from '../core/tunggal';
import { type PrefsStore, prefs } from '../platform/preferences';

export const KUNCI_BAGIKAN_LOKASI = 'privasi_bagikan_lokasi';
export const KUNCI_BAGIKAN_SEJAK = 'privasi_bagikan_sejak';

/**
 * The phone's copy of the pilgrim's location-sharing choice (on unless switched off), with the
 * moment it was last switched on: nothing recorded before that moment ever leaves the phone.
 * The server holds the choice; the privacy screen changes it there first and here second.
 */
export class PrivasiLokasi extends Notifier {
  private static readonly _tunggal = new Tunggal<PrivasiLokasi>(
    'PrivasiLokasi',
    () => new PrivasiLokasi(prefs()),
  );

  static get instance(): PrivasiLokasi {
    return PrivasiLokasi._tunggal.nilai;
  }

  static pasangPembuat(buat: () => PrivasiLokasi): void {
    PrivasiLokasi._tunggal.pasangPembuat(buat);
  }

  static setInstance(p: PrivasiLokasi | null): void {
    PrivasiLokasi._tunggal.set(p);
  }

  private _bagikan = true;
  private _sejak: Date | null = null;
  private _muat: Promise<void> | null = null;

  constructor(private readonly _prefs: PrefsStore) {
    super();
  }

  get bagikan(): boolean {
    return this._bagikan;
  }

  get sejak(): Date | null {
    return this._sejak;
  }

  /** Reads both entries once; every later call waits for that same read. */
  ensureLoaded(): Promise<void> {
    this._muat ??= this._baca();
    return this._muat;
  }

  /** Reads the stored entries again (a different account's entries were just removed). */
  muatUlang(): Promise<void> {
    this._muat = this._baca();
    return this._muat;
  }

  private async _baca(): Promise<void> {
    try {
      this._bagikan = this._prefs.getBool(KUNCI_BAGIKAN_LOKASI) ?? true;
      const ms = this._prefs.getInt(KUNCI_BAGIKAN_SEJAK);
      this._sejak = ms == null ? null : new Date(ms);
    } catch (e) {
      console.warn('pilihan berbagi lokasi tidak terbaca', e);
    }
    this.notifyListeners();
  }

  /** Switches the phone copy; switching on restarts the moment from which points may go out. */
  async set(bagikan: boolean): Promise<void> {
    if (bagikan === this._bagikan) return;
    this._bagikan = bagikan;
    if (bagikan) this._sejak = new Date();
    this.notifyListeners();
    try {
      await this._prefs.setBool(KUNCI_BAGIKAN_LOKASI, bagikan);
      if (bagikan && this._sejak) await this._prefs.setInt(KUNCI_BAGIKAN_SEJAK, this._sejak.getTime());
    } catch (e) {
      console.warn('pilihan berbagi lokasi tidak tersimpan', e);
    }
  }

  /** Whether a point taken at `waktu` may be sent: not before sharing was last switched on. */
  bolehKirimTitik(waktu: Date): boolean {
    return this._sejak === null || waktu.getTime() >= this._sejak.getTime();
  }
}
