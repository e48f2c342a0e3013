import { IonContent, IonIcon, useIonAlert } from '@ionic/react';
import { logOutOutline, person } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { AlertJamaah } from '../api/alert_repository';
import { AlertRepository } from '../api/alert_repository';
import { AuthRepository } from '../api/auth_repository';
import { Backend } from '../api/backend';
import type { Ibadah } from '../api/perjalanan_repository';
import { PerjalananRepository } from '../api/perjalanan_repository';
import { useBukaLayar } from '../app/navigasi';
import { DAFTAR_RUTE } from '../app/rute_layar';
import { ApiError } from '../core/api/api_error';
import { pesanGalat } from '../core/galat';
import { jalankanLepas } from '../core/jalankan_lepas';
import { type Notifier, useNotifier } from '../core/notifier';
import { ConnectionStatus } from '../state/connection_status';
import { DeviceState } from '../state/device_state';
import { type TabAktif, tabAktif as tabAktifBersama } from '../state/tab_aktif';
import { Warna } from '../theme/warna';
import { tanyaKonfirmasi } from '../widgets/dialog_konfirmasi';
import { KartuVersi, type KartuVersiProps } from '../widgets/kartu_versi';
import { useKembaliKeTab } from '../widgets/kembali_ke_tab';
import { SectionTitle } from '../widgets/section_title';
import { type SumberSyncStatus, SyncStatusCard } from '../widgets/sync_status_card';
import { AksiJam, DeviceCard, DeviceInfoCard, type JamProfil } from './profil/kartu_jam_profil';
import { MENU_AKUN, MENU_SMARTWATCH, MenuCard, MenuRow } from './profil/menu_profil';
import { KartuRiwayatAlert, KartuRiwayatIbadah, type RiwayatAlertState } from './profil/riwayat_profil';
import { identitas, type UserProfil } from './profil/teks_profil';
import './profil/profil.css';

/** What the tab loads from the backend, once per tab. */
export interface SumberProfil {
  /** The latest 20 alerts, newest first. */
  riwayatAlert(): Promise<readonly AlertJamaah[]>;
  riwayatIbadah(jamaahId: string): Promise<readonly Ibadah[]>;
  ambilProfil(): Promise<{ readonly rombongan: string | null } | null>;
}

/** The session as the tab reads and ends it (`AuthRepository` fits). */
export interface SesiProfil extends Notifier {
  readonly user: UserProfil | null;
  logout(): Promise<void>;
}

export interface ProfilScreenProps {
  /** The watch state; the process-wide one when absent. */
  device?: JamProfil & Notifier;
  /** The session; the process-wide one when absent. */
  sesi?: SesiProfil;
  /** The backend loads; the app's repositories when absent. */
  sumber?: SumberProfil;
  /** Whether a screen of that name exists; the app's screen registry when absent. */
  adaLayar?: (nama: string) => boolean;
  versi?: KartuVersiProps;
  /** The upload status card's source; the app's backend when absent. */
  sync?: SumberSyncStatus;
  /** The shell's selected tab; coming back to Profil reads the alert history again. */
  tabAktif?: TabAktif;
}

const INDEKS_TAB = 4;

const adaDiDaftar = (nama: string) => DAFTAR_RUTE.some((r) => r.nama === nama);

// Built on each call: until start-up has wired the backend these fail, and the cards say so.
const sumberBawaan: SumberProfil = {
  riwayatAlert: () => new AlertRepository(Backend.instance.api).riwayat(),
  riwayatIbadah: (id) => new PerjalananRepository(Backend.instance.api).riwayat(id),
  ambilProfil: () => Backend.instance.profil.ambilProfil(),
};

/**
 * The "Profil" tab: who is signed in, the upload status, the app version, the watch with its
 * actions and details, the menus to the account and watch screens, the histories and sign-out.
 */
export function ProfilScreen({
  device,
  sesi,
  sumber = sumberBawaan,
  adaLayar = adaDiDaftar,
  versi,
  sync,
  tabAktif = tabAktifBersama,
}: ProfilScreenProps) {
  const d = useNotifier(device ?? DeviceState.instance);
  const auth = useNotifier(sesi ?? AuthRepository.instance);
  const buka = useBukaLayar();
  const [presentAlert] = useIonAlert();
  const [riwayatAlert, setRiwayatAlert] = useState<RiwayatAlertState>({});
  const [riwayatIbadah, setRiwayatIbadah] = useState<readonly Ibadah[] | null>(null);
  const [galatIbadah, setGalatIbadah] = useState<string | null>(null);
  const [namaRombongan, setNamaRombongan] = useState<string | null>(null);
  const keluarJalan = useRef(false);

  // An SOS sent since the tab was built must not stay "never": the list is read again each time
  // the tab comes to the front, the rows shown kept until the new answer replaces them.
  const putaran = useKembaliKeTab(tabAktif, INDEKS_TAB);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the source is fixed for the tab's life
  useEffect(() => {
    let tampil = true;
    jalankanLepas('riwayat alert', async () => {
      try {
        const daftar = await sumber.riwayatAlert();
        if (tampil) setRiwayatAlert({ daftar });
      } catch (e) {
        if (tampil) setRiwayatAlert({ galat: pesanGalat(e) });
      }
    });
    return () => {
      tampil = false;
    };
  }, [putaran]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per tab, no refresh control
  useEffect(() => {
    let tampil = true;
    const jamaahId = auth.user?.jamaahId;
    if (!jamaahId) setGalatIbadah('Nomor jamaah belum terdaftar');
    else
      jalankanLepas('riwayat ibadah', async () => {
        try {
          const daftar = await sumber.riwayatIbadah(jamaahId);
          if (tampil) setRiwayatIbadah(daftar);
        } catch (e) {
          if (tampil) setGalatIbadah(pesanGalat(e));
        }
      });
    jalankanLepas('nama rombongan', async () => {
      try {
        const profil = await sumber.ambilProfil();
        if (tampil && profil?.rombongan) setNamaRombongan(profil.rombongan);
      } catch (e) {
        // The header simply goes without the group.
        if (!(e instanceof ApiError)) throw e;
      }
    });
    return () => {
      tampil = false;
    };
  }, []);

  const keluar = () => {
    if (keluarJalan.current) return;
    keluarJalan.current = true;
    jalankanLepas('keluar', async () => {
      try {
        const ya = await tanyaKonfirmasi(presentAlert, {
          judul: 'Keluar dari akun?',
          isi: 'Koneksi ke jam akan diputus dan data berhenti dikirim ke pendamping sampai Anda masuk kembali. Data yang sudah tersimpan di HP tidak hilang.',
          batal: 'Batal',
          ya: 'Keluar',
        });
        if (ya) await auth.logout();
      } finally {
        keluarJalan.current = false;
      }
    });
  };

  const bukaLayar = (layar: string) => void buka(layar);
  const tersambung = d.status === ConnectionStatus.connected;
  const kepala = identitas(auth.user, namaRombongan);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <header className="profil__kepala">
        <span className="profil__avatar">
          <IonIcon icon={person} aria-hidden="true" />
        </span>
        <div style={{ minWidth: 0 }}>
          <h1 className="profil__nama">{kepala.nama}</h1>
          <p className="profil__garis-bawah-nama" data-testid="profil-identitas">
            {kepala.baris}
          </p>
        </div>
      </header>
      <IonContent>
        <div className="layar-tab profil__isi">
          <SyncStatusCard sumber={sync} />
          <KartuVersi {...versi} />
          <DeviceCard device={d} />
          {tersambung && (
            <>
              <SectionTitle title="Aksi Smartwatch" />
              <AksiJam device={d} />
              <SectionTitle title="Info Perangkat" />
              <DeviceInfoCard device={d} />
            </>
          )}
          <SectionTitle title="Akun" />
          <MenuCard entri={MENU_AKUN.filter((e) => adaLayar(e.layar))} buka={bukaLayar} />
          <SectionTitle title="Riwayat Alert" />
          <KartuRiwayatAlert
            state={riwayatAlert}
            sekarang={new Date()}
            bukanJamaah={auth.user != null && !auth.user.roles.includes('jamaah')}
          />
          <SectionTitle title="Riwayat Umroh & Haji" />
          <KartuRiwayatIbadah daftar={riwayatIbadah} galat={galatIbadah} />
          <SectionTitle title="Smartwatch" />
          <MenuCard entri={MENU_SMARTWATCH.filter((e) => adaLayar(e.layar))} buka={bukaLayar} />
          <div
            style={{
              background: Warna.putih,
              borderRadius: 20,
              boxShadow: '0 1px 3px 0 rgba(22, 40, 31, 0.06)',
            }}
          >
            <MenuRow ikon={logOutOutline} label="Keluar" onTap={keluar} warna={Warna.merah} />
          </div>
        </div>
      </IonContent>
    </div>
  );
}
