import type { ApiPoster } from '../core/api/api_poster';
import { Cuaca } from '../core/api/cuaca';
import { pesanGalat } from '../core/galat';
import { Notifier } from '../core/notifier';
import { type PosisiCuaca, posisiTerakhirHp } from './posisi_cuaca';

export { Cuaca, CuacaHarian, CuacaSekarang, weatherIdJamDariWmo } from '../core/api/cuaca';

/** A place to ask the weather for. */
export interface TempatCuaca {
  lat: number;
  lng: number;
  name: string;
}

export type PenyediaTempat = () => TempatCuaca | Promise<TempatCuaca>;

export interface OpsiCuacaRepository {
  api?: Pick<ApiPoster, 'get'> | null;
  /** The phone's last known position; the GPS access unless a test hands its own. */
  posisi?: () => Promise<PosisiCuaca | null>;
}

/** Weather younger than this is kept unless the place moved or a caller forces a fetch. */
const SEGAR_MS = 900_000;
/** A phone position older than this no longer says where the pilgrim is. */
const POSISI_LAYAK_MS = 21_600_000;
/** Degrees of latitude or longitude that count as a new place. */
const PINDAH_DERAJAT = 0.1;

/**
 * The app's one weather source: fetches the current weather and the forecast for a position
 * from the backend, keeps the last good answer and the last failure. Listeners hear when a fetch
 * starts and when it ends.
 */
export class CuacaRepository extends Notifier {
  private static _instance: CuacaRepository | null = null;

  static get instance(): CuacaRepository {
    CuacaRepository._instance ??= new CuacaRepository();
    return CuacaRepository._instance;
  }

  /** Replaces the process-wide source (tests). */
  static setInstance(r: CuacaRepository | null): void {
    CuacaRepository._instance = r;
  }

  /** Set by start-up; without it no fetch is made. */
  api: Pick<ApiPoster, 'get'> | null;
  private readonly _posisi: () => Promise<PosisiCuaca | null>;

  private _cuaca: Cuaca | null = null;
  private _galat: string | null = null;
  private _memuat = false;
  private _kota: string | null = null;
  terakhirMuat: Date | null = null;
  latTerakhir: number | null = null;
  lngTerakhir: number | null = null;

  constructor(opsi: OpsiCuacaRepository = {}) {
    super();
    this.api = opsi.api ?? null;
    this._posisi = opsi.posisi ?? posisiTerakhirHp;
  }

  get cuaca(): Cuaca | null {
    return this._cuaca;
  }
  get galat(): string | null {
    return this._galat;
  }
  get memuat(): boolean {
    return this._memuat;
  }
  get kota(): string | null {
    return this._kota;
  }

  /** The phone's recent position when there is one, else the place `tempat` gives. */
  async muatOtomatis(tempat: PenyediaTempat, paksa = false): Promise<void> {
    let posisi: PosisiCuaca | null = null;
    try {
      posisi = await this._posisi();
    } catch {
      posisi = null;
    }
    const cadangan = await tempat();
    const layak =
      posisi !== null &&
      !(posisi.lat === 0 && posisi.lng === 0) &&
      Date.now() - posisi.at.getTime() < POSISI_LAYAK_MS;
    if (layak && posisi) await this.muat(posisi.namaKota, posisi.lat, posisi.lng, paksa);
    else await this.muat(cadangan.name, cadangan.lat, cadangan.lng, paksa);
  }

  async muat(kota: string, lat: number, lng: number, paksa = false): Promise<void> {
    this._kota = kota;
    const pindah =
      this.terakhirMuat === null ||
      this.latTerakhir === null ||
      this.lngTerakhir === null ||
      Math.abs(lat - this.latTerakhir) > PINDAH_DERAJAT ||
      Math.abs(lng - this.lngTerakhir) > PINDAH_DERAJAT;
    if (!paksa && !pindah && this.terakhirMuat && Date.now() - this.terakhirMuat.getTime() < SEGAR_MS) return;
    // The running fetch stands for this request too.
    if (this._memuat) return;
    this._memuat = true;
    this.notifyListeners();
    try {
      if (!this.api) throw new Error('Bad state: CuacaRepository.api belum disetel app');
      const jawaban = await this.api.get('/v1/cuaca', {
        query: { lat: lat.toFixed(4), lng: lng.toFixed(4) },
      });
      this._cuaca = Cuaca.fromJson(jawaban);
      this._galat = null;
      this.terakhirMuat = new Date();
      this.latTerakhir = lat;
      this.lngTerakhir = lng;
    } catch (e) {
      // The last good weather stays; only the failure is recorded.
      this._galat = pesanGalat(e) || 'Cuaca gagal dimuat';
    } finally {
      this._memuat = false;
      this.notifyListeners();
    }
  }
}
