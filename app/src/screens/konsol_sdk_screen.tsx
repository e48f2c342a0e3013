/*
 * Draws a console of watch commands: a chip and a notice for the connection, then one card per
 * group of actions. Two observables drive the re-renders, the device for the connection and the
 * console state for which rows wait and what came back. A tap runs an ordinary action at once and
 * sends a destructive one through a confirmation first. The console state is made once per mount,
 * opened after mounting and closed on leaving.
 */
import { IonContent, IonIcon, useIonAlert } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { type Notifier, useNotifier } from '../core/notifier';
import { ConnectionStatus } from '../state/connection_status';
import { DeviceState } from '../state/device_state';
import { AppCard } from '../widgets/app_card';
import { tanyaKonfirmasi } from '../widgets/dialog_konfirmasi';
import { ScreenHeader } from '../widgets/screen_header';
import { ActionRow, GroupCard } from './konsol/kartu_grup';
import { KonsolSdkState, type SaluranKonsol, saluranBawaan } from './konsol/konsol_sdk_state';
import { kunci, perluJam, type SdkAction, type SdkGroup, sdkGroups } from './konsol/sdk_groups';
import '../widgets/tombol_alat.css';
import './konsol/konsol_sdk.css';

export const ISI_KONFIRMASI =
  'Aksi ini mengubah atau menghapus data di jam dan tidak bisa dibatalkan. Lanjutkan?';
export const TEKS_BELUM_TERHUBUNG =
  'Smartwatch belum terhubung. Hubungkan dulu dari tab Profil supaya tombol di bawah bisa dipakai.';

export interface SumberKonsolSdk {
  device: Notifier & { readonly status: ConnectionStatus };
  saluran: SaluranKonsol;
  groups?: readonly SdkGroup[];
}

/**
 * A function, so DeviceState.instance is read only when a screen mounts without its own source.
 */
const sumberBawaan = (): SumberKonsolSdk => ({ device: DeviceState.instance, saluran: saluranBawaan });

/**
 * "Fitur Smartwatch": every watch SDK command as a one-tap row, with the answer shown under it.
 * It owns nothing: what it shows lives only while it is open.
 */
export function FiturSdkScreen({ sumber }: { sumber?: SumberKonsolSdk } = {}) {
  // The lazy initialiser picks the source once, so a different sumber given to a mounted screen is
  // ignored.
  const [s] = useState(() => sumber ?? sumberBawaan());
  // _onDeviceChange: the chip, the notice and every row follow the connection.
  const device = useNotifier(s.device);
  const [konsol] = useState(() => new KonsolSdkState(s.saluran));
  // Subscribed for the re-render alone; the rows read menunggu and hasil straight from konsol.
  useNotifier(konsol);
  const [present] = useIonAlert();

  // Opening and closing stay paired on the same object; React's Strict Mode runs them in
  // development as open, close, open.
  useEffect(() => {
    konsol.buka();
    return () => konsol.tutup();
  }, [konsol]);

  // Any status other than connected counts as disconnected. Rows for which perluJam is false stay
  // usable then: false || !false gives true.
  const terhubung = device.status === ConnectionStatus.connected;

  // Resolves without running anything when the answer is falsy.
  const _confirmAndInvoke = async (a: SdkAction) => {
    const ya = await tanyaKonfirmasi(present, {
      judul: a.label,
      isi: ISI_KONFIRMASI,
      batal: 'Batal',
      ya: 'Lanjutkan',
      bahaya: true,
    });
    if (ya) konsol.jalankan(a);
  };
  const tap = (a: SdkAction) => {
    if (a.destructive) void _confirmAndInvoke(a);
    else konsol.jalankan(a);
  };

  return (
    <IonContent className="layar-konsol-isi">
      <ScreenHeader
        title="Fitur Smartwatch"
        trailing={
          <span className={`konsol-chip ${terhubung ? 'konsol-chip--ya' : 'konsol-chip--tidak'}`}>
            {terhubung ? 'Terhubung' : 'Tidak terhubung'}
          </span>
        }
      />
      <div className="layar-konsol">
        {!terhubung && (
          <AppCard padding={16} className="konsol-pemberitahuan" role="status">
            <IonIcon
              icon={informationCircleOutline}
              aria-hidden="true"
              className="konsol-pemberitahuan__ikon"
            />
            <span>{TEKS_BELUM_TERHUBUNG}</span>
          </AppCard>
        )}
        {(s.groups ?? sdkGroups).map((g) => (
          <GroupCard
            key={g.title}
            group={g}
            baris={(a) => (
              <ActionRow
                key={kunci(a)}
                action={a}
                aktif={terhubung || !perluJam(a)}
                menunggu={konsol.menunggu(a)}
                hasil={konsol.hasil(a)}
                onTap={tap}
              />
            )}
          />
        ))}
      </div>
    </IonContent>
  );
}
