import { locationOutline } from 'ionicons/icons';
import { LayarTabKosong } from './layar_tab_kosong';

/** The "Lokasi" tab: whether the escorts can see where the pilgrim is. */
export function LokasiScreen() {
  return (
    <LayarTabKosong
      judul="Lokasi"
      ikon={locationOutline}
      judulKosong="Belum ada posisi hari ini"
      teksKosong="Jejak perjalanan hari ini dan jarak ke tempat-tempat ibadah akan tampil di sini."
    />
  );
}
