import { Emitter } from '../../core/emitter';
import { KANAL_APLIKASI_LAMA } from '../aplikasi_lama_channel';
import {
  type MethodChannelBinding,
  MissingPluginException,
  PlatformException,
  type SimChannelHandler,
  simChannel,
} from '../method_channel';

const PAKET_LAMA = 'id.co.vantor.zerune_app';

/** What the simulated uninstall does when asked. */
export type HasilHapusSim = 'dihapus' | 'dibatalkan' | 'gagal';

export interface SkenarioAplikasiLama {
  /** The earlier edition is installed. */
  terpasang: boolean;
  /** false: the bridge is missing altogether, as on a phone build without it. */
  adaHandler: boolean;
  /** "dihapus" removes it, "dibatalkan" leaves it (the user backed out of the system prompt), "gagal" reports an error. */
  hasilHapus: HasilHapusSim;
  /** "terpasang" reports a native error instead of answering. */
  terpasangGagal: boolean;
}

/** localStorage key of a scenario set before a page load (by hand or by an end-to-end test). */
export const KUNCI_SKENARIO_SIM = 'sim_aplikasi_lama';

const BAWAAN: SkenarioAplikasiLama = {
  terpasang: false,
  adaHandler: true,
  hasilHapus: 'dihapus',
  terpasangGagal: false,
};

/**
 * Stand-in for the native old-app bridge in the browser and in tests. The offer runs once as the
 * window starts, so a scenario for the browser is read from localStorage at start-up.
 */
export class SimAplikasiLama implements SimChannelHandler {
  skenario: SkenarioAplikasiLama;
  /** Every call as it arrived, for tests. */
  readonly panggilan: Array<{ method: string; args: unknown }> = [];
  /** The bridge raises no events. */
  readonly events = new Emitter<unknown>();
  readonly kanal: MethodChannelBinding;
  /** Where a scenario read at start-up lives; a removal is written back, so a reload sees it gone. */
  private _simpanan: Pick<Storage, 'setItem'> | null = null;

  constructor(skenario: Partial<SkenarioAplikasiLama> = {}) {
    this.skenario = { ...BAWAAN, ...skenario };
    this.kanal = simChannel(this, KANAL_APLIKASI_LAMA).method;
  }

  static dariPenyimpanan(
    storage: Pick<Storage, 'getItem' | 'setItem'> | null = globalThis.localStorage ?? null,
  ): SimAplikasiLama {
    let s: Partial<SkenarioAplikasiLama> = {};
    try {
      const raw = storage?.getItem(KUNCI_SKENARIO_SIM);
      const o = raw ? (JSON.parse(raw) as unknown) : null;
      if (o && typeof o === 'object') s = pilihSkenario(o as Record<string, unknown>);
    } catch {
      // an unreadable scenario falls back to the default
    }
    const sim = new SimAplikasiLama(s);
    sim._simpanan = storage;
    return sim;
  }

  /** Changes the scenario and keeps it for the next page load. */
  ubahSkenario(ubahan: Partial<SkenarioAplikasiLama>): void {
    this.skenario = { ...this.skenario, ...ubahan };
    try {
      this._simpanan?.setItem(KUNCI_SKENARIO_SIM, JSON.stringify(this.skenario));
    } catch {
      // storage may be unavailable (private mode); the change still holds for this page
    }
  }

  async handle(method: string, args: unknown): Promise<unknown> {
    this.panggilan.push({ method, args });
    const s = this.skenario;
    if (!s.adaHandler) throw new MissingPluginException(method, KANAL_APLIKASI_LAMA);
    const paket = args && typeof args === 'object' ? (args as Record<string, unknown>).paket : undefined;
    switch (method) {
      case 'terpasang':
        if (s.terpasangGagal) throw new PlatformException('PAKET', 'tidak bisa membaca daftar aplikasi');
        return paket === PAKET_LAMA && s.terpasang;
      case 'hapus':
        if (paket !== PAKET_LAMA) throw new PlatformException('PAKET', 'paket tidak dikenal');
        if (s.hasilHapus === 'gagal') throw new PlatformException('HAPUS', 'penghapusan tidak bisa dimulai');
        if (s.hasilHapus === 'dihapus') this.ubahSkenario({ terpasang: false });
        return null;
      default:
        throw new MissingPluginException(method, KANAL_APLIKASI_LAMA);
    }
  }

  jumlahPanggilan(method: string): number {
    return this.panggilan.filter((p) => p.method === method).length;
  }
}

function pilihSkenario(o: Record<string, unknown>): Partial<SkenarioAplikasiLama> {
  const s: Partial<SkenarioAplikasiLama> = {};
  if (typeof o.terpasang === 'boolean') s.terpasang = o.terpasang;
  if (typeof o.adaHandler === 'boolean') s.adaHandler = o.adaHandler;
  if (typeof o.terpasangGagal === 'boolean') s.terpasangGagal = o.terpasangGagal;
  if (o.hasilHapus === 'dihapus' || o.hasilHapus === 'dibatalkan' || o.hasilHapus === 'gagal')
    s.hasilHapus = o.hasilHapus;
  return s;
}

let _sim: SimAplikasiLama | null = null;

/** The one simulated bridge of the browser build. */
export function simAplikasiLama(): SimAplikasiLama {
  if (!_sim) _sim = SimAplikasiLama.dariPenyimpanan();
  return _sim;
}
