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
  /**
   * Opens a continuous stream: readings at most every `intervalMs`, none within `jarakM` metres of
   * the last one delivered. Errors go to `galat` and leave the stream open. Answers its cancel.
   */
  awasi(
    opsi: OpsiAliranLokasi,
    posisi: (b: BacaanLokasi) => void,
    galat: (e: unknown) => void,
  ): Promise<() => Promise<void>>;
  /** Opens the app's own page of the system settings; false when nothing opened. */
  bukaSetelanAplikasi(): Promise<boolean>;
}

export interface OpsiAliranLokasi {
  akurasiTinggi: boolean;
  intervalMs: number;
  /** Whole metres; 0 lets every reading through. */
  jarakM: number;
}

/** Haversine metres on the location service's own sphere (6 378 137 m). */
export function jarakLayananLokasi(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_378_137 * Math.asin(Math.min(1, Math.sqrt(h)));
}
