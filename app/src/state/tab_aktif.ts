import { Notifier } from '../core/notifier';

/** Index of the root shell's selected tab: 0 Beranda, 1 Itinerary, 2 Doa, 3 Lokasi, 4 Profil. */
export class TabAktif extends Notifier {
  private _nilai = 0;

  get nilai(): number {
    return this._nilai;
  }

  /** Only the shell writes it; the same index again notifies nobody. */
  set(indeks: number): void {
    if (indeks === this._nilai) return;
    this._nilai = indeks;
    this.notifyListeners();
  }
}

export const tabAktif = new TabAktif();
