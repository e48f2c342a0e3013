import { IonDatetime } from '@ionic/react';
import { useCallback, useRef } from 'react';
import { useKonteksLayar } from '../../widgets/city_picker_sheet';

export interface Waktu {
  jam: number;
  menit: number;
}

/** Opens a time picker preset to a time; answers the chosen time, or null when cancelled. */
export type PilihWaktu = (judul: string, awal: Waktu) => Promise<Waktu | null>;

const dua = (n: number) => String(n).padStart(2, '0');

/** "05:00", "2025-01-01T05:00:00" and the like: hour and minute, or null. */
export function bacaWaktu(nilai: unknown): Waktu | null {
  if (typeof nilai !== 'string') return null;
  const m = /(?:^|T)(\d{2}):(\d{2})/.exec(nilai);
  if (!m) return null;
  const jam = Number(m[1]);
  const menit = Number(m[2]);
  return jam <= 23 && menit <= 59 ? { jam, menit } : null;
}

function LembarWaktu({
  judul,
  awal,
  pilih,
}: {
  judul: string;
  awal: Waktu;
  pilih: (w: Waktu | null) => void;
}) {
  const pilihan = useRef<Waktu>(awal);
  return (
    <div className="lembar-waktu">
      <h2 className="lembar-waktu__judul">{judul}</h2>
      <IonDatetime
        presentation="time"
        preferWheel
        hourCycle="h23"
        value={`${dua(awal.jam)}:${dua(awal.menit)}`}
        onIonChange={(e) => {
          const w = bacaWaktu(e.detail.value);
          if (w) pilihan.current = w;
        }}
      />
      <div className="lembar-waktu__tombol">
        <button type="button" className="tombol-garis" onClick={() => pilih(null)}>
          Batal
        </button>
        <button type="button" className="tombol-isi-hijau" onClick={() => pilih(pilihan.current)}>
          Pilih
        </button>
      </div>
    </div>
  );
}

/** The time picker as a bottom sheet with large wheels; "Batal", a swipe down or the backdrop cancels. */
export function usePilihWaktu(): PilihWaktu {
  const konteks = useKonteksLayar();
  return useCallback(
    (judul: string, awal: Waktu) =>
      konteks
        .buka<Waktu | null>((tutup) => <LembarWaktu judul={judul} awal={awal} pilih={tutup} />, {
          tinggi: 0.55,
          cssClass: 'lembar-pemilih lembar-waktu-modal',
        })
        .then((w) => w ?? null),
    [konteks],
  );
}
