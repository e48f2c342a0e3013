import { IonDatetime } from '@ionic/react';
import { useCallback, useRef } from 'react';
import { FormatJam } from '../../services/format_jam';
import { useKonteksLayar } from '../../widgets/city_picker_sheet';
import '../../widgets/tombol_alat.css';
import './tasbih.css';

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

export function LembarWaktu({
  judul,
  awal,
  pakai24,
  pilih,
}: {
  judul: string;
  awal: Waktu;
  /** The app's clock format: the wheel shows 0–23, or 1–12 with AM/PM. */
  pakai24: boolean;
  pilih: (w: Waktu | null) => void;
}) {
  const pilihan = useRef<Waktu>(awal);
  const roda = useRef<HTMLIonDatetimeElement | null>(null);
  return (
    <div className="lembar-waktu">
      <h2 className="lembar-waktu__judul">{judul}</h2>
      <IonDatetime
        ref={roda}
        presentation="time"
        preferWheel
        hourCycle={pakai24 ? 'h23' : 'h12'}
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
        <button
          type="button"
          className="tombol-isi-hijau"
          // The wheel's own value is the truth; a change event may still be on its way.
          onClick={() => pilih(bacaWaktu(roda.current?.value) ?? pilihan.current)}
        >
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
        .buka<Waktu | null>(
          (tutup) => (
            <LembarWaktu judul={judul} awal={awal} pakai24={FormatJam.instance.pakai24} pilih={tutup} />
          ),
          {
            tinggi: 0.55,
            cssClass: 'lembar-pemilih lembar-waktu-modal',
          },
        )
        .then((w) => w ?? null),
    [konteks],
  );
}
