import { bacaBulat } from './angka';
import { ApiError } from './api/api_error';
import type { ApiPoster, JsonMap } from './api/api_poster';
import { pesanGalat } from './galat';
import { Notifier } from './notifier';
import { isObjek } from './periksa';
import { CrpException, CrpProbeChannel } from './probe/crp_probe_channel';
import { Tunggal } from './tunggal';

export enum LangkahOnboarding {
  ikatDevice = 'ikatDevice',
  pengukuran = 'pengukuran',
  hematBaterai = 'hematBaterai',
}

export enum KeadaanOnboarding {
  belum = 'belum',
  berjalan = 'berjalan',
  berhasil = 'berhasil',
  gagal = 'gagal',
  dilewati = 'dilewati',
}

export interface HasilOnboarding {
  readonly keadaan: KeadaanOnboarding;
  readonly pesan: string | null;
}

/** The steps in the order they run and show. */
export const URUTAN_LANGKAH: readonly LangkahOnboarding[] = [
  LangkahOnboarding.ikatDevice,
  LangkahOnboarding.pengukuran,
  LangkahOnboarding.hematBaterai,
];

/** What the checks need of the sensor settings (`SensorSettings` fits). */
export interface SensorPairing {
  aktifkanOtomatisSaatPairing(): Promise<void>;
  readonly statusJam: string | null;
  minutes(key: string): number;
}

/** The remote log as the checks use it (`ServerLog` fits). */
export interface LogOnboarding {
  warn(event: string, message?: string | null, detail?: JsonMap | null): unknown;
}

export interface OpsiOnboardingPairing {
  /** The sensor settings, read at each use; without them the measurement check only asks the server. */
  sensor?: () => SensorPairing | null;
  /** Told the watch's address each time the server confirms it as the pilgrim's. */
  saatTerikat?: (mac: string) => void;
}

/** A listener's failure never turns a confirmed binding into a failed step. */
function kabariTerikat(saatTerikat: (mac: string) => void, mac: string): void {
  try {
    saatTerikat(mac);
  } catch (e) {
    console.error('kabar jam terikat gagal', e);
  }
}

/** The server's code for a watch that is still bound to another pilgrim. */
export const KODE_JAM_MILIK_LAIN = 'jam_milik_jamaah_lain';

export const BATAS_UJI_UKUR_MS = 12_000;
const JENDELA_VITAL_BAWAAN = 6;

const BELUM: HasilOnboarding = { keadaan: KeadaanOnboarding.belum, pesan: null };

const EVENT_HEMAT_BATERAI = 'onboarding_hemat_baterai_tidak_dikecualikan';
const PESAN_HEMAT_BATERAI =
  'Aplikasi tidak dikecualikan dari optimasi baterai — data bisa berhenti beberapa saat setelah layar mati';

/** "barusan", "12 menit lalu", "3 jam lalu", "2 hari lalu"; a time in the future is "barusan". */
export function usiaTeks(waktu: Date, sekarang: Date = new Date()): string {
  const menit = Math.floor((sekarang.getTime() - waktu.getTime()) / 60_000);
  if (menit < 1) return 'barusan';
  if (menit < 60) return `${menit} menit lalu`;
  const jam = Math.floor(menit / 60);
  if (jam > 23) return `${Math.floor(jam / 24)} hari lalu`;
  return `${jam} jam lalu`;
}

/** How the watch's schedule check reads to the pilgrim. */
export function keteranganJam(status: string | null, menitHr: number): string {
  switch (status) {
    case 'aktif':
      return `Jam melaporkan pengukuran otomatis tiap ${menitHr} menit.`;
    case 'beda_dari_yang_dikirim':
      return 'Jam memakai jeda pengukuran yang berbeda dari yang dikirim aplikasi.';
    case 'nonaktif':
      return 'Jam melaporkan pengukuran otomatisnya mati walau sudah dinyalakan ulang.';
    default:
      return 'Jam tidak menjawab saat ditanya jeda pengukurannya (dikenal terjadi di sebagian jam).';
  }
}

/** The failure's text: a backend error in its printed form, anything else by its message. */
function teksGalat(e: unknown): string {
  return e instanceof ApiError ? e.toString() : pesanGalat(e);
}

interface StatusVital {
  status: string;
  terakhir: Date | null;
  jendelaJam: number;
}

/**
 * The checks after pairing: the watch is registered to the signed-in pilgrim on the server,
 * the watch measures on its own and its vitals reach the server, and Android leaves the app's
 * watch link alone when the screen goes off. A connected watch is not yet one the escorts see.
 */
export class OnboardingPairing extends Notifier {
  private static readonly _tunggal = new Tunggal<OnboardingPairing>(
    'OnboardingPairing',
    () => new OnboardingPairing(),
  );

  static get instance(): OnboardingPairing {
    return OnboardingPairing._tunggal.nilai;
  }

  static pasangPembuat(buat: () => OnboardingPairing): void {
    OnboardingPairing._tunggal.pasangPembuat(buat);
  }

  static setInstance(o: OnboardingPairing | null): void {
    OnboardingPairing._tunggal.set(o);
  }

  /** Handed over by start-up. */
  api: ApiPoster | null = null;
  log: LogOnboarding | null = null;
  getMac: () => string | null | undefined = () => null;
  getModel: () => string | null | undefined = () => null;
  getFirmware: () => string | null | undefined = () => null;

  private readonly _hasil = new Map<LangkahOnboarding, HasilOnboarding>();
  private readonly _sensor: () => SensorPairing | null;
  private readonly _saatTerikat: (mac: string) => void;
  private _ditolak = false;

  constructor(opsi: OpsiOnboardingPairing = {}) {
    super();
    this._sensor = opsi.sensor ?? (() => null);
    this._saatTerikat = opsi.saatTerikat ?? (() => {});
  }

  /** One result per step; a step not run yet is `belum`. */
  get hasil(): ReadonlyMap<LangkahOnboarding, HasilOnboarding> {
    return new Map(URUTAN_LANGKAH.map((l) => [l, this.status(l)]));
  }

  status(langkah: LangkahOnboarding): HasilOnboarding {
    return this._hasil.get(langkah) ?? BELUM;
  }

  /** The watch is registered to the pilgrim: the readiness screen may finish. */
  get selesai(): boolean {
    return this.status(LangkahOnboarding.ikatDevice).keadaan === KeadaanOnboarding.berhasil;
  }

  get adaYangBolong(): boolean {
    return URUTAN_LANGKAH.some((l) => {
      const k = this.status(l).keadaan;
      return k === KeadaanOnboarding.gagal || k === KeadaanOnboarding.dilewati;
    });
  }

  /** The three checks, one after the other; none lets a failure out. */
  async jalankan(): Promise<void> {
    await this._ikatDevice();
    await this._periksaPengukuran();
    await this.periksaHematBaterai({ laporkanKalauMati: false });
  }

  /**
   * The server refused the last registration because the watch is another pilgrim's. The phone
   * must not keep such a watch: whoever closes the checks unfinished forgets it
   * (`DeviceState.lepaskanIkatan`), so nothing is left half-bound.
   */
  get ikatanDitolak(): boolean {
    return this._ditolak;
  }

  async periksaHematBaterai({
    laporkanKalauMati = true,
  }: {
    laporkanKalauMati?: boolean;
  } = {}): Promise<void> {
    const L = LangkahOnboarding.hematBaterai;
    this._set(L, KeadaanOnboarding.berjalan, null);
    let dikecualikan: unknown;
    try {
      dikecualikan = await CrpProbeChannel.call('isIgnoringBatteryOptimizations');
    } catch (e) {
      this._set(L, KeadaanOnboarding.gagal, `Status tidak terbaca: ${pesanGalat(e)}`);
      return;
    }
    if (dikecualikan === true) {
      this._set(
        L,
        KeadaanOnboarding.berhasil,
        'Aplikasi dikecualikan — koneksi ke jam tetap hidup saat layar mati.',
      );
      return;
    }
    this._set(
      L,
      KeadaanOnboarding.gagal,
      'Belum dikecualikan. Selama ini belum dinyalakan, Android akan memutus koneksi ke jam beberapa saat setelah layar mati.',
    );
    if (laporkanKalauMati) await this._catatRisiko('masih_dioptimasi');
  }

  async mintaHematBaterai(): Promise<void> {
    try {
      await CrpProbeChannel.call('requestIgnoreBatteryOptimizations');
    } catch {
      // Android's own prompt decides; the check that follows tells the outcome.
    }
    await this.periksaHematBaterai();
  }

  async lewatiHematBaterai(): Promise<void> {
    this._set(
      LangkahOnboarding.hematBaterai,
      KeadaanOnboarding.dilewati,
      'Dilewati. Bisa dinyalakan kapan saja dari Pengaturan Jam.',
    );
    await this._catatRisiko('dilewati_jamaah');
  }

  // ---- steps --------------------------------------------------------------------------------

  private async _ikatDevice(): Promise<void> {
    const L = LangkahOnboarding.ikatDevice;
    const mac = this.getMac();
    if (!mac) {
      this._set(L, KeadaanOnboarding.gagal, 'Jam belum tersambung.');
      return;
    }
    const api = this.api;
    if (!api) {
      this._set(L, KeadaanOnboarding.gagal, 'Aplikasi belum menyiapkan sambungan ke server.');
      return;
    }
    this._set(L, KeadaanOnboarding.berjalan, null);
    this._ditolak = false;
    try {
      const jawaban = await api.post('/v1/devices/saya', {
        mac,
        model: this.getModel() ?? null,
        firmware_version: this.getFirmware() ?? null,
      });
      this._set(
        L,
        KeadaanOnboarding.berhasil,
        jawaban.baru_diikat === true
          ? 'Jam terdaftar atas nama Anda.'
          : 'Jam ini memang sudah terdaftar atas nama Anda.',
      );
      kabariTerikat(this._saatTerikat, mac);
    } catch (e) {
      this._ditolak = e instanceof ApiError && e.code === KODE_JAM_MILIK_LAIN;
      this._set(
        L,
        KeadaanOnboarding.gagal,
        `Gagal mendaftarkan jam: ${teksGalat(e).replace(/\.+$/, '')}. Kalau jam ini sebelumnya dipakai jamaah lain, petugas harus melepasnya dulu.`,
      );
    }
  }

  private async _periksaPengukuran(): Promise<void> {
    const L = LangkahOnboarding.pengukuran;
    this._set(L, KeadaanOnboarding.berjalan, null);
    const sensor = this._sensor();
    if (sensor) {
      try {
        await sensor.aktifkanOtomatisSaatPairing();
      } catch {
        // The schedule description below says what the watch did.
      }
    }
    const keterangan = keteranganJam(sensor?.statusJam ?? null, sensor?.minutes('hr') ?? 30);
    const v = await this._statusVitalServer();
    let keadaan: KeadaanOnboarding;
    let teks: string;
    if (!v) {
      keadaan = KeadaanOnboarding.gagal;
      teks =
        'Belum bisa dipastikan apakah data kesehatan sudah sampai — server tidak bisa dihubungi. Coba lagi saat internet tersambung. ';
    } else if (v.status === 'masuk') {
      keadaan = KeadaanOnboarding.berhasil;
      teks = v.terakhir
        ? `Data kesehatan dari jam sudah sampai di server — terakhir ${usiaTeks(v.terakhir)}. `
        : 'Data kesehatan dari jam sudah sampai di server. ';
    } else if (!v.terakhir) {
      keadaan = KeadaanOnboarding.gagal;
      teks =
        'Belum ada data kesehatan dari jam yang sampai di server. Pakai jam beberapa saat, lalu tekan Coba Lagi. ';
    } else {
      keadaan = KeadaanOnboarding.gagal;
      teks = `Belum ada data kesehatan yang sampai di server dalam ${v.jendelaJam} jam terakhir (terakhir ${usiaTeks(v.terakhir)}). `;
    }
    const uji = await this._ujiPengukuranManual();
    this._set(L, keadaan, `${teks}${keterangan} ${uji}`);
  }

  /** The server's view of the pilgrim's vitals; no client, a failure or a wrong shape is none. */
  private async _statusVitalServer(): Promise<StatusVital | null> {
    const api = this.api;
    if (!api) return null;
    let j: unknown;
    try {
      j = await api.get('/v1/devices/saya');
    } catch {
      return null;
    }
    if (!isObjek(j) || typeof j.status_vital !== 'string') return null;
    let terakhir: Date | null = null;
    if (typeof j.vital_terakhir_at === 'string') {
      const t = Date.parse(j.vital_terakhir_at);
      if (Number.isFinite(t)) terakhir = new Date(t);
    }
    const jendela =
      typeof j.jendela_vital_jam === 'number' && Number.isFinite(j.jendela_vital_jam)
        ? Math.trunc(j.jendela_vital_jam)
        : JENDELA_VITAL_BAWAAN;
    return { status: j.status_vital, terakhir, jendelaJam: jendela };
  }

  private async _ujiPengukuranManual(): Promise<string> {
    for (let i = 0; i < 2; i++) {
      const teks = await this._cobaUjiSekali();
      if (teks !== null) return teks;
    }
    return 'Uji ukur sekali barusan tidak dijawab jam sesudah dicoba dua kali.';
  }

  private async _cobaUjiSekali(): Promise<string | null> {
    let detail: string | null;
    try {
      detail = await CrpProbeChannel.panggilDanTunggu(
        'startMeasureOnceHeartRate',
        undefined,
        'startMeasureOnceHeartRate',
        BATAS_UJI_UKUR_MS,
      );
    } catch (e) {
      if (e instanceof CrpException) return `Uji ukur sekali barusan gagal: ${e.message}`;
      return `Uji ukur sekali barusan gagal: ${pesanGalat(e)}`;
    }
    if (detail === null) return null;
    const bpm = bacaBulat(detail);
    if (bpm !== null && bpm > 0 && bpm !== 255) return `Uji ukur sekali barusan berhasil: ${bpm} bpm.`;
    return `Uji ukur sekali barusan tidak menghasilkan bacaan yang sah (${detail}).`;
  }

  private async _catatRisiko(sebab: string): Promise<void> {
    const log = this.log;
    if (!log) return;
    try {
      await log.warn(EVENT_HEMAT_BATERAI, PESAN_HEMAT_BATERAI, { sebab, mac: this.getMac() ?? null });
    } catch {
      // The risk stays on the screen even when the log cannot take it.
    }
  }

  private _set(langkah: LangkahOnboarding, keadaan: KeadaanOnboarding, pesan: string | null): void {
    this._hasil.set(langkah, { keadaan, pesan });
    this.notifyListeners();
  }
}
