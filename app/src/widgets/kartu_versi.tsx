/*
 * Draws a card comparing the installed build tag with the one an update source reports, and offers
 * a download when that source says a newer build exists. A check runs when the card mounts and
 * again, forced, when its button is pressed. The results stay on the source object, which is not
 * React state, so the card shows them only because the busy flag changes around each check and
 * causes a redraw. The download itself is handed to a hook that gets the page address and the
 * browser opener.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, cloudDownloadOutline, downloadOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { alamatHalamanUnduh } from '../api/alamat_backend';
import { PembaruanApp } from '../api/pembaruan_app';
import { bulatkan } from '../core/angka';
import { TAG_BUILD } from '../core/build_info';
import { jalankanLepas } from '../core/jalankan_lepas';
import { bukaPeramban as bukaPerambanHp } from '../platform/peramban';
import { Warna } from '../theme/warna';
import { AppCard } from './app_card';
import { useUnduhVersiBaru } from './unduh_versi';

/** What the card reads of the update check (`PembaruanApp` fits). */
export interface SumberVersi {
  /**
   * Null leaves the server half of the version line out.
   */
  readonly build: string | null;
  /**
   * Null drops the size from the download label; a size of 0 still counts as known.
   */
  readonly ukuranMb: number | null;
  readonly adaVersiBaru: boolean;
  /**
   * The promise carries no result: the card reads the three fields above again once it settles.
   * The check on mount passes false, the button true.
   */
  periksa(paksa?: boolean): Promise<void>;
}

export interface KartuVersiProps {
  /**
   * Read on the first render only; the shared `PembaruanApp.instance` stands in when it is absent.
   */
  pembaruan?: SumberVersi;
  /** The download page's full address. */
  halamanUnduh?: string;
  /** Opens a page in the phone's browser; false when it could not. */
  bukaPeramban?: (url: string) => Promise<boolean>;
  /** The installed build tag. */
  terpasang?: string;
}

/**
 * The installed build, the newest one the server offers, a manual check and the download of a
 * newer build. It reads the check's result when drawn and does not listen to it: a check finished
 * elsewhere shows on the tab's next draw.
 */
export function KartuVersi({
  pembaruan,
  halamanUnduh,
  bukaPeramban = bukaPerambanHp,
  terpasang = TAG_BUILD,
}: KartuVersiProps) {
  // The initializer pins one source for the card's whole life, so a parent passing a new object on
  // a later render does not swap it halfway through a check.
  const [p] = useState(() => pembaruan ?? PembaruanApp.instance);
  const [alamat] = useState(() => halamanUnduh ?? alamatHalamanUnduh());
  // While true, a spinner replaces the check button, so a second check cannot be started by
  // tapping.
  const [sibuk, setSibuk] = useState(false);
  // A ref rather than state: the async check must see the current value after its await, and
  // changing it needs no redraw.
  const tampil = useRef(true);

  const periksa = (paksa = false) => {
    setSibuk(true);
    jalankanLepas('periksa versi', async () => {
      try {
        await p.periksa(paksa);
      } finally {
        // Runs after a failed check too, so the spinner cannot stick. This state change is also
        // what redraws the card with the new build, size and flag.
        if (tampil.current) setSibuk(false);
      }
    });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one check when the card is created
  useEffect(() => {
    // Set here as well as in `useRef`, because React's Strict Mode runs the cleanup and then the
    // effect again in development while keeping the ref; otherwise it would stay false and the
    // spinner would never stop.
    tampil.current = true;
    periksa();
    return () => {
      tampil.current = false;
    };
  }, []);

  // Called on every render, even when no download button is shown, because hooks must not be
  // conditional.
  const unduh = useUnduhVersiBaru(alamat, bukaPeramban);

  const baru = p.adaVersiBaru;
  const warna = baru ? Warna.kuning : Warna.hijau;
  const ukuran = p.ukuranMb;
  return (
    <AppCard padding={16} data-testid="kartu-versi">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <IonIcon
          icon={baru ? cloudDownloadOutline : checkmarkCircle}
          aria-hidden="true"
          style={{ fontSize: 'var(--teks-5xl)', color: warna, flex: '0 0 auto' }}
        />
        <h2 style={{ flex: 1, margin: 0, fontSize: 'var(--teks-base)', fontWeight: 700, color: warna }}>
          {baru ? 'Ada versi baru' : 'Versi aplikasi'}
        </h2>
        {sibuk ? (
          <IonSpinner
            name="crescent"
            aria-label="Memeriksa versi"
            style={{ width: 22, height: 22, color: Warna.hijau }}
          />
        ) : (
          <button
            type="button"
            onClick={() => periksa(true)}
            style={{
              all: 'unset',
              cursor: 'pointer',
              boxSizing: 'border-box',
              minHeight: 44,
              display: 'inline-flex',
              alignItems: 'center',
              padding: '8px 10px',
              fontSize: 'var(--teks-md)',
              fontWeight: 700,
              color: Warna.hijau,
            }}
          >
            Periksa
          </button>
        )}
      </div>
      <p
        style={{
          margin: '6px 0 0',
          fontSize: 'var(--teks-sm)',
          color: Warna.abuHijau,
          whiteSpace: 'pre-wrap',
        }}
      >
        {/* A tag never breaks at its hyphen: the line wraps between the two. */}
        <span style={{ whiteSpace: 'nowrap' }}>{`Terpasang: ${terpasang}`}</span>
        {p.build != null && (
          <>
            {'   •   '}
            <span style={{ whiteSpace: 'nowrap' }}>{`Server: ${p.build}`}</span>
          </>
        )}
      </p>
      {baru && (
        <>
          <button
            type="button"
            onClick={unduh}
            style={{
              all: 'unset',
              boxSizing: 'border-box',
              cursor: 'pointer',
              width: '100%',
              marginTop: 14,
              minHeight: 48,
              borderRadius: 14,
              background: Warna.hijau,
              color: Warna.putih,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
              fontSize: 'var(--teks-base)',
              fontWeight: 700,
            }}
          >
            <IonIcon icon={downloadOutline} aria-hidden="true" style={{ fontSize: 'var(--teks-3xl)' }} />
            {ukuran == null ? 'Unduh versi baru' : `Unduh versi baru (${bulatkan(ukuran)} MB)`}
          </button>
          <p
            style={{ margin: '8px 0 0', fontSize: 'var(--teks-sm)', lineHeight: 1.45, color: Warna.abuHijau }}
          >
            Berkas akan diunduh lewat peramban, lalu ketuk berkasnya untuk memasang. Data Anda di aplikasi ini
            tidak hilang.
          </p>
        </>
      )}
    </AppCard>
  );
}
