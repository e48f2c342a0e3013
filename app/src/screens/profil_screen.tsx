import { personOutline } from 'ionicons/icons';
import { LayarTabKosong } from './layar_tab_kosong';

/** The "Profil" tab: the account, the watch and sign-out. */
export function ProfilScreen() {
  return (
    <LayarTabKosong
      judul="Profil"
      ikon={personOutline}
      judulKosong="Profil jamaah"
      teksKosong="Data akun, jam tangan dan riwayat ibadah Anda akan tampil di sini."
    />
  );
}
