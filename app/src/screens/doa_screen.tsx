import { heartOutline } from 'ionicons/icons';
import { LayarTabKosong } from './layar_tab_kosong';

/** The "Doa" tab: the prayer texts the organisers publish. */
export function DoaScreen() {
  return (
    <LayarTabKosong
      judul="Doa"
      ikon={heartOutline}
      judulKosong="Teks doa belum tersedia"
      teksKosong="Teks doa sedang disiapkan dan diperiksa oleh penyelenggara. Aplikasi sengaja tidak menampilkan teks keagamaan yang belum divalidasi. Daftar ini akan terisi sendiri begitu teksnya diterbitkan — tidak perlu memperbarui aplikasi."
    />
  );
}
