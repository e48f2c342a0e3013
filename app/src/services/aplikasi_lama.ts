import { kanalAplikasiLama } from '../platform/aplikasi_lama_channel';
import {
  type MethodChannelBinding,
  MissingPluginException,
  PlatformException,
} from '../platform/method_channel';

/** The earlier edition of the app, published under another package identifier. */
export const PAKET_APLIKASI_LAMA = 'id.co.vantor.zerune_app';

export interface DialogTawaran {
  judul: string;
  isi: string;
  tombolTidak: string;
  tombolYa: string;
}

export const DIALOG_APLIKASI_LAMA: DialogTawaran = {
  judul: 'Ada aplikasi lama',
  isi: 'Aplikasi Ravelo Trip versi lama masih terpasang di HP ini. Kalau dibiarkan, dua aplikasi berjalan bersamaan dan notifikasi bisa muncul dobel. Hapus yang lama sekarang?',
  tombolTidak: 'Nanti',
  tombolYa: 'Hapus yang lama',
};

/** What the gate lends the offer: whether it is still shown, and a dialog. */
export interface KonteksTawaran {
  readonly masihTampil: boolean;
  /** true for the filled button, false for the plain one, null when dismissed without a button. */
  tanya(dialog: DialogTawaran): Promise<boolean | null>;
}

/**
 * Two installed editions run side by side and show every notification twice, so the gate offers
 * to remove the earlier one at every start while it stays installed. Nothing records a refusal.
 */
export class AplikasiLama {
  private static _instance: AplikasiLama | null = null;

  static get instance(): AplikasiLama {
    if (!AplikasiLama._instance) AplikasiLama._instance = new AplikasiLama(kanalAplikasiLama);
    return AplikasiLama._instance;
  }

  static setInstance(a: AplikasiLama | null): void {
    AplikasiLama._instance = a;
  }

  static terpasang(): Promise<boolean> {
    return AplikasiLama.instance.terpasang();
  }

  static hapus(): Promise<void> {
    return AplikasiLama.instance.hapus();
  }

  static tawarkan(konteks: KonteksTawaran): Promise<void> {
    return AplikasiLama.instance.tawarkan(konteks);
  }

  /** The channel is read at each call, so a binding made after construction is used. */
  constructor(private readonly _kanal: () => MethodChannelBinding) {}

  async terpasang(): Promise<boolean> {
    try {
      return (await this._kanal().invokeMethod('terpasang', { paket: PAKET_APLIKASI_LAMA })) === true;
    } catch (e) {
      // A phone without the bridge, or one that cannot tell, gets no offer.
      if (e instanceof PlatformException || e instanceof MissingPluginException) return false;
      throw e;
    }
  }

  async hapus(): Promise<void> {
    await this._kanal().invokeMethod('hapus', { paket: PAKET_APLIKASI_LAMA });
  }

  async tawarkan(konteks: KonteksTawaran): Promise<void> {
    if (!(await this.terpasang()) || !konteks.masihTampil) return;
    const jawaban = await konteks.tanya(DIALOG_APLIKASI_LAMA);
    if (jawaban === true) await this.hapus();
  }
}
