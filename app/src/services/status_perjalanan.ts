import { Notifier } from '../core/notifier';
import { isObjek } from '../core/periksa';
import { type PrefsStore, prefs } from '../platform/preferences';

/** Where the pilgrim is, from the mobile network's country. */
export enum WilayahJamaah {
  indonesia = 'indonesia',
  luarNegeri = 'luarNegeri',
}

/**
 * Reads the mobile network's country code. Null means "no answer" (the native side was silent
 * or failed): the last known country stays. An empty text means the network named no country.
 */
export type BacaNegara = () => Promise<string | null>;

export const KUNCI_PAKSA_PENUH = 'perjalanan_paksa_penuh';

/**
 * The "network" entry of the native "negaraJaringan" answer as a reader result: null when the
 * answer is not a map, else the entry as text ("" when absent or null).
 */
export function negaraDariJawaban(jawaban: unknown): string | null {
  if (!isObjek(jawaban)) return null;
  const n = jawaban.network;
  return n == null ? '' : String(n);
}

const tanpaNegara: BacaNegara = async () => null;

/**
 * Home country or abroad. At home the app saves power until departure unless the pilgrim forces
 * full tracking; abroad, or when the country cannot be read, it tracks at full strength.
 */
export class StatusPerjalanan extends Notifier {
  private static _instance: StatusPerjalanan | null = null;

  static get instance(): StatusPerjalanan {
    if (!StatusPerjalanan._instance) StatusPerjalanan._instance = new StatusPerjalanan(prefs());
    return StatusPerjalanan._instance;
  }

  private _negara = '';
  private _paksaPenuh = false;
  private _sudahDimuat = false;

  constructor(
    private readonly _prefs: PrefsStore,
    private _bacaNegara: BacaNegara = tanpaNegara,
  ) {
    super();
  }

  /** Start-up hands in the call through the watch channel once it exists. */
  pasangPembacaNegara(baca: BacaNegara): void {
    this._bacaNegara = baca;
  }

  get negara(): string {
    return this._negara;
  }

  get paksaPenuh(): boolean {
    return this._paksaPenuh;
  }

  get sudahDimuat(): boolean {
    return this._sudahDimuat;
  }

  get wilayah(): WilayahJamaah {
    return this._negara === 'id' ? WilayahJamaah.indonesia : WilayahJamaah.luarNegeri;
  }

  get pelacakanPenuh(): boolean {
    return this.wilayah === WilayahJamaah.luarNegeri || this._paksaPenuh;
  }

  get kode(): string {
    if (this.wilayah === WilayahJamaah.luarNegeri) {
      return this._negara ? 'luar_negeri' : 'luar_negeri_tidak_terbaca';
    }
    return this._paksaPenuh ? 'indonesia_manual_penuh' : 'indonesia_hemat';
  }

  get sebab(): string {
    if (this.wilayah === WilayahJamaah.luarNegeri) {
      return this._negara
        ? `Di luar negeri (${this._negara.toUpperCase()})`
        : 'Negara tidak terbaca — pelacakan penuh dinyalakan untuk amannya';
    }
    return this._paksaPenuh
      ? 'Di Indonesia, dinyalakan manual oleh jamaah'
      : 'Di Indonesia — pelacakan dihemat sampai keberangkatan';
  }

  /** Once per process: the manual switch, then the network country. Later calls refresh nothing. */
  async muat(): Promise<void> {
    if (this._sudahDimuat) return;
    try {
      this._paksaPenuh = this._prefs.getBool(KUNCI_PAKSA_PENUH) ?? false;
    } catch (e) {
      console.warn('status perjalanan: preferensi tidak terbaca', e);
    }
    this._sudahDimuat = true;
    await this.segarkan();
  }

  /** Asks for the network country; answers whether full tracking changed. Always notifies. */
  async segarkan(): Promise<boolean> {
    const sebelum = this.pelacakanPenuh;
    try {
      const jawaban = await this._bacaNegara();
      if (typeof jawaban === 'string') this._negara = jawaban.toLowerCase().trim();
    } catch (e) {
      // The old country stays: a silent watch channel must not flip the tracking mode.
      console.warn('status perjalanan: negara jaringan tidak terbaca', e);
    }
    this.notifyListeners();
    return this.pelacakanPenuh !== sebelum;
  }

  /** The pilgrim's own switch; answers whether full tracking changed (never abroad, where it is always on). */
  async setPaksaPenuh(nilai: boolean): Promise<boolean> {
    if (this._paksaPenuh === nilai) return false;
    const sebelum = this.pelacakanPenuh;
    this._paksaPenuh = nilai;
    this.notifyListeners();
    try {
      await this._prefs.setBool(KUNCI_PAKSA_PENUH, nilai);
    } catch (e) {
      console.warn('status perjalanan: sakelar tidak tersimpan', e);
    }
    return this.pelacakanPenuh !== sebelum;
  }
}

export function statusPerjalanan(): StatusPerjalanan {
  return StatusPerjalanan.instance;
}
