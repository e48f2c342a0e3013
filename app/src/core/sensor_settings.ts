import { type PrefsStore, prefs } from '../platform/preferences';
import { bacaBulat } from './angka';
import { ApiError } from './api/api_error';
import type { ApiPoster, JsonMap } from './api/api_poster';
import { SyncConfig } from './api/sync_config';
import { Notifier } from './notifier';
import { CrpException, CrpProbeChannel } from './probe/crp_probe_channel';
import { Tunggal } from './tunggal';

/** One sensor the watch can measure on its own schedule. */
export interface SensorSpec {
  readonly key: string;
  readonly label: string;
  readonly enableMethod: string;
  readonly disableMethod: string;
  /** Name of the argument that carries the interval; null when the watch takes none. */
  readonly intervalArg: string | null;
  readonly note: string | null;
}

/** Every operation walks the sensors in this order. */
export const SENSOR_SPECS: readonly SensorSpec[] = [
  {
    key: 'hr',
    label: 'Detak jantung',
    enableMethod: 'enableTimingMeasureHeartRate',
    disableMethod: 'disableTimingMeasureHeartRate',
    intervalArg: 'interval',
    note: null,
  },
  {
    key: 'spo2',
    label: 'Oksigen darah (SpO2)',
    enableMethod: 'enableTimingMeasureBloodOxygen',
    disableMethod: 'disableTimingMeasureBloodOxygen',
    intervalArg: 'interval',
    note: null,
  },
  {
    key: 'bp',
    label: 'Tekanan darah',
    enableMethod: 'enableContinueBloodPressure',
    disableMethod: 'disableContinueBloodPressure',
    intervalArg: null,
    note: 'Mode kontinu — jam yang menentukan jedanya, tidak bisa diatur app',
  },
  {
    key: 'temp',
    label: 'Suhu tubuh',
    enableMethod: 'enableTimingMeasureTemp',
    disableMethod: 'disableTimingMeasureTemp',
    intervalArg: null,
    note: 'Hanya on/off — SDK tidak menyediakan parameter interval',
  },
  {
    key: 'stress',
    label: 'Stres',
    enableMethod: 'enableTimingStress',
    disableMethod: 'disableTimingStress',
    intervalArg: null,
    note: 'Hanya on/off — SDK tidak menyediakan parameter interval',
  },
];

export type StatusJadwalJam = 'aktif' | 'beda_dari_yang_dikirim' | 'nonaktif' | 'tidak_menjawab';

export const PREFIX_SENSOR_ON = 'sensor_on_';
export const PREFIX_SENSOR_STEPS = 'sensor_steps_';
export const PREFIX_SUDAH_DITERAPKAN = 'sensor_settings_sudah_pernah_diterapkan';

export const LANGKAH_MIN = 1;
export const LANGKAH_MAKS = 48;
/** The watch gets 12 s to report its heart-rate schedule. */
export const BATAS_JAWAB_JADWAL_MS = 12_000;
/** A reconnect re-checks the schedule at most this often. */
export const JEDA_PERIKSA_ULANG_MS = 1_800_000;

/** The remote log as this service uses it (`ServerLog` fits). */
export interface LogSensor {
  info(event: string, message?: string | null, detail?: JsonMap | null): unknown;
  warn(event: string, message?: string | null, detail?: JsonMap | null): unknown;
}

export interface OpsiSensorSettings {
  prefs?: PrefsStore;
  /** The server-tunable interval in minutes, read at each use. */
  menitServer?: () => number;
}

const jepit = (n: number) => Math.min(LANGKAH_MAKS, Math.max(LANGKAH_MIN, n));

/**
 * Whether the watch measures each vital by itself and how often, pushed to the watch, with the
 * heart-rate schedule read back to be sure it runs: some watches drop it silently, and a watch
 * that never measures leaves the escorts with no vitals at all.
 */
export class SensorSettings extends Notifier {
  private static readonly _tunggal = new Tunggal<SensorSettings>(
    'SensorSettings',
    () => new SensorSettings(),
  );

  static get instance(): SensorSettings {
    return SensorSettings._tunggal.nilai;
  }

  static pasangPembuat(buat: () => SensorSettings): void {
    SensorSettings._tunggal.pasangPembuat(buat);
  }

  static setInstance(s: SensorSettings | null): void {
    SensorSettings._tunggal.set(s);
  }

  /** Handed over by start-up; without them the report or the log entry is skipped. */
  getMac: () => string | null | undefined = () => null;
  api: ApiPoster | null = null;
  log: LogSensor | null = null;

  readonly nyala = new Map<string, boolean>();
  readonly langkah = new Map<string, number>();
  ringkasan: string | null = null;
  intervalTerbaca: number | null = null;
  statusJam: StatusJadwalJam | null = null;
  sudahOtomatis = false;
  terakhirDiperiksa: Date | null = null;
  sedangMemeriksa = false;

  private readonly _prefs: () => PrefsStore;
  private readonly _menitServer: () => number;
  private _muat: Promise<void> | null = null;
  private _otomatis: Promise<void> | null = null;
  /** The last report the server refused because the watch was not yet bound to the pilgrim. */
  private _laporanTertunda: { laporan: JsonMap; nomor: number } | null = null;
  private _nomorLaporan = 0;
  /** Counts the bindings confirmed, so a refusal that crossed a binding on the way is told apart. */
  private _ikatanKe = 0;

  constructor(opsi: OpsiSensorSettings = {}) {
    super();
    const p = opsi.prefs;
    this._prefs = p ? () => p : prefs;
    this._menitServer = opsi.menitServer ?? (() => SyncConfig.sensorIntervalMinutes);
  }

  /** The one shared load of the process. */
  ensureLoaded(): Promise<void> {
    if (!this._muat) this._muat = this.load();
    return this._muat;
  }

  async load(): Promise<void> {
    const p = this._prefs();
    for (const s of SENSOR_SPECS) {
      this.nyala.set(s.key, p.getBool(PREFIX_SENSOR_ON + s.key) ?? true);
      const n = p.getInt(PREFIX_SENSOR_STEPS + s.key);
      if (n !== null) this.langkah.set(s.key, jepit(n));
      else this.langkah.delete(s.key);
    }
    this.notifyListeners();
  }

  isOn(key: string): boolean {
    return this.nyala.get(key) ?? true;
  }

  setOn(key: string, on: boolean): void {
    this.nyala.set(key, on);
    this.notifyListeners();
  }

  steps(key: string): number {
    return this.langkah.get(key) ?? this.langkahDariServer();
  }

  minutes(key: string): number {
    return this.steps(key) * 5;
  }

  setSteps(key: string, n: number): void {
    this.langkah.set(key, jepit(Math.trunc(n)));
    this.notifyListeners();
  }

  /** The server's interval in 5-minute steps, rounded up; 30 minutes without a usable value. */
  langkahDariServer(): number {
    const menit = this._menitServer();
    if (!Number.isFinite(menit) || menit < 1) return 6;
    return jepit(Math.ceil(menit / 5));
  }

  async save(): Promise<void> {
    const p = this._prefs();
    for (const s of SENSOR_SPECS) {
      await p.setBool(PREFIX_SENSOR_ON + s.key, this.isOn(s.key));
      const n = this.langkah.get(s.key);
      if (n !== undefined) await p.setInt(PREFIX_SENSOR_STEPS + s.key, n);
    }
    this.notifyListeners();
  }

  /** Sends every sensor's setting; a sensor the watch refuses is named and the rest still go. */
  async applyToWatch(): Promise<string> {
    let aktif = 0;
    let mati = 0;
    const ditolak: string[] = [];
    for (const s of SENSOR_SPECS) {
      try {
        if (this.isOn(s.key)) {
          const args = s.intervalArg ? { [s.intervalArg]: this.steps(s.key) } : undefined;
          await CrpProbeChannel.call(s.enableMethod, args);
          aktif++;
        } else {
          await CrpProbeChannel.call(s.disableMethod);
          mati++;
        }
      } catch (e) {
        if (!(e instanceof CrpException)) throw e;
        ditolak.push(s.label);
      }
    }
    await this.save();
    let teks = `${aktif} sensor aktif, ${mati} dimatikan`;
    if (ditolak.length > 0) teks += ` · ditolak jam: ${ditolak.join(', ')}`;
    this.ringkasan = teks;
    this.notifyListeners();
    return teks;
  }

  /** One check of the watch's heart-rate schedule; a check asked for while one runs is skipped. */
  async periksaBalikIntervalJam(): Promise<void> {
    if (this.sedangMemeriksa) return;
    this.sedangMemeriksa = true;
    try {
      await this._periksaBalikIntervalJamSekali(true);
    } finally {
      this.sedangMemeriksa = false;
    }
  }

  /**
   * On-connect hook: the first connect of the process applies the settings and checks them. Later
   * calls start nothing; they answer the first run, so a caller that needs its outcome (the
   * post-pairing checks, right after the connect) reads the check's status only once it is known.
   */
  aktifkanOtomatisSaatPairing(): Promise<void> {
    if (this._otomatis) return this._otomatis.catch(() => {});
    this.sudahOtomatis = true;
    this._otomatis = this._terapkanOtomatis();
    return this._otomatis;
  }

  private async _terapkanOtomatis(): Promise<void> {
    await this.ensureLoaded();
    const kunci = `${PREFIX_SUDAH_DITERAPKAN}:${this.getMac() ?? ''}`;
    if (this._prefs().getBool(kunci) !== true) {
      await this.applyToWatch();
      await this.periksaBalikIntervalJam();
      await this._prefs().setBool(kunci, true);
    } else {
      // Check first: the watch's own schedule, before we overwrite it, is what tells us it drifted.
      await this.periksaBalikIntervalJam();
      await this.applyToWatch();
    }
  }

  /** On-connect hook: later connects re-check the schedule, at most every 30 minutes. */
  async periksaUlangSaatTersambung(): Promise<void> {
    if (!this.sudahOtomatis) return;
    const t = this.terakhirDiperiksa;
    if (t && Date.now() - t.getTime() < JEDA_PERIKSA_ULANG_MS) return;
    this.terakhirDiperiksa = new Date();
    await this.ensureLoaded();
    await this.periksaBalikIntervalJam();
  }

  private async _periksaBalikIntervalJamSekali(bolehPerbaiki: boolean): Promise<void> {
    let detail: string | null;
    try {
      detail = await CrpProbeChannel.panggilDanTunggu(
        'queryTimingMeasureHeartRate',
        undefined,
        'queryTimingMeasureHeartRate',
        BATAS_JAWAB_JADWAL_MS,
      );
    } catch (e) {
      if (!(e instanceof CrpException)) throw e;
      detail = null;
    }
    const n = detail === null ? null : bacaBulat(detail);
    this.intervalTerbaca = n;
    if (n === null) {
      this.statusJam = 'tidak_menjawab';
    } else if (n !== 0) {
      this.statusJam = n === this.steps('hr') ? 'aktif' : 'beda_dari_yang_dikirim';
    } else {
      this.statusJam = 'nonaktif';
      if (bolehPerbaiki && this.isOn('hr')) {
        await this._laporkanStatusKeServer();
        this._catat(
          'warn',
          'timing_measure_ditemukan_mati',
          'Pengukuran terjadwal ditemukan mati di jam, dinyalakan ulang',
          {
            interval_langkah_terbaca: 0,
            interval_langkah_dikirim: this.steps('hr'),
          },
        );
        try {
          await CrpProbeChannel.call('enableTimingMeasureHeartRate', { interval: this.steps('hr') });
        } catch (e) {
          if (!(e instanceof CrpException)) throw e;
          // The second query tells what the watch now does; a refused switch-on shows there.
        }
        await this._periksaBalikIntervalJamSekali(false);
        return;
      }
    }
    const detailLog = {
      status: this.statusJam,
      interval_langkah_terbaca: this.intervalTerbaca,
      interval_langkah_dikirim: this.steps('hr'),
      interval_menit_server: this._menitServer(),
    };
    if (this.statusJam === 'aktif') {
      this._catat('info', 'timing_measure_aktif', 'Pengukuran terjadwal aktif di jam', detailLog);
    } else {
      this._catat(
        'warn',
        'timing_measure_bermasalah',
        'Pengukuran terjadwal TIDAK berjalan seperti dikonfigurasi',
        detailLog,
      );
    }
    void this._laporkanStatusKeServer();
    this.notifyListeners();
  }

  /**
   * Tells the backend what the watch's schedule does. A new watch is checked before the server
   * knows it is the pilgrim's: that refusal keeps the report until the binding is confirmed
   * (`jamTerikat`). Every other failure is ignored; the next check reports again.
   */
  private async _laporkanStatusKeServer(): Promise<void> {
    const mac = this.getMac();
    if (!mac || this.statusJam === null || !this.api) return;
    await this._kirimLaporan({ mac, status: this.statusJam, interval_langkah: this.intervalTerbaca });
  }

  private async _kirimLaporan(laporan: JsonMap, ulang = true): Promise<void> {
    const api = this.api;
    if (!api) return;
    const ikatan = this._ikatanKe;
    const nomor = ++this._nomorLaporan;
    try {
      await api.post('/v1/devices/timing-measure', laporan);
      // A newer report reached the server: an older refused one says nothing more.
      if (this._laporanTertunda && this._laporanTertunda.nomor <= nomor) this._laporanTertunda = null;
    } catch (e) {
      if (!(e instanceof ApiError) || e.code !== 'device_unknown') return;
      // A binding confirmed while this report was on its way: the refusal predates it.
      if (ulang && ikatan !== this._ikatanKe) return this._kirimLaporan(laporan, false);
      if (!this._laporanTertunda || this._laporanTertunda.nomor < nomor) {
        this._laporanTertunda = { laporan, nomor };
      }
    }
  }

  /** The server confirmed the watch as the pilgrim's: a report it refused before goes now. */
  async jamTerikat(mac: string): Promise<void> {
    this._ikatanKe++;
    const tertunda = this._laporanTertunda;
    if (!tertunda || tertunda.laporan.mac !== mac) return;
    this._laporanTertunda = null;
    await this._kirimLaporan(tertunda.laporan, false);
  }

  private _catat(level: 'info' | 'warn', event: string, pesan: string, detail: JsonMap): void {
    const log = this.log;
    if (!log) return;
    try {
      const p = log[level](event, pesan, detail);
      if (p && typeof (p as PromiseLike<unknown>).then === 'function') {
        Promise.resolve(p).catch(() => {});
      }
    } catch {
      // A failing log never changes the outcome.
    }
  }
}
