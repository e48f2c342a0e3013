/*
 * Shows the row counts of the phone's store, the rows still waiting and the state of the upload,
 * with buttons to send, export and tidy up. Counts and actions come in as props, while the upload
 * line follows the uploader itself and so repaints without its parent. `teksSyncStatus` turns the
 * uploader's last result into text and colour, and `SyncStatusBaris` adds a busy flag of its own
 * around the send.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { brushOutline, downloadOutline, syncOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { HasilSync } from '../../api/hasil_sync';
import { type Notifier, useNotifier } from '../../core/notifier';
import type { SensorStorageStat } from '../../data/health_statistik';
import { Warna } from '../../theme/warna';
import { AppCard } from '../../widgets/app_card';

/** Kinds some watch firmware never answers; an empty count there is expected, not a fault. */
const TANPA_JAWABAN_FIRMWARE = new Set(['HRV', 'Laju napas', 'Kalori (interval)', 'Jarak (interval)']);

/**
 * Pads clock parts, so 9:05 reads "09:05".
 */
const dua = (n: number) => String(n).padStart(2, '0');

/** The upload line's text and colour. */
export function teksSyncStatus(
  hasil: HasilSync | null,
  sedangKirim: boolean,
): { teks: string; warna: string } {
  // The order of the checks decides what is seen: a running upload hides the previous result, and
  // a failure is reported before any counts are read.
  if (sedangKirim) return { teks: 'Sedang mengirim ke server…', warna: Warna.abuHijau };
  if (!hasil) return { teks: 'Belum ada siklus kirim sejak app dibuka.', warna: Warna.abuHijau };
  if (hasil.pesanGagal != null) {
    return {
      teks: `Siklus terakhir GAGAL: ${hasil.pesanGagal} — data lokal aman, dicoba lagi otomatis.`,
      warna: Warna.merah,
    };
  }
  // The rows on the server are the new ones plus those it already had. With `diterima` 12,
  // `duplikat` 3, `ditolak` 1 and `tertunda` 4 the line says 15 rows arrived (12 new, 3 already
  // there), 1 rejected, 4 waiting.
  const w = hasil.waktu;
  return {
    teks:
      `Terakhir sinkron ${dua(w.getHours())}:${dua(w.getMinutes())} — ${hasil.diterima + hasil.duplikat} baris masuk server ` +
      `(${hasil.diterima} baru, ${hasil.duplikat} sudah ada), ${hasil.ditolak} ditolak, ${hasil.tertunda} masih menunggu.`,
    warna: Warna.hijau,
  };
}

/**
 * Only what the line displays; starting an upload is left to the `kirim` callback.
 */
export type UploaderTampil = Notifier & { readonly hasil: HasilSync | null; readonly sedangKirim: boolean };

/** The upload line: what the uploader last did, and a button that runs it now. */
function SyncStatusBaris({ uploader, kirim }: { uploader: UploaderTampil; kirim: () => Promise<void> }) {
  const up = useNotifier(uploader);
  // Covers the whole of `kirim`, including work it does after the upload has ended. The uploader's
  // own `sedangKirim` covers runs started elsewhere, so the button is off while either is true.
  const [sibuk, setSibuk] = useState(false);
  const tampil = useRef(true);
  useEffect(() => {
    // Raised on each run of the effect, since its cleanup lowers it and `tekan` would then never
    // release the button.
    tampil.current = true;
    return () => {
      tampil.current = false;
    };
  }, []);

  const tekan = async () => {
    setSibuk(true);
    try {
      await kirim();
    } finally {
      // Runs after failure too, so a failed send can be tried again; the rejection itself passes
      // on to the click handler, which logs it.
      if (tampil.current) setSibuk(false);
    }
  };
  const { teks, warna } = teksSyncStatus(up.hasil, up.sedangKirim);
  return (
    <div className="sensor-sync">
      <p className="sensor-sync__teks" style={{ color: warna }} data-testid="sensor-sync-teks">
        {teks}
      </p>
      <IonButton
        expand="block"
        fill="outline"
        className="sensor-tombol sensor-tombol--garis"
        disabled={up.sedangKirim || sibuk}
        onClick={() => void tekan().catch((e) => console.warn('sinkron dari dashboard gagal', e))}
      >
        <IonIcon slot="start" icon={syncOutline} aria-hidden="true" />
        Sinkron Sekarang
      </IonButton>
    </div>
  );
}

export interface StorageCardProps {
  stats: readonly SensorStorageStat[];
  /** The store's own count of rows still waiting; a row with calories and distance counts once. */
  tertunda: number;
  uploader: UploaderTampil;
  /**
   * The button stays disabled until this promise settles, so it should cover everything the press
   * sets off.
   */
  kirim: () => Promise<void>;
  /**
   * This and `rapikan` return nothing, so the card cannot show their outcome; the caller reports
   * it.
   */
  ekspor: () => void;
  rapikan: () => void;
}

/** What the phone's health store holds, what still waits for the server, export and clean-up. */
export function StorageCard({ stats, tertunda, uploader, kirim, ekspor, rapikan }: StorageCardProps) {
  return (
    <AppCard padding={18} radius={16} className="sensor-kartu" data-testid="sensor-storage-card">
      <p className="sensor-kartu__judul">Tersimpan di HP</p>
      <p className="sensor-catatan">
        Database lokal SQLite. Baris di bawah menunggu giliran dikirim ke server.
      </p>
      <hr className="sensor-garis" />
      {stats.map((s) => (
        <div key={s.label} className="sensor-stat" data-testid="sensor-stat">
          <div>
            <div className="sensor-stat__label">{s.label}</div>
            {s.count === 0 && TANPA_JAWABAN_FIRMWARE.has(s.label) && (
              <div className="sensor-catatan">firmware jam ini tidak menjawab query-nya</div>
            )}
          </div>
          <div
            className="sensor-stat__jumlah"
            style={{ color: s.count === 0 ? Warna.abuHijau : Warna.hijau }}
          >{`${s.count} baris`}</div>
        </div>
      ))}
      <hr className="sensor-garis" />
      <p className="sensor-tertunda" data-testid="sensor-tertunda">
        {`${tertunda} baris belum ter-sync ke server`}
      </p>
      <SyncStatusBaris uploader={uploader} kirim={kirim} />
      <IonButton
        expand="block"
        fill="outline"
        className="sensor-tombol sensor-tombol--garis"
        onClick={ekspor}
      >
        <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
        Ekspor JSON (contoh payload sync)
      </IonButton>
      <IonButton
        expand="block"
        fill="outline"
        className="sensor-tombol sensor-tombol--redup"
        onClick={rapikan}
      >
        <IonIcon slot="start" icon={brushOutline} aria-hidden="true" />
        Rapikan baris berulang
      </IonButton>
      <p className="sensor-catatan">
        Jam melaporkan total langkah kumulatif, bukan selisih — pembacaan yang nilainya sama persis tidak
        menambah informasi. Tombol ini membuang yang berulang dan menyisakan baris pertama tiap perubahan.
      </p>
    </AppCard>
  );
}
