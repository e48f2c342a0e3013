import { kanalHealthConnect } from './health_connect_channel';
import { JENIS_BACA, JENIS_TULIS, type PetaHc } from './health_connect_jenis';
import { type MethodChannelBinding, MissingPluginException } from './method_channel';

export { JENIS_BACA, JENIS_TULIS, type PetaHc } from './health_connect_jenis';

/** Availability of Health Connect on this phone; the settings screen picks its texts by this order. */
export enum StatusHealthConnect {
  memeriksa = 0,
  tersedia = 1,
  perluPembaruan = 2,
  tidakTersedia = 3,
  tidakDidukung = 4,
}

const isPeta = (v: unknown): v is PetaHc => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A number, or null when absent; any other kind is a type error. */
function angka(v: unknown, kunci: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${kunci} bukan angka`);
  return v;
}

const bulat = (v: unknown, kunci: string): number | null => {
  const n = angka(v, kunci);
  return n === null ? null : Math.trunc(n);
};

function daftarTeks(v: unknown, kunci: string): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`${kunci} bukan daftar`);
  return v.map((x) => (typeof x === 'string' ? x : String(x)));
}

function daftarPeta(v: unknown, method: string): PetaHc[] {
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new TypeError(`jawaban ${method} bukan daftar`);
  return v.map((x) => {
    if (!isPeta(x)) throw new TypeError(`isi jawaban ${method} bukan peta`);
    return x;
  });
}

function peta(v: unknown, method: string): PetaHc {
  if (v === null || v === undefined) return {};
  if (!isPeta(v)) throw new TypeError(`jawaban ${method} bukan peta`);
  return v;
}

/** Today's figures across every app that writes to Health Connect. */
export class RingkasanHealthConnect {
  constructor(
    readonly langkah: number | null = null,
    readonly jarakMeter: number | null = null,
    readonly kaloriAktif: number | null = null,
    readonly detakRata: number | null = null,
    readonly detakMin: number | null = null,
    readonly detakMaks: number | null = null,
    readonly tidurMenit: number | null = null,
    readonly beratKg: number | null = null,
    readonly sumber: readonly string[] = [],
  ) {}

  static dariMap(v: unknown): RingkasanHealthConnect {
    const m = peta(v, 'ringkasan');
    return new RingkasanHealthConnect(
      bulat(m.langkah, 'langkah'),
      angka(m.jarakMeter, 'jarakMeter'),
      angka(m.kaloriAktif, 'kaloriAktif'),
      bulat(m.detakRata, 'detakRata'),
      bulat(m.detakMin, 'detakMin'),
      bulat(m.detakMaks, 'detakMaks'),
      bulat(m.tidurMenit, 'tidurMenit'),
      angka(m.beratKg, 'beratKg'),
      daftarTeks(m.sumber, 'sumber'),
    );
  }
}

/** The device that made the records the app writes. */
export const PABRIKAN = 'KORVEX';

/** Milliseconds since the epoch, as times cross the channel. */
export const keMs = (d: Date): number => Math.floor(d.getTime());

/**
 * The calls on the Health Connect channel and how their replies are read. No retries and no
 * time limits: a call answers what the bridge answers, and its errors reach the caller.
 */
export class HealthConnectKlien {
  /** True when the last "status" reply said the app's screen is in front. */
  layarAktif = false;

  constructor(private readonly _kanal: () => MethodChannelBinding = kanalHealthConnect) {}

  private _panggil(method: string, args?: PetaHc): Promise<unknown> {
    return this._kanal().invokeMethod(method, args);
  }

  async cek(): Promise<[StatusHealthConnect, Set<string>]> {
    let jawab: unknown;
    try {
      jawab = await this._panggil('status');
    } catch (e) {
      // A phone build without the bridge: Health Connect simply cannot be used.
      if (e instanceof MissingPluginException) return [StatusHealthConnect.tidakDidukung, new Set()];
      throw e;
    }
    const m = peta(jawab, 'status');
    const status =
      m.status === 'tersedia'
        ? StatusHealthConnect.tersedia
        : m.status === 'perlu_pembaruan'
          ? StatusHealthConnect.perluPembaruan
          : m.status === 'tidak_tersedia'
            ? StatusHealthConnect.tidakTersedia
            : StatusHealthConnect.tidakDidukung;
    this.layarAktif = m.layarAktif === true;
    return [status, new Set(daftarTeks(m.izin, 'izin'))];
  }

  async mintaIzin(): Promise<Set<string>> {
    const jawab = await this._panggil('mintaIzin', {
      tulis: [...JENIS_TULIS],
      baca: [...JENIS_BACA],
      latar: true,
    });
    return new Set(daftarTeks(jawab, 'mintaIzin'));
  }

  async baca(jenis: string, mulai: Date, selesai: Date): Promise<PetaHc[]> {
    return daftarPeta(
      await this._panggil('baca', { jenis, mulai: keMs(mulai), selesai: keMs(selesai) }),
      'baca',
    );
  }

  /** Answers (written, skipped). */
  async tulis(catatan: readonly PetaHc[], model: string | null): Promise<[number, number]> {
    const m = peta(
      await this._panggil('tulis', { catatan: [...catatan], pabrikan: PABRIKAN, model }),
      'tulis',
    );
    return [bulat(m.tertulis, 'tertulis') ?? 0, bulat(m.dilewati, 'dilewati') ?? 0];
  }

  async agregatHarian(dariHari: string, sampaiHari: string): Promise<PetaHc[]> {
    return daftarPeta(await this._panggil('agregatHarian', { dariHari, sampaiHari }), 'agregatHarian');
  }

  async ringkasan(mulai: Date, selesai: Date, mulaiTidur: Date): Promise<RingkasanHealthConnect> {
    const jawab = await this._panggil('ringkasan', {
      mulai: keMs(mulai),
      mulaiTidur: keMs(mulaiTidur),
      selesai: keMs(selesai),
    });
    return RingkasanHealthConnect.dariMap(jawab);
  }

  /** Deletes the app's records of one type by client id; unknown ids are no error. */
  async hapus(jenis: string, idKlien: readonly string[]): Promise<void> {
    await this._panggil('hapus', { jenis, idKlien: [...idKlien] });
  }

  async bukaPengaturan(): Promise<void> {
    await this._panggil('bukaPengaturan');
  }
}

/** The process-wide facade over the platform's Health Connect channel. */
// biome-ignore lint/complexity/noStaticOnlyClass: the one static face the app's callers use
export class HealthConnect {
  static readonly jenisTulis = JENIS_TULIS;
  static readonly jenisBaca = JENIS_BACA;
  static readonly klien = new HealthConnectKlien();

  static get layarAktif(): boolean {
    return HealthConnect.klien.layarAktif;
  }

  static cek() {
    return HealthConnect.klien.cek();
  }

  static mintaIzin() {
    return HealthConnect.klien.mintaIzin();
  }

  static baca(jenis: string, mulai: Date, selesai: Date) {
    return HealthConnect.klien.baca(jenis, mulai, selesai);
  }

  static tulis(catatan: readonly PetaHc[], model: string | null) {
    return HealthConnect.klien.tulis(catatan, model);
  }

  static agregatHarian(dariHari: string, sampaiHari: string) {
    return HealthConnect.klien.agregatHarian(dariHari, sampaiHari);
  }

  static ringkasan(mulai: Date, selesai: Date, mulaiTidur: Date) {
    return HealthConnect.klien.ringkasan(mulai, selesai, mulaiTidur);
  }

  static bukaPengaturan() {
    return HealthConnect.klien.bukaPengaturan();
  }
}
