import { type PrefsStore, prefs } from '../platform/preferences';

/** One step of the change-of-account clean-up; may be waited for. */
export type LangkahPembersihan = () => unknown;

/**
 * Run order of the known steps. A step registered under one of these names runs in this slot
 * whenever it registers; any other name runs after them, in the order of registration.
 */
export const URUTAN_PEMBERSIHAN: readonly string[] = [
  'jam', // forget the remembered watch
  'riwayat_kesehatan', // the local health history
  'health_connect',
  'obat',
  'itinerary', // the reminders' copy of the group's days, their sent markers and lead time
  'antrean_lokasi',
  'preferensi_akun', // built in: the entries below
  'sos_outbox', // pending SOS alerts held in memory
  'log_antrean', // the remote log's queue held in memory
  'privasi_lokasi', // the location-sharing choice held in memory
];

/** Preference entries that belong to the account that wrote them. */
export const KUNCI_PREFERENSI_AKUN: readonly string[] = [
  'chat_antrean_kirim',
  'sw_sos_pending',
  'siaran_masuk',
  'siaran_sudah_dinotifikasi',
  'pesan_dibaca_di_app',
  'pesan_dinotifikasi_hp',
  'pesan_diteruskan_ke_jam',
  'privasi_bagikan_lokasi',
  'privasi_bagikan_sejak',
  // Queued log lines would otherwise go out under the next account's token.
  'sw_log_queue',
];

/** Some steps failed; the others ran. The owner stays unrecorded, so the clean-up runs again. */
export class GagalPembersihanAkun extends Error {
  constructor(readonly gagal: ReadonlyArray<{ nama: string; galat: unknown }>) {
    super(`Pembersihan data akun sebelumnya gagal: ${gagal.map((g) => g.nama).join(', ')}`);
    this.name = 'GagalPembersihanAkun';
  }
}

/**
 * What is emptied when a different account signs in on this phone, so nothing of one account
 * is ever shown to or sent under another. Services add their own step when they exist.
 */
export class PembersihanAkun {
  private readonly _langkah = new Map<string, LangkahPembersihan>();

  constructor(private readonly prefsStore: PrefsStore) {
    this.daftarkanPembersihan('preferensi_akun', () => this._hapusPreferensi());
  }

  /** Adds a step, or replaces the step of that name. Answers a function that removes it again. */
  daftarkanPembersihan(nama: string, fn: LangkahPembersihan): () => void {
    // Re-registering moves an unknown name to the end, like a fresh registration.
    this._langkah.delete(nama);
    this._langkah.set(nama, fn);
    return () => {
      if (this._langkah.get(nama) === fn) this._langkah.delete(nama);
    };
  }

  hapusPembersihan(nama: string): void {
    this._langkah.delete(nama);
  }

  /** Names of the registered steps, in run order. */
  get daftarNama(): string[] {
    const dikenal = URUTAN_PEMBERSIHAN.filter((n) => this._langkah.has(n));
    const lain = [...this._langkah.keys()].filter((n) => !URUTAN_PEMBERSIHAN.includes(n));
    return [...dikenal, ...lain];
  }

  /**
   * Runs every step in order, each waited for. A failing step does not stop the rest: the more
   * that is emptied the better. Throws `GagalPembersihanAkun` when any step failed.
   */
  async jalankan(): Promise<void> {
    const gagal: Array<{ nama: string; galat: unknown }> = [];
    for (const nama of this.daftarNama) {
      const fn = this._langkah.get(nama);
      if (!fn) continue;
      try {
        await fn();
      } catch (galat) {
        console.error('langkah pembersihan akun gagal', nama, galat);
        gagal.push({ nama, galat });
      }
    }
    if (gagal.length > 0) throw new GagalPembersihanAkun(gagal);
  }

  private async _hapusPreferensi(): Promise<void> {
    for (const k of KUNCI_PREFERENSI_AKUN) await this.prefsStore.remove(k);
    await this.prefsStore.flush();
  }
}

let _instance: PembersihanAkun | null = null;

export function pembersihanAkun(): PembersihanAkun {
  if (!_instance) _instance = new PembersihanAkun(prefs());
  return _instance;
}

export function setPembersihanAkun(p: PembersihanAkun | null): void {
  _instance = p;
}

/** Shorthand for services registering their step on the process-wide clean-up. */
export function daftarkanPembersihan(nama: string, fn: LangkahPembersihan): () => void {
  return pembersihanAkun().daftarkanPembersihan(nama, fn);
}
