import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { jalankanLepas } from '../core/jalankan_lepas';

/** Above the router's own handler (0), below menus (99) and overlays (100), which close first. */
export const PRIORITAS_KEMBALI_AKAR = 1;

interface DetailTombolKembali {
  register(prioritas: number, handler: (lanjut: () => void) => unknown): void;
}

/** The shell's own page, the sign-in screens and the splash all live at the root path. */
export function diHalamanAkar(pathname: string): boolean {
  return pathname === '/' || pathname === '';
}

/**
 * Leaves the app the way Android's back does on a root screen: to the background, keeping the
 * process (and the watch link) alive; where that is not possible, the app closes.
 */
export async function keluarDariAplikasi(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await App.minimizeApp();
  } catch {
    await App.exitApp();
  }
}

/**
 * The system back action: on a root screen it leaves the app; on a pushed page the router goes
 * back. Open dialogs and sheets take it first.
 */
export function PenjagaTombolKembali({ keluar = keluarDariAplikasi }: { keluar?: () => Promise<void> }) {
  const lokasi = useLocation();
  const jalur = useRef(lokasi.pathname);
  jalur.current = lokasi.pathname;
  const keluarRef = useRef(keluar);
  keluarRef.current = keluar;

  useEffect(() => {
    const saatKembali = (ev: Event) => {
      const detail = (ev as CustomEvent<DetailTombolKembali>).detail;
      detail?.register(PRIORITAS_KEMBALI_AKAR, (lanjut) => {
        if (diHalamanAkar(jalur.current)) jalankanLepas('keluar aplikasi', () => keluarRef.current());
        else lanjut();
      });
    };
    document.addEventListener('ionBackButton', saatKembali);
    // Capacitor hands the back key to the page only while someone listens; without this it would
    // walk the web view's history behind Ionic's back.
    const pegangan = Capacitor.isNativePlatform() ? App.addListener('backButton', () => {}) : null;
    pegangan?.catch(() => {});
    return () => {
      document.removeEventListener('ionBackButton', saatKembali);
      pegangan?.then((h) => h.remove()).catch(() => {});
    };
  }, []);

  return null;
}
