import { CuacaRepository, type PenyediaTempat, weatherIdJamDariWmo } from '../api/cuaca_repository';
import { bulatkan } from '../core/angka';
import type { Subscription } from '../core/emitter';
import { jalankanLepas } from '../core/jalankan_lepas';
import { CrpException, CrpProbeChannel } from '../core/probe/crp_probe_channel';

/** Today's maghrib (sent as sunset) and sunrise, as local times. */
export interface WaktuMatahari {
  maghrib: Date;
  sunrise: Date;
}

export interface OpsiCuacaKeJam {
  /** The weather source; the process-wide one, read at each push, when none is given. */
  cuaca?: () => CuacaRepository;
}

/** Unforced pushes are spaced this far apart. */
const JEDA_KIRIM_MS = 10_800_000;
const HARI_PRAKIRAAN = 7;

/**
 * Pushes the place name, today's weather with sunrise and sunset, and a seven-day forecast to the
 * watch, which has no internet of its own. Start-up fills the three providers.
 */
export class CuacaKeJam {
  private static _instance: CuacaKeJam | null = null;

  static get instance(): CuacaKeJam {
    CuacaKeJam._instance ??= new CuacaKeJam();
    return CuacaKeJam._instance;
  }

  /** Replaces the process-wide push (tests). */
  static setInstance(k: CuacaKeJam | null): void {
    CuacaKeJam._instance = k;
  }

  /** True when the watch is connected and no face transfer runs. */
  bolehKirim: (() => boolean) | null = null;
  /** The prayer engine's city in use. */
  tempat: PenyediaTempat | null = null;
  waktuMatahari: (() => WaktuMatahari | Promise<WaktuMatahari>) | null = null;
  terakhirKirim: Date | null = null;
  private _langgananJam: Subscription | null = null;
  private readonly _cuaca: () => CuacaRepository;

  constructor(opsi: OpsiCuacaKeJam = {}) {
    this._cuaca = opsi.cuaca ?? (() => CuacaRepository.instance);
  }

  get langgananPermintaan(): Subscription | null {
    return this._langgananJam;
  }

  /** True when every command of the push went through; false when skipped or refused. */
  async kirim(paksa = false): Promise<boolean> {
    const boleh = this.bolehKirim;
    const tempat = this.tempat;
    const waktuMatahari = this.waktuMatahari;
    if (!boleh?.()) return false;
    if (!tempat || !waktuMatahari) return false;
    if (!paksa && this.terakhirKirim && Date.now() - this.terakhirKirim.getTime() < JEDA_KIRIM_MS)
      return false;

    const sumber = this._cuaca();
    await sumber.muatOtomatis(tempat);
    const cuaca = sumber.cuaca;
    if (!cuaca) return false;
    // The fetch may have taken long enough for a face transfer to start: the round is dropped
    // rather than queued behind the picture.
    if (!boleh()) return false;

    const { maghrib, sunrise } = await waktuMatahari();
    const kota = sumber.kota ?? '';
    try {
      await CrpProbeChannel.call('sendLocalCity', { city: kota });
      await CrpProbeChannel.call('sendTodayWeather', {
        city: kota,
        temp: bulatkan(cuaca.sekarang.suhuC),
        weatherId: weatherIdJamDariWmo(cuaca.sekarang.kodeWmo),
        pm25: 0,
        sunriseHour: sunrise.getHours(),
        sunriseMinute: sunrise.getMinutes(),
        sunsetHour: maghrib.getHours(),
        sunsetMinute: maghrib.getMinutes(),
      });
      const hari = cuaca.prakiraan;
      if (hari.length > 0) {
        const days = Array.from({ length: HARI_PRAKIRAAN }, (_, i) => {
          const h = hari[Math.min(i, hari.length - 1)];
          return {
            weatherId: weatherIdJamDariWmo(h.kodeWmo),
            lowTemperature: bulatkan(h.suhuMinC),
            highTemperature: bulatkan(h.suhuMaksC),
          };
        });
        await CrpProbeChannel.call('sendFutureWeather', { days });
      }
    } catch (e) {
      if (e instanceof CrpException) return false;
      throw e;
    }
    this.terakhirKirim = new Date();
    return true;
  }

  /** Answers each of the watch's weather requests with a forced push; installed once. */
  dengarkanPermintaanJam(): void {
    if (this._langgananJam) return;
    this._langgananJam = CrpProbeChannel.logStream().listen((e) => {
      if (e.label === 'weatherUpdateRequest') jalankanLepas('permintaan cuaca jam', () => this.kirim(true));
    });
  }

  /** Ends the listener (tests; it otherwise lives for the process). */
  dispose(): void {
    this._langgananJam?.cancel();
    this._langgananJam = null;
  }
}
