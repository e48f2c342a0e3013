import { IonIcon, useIonToast } from '@ionic/react';
import { warning } from 'ionicons/icons';
import { jalankanLepas } from '../../core/jalankan_lepas';
import { DeviceState } from '../../state/device_state';
import { pesanSesudahSos, type SasaranSos } from '../../state/sos_trigger';
import { useTahanSos } from '../../widgets/tahan_sos';
import type { SumberLokasi } from './sumber_lokasi';

export interface KartuSosLokasiProps {
  sumber: SumberLokasi;
  /** What became of the SOS is read here once the call returns; the process-wide state when absent. */
  device?: Pick<SasaranSos, 'sosRecorded' | 'sosMessage'>;
}

/**
 * The red SOS card of the location tab: only one unbroken press of 3 seconds sends, and the card
 * fills from the left while the finger stays; a short tap does nothing.
 */
export function KartuSosLokasi({ sumber, device }: KartuSosLokasiProps) {
  const [toast] = useIonToast();
  const tahan = useTahanSos({
    label: 'SOS dari kartu lokasi',
    kirim: () => sumber.triggerAppSos(),
    // "Recorded" only when the server recorded it; otherwise the outbox's own sentence.
    sesudahKirim: () =>
      jalankanLepas('pesan kartu SOS', () =>
        toast({
          message: pesanSesudahSos(device ?? DeviceState.instance),
          duration: 4000,
          position: 'bottom',
          cssClass: 'toast-sos',
        }),
      ),
    haptik: () => sumber.haptik(),
  });

  const p = tahan.progres;
  return (
    <div
      role="button"
      tabIndex={0}
      className="kartu-sos-lokasi"
      data-testid="kartu-sos-lokasi"
      {...tahan.penunjuk}
    >
      {p > 0 && (
        <div className="kartu-sos-lokasi__isi" style={{ width: `${p * 100}%` }} data-progres={p.toFixed(3)} />
      )}
      <span className="kartu-sos-lokasi__ikon">
        <IonIcon icon={warning} aria-hidden="true" />
      </span>
      <span className="kartu-sos-lokasi__teks">
        <strong>Tombol SOS</strong>{' '}
        <span>Tekan &amp; tahan 3 detik untuk kirim lokasi darurat ke pendamping</span>
      </span>
    </div>
  );
}
