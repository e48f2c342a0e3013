/*
 * Gathers the mutable state and callable members that the prayer engine's parts share. Settings
 * and stored server data are filled from preferences by the settings part and change in memory
 * first; writing them back is a separate call. The place, schedule and Hijri members are derived
 * from that state, while the run-time fields hold retry counters, markers and subscriptions. A
 * part that changes something visible calls `notifyListeners` itself, since plain fields announce
 * nothing.
 */
import type { Subscription } from '../core/emitter';
import type { CuacaWajah } from '../watchface/katalog';
import type { CalculationMethod } from './calculation_method';
import type { HijriDate } from './hijri_date';
import type { PrayerCity } from './prayer_city';
import type { FixPosisi, WilayahJadwal } from './prayer_engine_state';
import type { PrayerSchedule } from './prayer_schedule';

/**
 * The prayer engine as its parts reach it: its state and the members they call. `PrayerAutoSync`
 * implements it; each part takes a `Pick` of exactly the members it uses, so no part needs the
 * class and a member replaced on the engine is still the one they call.
 */
export interface MesinPrayer {
  notifyListeners(): void;

  // ---- settings ----
  enabled: boolean;
  /**
   * Tells a default `enabled = false` from one the user chose. Loading and the first-connection
   * hook switch `enabled` on by themselves only while this is false.
   */
  enabledDipilihUser: boolean;
  alarmEnabled: boolean;
  alarmMinutes: number;
  prayerAlarmOn: boolean[];
  /**
   * Minutes before each prayer. Index i belongs to entry i of `schedule.fardh()` and to
   * `prayerAlarmOn[i]`, so the two lists must keep five entries in the same order.
   */
  prayerAlarmMinutes: number[];
  hijriAdjust: number;
  hijriUseServer: boolean;
  hijriMaghrib: boolean;
  prayerNotify: boolean;
  apiHijri: boolean;
  wilayah: WilayahJadwal | null;
  chosenCity: PrayerCity;
  useGps: boolean;
  design: string;
  timePosition: number;
  topContent: number;
  bottomContent: number;
  width: number;
  height: number;
  metodeJamPilihan: string;
  watchfaceAwal: boolean;
  sidikTerkirim: string | null;

  // ---- stored server data ----
  apiHijriDate: HijriDate | null;
  apiHijriText: string | null;
  apiHijriDay: string | null;
  /**
   * Server times keyed by prayer name. The date, city and region fields below describe this same
   * set, so replace them together; the server schedule check counts on exactly five entries.
   */
  jadwalApi: Record<string, string>;
  jadwalApiTanggal: string | null;
  jadwalApiKota: string | null;
  jadwalApiWilayah: WilayahJadwal | null;
  gpsFix: FixPosisi | null;
  gpsStatus: string | null;
  hijriStatus: string | null;
  notifyStatus: string | null;
  syncStatus: string | null;
  statusMetodeJam: string | null;

  // ---- run-time state ----
  ticker: ReturnType<typeof setInterval> | null;
  tickSibuk: boolean;
  penandaTerakhir: string | null;
  terpasang: boolean;
  sinkronBerjalan: Promise<void> | null;
  layarTransferSampai: Date | null;
  pngTerkirim: Uint8Array | null;
  gagalBerturut: number;
  ditahanSampai: Date | null;
  retryAt: Date | null;
  cobaUlangTerakhir: Date | null;
  layoutTerbaca: boolean;
  notifTerakhir: string | null;
  /**
   * This key says which Hijri day `hijriCoba` counts attempts for; a new key starts the count
   * again at 0.
   */
  hijriKunciCoba: string;
  hijriCoba: number;
  hijriCobaPada: Date;
  gpsBerkalaPada: Date | null;
  tidurMenitTerakhir: number | null;
  cuacaTerpasang: string | null;
  cuacaTerpasangPada: Date;
  cuacaBerubah: boolean;
  cuacaSibuk: boolean;
  dengarCuaca: boolean;
  dengarTidur: boolean;
  langgananJam: Subscription | null;
  syuruqTerakhir: Date | null;
  /**
   * Taken from the watch's own report: `supported=[A, B]` becomes `['A', 'B']`.
   */
  metodeDidukungJam: string[] | null;

  // ---- place, schedules and Hijri date ----
  readonly city: PrayerCity;
  readonly jadwalLokal: PrayerSchedule;
  readonly alasanTolakJadwalServer: string;
  readonly _jadwalServer: PrayerSchedule | null;
  readonly schedule: PrayerSchedule;
  readonly alasanJadwalLokal: string;
  readonly jadwalServerAda: boolean;
  readonly metodeJamSdk: string;
  readonly metodeJam: CalculationMethod;
  readonly jadwalJam: PrayerSchedule;
  _kunciHariHijriah(t?: Date): string;
  readonly hijri: HijriDate;

  // ---- the members the parts call on each other ----
  ensureLoaded(): Promise<void>;
  save(): Promise<void>;
  lupakanLayoutTerbaca(): void;
  fetchHijriNow(pushToWatch?: boolean): Promise<void>;
  refreshGps(reason: string, force?: boolean): Promise<boolean>;
  cuacaWajah(): CuacaWajah | null;
  tidurMenitWajah(): number | null;
  _tick(): Promise<void>;
  _dueMarker(now: Date): string;
  applyPrayerAlarms(): Promise<string>;
  sendLocationToWatch(): Promise<boolean>;
  sinkronkanJadwalKeJam(): Promise<boolean>;
  _maybeNotifyPrayer(now: Date): Promise<void>;
  syncNow(reason?: string): Promise<void>;
  kirimLokasiSaatTersambung(): Promise<void>;
}
