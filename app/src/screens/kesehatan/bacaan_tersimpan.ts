import { useEffect, useState } from 'react';
import { bulatkan } from '../../core/angka';
import type { Notifier } from '../../core/notifier';
import type { SqlRow } from '../../data/sql_driver';

/** What the dashboard reads of the health store (`HealthDb` fits). */
export interface TokoBacaanHariIni {
  heartRateForDate(date: Date): Promise<SqlRow[]>;
  sensorReadingsForDate(type: string, date: Date): Promise<SqlRow[]>;
}

/** The newest reading of each one-off kind stored today; none where today holds none. */
export interface BacaanHariIni {
  readonly heartRate: number | null;
  readonly spo2: number | null;
  readonly stress: number | null;
}

export const TANPA_BACAAN: BacaanHariIni = { heartRate: null, spo2: null, stress: null };

/** The watch's rows reach the store a moment after its event: read again once they have landed. */
export const JEDA_BACA_ULANG_MS = 400;

const angka = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The last row of the day with a usable value, as a whole number. */
function terakhir(rows: readonly SqlRow[], kolom: string, bagus: (v: number) => boolean): number | null {
  for (let i = rows.length - 1; i >= 0; i--) {
    const v = angka(rows[i][kolom]);
    if (v !== null && bagus(v)) return bulatkan(v);
  }
  return null;
}

export async function bacaanHariIni(toko: TokoBacaanHariIni, now: Date): Promise<BacaanHariIni> {
  const [detak, spo2, stres] = await Promise.all([
    toko.heartRateForDate(now),
    toko.sensorReadingsForDate('blood_oxygen', now),
    toko.sensorReadingsForDate('stress', now),
  ]);
  return {
    // 255 and 0 are the watch's "no reading", never a heart rate.
    heartRate: terakhir(detak, 'bpm', (v) => v > 0 && v !== 255),
    spo2: terakhir(spo2, 'value', (v) => v > 50 && v <= 100),
    stress: terakhir(stres, 'value', (v) => v > 0 && v <= 100),
  };
}

/**
 * Today's stored readings, read when the screen opens and again after each notification of the
 * watch link (the readings it stores arrive as its events): a new process, or readings that came
 * by the watch's own schedule or its history, are on the phone even when no one-off measurement
 * of this process set the live value.
 */
export function useBacaanHariIni(toko: TokoBacaanHariIni | null, jam: Notifier): BacaanHariIni {
  const [bacaan, setBacaan] = useState<BacaanHariIni>(TANPA_BACAAN);
  useEffect(() => {
    if (!toko) return;
    let hidup = true;
    let tunda: ReturnType<typeof setTimeout> | null = null;
    const baca = () => {
      bacaanHariIni(toko, new Date()).then(
        (b) => {
          if (hidup) setBacaan(b);
        },
        (e) => console.warn('bacaan tersimpan tidak terbaca', e),
      );
    };
    const saatJam = () => {
      if (tunda) clearTimeout(tunda);
      tunda = setTimeout(baca, JEDA_BACA_ULANG_MS);
    };
    baca();
    jam.addListener(saatJam);
    return () => {
      hidup = false;
      if (tunda) clearTimeout(tunda);
      jam.removeListener(saatJam);
    };
  }, [toko, jam]);
  return bacaan;
}
