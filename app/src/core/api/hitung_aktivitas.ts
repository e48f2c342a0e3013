/** The counters the app keeps between two heartbeats. */
export const NAMA_HITUNGAN = [
  'ble_putus',
  'ble_reconnect',
  'ble_gagal',
  'gps_fix',
  'aliran_restart',
  'mode_diam',
  'mode_bergerak',
] as const;

export type NamaHitungan = (typeof NAMA_HITUNGAN)[number];

/** Named event counters (link drops, reconnects, GPS fixes, …); each heartbeat takes and resets them. */
export class HitungAktivitas {
  private static _instance: HitungAktivitas | null = null;
  private readonly _hitungan = new Map<string, number>();

  static get instance(): HitungAktivitas {
    if (!HitungAktivitas._instance) HitungAktivitas._instance = new HitungAktivitas();
    return HitungAktivitas._instance;
  }

  /** Replaces the process-wide instance (tests). */
  static setInstance(h: HitungAktivitas): void {
    HitungAktivitas._instance = h;
  }

  tambah(nama: NamaHitungan | (string & {})): void {
    this._hitungan.set(nama, (this._hitungan.get(nama) ?? 0) + 1);
  }

  /** A copy of every count, then all counts back to none. */
  ambilDanReset(): Record<string, number> {
    const salinan = Object.fromEntries(this._hitungan);
    this._hitungan.clear();
    return salinan;
  }

  /** Adds counts taken earlier back (a heartbeat that failed), so they go with the next one. */
  kembalikan(hitungan: Record<string, number>): void {
    for (const [nama, n] of Object.entries(hitungan)) {
      if (!Number.isSafeInteger(n) || n <= 0) continue;
      this._hitungan.set(nama, (this._hitungan.get(nama) ?? 0) + n);
    }
  }
}
