import { IonButton, IonContent, useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { jalankanLepas } from '../core/jalankan_lepas';
import { OnboardingDasar } from '../services/onboarding_dasar';
import { tutupLayarSaatIni } from '../widgets/app_back_button';
import { AppCard } from '../widgets/app_card';
import { ScreenHeader } from '../widgets/screen_header';

/**
 * The first-run checklist. Closing it by any way stores "ditutup" unless an outcome is already
 * stored, so the shell does not offer it again in the next process.
 */
export function OnboardingDasarScreen() {
  const dasar = OnboardingDasar.instance;
  const dasarRef = useRef(dasar);
  const router = useIonRouter();
  const [sibuk, setSibuk] = useState(false);
  const terbuka = useRef(true);

  useEffect(() => {
    terbuka.current = true;
    return () => {
      terbuka.current = false;
      jalankanLepas('status onboarding ditutup', () => dasarRef.current.tandaiDitutupBilaBelum());
    };
  }, []);

  const akhiri = async (tombol: HTMLElement, simpan: () => Promise<void>) => {
    setSibuk(true);
    try {
      await simpan();
    } catch (e) {
      console.warn('hasil onboarding tidak tersimpan', e);
    }
    if (!terbuka.current) return;
    setSibuk(false);
    tutupLayarSaatIni(tombol, router);
  };

  return (
    <>
      <ScreenHeader title="Onboarding" />
      <IonContent>
        <div className="layar-onboarding">
          <AppCard color="#E4EFE8">
            <p className="layar-onboarding__pengantar">
              Beberapa hal yang membuat aplikasi ini bekerja penuh.
            </p>
            <p className="layar-onboarding__catatan">
              Semuanya bisa dilewati, dan diaktifkan lagi kapan pun lewat menu Onboarding di Beranda.
            </p>
          </AppCard>
          <AppCard>
            <p className="keadaan-kosong__teks" style={{ margin: 0 }}>
              Langkah-langkah persiapan sedang disiapkan.
            </p>
          </AppCard>
          <IonButton
            expand="block"
            disabled={sibuk}
            onClick={(e) => void akhiri(e.currentTarget, () => dasar.tandaiSelesai())}
          >
            Selesai
          </IonButton>
          <IonButton
            expand="block"
            fill="clear"
            disabled={sibuk}
            onClick={(e) => void akhiri(e.currentTarget, () => dasar.tandaiDilewati())}
          >
            Lewati Semua
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
