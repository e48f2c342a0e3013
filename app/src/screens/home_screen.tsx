import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { AuthRepository } from '../api/auth_repository';
import { DAFTAR_RUTE } from '../app/rute_layar';
import type { Notifier } from '../core/notifier';
import { useNotifier } from '../core/notifier';
import { DeviceState } from '../state/device_state';
import { Warna } from '../theme/warna';
import { _SosConfirmationBanner, type SumberBannerSos } from '../widgets/sos_confirmation_banner';
import { SyncStatusCard } from '../widgets/sync_status_card';
import { DeviceBadge, type SumberBadgeJam } from './home/device_badge';
import { sumberKartuSholat, sumberPemberitahuan } from './home/kartu_sholat_bawaan';
import {
  ItinerarySummary,
  type JamTerputus,
  KartuPembaruan,
  KoneksiTerputusLamaBanner,
  PeringatanHematBaterai,
  VerdictBeranda,
  WeatherCard,
} from './home/kartu_status';
import { type SumberKartuStatus, sumberKartuStatus } from './home/kartu_status_bawaan';
import { MenuGrid } from './home/menu_grid';
import { PrayerCard, type PrayerCardProps } from './home/prayer_card';
import {
  LencanaPesanKoordinator,
  LencanaSiaran,
  type SumberPesan,
  type SumberSiaran,
  TombolLonceng,
} from './home/tombol_lonceng';

export interface HomeScreenProps {
  /** The watch state the home cards follow; the process-wide one when absent. */
  device?: SumberBannerSos & SumberBadgeJam & JamTerputus & Notifier;
  /** Who is signed in; the process-wide session when absent. */
  sesi?: { readonly user: { readonly fullName: string } | null };
  /** Whether a screen of that name exists; the app's screen registry when absent. */
  adaLayar?: (nama: string) => boolean;
  /** The prayer card's sources; the app's services when absent, none to leave the card out. */
  kartuSholat?: PrayerCardProps | null;
  /** The status cards' sources; the app's services when absent, none to leave them out. */
  kartuStatus?: SumberKartuStatus | null;
  /** The broadcast and message counts of the bell; the app's services when absent, none to leave the bell out. */
  pemberitahuan?: { siaran: SumberSiaran; pesan: SumberPesan } | null;
}

const adaDiDaftar = (nama: string) => DAFTAR_RUTE.some((r) => r.nama === nama);

/** The "Beranda" tab: the pilgrim's dashboard. Every change of the watch state renders it again. */
export function HomeScreen({
  device,
  sesi,
  adaLayar = adaDiDaftar,
  kartuSholat,
  kartuStatus,
  pemberitahuan,
}: HomeScreenProps) {
  const d = useNotifier(device ?? DeviceState.instance);
  const [sumber] = useState(() => (kartuSholat === undefined ? sumberKartuSholat() : kartuSholat));
  const [status] = useState(() => (kartuStatus === undefined ? sumberKartuStatus() : kartuStatus));
  const [lonceng] = useState(() => (pemberitahuan === undefined ? sumberPemberitahuan() : pemberitahuan));
  const nama = (sesi ?? AuthRepository.instance).user?.fullName?.trim() || 'Jamaah';
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        paddingTop: 'var(--ion-safe-area-top, 0px)',
      }}
    >
      <header style={{ padding: '22px 20px 10px 20px', display: 'flex', alignItems: 'flex-start' }}>
        <div style={{ minWidth: 0, flex: 1 }}>
          {/* The header stays put while the page scrolls: it grows less than the text below it. */}
          <p style={{ margin: 0, fontSize: 'min(var(--teks-sm), 18px)', color: Warna.abuHijau }}>
            Assalamu'alaikum
          </p>
          <h1
            style={{
              margin: '2px 0 0 0',
              fontSize: 'min(var(--teks-4xl), 28px)',
              fontWeight: 800,
              color: Warna.judul,
              overflowWrap: 'anywhere',
            }}
          >
            {nama}
          </h1>
          <DeviceBadge device={d} />
        </div>
        {lonceng && <TombolLonceng siaran={lonceng.siaran} pesan={lonceng.pesan} />}
      </header>
      <IonContent>
        <div className="layar-tab" style={{ paddingTop: 6 }}>
          {status && (
            <KartuPembaruan
              pembaruan={status.pembaruan}
              halamanUnduh={status.halamanUnduh}
              bukaPeramban={status.bukaPeramban}
            />
          )}
          <_SosConfirmationBanner device={d} />
          <KoneksiTerputusLamaBanner device={d} />
          {status && (
            <PeringatanHematBaterai
              panggil={status.panggil}
              lifecycle={status.lifecycle}
              tab={status.tab}
              pemeriksaLain={status.pairing}
            />
          )}
          {status && <VerdictBeranda ambil={status.ambilVerdict} tab={status.tab} unggah={status.unggah} />}
          {sumber && <PrayerCard {...sumber} />}
          <MenuGrid
            ada={adaLayar}
            lencana={
              lonceng
                ? {
                    siaran: <LencanaSiaran siaran={lonceng.siaran} />,
                    'pesan-koordinator': <LencanaPesanKoordinator pesan={lonceng.pesan} />,
                  }
                : undefined
            }
          />
          {status && <ItinerarySummary ambil={status.ambilItinerary} />}
          {status && <SyncStatusCard />}
          {status && <WeatherCard cuaca={status.cuaca} kotaSholat={status.kotaSholat} />}
        </div>
      </IonContent>
    </div>
  );
}
