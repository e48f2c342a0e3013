/*
 * Holds the two fixed menus of the profile tab and the row and card that draw them. ProfilScreen
 * filters each list down to the screens that exist and hands the rest to MenuCard, which turns
 * each entry into a MenuRow. A tap travels the other way: the row calls onTap, the card has bound
 * that to buka with the entry's layar, and the caller's callback opens the screen. No state is
 * kept here, and MenuRow also serves alone as the sign-out row.
 */
import { IonIcon } from '@ionic/react';
import {
  appsOutline,
  callOutline,
  chevronForward,
  fitnessOutline,
  idCardOutline,
  imageOutline,
  mapOutline,
  medkitOutline,
  notificationsOutline,
  pulseOutline,
  settingsOutline,
  shieldCheckmarkOutline,
  terminalOutline,
  timeOutline,
  watchOutline,
} from 'ionicons/icons';
import { Fragment } from 'react';
import { AppCard } from '../../widgets/app_card';
import './profil.css';

/** One menu entry: the pushed screen it opens, by its registered name. */
export interface EntriMenu {
  ikon: string;
  label: string;
  /**
   * ProfilScreen checks this name with adaLayar and later passes it to buka, so a name the
   * registry lacks hides the row.
   */
  layar: string;
}

export const MENU_AKUN: readonly EntriMenu[] = [
  { ikon: idCardOutline, label: 'Data Jamaah', layar: 'data-jamaah' },
  { ikon: mapOutline, label: 'Riwayat Perjalanan', layar: 'riwayat-perjalanan' },
  { ikon: notificationsOutline, label: 'Notifikasi', layar: 'notifikasi' },
  { ikon: shieldCheckmarkOutline, label: 'Privasi Lokasi', layar: 'privasi-lokasi' },
  { ikon: fitnessOutline, label: 'Health Connect', layar: 'health-connect' },
  { ikon: callOutline, label: 'Kontak Pendamping', layar: 'kontak-pendamping' },
];

/**
 * 'notifikasi' stands here and in MENU_AKUN under different labels, and both rows open the same
 * screen. MenuCard keys its rows by label, so labels must stay unique within one list.
 */
export const MENU_SMARTWATCH: readonly EntriMenu[] = [
  { ikon: terminalOutline, label: 'Fitur Smartwatch', layar: 'konsol-sdk' },
  { ikon: imageOutline, label: 'Watchface', layar: 'muka-jam' },
  { ikon: pulseOutline, label: 'Dashboard Sensor', layar: 'sensor-dashboard' },
  { ikon: timeOutline, label: 'Riwayat Kesehatan', layar: 'riwayat-kesehatan' },
  { ikon: medkitOutline, label: 'Pengingat Obat', layar: 'obat' },
  { ikon: watchOutline, label: 'Notifikasi ke Jam', layar: 'notifikasi' },
  { ikon: appsOutline, label: 'Fitur', layar: 'fitur' },
  { ikon: settingsOutline, label: 'Pengaturan Jam', layar: 'pengaturan-jam' },
];

interface MenuRowProps {
  ikon: string;
  label: string;
  onTap: () => void;
  /**
   * Tints the icon and the label, and swaps the square's background for one fixed shade whatever
   * colour is given. When absent, the stylesheet decides.
   */
  warna?: string;
}

/** An icon in a pale green square, the label and a chevron. */
export function MenuRow({ ikon, label, onTap, warna }: MenuRowProps) {
  return (
    <button type="button" className="profil__menu-baris" onClick={onTap}>
      <span
        className="profil__ikon-kotak"
        style={warna ? { color: warna, background: '#F7E6E3' } : undefined}
      >
        <IonIcon icon={ikon} aria-hidden="true" />
      </span>
      <span className="profil__menu-label" style={warna ? { color: warna } : undefined}>
        {label}
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" className="profil__chevron" />
    </button>
  );
}

/** Rows separated by a thin line; nothing at all when no row is left. */
export function MenuCard({ entri, buka }: { entri: readonly EntriMenu[]; buka: (layar: string) => void }) {
  if (entri.length === 0) return null;
  // The line goes before each row except the first, so three rows get two lines.
  return (
    <AppCard padding={0}>
      {entri.map((e, i) => (
        <Fragment key={e.label}>
          {i > 0 && <hr className="profil__garis" />}
          <MenuRow ikon={e.ikon} label={e.label} onTap={() => buka(e.layar)} />
        </Fragment>
      ))}
    </AppCard>
  );
}
