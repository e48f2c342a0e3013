/** The outcome of one health upload run, as the sync status card and the sensor dashboard show it. */
export class HasilSync {
  constructor(
    /** Verdicts "accepted" (sleep nights included). */
    readonly diterima: number,
    /** Verdicts "duplicate". */
    readonly duplikat: number,
    /** Verdicts "rejected". */
    readonly ditolak: number,
    /** Unsent rows left in the store after the run. */
    readonly tertunda: number,
    /** Why the run stopped early; null when nothing failed. */
    readonly pesanGagal: string | null,
    /** When the run ended (local clock). */
    readonly waktu: Date,
  ) {
    Object.freeze(this);
  }
}
