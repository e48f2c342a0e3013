import { IonIcon, IonModal } from '@ionic/react';
import {
  calendar,
  calendarOutline,
  heart,
  heartOutline,
  home,
  homeOutline,
  location,
  locationOutline,
  person,
  personOutline,
} from 'ionicons/icons';
import { type ComponentType, type ReactNode, useEffect, useRef, useState } from 'react';
import { jalankanLepas } from '../core/jalankan_lepas';
import { type AppLifecycle, appLifecycle } from '../platform/lifecycle';
import { DoaScreen } from '../screens/doa_screen';
import { HomeScreen } from '../screens/home_screen';
import { ItineraryScreen } from '../screens/itinerary_screen';
import { LokasiScreen } from '../screens/lokasi_screen';
import { OnboardingDasarScreen } from '../screens/onboarding_dasar_screen';
import { ProfilScreen } from '../screens/profil_screen';
import { type TabAktif, tabAktif as tabAktifBersama } from '../state/tab_aktif';
import { SosFab } from '../widgets/sos_button';
import { type KonteksShell, type ProfilUntukTawaran, TawaranAwal } from './tawaran_awal';

/** Toasts of the shell rise above its bottom bar. */
export const ID_TAB_BAR = 'tab-bar-utama';

/** One tab of the shell. */
export interface _TabItem {
  layar: ComponentType;
  ikon: string;
  ikonTerpilih: string;
  label: string;
}

export const TAB_ITEMS: readonly _TabItem[] = [
  { layar: HomeScreen, ikon: homeOutline, ikonTerpilih: home, label: 'Beranda' },
  { layar: ItineraryScreen, ikon: calendarOutline, ikonTerpilih: calendar, label: 'Itinerary' },
  { layar: DoaScreen, ikon: heartOutline, ikonTerpilih: heart, label: 'Doa' },
  { layar: LokasiScreen, ikon: locationOutline, ikonTerpilih: location, label: 'Lokasi' },
  { layar: ProfilScreen, ikon: personOutline, ikonTerpilih: person, label: 'Profil' },
];

/** The escort message poller as the shell drives it: fast in the foreground, a round on every return. */
export interface PollerPesanShell {
  setCepat(cepat: boolean): void;
  putaran(): Promise<void>;
}

/** The health-data form opened by the shell's health offer, once that form exists. */
export type LayarOnboardingKesehatan = ComponentType<{ profil: ProfilUntukTawaran; awal: boolean }>;

export interface RootShellProps {
  tabs?: readonly _TabItem[];
  lifecycle?: AppLifecycle;
  /** The escort message poller (PesanKeJam.instance once it stands); null drives nothing. */
  pesan?: PollerPesanShell | null;
  tawaran?: TawaranAwal;
  tabAktif?: TabAktif;
  onboardingKesehatan?: LayarOnboardingKesehatan | null;
}

interface Lapisan {
  isi: ReactNode;
  tutup: () => void;
}

/**
 * The five-tab main frame. All five screens are built when the shell first shows and stay alive
 * (only the selected one visible), so each keeps its state, listeners and timers across switches.
 * Tabs change no route, so the system back action never walks through them.
 */
export function RootShell({
  tabs = TAB_ITEMS,
  lifecycle,
  pesan = null,
  tawaran,
  tabAktif = tabAktifBersama,
  onboardingKesehatan = null,
}: RootShellProps) {
  const lc = lifecycle ?? appLifecycle();
  const [indeks, setIndeks] = useState(0);
  const [lapisan, setLapisan] = useState<Lapisan | null>(null);
  const lapisanRef = useRef<Lapisan | null>(null);
  lapisanRef.current = lapisan;
  const pesanRef = useRef(pesan);
  pesanRef.current = pesan;
  const tawaranRef = useRef(tawaran);
  const kesehatanRef = useRef(onboardingKesehatan);
  kesehatanRef.current = onboardingKesehatan;

  useEffect(() => {
    // A shell starts on its first tab; screens that follow the index must not see a stale one.
    tabAktif.set(0);
  }, [tabAktif]);

  useEffect(() => {
    let tampil = true;
    const cepat = (v: boolean) => jalankanLepas('mode poll pesan', () => pesanRef.current?.setCepat(v));
    const sub = lc.listen((s) => {
      cepat(s === 'resumed');
      if (s === 'resumed') jalankanLepas('putaran pesan', () => pesanRef.current?.putaran());
    });
    cepat(true);

    const buka = (isi: (tutup: () => void) => ReactNode) =>
      new Promise<void>((selesai) => {
        if (!tampil) return selesai();
        let sekali = false;
        const tutup = () => {
          if (sekali) return;
          sekali = true;
          setLapisan(null);
          selesai();
        };
        setLapisan({ isi: isi(tutup), tutup });
      });
    const konteks: KonteksShell = {
      get masihTampil() {
        return tampil;
      },
      bukaOnboardingDasar: () => buka(() => <OnboardingDasarScreen />),
      bukaOnboardingKesehatan: (profil) => {
        const Layar = kesehatanRef.current;
        return Layar ? buka(() => <Layar profil={profil} awal />) : Promise.resolve();
      },
    };
    const t = tawaranRef.current ?? TawaranAwal.instance;
    jalankanLepas('tawaran awal', () => t.jalankan(konteks));

    return () => {
      tampil = false;
      sub.cancel();
      cepat(false);
      // An offer waiting on a screen of this shell ends with it.
      lapisanRef.current?.tutup();
    };
  }, [lc]);

  const pilih = (i: number) => {
    setIndeks(i);
    tabAktif.set(i);
  };

  return (
    <div className="root-shell">
      <div className="root-shell__isi">
        {tabs.map((t, i) => (
          <div
            key={t.label}
            className={i === indeks ? 'tab-panel' : 'tab-panel tab-panel--tersembunyi'}
            role="tabpanel"
            aria-label={t.label}
            aria-hidden={i !== indeks}
            inert={i !== indeks}
            data-testid={`tab-panel-${i}`}
          >
            <t.layar />
          </div>
        ))}
        <div className="root-shell__sos">
          <SosFab />
        </div>
      </div>
      <nav id={ID_TAB_BAR} className="tab-bar" role="tablist" aria-label="Menu utama">
        {tabs.map((t, i) => {
          const terpilih = i === indeks;
          return (
            <button
              key={t.label}
              type="button"
              role="tab"
              aria-selected={terpilih}
              className={terpilih ? 'tab-bar__item tab-bar__item--terpilih' : 'tab-bar__item'}
              onClick={() => pilih(i)}
            >
              <IonIcon
                icon={terpilih ? t.ikonTerpilih : t.ikon}
                aria-hidden="true"
                className="tab-bar__ikon"
              />
              <span className="tab-bar__label">{t.label}</span>
            </button>
          );
        })}
      </nav>
      <IonModal isOpen={lapisan != null} onDidDismiss={() => lapisan?.tutup()} className="lapisan-tawaran">
        {lapisan?.isi}
      </IonModal>
    </div>
  );
}
