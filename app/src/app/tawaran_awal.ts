import { OnboardingDasar } from '../services/onboarding_dasar';

/** The part of the pilgrim profile the health offer reads. */
export interface ProfilUntukTawaran {
  readonly dataKesehatanLengkap: boolean;
}

/** What a shell lends the offers: whether it is still shown, and the two screens to open over it. */
export interface KonteksShell<P extends ProfilUntukTawaran = ProfilUntukTawaran> {
  readonly masihTampil: boolean;
  /** Opens the first-run checklist and resolves when it is closed. */
  bukaOnboardingDasar(): Promise<void>;
  /** Opens the health-data form in its first-run mode and resolves when it is closed. */
  bukaOnboardingKesehatan(profil: P): Promise<void>;
}

export interface SumberTawaran<P extends ProfilUntukTawaran = ProfilUntukTawaran> {
  statusOnboardingDasar: () => Promise<string | null>;
  /** The signed-in pilgrim's profile; null where no profile source is wired. */
  ambilProfil: (() => Promise<P | null>) | null;
}

/**
 * The shell's two first-run offers: the checklist, then the health data. Each is made at most once
 * per process, whatever shell asks (a second shell after logout and login makes none), and both
 * swallow every failure: an offer is a courtesy, never a reason for the shell to fail.
 */
export class TawaranAwal<P extends ProfilUntukTawaran = ProfilUntukTawaran> {
  private static _instance: TawaranAwal | null = null;

  static get instance(): TawaranAwal {
    if (!TawaranAwal._instance) {
      TawaranAwal._instance = new TawaranAwal({
        statusOnboardingDasar: () => OnboardingDasar.statusTersimpan(),
        // Start-up hands in the profile source; without one the health offer is not made.
        ambilProfil: TawaranAwal._ambilProfil,
      });
    }
    return TawaranAwal._instance;
  }

  private static _ambilProfil: SumberTawaran['ambilProfil'] = null;

  /** Where the shared offers read the signed-in pilgrim's profile. */
  static pasangSumberProfil(ambil: SumberTawaran['ambilProfil']): void {
    TawaranAwal._ambilProfil = ambil;
  }

  static setInstance(t: TawaranAwal | null): void {
    TawaranAwal._instance = t;
  }

  checklistDitawarkan = false;
  kesehatanDitawarkan = false;

  constructor(private readonly _sumber: SumberTawaran<P>) {}

  /** The checklist offer, then, whatever its outcome, the health offer. */
  async jalankan(shell: KonteksShell<P>): Promise<void> {
    await this._tawarkanOnboardingDasar(shell);
    await this._tawarkanOnboardingKesehatan(shell);
  }

  async _tawarkanOnboardingDasar(shell: KonteksShell<P>): Promise<void> {
    if (this.checklistDitawarkan) return;
    this.checklistDitawarkan = true;
    try {
      const status = await this._sumber.statusOnboardingDasar();
      if (status != null || !shell.masihTampil) return;
      await shell.bukaOnboardingDasar();
    } catch (e) {
      console.warn('tawaran onboarding dasar berhenti', e);
    }
  }

  async _tawarkanOnboardingKesehatan(shell: KonteksShell<P>): Promise<void> {
    if (this.kesehatanDitawarkan) return;
    this.kesehatanDitawarkan = true;
    try {
      const ambil = this._sumber.ambilProfil;
      if (!ambil) return;
      const profil = await ambil();
      if (!profil || profil.dataKesehatanLengkap || !shell.masihTampil) return;
      await shell.bukaOnboardingKesehatan(profil);
    } catch (e) {
      console.warn('tawaran data kesehatan berhenti', e);
    }
  }
}
