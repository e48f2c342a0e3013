import type { Subscription } from '../core/emitter';
import { Notifier } from '../core/notifier';
import type { CuacaWajah } from '../watchface/katalog';
import type { CalculationMethod } from './calculation_method';
import type { HijriDate } from './hijri_date';
import type { PrayerCity } from './prayer_city';
import { konteksMesin, type OpsiPrayerAutoSync } from './prayer_engine_konteks';
import type { MesinPrayer } from './prayer_engine_mesin';
import * as hubung from './prayer_engine_on_connect';
import * as kirim from './prayer_engine_pushes';
import * as jadwal from './prayer_engine_schedule';
import { muatSetelan, setMetodeJam, setWilayah, simpanSetelan } from './prayer_engine_settings';
import { fetchHijriNow, refreshGps } from './prayer_engine_sources';
import {
  type FixPosisi,
  type KonteksMesin,
  kotaBawaan,
  type SumberJadwalServer,
  type WilayahJadwal,
} from './prayer_engine_state';
import { detak, hentikanDetak, mulaiUlangDetak, penandaJatuhTempo } from './prayer_engine_ticker';
import { cuacaWajah, dengarkanCuaca, dengarkanTidur, tidurMenitWajah } from './prayer_engine_triggers';
import * as wajah from './prayer_face_transfer';
import type { PrayerSchedule } from './prayer_schedule';

export { labelMetodeJam } from './kompensasi_sholat';
export type { OpsiPrayerAutoSync } from './prayer_engine_konteks';
export { bolehCobaUlangSaatTersambung, tidurMenitHariIni } from './prayer_engine_state';

/**
 * The prayer engine: where the pilgrim is, which schedule is in force today, the Hijri date,
 * and everything pushed to the watch for them (location and method, alarms, prayer messages and
 * the rendered face). One object for the process; screens listen to it.
 *
 * This class holds the engine's whole state and its public face; the work lives by role beside
 * it: settings and their storage, the schedule rules, the server and GPS sources, the ticker, the
 * weather and sleep triggers, the pushes to the watch, the face transfer and the on-connect hooks.
 * They reach each other through this object, each taking it as the members it uses (picked from
 * `MesinPrayer`), so a member replaced on it is the one they call.
 */
export class PrayerAutoSync extends Notifier implements MesinPrayer {
  private static _instance: PrayerAutoSync | null = null;
  private static _pembuat: (() => PrayerAutoSync) | null = null;

  static get instance(): PrayerAutoSync {
    if (!PrayerAutoSync._instance) {
      PrayerAutoSync._instance = PrayerAutoSync._pembuat ? PrayerAutoSync._pembuat() : new PrayerAutoSync();
    }
    return PrayerAutoSync._instance;
  }

  /** The builder for the first use (composition root). */
  static pasangPembuat(buat: () => PrayerAutoSync): void {
    PrayerAutoSync._pembuat = buat;
  }

  /** Replaces the process-wide engine (tests). */
  static setInstance(p: PrayerAutoSync | null): void {
    PrayerAutoSync._instance = p;
  }

  // ---- settings ----
  enabled = false;
  enabledDipilihUser = false;
  alarmEnabled = false;
  alarmMinutes = 10;
  prayerAlarmOn: boolean[] = [true, false, false, false, false];
  prayerAlarmMinutes: number[] = [10, 10, 10, 10, 10];
  hijriAdjust = 0;
  hijriUseServer = true;
  hijriMaghrib = true;
  prayerNotify = false;
  apiHijri = true;
  wilayah: WilayahJadwal | null = null;
  chosenCity: PrayerCity = kotaBawaan();
  useGps = true;
  design = 'complete_digital';
  timePosition = 0;
  topContent = 3;
  bottomContent = 4;
  width = 240;
  height = 296;
  metodeJamPilihan = '';
  watchfaceAwal = false;
  sidikTerkirim: string | null = null;

  // ---- stored server data ----
  apiHijriDate: HijriDate | null = null;
  apiHijriText: string | null = null;
  apiHijriDay: string | null = null;
  jadwalApi: Record<string, string> = {};
  jadwalApiTanggal: string | null = null;
  jadwalApiKota: string | null = null;
  jadwalApiWilayah: WilayahJadwal | null = null;

  gpsFix: FixPosisi | null = null;
  gpsStatus: string | null = null;

  hijriStatus: string | null = null;
  notifyStatus: string | null = null;
  syncStatus: string | null = null;
  statusMetodeJam: string | null = null;

  // ---- run-time state ----
  pemuatan: Promise<void> | null = null;
  ticker: ReturnType<typeof setInterval> | null = null;
  tickSibuk = false;
  penandaTerakhir: string | null = null;
  terpasang = false;
  sinkronBerjalan: Promise<void> | null = null;
  /** Whether the last face sync left the current face on the watch (the first-connection push reads it). */
  get terakhirTerpasang(): boolean {
    return this.terpasang;
  }
  layarTransferSampai: Date | null = null;
  pngTerkirim: Uint8Array | null = null;
  gagalBerturut = 0;
  ditahanSampai: Date | null = null;
  retryAt: Date | null = null;
  cobaUlangTerakhir: Date | null = null;
  layoutTerbaca = false;
  notifTerakhir: string | null = null;
  hijriKunciCoba = '';
  hijriCoba = 0;
  hijriCobaPada: Date = new Date(0);
  gpsBerkalaPada: Date | null = null;
  tidurMenitTerakhir: number | null = null;
  cuacaTerpasang: string | null = null;
  cuacaTerpasangPada: Date = new Date(0);
  cuacaBerubah = false;
  cuacaSibuk = false;
  dengarCuaca = false;
  dengarTidur = false;
  langgananJam: Subscription | null = null;
  syuruqTerakhir: Date | null = null;
  /** Calculation codes the watch reports as supported; null until it has reported. */
  metodeDidukungJam: string[] | null = null;

  /** Read through the engine at each fetch, so the server source can be swapped (tests). */
  private readonly _jadwalServerSumber: () => SumberJadwalServer | null;
  /** The collaborators as the engine's parts reach them. */
  private readonly _k: KonteksMesin;

  constructor(opsi: OpsiPrayerAutoSync = {}) {
    super();
    this._jadwalServerSumber = opsi.jadwalServer ?? (() => null);
    this._k = konteksMesin(opsi, () => this._jadwalServerSumber());
  }

  // ================================================================== settings

  ensureLoaded(): Promise<void> {
    this.pemuatan ??= this.load();
    return this.pemuatan;
  }

  async load(): Promise<void> {
    await muatSetelan(this, this._k);
    dengarkanCuaca(this, this._k);
    dengarkanTidur(this, this._k);
    mulaiUlangDetak(this);
    this.notifyListeners();
  }

  async save(): Promise<void> {
    await simpanSetelan(this, this._k.prefs());
    mulaiUlangDetak(this);
    this.notifyListeners();
  }

  setMetodeJam(code: string): Promise<void> {
    return setMetodeJam(this, this._k, code);
  }

  setWilayah(wilayah: WilayahJadwal | null): Promise<void> {
    return setWilayah(this, wilayah);
  }

  lupakanLayoutTerbaca(): void {
    this.layoutTerbaca = false;
  }

  // ================================================================== place, schedules and Hijri date

  get city(): PrayerCity {
    return jadwal.kotaMesin(this);
  }

  get jadwalLokal(): PrayerSchedule {
    return jadwal.jadwalLokal(this);
  }

  get alasanTolakJadwalServer(): string {
    return jadwal.alasanTolak(this);
  }

  get _jadwalServer(): PrayerSchedule | null {
    return jadwal.jadwalServer(this);
  }

  get schedule(): PrayerSchedule {
    return this._jadwalServer ?? this.jadwalLokal;
  }

  get alasanJadwalLokal(): string {
    return jadwal.alasanJadwalLokal(this);
  }

  get jadwalServerAda(): boolean {
    return this._jadwalServer !== null;
  }

  get metodeJamSdk(): string {
    return jadwal.metodeJamSdk(this);
  }

  get metodeJam(): CalculationMethod {
    return jadwal.metodeJam(this);
  }

  /** The schedule the watch computes itself from what the engine sends it. */
  get jadwalJam(): PrayerSchedule {
    return jadwal.jadwalJam(this);
  }

  /** The Hijri day key: today's date, or tomorrow's from today's Maghrib on. */
  _kunciHariHijriah(t: Date = new Date()): string {
    return jadwal.kunciHariHijriah(this, t);
  }

  get hijriFromApi(): boolean {
    return jadwal.hijriDariApi(this);
  }

  get hijriLocal(): HijriDate {
    return jadwal.hijriLokal(this);
  }

  get hijri(): HijriDate {
    return this.hijriFromApi && this.apiHijriDate ? this.apiHijriDate : this.hijriLocal;
  }

  get hijriServer(): HijriDate | null {
    return jadwal.hijriServer(this);
  }

  // ================================================================== sources

  fetchHijriNow(pushToWatch = true): Promise<void> {
    return fetchHijriNow(this, this._k, pushToWatch);
  }

  refreshGps(reason: string, force = false): Promise<boolean> {
    return refreshGps(this, this._k, reason, force);
  }

  cuacaWajah(): CuacaWajah | null {
    return cuacaWajah(this._k);
  }

  tidurMenitWajah(): number | null {
    return tidurMenitWajah(this._k);
  }

  // ================================================================== ticker

  _tick(): Promise<void> {
    return detak(this, this._k);
  }

  _dueMarker(now: Date): string {
    return penandaJatuhTempo(this, now);
  }

  dispose(): void {
    hentikanDetak(this);
    // The watch-request subscription lives for the process, like the channel it listens to.
  }

  // ================================================================== pushes to the watch

  applyPrayerAlarms(): Promise<string> {
    return kirim.applyPrayerAlarms(this, this._k);
  }

  sendLocationToWatch(): Promise<boolean> {
    return kirim.sendLocationToWatch(this, this._k);
  }

  sinkronkanJadwalKeJam(): Promise<boolean> {
    return kirim.sinkronkanJadwalKeJam(this, this._k);
  }

  _maybeNotifyPrayer(now: Date): Promise<void> {
    return kirim.maybeNotifyPrayer(this, this._k, now);
  }

  sendPrayerNotificationNow(): Promise<void> {
    return kirim.sendPrayerNotificationNow(this, this._k);
  }

  // ================================================================== face transfer

  syncNow(reason = 'manual'): Promise<void> {
    return wajah.syncNow(this, this._k, reason);
  }

  mulaiTransferLayar(): Date {
    return wajah.mulaiTransferLayar(this);
  }

  selesaiTransferLayar(): void {
    this.layarTransferSampai = null;
  }

  /** True while a face sync runs, the screen's window is open or a face transfer holds the channel. */
  get transferBerjalan(): boolean {
    return wajah.transferBerjalan(this, this._k);
  }

  /** Waits until no face sync runs, the screen's window is closed and the channel is free. */
  tungguTransferSelesai(): Promise<void> {
    return wajah.tungguTransferSelesai(this, this._k);
  }

  get alasanTransferDitahan(): string | null {
    return wajah.alasanTransferDitahan(this);
  }

  // ================================================================== watch requests and on-connect hooks

  /** Subscribes once to the watch's own reports and requests. */
  dengarkanPermintaanJam(): void {
    hubung.dengarkanPermintaanJam(this, this._k);
  }

  kirimLokasiSaatTersambung(): Promise<void> {
    return hubung.kirimLokasiSaatTersambung(this);
  }

  sinkronWatchfaceAwal(): Promise<void> {
    return hubung.sinkronWatchfaceAwal(this, this._k);
  }

  cobaUlangWatchfaceSetelahTersambung(): Promise<void> {
    return hubung.cobaUlangWatchfaceSetelahTersambung(this, this._k);
  }
}
