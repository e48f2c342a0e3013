/*
 * Provides the watch sections of the profile page: a connection card, two quick actions and a
 * table of device details. The three sections take the same JamProfil object and read it at render
 * without subscribing, so the parent has to redraw them when the watch state changes. Calls to the
 * watch run through jalankanLepas, which keeps the tap handlers synchronous. Only releasing the
 * bond reports its outcome to the user.
 */
import { IonIcon, useIonToast } from '@ionic/react';
import { notificationsOutline, timeOutline, unlinkOutline, watchOutline } from 'ionicons/icons';
import { Fragment, useEffect, useRef, useState } from 'react';
import { jalankanLepas } from '../../core/jalankan_lepas';
import { ConnectionStatus } from '../../state/connection_status';
import { Warna } from '../../theme/warna';
import { AppCard } from '../../widgets/app_card';
import './profil.css';

/** What the watch sections read and call of the watch connection state (`DeviceState` fits). */
export interface JamProfil {
  readonly status: ConnectionStatus;
  readonly deviceName: string | null;
  readonly battery: number | null;
  readonly charging: boolean;
  readonly firmwareVersion: string | null;
  readonly lastTimeSync: Date | null;
  readonly deviceVersion: number | null;
  readonly uiVersionCode: string | null;
  readonly deviceInfo: string | null;
  readonly supportFunctions: readonly string[] | null;
  disconnect(): Promise<void>;
  connectManually(): Promise<void>;
  /**
   * True means the release was accepted; the card relies on this only when the watch was connected
   * beforehand.
   */
  lepaskanIkatan(): Promise<boolean>;
  syncTime(): Promise<void>;
  findDevice(): Promise<void>;
}

const ABU = '#8A9A91';

export const TEKS_LEPAS = {
  berhasil: 'Ikatan jam dilepas sepenuhnya — siap dipasangkan ke app lain.',
  ditolak:
    'Koneksi diputus, tapi jam menolak permintaan lepas ikatan. Coba lagi selagi tersambung, atau reset jam dari menu jam itu sendiri.',
  takTersambung:
    'Jam tidak tersambung, jadi ikatannya DI JAM belum tentu ikut lepas — sambungkan dulu lalu coba lagi kalau jam masih menolak app lain.',
} as const;

/**
 * Without a battery value the line ends early, hiding charging and firmware too. With 80, charging
 * and firmware "1.2" it reads "Baterai 80% (mengisi) · Firmware 1.2"; a level of 0 still prints as
 * "Baterai 0%" because the test is for null.
 */
function garisBaterai(d: JamProfil): string {
  if (d.battery == null) return 'Baterai belum dibaca';
  let s = `Baterai ${d.battery}%`;
  if (d.charging) s += ' (mengisi)';
  if (d.firmwareVersion) s += ` · Firmware ${d.firmwareVersion}`;
  return s;
}

/** Connection state, name, battery and firmware, connect or disconnect, and forgetting the watch. */
export function DeviceCard({ device: d }: { device: JamProfil }) {
  const [melepas, setMelepas] = useState(false);
  // Lets the release job, which can outlast the card, see whether its state may still be set.
  const tampil = useRef(true);
  const [toast] = useIonToast();
  useEffect(() => {
    tampil.current = true;
    return () => {
      tampil.current = false;
    };
  }, []);

  const tersambung = d.status === ConnectionStatus.connected;
  const menyambung = d.status === ConnectionStatus.connecting;
  // Any status other than connected or connecting falls into the last case, so a newly added
  // status would show as not connected.
  const keadaan = tersambung
    ? { teks: 'Terhubung', warna: Warna.hijau }
    : menyambung
      ? { teks: 'Menghubungkan...', warna: Warna.kuning }
      : { teks: 'Tidak terhubung', warna: ABU };

  const lupakan = () => {
    // Taken before the release, which can itself end the connection; read afterwards, the status
    // could no longer tell a refusal by the watch from a watch that was not reached.
    const tadinyaTersambung = d.status === ConnectionStatus.connected;
    // Disables the button, so a second tap cannot start another release while this one runs.
    setMelepas(true);
    jalankanLepas('lepas ikatan jam', async () => {
      let lepas: boolean;
      try {
        lepas = await d.lepaskanIkatan();
      } catch (e) {
        // The button is freed before the error goes on to jalankanLepas; without this it would
        // stay disabled until the card is mounted again.
        if (tampil.current) setMelepas(false);
        throw e;
      }
      if (!tampil.current) return;
      // The connection at the time of the tap outranks the result: not connected gives
      // takTersambung even when lepas is true. Connected gives berhasil for true and ditolak for
      // false.
      const pesan = !tadinyaTersambung
        ? TEKS_LEPAS.takTersambung
        : lepas
          ? TEKS_LEPAS.berhasil
          : TEKS_LEPAS.ditolak;
      void toast({ message: pesan, duration: 6000, position: 'bottom' });
      setMelepas(false);
    });
  };

  return (
    <AppCard padding={18} data-testid="kartu-jam">
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <span className="profil__ikon-kotak profil__ikon-kotak--besar">
          <IonIcon icon={watchOutline} aria-hidden="true" />
        </span>
        <div style={{ minWidth: 0, flex: 1 }}>
          <div data-testid="kartu-jam-status" style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <span
              aria-hidden="true"
              style={{ width: 9, height: 9, borderRadius: '50%', background: keadaan.warna }}
            />
            <span style={{ fontSize: 'var(--teks-sm)', fontWeight: 700, color: keadaan.warna }}>
              {keadaan.teks}
            </span>
          </div>
          <h2 className="profil__judul-jam">
            {tersambung && d.deviceName ? d.deviceName : 'Smartwatch Jamaah'}
          </h2>
          <p className="profil__kecil">{garisBaterai(d)}</p>
        </div>
      </div>
      {tersambung ? (
        <button
          type="button"
          className="profil__tombol-utama"
          style={{ background: Warna.merah }}
          onClick={() => jalankanLepas('putuskan jam', () => d.disconnect())}
        >
          Putuskan Koneksi
        </button>
      ) : menyambung ? (
        <button type="button" className="profil__tombol-utama" disabled>
          Menghubungkan...
        </button>
      ) : (
        <button
          type="button"
          className="profil__tombol-utama"
          style={{ background: Warna.hijau }}
          onClick={() => jalankanLepas('hubungkan jam', () => d.connectManually())}
        >
          Hubungkan Smartwatch
        </button>
      )}
      <button type="button" className="profil__tombol-lupakan" disabled={melepas} onClick={lupakan}>
        <IonIcon icon={unlinkOutline} aria-hidden="true" />
        {melepas ? 'Melepas ikatan...' : 'Lupakan jam ini'}
      </button>
    </AppCard>
  );
}

/** An icon above its label on a white card. */
function ActionButton({ ikon, label, onTap }: { ikon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="profil__aksi" onClick={onTap}>
      <IonIcon icon={ikon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/** Time sync and find-the-watch; no waiting state and no result message. */
export function AksiJam({ device: d }: { device: JamProfil }) {
  // The sync button stays usable after a sync; only its label changes once lastTimeSync is set.
  return (
    <div style={{ display: 'flex', gap: 12 }}>
      <ActionButton
        ikon={timeOutline}
        label={d.lastTimeSync ? 'Waktu tersinkron' : 'Sinkron Waktu'}
        onTap={() => jalankanLepas('sinkron waktu jam', () => d.syncTime())}
      />
      <ActionButton
        ikon={notificationsOutline}
        label="Cari Jam"
        onTap={() => jalankanLepas('cari jam', () => d.findDevice())}
      />
    </div>
  );
}

const TIDAK_MERESPONS = 'Jam tidak merespons';

/**
 * Builds label and value pairs, keeping "no answer" apart from "nothing there": a null feature
 * list gives "Jam tidak merespons", an empty one "Tidak ada", and twelve entries "12 fitur". A
 * device version of 0 prints as "0", since only a missing one becomes dashes.
 */
export function barisInfoPerangkat(d: JamProfil): [string, string][] {
  const fitur = d.supportFunctions;
  return [
    ['Protokol', '--'],
    ['Versi Device', d.deviceVersion != null ? String(d.deviceVersion) : '--'],
    ['Versi UI', d.uiVersionCode ?? TIDAK_MERESPONS],
    ['Detail Chip', d.deviceInfo ?? TIDAK_MERESPONS],
    [
      'Fitur Didukung',
      fitur == null ? TIDAK_MERESPONS : fitur.length === 0 ? 'Tidak ada' : `${fitur.length} fitur`,
    ],
  ];
}

/** The watch's versions and capabilities, label at the left and value at the right. */
export function DeviceInfoCard({ device }: { device: JamProfil }) {
  // Labels are the row keys, so they must stay distinct; a rule is drawn before each row but the
  // first.
  const baris = barisInfoPerangkat(device);
  return (
    <AppCard padding="4px 18px" data-testid="info-perangkat">
      {baris.map(([label, nilai], i) => (
        <Fragment key={label}>
          {i > 0 && <hr className="profil__garis profil__garis--penuh" />}
          <div className="profil__baris-info">
            <span>{label}</span>
            <span className="profil__nilai-info">{nilai}</span>
          </div>
        </Fragment>
      ))}
    </AppCard>
  );
}
