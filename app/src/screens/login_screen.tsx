/*
 * Draws the sign-in form and hands what was typed to a session object. The two fields, the
 * password toggle and the toast text are local state, while the busy flag and the error box come
 * from the session and change when it notifies. Enter in the first field moves to the second, and
 * Enter there or the button starts the same masuk routine. Problems take two routes: empty fields
 * and thrown errors end in the toast, and whatever the session puts in pesan appears in the box
 * above the button.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, IonToast } from '@ionic/react';
import {
  alertCircle,
  eyeOffOutline,
  eyeOutline,
  informationCircleOutline,
  lockClosedOutline,
  personOutline,
} from 'ionicons/icons';
import { type KeyboardEvent, useRef, useState } from 'react';
import { AuthRepository } from '../api/auth_repository';
import { type Notifier, useNotifier } from '../core/notifier';
import { LogoRavelo } from '../widgets/logo_ravelo';
import './layar_masuk.css';

/** What the sign-in screen needs of the session. */
export interface SesiLogin extends Notifier {
  /**
   * Shown in the alert box as it stands; null or an empty string hides the box.
   */
  readonly pesan: string | null;
  /**
   * While true, both inputs and the button are disabled and the button shows a spinner.
   */
  readonly sibuk: boolean;
  /**
   * The form ignores the boolean, so a refusal reported as false is visible to the user only
   * through pesan. A rejected promise is handled apart, with a general toast.
   */
  login(identifier: string, password: string): Promise<boolean>;
}

export interface LoginScreenProps {
  /** The session; the app's own when not given. */
  sesi?: SesiLogin;
}

export const TEKS_ISI_DULU = 'Isi email/nomor HP dan kata sandi terlebih dahulu';
/**
 * Milliseconds, the unit IonToast expects for its duration, so the toast stays for four seconds.
 */
const LAMA_SNACK_MS = 4000;

/**
 * Sign-in. It never navigates: the gate swaps it for the next screen when the session changes.
 * Accounts come from the group's staff; there is no registration and no password reset here.
 */
export function LoginScreen({ sesi }: LoginScreenProps) {
  // The shared instance is touched only when no session was passed in. The subscription makes
  // changes of sibuk and pesan reach the form.
  const s = useNotifier(sesi ?? AuthRepository.instance);
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [lihatSandi, setLihatSandi] = useState(false);
  // Text and open state in one value: null means closed. The toast's dismiss handler must put it
  // back to null, otherwise setting the same text again would change nothing and the toast would
  // not reappear.
  const [snack, setSnack] = useState<string | null>(null);
  // Lets the identifier field hand the focus over on Enter.
  const kolomSandi = useRef<HTMLInputElement>(null);
  // The value for this render, used for the markup; masuk reads the session again instead.
  const sibuk = s.sibuk;

  // Order matters here: the busy test comes first, then the check for empty fields, and only then
  // the call to the session. Neither field is cleared afterwards, so a failed attempt can be
  // corrected and repeated.
  const masuk = async () => {
    // Reads the flag at the moment of the call, not the copy taken at render, so a second Enter
    // pressed before the next render is dropped once the session has raised it.
    if (s.sibuk) return;
    // Only the test trims the identifier; login receives the state value unchanged. The password
    // is compared untrimmed because spaces can belong to it: three spaces as identifier are
    // refused, three spaces as password go through.
    if (identifier.trim() === '' || password === '') {
      setSnack(TEKS_ISI_DULU);
      return;
    }
    // Both callers discard the promise of masuk, so a rejection has to be caught here or it would
    // go unhandled.
    try {
      await s.login(identifier, password);
    } catch (e) {
      // The details go to the console only; the user sees a general sentence.
      console.error('masuk gagal', e);
      setSnack('Terjadi kesalahan');
    }
  };

  // Keys other than Enter pass through untouched. There is no form element around the inputs, so
  // moving on with Enter has to be done by hand.
  const tekanTombolIdentifier = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    kolomSandi.current?.focus();
  };

  // Takes the place of a form submit and follows the same path as the button, including its busy
  // and empty checks.
  const tekanTombolSandi = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    void masuk();
  };

  return (
    <IonPage>
      <IonContent className="layar-masuk" scrollY>
        <div className="layar-masuk__isi">
          <LogoRavelo lebar={200} berlatar className="layar-masuk__logo" label="Ravelo Trip" />
          <p className="layar-masuk__sapaan">Masuk untuk mulai memantau kesehatan Anda</p>

          <div className="layar-masuk__kartu">
            <div className="kolom-masuk">
              <label className="kolom-masuk__label" htmlFor="masuk-identifier">
                Email atau nomor HP
              </label>
              <div className={`kolom-masuk__bingkai${sibuk ? ' kolom-masuk__bingkai--mati' : ''}`}>
                <IonIcon icon={personOutline} className="kolom-masuk__ikon" aria-hidden="true" />
                <input
                  id="masuk-identifier"
                  className="kolom-masuk__input"
                  type="email"
                  inputMode="email"
                  autoComplete="username"
                  autoCorrect="off"
                  autoCapitalize="off"
                  spellCheck={false}
                  enterKeyHint="next"
                  placeholder="nama@email.com / 081234567890"
                  value={identifier}
                  disabled={sibuk}
                  onChange={(e) => setIdentifier(e.target.value)}
                  onKeyDown={tekanTombolIdentifier}
                />
              </div>
            </div>

            <div className="kolom-masuk">
              <label className="kolom-masuk__label" htmlFor="masuk-sandi">
                Kata sandi
              </label>
              <div className={`kolom-masuk__bingkai${sibuk ? ' kolom-masuk__bingkai--mati' : ''}`}>
                <IonIcon icon={lockClosedOutline} className="kolom-masuk__ikon" aria-hidden="true" />
                <input
                  id="masuk-sandi"
                  ref={kolomSandi}
                  className="kolom-masuk__input"
                  type={lihatSandi ? 'text' : 'password'}
                  autoComplete="current-password"
                  autoCorrect="off"
                  autoCapitalize="off"
                  spellCheck={false}
                  enterKeyHint="done"
                  placeholder="Masukkan kata sandi"
                  value={password}
                  disabled={sibuk}
                  onChange={(e) => setPassword(e.target.value)}
                  onKeyDown={tekanTombolSandi}
                />
                <button
                  type="button"
                  className="kolom-masuk__mata"
                  title={lihatSandi ? 'Sembunyikan' : 'Tampilkan'}
                  aria-label={lihatSandi ? 'Sembunyikan' : 'Tampilkan'}
                  aria-pressed={lihatSandi}
                  onClick={() => setLihatSandi((v) => !v)}
                >
                  <IonIcon icon={lihatSandi ? eyeOffOutline : eyeOutline} aria-hidden="true" />
                </button>
              </div>
            </div>

            {s.pesan ? (
              <div className="kotak-galat" role="alert">
                <IonIcon icon={alertCircle} aria-hidden="true" />
                <span>{s.pesan}</span>
              </div>
            ) : null}

            <IonButton
              className={`tombol-utama${sibuk ? ' tombol-utama--sibuk' : ''}`}
              expand="block"
              disabled={sibuk}
              onClick={() => void masuk()}
              aria-label={sibuk ? 'Sedang masuk' : 'Masuk'}
            >
              {sibuk ? <IonSpinner name="crescent" /> : 'Masuk'}
            </IonButton>
          </div>

          <div className="kotak-info">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            <span>
              Akun dibuat oleh petugas rombongan, bukan mendaftar sendiri. Belum punya akun atau lupa kata
              sandi? Hubungi petugas Anda.
            </span>
          </div>
        </div>
        <IonToast
          isOpen={snack != null}
          message={snack ?? undefined}
          duration={LAMA_SNACK_MS}
          position="bottom"
          color="dark"
          onDidDismiss={() => setSnack(null)}
        />
      </IonContent>
    </IonPage>
  );
}
