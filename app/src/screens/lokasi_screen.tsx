import { IonContent } from '@ionic/react';
import { useContext } from 'react';
import { KonteksLayarTerdorong, useBukaLayar } from '../app/navigasi';
import { type TabAktif, tabAktif as tabAktifBersama } from '../state/tab_aktif';
import { useKembaliKeTab } from '../widgets/kembali_ke_tab';
import { ScreenHeader } from '../widgets/screen_header';
import {
  KartuIzinLatar,
  KartuJarak,
  KartuKirimLokasi,
  TautanRiwayat,
  TombolBagikanLokasi,
} from './lokasi/kartu_lokasi';
import { KartuSosLokasi } from './lokasi/kartu_sos_lokasi';
import { PetaLokasi } from './lokasi/peta_lokasi';
import { type SumberLokasi, sumberBawaan } from './lokasi/sumber_lokasi';
import './lokasi/lokasi.css';

export interface LokasiScreenProps {
  /** The services the screen reads; the app's own unless a test hands others. */
  sumber?: SumberLokasi;
  tabAktif?: TabAktif;
}

const INDEKS_TAB = 3;

/**
 * The "Lokasi" tab, also pushed from the home menu: whether the escorts can see where the pilgrim
 * is. Today's track, the upload state, a warning when positions stopped or will stop reaching
 * them, the SOS card, the distances to the holy places and the way to the trip history.
 */
export function LokasiScreen({ sumber = sumberBawaan, tabAktif = tabAktifBersama }: LokasiScreenProps = {}) {
  const buka = useBukaLayar();
  const terdorong = useContext(KonteksLayarTerdorong) !== null;
  // A page pushed from the home menu loads its own cards when it opens; only the tab reloads.
  const putaran = useKembaliKeTab(terdorong ? null : tabAktif, INDEKS_TAB);
  const bukaRiwayat = () => void buka('riwayat-perjalanan');
  return (
    <IonContent>
      <div className={terdorong ? 'layar-lokasi layar-lokasi--terdorong' : 'layar-lokasi'}>
        {terdorong ? <ScreenHeader title="Lokasi" /> : <h1 className="layar-tab__judul">Lokasi</h1>}
        <div className="layar-lokasi__isi">
          <PetaLokasi sumber={sumber} onTap={bukaRiwayat} putaran={putaran} />
          <KartuKirimLokasi sumber={sumber} />
          <KartuIzinLatar sumber={sumber} />
          <KartuSosLokasi sumber={sumber} />
          <TombolBagikanLokasi />
          <KartuJarak sumber={sumber} putaran={putaran} />
          <TautanRiwayat onTap={bukaRiwayat} />
        </div>
      </div>
    </IonContent>
  );
}
