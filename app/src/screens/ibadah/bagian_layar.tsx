import {
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { type ReactNode, useContext, useEffect, useId, useRef, useState } from 'react';
import { KonteksLayarTerdorong } from '../../app/navigasi';
import { Warna } from '../../theme/warna';
import { AppCard } from '../../widgets/app_card';
import { ScreenHeader } from '../../widgets/screen_header';
import './ibadah.css';

/**
 * The screen's header. Pushed over the shell it carries the back button; shown as a root tab
 * there is nowhere to go back to, so only the title stands.
 */
export function KepalaIbadah({ title }: { title: string }) {
  const terdorong = useContext(KonteksLayarTerdorong) != null;
  if (terdorong) return <ScreenHeader title={title} />;
  return (
    <div className="ibadah__kepala-tab">
      <h1>{title}</h1>
    </div>
  );
}

/** Pull down to reload; the spinner stays until the load has ended. */
export function TarikMuatUlang({ muat }: { muat: () => Promise<void> }) {
  const muatRef = useRef(muat);
  muatRef.current = muat;
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(e: CustomEvent<RefresherEventDetail>) => {
        void muatRef.current().finally(() => e.detail.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}

export function Memuat() {
  return (
    <div className="ibadah__memuat">
      <IonSpinner name="crescent" style={{ color: Warna.hijau, width: 36, height: 36 }} aria-label="Memuat" />
    </div>
  );
}

/** The light red card of a failed load. */
export function KartuGalat({ teks }: { teks: string }) {
  return (
    <div className="ibadah__galat" role="alert">
      {teks}
    </div>
  );
}

/** The calm card shown while the organisers have published nothing yet. */
export function BelumTersedia({ ikon, judul, teks }: { ikon: string; judul: string; teks: string }) {
  return (
    <AppCard>
      <div className="keadaan-kosong">
        <div className="keadaan-kosong__ikon">
          <IonIcon
            icon={ikon}
            aria-hidden="true"
            style={{ fontSize: 'var(--teks-7xl)', color: Warna.hijau }}
          />
        </div>
        <h2 className="keadaan-kosong__judul">{judul}</h2>
        <p className="keadaan-kosong__teks">{teks}</p>
      </div>
    </AppCard>
  );
}

/** Arabic text: right to left, in Amiri at the app's Arabic size unless told otherwise. */
export function TeksArab({ teks, ukuran }: { teks: string; ukuran?: number }) {
  return (
    <p
      className="arab ibadah__arab"
      dir="rtl"
      lang="ar"
      style={ukuran ? { fontSize: `${ukuran / 16}rem` } : undefined}
    >
      {teks}
    </p>
  );
}

export interface BarisLipatProps {
  judul: ReactNode;
  subjudul?: ReactNode;
  awalTerbuka?: boolean;
  /** Shown at the left of the title. */
  depan?: ReactNode;
  /** In place of the chevron. */
  ikonBelakang?: ReactNode;
  /** Called each time the row opens. */
  saatDibuka?: () => void;
  children: ReactNode;
}

/** A card holding one expandable row. */
export function BarisLipat({
  judul,
  subjudul,
  awalTerbuka = false,
  depan,
  ikonBelakang,
  saatDibuka,
  children,
}: BarisLipatProps) {
  const [terbuka, setTerbuka] = useState(awalTerbuka);
  const id = useId();
  return (
    <AppCard padding="10px 18px">
      <button
        type="button"
        className="lipat__kepala"
        aria-expanded={terbuka}
        aria-controls={id}
        onClick={() => {
          const buka = !terbuka;
          setTerbuka(buka);
          if (buka) saatDibuka?.();
        }}
      >
        {depan}
        <span className="lipat__judul">
          <strong>{judul}</strong>
          {subjudul ? <span>{subjudul}</span> : null}
        </span>
        {ikonBelakang ?? (
          <IonIcon icon={terbuka ? chevronUp : chevronDown} aria-hidden="true" className="lipat__ikon" />
        )}
      </button>
      {terbuka && (
        <div className="lipat__isi" id={id}>
          {children}
        </div>
      )}
    </AppCard>
  );
}

/**
 * Runs loads for a screen: only the newest load may change what is shown, and none after the
 * screen has closed.
 */
export function usePemuat(): (kerja: (masihBerlaku: () => boolean) => Promise<void>) => Promise<void> {
  const tampil = useRef(true);
  const nomor = useRef(0);
  useEffect(() => {
    tampil.current = true;
    return () => {
      tampil.current = false;
    };
  }, []);
  const jalankan = useRef(async (kerja: (masihBerlaku: () => boolean) => Promise<void>) => {
    const n = ++nomor.current;
    await kerja(() => tampil.current && n === nomor.current);
  });
  return jalankan.current;
}

/** React keys for a list whose own ids may repeat or be empty: the second "7" becomes "7#2". */
export function kunciUnik<T>(daftar: readonly T[], id: (x: T) => string): string[] {
  const hitung = new Map<string, number>();
  return daftar.map((x) => {
    const k = id(x);
    const n = (hitung.get(k) ?? 0) + 1;
    hitung.set(k, n);
    return n === 1 ? k : `${k}#${n}`;
  });
}
