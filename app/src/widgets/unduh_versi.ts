import { useIonToast } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { jalankanLepas } from '../core/jalankan_lepas';

/**
 * Opens the app's download page in the phone's browser; when the phone cannot, a snack bar gives
 * the address to type by hand (only while the card that asked is still on screen).
 */
export function useUnduhVersiBaru(
  alamat: string,
  bukaPeramban: (url: string) => Promise<boolean>,
): () => void {
  const [toast] = useIonToast();
  const tampil = useRef(true);
  useEffect(() => {
    tampil.current = true;
    return () => {
      tampil.current = false;
    };
  }, []);
  return () =>
    jalankanLepas('buka halaman unduh', async () => {
      const terbuka = await bukaPeramban(alamat);
      if (!terbuka && tampil.current) {
        void toast({
          message: `Tidak bisa membuka peramban. Buka manual: ${alamat}`,
          duration: 8000,
          position: 'bottom',
        });
      }
    });
}
