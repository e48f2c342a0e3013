import { Notifier } from '../core/notifier';
import { Tunggal } from '../core/tunggal';
import { type PrefsStore, prefs } from '../platform/preferences';
import { type KodeSetelan, SetelanDaya } from './setelan_daya';

export { type KodeSetelan, SetelanDaya } from './setelan_daya';

/** The profile the pilgrim picks; the text is the stored form. */
export enum ProfilDaya {
  hemat = 'hemat',
  standar = 'standar',
}

export const KUNCI_PROFIL_DAYA = 'mode_daya_profil';

/** What the row in force depends on besides the pick. */
export interface SumberPelacakan {
  readonly pelacakanPenuh: boolean;
}

/**
 * The picked power profile and the settings row in force. The row is read anew on every use, so
 * a change of the travel status reaches each service the next time it asks.
 */
export class ModeDaya extends Notifier {
  /** Without the travel status start-up hands in, the picked profile's row is always in force. */
  private static readonly _tunggal = new Tunggal<ModeDaya>(
    'ModeDaya',
    () => new ModeDaya(prefs(), { pelacakanPenuh: true }),
  );

  static get instance(): ModeDaya {
    return ModeDaya._tunggal.nilai;
  }

  static pasangPembuat(buat: () => ModeDaya): void {
    ModeDaya._tunggal.pasangPembuat(buat);
  }

  /** Replaces the process-wide object (tests). */
  static setInstance(m: ModeDaya | null): void {
    ModeDaya._tunggal.set(m);
  }

  private _profil = ProfilDaya.hemat;
  private _sudahDimuat = false;

  constructor(
    private readonly _prefs: PrefsStore,
    private readonly _status: SumberPelacakan,
  ) {
    super();
  }

  get profil(): ProfilDaya {
    return this._profil;
  }

  get sudahDimuat(): boolean {
    return this._sudahDimuat;
  }

  get setelan(): SetelanDaya {
    if (!this._status.pelacakanPenuh) return SetelanDaya.siaga;
    return this._profil === ProfilDaya.standar ? SetelanDaya.standar : SetelanDaya.hemat;
  }

  /** "siaga", "standar" or "hemat": the code of the row in force, as the heartbeat reports it. */
  get kodeEfektif(): KodeSetelan {
    return this.setelan.kode;
  }

  /** Loads the pick once per process; notifies even when the store could not be read. */
  async muat(): Promise<void> {
    if (this._sudahDimuat) return;
    try {
      this._profil =
        this._prefs.getText(KUNCI_PROFIL_DAYA) === 'standar' ? ProfilDaya.standar : ProfilDaya.hemat;
    } catch (e) {
      console.warn('mode daya: preferensi tidak terbaca', e);
    }
    this._sudahDimuat = true;
    this.notifyListeners();
  }

  /** Changes and stores the pick. Re-tunes nothing: the caller re-applies the row. */
  async pilih(p: ProfilDaya): Promise<void> {
    if (p === this._profil) return;
    this._profil = p;
    this.notifyListeners();
    try {
      await this._prefs.setText(KUNCI_PROFIL_DAYA, p === ProfilDaya.standar ? 'standar' : 'hemat');
    } catch (e) {
      console.warn('mode daya: pilihan tidak tersimpan', e);
    }
  }
}

export function modeDaya(): ModeDaya {
  return ModeDaya.instance;
}
