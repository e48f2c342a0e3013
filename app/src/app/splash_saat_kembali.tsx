import { type ReactNode, useEffect, useRef, useState } from 'react';
import { jalankanLepas } from '../core/jalankan_lepas';
import { type AppLifecycle, appLifecycle } from '../platform/lifecycle';
import { SplashScreen } from './splash_screen';

/** An absence at least this long brings the splash back. */
export const AMBANG_ABSEN_MS = 300_000;

export interface SplashSaatKembaliProps {
  children: ReactNode;
  lifecycle?: AppLifecycle;
  /** Brings the background service back up; runs on every resume. */
  pulihkanLatar?: () => Promise<void>;
}

/**
 * Covers the whole navigation stack with the splash for 1.5 s when the app comes back after a
 * long absence or after it was detached, so a pilgrim returning much later sees a fresh start
 * instead of a stale screen.
 */
function SplashSaatKembali({ children, lifecycle, pulihkanLatar }: SplashSaatKembaliProps) {
  const lc = lifecycle ?? appLifecycle();
  const [splashTampil, setSplashTampil] = useState(false);
  const tampilRef = useRef(false);
  const pulihkanRef = useRef(pulihkanLatar);
  pulihkanRef.current = pulihkanLatar;

  useEffect(() => {
    let ada = true;
    let terlepas = false;
    let jedaSejak: number | null = null;

    const sub = lc.listen((s) => {
      switch (s) {
        case 'detached':
          terlepas = true;
          break;
        case 'paused':
          // A second pause keeps the first time: the absence counts from when the app left.
          if (jedaSejak == null) jedaSejak = Date.now();
          break;
        case 'resumed': {
          const lamaPergi = jedaSejak != null && Date.now() - jedaSejak >= AMBANG_ABSEN_MS;
          if ((terlepas || lamaPergi) && !tampilRef.current) {
            tampilRef.current = true;
            setSplashTampil(true);
            void SplashScreen.tahan(Promise.resolve()).then(() => {
              if (!ada) return;
              tampilRef.current = false;
              setSplashTampil(false);
            });
          }
          terlepas = false;
          jedaSejak = null;
          const pulihkan = pulihkanRef.current;
          if (pulihkan) jalankanLepas('pemulihan layanan latar', pulihkan);
          break;
        }
        default:
          // inactive and hidden: the shade or a dialog of the system; nothing to measure
          break;
      }
    });
    return () => {
      ada = false;
      sub.cancel();
    };
  }, [lc]);

  return (
    <>
      {children}
      {splashTampil && (
        <div className="splash-penutup">
          <SplashScreen />
        </div>
      )}
    </>
  );
}

export const _SplashSaatKembali = SplashSaatKembali;
