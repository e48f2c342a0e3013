/*
 * Shows the reminder setting as a tappable band and lets the user change it in a bottom sheet. The
 * engine owns the lead time and the next reminder; the card keeps only whether the sheet is open.
 * A choice goes to the engine, and the new value comes back through its notification.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { checkmark, notifications, notificationsOff } from 'ionicons/icons';
import { useState } from 'react';
import { jalankanLepas } from '../../core/jalankan_lepas';
import { type Notifier, useNotifier } from '../../core/notifier';
import type { PengingatKegiatan } from '../../itinerary/pengingat_itinerary';
import { teksSelang } from '../../itinerary/pengingat_itinerary';
import { jamMenit } from './hari_itinerary';

/** What the card needs of the reminder engine (`PengingatItineraryState.instance` fits). */
export interface MesinPengingat extends Notifier {
  /**
   * Minutes before the activity; any negative value means reminders are off, while 0 still counts
   * as on.
   */
  readonly selang: number;
  readonly berikutnya: PengingatKegiatan | null;
  aturSelang(menit: number): Promise<void>;
  /**
   * Not called by this card: the itinerary screen calls it, with paksa set, after each successful
   * load.
   */
  tarik(opsi?: { paksa?: boolean }): Promise<void>;
}

/** The lead times offered, in the sheet's order. */
export const PILIHAN_SELANG: readonly number[] = [0, 15, 30, 60, 120, -1];

function teksBerikutnya(mesin: MesinPengingat): string {
  // Tested before the next reminder, so one the engine may still hold is not announced while
  // reminders are off.
  if (mesin.selang < 0) return 'Pengingat kegiatan dimatikan';
  const p = mesin.berikutnya;
  if (!p) return 'Tidak ada pengingat terjadwal';
  // Two different times: with a lead of 30, an activity at 08:00 reads "Berikutnya 07:30 untuk …
  // pukul 08:00".
  return `Berikutnya ${jamMenit(p.bunyi)} untuk ${p.kegiatan.kegiatan} pukul ${p.jam}`;
}

/** The band under the header: how long before an activity the reminder rings, and the next one. */
export function KartuPengingat({ mesin }: { mesin: MesinPengingat }) {
  useNotifier(mesin);
  const [buka, setBuka] = useState(false);
  const selang = mesin.selang;

  // Closes the sheet without waiting for the engine, so the band shows the old lead time until the
  // engine changes its value and notifies.
  const pilih = (menit: number) => {
    setBuka(false);
    jalankanLepas('atur selang pengingat', () => mesin.aturSelang(menit));
  };

  return (
    <>
      <button type="button" className="itinerary__pengingat" onClick={() => setBuka(true)}>
        <IonIcon
          icon={selang < 0 ? notificationsOff : notifications}
          aria-hidden="true"
          className="itinerary__pengingat-ikon"
        />
        <span className="itinerary__pengingat-teks">
          <strong>Pengingat: {teksSelang(selang).toLowerCase()}</strong>
          <span className="itinerary__pengingat-berikut">{teksBerikutnya(mesin)}</span>
        </span>
        <span className="itinerary__pengingat-ubah">Ubah</span>
      </button>
      <IonModal
        isOpen={buka}
        onDidDismiss={() => setBuka(false)}
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        handle
        className="lembar-selang"
      >
        <div className="lembar-selang__isi">
          <h2>Ingatkan kegiatan rombongan</h2>
          <p>Dikirim ke HP dan ke layar jam.</p>
          <div role="radiogroup" aria-label="Waktu pengingat">
            {PILIHAN_SELANG.map((m) => {
              // Exact match: a lead time outside the offered list, such as 45, leaves every row
              // unchecked, though the band still shows it.
              const terpilih = m === selang;
              return (
                <button
                  key={m}
                  type="button"
                  role="radio"
                  aria-checked={terpilih}
                  className="lembar-selang__baris"
                  onClick={() => pilih(m)}
                >
                  <span>{teksSelang(m)}</span>
                  {terpilih && <IonIcon icon={checkmark} aria-hidden="true" className="lembar-selang__cek" />}
                </button>
              );
            })}
          </div>
        </div>
      </IonModal>
    </>
  );
}
