/**
 * The three power rows. Durations are milliseconds (ready for timers); distances whole metres
 * except `jarakPindahMinimal`; `backoffDetik` keeps whole seconds as its name says.
 */
export type KodeSetelan = 'standar' | 'hemat' | 'siaga';
export type AkurasiLokasi = 'high' | 'low';

const DETIK = 1000;

export class SetelanDaya {
  private constructor(
    readonly kode: KodeSetelan,
    readonly akurasi: AkurasiLokasi,
    readonly intervalBergerak: number,
    readonly jarakBergerak: number,
    readonly intervalDiam: number,
    readonly jarakDiam: number,
    readonly ambangDiam: number,
    readonly jarakPindahMinimal: number,
    readonly pollPesan: number,
    readonly pollSiaran: number,
    readonly pollJam: number,
    readonly pollMenyambung: number,
    readonly backoffDetik: readonly number[],
  ) {
    Object.freeze(this);
  }

  /** Reconnect delay in milliseconds for attempt `n`, the index clamped to the table. */
  backoffKe(n: number): number {
    const akhir = this.backoffDetik.length - 1;
    const i = Number.isFinite(n) ? Math.min(Math.max(Math.trunc(n), 0), akhir) : n > 0 ? akhir : 0;
    return this.backoffDetik[i] * DETIK;
  }

  static readonly standar = new SetelanDaya(
    'standar',
    'high',
    15 * DETIK,
    12,
    60 * DETIK,
    30,
    720 * DETIK,
    35.0,
    60 * DETIK,
    120 * DETIK,
    10 * DETIK,
    2 * DETIK,
    Object.freeze([5, 10, 20, 40, 60]),
  );

  static readonly hemat = new SetelanDaya(
    'hemat',
    'high',
    30 * DETIK,
    20,
    300 * DETIK,
    75,
    360 * DETIK,
    50.0,
    300 * DETIK,
    300 * DETIK,
    30 * DETIK,
    2 * DETIK,
    Object.freeze([10, 30, 60, 120, 300]),
  );

  /** At home before departure: the saving row with the GPS nearly asleep. */
  static readonly siaga = new SetelanDaya(
    'siaga',
    'high',
    3600 * DETIK,
    500,
    3600 * DETIK,
    500,
    360 * DETIK,
    50.0,
    300 * DETIK,
    300 * DETIK,
    30 * DETIK,
    2 * DETIK,
    Object.freeze([10, 30, 60, 120, 300]),
  );
}
