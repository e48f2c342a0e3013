import { pesanGalat } from '../core/galat';
import { Notifier } from '../core/notifier';

/** The wizard's visible steps, in order; the number shown is the position + 1. */
export enum LangkahPairing {
  izin = 'izin',
  bluetooth = 'bluetooth',
  cari = 'cari',
  pilih = 'pilih',
  sambung = 'sambung',
}

export const URUTAN_LANGKAH: readonly LangkahPairing[] = [
  LangkahPairing.izin,
  LangkahPairing.bluetooth,
  LangkahPairing.cari,
  LangkahPairing.pilih,
  LangkahPairing.sambung,
];

export const JUDUL_LANGKAH: Record<LangkahPairing, string> = {
  [LangkahPairing.izin]: 'Memberi izin',
  [LangkahPairing.bluetooth]: 'Menyalakan Bluetooth',
  [LangkahPairing.cari]: 'Mencari jam',
  [LangkahPairing.pilih]: 'Memilih jam',
  [LangkahPairing.sambung]: 'Menghubungkan',
};

export const nomorLangkah = (l: LangkahPairing): number => URUTAN_LANGKAH.indexOf(l) + 1;

export enum KeadaanLangkah {
  belum = 'belum',
  berjalan = 'berjalan',
  berhasil = 'berhasil',
  gagal = 'gagal',
}

export interface HasilLangkah {
  keadaan: KeadaanLangkah;
  /** Failure title. */
  judul: string | null;
  /** What to try. */
  saran: string | null;
}

/** A watch found by the search. `rssi` is the signal strength in dBm when the scan gave it. */
export interface JamDitemukan {
  mac: string;
  name: string;
  rssi?: number | null;
}

/** What the wizard needs of the phone and the link; the screen supplies them. */
export interface PanggilanPairing {
  periksaIzin(): Promise<boolean>;
  mintaIzin(): Promise<boolean>;
  bluetoothNyala(): Promise<boolean>;
  pindai(): Promise<JamDitemukan[]>;
  sambung(jam: JamDitemukan): Promise<boolean>;
}

const GAGAL = {
  izin: {
    judul: 'Aplikasi belum diizinkan memakai Bluetooth.',
    saran: 'Buka Pengaturan HP → Aplikasi → izin Perangkat di Sekitar, lalu ulangi langkah ini.',
  },
  bluetooth: {
    judul: 'Bluetooth di HP masih mati.',
    saran: 'Nyalakan Bluetooth lewat panel geser atas, lalu ulangi langkah ini.',
  },
  kosong: {
    judul: 'Tidak ada jam yang ditemukan di dekat sini.',
    saran:
      'Dekatkan jam ke HP, pastikan jam menyala, dan pastikan jam tidak sedang tersambung ke HP lain. Lalu ulangi langkah ini.',
  },
  izinDicabut: {
    judul: 'Izin Bluetooth dicabut, jadi pencarian tidak menemukan apa pun.',
    saran: 'Beri izin Perangkat di Sekitar lagi, lalu ulangi dari langkah 1.',
  },
  sambung: {
    judul: 'Jam ditemukan tapi tidak mau tersambung.',
    saran:
      'Pastikan jam menyala, baterainya cukup, dan dekat dengan HP. Kalau jam masih terhubung ke HP lain, matikan Bluetooth di HP itu atau lupakan jam di sana, lalu ulangi langkah ini.',
  },
} as const;

/** A callback that failed outright: the step cannot tell what happened, so it says so and can be retried. */
const gagalGalat = (e: unknown) => ({
  judul: `Langkah ini terhenti karena galat: ${pesanGalat(e)}`,
  saran: 'Ulangi langkah ini. Kalau tetap gagal, tutup layar ini lalu buka lagi.',
});

const belum = (): HasilLangkah => ({ keadaan: KeadaanLangkah.belum, judul: null, saran: null });

/**
 * The pairing wizard's step machine: permission, Bluetooth, search, choice, connect. It knows
 * nothing of the watch channel and works only through its five callbacks.
 */
export class WizardPairing extends Notifier {
  readonly hasil = new Map<LangkahPairing, HasilLangkah>(URUTAN_LANGKAH.map((l) => [l, belum()]));
  /** The choices of the last search. */
  perangkat: JamDitemukan[] = [];
  dipilih: JamDitemukan | null = null;
  /** A run or a connect is in progress. */
  sibuk = false;
  private _dibuang = false;

  constructor(private readonly p: PanggilanPairing) {
    super();
  }

  status(l: LangkahPairing): HasilLangkah {
    return this.hasil.get(l) ?? belum();
  }

  get selesai(): boolean {
    return this.status(LangkahPairing.sambung).keadaan === KeadaanLangkah.berhasil;
  }

  get langkahGagal(): LangkahPairing | null {
    return URUTAN_LANGKAH.find((l) => this.status(l).keadaan === KeadaanLangkah.gagal) ?? null;
  }

  /** Runs steps 1 to 3; the list of found watches is then offered for a choice. */
  async jalankan(): Promise<void> {
    if (this.sibuk) return;
    this._setSibuk(true);
    try {
      if (!(await this._langkahIzin())) return;
      if (!(await this._langkahBluetooth())) return;
      await this._langkahCari();
    } finally {
      this._setSibuk(false);
    }
  }

  /** Chooses a found watch and connects to it. */
  async pilih(jam: JamDitemukan): Promise<void> {
    if (this.sibuk) return;
    this.dipilih = jam;
    this._set(LangkahPairing.pilih, KeadaanLangkah.berhasil);
    this._setSibuk(true);
    try {
      await this._jalan(LangkahPairing.sambung, async () => {
        if (await this.p.sambung(jam)) this._set(LangkahPairing.sambung, KeadaanLangkah.berhasil);
        else this._set(LangkahPairing.sambung, KeadaanLangkah.gagal, GAGAL.sambung);
      });
    } finally {
      this._setSibuk(false);
    }
  }

  /** Sets the step and every later one back to not run, forgetting the search or the choice they made. */
  ulangiDari(l: LangkahPairing): void {
    const dari = URUTAN_LANGKAH.indexOf(l);
    for (const s of URUTAN_LANGKAH.slice(dari)) this.hasil.set(s, belum());
    if (dari <= URUTAN_LANGKAH.indexOf(LangkahPairing.cari)) this.perangkat = [];
    if (dari <= URUTAN_LANGKAH.indexOf(LangkahPairing.pilih)) this.dipilih = null;
    this._beritahu();
  }

  /** The screen closed: no further notifications. A connect already started stays with the link. */
  dispose(): void {
    this._dibuang = true;
  }

  private async _langkahIzin(): Promise<boolean> {
    return this._jalan(LangkahPairing.izin, async () => {
      if ((await this.p.periksaIzin()) || (await this.p.mintaIzin())) {
        this._set(LangkahPairing.izin, KeadaanLangkah.berhasil);
        return true;
      }
      this._set(LangkahPairing.izin, KeadaanLangkah.gagal, GAGAL.izin);
      return false;
    });
  }

  private async _langkahBluetooth(): Promise<boolean> {
    return this._jalan(LangkahPairing.bluetooth, async () => {
      if (await this.p.bluetoothNyala()) {
        this._set(LangkahPairing.bluetooth, KeadaanLangkah.berhasil);
        return true;
      }
      this._set(LangkahPairing.bluetooth, KeadaanLangkah.gagal, GAGAL.bluetooth);
      return false;
    });
  }

  private async _langkahCari(): Promise<void> {
    await this._jalan(LangkahPairing.cari, async () => {
      const ditemukan = (await this.p.pindai()).filter((j) => j.name.trim() !== '');
      this.perangkat = ditemukan;
      if (ditemukan.length > 0) {
        this._set(LangkahPairing.cari, KeadaanLangkah.berhasil);
        this._set(LangkahPairing.pilih, KeadaanLangkah.berjalan);
        return;
      }
      // An empty search is told apart by asking once more whether the permission still stands.
      const masihBoleh = await this.p.periksaIzin();
      this._set(LangkahPairing.cari, KeadaanLangkah.gagal, masihBoleh ? GAGAL.kosong : GAGAL.izinDicabut);
    });
  }

  /**
   * Runs one step: running first; a callback that throws leaves the step failed with the error's
   * text (so it can be retried) and the error goes on to the caller.
   */
  private async _jalan<T>(l: LangkahPairing, kerja: () => Promise<T>): Promise<T> {
    this._set(l, KeadaanLangkah.berjalan);
    try {
      return await kerja();
    } catch (e) {
      this._set(l, KeadaanLangkah.gagal, gagalGalat(e));
      throw e;
    }
  }

  private _set(
    l: LangkahPairing,
    keadaan: KeadaanLangkah,
    teks: { judul: string; saran: string } | null = null,
  ): void {
    this.hasil.set(l, { keadaan, judul: teks?.judul ?? null, saran: teks?.saran ?? null });
    this._beritahu();
  }

  private _setSibuk(v: boolean): void {
    this.sibuk = v;
    this._beritahu();
  }

  private _beritahu(): void {
    if (!this._dibuang) this.notifyListeners();
  }
}
