import { homeOutline } from 'ionicons/icons';
import { LayarTabKosong } from './layar_tab_kosong';

/** The "Beranda" tab: the pilgrim's dashboard. */
export function HomeScreen() {
  return (
    <LayarTabKosong
      judul="Beranda"
      ikon={homeOutline}
      judulKosong="Assalamu'alaikum"
      teksKosong="Ringkasan jam tangan, jadwal sholat dan kegiatan rombongan akan tampil di sini."
    />
  );
}
