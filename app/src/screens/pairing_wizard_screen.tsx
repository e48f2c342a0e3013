/*
 * Shows the pairing wizard's progress and passes the user's taps back to it. The wizard object
 * holds the steps, the found watches and the outcome; this screen starts it on mounting, redraws
 * as it changes and disposes of it on leaving. From its state the screen derives which blocks
 * appear: the list of watches, the failure box or the success box. After success, the button leads
 * on to the readiness screen, and this one closes behind it.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useBukaLayar, useLayar } from '../app/navigasi';
import { jalankanLepas } from '../core/jalankan_lepas';
import { useNotifier } from '../core/notifier';
import { CrpProbeChannel } from '../core/probe/crp_probe_channel';
import { DeviceState } from '../state/device_state';
import {
  JUDUL_LANGKAH,
  KeadaanLangkah,
  LangkahPairing,
  nomorLangkah,
  type PanggilanPairing,
  URUTAN_LANGKAH,
  WizardPairing,
} from '../state/wizard_pairing';
import { AppCard } from '../widgets/app_card';
import { ScreenHeader } from '../widgets/screen_header';
import { BarisLangkah } from './pairing/baris_langkah';
import { KartuJam } from './pairing/kartu_jam';
import { buatPanggilanPairing } from './pairing/panggilan_pairing';
import './pairing/pairing.css';

/** The route name of the readiness screen that follows a connect. */
export const RUTE_ONBOARDING_JAM = 'onboarding-jam';

/**
 * Takes a pilgrim from no watch to this watch connected: permission, Bluetooth, search, choice,
 * connect. A failed step says which one and what to try, and can be run again.
 */
export function PairingWizardScreen({ panggilan }: { panggilan?: PanggilanPairing } = {}) {
  // Built once in the state initializer, so redrawing never restarts the pairing; a `panggilan`
  // passed later is ignored.
  const [wizard] = useState(
    () =>
      new WizardPairing(
        panggilan ?? buatPanggilanPairing({ kanal: CrpProbeChannel, jam: DeviceState.instance }),
      ),
  );
  // The values below are read straight from the wizard at each render and not copied into React
  // state, so the screen depends on this subscription to stay current.
  useNotifier(wizard);
  const { tutup } = useLayar();
  const buka = useBukaLayar();
  // Lets `lanjut` see, after its await, whether this screen is still there to be closed.
  const terbuka = useRef(true);

  useEffect(() => {
    terbuka.current = true;
    jalankanLepas('wizard pairing', () => wizard.jalankan());
    return () => {
      terbuka.current = false;
      // A connect already started stays with the connection state.
      wizard.dispose();
    };
  }, [wizard]);

  // The wizard is first set back to the failed step and then run through the same entry point as
  // on mounting, so a retry takes no separate path.
  const ulangi = (l: LangkahPairing) => {
    wizard.ulangiDari(l);
    jalankanLepas('wizard pairing', () => wizard.jalankan());
  };

  const lanjut = async () => {
    // The close waits for this promise. If opening the readiness screen fails, this screen stays,
    // with its button still usable.
    await buka(RUTE_ONBOARDING_JAM);
    if (terbuka.current) tutup();
  };

  // With no failed step both values are null and the failure box is left out.
  const gagal = wizard.langkahGagal;
  const hasilGagal = gagal ? wizard.status(gagal) : null;
  // Needs the choosing step to be under way and at least one watch found, so the heading never
  // stands over an empty list. Being busy does not hide the cards; they are only made inactive
  // through `mati`.
  const menawarkan =
    wizard.status(LangkahPairing.pilih).keadaan === KeadaanLangkah.berjalan && wizard.perangkat.length > 0;

  // While the wizard is busy, rows get no `onUlangi`, which removes the retry button and so
  // prevents a second run from being started beside the first.
  return (
    <>
      <ScreenHeader title="Pasangkan Jam" />
      <IonContent>
        {/* Focusable, so a keyboard can scroll it when large text makes it overflow. */}
        <div className="pairing" role="region" aria-label="Pasangkan Jam" tabIndex={0}>
          <p className="pairing__pengantar">
            Ikuti langkahnya satu per satu. Kalau ada yang gagal, layar ini akan menyebutkan langkah mana dan
            apa yang bisa dicoba.
          </p>

          <AppCard padding="6px 16px">
            {URUTAN_LANGKAH.map((l) => (
              <BarisLangkah
                key={l}
                langkah={l}
                hasil={wizard.status(l)}
                onUlangi={wizard.sibuk ? undefined : () => ulangi(l)}
              />
            ))}
          </AppCard>

          {menawarkan && (
            <>
              <h2 className="pairing__subjudul">Pilih jam Anda:</h2>
              {wizard.perangkat.map((j) => (
                <KartuJam
                  key={j.mac}
                  jam={j}
                  mati={wizard.sibuk}
                  onPilih={() => jalankanLepas('wizard pairing: sambung', () => wizard.pilih(j))}
                />
              ))}
            </>
          )}

          {gagal && hasilGagal && (
            <div className="pairing__kotak pairing__kotak--gagal" role="alert" data-testid="kotak-gagal">
              <p style={{ fontWeight: 800, color: '#A93E33' }}>
                Langkah {nomorLangkah(gagal)} — {JUDUL_LANGKAH[gagal]}
              </p>
              {hasilGagal.judul && <p style={{ fontWeight: 600, color: '#16281F' }}>{hasilGagal.judul}</p>}
              {hasilGagal.saran && <p style={{ color: '#4B6156' }}>{hasilGagal.saran}</p>}
            </div>
          )}

          {wizard.selesai && (
            <div className="pairing__kotak pairing__kotak--berhasil">
              <p
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 10,
                  fontWeight: 700,
                  fontSize: 'var(--teks-lg)',
                }}
              >
                <IonIcon
                  icon={checkmarkCircle}
                  aria-hidden="true"
                  style={{ fontSize: 'var(--teks-7xl)', color: '#24614A' }}
                />
                <span>Jam {wizard.dipilih?.name ?? ''} sudah terhubung.</span>
              </p>
              <IonButton expand="block" className="pairing__tombol-utama" onClick={() => void lanjut()}>
                Lanjut
              </IonButton>
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}
