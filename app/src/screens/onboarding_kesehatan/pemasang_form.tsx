import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import type { ProfilJamaah } from '../../api/profil_jamaah';
import { bukaLayar } from '../../app/navigasi';
import { pasangFormKesehatan } from '../data_jamaah_screen';

/**
 * Lends the pilgrim data page its way to the health-data form: the pushed 'data-kesehatan'
 * screen, answered with the saved profile. Mounted beside the shell, so the page's code and this
 * one are fetched after sign-in, never with the sign-in screen.
 */
export function PemasangFormKesehatan() {
  const router = useIonRouter();
  useEffect(() => {
    pasangFormKesehatan(async (profil) => {
      const hasil = await bukaLayar(router, 'data-kesehatan', { profil, awal: false });
      return (hasil as ProfilJamaah | null | undefined) ?? null;
    });
    return () => pasangFormKesehatan(null);
  }, [router]);
  return null;
}
