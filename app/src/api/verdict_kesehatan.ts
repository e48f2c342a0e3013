/*
 * Turns one server entry about the pilgrim's health into an immutable value and derives the
 * Indonesian title and explanation from it. `fromJson` reads the entry once, and the two getters
 * then switch on the stored status whenever they are read. The offline limit is not part of the
 * entry: the caller passes it in, and it appears only in the offline explanation.
 */
import { boolDengan, bulatOpsional, sebagaiTeks } from './bacaan_json';

/** An ISO-8601 time from the server, or none when missing or unreadable. */
function waktuOpsional(v: unknown): Date | null {
  if (typeof v !== 'string' || v.trim() === '') return null;
  // Date.parse answers NaN for text it cannot read, so bad input becomes null here and no Invalid
  // Date gets out.
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : new Date(t);
}

/**
 * The backend's verdict on the signed-in pilgrim's health data, the same one the escorts see,
 * with its title and explanation addressed to the pilgrim.
 */
export class VerdictKesehatan {
  constructor(
    readonly status: string,
    readonly alertTerbuka: number,
    readonly alertKritis: number,
    readonly sosSejakAt: Date | null,
    readonly adaDataHariIni: boolean,
    readonly dataTerakhirAt: Date | null,
    readonly usiaDataMenit: number | null,
    readonly ambangOfflineMenit: number,
  ) {}

  /** One entry of the verdict list; a count or flag of the wrong kind fails with `GalatBacaan`. */
  static fromJson(m: Record<string, unknown>, ambangOfflineMenit: number): VerdictKesehatan {
    // Missing counts become 0, but a missing data age stays null, so an unknown age is not
    // mistaken for 0 minutes.
    return new VerdictKesehatan(
      sebagaiTeks(m.status) ?? '',
      bulatOpsional(m.alert_terbuka, 'alert_terbuka') ?? 0,
      bulatOpsional(m.alert_kritis, 'alert_kritis') ?? 0,
      waktuOpsional(m.sos_sejak_at),
      boolDengan(m.ada_data_hari_ini, false, 'ada_data_hari_ini'),
      waktuOpsional(m.data_terakhir_at),
      bulatOpsional(m.usia_data_menit, 'usia_data_menit'),
      ambangOfflineMenit,
    );
  }

  /**
   * The server decides the status; the counts never change which title is chosen. A status without
   * its own case gets the neutral default.
   */
  get judul(): string {
    switch (this.status) {
      case 'sos':
        return 'Anda mengirim SOS';
      case 'kritis':
        return 'Ada peringatan yang perlu ditangani';
      case 'perhatian':
        return 'Ada hal yang perlu diperhatikan';
      case 'tanpa_data':
        return 'Belum ada data kesehatan';
      case 'offline':
        return 'Data Anda sudah lama tidak masuk';
      case 'normal':
        return 'Tidak ada peringatan';
      default:
        return 'Status belum diketahui';
    }
  }

  get penjelasan(): string {
    switch (this.status) {
      case 'sos':
        return 'Pendamping dan petugas melihat SOS Anda di dashboard mereka. Kalau keadaan mendesak, tetap hubungi pendamping Anda langsung.';
      case 'kritis':
        // The number is written out only from 2 up: 3 gives "3 peringatan penting sedang ditangani
        // petugas."
        return this.alertKritis < 2
          ? 'Satu peringatan penting sedang ditangani petugas.'
          : `${this.alertKritis} peringatan penting sedang ditangani petugas.`;
      case 'perhatian':
        return `${this.alertTerbuka} catatan terbuka. Tidak mendesak, tapi belum selesai.`;
      case 'tanpa_data':
        return 'Jam tangan Anda belum mengirim satu pengukuran pun. Pastikan jam terpasang dan tersambung ke aplikasi ini.';
      case 'offline':
        return `Data terakhir sudah lebih dari ${this.ambangOfflineMenit} menit lalu. Selama jam tidak tersambung, tidak ada yang bisa memantau keadaan Anda.`;
      case 'normal':
        return 'Tidak berarti "sehat" — berarti tidak ada nilai yang melewati ambang yang dipantau.';
      default:
        return 'Aplikasi ini menerima status yang belum dikenalnya dari server. Jangan disimpulkan sebagai baik atau buruk.';
    }
  }
}
