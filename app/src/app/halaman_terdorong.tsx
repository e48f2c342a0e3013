/*
 * Resolves the name in the address to a lazily loaded screen and shows it while its opening is
 * still registered. Unmounting settles the promise that the opener awaits.
 */
import { IonContent, IonSpinner, useIonRouter } from '@ionic/react';
import { type ComponentType, type LazyExoticComponent, Suspense, useEffect, useMemo } from 'react';
import { Navigate, useParams } from 'react-router-dom';
import { Warna } from '../theme/warna';
import { komponenLambat, muatSekali } from './muat_lambat';
import { _adaBukaan, _akhiriBukaan, KonteksLayarTerdorong, type RuteLayar } from './navigasi';
import { DAFTAR_RUTE } from './rute_layar';

/**
 * Kept at module level because React needs the same lazy component on each render; a new one would
 * remount the screen and lose its state. The key is the name alone, so the first loader used for a
 * name stays.
 */
const lambat = new Map<string, LazyExoticComponent<ComponentType>>();

function komponenRute(daftar: readonly RuteLayar[], nama: string) {
  const r = daftar.find((x) => x.nama === nama);
  if (!r) return null;
  let k = lambat.get(nama);
  if (!k) {
    k = komponenLambat(muatSekali(r.muat));
    lambat.set(nama, k);
  }
  return k;
}

function Memuat() {
  return (
    <IonContent>
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 120 }}>
        <IonSpinner name="crescent" style={{ color: Warna.hijau }} aria-label="Memuat" />
      </div>
    </IonContent>
  );
}

/**
 * One pushed screen over the shell. An address without its opener (the page was reloaded on it)
 * goes back to the shell, since the screen's argument and caller are gone.
 */
export function HalamanTerdorong({ daftar = DAFTAR_RUTE }: { daftar?: readonly RuteLayar[] }) {
  const { nama = '', id = '' } = useParams();
  const router = useIonRouter();
  // Remembered per id, so the answer holds even after the opening is removed from the registry.
  const ada = useMemo(() => _adaBukaan(id), [id]);
  const Layar = komponenRute(daftar, nama);
  const konteks = useMemo(() => ({ id, router }), [id, router]);

  // Runs on unmount or when the id changes, also after the redirect below.
  useEffect(() => () => _akhiriBukaan(id), [id]);

  if (!ada || !Layar) return <Navigate to="/" replace />;
  return (
    <KonteksLayarTerdorong.Provider value={konteks}>
      <Suspense fallback={<Memuat />}>
        <Layar />
      </Suspense>
    </KonteksLayarTerdorong.Provider>
  );
}
