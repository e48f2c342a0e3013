import { IonIcon, useIonToast } from '@ionic/react';
import { warning } from 'ionicons/icons';
import { useRef } from 'react';
import { jalankanLepas } from '../core/jalankan_lepas';
import { type Haptik, haptik as haptikPlatform } from '../platform/haptics';
import { DeviceState } from '../state/device_state';
import { pesanSesudahSos, type SasaranSos } from '../state/sos_trigger';
import { Warna } from '../theme/warna';
import { useTahanSos } from './tahan_sos';
import './sos_button.css';

export { LAMA_TAHAN_SOS_MS, TUNDA_TEKAN_PANJANG_MS } from './tahan_sos';

const LAMA_PESAN_MS = 4000;

export const PESAN_KETUK_SOS =
  'Tahan tombol SOS 3 detik untuk mengirim. Ketukan singkat tidak mengirim apa pun.';

/** What the button needs of the watch state (`DeviceState` fits). */
export interface PengirimSos extends Pick<SasaranSos, 'sosRecorded' | 'sosMessage'> {
  triggerAppSos(): Promise<void>;
}

export interface SosFabProps {
  /** Read when a hold sends; the process-wide state when absent. */
  device?: PengirimSos;
  haptik?: Haptik;
}

const UKURAN = 64;
const TEBAL_CINCIN = 6;
const JARI_CINCIN = (UKURAN - TEBAL_CINCIN) / 2;
const KELILING = 2 * Math.PI * JARI_CINCIN;

/**
 * The round SOS button floating over every tab. A short tap only explains how to use it, so a
 * stray touch never raises an alarm; an SOS needs one unbroken hold of 3 seconds, shown by a ring
 * that fills while the finger stays and runs back when it lets go early.
 */
export function SosFab({ device, haptik }: SosFabProps) {
  const [toast, tutupToast] = useIonToast();
  const tombolRef = useRef<HTMLButtonElement>(null);
  const perangkat = () => device ?? DeviceState.instance;

  const tampilkan = (message: string, merah: boolean) => {
    jalankanLepas('pesan tombol SOS', async () => {
      // One message at a time, the newest wins: the hook silently drops a second one while the
      // first still shows, which would swallow an SOS outcome after a tap's explanation.
      await tutupToast();
      await toast({
        message,
        duration: LAMA_PESAN_MS,
        position: 'bottom',
        cssClass: merah ? 'toast-sos' : undefined,
        // Above the button itself: a message over it would block the hold for its 4 seconds.
        positionAnchor: tombolRef.current ?? undefined,
      });
    });
  };

  const tahan = useTahanSos({
    label: 'SOS dari tombol',
    kirim: () => perangkat().triggerAppSos(),
    sesudahKirim: () => tampilkan(pesanSesudahSos(perangkat()), true),
    haptik: () => haptik ?? haptikPlatform(),
    onKetuk: () => tampilkan(PESAN_KETUK_SOS, false),
  });

  const p = tahan.progres;
  return (
    <button
      ref={tombolRef}
      type="button"
      className="sos-fab"
      data-testid="sos-fab"
      aria-label="SOS darurat: tekan dan tahan 3 detik untuk mengirim lokasi ke pendamping"
      {...tahan.penunjuk}
      {...tahan.papanKetik}
      onClick={tahan.onClick}
    >
      {p > 0 && (
        <svg
          className="sos-fab__cincin"
          data-testid="sos-fab-cincin"
          data-progres={p.toFixed(3)}
          width={UKURAN}
          height={UKURAN}
          viewBox={`0 0 ${UKURAN} ${UKURAN}`}
          aria-hidden="true"
        >
          <circle
            cx={UKURAN / 2}
            cy={UKURAN / 2}
            r={JARI_CINCIN}
            fill="none"
            stroke={Warna.putih}
            strokeOpacity={0.3}
            strokeWidth={TEBAL_CINCIN}
          />
          <circle
            cx={UKURAN / 2}
            cy={UKURAN / 2}
            r={JARI_CINCIN}
            fill="none"
            stroke={Warna.kuning}
            strokeWidth={TEBAL_CINCIN}
            strokeDasharray={KELILING}
            strokeDashoffset={KELILING * (1 - p)}
          />
        </svg>
      )}
      <span
        className="sos-fab__lingkar"
        data-testid="sos-fab-lingkar"
        style={{
          transform: p > 0 ? `scale(${1 + 0.12 * p})` : undefined,
          boxShadow:
            p > 0
              ? `0 0 ${Math.round(18 * p)}px ${Math.round(6 * p)}px rgba(138, 95, 28, ${0.65 * p})`
              : undefined,
        }}
      >
        <IonIcon
          icon={warning}
          aria-hidden="true"
          style={{ fontSize: 'var(--teks-6xl)', color: Warna.putih }}
        />
      </span>
    </button>
  );
}
