import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '../theme/app_theme';
import './app_frame.css';
import { Capacitor } from '@capacitor/core';
import { IonApp } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { useState } from 'react';
import { AuthRepository } from '../api/auth_repository';
import type { AppLifecycle } from '../platform/lifecycle';
import type { KonteksTawaran } from '../services/aplikasi_lama';
import { BackgroundService } from '../services/background_service';
import { _Gerbang, type LayarGerbang, type SesiGerbang } from './gerbang';
import { LAYAR_GERBANG } from './layar_gerbang';
import { PanelDevLambat } from './panel_dev_lambat';
import { _SplashSaatKembali } from './splash_saat_kembali';
import { PenjagaTombolKembali } from './tombol_kembali';

export const JUDUL_APLIKASI = 'Ravelo Trip';

export interface SmartwatchZeruneAppProps {
  sesi?: SesiGerbang;
  layar?: LayarGerbang;
  lifecycle?: AppLifecycle;
  /** Brings the background service back on every resume. */
  pulihkanLatar?: () => Promise<void>;
  tawarkanAplikasiLama?: (k: KonteksTawaran) => Promise<void>;
  keluar?: () => Promise<void>;
  /** The developer button of the browser build (fetched once the first screen is up); off on the phone. */
  tombolDev?: boolean;
}

/** The root app: the theme, the gate as home, and the splash-on-resume layer over every route. */
export function SmartwatchZeruneApp({
  sesi,
  layar = LAYAR_GERBANG,
  lifecycle,
  pulihkanLatar = () => BackgroundService.instance.restoreIfEnabled(),
  tawarkanAplikasiLama,
  keluar,
  tombolDev = !Capacitor.isNativePlatform(),
}: SmartwatchZeruneAppProps) {
  // The sign-in screen (or the shell) comes first on a weak network; the developer panel after it.
  const [layarPertama, setLayarPertama] = useState(false);
  return (
    <IonApp className="app-ravelo">
      <_SplashSaatKembali lifecycle={lifecycle} pulihkanLatar={pulihkanLatar}>
        <IonReactHashRouter>
          <PenjagaTombolKembali keluar={keluar} />
          <_Gerbang
            sesi={sesi ?? AuthRepository.instance}
            layar={layar}
            tawarkanAplikasiLama={tawarkanAplikasiLama}
            saatLayarTampil={() => setLayarPertama(true)}
          />
        </IonReactHashRouter>
      </_SplashSaatKembali>
      {tombolDev && layarPertama && <PanelDevLambat />}
    </IonApp>
  );
}
