/*
 * Holds the form that swaps a temporary password for one the user chooses. Saving runs the local
 * checks first, and a pair that fails them never reaches the session. Feedback takes two routes:
 * failed checks, success and thrown errors appear in a toast, while the session's own pesan
 * appears inside the card. The session's sibuk locks the fields and both buttons during a request.
 * Nothing here navigates after a successful change, so leaving the screen depends on whoever
 * renders it.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonToast } from '@ionic/react';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import { type KeyboardEvent, type RefObject, useEffect, useRef, useState } from 'react';
import { AuthRepository } from '../api/auth_repository';
import { jalankanLepas } from '../core/jalankan_lepas';
import { type Notifier, useNotifier } from '../core/notifier';
import './layar_masuk.css';

/** What the forced password change needs of the session. */
export interface SesiGantiPassword extends Notifier {
  /**
   * Null and an empty string both hide the alert in the card.
   */
  readonly pesan: string | null;
  readonly sibuk: boolean;
  /**
   * A result of false brings no toast, so the user learns the reason only through pesan.
   */
  gantiPassword(passwordSekarang: string, passwordBaru: string): Promise<boolean>;
  logout(): Promise<void>;
}

export interface GantiPasswordWajibScreenProps {
  /** The session; the app's own when not given. */
  sesi?: SesiGantiPassword;
}

/**
 * Counted with hitungKarakter, not with length. The error text and the note under the field spell
 * out the 6 by hand, so change all three together.
 */
export const MIN_KARAKTER_SANDI = 6;
const LAMA_SNACK_MS = 4000;

/**
 * Undefined means not looked for yet, null means the platform has none, and anything else is the
 * one segmenter shared by later calls.
 */
let _segmenter: Intl.Segmenter | null | undefined;

/** Characters as people count them: a letter with its marks, or one emoji, is one. */
export function hitungKarakter(teks: string): number {
  if (_segmenter === undefined) {
    _segmenter =
      typeof Intl !== 'undefined' && 'Segmenter' in Intl
        ? new Intl.Segmenter('id', { granularity: 'grapheme' })
        : null;
  }
  // This fallback counts code points: an emoji made of two UTF-16 units counts as one, but an e
  // followed by a separate accent mark counts as two where the segmenter would say one.
  if (!_segmenter) return Array.from(teks).length;
  // The segments can be iterated but have no length, so they are counted by walking them.
  let n = 0;
  for (const _ of _segmenter.segment(teks)) n++;
  return n;
}

/** The phone's own checks before anything is sent; none when the new password may go to the server. */
export function periksaSandiBaru(baru: string, ulangi: string): string | null {
  // A mismatch is reported before the length: '123' against '1234' says the two differ, not that
  // they are short. Two empty fields are equal, pass here and fail the next check with 0 < 6.
  if (baru !== ulangi) return 'Kata sandi baru tidak sama';
  if (hitungKarakter(baru) < MIN_KARAKTER_SANDI) return 'Kata sandi minimal 6 karakter';
  return null;
}

interface KolomProps {
  id: string;
  label: string;
  nilai: string;
  ubah: (v: string) => void;
  mati: boolean;
  catatan?: string;
  /**
   * Given for the fields that another field's Enter moves the focus to; the first field goes
   * without.
   */
  masukan?: RefObject<HTMLInputElement | null>;
  autoComplete: string;
  /**
   * Changes just the label of the keyboard's Enter key; what the key does comes from onEnter.
   */
  enterKeyHint: 'next' | 'done';
  onEnter: () => void;
}

/** A labelled password field: text hidden, no autocorrection, no show-password button. */
function Kolom({
  id,
  label,
  nilai,
  ubah,
  mati,
  catatan,
  masukan,
  autoComplete,
  enterKeyHint,
  onEnter,
}: KolomProps) {
  const tekan = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    onEnter();
  };
  return (
    <div className="kolom-masuk">
      <label className="kolom-masuk__label" htmlFor={id}>
        {label}
      </label>
      <div className={`kolom-masuk__bingkai${mati ? ' kolom-masuk__bingkai--mati' : ''}`}>
        <input
          id={id}
          ref={masukan}
          className="kolom-masuk__input"
          type="password"
          autoComplete={autoComplete}
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint={enterKeyHint}
          value={nilai}
          disabled={mati}
          onChange={(e) => ubah(e.target.value)}
          onKeyDown={tekan}
        />
      </div>
      {catatan ? <p className="kolom-masuk__catatan">{catatan}</p> : null}
    </div>
  );
}

/**
 * The first thing a pilgrim signed in with a temporary password sees: the new password, then
 * the gate moves on to the app once the refreshed account no longer asks for a change.
 */
export function GantiPasswordWajibScreen({ sesi }: GantiPasswordWajibScreenProps) {
  const s = useNotifier(sesi ?? AuthRepository.instance);
  // A failed save clears none of the three texts, so the user can correct one field and try again.
  const [sekarang, setSekarang] = useState('');
  const [baru, setBaru] = useState('');
  const [ulangi, setUlangi] = useState('');
  const [snack, setSnack] = useState<string | null>(null);
  const kolomBaru = useRef<HTMLInputElement>(null);
  const kolomUlangi = useRef<HTMLInputElement>(null);
  // A ref rather than state, because simpan reads it after an await and needs the value of that
  // moment, not the one captured when the save began.
  const tampil = useRef(true);
  const sibuk = s.sibuk;

  useEffect(() => {
    // Set again on each run: React's Strict Mode runs the cleanup and then the effect again on the
    // same ref, which would otherwise stay false and silence the toasts.
    tampil.current = true;
    return () => {
      tampil.current = false;
    };
  }, []);

  const simpan = async () => {
    // Enter in the last field calls simpan without going through the button, so the button's
    // disabled state alone would not stop a second request.
    if (s.sibuk) return;
    const galat = periksaSandiBaru(baru, ulangi);
    if (galat) {
      setSnack(galat);
      return;
    }
    try {
      const ok = await s.gantiPassword(sekarang, baru);
      if (ok && tampil.current) setSnack('Kata sandi diperbarui');
    } catch (e) {
      // Logged even when the screen is gone; the toast needs it still mounted. Callers discard the
      // promise with void, so without this catch a failure would become an unhandled rejection.
      console.error('ganti kata sandi gagal', e);
      if (tampil.current) setSnack('Terjadi kesalahan');
    }
  };

  // Ignored while a request runs, so a logout does not start in the middle of a password change.
  const keluar = () => {
    if (s.sibuk) return;
    jalankanLepas('keluar', () => s.logout());
  };

  return (
    <IonPage>
      <IonContent className="layar-masuk" scrollY>
        <div className="layar-masuk__isi">
          <div className="ganti-sandi__lencana" aria-hidden="true">
            <IonIcon icon={shieldCheckmarkOutline} />
          </div>
          <h1 className="ganti-sandi__judul">Ganti kata sandi</h1>
          <p className="ganti-sandi__pengantar">
            Kata sandi Anda sekarang masih kata sandi sementara dari petugas. Ganti dulu supaya hanya Anda
            yang bisa membuka data kesehatan Anda.
          </p>

          <div className="layar-masuk__kartu">
            <Kolom
              id="sandi-sementara"
              label="Kata sandi sementara"
              nilai={sekarang}
              ubah={setSekarang}
              mati={sibuk}
              autoComplete="current-password"
              enterKeyHint="next"
              onEnter={() => kolomBaru.current?.focus()}
            />
            <Kolom
              id="sandi-baru"
              label="Kata sandi baru"
              nilai={baru}
              ubah={setBaru}
              mati={sibuk}
              masukan={kolomBaru}
              catatan="Minimal 6 karakter. Boleh angka saja, boleh huruf saja — pilih yang mudah Anda ingat."
              autoComplete="new-password"
              enterKeyHint="next"
              onEnter={() => kolomUlangi.current?.focus()}
            />
            <Kolom
              id="sandi-ulangi"
              label="Ulangi kata sandi baru"
              nilai={ulangi}
              ubah={setUlangi}
              mati={sibuk}
              masukan={kolomUlangi}
              autoComplete="new-password"
              enterKeyHint="done"
              onEnter={() => void simpan()}
            />

            {s.pesan ? (
              <p className="ganti-sandi__pesan" role="alert">
                {s.pesan}
              </p>
            ) : null}

            <IonButton className="tombol-utama" expand="block" disabled={sibuk} onClick={() => void simpan()}>
              Simpan kata sandi baru
            </IonButton>
            <IonButton
              className="tombol-keluar"
              expand="block"
              fill="clear"
              disabled={sibuk}
              onClick={keluar}
            >
              Keluar
            </IonButton>
          </div>

          <p className="ganti-sandi__catatan">
            Setelah kata sandi diganti, sesi di perangkat lain akan diakhiri.
          </p>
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
