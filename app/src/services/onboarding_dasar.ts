import { Notifier } from '../core/notifier';
import { type PrefsStore, prefs } from '../platform/preferences';

/** The user's final outcome of the first-run checklist: "selesai", "dilewati" or "ditutup". */
export const KUNCI_STATUS_ONBOARDING_DASAR = 'onboarding_dasar_status';

/**
 * The first-run checklist. Only the stored outcome lives here so far; the shell offers the
 * checklist while none is stored, and any stored value ends the offer for good.
 */
export class OnboardingDasar extends Notifier {
  private static _instance: OnboardingDasar | null = null;

  static get instance(): OnboardingDasar {
    if (!OnboardingDasar._instance) OnboardingDasar._instance = new OnboardingDasar(prefs);
    return OnboardingDasar._instance;
  }

  static setInstance(o: OnboardingDasar | null): void {
    OnboardingDasar._instance = o;
  }

  /** The stored outcome, or null while the checklist never ended. */
  static async statusTersimpan(): Promise<string | null> {
    return OnboardingDasar.instance.statusTersimpan();
  }

  /** The store is read at each call, so one swapped in at start-up is the one used. */
  constructor(private readonly _prefs: () => PrefsStore) {
    super();
  }

  async statusTersimpan(): Promise<string | null> {
    return this._prefs().getText(KUNCI_STATUS_ONBOARDING_DASAR);
  }

  async tandaiSelesai(): Promise<void> {
    await this._prefs().setText(KUNCI_STATUS_ONBOARDING_DASAR, 'selesai');
  }

  async tandaiDilewati(): Promise<void> {
    await this._prefs().setText(KUNCI_STATUS_ONBOARDING_DASAR, 'dilewati');
  }

  /** Leaving the screen by the back control; an earlier outcome is kept. */
  async tandaiDitutupBilaBelum(): Promise<void> {
    const p = this._prefs();
    if (p.getText(KUNCI_STATUS_ONBOARDING_DASAR) != null) return;
    await p.setText(KUNCI_STATUS_ONBOARDING_DASAR, 'ditutup');
  }
}
