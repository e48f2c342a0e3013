import { IonIcon } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { type Doa, type DoaSekarang, namaKegiatan } from '../../api/doa_repository';
import { potongTeks } from '../../core/teks';
import { BarisLipat, TeksArab } from './bagian_layar';

/** "08:30–10:00" from whichever of the two times are given, each cut to hours and minutes. */
export function rentangJam(jam: string | null, jamSelesai: string | null): string {
  return [jam, jamSelesai]
    .filter((t): t is string => t != null)
    .map((t) => potongTeks(t, 5))
    .join('–');
}

/** The group's current itinerary activity, and why no prayer fits it when none does. */
export function KegiatanSekarang({ sekarang }: { sekarang: DoaSekarang | null }) {
  const kegiatan = sekarang?.kegiatan ?? null;
  const rentang = sekarang ? rentangJam(sekarang.jam, sekarang.jamSelesai) : '';
  let baris = 'Tidak ada kegiatan berjalan';
  if (kegiatan != null) baris = rentang ? `${kegiatan} · ${rentang}` : kegiatan;
  const alasan = sekarang && sekarang.doa.length === 0 && sekarang.alasan !== '' ? sekarang.alasan : null;
  return (
    <div className="doa__kegiatan">
      <IonIcon icon={calendarOutline} aria-hidden="true" className="doa__kegiatan-ikon" />
      <div className="doa__kegiatan-isi">
        <span className="doa__kegiatan-label">Kegiatan sekarang (itinerary)</span>
        <strong className="doa__kegiatan-baris">{baris}</strong>
        {alasan != null && <span className="doa__kegiatan-alasan">{alasan}</span>}
      </div>
    </div>
  );
}

/** One prayer: title and activity, opening to the Arabic, its translation and its source. */
export function KartuDoa({ doa, terbuka }: { doa: Doa; terbuka: boolean }) {
  return (
    <BarisLipat judul={doa.judul} subjudul={namaKegiatan(doa.kegiatanKey)} awalTerbuka={terbuka}>
      {doa.teksArab != null && <TeksArab teks={doa.teksArab} />}
      <hr className="doa__garis" />
      <span className="doa__label">TERJEMAHAN</span>
      <p className="ibadah__teks">{doa.terjemahan}</p>
      {doa.sumber != null && <p className="ibadah__sumber">Sumber: {doa.sumber}</p>}
    </BarisLipat>
  );
}
