import {
  type BacaanLokasi,
  jarakLayananLokasi,
  type OpsiAliranLokasi,
  type PenyediaLokasi,
  type StatusIzinLokasi,
} from '../lokasi';
import { JALAN_HARAM_MINA, type JalanSim, posisiJalan } from './sim_jalan';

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

  /** Whether the settings page was asked for. */
  jumlahBukaSetelan = 0;
  /** Open streams; each gets every reading the walk or `kirimAliran` makes. */
  readonly aliran = new Set<AliranSim>();

  private _posisi: TitikSim;
  private _rute: TitikSim[] = [];
  private _jalan: JalanAktif | null = null;
  private readonly _pendengarJalan = new Set<() => void>();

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

  /** The scripted walk is running. */
  get berjalan(): boolean {
    return this._jalan !== null;
  }

  /** Seconds of walk time passed, or null when no walk runs. */
  get detikJalan(): number | null {
    return this._jalan ? this._jalan.detik : null;
  }

  /** Notified when a walk starts, steps or stops and when a stream opens or closes (the developer panel). */
  dengarkanJalan(l: () => void): () => void {
    this._pendengarJalan.add(l);
    return () => this._pendengarJalan.delete(l);
  }

  /**
   * Starts the scripted walk: walk time runs `percepatan` times faster than the clock, and every
   * open stream gets a reading each of its intervals of walk time (none during the walk's gaps).
   */
  mulaiJalan(opsi: { jalan?: JalanSim; percepatan?: number; langkahMs?: number } = {}): void {
    this.hentikanJalan();
    const jalan = opsi.jalan ?? JALAN_HARAM_MINA;
    const percepatan = opsi.percepatan ?? 30;
    const langkahMs = opsi.langkahMs ?? 500;
    const aktif: JalanAktif = { jalan, detik: 0, timer: null, berikut: new Map() };
    this._jalan = aktif;
    this._terapkanJalan(aktif);
    aktif.timer = setInterval(() => {
      aktif.detik += (langkahMs / 1000) * percepatan;
      if (aktif.detik >= jalan.totalDetik) aktif.detik = jalan.totalDetik;
      this._terapkanJalan(aktif);
      if (aktif.detik >= jalan.totalDetik) this.hentikanJalan();
    }, langkahMs);
    this._kabarJalan();
  }

  hentikanJalan(): void {
    if (!this._jalan) return;
    if (this._jalan.timer) clearInterval(this._jalan.timer);
    this._jalan = null;
    this._kabarJalan();
  }

  /** Delivers one reading to every open stream, through its distance filter. */
  kirimAliran(b: BacaanLokasi): void {
    this.terakhir = b;
    for (const a of this.aliran) a.terima(b);
  }

  /**
   * A phone standing still: an open stream still reads the position every interval. The distance
   * filter holds those readings back, but the system's last known position follows each of them.
   */
  private _bacaDiTempat(a: AliranSim): void {
    if (this._jalan || !this.layanan || this.perilaku !== 'normal') return;
    const b: BacaanLokasi = { ...this._posisi, akurasi: this.akurasi, waktu: Date.now() };
    this.terakhir = b;
    a.terima(b);
  }

  private _terapkanJalan(aktif: JalanAktif): void {
    const sekarang = posisiJalan(aktif.jalan, aktif.detik);
    this._posisi = { lat: sekarang.lat, lng: sekarang.lng };
    for (const a of this.aliran) {
      const intervalDetik = a.opsi.intervalMs / 1000;
      let t = aktif.berikut.get(a) ?? aktif.detik;
      // One reading per interval of walk time passed, each at its own place on the walk.
      while (t <= aktif.detik) {
        const p = posisiJalan(aktif.jalan, t);
        if (!p.celah) {
          const b: BacaanLokasi = {
            lat: p.lat,
            lng: p.lng,
            akurasi: p.akurasi,
            kecepatan: p.kecepatan,
            arah: p.arah,
            waktu: Date.now(),
          };
          // The system knows every reading, also those the stream's distance filter holds back.
          this.terakhir = b;
          a.terima(b);
        }
        t += intervalDetik;
      }
      aktif.berikut.set(a, t);
    }
    this._kabarJalan();
  }

  private _kabarJalan(): void {
    for (const l of this._pendengarJalan) l();
  }

  async awasi(
    opsi: OpsiAliranLokasi,
    posisi: (b: BacaanLokasi) => void,
    galat: (e: unknown) => void,
  ): Promise<() => Promise<void>> {
    const a = new AliranSim(opsi, posisi, galat);
    this.aliran.add(a);
    const detak = setInterval(() => this._bacaDiTempat(a), Math.max(1000, opsi.intervalMs));
    this._kabarJalan();
    return async () => {
      clearInterval(detak);
      if (!this.aliran.delete(a)) return;
      this._jalan?.berikut.delete(a);
      this._kabarJalan();
    };
  }

  async bukaSetelanAplikasi(): Promise<boolean> {
    this.jumlahBukaSetelan++;
    return true;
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

interface JalanAktif {
  jalan: JalanSim;
  detik: number;
  timer: ReturnType<typeof setInterval> | null;
  /** Walk second of each stream's next reading. */
  berikut: Map<AliranSim, number>;
}

/** One open simulated stream with the distance filter a phone applies. */
export class AliranSim {
  private _terakhir: BacaanLokasi | null = null;

  constructor(
    readonly opsi: OpsiAliranLokasi,
    private readonly _posisi: (b: BacaanLokasi) => void,
    readonly galat: (e: unknown) => void,
  ) {}

  terima(b: BacaanLokasi): void {
    if (this._terakhir && this.opsi.jarakM > 0 && jarakLayananLokasi(this._terakhir, b) < this.opsi.jarakM)
      return;
    this._terakhir = b;
    this._posisi(b);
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
