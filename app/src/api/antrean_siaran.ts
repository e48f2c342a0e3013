import type { PrefsStore } from '../platform/preferences';
import { bacaDaftarSiaran, SiaranMasuk, urutkanSiaran } from './siaran_masuk';

export const KUNCI_SIARAN_MASUK = 'siaran_masuk';

/**
 * The voice-broadcast inbox: one JSON array under "siaran_masuk", oldest first, rewritten whole
 * after every change. Changes run one at a time, so a player's mark arriving during a round's
 * merge or download is never lost to the other's rewrite.
 */
export class AntreanSiaran {
  private _rantai: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _prefs: PrefsStore,
    readonly kunci: string = KUNCI_SIARAN_MASUK,
  ) {}

  async baca(): Promise<SiaranMasuk[]> {
    return bacaDaftarSiaran(this._prefs.getText(this.kunci));
  }

  /** Runs one read-change-write after the ones before it; a failed one never blocks the next. */
  private _ubah<T>(kerja: () => Promise<T>): Promise<T> {
    const hasil = this._rantai.then(kerja);
    this._rantai = hasil.catch(() => undefined);
    return hasil;
  }

  private async _tulis(daftar: readonly SiaranMasuk[]): Promise<void> {
    await this._prefs.setText(this.kunci, JSON.stringify(daftar.map((s) => s.toJson())));
  }

  /**
   * Merges the server's list: a listed broadcast takes the server's time, length and sender and
   * keeps its file, played mark and counts. Answers the files of the broadcasts no longer listed.
   */
  sinkron(server: readonly SiaranMasuk[]): Promise<string[]> {
    return this._ubah(async () => {
      const tersimpan = new Map<string, SiaranMasuk>();
      for (const s of await this.baca()) if (!tersimpan.has(s.id)) tersimpan.set(s.id, s);
      const hasil: SiaranMasuk[] = [];
      const sudah = new Set<string>();
      for (const baru of server) {
        if (sudah.has(baru.id)) continue;
        sudah.add(baru.id);
        const lama = tersimpan.get(baru.id);
        tersimpan.delete(baru.id);
        hasil.push(
          lama
            ? new SiaranMasuk(
                baru.id,
                baru.dikirimPada,
                baru.durasiDetik,
                baru.pengirim,
                lama.berkasLokal,
                lama.sudahDiputar,
                lama.gagalPutar,
                lama.gagalUnduh,
              )
            : baru,
        );
      }
      await this._tulis(urutkanSiaran(hasil));
      return [...tersimpan.values()].map((s) => s.berkasLokal).filter((p): p is string => p != null);
    });
  }

  /** Among those without a file and not skipped: the fewest failed downloads, then the oldest. */
  async berikutnyaUntukDiunduh(lewati: ReadonlySet<string>): Promise<SiaranMasuk | null> {
    let pilih: SiaranMasuk | null = null;
    for (const s of await this.baca()) {
      if (s.berkasLokal != null || lewati.has(s.id)) continue;
      if (!pilih || s.gagalUnduh < pilih.gagalUnduh) pilih = s;
    }
    return pilih;
  }

  /** The oldest playable broadcast, leaving out `lewati` (those that just failed to play). */
  async berikutnyaUntukDiputar(lewati: ReadonlySet<string> = new Set()): Promise<SiaranMasuk | null> {
    return (await this.baca()).find((s) => s.bisaDiputar && !lewati.has(s.id)) ?? null;
  }

  async jumlahBelumDiputar(): Promise<number> {
    return (await this.baca()).filter((s) => !s.sudahDiputar).length;
  }

  private _tandai(id: string, ubah: (s: SiaranMasuk) => SiaranMasuk): Promise<void> {
    return this._ubah(async () => {
      const daftar = await this.baca();
      const i = daftar.findIndex((s) => s.id === id);
      if (i < 0) return;
      daftar[i] = ubah(daftar[i]);
      await this._tulis(daftar);
    });
  }

  tandaiTerunduh(id: string, path: string): Promise<void> {
    return this._tandai(id, (s) => s.salin({ berkasLokal: path, gagalPutar: 0, gagalUnduh: 0 }));
  }

  tandaiGagalUnduh(id: string): Promise<void> {
    return this._tandai(id, (s) => s.salin({ gagalUnduh: s.gagalUnduh + 1 }));
  }

  tandaiDiputar(id: string): Promise<void> {
    return this._tandai(id, (s) => s.salin({ sudahDiputar: true }));
  }

  tandaiGagalPutar(id: string): Promise<void> {
    return this._tandai(id, (s) => s.salin({ gagalPutar: s.gagalPutar + 1 }));
  }
}
