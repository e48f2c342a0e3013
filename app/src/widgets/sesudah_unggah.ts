import { useEffect, useRef } from 'react';
import type { HasilSync } from '../api/hasil_sync';
import type { Notifier } from '../core/notifier';

/** The health uploader as the verdict cards follow it (`SyncUploader` fits). */
export type SumberUnggah = Notifier & { readonly hasil: HasilSync | null };

/** A run the server answered for at least one row: the server's view of the pilgrim may have changed. */
export const unggahMemindahkan = (h: HasilSync | null): boolean => h !== null && h.diterima + h.duplikat > 0;

/**
 * Runs `saatMasuk` after every finished upload run that moved rows to the server: the verdict is
 * worked out from what the server holds, so a card fetched before the rows arrived is stale.
 */
export function useSesudahUnggah(unggah: SumberUnggah | null | undefined, saatMasuk: () => void): void {
  const panggil = useRef(saatMasuk);
  panggil.current = saatMasuk;
  useEffect(() => {
    if (!unggah) return;
    let terakhir = unggah.hasil;
    const dengar = () => {
      const h = unggah.hasil;
      if (h === terakhir) return;
      terakhir = h;
      if (unggahMemindahkan(h)) panggil.current();
    };
    unggah.addListener(dengar);
    return () => unggah.removeListener(dengar);
  }, [unggah]);
}
