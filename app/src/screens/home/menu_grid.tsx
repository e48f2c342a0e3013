import { IonIcon } from '@ionic/react';
import {
  bookOutline,
  calendarNumberOutline,
  chatbubbleOutline,
  checkboxOutline,
  compassOutline,
  flowerOutline,
  globeOutline,
  heartOutline,
  locationOutline,
  mailUnreadOutline,
  megaphoneOutline,
  pulseOutline,
  sparklesOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useBukaLayar } from '../../app/navigasi';
import { Warna } from '../../theme/warna';
import './menu_grid.css';

/** One entry of the home menu: the pushed screen it opens, by its registered name. */
export interface _MenuItem {
  icon: string;
  label: string;
  layar: string;
  badge?: ReactNode;
}

const MASJID =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path fill='currentColor' d='M256 32c-8 40-64 64-64 120 0 20 10 36 24 44H152v-24c0-14-24-40-24-40s-24 26-24 40v312h104V376c0-26 22-48 48-48s48 22 48 48v108h104V172c0-14-24-40-24-40s-24 26-24 40v24h-64c14-8 24-24 24-44 0-56-56-80-64-120z'/></svg>";
const MASJID_GARIS =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path fill='none' stroke='currentColor' stroke-width='32' stroke-linejoin='round' d='M256 48c-10 36-56 58-56 104 0 24 18 44 40 44h32c22 0 40-20 40-44 0-46-46-68-56-104zM120 196v272h80V384c0-31 25-56 56-56s56 25 56 56v84h80V196M120 196c0-14 16-34 16-34s16 20 16 34M360 196c0-14 16-34 16-34s16 20 16 34M120 196h272'/></svg>";

/** The fifteen entries in grid order, three to a row. */
export const MENU_ITEMS: readonly _MenuItem[] = [
  { icon: checkboxOutline, label: 'Onboarding', layar: 'onboarding' },
  { icon: pulseOutline, label: 'Kesehatan', layar: 'kesehatan' },
  { icon: calendarNumberOutline, label: 'Itinerary', layar: 'itinerary' },
  { icon: chatbubbleOutline, label: 'Pesan Pendamping', layar: 'chat' },
  { icon: megaphoneOutline, label: 'Siaran', layar: 'siaran' },
  { icon: mailUnreadOutline, label: 'Pesan Koordinator', layar: 'pesan-koordinator' },
  { icon: MASJID, label: 'Jadwal di Jam', layar: 'jadwal-jam' },
  { icon: globeOutline, label: 'Jam Dunia', layar: 'jam-dunia' },
  { icon: compassOutline, label: 'Arah Kiblat', layar: 'kiblat' },
  { icon: flowerOutline, label: 'Tasbih', layar: 'tasbih' },
  { icon: sparklesOutline, label: 'Asmaul Husna', layar: 'asmaul-husna' },
  { icon: heartOutline, label: 'Doa', layar: 'doa' },
  { icon: locationOutline, label: 'Lokasi Saya', layar: 'lokasi' },
  { icon: MASJID_GARIS, label: 'Tempat Ibadah', layar: 'lokasi' },
  { icon: bookOutline, label: 'Jenis Ibadah', layar: 'panduan' },
];

export interface MenuGridProps {
  items?: readonly _MenuItem[];
  /** Count badges by screen name, drawn over the tile's circle. */
  lencana?: Readonly<Record<string, ReactNode>>;
  /** Whether a screen of that name can be opened; entries whose screen is not in the app stay hidden. */
  ada: (layar: string) => boolean;
}

/** The home menu: a tap pushes the entry's screen as a new page over the shell, even for a tab's screen. */
export function MenuGrid({ items = MENU_ITEMS, ada, lencana = {} }: MenuGridProps) {
  const buka = useBukaLayar();
  const tampil = items.filter((i) => ada(i.layar));
  if (tampil.length === 0) return null;
  return (
    <nav className="menu-grid" aria-label="Menu">
      {tampil.map((i) => {
        const lencanaTile = i.badge ?? lencana[i.layar];
        // The tile is named by its label alone; its count is read as a description.
        const idLencana = `lencana-menu-${i.layar}`;
        return (
          <button
            key={i.label}
            type="button"
            className="menu-grid__tile"
            aria-label={i.label}
            aria-describedby={lencanaTile != null ? idLencana : undefined}
            onClick={() => void buka(i.layar)}
          >
            <span className="menu-grid__lingkar" style={{ background: Warna.hijau }}>
              <IonIcon icon={i.icon} aria-hidden="true" className="menu-grid__ikon" />
              {lencanaTile != null && (
                <span className="menu-grid__lencana" id={idLencana}>
                  {lencanaTile}
                </span>
              )}
            </span>
            <span className="menu-grid__label">{i.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
