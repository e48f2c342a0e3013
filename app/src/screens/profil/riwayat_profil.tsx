/*
 * Draws the two history cards of the profile tab, alerts and journeys, from data the screen has
 * already loaded. Each card first settles which single state applies (error, loading, empty or
 * filled) and shows a one-text card for the first three. A filled list becomes rows inside
 * DaftarKartu, with their wording taken from teks_profil. Nothing is fetched or stored here, so a
 * new answer shows up only when the parent renders again.
 */
import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { Fragment } from 'react';
import type { AlertJamaah } from '../../api/alert_repository';
import type { Ibadah } from '../../api/perjalanan_repository';
import { Warna } from '../../theme/warna';
import { AppCard } from '../../widgets/app_card';
import { barisAlert, judulAlert, teksIbadah } from './teks_profil';
import './profil.css';

/** The alert history's load state: neither member while loading, never both. */
export interface RiwayatAlertState {
  readonly daftar?: readonly AlertJamaah[];
  /**
   * Only its presence matters to the card, which shows its own fixed text instead of this one.
   */
  readonly galat?: string;
}

/**
 * An inline SVG in the same string form as the ionicons imports, so it can be passed as a row's
 * ikon. Its currentColor fill lets the row's warna tint it.
 */
const MASJID =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path fill='currentColor' d='M256 40c-10 38-60 60-60 112 0 18 8 32 20 40H152v-20c0-14-22-38-22-38s-22 24-22 38v300h100V380c0-27 21-48 48-48s48 21 48 48v92h100V172c0-14-22-38-22-38s-22 24-22 38v20h-64c12-8 20-22 20-40 0-52-50-74-60-112z'/></svg>";

function TeksKartu({ teks, warna }: { teks: string; warna: string }) {
  return (
    <AppCard padding={0}>
      <p className="profil__teks-riwayat" style={{ color: warna }}>
        {teks}
      </p>
    </AppCard>
  );
}

function BarisRiwayat({
  ikon,
  warna,
  judul,
  baris,
}: {
  ikon: string;
  warna: string;
  judul: string;
  baris: string;
}) {
  return (
    <div className="profil__baris-riwayat">
      <IonIcon icon={ikon} aria-hidden="true" style={{ color: warna }} />
      <div style={{ minWidth: 0 }}>
        <p className="profil__judul-riwayat">{judul}</p>
        <p className="profil__kecil">{baris}</p>
      </div>
    </div>
  );
}

/**
 * children must be an array, such as a map() result given as the only child; a single literal
 * element would arrive as an object without map.
 */
function DaftarKartu({ children }: { children: React.ReactNode[] }) {
  return (
    <AppCard padding="4px 0">
      {children.map((c, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows of a list that only ever arrives whole
        <Fragment key={i}>
          {i > 0 && <hr className="profil__garis" />}
          {c}
        </Fragment>
      ))}
    </AppCard>
  );
}

export const TEKS_ALERT_BUKAN_JAMAAH =
  'Riwayat alert di sini hanya untuk akun jamaah. Alert jamaah rombongan Anda dibuka lewat rute staf pendamping, bukan dari aplikasi ini.';

/** The pilgrim's latest alerts, newest first. */
export function KartuRiwayatAlert({
  state,
  sekarang,
  bukanJamaah = false,
}: {
  state: RiwayatAlertState;
  sekarang: Date;
  /** An escort's or coordinator's account: the server's list is the group's, and none of it is theirs. */
  bukanJamaah?: boolean;
}) {
  // Comes before the load states, so a group's list or a load error never shows on such an
  // account.
  if (bukanJamaah) return <TeksKartu warna={Warna.abuHijau} teks={TEKS_ALERT_BUKAN_JAMAAH} />;
  // Must precede the loading check: daftar is missing after a failure too, and the card would
  // otherwise claim to be loading for good.
  if (state.galat != null)
    return (
      <TeksKartu
        warna={Warna.merah}
        teks="Riwayat alert tidak bisa diambil sekarang. Ini BUKAN berarti tidak ada alert — daftarnya belum terbaca."
      />
    );
  if (state.daftar == null) return <TeksKartu warna={Warna.abuHijau} teks="Mengambil riwayat alert…" />;
  // Reached only after a successful read, so "no alerts yet" is never said about a list that could
  // not be read.
  if (state.daftar.length === 0)
    return <TeksKartu warna={Warna.abuHijau} teks="Belum pernah ada alert untuk Anda." />;
  // sekarang fixes the ages for this render: an alert 59 minutes old reads "59 menit lalu", one 60
  // minutes old on the same day reads "Hari ini" with its time.
  return (
    <DaftarKartu>
      {state.daftar.map((a) => (
        <BarisRiwayat
          key={`${a.alertType}-${a.triggeredAt.getTime()}`}
          ikon={alertCircleOutline}
          warna={Warna.kuning}
          judul={judulAlert(a.alertType)}
          baris={barisAlert(a, sekarang)}
        />
      ))}
    </DaftarKartu>
  );
}

/** The pilgrim's Umrah and Hajj journeys, in the server's order. */
export function KartuRiwayatIbadah({
  daftar,
  galat,
}: {
  daftar: readonly Ibadah[] | null;
  galat: string | null;
}) {
  // Checked before daftar because ProfilScreen sets an error and leaves the list null when the
  // account has no jamaahId.
  if (galat != null)
    return <TeksKartu warna={Warna.merah} teks="Riwayat umroh & haji tidak bisa diambil sekarang." />;
  if (daftar == null) return <TeksKartu warna={Warna.abuHijau} teks="Mengambil riwayat…" />;
  if (daftar.length === 0) return <TeksKartu warna={Warna.abuHijau} teks="Belum ada umroh/haji tercatat." />;
  return (
    <DaftarKartu>
      {daftar.map((i) => {
        // A running hajj that began on 3 June 2024, with no travel name or end date, gives "Haji"
        // over "3/6/2024 · sedang berjalan".
        const t = teksIbadah(i);
        return <BarisRiwayat key={`${t.judul}-${t.baris}`} ikon={MASJID} warna={Warna.hijau} {...t} />;
      })}
    </DaftarKartu>
  );
}
