import { IonPage, IonRouterOutlet, useIonAlert } from '@ionic/react';
import { type ComponentType, useEffect, useRef, useState } from 'react';
import { Navigate, Route, useLocation, useNavigate } from 'react-router-dom';
import { StatusSesi } from '../api/status_sesi';
import { jalankanLepas } from '../core/jalankan_lepas';
import type { Notifier } from '../core/notifier';
import { useNotifier } from '../core/notifier';
import { AplikasiLama, type DialogTawaran, type KonteksTawaran } from '../services/aplikasi_lama';
import { SplashScreen } from './splash_screen';

/** What the gate reads of the session: its status and whether a password change is due. */
export interface SesiGerbang extends Notifier {
  readonly status: StatusSesi;
  readonly user: { readonly mustChangePassword: boolean } | null;
}

export interface LayarGerbang {
  Login: ComponentType;
  GantiPassword: ComponentType;
  Shell: ComponentType;
  /** A screen pushed over the shell, at "/layar/:nama/:id". */
  Halaman?: ComponentType;
  /** Starts fetching the shell's code, called as soon as a session will open it. */
  siapkanShell?: () => void;
}

export interface GerbangProps {
  sesi: SesiGerbang;
  layar: LayarGerbang;
  /** The previous-app offer, made once after the first frame. */
  tawarkanAplikasiLama?: (k: KonteksTawaran) => Promise<void>;
  /** Told each time a screen other than the splash has been put on the page. */
  saatLayarTampil?: () => void;
}

export type TampilanGerbang = 'splash' | 'login' | 'gantiPassword' | 'shell';

/** What the gate shows once the splash time is over. */
export function pilihTampilan(sesi: Pick<SesiGerbang, 'status' | 'user'>): TampilanGerbang {
  switch (sesi.status) {
    case StatusSesi.belumLogin:
      return 'login';
    case StatusSesi.login:
      // A session restored without a user record still opens the shell.
      return sesi.user?.mustChangePassword ? 'gantiPassword' : 'shell';
    default:
      return 'splash';
  }
}

/**
 * The app's home: the splash for at least 1.5 s, then, re-decided on every notification of the
 * session, the splash, the sign-in screen, the forced password change or the root shell.
 */
function Gerbang({
  sesi,
  layar,
  tawarkanAplikasiLama = (k) => AplikasiLama.tawarkan(k),
  saatLayarTampil,
}: GerbangProps) {
  useNotifier(sesi);
  const [splashSelesai, setSplashSelesai] = useState(false);
  const tampil = useRef(true);
  const [presentAlert] = useIonAlert();
  const presentRef = useRef(presentAlert);
  presentRef.current = presentAlert;
  const tawarkanRef = useRef(tawarkanAplikasiLama);

  useEffect(() => {
    tampil.current = true;
    const konteks: KonteksTawaran = {
      get masihTampil() {
        return tampil.current;
      },
      tanya: (d) => tanyaDialog(presentRef.current, d),
    };
    // Effects run after the first frame is committed; by then the gate may already be gone.
    if (tampil.current) jalankanLepas('tawaran hapus aplikasi lama', () => tawarkanRef.current(konteks));
    void SplashScreen.tahan(Promise.resolve()).then(() => {
      if (tampil.current) setSplashSelesai(true);
    });
    return () => {
      tampil.current = false;
    };
  }, []);

  const pilihan = pilihTampilan(sesi);
  // A restored session fetches the shell behind the splash; a fresh one right after sign-in.
  useEffect(() => {
    if (pilihan === 'shell') layar.siapkanShell?.();
  }, [pilihan, layar]);

  const tampilan = splashSelesai ? pilihan : 'splash';
  const saatTampilRef = useRef(saatLayarTampil);
  saatTampilRef.current = saatLayarTampil;
  // Effects run once the screen is on the page, so whatever waits for this never competes with it.
  useEffect(() => {
    if (tampilan !== 'splash') saatTampilRef.current?.();
  }, [tampilan]);
  return <IsiGerbang tampilan={tampilan} layar={layar} />;
}

export const _Gerbang = Gerbang;

function IsiGerbang({ tampilan, layar }: { tampilan: TampilanGerbang; layar: LayarGerbang }) {
  const lokasi = useLocation();
  const navigate = useNavigate();
  // The shell is rebuilt after every sign-in and starts on its own page, not on a page left open at sign-out.
  useEffect(() => {
    if (tampilan !== 'shell' && lokasi.pathname !== '/') navigate('/', { replace: true });
  }, [tampilan, lokasi.pathname, navigate]);

  switch (tampilan) {
    case 'splash':
      return <SplashScreen />;
    case 'login':
      return <layar.Login />;
    case 'gantiPassword':
      return <layar.GantiPassword />;
    case 'shell':
      return (
        <IonRouterOutlet>
          <Route
            path="/"
            element={
              <IonPage>
                <layar.Shell />
              </IonPage>
            }
          />
          <Route
            path="/layar/:nama/:id"
            element={<IonPage>{layar.Halaman ? <layar.Halaman /> : <Navigate to="/" replace />}</IonPage>}
          />
        </IonRouterOutlet>
      );
  }
}

type PresentAlert = ReturnType<typeof useIonAlert>[0];

/** Shows the offer as a dialog: true for the filled button, false for the plain one, null when dismissed otherwise. */
export function tanyaDialog(present: PresentAlert, d: DialogTawaran): Promise<boolean | null> {
  return new Promise((selesai) => {
    present({
      header: d.judul,
      message: d.isi,
      cssClass: 'dialog-tawaran',
      buttons: [
        { text: d.tombolTidak, role: 'tidak', cssClass: 'tombol-polos' },
        { text: d.tombolYa, role: 'ya', cssClass: 'tombol-isi' },
      ],
      onDidDismiss: (e) => selesai(e.detail.role === 'ya' ? true : e.detail.role === 'tidak' ? false : null),
    }).catch(() => selesai(null));
  });
}
