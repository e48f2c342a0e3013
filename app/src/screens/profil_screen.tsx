import { IonIcon } from '@ionic/react';
import {
  callOutline,
  chevronForward,
  fitnessOutline,
  idCardOutline,
  medkitOutline,
  personOutline,
  pulseOutline,
} from 'ionicons/icons';
import { useBukaLayar } from '../app/navigasi';
import { Warna } from '../theme/warna';
import { AppCard } from '../widgets/app_card';
import { SectionTitle } from '../widgets/section_title';
import { SyncStatusCard } from '../widgets/sync_status_card';
import { LayarTabKosong } from './layar_tab_kosong';

/** The "Profil" tab: the account, the watch and sign-out. */
export function ProfilScreen() {
  const buka = useBukaLayar();
  return (
    <LayarTabKosong
      judul="Profil"
      ikon={personOutline}
      judulKosong="Profil jamaah"
      teksKosong="Data akun, jam tangan dan riwayat ibadah Anda akan tampil di sini."
      atas={
        <>
          <SyncStatusCard />
          <SectionTitle title="Akun" />
          <AppCard padding={0}>
            <BarisMenu ikon={idCardOutline} label="Data Jamaah" onTap={() => void buka('data-jamaah')} />
            <hr style={{ border: 'none', borderTop: '1px solid #ECE9DF', margin: '0 16px' }} />
            <BarisMenu
              ikon={callOutline}
              label="Kontak Pendamping"
              onTap={() => void buka('kontak-pendamping')}
            />
          </AppCard>
          <SectionTitle title="Smartwatch" />
          <AppCard padding={0}>
            <BarisMenu ikon={medkitOutline} label="Pengingat Obat" onTap={() => void buka('obat')} />
            <hr style={{ border: 'none', borderTop: '1px solid #ECE9DF', margin: '0 16px' }} />
            <BarisMenu
              ikon={pulseOutline}
              label="Dashboard Sensor"
              onTap={() => void buka('sensor-dashboard')}
            />
            <hr style={{ border: 'none', borderTop: '1px solid #ECE9DF', margin: '0 16px' }} />
            <BarisMenu
              ikon={fitnessOutline}
              label="Health Connect"
              onTap={() => void buka('health-connect')}
            />
          </AppCard>
        </>
      }
    />
  );
}

interface BarisMenuProps {
  ikon: string;
  label: string;
  onTap: () => void;
}

/** One menu row: an icon in a pale green square, the label and a chevron. */
function BarisMenu({ ikon, label, onTap }: BarisMenuProps) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        minHeight: 60,
        padding: '10px 16px',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: 12,
          background: '#E4EFE8',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <IonIcon icon={ikon} aria-hidden="true" style={{ fontSize: 22, color: Warna.hijau }} />
      </span>
      <span style={{ flex: 1, fontSize: 15, fontWeight: 600, color: Warna.teks }}>{label}</span>
      <IonIcon icon={chevronForward} aria-hidden="true" style={{ fontSize: 18, color: Warna.abuHijau }} />
    </button>
  );
}
