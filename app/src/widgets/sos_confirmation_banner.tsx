import { IonIcon } from '@ionic/react';
import { warning } from 'ionicons/icons';
import { useEffect, useReducer } from 'react';
import { jalankanLepas } from '../core/jalankan_lepas';
import type { SasaranSos } from '../state/sos_trigger';
import { Warna } from '../theme/warna';
import './sos_confirmation_banner.css';

/** What the banner reads of the watch state and calls on it (`DeviceState` fits). */
export interface SumberBannerSos
  extends Pick<SasaranSos, 'sosAt' | 'sosSource' | 'sosFix' | 'sosRecorded' | 'sosMessage' | 'sosStatus'> {
  periksaStatusSos(): Promise<void>;
  tutupKartuSos(): void;
}

/** A recorded SOS is confirmed for half an hour; one that never reached the server stays for six. */
export const JENDELA_SOS_TERCATAT_S = 1800;
export const JENDELA_SOS_BELUM_S = 21_600;
const POLL_STATUS_MS = 60_000;

export const CATATAN_SOS_TERCATAT =
  'Tercatat di server dan tampil di dashboard petugas. Notifikasi dikirim ke HP pendamping, tetapi belum tentu sampai — kalau bisa, hubungi pendamping juga.';

const ditangani = (status: string | null) => status === 'assigned' || status === 'in_progress';

/** Whether the banner shows now; at exactly the end of its window it still does. */
export function bannerSosTampil(d: SumberBannerSos, sekarang: Date = new Date()): boolean {
  if (!d.sosAt || d.sosStatus === 'closed') return false;
  const jendelaMs = (d.sosRecorded ? JENDELA_SOS_TERCATAT_S : JENDELA_SOS_BELUM_S) * 1000;
  return sekarang.getTime() - d.sosAt.getTime() <= jendelaMs;
}

/** Two-digit hour and minute of the local clock, 24-hour whatever the phone's setting. */
export function jamMenit(t: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(t.getHours())}:${p(t.getMinutes())}`;
}

function judul(d: SumberBannerSos): string {
  if (ditangani(d.sosStatus)) return 'SOS Sedang Ditangani Petugas';
  return d.sosRecorded ? 'SOS Terkirim ke Pendamping' : 'SOS Belum Terkirim';
}

function posisi(d: SumberBannerSos): string {
  const f = d.sosFix;
  return f ? `${f.lat.toFixed(5)}, ${f.lng.toFixed(5)}` : 'Lokasi tidak tersedia';
}

function sumber(d: SumberBannerSos): string {
  return d.sosSource === 'app' ? 'tombol panic di HP' : 'tombol fisik di jam';
}

function pesan(d: SumberBannerSos): string {
  if (d.sosMessage) return d.sosMessage;
  return d.sosRecorded ? 'Sudah tercatat di server' : 'Sedang diusahakan terkirim...';
}

/**
 * The home tab's confirmation of the last SOS: what the server did with it and where it was
 * raised. It follows the alert's status every minute, also while the app is in the background, and
 * re-applies its window on each of those ticks; between them it follows the home screen's renders.
 */
function SosConfirmationBanner({ device }: { device: SumberBannerSos }) {
  const [, segarkan] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const periksa = () => jalankanLepas('status SOS', () => device.periksaStatusSos());
    periksa();
    // A plain timer: the status must keep being followed while the screen is off.
    const timer = setInterval(() => {
      periksa();
      segarkan();
    }, POLL_STATUS_MS);
    return () => clearInterval(timer);
  }, [device]);

  if (!bannerSosTampil(device) || !device.sosAt) return null;
  return (
    <section className="banner-sos" data-testid="banner-sos" aria-live="polite">
      <div className="banner-sos__ikon">
        <IonIcon
          icon={warning}
          aria-hidden="true"
          style={{ fontSize: 'var(--teks-5xl)', color: Warna.merah }}
        />
      </div>
      <div className="banner-sos__isi">
        <h2 className="banner-sos__judul">{judul(device)}</h2>
        <p className="banner-sos__baris">{`${jamMenit(device.sosAt)} · ditekan dari ${sumber(device)}`}</p>
        <p className="banner-sos__baris">{posisi(device)}</p>
        <p className="banner-sos__pesan">{pesan(device)}</p>
        {device.sosRecorded && <p className="banner-sos__catatan">{CATATAN_SOS_TERCATAT}</p>}
        {ditangani(device.sosStatus) && (
          <button type="button" className="banner-sos__tutup" onClick={() => device.tutupKartuSos()}>
            Tutup kartu
          </button>
        )}
      </div>
    </section>
  );
}

export const _SosConfirmationBanner = SosConfirmationBanner;
