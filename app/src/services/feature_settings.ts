/*
 * Gathers the app's automatic behaviours, each owned by a different service, into one list of
 * switch rows that a screen can show. The owners are described by small interfaces and handed in
 * as functions, so the list depends on their shape rather than on their classes. Reads go from a
 * row's closure to its owner, and a switch goes the same way back, usually as a changed field
 * followed by a save. Change notices travel the other way: the list subscribes to its owners when
 * built and passes their notices on to its own listeners until it is disposed.
 */
import { type Listener, Notifier } from '../core/notifier';
import { CrpProbeChannel } from '../core/probe/crp_probe_channel';
import { buildPrayerFeatureSpecs, type FeatureSpec } from '../core/services/feature_spec';
import { Tunggal } from '../core/tunggal';

export type { FeatureSpec } from '../core/services/feature_spec';

interface Sumber {
  addListener(l: Listener): void;
  removeListener(l: Listener): void;
}

/** The prayer engine's settings behind the "Ibadah" rows (`PrayerAutoSync` fits). */
export interface PemilikSholat extends Sumber {
  /**
   * The writable fields are plain assignments; the rows below follow each one with `save()`, so a
   * new setter has to do the same.
   */
  useGps: boolean;
  enabled: boolean;
  enabledDipilihUser: boolean;
  alarmEnabled: boolean;
  prayerNotify: boolean;
  apiHijri: boolean;
  readonly gpsStatus: string | null;
  readonly syncStatus: string | null;
  readonly notifyStatus: string | null;
  readonly hijriStatus: string | null;
  ensureLoaded(): Promise<void>;
  save(): Promise<void>;
  refreshGps(reason: string, force?: boolean): Promise<unknown>;
}

/** `DeviceState` fits. */
export interface PemilikSambungUlang extends Sumber {
  readonly autoReconnect: boolean;
  setAutoReconnect(on: boolean): Promise<void>;
}

/** `BackgroundService` fits. */
export interface PemilikLatar extends Sumber {
  readonly enabled: boolean;
  readonly running: boolean;
  start(): Promise<void>;
  stop(): Promise<void>;
  refresh(): Promise<void>;
}

/** The watch health polling service's switch of automatic measurements. */
export interface PemilikUkurOtomatis extends Sumber {
  autoMeasureEnabled: boolean;
  readonly lastMeasureText: string | null;
  ensureLoaded(): Promise<void>;
  save(): Promise<void>;
}

/** `SensorSettings` fits. */
export interface PemilikSensor extends Sumber {
  readonly ringkasan: string | null;
  isOn(key: string): boolean;
  setOn(key: string, on: boolean): void;
  applyToWatch(): Promise<string>;
  ensureLoaded(): Promise<void>;
}

/**
 * Functions rather than objects, because the rows ask for the owner again at each read or switch.
 */
export interface PemilikFitur {
  prayer: () => PemilikSholat;
  device: () => PemilikSambungUlang;
  latar: () => PemilikLatar;
  /** Null until the health polling service stands: its row then reads off and refuses to switch. */
  health: () => PemilikUkurOtomatis | null;
  sensor: () => PemilikSensor;
}

const SENSOR_KEYS = ['hr', 'spo2', 'bp', 'temp', 'stress'] as const;
const ID_ALARM_SHOLAT = [0, 1, 2, 3, 4] as const;

/**
 * The one list of the app's automatic behaviours. It keeps no state: every switch reads and writes
 * its owner, and the list notifies whenever any owner changes so a screen over it redraws.
 */
export class FeatureSettings extends Notifier {
  /**
   * No builder is given here, since the constructor needs the owners: one has to come through
   * `pasangPembuat`, or a finished object through `setInstance`.
   */
  private static readonly _tunggal = new Tunggal<FeatureSettings>('FeatureSettings');
  /**
   * The process-wide list as last handed out or set, kept so that `dispose` can compare against it
   * without asking the holder.
   */
  private static _ini: FeatureSettings | null = null;

  static get instance(): FeatureSettings {
    const f = FeatureSettings._tunggal.nilai;
    FeatureSettings._ini = f;
    return f;
  }

  static pasangPembuat(buat: () => FeatureSettings): void {
    FeatureSettings._tunggal.pasangPembuat(buat);
  }

  static setInstance(f: FeatureSettings | null): void {
    FeatureSettings._tunggal.set(f);
    FeatureSettings._ini = f;
  }

  /**
   * One function kept for the object's life: `removeListener` in `dispose` must get the same
   * reference that was added.
   */
  private readonly _teruskan = () => this.notifyListeners();
  private readonly _sumber: Sumber[];

  constructor(private readonly _p: PemilikFitur) {
    super();
    const health = _p.health();
    // The owners subscribed to are remembered as objects, so `dispose` detaches from exactly these
    // even if a getter answers another one by then. A null health service is left out.
    this._sumber = [_p.prayer(), _p.device(), _p.latar(), ...(health ? [health] : []), _p.sensor()];
    for (const s of this._sumber) s.addListener(this._teruskan);
  }

  /** Loads each owner in turn; stops at the first that fails. */
  async ensureLoaded(): Promise<void> {
    // The reconnect owner is absent because its interface has no load step; for the background
    // service, `refresh` takes that place.
    await this._p.prayer().ensureLoaded();
    await this._p.health()?.ensureLoaded();
    await this._p.sensor().ensureLoaded();
    await this._p.latar().refresh();
  }

  dispose(): void {
    for (const s of this._sumber) s.removeListener(this._teruskan);
    // The next use builds a fresh list attached to the owners again.
    if (FeatureSettings._ini === this) FeatureSettings.setInstance(null);
  }

  /** The nine rows, bound to the owners in place now. */
  buildFeatureSpecs(): FeatureSpec[] {
    const p = this._p;
    const latar = p.latar;
    const sensor = p.sensor;
    const sholat = buildPrayerFeatureSpecs({
      gpsOn: () => p.prayer().useGps,
      setGps: async (on) => {
        const e = p.prayer();
        e.useGps = on;
        await e.save();
        // Runs after the save, so a failed save rejects before any position is asked for.
        // Switching off asks for none.
        if (on) await e.refreshGps('GPS dinyalakan', true);
      },
      gpsStatus: () => p.prayer().gpsStatus,
      watchfaceOn: () => p.prayer().enabled,
      setWatchface: async (on) => {
        const e = p.prayer();
        e.enabled = on;
        // Set when switching off as well as on, and before the save, so the value and the mark
        // that the user chose it are stored together.
        e.enabledDipilihUser = true;
        await e.save();
      },
      watchfaceStatus: () => p.prayer().syncStatus,
      alarmOn: () => p.prayer().alarmEnabled,
      setAlarm: async (on) => {
        const e = p.prayer();
        e.alarmEnabled = on;
        await e.save();
        // Switching on only stores it: the engine sets the alarms from the schedule later.
        if (!on) for (const id of ID_ALARM_SHOLAT) await CrpProbeChannel.call('deleteNewAlarm', { id });
      },
      prayerNotifyOn: () => p.prayer().prayerNotify,
      setPrayerNotify: async (on) => {
        const e = p.prayer();
        e.prayerNotify = on;
        await e.save();
      },
      prayerNotifyStatus: () => p.prayer().notifyStatus,
      hijriApiOn: () => p.prayer().apiHijri,
      setHijriApi: async (on) => {
        const e = p.prayer();
        e.apiHijri = on;
        await e.save();
      },
      hijriApiStatus: () => p.prayer().hijriStatus,
    });
    return [
      {
        key: 'background',
        group: 'Inti',
        title: 'Jalan di latar belakang',
        subtitle: 'Koneksi ke jam & semua penjadwal tetap hidup walau app ditutup',
        isEnabled: () => latar().enabled,
        setEnabled: (on) => (on ? latar().start() : latar().stop()),
        statusText: () => {
          const l = latar();
          // Enabled but not running gives the warning; switched off, or enabled and running, gives
          // no text.
          return l.enabled && !l.running ? 'Diizinkan tapi service belum jalan' : null;
        },
        offNote:
          'Tanpa ini Android membunuh app beberapa menit setelah ditutup — alarm sholat, tarik data sensor, dan sambung ulang ikut berhenti',
      },
      {
        key: 'reconnect',
        group: 'Inti',
        title: 'Sambung ulang otomatis',
        subtitle: 'Sambung sendiri saat jam kembali dalam jangkauan',
        isEnabled: () => p.device().autoReconnect,
        setEnabled: (on) => p.device().setAutoReconnect(on),
      },
      ...sholat,
      {
        key: 'sensors',
        group: 'Kesehatan',
        title: 'Sensor otomatis di jam',
        subtitle: 'Jam mengukur sendiri secara berkala — interval diatur di Pengaturan Jam',
        // One sensor is enough to read as on: with only `hr` on the row shows on, and switching it
        // off then clears all five keys.
        isEnabled: () => SENSOR_KEYS.some((k) => sensor().isOn(k)),
        setEnabled: async (on) => {
          const s = sensor();
          for (const k of SENSOR_KEYS) s.setOn(k, on);
          // Called once, after all five keys are set, so the watch is not addressed per sensor.
          // The returned text is dropped; the row's status comes from `ringkasan`.
          await s.applyToWatch();
        },
        statusText: () => sensor().ringkasan,
        offNote: 'Semua sensor di-disable di jam, bukan sekadar tidak ditarik',
      },
      {
        key: 'auto_measure',
        group: 'Kesehatan',
        title: 'Ukur otomatis dari HP',
        subtitle:
          'HP memerintahkan pengukuran berkala — satu-satunya cara model jam ini menghasilkan deret vital',
        isEnabled: () => p.health()?.autoMeasureEnabled ?? false,
        setEnabled: async (on) => {
          const h = p.health();
          // Thrown inside an async function, so the caller sees a rejected promise and must handle
          // it there; nothing has been changed or saved.
          if (!h) throw new Error('Layanan kesehatan belum tersedia');
          h.autoMeasureEnabled = on;
          await h.save();
        },
        statusText: () => p.health()?.lastMeasureText ?? null,
        offNote: 'Deret detak jantung & SpO2 berhenti bertambah',
      },
    ];
  }
}

/** The nine rows, in list order, bound to the process's owners. */
export function buildFeatureSpecs(): FeatureSpec[] {
  return FeatureSettings.instance.buildFeatureSpecs();
}
