/*
 * Shows the list of broadcasts and connects its buttons to a broadcast service, which holds the
 * queue, the playback position and the sound route. On mount the screen calls `mulai`, and pulling
 * down calls `putaran`; a spinner or the empty text stands in while the queue has no entries.
 * Rendering reads the service's fields directly, so `useNotifier` has to stay in place for changes
 * to reach the page. Each `BarisSiaran` gets its values from here and sends play, stop and seek
 * back through `abaikan`.
 */
import { IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { headsetOutline, phonePortraitOutline, volumeMuteOutline, watchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useNotifier } from '../core/notifier';
import { SiaranService } from '../services/siaran_service';
import { AppCard } from '../widgets/app_card';
import { ScreenHeader } from '../widgets/screen_header';
import { BarisSiaran } from './siaran/baris_siaran';
import { TEKS_KOSONG, TEKS_SENYAP, teksRute } from './siaran/format_siaran';
import './siaran/siaran.css';

/** What the screen uses of the broadcast service (`SiaranService` fits). */
export type LayananSiaran = Pick<
  SiaranService,
  | 'antrean'
  | 'jumlahBelumDiputar'
  | 'alasan'
  | 'rute'
  | 'sedangDiputar'
  | 'posisi'
  | 'durasi'
  | 'mulai'
  | 'putaran'
  | 'putar'
  | 'hentikan'
  | 'geser'
  | 'addListener'
  | 'removeListener'
  | 'versi'
>;

export interface SiaranScreenProps {
  layanan?: LayananSiaran;
}

/**
 * Keyed by the `jenis` values `teksRute` can return; a new kind there needs an icon here too.
 */
const IKON_RUTE = { jam: watchOutline, bluetooth: headsetOutline, hp: phonePortraitOutline } as const;

// Play, stop and seek failures are not shown: the service's state (and the silent banner) tell the outcome.
const abaikan = (p: Promise<unknown>) => void p.catch(() => undefined);

/** The escorts' voice broadcasts, oldest first, each with its state and a play or stop button. */
export function SiaranScreen(props: SiaranScreenProps = {}) {
  // The initializer runs on the first render only, so the service stays the same for the life of
  // the screen even if the prop changes later.
  const [layanan] = useState<LayananSiaran>(() => props.layanan ?? SiaranService.instance);
  useNotifier(layanan as SiaranService);
  const [memuat, setMemuat] = useState(true);
  const hidup = useRef(true);

  useEffect(() => {
    // Set again on every run because React can clean up and rerun an effect on the same component,
    // as Strict Mode does in development; without this the flag would stay false and the spinner
    // would never go away.
    hidup.current = true;
    layanan
      .mulai()
      .catch(() => undefined)
      .finally(() => {
        // Reached after success and failure alike, so a failed start ends in the empty text and
        // not an endless spinner.
        if (hidup.current) setMemuat(false);
      });
    return () => {
      // Only marks the screen as gone. Playback isn't stopped here.
      hidup.current = false;
    };
  }, [layanan]);

  const belum = layanan.jumlahBelumDiputar;
  const daftar = layanan.antrean;
  // A null route hides the line entirely, while an unrecognised one still shows the phone speaker
  // text.
  const rute = layanan.rute != null ? teksRute(layanan.rute) : null;

  return (
    <IonContent className="layar-siaran">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          // `complete` runs even when the refresh fails; otherwise the pull-down indicator would
          // stay open.
          void layanan
            .putaran()
            .catch(() => undefined)
            .finally(() => e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <ScreenHeader
        title="Siaran Koordinator"
        trailing={belum >= 1 ? <span className="pil-belum-didengar">{belum} belum didengar</span> : undefined}
      />
      <div className="isi-siaran">
        {layanan.alasan === 'senyap' && (
          <AppCard padding={14} color="#FBF3E2" className="banner-senyap" role="status">
            <IonIcon icon={volumeMuteOutline} aria-hidden="true" />
            <span>{TEKS_SENYAP}</span>
          </AppCard>
        )}
        {rute && (
          <div className="baris-rute" data-testid="baris-rute">
            <IonIcon icon={IKON_RUTE[rute.jenis]} aria-hidden="true" />
            <span>{rute.teks}</span>
          </div>
        )}
        {daftar.length === 0 ? (
          memuat ? (
            <div className="siaran-tengah" role="status">
              <IonSpinner name="crescent" />
              <span>Memuat siaran…</span>
            </div>
          ) : (
            <p className="siaran-tengah siaran-kosong">{TEKS_KOSONG}</p>
          )
        ) : (
          <ul className="daftar-siaran">
            {daftar.map((s) => {
              // The service has one position and one duration, both belonging to the playing
              // broadcast, so the other rows are given 0.
              const diputar = layanan.sedangDiputar === s.id;
              return (
                <li key={s.id}>
                  <BarisSiaran
                    siaran={s}
                    diputar={diputar}
                    posisi={diputar ? layanan.posisi : 0}
                    durasi={diputar ? layanan.durasi : 0}
                    onPutar={() => abaikan(layanan.putar(s))}
                    onHentikan={() => abaikan(layanan.hentikan())}
                    onGeser={(ms) => abaikan(layanan.geser(ms))}
                  />
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </IonContent>
  );
}
