import { CrpProbeChannel } from '../core/probe/crp_probe_channel';

/** The outcome of asking for location access all the time. */
export enum HasilIzinLatar {
  /** Already granted. */
  sudah = 'sudah',
  /** Location while in use must come first; the system asked for it. */
  mintaIzinDepanDulu = 'mintaIzinDepanDulu',
  /** The app's settings page was opened for the user to allow it. */
  bukaSetelan = 'bukaSetelan',
  /** The system dialog offering "all the time" was shown. */
  dialog = 'dialog',
  /** No app screen in front to ask from. */
  tidakAdaLayar = 'tidakAdaLayar',
  /** The request was not possible. */
  gagal = 'gagal',
}

const JAWABAN_NATIVE: Readonly<Record<string, HasilIzinLatar>> = {
  sudah: HasilIzinLatar.sudah,
  minta_izin_depan_dulu: HasilIzinLatar.mintaIzinDepanDulu,
  buka_setelan: HasilIzinLatar.bukaSetelan,
  dialog: HasilIzinLatar.dialog,
  tidak_ada_layar: HasilIzinLatar.tidakAdaLayar,
};

/** The background-location permission the foreground service needs to fix positions off screen. */
export class IzinLokasiLatar {
  private constructor() {}

  /** Whether it is granted. A failed check counts as granted, so no false warning is shown. */
  static async punya(): Promise<boolean> {
    try {
      return (await CrpProbeChannel.call('punyaIzinLokasiLatar')) === true;
    } catch {
      return true;
    }
  }

  static async minta(): Promise<HasilIzinLatar> {
    let jawaban: unknown;
    try {
      jawaban = await CrpProbeChannel.call('mintaIzinLokasiLatar');
    } catch {
      return HasilIzinLatar.gagal;
    }
    return typeof jawaban === 'string' && Object.hasOwn(JAWABAN_NATIVE, jawaban)
      ? JAWABAN_NATIVE[jawaban]
      : HasilIzinLatar.gagal;
  }
}
