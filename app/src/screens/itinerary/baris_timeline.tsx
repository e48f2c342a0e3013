import { IonIcon } from '@ionic/react';
import { locationOutline } from 'ionicons/icons';
import type { KegiatanItinerary } from '../../api/itinerary_repository';

export interface BarisTimelineProps {
  kegiatan: KegiatanItinerary;
  /** The day's last row: no line down to a next one. */
  terakhir: boolean;
  /** Running now. */
  berjalan: boolean;
  /** Lies before the running activity. */
  lewat: boolean;
}

/** One activity of the day: a dot on the rail, the time, and a card with the title, place and note. */
export function BarisTimeline({ kegiatan: k, terakhir, berjalan, lewat }: BarisTimelineProps) {
  const kelas = ['timeline', berjalan && 'timeline--berjalan', lewat && 'timeline--lewat']
    .filter(Boolean)
    .join(' ');
  return (
    <li className={kelas} aria-current={berjalan ? 'time' : undefined}>
      <div className="timeline__rel" aria-hidden="true">
        <span className="timeline__titik" />
        {!terakhir && <span className="timeline__garis" />}
      </div>
      <div className="timeline__isi">
        <div className="timeline__jam">{k.jamSelesai ? `${k.jam} – ${k.jamSelesai}` : k.jam}</div>
        <div className="timeline__kartu">
          <div className="timeline__judul">{k.kegiatan}</div>
          {k.lokasi && (
            <div className="timeline__lokasi">
              <IonIcon icon={locationOutline} aria-hidden="true" />
              <span>{k.lokasi}</span>
            </div>
          )}
          {k.catatan && <p className="timeline__catatan">{k.catatan}</p>}
          {berjalan && <span className="timeline__pil">Sedang berjalan</span>}
        </div>
      </div>
    </li>
  );
}
