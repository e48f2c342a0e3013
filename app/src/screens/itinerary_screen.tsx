import { calendarOutline } from 'ionicons/icons';
import { LayarTabKosong } from './layar_tab_kosong';

/** The "Itinerary" tab: the group's worship itinerary. */
export function ItineraryScreen() {
  return (
    <LayarTabKosong
      judul="Itinerary Ibadah"
      ikon={calendarOutline}
      judulKosong="Belum ada kegiatan"
      teksKosong="Jadwal kegiatan rombongan dari petugas akan tampil di sini."
    />
  );
}
