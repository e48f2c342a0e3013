/*
 * Draws a single broadcast as a card and keeps no state of its own. Wording comes from
 * `judulSiaran` and `subjudulSiaran`, playback values come in as props, and taps go back out
 * through the three callbacks, so the parent decides what really happens. While `diputar` is true
 * the play button gives way to a stop button and `ProgresSiaran` appears below; otherwise play
 * stays disabled until a local file exists.
 */
import { IonIcon } from '@ionic/react';
import { cloudDownloadOutline, play, stop, volumeHighOutline } from 'ionicons/icons';
import type { SiaranMasuk } from '../../api/siaran_masuk';
import { AppCard } from '../../widgets/app_card';
import { judulSiaran, subjudulSiaran } from './format_siaran';
import { ProgresSiaran } from './progres_siaran';

export interface BarisSiaranProps {
  siaran: SiaranMasuk;
  diputar: boolean;
  /**
   * Position and duration are in milliseconds, as `ProgresSiaran` expects. They matter only while
   * `diputar` is true, since the bar isn't rendered otherwise.
   */
  posisi: number;
  durasi: number;
  onPutar: () => void;
  onHentikan: () => void;
  /**
   * Handed to the bar as its `geser`, so it fires once per finished drag and not for each
   * movement.
   */
  onGeser: (ms: number) => void;
}

/** One broadcast: its state at a glance, a play or stop button, and the bar while it plays. */
export function BarisSiaran({
  siaran: s,
  diputar,
  posisi,
  durasi,
  onPutar,
  onHentikan,
  onGeser,
}: BarisSiaranProps) {
  // The loose comparison treats undefined like null. This one flag picks the tile icon, enables
  // play and chooses the button's spoken label, which keeps the three in agreement.
  const adaBerkas = s.berkasLokal != null;
  const judul = judulSiaran(s);
  return (
    <AppCard padding={14} className="baris-siaran" data-testid={`siaran-${s.id}`}>
      <div className="baris-siaran-isi">
        <div
          className={s.sudahDiputar ? 'ubin-siaran ubin-siaran-didengar' : 'ubin-siaran'}
          aria-hidden="true"
        >
          <IonIcon icon={adaBerkas ? volumeHighOutline : cloudDownloadOutline} />
        </div>
        <div className="teks-siaran">
          <div className="judul-siaran">
            {judul}
            {!s.sudahDiputar && <span className="titik-siaran" title="Belum didengar" />}
          </div>
          <div
            className={
              s.berkasLokal == null && s.gagalUnduh > 0 ? 'subjudul-siaran gagal' : 'subjudul-siaran'
            }
          >
            {subjudulSiaran(s)}
          </div>
        </div>
        {diputar ? (
          <button
            type="button"
            className="tombol-siaran"
            onClick={onHentikan}
            aria-label={`Hentikan siaran ${judul}`}
          >
            <IonIcon icon={stop} aria-hidden="true" />
          </button>
        ) : (
          <button
            type="button"
            className="tombol-siaran"
            disabled={!adaBerkas}
            onClick={onPutar}
            aria-label={adaBerkas ? `Putar siaran ${judul}` : `Siaran ${judul} belum terunduh`}
          >
            <IonIcon icon={play} aria-hidden="true" />
          </button>
        )}
      </div>
      {diputar && <ProgresSiaran posisi={posisi} durasi={durasi} geser={onGeser} />}
    </AppCard>
  );
}
