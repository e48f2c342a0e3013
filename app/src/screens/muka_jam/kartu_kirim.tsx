/*
 * Renders the controls that send the watch face and report how the send is going. It keeps no
 * state: connection, busy flag, status text and progress arrive as props, and a press leaves
 * through onKirim. The two buttons share that callback and one disabled flag, so they differ only
 * in wording and style.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline, watchOutline } from 'ionicons/icons';
import { AppCard } from '../../widgets/app_card';
import { StatusTeks } from './kontrol';

/** The send card: both buttons send the same picture with its layout. */
export function ApplyCard({
  connected,
  busy,
  applyStatus,
  transferProgress,
  dataDriven,
  onKirim,
}: {
  connected: boolean;
  busy: boolean;
  applyStatus: string | null;
  /**
   * Null hides the bar. The test is against null rather than for truth, so 0 still shows an empty
   * bar at the start of a transfer.
   */
  transferProgress: number | null;
  dataDriven: boolean;
  onKirim: () => void;
}) {
  // Also blocks a second press while a send is under way, which would start another one over it.
  const mati = !connected || busy;
  return (
    <AppCard data-testid="muka-kirim">
      <button type="button" className="tombol-isi-hijau muka-jam__penuh" disabled={mati} onClick={onKirim}>
        <IonIcon icon={watchOutline} aria-hidden="true" />
        Pasang Latar + Tata Letak
      </button>
      <button type="button" className="tombol-garis muka-jam__penuh" disabled={mati} onClick={onKirim}>
        Kirim Ulang Latar + Tata Letak
      </button>
      {transferProgress != null && (
        <div className="muka-jam__progres" data-testid="muka-progres">
          <progress max={100} value={transferProgress} aria-label="Kemajuan kirim" />
          <div>{transferProgress}%</div>
        </div>
      )}
      <StatusTeks teks={applyStatus} testId="muka-status-kirim" />
      {dataDriven && (
        <div className="muka-jam__kotak" style={{ marginTop: 10 }}>
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          <span>
            Latar ini memuat jadwal hari ini. Gambarnya statis, jadi kirim ulang setiap hari atau setiap
            pindah kota supaya jadwalnya tetap benar.
          </span>
        </div>
      )}
      {!connected && (
        <p className="muka-jam__catatan" style={{ marginTop: 10, textAlign: 'center' }}>
          Hubungkan smartwatch dulu dari tab Profil.
        </p>
      )}
    </AppCard>
  );
}
