/**
 * The face of the phone's location service: one-shot readings, the last known position and the
 * permission state. A Capacitor binding stands behind it on a phone, a simulated one elsewhere.
 */

/** Where the app's location permission stands. */
export type StatusIzinLokasi = 'diberikan' | 'ditolak' | 'ditolakPermanen' | 'tidakDiketahui';

/** One reading as a location provider gives it; `waktu` is the reading's own time, ms since the epoch. */
export interface BacaanLokasi {
  lat: number;
  lng: number;
  akurasi?: number | null;
  kecepatan?: number | null;
  ketinggian?: number | null;
  arah?: number | null;
  waktu: number;
}

/** The phone's location service: the Capacitor plugin on a phone, the simulated one elsewhere. */
export interface PenyediaLokasi {
  layananNyala(): Promise<boolean>;
  periksaIzin(): Promise<StatusIzinLokasi>;
  mintaIzin(): Promise<StatusIzinLokasi>;
  /** One reading; may hang or fail. The caller holds its own limit. */
  bacaSekali(opsi: { akurasiTinggi: boolean; batasMs: number }): Promise<BacaanLokasi>;
  /** The system's last known position, or none. */
  posisiTerakhir(): Promise<BacaanLokasi | null>;
}
