/*
 * Draws one row of the pairing wizard from a step and its latest result. The result's state
 * selects icon, colour, word and spin from a single table, while the retry button needs both a
 * failed state and a handler from the parent. The row holds no state of its own, so the parent
 * decides when it changes.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircle, checkmarkCircle, ellipseOutline, syncOutline } from 'ionicons/icons';
import {
  type HasilLangkah,
  JUDUL_LANGKAH,
  KeadaanLangkah,
  type LangkahPairing,
  nomorLangkah,
} from '../../state/wizard_pairing';
import { Warna } from '../../theme/warna';

/**
 * Typed as a `Record` over the states, so a newly added state does not compile until it has a look
 * here. The word matters as much as the icon, which is hidden from screen readers.
 */
const TAMPILAN: Record<KeadaanLangkah, { ikon: string; warna: string; kata: string; putar?: boolean }> = {
  [KeadaanLangkah.belum]: { ikon: ellipseOutline, warna: Warna.abuHijau, kata: 'belum' },
  [KeadaanLangkah.berjalan]: { ikon: syncOutline, warna: Warna.kuning, kata: 'sedang berjalan', putar: true },
  [KeadaanLangkah.berhasil]: { ikon: checkmarkCircle, warna: Warna.hijau, kata: 'berhasil' },
  [KeadaanLangkah.gagal]: { ikon: alertCircle, warna: Warna.merah, kata: 'gagal' },
};

/** One step of the wizard: its mark, number and title, its state word, and "Ulangi" once it failed. */
export function BarisLangkah({
  langkah,
  hasil,
  onUlangi,
}: {
  langkah: LangkahPairing;
  hasil: HasilLangkah;
  /** Present only while a retry may start. */
  onUlangi?: () => void;
}) {
  const t = TAMPILAN[hasil.keadaan];
  return (
    <div className="pairing__langkah" data-testid={`langkah-${langkah}`}>
      <IonIcon
        icon={t.ikon}
        aria-hidden="true"
        className={`pairing__ikon${t.putar ? ' pairing__ikon--putar' : ''}`}
        style={{ color: t.warna }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <p className="pairing__judul-langkah">
          {nomorLangkah(langkah)}. {JUDUL_LANGKAH[langkah]}
        </p>
        <p className="pairing__keadaan" style={{ color: t.warna }}>
          {t.kata}
        </p>
      </div>
      {hasil.keadaan === KeadaanLangkah.gagal && onUlangi && (
        <IonButton className="pairing__tombol-kecil" fill="outline" color="danger" onClick={onUlangi}>
          Ulangi
        </IonButton>
      )}
    </div>
  );
}
