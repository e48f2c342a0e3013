import { homeOutline } from 'ionicons/icons';
import type { Notifier } from '../core/notifier';
import { useNotifier } from '../core/notifier';
import { DeviceState } from '../state/device_state';
import { _SosConfirmationBanner, type SumberBannerSos } from '../widgets/sos_confirmation_banner';
import { LayarTabKosong } from './layar_tab_kosong';

export interface HomeScreenProps {
  /** The watch state the home cards follow; the process-wide one when absent. */
  device?: SumberBannerSos & Notifier;
}

/** The "Beranda" tab: the pilgrim's dashboard. Every change of the watch state renders it again. */
export function HomeScreen({ device }: HomeScreenProps) {
  const d = useNotifier(device ?? DeviceState.instance);
  return (
    <LayarTabKosong
      judul="Beranda"
      ikon={homeOutline}
      judulKosong="Assalamu'alaikum"
      teksKosong="Ringkasan jam tangan, jadwal sholat dan kegiatan rombongan akan tampil di sini."
      atas={<_SosConfirmationBanner device={d} />}
    />
  );
}
