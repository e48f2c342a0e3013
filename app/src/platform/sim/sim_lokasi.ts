import type { BacaanLokasi, PenyediaLokasi, StatusIzinLokasi } from '../lokasi';

/** A point of a simulated track, degrees. */
export interface TitikSim {
  lat: number;
  lng: number;
}

/** Places the simulated phone stands at. */
export const TEMPAT_SIM = {
  masjidilHaram: { lat: 21.4225, lng: 39.8262 },
  hotelAjyad: { lat: 21.4172, lng: 39.8275 },
  mina: { lat: 21.4133, lng: 39.8933 },
  masjidNabawi: { lat: 24.4672, lng: 39.6112 },
  quba: { lat: 24.4393, lng: 39.6173 },
} as const satisfies Record<string, TitikSim>;

/** How the next readings behave: answer, never answer, or fail at once. */
export type PerilakuSimLokasi = 'normal' | 'macet' | 'gagal';

export interface OpsiSimLokasi {
  posisi?: TitikSim;
  /** Metres. */
  akurasi?: number;
  /** How long a reading takes, ms. */
  jedaMs?: number;
}

/**
 * The phone's location service in the browser and in tests: a fixed position or a scripted
 * track around the holy places, with the failures a real phone shows (service off, permission
 * refused, no answer, an error).
 */
export class SimLokasi implements PenyediaLokasi {
  layanan = true;
  izin: StatusIzinLokasi = 'diberikan';
  /** What the permission prompt answers. */
  izinSesudahMinta: StatusIzinLokasi = 'diberikan';
  perilaku: PerilakuSimLokasi = 'normal';
  akurasi: number;
  jedaMs: number;
  /** The system's last known position, or none. */
  terakhir: BacaanLokasi | null = null;
  /** Readings asked for, answered or not. */
  jumlahBaca = 0;
  jumlahMintaIzin = 0;

  private _posisi: TitikSim;
  private _rute: TitikSim[] = [];

  constructor(opsi: OpsiSimLokasi = {}) {
    this._posisi = opsi.posisi ?? TEMPAT_SIM.masjidilHaram;
    this.akurasi = opsi.akurasi ?? 12;
    this.jedaMs = opsi.jedaMs ?? 300;
  }

  /** Stands still at one place. */
  setPosisi(p: TitikSim): void {
    this._posisi = { ...p };
    this._rute = [];
  }

  /** Each reading moves to the next point; the last one is kept once the track ends. */
  setRute(titik: readonly TitikSim[]): void {
    this._rute = titik.map((t) => ({ ...t }));
    if (this._rute.length > 0) this._posisi = this._rute.shift()!;
  }

  get posisi(): TitikSim {
    return { ...this._posisi };
  }

  async layananNyala(): Promise<boolean> {
    return this.layanan;
  }

  async periksaIzin(): Promise<StatusIzinLokasi> {
    return this.izin;
  }

  async mintaIzin(): Promise<StatusIzinLokasi> {
    this.jumlahMintaIzin++;
    this.izin = this.izinSesudahMinta;
    return this.izin;
  }

  bacaSekali(_opsi: { akurasiTinggi: boolean; batasMs: number }): Promise<BacaanLokasi> {
    this.jumlahBaca++;
    if (this.perilaku === 'macet') return new Promise<BacaanLokasi>(() => {});
    if (this.perilaku === 'gagal') return Promise.reject(new Error('Simulasi: pembacaan lokasi gagal'));
    const di = this._posisi;
    if (this._rute.length > 0) this._posisi = this._rute.shift()!;
    return new Promise((ok) =>
      setTimeout(() => {
        const b: BacaanLokasi = { lat: di.lat, lng: di.lng, akurasi: this.akurasi, waktu: Date.now() };
        this.terakhir = b;
        ok(b);
      }, this.jedaMs),
    );
  }

  async posisiTerakhir(): Promise<BacaanLokasi | null> {
    return this.terakhir ? { ...this.terakhir } : null;
  }
}

let _sim: SimLokasi | null = null;

/** The browser's one simulated location service. */
export function simLokasi(): SimLokasi {
  _sim ??= new SimLokasi();
  return _sim;
}

export function setSimLokasi(s: SimLokasi | null): void {
  _sim = s;
}
