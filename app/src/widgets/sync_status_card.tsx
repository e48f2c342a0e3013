/*
 * Shows on one card whether the phone's health data is reaching the server, and offers a manual
 * sync. The wrapper settles its source once and draws nothing without one; the inner card then
 * reads the uploader's last result and its running flag on each render. Pure helpers turn those
 * two values and a single clock reading into icon, colour, title, age and counts, so they can be
 * called without the card. Redraws come from the uploader's notifications and from a 30-second
 * tick, because age and staleness change with time alone.
 */
import { IonIcon } from '@ionic/react';
import { cloudDoneOutline, cloudOfflineOutline, cloudUploadOutline, syncOutline } from 'ionicons/icons';
import { useEffect, useReducer, useState } from 'react';
import { Backend } from '../api/backend';
import type { HasilSync } from '../api/hasil_sync';
import { SyncConfig } from '../core/api/sync_config';
import { jalankanLepas } from '../core/jalankan_lepas';
import { type Notifier, useNotifier } from '../core/notifier';
import type { AppLifecycle } from '../platform/lifecycle';
import { Warna } from '../theme/warna';
import { AppCard } from './app_card';
import { DetakLayar } from './detak_layar';

const AMBER = Warna.kuning;

/** True without a result, or when the result is strictly older than the offline threshold. */
export function basiPada(
  hasil: HasilSync | null,
  sekarang: Date,
  ambangDetik = SyncConfig.ambangOffline,
): boolean {
  if (!hasil) return true;
  // The threshold is in seconds and the clock difference in milliseconds. With a threshold of 600,
  // a result exactly 600,000 ms old is still fresh and one of 600,001 ms is stale. A result dated
  // in the future gives a negative age and counts as fresh.
  return sekarang.getTime() - hasil.waktu.getTime() > ambangDetik * 1000;
}

/** The title while no upload runs. */
export function judulSync(hasil: HasilSync | null, basi: boolean): string {
  if (!hasil) return 'Menunggu pengiriman pertama';
  // Failure is tested before age, so a failed run keeps this title however old it gets.
  if (hasil.pesanGagal != null) return 'Pengiriman terakhir gagal';
  return basi ? 'Data belum dikirim beberapa waktu' : 'Data tersinkron ke server';
}

/** "… lalu" in whole units, truncated; a time in the future counts as under a minute. */
export function usiaSync(waktu: Date, sekarang: Date): string {
  // Each unit is floored from the one before: 7,199 seconds become 119 minutes, which read as "1
  // jam lalu". A future time gives a negative number and falls into the first branch.
  const detik = Math.floor((sekarang.getTime() - waktu.getTime()) / 1000);
  if (detik < 60) return 'kurang dari 1 menit lalu';
  const menit = Math.floor(detik / 60);
  if (menit < 60) return `${menit} menit lalu`;
  const jam = Math.floor(menit / 60);
  if (jam < 24) return `${jam} jam lalu`;
  return `${Math.floor(jam / 24)} hari lalu`;
}

/** What the run moved, as phrases joined by " · ". */
export function rincianSync(hasil: HasilSync): string {
  const frasa: string[] = [];
  // Duplicates count as arrived because the server already holds those rows: 3 accepted and 2
  // duplicates read as "5 data masuk server".
  const masuk = hasil.diterima + hasil.duplikat;
  if (masuk > 0) frasa.push(`${masuk} data masuk server`);
  if (hasil.ditolak > 0) frasa.push(`${hasil.ditolak} ditolak`);
  // Waiting rows are named whether or not the run failed. That nothing waits is claimed only after
  // a run without an error, so a failed run with no waiting count stays silent on it.
  if (hasil.tertunda > 0) frasa.push(`${hasil.tertunda} menunggu kirim`);
  else if (hasil.pesanGagal == null) frasa.push('tidak ada yang menunggu');
  return frasa.length === 0 ? 'Tidak ada data baru untuk dikirim' : frasa.join(' · ');
}

/** Icon, accent colour and title of the card's head row. */
export function kepalaSync(
  hasil: HasilSync | null,
  sedangKirim: boolean,
  sekarang: Date,
): { ikon: string; warna: string; judul: string } {
  // A running upload outranks the last result, so even after a failure the head turns green until
  // the run ends.
  if (sedangKirim) return { ikon: syncOutline, warna: Warna.hijau, judul: 'Sedang mengirim ke server...' };
  const basi = basiPada(hasil, sekarang);
  const judul = judulSync(hasil, basi);
  // A failed run never wears the check mark, stale or not.
  if (hasil?.pesanGagal != null) return { ikon: cloudOfflineOutline, warna: AMBER, judul };
  // Also covers the time before any result, since a missing one counts as stale.
  if (basi) return { ikon: cloudUploadOutline, warna: AMBER, judul };
  return { ikon: cloudDoneOutline, warna: Warna.hijau, judul };
}

/** What the card needs of the uploader and the manual sync. */
export interface SumberSyncStatus {
  uploader: Notifier & { readonly hasil: HasilSync | null; readonly sedangKirim: boolean };
  sinkronSekarang(): Promise<void>;
}

export interface SyncStatusCardProps {
  sumber?: SumberSyncStatus;
  lifecycle?: AppLifecycle;
}

function sumberBawaan(): SumberSyncStatus | null {
  try {
    return Backend.instance;
  } catch (e) {
    // A screen shown before start-up has wired the backend (tests of other screens) shows no card.
    console.warn('kartu sinkron tanpa layanan', e);
    return null;
  }
}

/** Whether the health data on the phone is reaching the server, with a full manual sync. */
export function SyncStatusCard({ sumber, lifecycle }: SyncStatusCardProps = {}) {
  // The initialiser runs on the first render only, so a later change of the prop does not swap the
  // source. The hooks that need a source live in the inner component, which is mounted only when
  // there is one.
  const [s] = useState(() => sumber ?? sumberBawaan());
  return s ? <KartuSyncStatus s={s} lifecycle={lifecycle} /> : null;
}

function KartuSyncStatus({ s, lifecycle }: { s: SumberSyncStatus; lifecycle?: AppLifecycle }) {
  const up = useNotifier(s.uploader);
  // The count is never read; raising it just forces a render.
  const [, gambarUlang] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // The age and the staleness follow the clock even when the uploader is quiet.
    const detak = new DetakLayar(30_000, gambarUlang, lifecycle);
    return () => detak.cancel();
  }, [lifecycle]);

  // Head and age text share this one reading, so both describe the same moment.
  const sekarang = new Date();
  const { hasil, sedangKirim } = up;
  const kepala = kepalaSync(hasil, sedangKirim, sekarang);

  return (
    <AppCard padding={18} radius={20} data-testid="sync-status-card">
      <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 10 }}>
        <IonIcon
          icon={kepala.ikon}
          aria-hidden="true"
          style={{ fontSize: 'var(--teks-4xl)', color: kepala.warna, flex: '0 0 auto' }}
        />
        <div
          style={{
            flex: '1 1 8rem',
            minWidth: 0,
            fontSize: 'var(--teks-base)',
            fontWeight: 700,
            color: kepala.warna,
          }}
        >
          {kepala.judul}
        </div>
        {!sedangKirim && (
          <button
            type="button"
            className="tombol-teks"
            onClick={() => jalankanLepas('sinkron manual', () => s.sinkronSekarang())}
            style={{
              all: 'unset',
              cursor: 'pointer',
              boxSizing: 'border-box',
              minHeight: 44,
              display: 'inline-flex',
              alignItems: 'center',
              padding: '8px 10px',
              fontSize: 'var(--teks-base)',
              fontWeight: 700,
              color: Warna.hijau,
            }}
          >
            Sinkron
          </button>
        )}
      </div>
      {hasil == null ? (
        <p style={{ margin: '6px 0 0', fontSize: 'var(--teks-md)', color: Warna.abuHijau }}>
          Belum ada pengiriman sejak aplikasi dibuka
        </p>
      ) : (
        <>
          <p style={{ margin: '6px 0 0', fontSize: 'var(--teks-md)', color: Warna.abuHijau }}>
            Diperbarui {usiaSync(hasil.waktu, sekarang)}
          </p>
          <p
            style={{ margin: '4px 0 0', fontSize: 'var(--teks-md)', color: Warna.abuHijau, lineHeight: 1.4 }}
          >
            {rincianSync(hasil)}
          </p>
          {hasil.pesanGagal != null && (
            <div
              data-testid="sync-status-gagal"
              style={{
                marginTop: 10,
                background: '#F8F0E2',
                borderRadius: 14,
                padding: 10,
                fontSize: 'var(--teks-md)',
                color: Warna.teks,
                lineHeight: 1.4,
              }}
            >
              {hasil.pesanGagal}
              <br />
              Data tidak hilang — tetap tersimpan di HP dan dicoba lagi otomatis.
            </div>
          )}
        </>
      )}
    </AppCard>
  );
}
