/*
 * Runs the first-run checklist: it asks the checklist service to check the steps on opening and on
 * return to the app, then draws one card per step from the service's data. Step operations go
 * through jalankan, which counts those running, keeps the buttons disabled until the count is back
 * at zero and logs failures instead of passing them on. Steps that need another screen open it and
 * update their result afterwards. The two end buttons try to store an outcome before closing;
 * unmounting asks for one in case none is stored.
 */
import { IonButton, IonContent, useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useBukaLayar, useLayar } from '../app/navigasi';
import { RUTE_KESEHATAN } from '../app/rute/rute_kesehatan';
import { jalankanLepas } from '../core/jalankan_lepas';
import { useNotifier } from '../core/notifier';
import { type HasilOnboarding, type LangkahOnboarding, OnboardingPairing } from '../core/onboarding_pairing';
import { type AppLifecycle, appLifecycle } from '../platform/lifecycle';
import { ModeDaya, type ProfilDaya } from '../services/mode_daya';
import {
  KeadaanOnboardingDasar,
  LangkahOnboardingDasar as L,
  OnboardingDasar,
} from '../services/onboarding_dasar';
import { DeviceState } from '../state/device_state';
import { Warna } from '../theme/warna';
import { tutupLayarSaatIni } from '../widgets/app_back_button';
import { AppCard } from '../widgets/app_card';
import { ScreenHeader } from '../widgets/screen_header';
import { LangkahCard, LangkahJamCard, LangkahModeDayaCard } from './onboarding/kartu_langkah';

/** The screens the checklist opens. */
export const LAYAR_PASANG_JAM = 'pasang-jam';
export const LAYAR_KIBLAT = 'kiblat';
export const LAYAR_DATA_KESEHATAN = 'data-kesehatan';

/**
 * The steps that lead to another screen. The value also travels as the lanjut argument when the
 * checklist reopens itself as a page.
 */
type Lanjutan = 'jam' | 'kiblat' | 'kesehatan';

/** What the screen reads of the post-pairing checks (`OnboardingPairing` fits). */
export interface PairingLayar {
  readonly hasil: ReadonlyMap<LangkahOnboarding, HasilOnboarding>;
  mintaHematBaterai(): Promise<void>;
}

export interface OnboardingDasarScreenProps {
  dasar?: OnboardingDasar;
  pairing?: PairingLayar;
  /**
   * A null or empty mac counts as no saved watch.
   */
  jam?: { readonly mac: string | null };
  daya?: { readonly profil: ProfilDaya };
  lifecycle?: AppLifecycle;
  /** Whether a screen is registered; the health form is not in every build. */
  adaLayar?: (nama: string) => boolean;
}

const adaDiKesehatan = (nama: string) => RUTE_KESEHATAN.some((r) => r.nama === nama);

/**
 * The first-run checklist: one card per step, all results from the checklist service. Opened by
 * the shell at first start (as an overlay) or from the home menu (as a page). Closing it by any
 * way stores "ditutup" unless an outcome is already stored.
 */
export function OnboardingDasarScreen({
  dasar = OnboardingDasar.instance,
  pairing = OnboardingPairing.instance,
  jam = DeviceState.instance,
  daya = ModeDaya.instance,
  lifecycle,
  adaLayar = adaDiKesehatan,
}: OnboardingDasarScreenProps = {}) {
  // dasar alone is handed to useNotifier; pairing, jam and daya are read as they stand at each
  // render.
  useNotifier(dasar);
  const router = useIonRouter();
  const buka = useBukaLayar();
  const { arg } = useLayar();
  // The first effect depends on this object, so it must stay the same between renders: a new one
  // would run the cleanup, which stores the closed outcome, and then start a full check again.
  const lc = lifecycle ?? appLifecycle();
  // Disabled from the first frame: the first full check starts at once.
  const [lari, setLari] = useState(1);
  // A count rather than a flag, because runs can overlap. If the app resumes during the first
  // check, lari goes from 1 to 2, back to 1 when one run ends, and the buttons wait for 0.
  const sibuk = lari > 0;
  // Tells async code that continues after an await whether the screen is still mounted.
  const terbuka = useRef(true);
  // The effect below lists only lc, so it reaches the current service and the current jalankan
  // through refs renewed on each render.
  const dasarRef = useRef(dasar);
  dasarRef.current = dasar;

  const jalankan = async (operasi: () => Promise<void>, sudahDihitung = false) => {
    // The opening check passes true, since the initial lari of 1 already counts it; adding again
    // would leave the buttons disabled for good.
    if (!sudahDihitung) setLari((n) => n + 1);
    try {
      await operasi();
    } catch (e) {
      console.warn('onboarding: langkah berhenti', e);
    } finally {
      // Reached after success and failure alike, so a failed operation cannot leave the count
      // raised.
      if (terbuka.current) setLari((n) => n - 1);
    }
  };
  const jalankanRef = useRef(jalankan);
  jalankanRef.current = jalankan;

  useEffect(() => {
    terbuka.current = true;
    void jalankanRef.current(() => dasarRef.current.periksaSemua(), true);
    // Settings pages and permissions granted outside the app show up on the way back.
    const sub = lc.listen((s) => {
      if (s === 'resumed') void jalankanRef.current(() => dasarRef.current.periksaSemua());
    });
    return () => {
      // Set first, so that operations still running leave the state alone. The store call goes
      // through jalankanLepas because React does not wait for a promise in a cleanup.
      terbuka.current = false;
      sub.cancel();
      jalankanLepas('status onboarding ditutup', () => dasarRef.current.tandaiDitutupBilaBelum());
    };
  }, [lc]);

  // Serves twice: it hides the step's main button and keeps lanjutkan from opening a screen that
  // is not registered.
  const adaFormKesehatan = adaLayar(LAYAR_DATA_KESEHATAN);

  // Waits for buka, then updates the step the screen was for, provided the checklist is still
  // mounted.
  const lanjutkan = async (ke: Lanjutan) => {
    if (ke === 'jam') {
      await buka(LAYAR_PASANG_JAM);
      if (terbuka.current) await jalankan(() => dasar.periksaJamUlang());
    } else if (ke === 'kiblat') {
      await buka(LAYAR_KIBLAT);
      if (terbuka.current) await jalankan(() => dasar.tandaiKiblatDibuka());
    } else {
      // The health form opens only with a profile and a registered screen; lacking either, the
      // step is merely checked again.
      if (dasar.profil && adaFormKesehatan)
        await buka(LAYAR_DATA_KESEHATAN, { profil: dasar.profil, awal: false });
      if (terbuka.current) await jalankan(() => dasar.periksaKesehatanUlang());
    }
  };

  /**
   * Over the shell's overlay a pushed screen would open unseen behind it: the checklist first
   * moves to a page of its own, which then opens the screen asked for.
   */
  const bukaLanjutan = (tombol: HTMLElement, ke: Lanjutan) => {
    // closest finds the modal if the checklist runs inside one; on a page it gives null and the
    // screen opens directly.
    if (!tombol.closest('ion-modal')) {
      void lanjutkan(ke);
      return;
    }
    // The new page is asked for first and not awaited, so the modal is closed right after. That
    // page finds ke in its lanjut argument and carries on from there.
    void buka('onboarding', { lanjut: ke });
    tutupLayarSaatIni(tombol, router);
  };

  const lanjutAwal = (arg as { lanjut?: Lanjutan } | undefined)?.lanjut;
  // Keeps the argument of the first render, as nothing assigns it later.
  const lanjutAwalRef = useRef(lanjutAwal);
  const lanjutkanRef = useRef(lanjutkan);
  lanjutkanRef.current = lanjutkan;
  // Declared after the checking effect, and effects run in order, so terbuka.current is already
  // true when lanjutkan reads it. The empty list keeps a re-render from opening the screen again.
  useEffect(() => {
    if (lanjutAwalRef.current) void lanjutkanRef.current(lanjutAwalRef.current);
  }, []);

  // Ends the checklist: the save is awaited before the close, so the cleanup's
  // tandaiDitutupBilaBelum comes after it. A failed save is logged and the screen closes all the
  // same.
  const akhiri = async (tombol: HTMLElement, simpan: () => Promise<void>) => {
    setLari((n) => n + 1);
    try {
      await simpan();
    } catch (e) {
      console.warn('hasil onboarding tidak tersimpan', e);
    }
    // If the screen was closed some other way during the save, there is nothing left to close.
    if (!terbuka.current) return;
    setLari((n) => n - 1);
    tutupLayarSaatIni(tombol, router);
  };

  const s = (l: L) => dasar.status(l);
  // Turns a service call into a tap handler that runs it through jalankan and ignores the button
  // it is given.
  const op = (f: () => Promise<void>) => () => void jalankan(f);
  // Only berhasil counts: a skipped or failed watch step still shows the note near the end.
  const jamSiap = s(L.jam).keadaan === KeadaanOnboardingDasar.berhasil;

  return (
    <>
      <ScreenHeader title="Onboarding" />
      <IonContent>
        {/* Focusable, so the list scrolls by keyboard while every step's button is busy. */}
        <div className="onboarding-dasar" role="region" aria-label="Langkah onboarding" tabIndex={0}>
          <AppCard color="#E4EFE8">
            <p className="onboarding-dasar__pengantar">
              Beberapa hal yang membuat aplikasi ini bekerja penuh.
            </p>
            <p className="onboarding-dasar__catatan-pengantar">
              Semuanya bisa dilewati, dan diaktifkan lagi kapan pun lewat menu Onboarding di Beranda.
            </p>
          </AppCard>
          <LangkahCard
            id={L.lokasi}
            judul="Izin lokasi"
            hasil={s(L.lokasi)}
            sibuk={sibuk}
            labelAksi="Aktifkan"
            labelLewati="Lewati"
            onAksi={op(() => dasar.mintaLokasi())}
            onLewati={op(() => dasar.lewatiLokasi())}
          />
          <LangkahCard
            id={L.notifikasi}
            judul="Izin notifikasi"
            hasil={s(L.notifikasi)}
            sibuk={sibuk}
            labelAksi="Aktifkan"
            labelLewati="Lewati"
            onAksi={op(() => dasar.mintaNotifikasi())}
            onLewati={op(() => dasar.lewatiNotifikasi())}
          />
          <LangkahModeDayaCard
            profil={daya.profil}
            sibuk={sibuk}
            onPilih={(p) => void jalankan(() => dasar.pilihModeDaya(p))}
          />
          <LangkahCard
            id={L.gpsSholat}
            judul="Jadwal sholat ikuti lokasi GPS"
            hasil={s(L.gpsSholat)}
            sibuk={sibuk}
            labelAksi="Aktifkan GPS"
            labelLewati="Pakai Kota Manual"
            labelMatikan="Pakai Kota Manual"
            onAksi={op(() => dasar.nyalakanGpsSholat())}
            onLewati={op(() => dasar.pakaiKotaManualGpsSholat())}
          />
          <LangkahJamCard
            hasil={s(L.jam)}
            sibuk={sibuk}
            adaJam={!!jam.mac}
            subHasil={pairing.hasil}
            onPasangkan={(tombol) => bukaLanjutan(tombol, 'jam')}
            onCobaLagi={op(() => dasar.periksaJamUlang())}
            onLewati={op(() => dasar.lewatiJam())}
            onHematBaterai={() =>
              void (async () => {
                // Caught here so that a failed request still leads to the recheck below, which
                // goes through jalankan and its count.
                try {
                  await pairing.mintaHematBaterai();
                } catch (e) {
                  console.warn('onboarding: pengecualian baterai berhenti', e);
                }
                if (terbuka.current) await jalankan(() => dasar.periksaJamUlang());
              })()
            }
          />
          <LangkahCard
            id={L.watchfaceOtomatis}
            judul="Perbarui watchface otomatis"
            hasil={s(L.watchfaceOtomatis)}
            sibuk={sibuk}
            labelAksi="Aktifkan"
            labelLewati="Lewati"
            labelMatikan="Matikan"
            onAksi={op(() => dasar.nyalakanWatchfaceOtomatis())}
            onLewati={op(() => dasar.lewatiWatchfaceOtomatis())}
          />
          <LangkahCard
            id={L.notifikasiSholat}
            judul="Notifikasi waktu sholat ke jam"
            hasil={s(L.notifikasiSholat)}
            sibuk={sibuk}
            labelAksi="Aktifkan"
            labelLewati="Lewati"
            labelMatikan="Matikan"
            onAksi={op(() => dasar.nyalakanNotifikasiSholat())}
            onLewati={op(() => dasar.lewatiNotifikasiSholat())}
          />
          <LangkahCard
            id={L.kiblat}
            judul="Kalibrasi kompas kiblat"
            hasil={s(L.kiblat)}
            sibuk={sibuk}
            labelAksi="Buka Kompas Kiblat"
            labelLewati="Lewati"
            onAksi={(tombol) => bukaLanjutan(tombol, 'kiblat')}
            onLewati={op(() => dasar.lewatiKiblat())}
          />
          <LangkahCard
            id={L.kesehatan}
            judul="Lengkapi data kesehatan"
            hasil={s(L.kesehatan)}
            sibuk={sibuk}
            labelAksi="Lengkapi Data"
            labelLewati="Lewati"
            aksiTersedia={adaFormKesehatan}
            onAksi={(tombol) => bukaLanjutan(tombol, 'kesehatan')}
            onLewati={op(() => dasar.lewatiKesehatan())}
          />
          <LangkahCard
            id={L.pengingat}
            judul="Pengingat jadwal"
            hasil={s(L.pengingat)}
            sibuk={sibuk}
            labelAksi="Mengerti"
            labelLewati="Lewati"
            onAksi={op(() => dasar.tandaiPengingat())}
            onLewati={op(() => dasar.lewatiPengingat())}
          />
          {!jamSiap && (
            <p className="onboarding-dasar__catatan-jam" style={{ color: Warna.kuning }}>
              Catatan: jam belum sepenuhnya siap dipakai. Anda tetap bisa lanjut, dan menuntaskannya kapan
              saja lewat menu Onboarding di Beranda.
            </p>
          )}
          <div className="onboarding-dasar__akhir">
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
        </div>
      </IonContent>
    </>
  );
}
