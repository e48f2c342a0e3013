import { IonButton } from '@ionic/react';
import { useId, useState } from 'react';
import { teleponCukup } from './format_data_jamaah';

export interface KontakDarurat {
  nama: string;
  telepon: string;
}

/** The emergency-contact form of the bottom sheet; ends with the trimmed pair once the number is long enough. */
export function SheetKontakDarurat({
  nama,
  telepon,
  selesai,
}: {
  nama: string;
  telepon: string;
  selesai: (hasil: KontakDarurat) => void;
}) {
  const [isiNama, setIsiNama] = useState(nama);
  const [isiTelepon, setIsiTelepon] = useState(telepon);
  const [galat, setGalat] = useState<string | null>(null);
  const id = useId();

  const simpan = () => {
    const t = isiTelepon.trim();
    if (!teleponCukup(t)) {
      setGalat('Nomor telepon terlalu pendek');
      return;
    }
    // The number goes out as typed, separators included; the name may stay empty.
    selesai({ nama: isiNama.trim(), telepon: t });
  };

  return (
    <div className="sheet-kontak">
      <h2>Kontak darurat</h2>
      <p>Nomor keluarga terdekat yang bisa dihubungi kalau terjadi sesuatu pada Anda.</p>
      <label className="sheet-kontak__label" htmlFor={`${id}-nama`}>
        Nama &amp; hubungan
      </label>
      <input
        id={`${id}-nama`}
        className="sheet-kontak__input"
        type="text"
        value={isiNama}
        placeholder="mis. Fatimah (istri)"
        autoCapitalize="words"
        autoComplete="off"
        enterKeyHint="next"
        onChange={(e) => setIsiNama(e.target.value)}
      />
      <label className="sheet-kontak__label" htmlFor={`${id}-telepon`}>
        Nomor telepon
      </label>
      <input
        id={`${id}-telepon`}
        className="sheet-kontak__input"
        type="tel"
        inputMode="tel"
        value={isiTelepon}
        placeholder="mis. 081234567890"
        autoComplete="off"
        enterKeyHint="done"
        onChange={(e) => {
          setIsiTelepon(e.target.value);
          // A message about the number typed before would read as one about this one.
          setGalat(null);
        }}
      />
      {galat && (
        <p className="sheet-kontak__galat" role="alert">
          {galat}
        </p>
      )}
      <IonButton expand="block" className="sheet-kontak__simpan" onClick={simpan}>
        Simpan
      </IonButton>
    </div>
  );
}
