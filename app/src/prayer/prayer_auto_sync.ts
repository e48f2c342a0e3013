import type { JsonMap } from '../core/api/api_poster';
import type { Subscription } from '../core/emitter';
import { pesanGalat } from '../core/galat';
import { jalankanLepas } from '../core/jalankan_lepas';
import { Notifier } from '../core/notifier';
import { type CrpEvent, CrpException, CrpProbeChannel } from '../core/probe/crp_probe_channel';
import { type PrefsStore, prefs as prefsBersama } from '../platform/preferences';
import { ConnectionStatus } from '../state/connection_status';
import {
  CuacaWajah,
  completeWatchFaceDesigns,
  prayerWatchFaceDesigns,
  toWatchTextColor,
} from '../watchface/katalog';
import { AsrMethod, CalculationMethod } from './calculation_method';
import { HijriDate, toHijri } from './hijri_date';
import { hitungKompensasi, metodeJamDari, metodeUntukJam } from './kompensasi_sholat';
import { prayerCities } from './prayer_cities';
import type { PrayerCity } from './prayer_city';
import {
  alasanTolakJadwalServer,
  bolehCobaUlangSaatTersambung,
  type FixPosisi,
  type JamTerhubung,
  jadwalDariServer,
  jamMenit,
  jarakMeter,
  type KanalJam,
  kotaBawaan,
  kotaDariFix,
  kotaKemenag,
  kunciHari,
  type LogMesin,
  labelFix,
  type PembacaGps,
  type SumberCuaca,
  type SumberJadwalServer,
  type SumberSyuruq,
  samaWilayah,
  sidikPng,
  tidurMenitHariIni,
  type WilayahJadwal,
  wilayahDari,
} from './prayer_engine_state';
import type { PrayerSchedule } from './prayer_schedule';
import { PrayerTimesCalculator } from './prayer_times_calculator';

export { labelMetodeJam } from './kompensasi_sholat';
export { bolehCobaUlangSaatTersambung, tidurMenitHariIni } from './prayer_engine_state';

const K = {
  enabled: 'autosync_enabled',
  enabledDipilihUser: 'autosync_enabled_dipilih_user',
  alarmEnabled: 'autosync_alarm_enabled',
  alarmMinutes: 'autosync_alarm_minutes',
  prayerAlarmOn: 'autosync_prayer_alarm_on',
  prayerAlarmMinutes: 'autosync_prayer_alarm_minutes',
  hijriAdjust: 'autosync_hijri_adjust',
  hijriMaghrib: 'autosync_hijri_maghrib',
  hijriUseServer: 'autosync_hijri_use_server',
  wilayahProvinsi: 'autosync_wilayah_provinsi',
  wilayahKabkota: 'autosync_wilayah_kabkota',
  city: 'autosync_city',
  gps: 'autosync_gps',
  design: 'autosync_design',
  sidik: 'autosync_sidik_terkirim',
  watchfaceAwal: 'autosync_watchface_awal',
  timePosition: 'autosync_time_position',
  topContent: 'autosync_top_content',
  bottomContent: 'autosync_bottom_content',
  screenW: 'autosync_screen_w',
  screenH: 'autosync_screen_h',
  prayerNotify: 'autosync_prayer_notify',
  apiHijri: 'autosync_api_hijri',
  metodeJam: 'metode_jam_pilihan',
  kompensasi: 'kompensasi_sholat_terkirim',
  hijriD: 'autosync_api_hijri_d',
  hijriM: 'autosync_api_hijri_m',
  hijriY: 'autosync_api_hijri_y',
  hijriText: 'autosync_api_hijri_text',
  hijriDay: 'autosync_api_hijri_day',
  jadwal: 'autosync_jadwal_api',
  jadwalTanggal: 'autosync_jadwal_api_tanggal',
  jadwalKota: 'autosync_jadwal_api_kota',
  // The region the server named travels with its times, so they still count after a restart.
  jadwalProvinsi: 'autosync_jadwal_api_provinsi',
  jadwalKabkota: 'autosync_jadwal_api_kabkota',
  gpsLat: 'autosync_gps_lat',
  gpsLng: 'autosync_gps_lng',
  gpsAt: 'autosync_gps_at',
} as const;

const DETAK_MS = 60_000;
const SEHARI_MS = 86_400_000;
const JEDA_COBA_HIJRI_MS = 300_000;
const GPS_BERKALA_MS = 3_600_000;
const PINDAH_M = 25_000;
const CUACA_TUA_MS = 3_600_000;
const TAUTAN_STABIL_MS = 20_000;
const BATAS_LAYOUT_MS = 8_000;
const BATAS_TRANSFER_MS = 180_000;
const JEDA_ULANG_MS = 240_000;
const TAHAN_MS = 7_200_000;
const JENDELA_LAYAR_MS = 100_000;
const JEDA_CEK_JENDELA_MS = 2_000;
const JEDA_CEK_GERBANG_MS = 500;

const tidur = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const dua = (n: number) => String(n).padStart(2, '0');

export interface OpsiPrayerAutoSync {
  prefs?: PrefsStore;
  kanal?: KanalJam;
  /** Read when first needed, so building the engine never builds the watch link. */
  jam?: () => JamTerhubung;
  jadwalServer?: () => SumberJadwalServer | null;
  syuruq?: () => SumberSyuruq | null;
  gps?: () => PembacaGps | null;
  cuaca?: () => SumberCuaca | null;
  /** The weather push to the watch, which limits itself to one send every 3 h. */
  kirimCuaca?: () => Promise<unknown>;
  log?: () => LogMesin | null;
  /** Formats a prayer time for a watch message (the app's 12/24-hour choice). */
  formatJam?: (t: Date) => string;
}

const TANPA_JAM: JamTerhubung = {
  status: ConnectionStatus.disconnected,
  connectedAt: null,
  sleepSummary: null,
  addListener() {},
};

/**
 * The prayer engine: where the pilgrim is, which schedule is in force today, the Hijri date,
 * and everything pushed to the watch for them (location and method, alarms, prayer messages and
 * the rendered face). One object for the process; screens listen to it.
 */
export class PrayerAutoSync extends Notifier {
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

  private readonly _prefs: () => PrefsStore;
  private readonly _kanal: KanalJam;
  private readonly _jam: () => JamTerhubung;
  private readonly _jadwalServerSumber: () => SumberJadwalServer | null;
  private readonly _syuruq: () => SumberSyuruq | null;
  private readonly _gps: () => PembacaGps | null;
  private readonly _cuaca: () => SumberCuaca | null;
  private readonly _kirimCuaca: (() => Promise<unknown>) | null;
  private readonly _log: () => LogMesin | null;
  private readonly _formatJam: (t: Date) => string;

  constructor(opsi: OpsiPrayerAutoSync = {}) {
    super();
    this._prefs = opsi.prefs ? () => opsi.prefs as PrefsStore : () => prefsBersama();
    this._kanal = opsi.kanal ?? CrpProbeChannel;
    this._jam = opsi.jam ?? (() => TANPA_JAM);
    this._jadwalServerSumber = opsi.jadwalServer ?? (() => null);
    this._syuruq = opsi.syuruq ?? (() => null);
    this._gps = opsi.gps ?? (() => null);
    this._cuaca = opsi.cuaca ?? (() => null);
    this._kirimCuaca = opsi.kirimCuaca ?? null;
    this._log = opsi.log ?? (() => null);
    this._formatJam = opsi.formatJam ?? jamMenit;
  }

  private get _tersambung(): boolean {
    return this._jam().status === ConnectionStatus.connected;
  }

  private _catatInfo(event: string, message: string, detail?: JsonMap): void {
    jalankanLepas(`log ${event}`, () => this._log()?.info(event, message, detail ?? null));
  }

  private _catatWarn(event: string, message: string, detail?: JsonMap): void {
    jalankanLepas(`log ${event}`, () => this._log()?.warn(event, message, detail ?? null));
  }

  // ================================================================== loading and saving

  ensureLoaded(): Promise<void> {
    this.pemuatan ??= this.load();
    return this.pemuatan;
  }

  async load(): Promise<void> {
    const p = this._prefs();
    await p.load();
    this.enabled = p.getBool(K.enabled) ?? false;
    this.enabledDipilihUser = p.getBool(K.enabledDipilihUser) ?? false;
    this.alarmEnabled = p.getBool(K.alarmEnabled) ?? false;
    this.alarmMinutes = p.getInt(K.alarmMinutes) ?? 10;
    const on = p.getTextList(K.prayerAlarmOn);
    this.prayerAlarmOn =
      on && on.length === 5 ? on.map((x) => x === '1') : [true, false, false, false, false];
    const menit = p.getTextList(K.prayerAlarmMinutes);
    this.prayerAlarmMinutes =
      menit && menit.length === 5
        ? menit.map((x) => (/^[+-]?\d+$/.test(x) ? Number(x) : this.alarmMinutes))
        : Array(5).fill(this.alarmMinutes);
    this.hijriAdjust = p.getInt(K.hijriAdjust) ?? 0;
    this.hijriMaghrib = p.getBool(K.hijriMaghrib) ?? true;
    this.hijriUseServer = p.getBool(K.hijriUseServer) ?? true;
    this.wilayah = this._bacaWilayah(p, K.wilayahProvinsi, K.wilayahKabkota);
    const namaKota = p.getText(K.city);
    this.chosenCity = prayerCities.find((c) => c.name === namaKota) ?? kotaBawaan();
    this.useGps = p.getBool(K.gps) ?? true;
    this.design = p.getText(K.design) ?? 'complete_digital';
    this.sidikTerkirim = p.getText(K.sidik);
    this.watchfaceAwal = p.getBool(K.watchfaceAwal) ?? false;
    this.timePosition = p.getInt(K.timePosition) ?? 0;
    this.topContent = p.getInt(K.topContent) ?? 3;
    this.bottomContent = p.getInt(K.bottomContent) ?? 4;
    this.width = p.getInt(K.screenW) ?? 240;
    this.height = p.getInt(K.screenH) ?? 296;
    this.prayerNotify = p.getBool(K.prayerNotify) ?? false;
    this.apiHijri = p.getBool(K.apiHijri) ?? true;
    const metode = p.getText(K.metodeJam) ?? '';
    this.metodeJamPilihan = metode === 'SERVER' ? '' : metode;

    if (this.watchfaceAwal && !this.enabled && !this.enabledDipilihUser) {
      this.enabled = true;
      await p.setBool(K.enabled, true);
      this._catatInfo(
        'watchface_otomatis_dipulihkan',
        'pembaruan watchface otomatis dinyalakan (watchface bawaan membeku)',
      );
    }

    const teksJadwal = p.getText(K.jadwal);
    if (teksJadwal) {
      try {
        const o: unknown = JSON.parse(teksJadwal);
        if (o !== null && typeof o === 'object' && !Array.isArray(o)) {
          this.jadwalApi = Object.fromEntries(Object.entries(o).map(([k, v]) => [String(k), String(v)]));
          this.jadwalApiTanggal = p.getText(K.jadwalTanggal) || null;
          this.jadwalApiKota = p.getText(K.jadwalKota) || null;
          this.jadwalApiWilayah = this._bacaWilayah(p, K.jadwalProvinsi, K.jadwalKabkota);
        }
      } catch {
        // An unreadable stored schedule is ignored; the next fetch replaces it.
      }
    }

    const d = p.getInt(K.hijriD);
    const m = p.getInt(K.hijriM);
    const y = p.getInt(K.hijriY);
    if (d !== null && m !== null && y !== null) this.apiHijriDate = new HijriDate(d, m, y);
    this.apiHijriText = p.getText(K.hijriText);
    this.apiHijriDay = p.getText(K.hijriDay) || null;

    const lat = p.getDouble(K.gpsLat);
    const lng = p.getDouble(K.gpsLng);
    if (lat !== null && lng !== null) {
      const at = p.getInt(K.gpsAt);
      this.gpsFix = { lat, lng, at: at !== null ? new Date(at) : new Date() };
    }

    this._dengarkanCuaca();
    this._dengarkanTidur();
    this._restartTicker();
    this.notifyListeners();
  }

  private _bacaWilayah(p: PrefsStore, kProv: string, kKab: string): WilayahJadwal | null {
    const prov = p.getText(kProv);
    const kab = p.getText(kKab);
    return prov && kab ? wilayahDari(prov, kab) : null;
  }

  async save(): Promise<void> {
    const p = this._prefs();
    await p.setBool(K.enabled, this.enabled);
    await p.setBool(K.enabledDipilihUser, this.enabledDipilihUser);
    await p.setBool(K.alarmEnabled, this.alarmEnabled);
    await p.setInt(K.alarmMinutes, this.alarmMinutes);
    await p.setTextList(
      K.prayerAlarmOn,
      this.prayerAlarmOn.map((b) => (b ? '1' : '0')),
    );
    await p.setTextList(
      K.prayerAlarmMinutes,
      this.prayerAlarmMinutes.map((n) => String(n)),
    );
    await p.setInt(K.hijriAdjust, this.hijriAdjust);
    await p.setBool(K.hijriMaghrib, this.hijriMaghrib);
    await p.setBool(K.hijriUseServer, this.hijriUseServer);
    if (this.wilayah) {
      await p.setText(K.wilayahProvinsi, this.wilayah.provinsi);
      await p.setText(K.wilayahKabkota, this.wilayah.kabkota);
    } else {
      await p.remove(K.wilayahProvinsi);
      await p.remove(K.wilayahKabkota);
    }
    await p.setText(K.city, this.chosenCity.name);
    await p.setBool(K.gps, this.useGps);
    await p.setText(K.design, this.design);
    if (this.sidikTerkirim === null) await p.remove(K.sidik);
    else await p.setText(K.sidik, this.sidikTerkirim);
    await p.setBool(K.watchfaceAwal, this.watchfaceAwal);
    await p.setInt(K.timePosition, this.timePosition);
    await p.setInt(K.topContent, this.topContent);
    await p.setInt(K.bottomContent, this.bottomContent);
    await p.setInt(K.screenW, this.width);
    await p.setInt(K.screenH, this.height);
    await p.setBool(K.prayerNotify, this.prayerNotify);
    await p.setBool(K.apiHijri, this.apiHijri);
    this._restartTicker();
    this.notifyListeners();
  }

  /** Writes the confirmed-face markers alone. */
  private async _simpanPenanda(): Promise<void> {
    const p = this._prefs();
    if (this.sidikTerkirim === null) await p.remove(K.sidik);
    else await p.setText(K.sidik, this.sidikTerkirim);
    await p.setBool(K.watchfaceAwal, this.watchfaceAwal);
  }

  private async _saveApiHijri(): Promise<void> {
    if (!this.apiHijriDate) return;
    const p = this._prefs();
    await p.setText(K.hijriDay, this.apiHijriDay ?? '');
    await p.setInt(K.hijriD, this.apiHijriDate.day);
    await p.setInt(K.hijriM, this.apiHijriDate.month);
    await p.setInt(K.hijriY, this.apiHijriDate.year);
    if (this.apiHijriText !== null) await p.setText(K.hijriText, this.apiHijriText);
  }

  private async _saveJadwalApi(): Promise<void> {
    const p = this._prefs();
    if (Object.keys(this.jadwalApi).length === 0) {
      await p.remove(K.jadwal);
      return;
    }
    await p.setText(K.jadwal, JSON.stringify(this.jadwalApi));
    await p.setText(K.jadwalTanggal, this.jadwalApiTanggal ?? '');
    await p.setText(K.jadwalKota, this.jadwalApiKota ?? '');
    if (this.jadwalApiWilayah) {
      await p.setText(K.jadwalProvinsi, this.jadwalApiWilayah.provinsi);
      await p.setText(K.jadwalKabkota, this.jadwalApiWilayah.kabkota);
    } else {
      await p.remove(K.jadwalProvinsi);
      await p.remove(K.jadwalKabkota);
    }
  }

  private async _saveGpsFix(fix: FixPosisi): Promise<void> {
    const p = this._prefs();
    await p.setDouble(K.gpsLat, fix.lat);
    await p.setDouble(K.gpsLng, fix.lng);
    await p.setInt(K.gpsAt, Math.floor(fix.at.getTime()));
  }

  // ================================================================== place and schedules

  get city(): PrayerCity {
    return this.useGps && this.gpsFix ? kotaDariFix(this.gpsFix) : this.chosenCity;
  }

  private _kalkulator(kota: PrayerCity, metode: CalculationMethod, extra: number): PrayerTimesCalculator {
    return new PrayerTimesCalculator({
      lat: kota.lat,
      lng: kota.lng,
      tzMinutes: kota.tzMinutes,
      method: metode,
      asr: AsrMethod.shafii,
      extraMinutes: extra,
      timeZone: kota.timeZone,
    });
  }

  get jadwalLokal(): PrayerSchedule {
    const kota = this.city;
    return this._kalkulator(kota, kota.method, 1).forDate(new Date());
  }

  get alasanTolakJadwalServer(): string {
    return alasanTolakJadwalServer(
      Object.keys(this.jadwalApi).length === 5,
      kotaKemenag(this.city),
      kunciHari(new Date()),
      this.jadwalApiTanggal,
      this.jadwalApiWilayah,
      this.wilayah,
    );
  }

  get _jadwalServer(): PrayerSchedule | null {
    if (this.alasanTolakJadwalServer !== '') return null;
    return jadwalDariServer(this.jadwalApi, new Date());
  }

  get schedule(): PrayerSchedule {
    return this._jadwalServer ?? this.jadwalLokal;
  }

  get alasanJadwalLokal(): string {
    const alasan = this.alasanTolakJadwalServer;
    if (alasan !== '') return alasan;
    return this._jadwalServer ? '' : 'jam_server_tidak_terbaca';
  }

  get jadwalServerAda(): boolean {
    return this._jadwalServer !== null;
  }

  get metodeJamSdk(): string {
    return this.metodeJamPilihan !== '' ? this.metodeJamPilihan : metodeUntukJam(this.city.method.code);
  }

  get metodeJam(): CalculationMethod {
    const kode = this.metodeJamSdk;
    return CalculationMethod.values.find((m) => m.code === kode) ?? metodeJamDari(this.city.method);
  }

  /** The schedule the watch computes itself from what the engine sends it. */
  get jadwalJam(): PrayerSchedule {
    return this._kalkulator(this.city, this.metodeJam, 0).forDate(new Date());
  }

  // ================================================================== Hijri date

  /** The Hijri day key: today's date, or tomorrow's from today's Maghrib on. */
  _kunciHariHijriah(t: Date = new Date()): string {
    const maghrib = this.schedule.maghrib;
    return kunciHari(t.getTime() >= maghrib.getTime() ? new Date(t.getTime() + SEHARI_MS) : t);
  }

  get hijriFromApi(): boolean {
    return (
      this.apiHijri &&
      this.hijriUseServer &&
      this.apiHijriDate !== null &&
      this.apiHijriDay === this._kunciHariHijriah()
    );
  }

  get hijriLocal(): HijriDate {
    return toHijri(new Date(), this.hijriAdjust, this.hijriMaghrib ? this.schedule.maghrib : null);
  }

  get hijri(): HijriDate {
    return this.hijriFromApi && this.apiHijriDate ? this.apiHijriDate : this.hijriLocal;
  }

  get hijriServer(): HijriDate | null {
    return this.apiHijriDate && this.apiHijriDay === this._kunciHariHijriah() ? this.apiHijriDate : null;
  }

  private async _maybeFetchHijri(now: Date): Promise<void> {
    const key = this._kunciHariHijriah(now);
    if (this.apiHijriDay === key && this.jadwalServerAda) return;
    if (key !== this.hijriKunciCoba) {
      this.hijriKunciCoba = key;
      this.hijriCoba = 0;
    }
    if (this.hijriCoba >= 3 && now.getTime() - this.hijriCobaPada.getTime() < JEDA_COBA_HIJRI_MS) return;
    this.hijriCoba++;
    this.hijriCobaPada = now;
    await this.fetchHijriNow(this.enabled);
  }

  async fetchHijriNow(pushToWatch = true): Promise<void> {
    this.hijriStatus = 'Mengambil tanggal Hijriah dari server…';
    this.notifyListeners();
    try {
      const sumber = this._jadwalServerSumber();
      if (!sumber) throw new Error('server jadwal belum dipasang');
      const r = await sumber.fetchToday(this.wilayah);
      const lama = this.apiHijriDate;
      const berubah =
        !lama || lama.day !== r.hijri.day || lama.month !== r.hijri.month || lama.year !== r.hijri.year;
      const hariLama = this.apiHijriDay;
      this.apiHijriDate = r.hijri;
      this.apiHijriText = r.formatted;
      this.apiHijriDay = r.hijriDayKey ?? this._kunciHariHijriah();
      if (Object.keys(r.times).length > 0) {
        this.jadwalApi = { ...r.times };
        this.jadwalApiTanggal = r.date ?? kunciHari(new Date());
        this.jadwalApiKota = r.kota;
        this.jadwalApiWilayah = r.provinsi && r.kabkota ? wilayahDari(r.provinsi, r.kabkota) : null;
      }
      this.hijriStatus = `${r.formatted} — dari server${r.kota ? ` (${r.kota})` : ''}`;
      await this._saveApiHijri();
      await this._saveJadwalApi();
      this.notifyListeners();
      await this.sinkronkanJadwalKeJam();
      if (berubah || hariLama !== this.apiHijriDay) {
        this.pngTerkirim = null;
        this.sidikTerkirim = null;
        await this._simpanPenanda();
      }
      if (pushToWatch && this._tersambung) await this.syncNow('hijriah');
    } catch (e) {
      this.hijriStatus = `Gagal ambil dari server: ${pesanGalat(e)}`;
      this.notifyListeners();
    }
  }

  // ================================================================== setters

  async setMetodeJam(code: string): Promise<void> {
    if (code === this.metodeJamPilihan) return;
    this.metodeJamPilihan = code;
    const p = this._prefs();
    await p.setText(K.metodeJam, code);
    await p.remove(K.kompensasi);
    this.notifyListeners();
    await this.sinkronkanJadwalKeJam();
  }

  async setWilayah(wilayah: WilayahJadwal | null): Promise<void> {
    if (samaWilayah(wilayah, this.wilayah)) return;
    this.wilayah = wilayah;
    this.jadwalApi = {};
    this.jadwalApiTanggal = null;
    this.jadwalApiWilayah = null;
    this.jadwalApiKota = null;
    await this.save();
    this.notifyListeners();
    await this.fetchHijriNow(this.enabled);
  }

  lupakanLayoutTerbaca(): void {
    this.layoutTerbaca = false;
  }

  // ================================================================== GPS

  async refreshGps(reason: string, force = false): Promise<boolean> {
    if (!this.useGps && !force) return false;
    this.gpsStatus = 'Mengambil posisi dari GPS…';
    this.notifyListeners();
    const gps = this._gps();
    const sebelum = this.gpsFix;
    let dariTerakhir: FixPosisi | null = null;
    if (!this.gpsFix && gps) {
      dariTerakhir = await gps.terakhirDiketahui();
      if (dariTerakhir) {
        this.gpsFix = dariTerakhir;
        await this._saveGpsFix(dariTerakhir);
        this.gpsStatus = `${labelFix(dariTerakhir)} — posisi terakhir HP, menunggu GPS terkini…`;
        this.notifyListeners();
      }
    }
    let fix: FixPosisi;
    try {
      if (!gps) throw new Error('pembaca GPS belum dipasang');
      fix = await gps.current();
    } catch (e) {
      if (!dariTerakhir) {
        const pesan = (e as { pesan?: unknown }).pesan;
        this.gpsStatus = typeof pesan === 'string' ? pesan : `Gagal ambil posisi: ${pesanGalat(e)}`;
        this.notifyListeners();
        return false;
      }
      fix = dariTerakhir;
    }
    const jarak = sebelum ? jarakMeter(sebelum, fix) : 0;
    const pindah = !sebelum || jarak >= PINDAH_M;
    this.gpsFix = fix;
    await this._saveGpsFix(fix);
    const label = labelFix(fix);
    if (pindah || force) {
      const terkirim = await this.sendLocationToWatch();
      if (this.enabled || this.alarmEnabled || this.useGps) await this.syncNow(reason);
      const apa = sebelum ? `pindah ${Math.round(jarak / 1000)} km` : 'posisi pertama';
      this.gpsStatus = terkirim
        ? `${label} — ${apa}, lokasi & jadwal dikirim ke jam`
        : `${label} — ${apa}, jadwal app diperbarui (jam tidak terhubung)`;
      this.notifyListeners();
      return true;
    }
    this.gpsStatus = `${label} — masih di sekitar posisi lama (${(jarak / 1000).toFixed(1)} km), jadwal tidak diubah`;
    this.notifyListeners();
    return false;
  }

  // ================================================================== weather and sleep

  cuacaWajah(): CuacaWajah | null {
    const c = this._cuaca()?.sekarang;
    return c ? CuacaWajah.bulatkan(c) : null;
  }

  tidurMenitWajah(): number | null {
    return tidurMenitHariIni(this._jam().sleepSummary, new Date());
  }

  private _dengarkanCuaca(): void {
    if (this.dengarCuaca) return;
    const sumber = this._cuaca();
    if (!sumber) return;
    this.dengarCuaca = true;
    sumber.addListener(() => {
      if (sumber.sedangAmbil) return;
      this.cuacaBerubah = true;
      jalankanLepas('cek cuaca wajah', () => this._mungkinKirimKarenaCuaca());
    });
  }

  private _dengarkanTidur(): void {
    if (this.dengarTidur) return;
    this.dengarTidur = true;
    this.tidurMenitTerakhir = this.tidurMenitWajah();
    this._jam().addListener(() => {
      if (this.design !== 'prayer_next_big' || !this.enabled) return;
      const menit = this.tidurMenitWajah();
      if (menit === this.tidurMenitTerakhir) return;
      this.tidurMenitTerakhir = menit;
      if (this._tersambung) jalankanLepas('sinkron wajah tidur', () => this.syncNow('tidur'));
    });
  }

  private _catatCuacaTerpasang(w: CuacaWajah): void {
    this.cuacaTerpasang = w.sidik;
    this.cuacaTerpasangPada = new Date();
    this.cuacaBerubah = false;
  }

  private async _mungkinKirimKarenaCuaca(): Promise<void> {
    if (!this.cuacaBerubah || this.cuacaSibuk || !this.enabled || !this._tersambung) return;
    this.cuacaSibuk = true;
    try {
      const w = this.cuacaWajah();
      if (!w) {
        this.cuacaBerubah = false;
        return;
      }
      if (this.cuacaTerpasang === null) {
        this._catatCuacaTerpasang(w);
        return;
      }
      if (w.sidik === this.cuacaTerpasang) {
        this.cuacaBerubah = false;
        return;
      }
      const lama = this.cuacaTerpasang.split('|');
      const kelompokBerubah = lama.length <= 1 || lama[1] !== w.kelompok.name;
      if (!kelompokBerubah && Date.now() - this.cuacaTerpasangPada.getTime() < CUACA_TUA_MS) return;
      const now = Date.now();
      if (this.ditahanSampai && this.ditahanSampai.getTime() > now) return;
      if (this.retryAt && this.retryAt.getTime() > now) return;
      await this.syncNow('cuaca');
    } finally {
      this.cuacaSibuk = false;
    }
  }

  // ================================================================== ticker

  private _restartTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
    if (!(this.enabled || this.prayerNotify || this.apiHijri || this.useGps)) return;
    this.ticker = setInterval(() => this._tick(), DETAK_MS);
    this._tick();
  }

  /**
   * One beat. The prayer message is checked on every beat, before and apart from the rest, so a
   * long face transfer or server fetch in an earlier beat never swallows a prayer's first minute.
   */
  _tick(): Promise<void> {
    const now = new Date();
    if (this.prayerNotify && this._tersambung) {
      jalankanLepas('pesan waktu sholat', () => this._maybeNotifyPrayer(now));
    }
    if (this.tickSibuk) return Promise.resolve();
    this.tickSibuk = true;
    const kerja = this._tickSekali(now)
      .catch((e) => {
        this._catatWarn('detak_sholat_gagal', pesanGalat(e));
      })
      .finally(() => {
        this.tickSibuk = false;
      });
    return kerja;
  }

  private async _tickSekali(now: Date): Promise<void> {
    if (this.apiHijri) await this._maybeFetchHijri(now);
    if (
      this.useGps &&
      (!this.gpsBerkalaPada ||
        !this.gpsFix ||
        now.getTime() - this.gpsBerkalaPada.getTime() >= GPS_BERKALA_MS)
    ) {
      this.gpsBerkalaPada = now;
      await this.refreshGps('berkala');
    }
    if (!this._tersambung || !this.enabled) return;
    if (this._kirimCuaca) await this._kirimCuaca();
    if (this.cuacaBerubah) await this._mungkinKirimKarenaCuaca();
    const t = Date.now();
    const marker = this._dueMarker(new Date(t));
    if (marker === this.penandaTerakhir) {
      if (this.terpasang) return;
      if (this.retryAt && t < this.retryAt.getTime()) return;
    }
    if (this.ditahanSampai && t < this.ditahanSampai.getTime()) return;
    this.penandaTerakhir = marker;
    await this.syncNow('otomatis');
  }

  _dueMarker(now: Date): string {
    const berikut = this.schedule.nextFrom(now);
    return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}/${berikut.name}`;
  }

  dispose(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
    // The watch-request subscription lives for the process, like the channel it listens to.
  }

  // ================================================================== prayer messages

  async _maybeNotifyPrayer(now: Date): Promise<void> {
    const t = now.getTime();
    const p = this.schedule.fardh().find((x) => t - x.time.getTime() >= 0 && t - x.time.getTime() <= 60_000);
    if (!p) return;
    const key = `${kunciHari(now)}/${p.name}`;
    if (key === this.notifTerakhir) return;
    this.notifTerakhir = key;
    const kota = this.city;
    try {
      await this._kanal.call('sendOtherMessageState', { enable: true });
      await this._kanal.call('sendMessage', {
        message: `Waktu ${p.name} telah masuk — ${this._formatJam(p.time)} ${kota.tzLabel(p.time)}, ${kota.name}`,
        type: 12,
        versionCode: 200,
      });
      this.notifyStatus = `Notifikasi ${p.name} terkirim ke jam`;
    } catch (e) {
      if (!(e instanceof CrpException)) throw e;
      this.notifyStatus = `Notifikasi ${p.name} gagal: ${e.message}`;
    }
    this.notifyListeners();
  }

  async sendPrayerNotificationNow(): Promise<void> {
    const p = this.schedule.nextFrom(new Date());
    const kota = this.city;
    try {
      await this._kanal.call('sendOtherMessageState', { enable: true });
      await this._kanal.call('sendMessage', {
        message: `Contoh: waktu ${p.name} ${this._formatJam(p.time)} ${kota.tzLabel(p.time)}, ${kota.name}`,
        type: 12,
        versionCode: 200,
      });
      this.notifyStatus = 'Contoh notifikasi terkirim — cek layar jam';
    } catch (e) {
      if (!(e instanceof CrpException)) {
        this.notifyListeners();
        throw e;
      }
      this.notifyStatus = `Gagal kirim contoh: ${e.message}`;
    }
    this.notifyListeners();
  }

  // ================================================================== face sync

  syncNow(reason = 'manual'): Promise<void> {
    if (this.sinkronBerjalan) return this.sinkronBerjalan;
    const run = this._syncNowSekali(reason).finally(() => {
      if (this.sinkronBerjalan === run) this.sinkronBerjalan = null;
    });
    this.sinkronBerjalan = run;
    return run;
  }

  private _detailWajah(id: string, bytes: number, reason: string): JsonMap {
    const d: JsonMap = {
      design: id,
      ukuran_px: `${this.width}x${this.height}`,
      ukuran_byte: bytes,
      alasan: reason,
      gagal_berturut: this.gagalBerturut,
    };
    if (this.ditahanSampai) d.ditahan_sampai = isoLokal(this.ditahanSampai);
    return d;
  }

  private async _syncNowSekali(reason: string): Promise<void> {
    if (!this._tersambung) {
      this.syncStatus = 'Dilewati — jam tidak terhubung';
      this.notifyListeners();
      return;
    }
    if (this.layarTransferSampai && Date.now() < this.layarTransferSampai.getTime()) {
      this.terpasang = false;
      this.syncStatus = `Dilewati (${reason}) — transfer dari layar Watchface sedang berjalan`;
      this.notifyListeners();
      return;
    }
    if (!(await this._tungguTautanStabil())) {
      this.terpasang = false;
      this.syncStatus = `Ditunda (${reason}) — sambungan jam belum stabil`;
      this._catatWarn('watchface_ditunda', 'Transfer watchface ditunda, sambungan jam belum stabil', {
        alasan: reason,
      });
      this.notifyListeners();
      return;
    }
    try {
      const kota = this.city;
      const cuaca = this.cuacaWajah();
      const jadwal = this.schedule;
      const desain = [
        ...completeWatchFaceDesigns(kota.name, cuaca, this.hijri, jadwal, 0),
        ...prayerWatchFaceDesigns(kota.name, cuaca, jadwal, this.tidurMenitWajah()),
      ];
      const d = desain.find((x) => x.id === this.design) ?? desain[0];
      await this._pastikanLayoutTerbaca();
      const png = await d.renderPng(this.width, this.height);
      const sidik = sidikPng(png, d.id);
      const manual = reason.startsWith('manual');
      let dilewati = false;
      let ditahan = false;
      if (!manual) {
        dilewati =
          (this.pngTerkirim !== null && samaBytes(this.pngTerkirim, png)) || sidik === this.sidikTerkirim;
        if (!dilewati && this.ditahanSampai && Date.now() < this.ditahanSampai.getTime()) {
          ditahan = true;
          dilewati = true;
        }
      } else {
        this.gagalBerturut = 0;
        this.ditahanSampai = null;
      }
      this.terpasang = false;
      let galat: string | null = null;
      if (!dilewati) {
        const tunggu = this._tungguTransfer();
        try {
          await this._kanal.call('sendWatchFaceBackground', {
            png,
            width: this.width,
            height: this.height,
            timePosition: this.timePosition,
            topContent: this.topContent,
            bottomContent: this.bottomContent,
            textColor: toWatchTextColor(d.textColor),
          });
        } catch (e) {
          tunggu.batal();
          throw e;
        }
        galat = await tunggu.hasil;
        if (galat === null) {
          this.pngTerkirim = png;
          this.sidikTerkirim = sidik;
          await this._simpanPenanda();
        }
      }
      if (this.alarmEnabled) await this.applyPrayerAlarms();
      if (galat === null && !ditahan) {
        this.terpasang = true;
        if (cuaca) this._catatCuacaTerpasang(cuaca);
      }
      if (!dilewati) {
        if (galat === null) {
          this.gagalBerturut = 0;
          this.ditahanSampai = null;
          this.retryAt = null;
          this._catatInfo(
            'watchface_terkirim',
            'Watchface terpasang di jam',
            this._detailWajah(d.id, png.length, reason),
          );
        } else {
          this.gagalBerturut++;
          if (this.gagalBerturut < 3) {
            this.retryAt = new Date(Date.now() + JEDA_ULANG_MS);
          } else {
            this.ditahanSampai = new Date(Date.now() + TAHAN_MS);
            this.retryAt = null;
          }
          this.pngTerkirim = null;
          this.sidikTerkirim = null;
          await this._simpanPenanda();
          this._catatWarn('watchface_gagal', 'Transfer watchface gagal', {
            ...this._detailWajah(d.id, png.length, reason),
            galat,
          });
        }
      }
      if (galat !== null) {
        this.syncStatus =
          `Gagal (${reason}) — gambar tidak sampai ke jam: ${galat}. Dicoba lagi sendiri begitu jam tersambung ` +
          'kembali; kalau mau langsung: Profil → Watchface → Kirim ke Jam.';
      } else if (ditahan && this.ditahanSampai) {
        this.syncStatus = `Ditahan (${reason}) — transfer gagal berulang, dicoba lagi pukul ${jamMenit(this.ditahanSampai)}`;
      } else if (dilewati) {
        this.syncStatus = `Berhasil (${reason}) — gambar tidak berubah, transfer dilewati`;
      } else {
        const apa = this.alarmEnabled ? 'Watchface & alarm' : 'Watchface';
        this.syncStatus = `Berhasil (${reason}) — ${apa} diperbarui untuk ${kota.name}`;
      }
      this.notifyListeners();
    } catch (e) {
      if (!(e instanceof CrpException)) throw e;
      this.syncStatus = `Gagal (${reason}): ${e.message}`;
      this.notifyListeners();
    }
  }

  private async _tungguTautanStabil(): Promise<boolean> {
    for (let i = 0; i < 60; i++) {
      const jam = this._jam();
      if (jam.status !== ConnectionStatus.connected) return false;
      if (jam.connectedAt && Date.now() - jam.connectedAt.getTime() >= TAUTAN_STABIL_MS) return true;
      await tidur(1000);
    }
    return this._tersambung;
  }

  private async _pastikanLayoutTerbaca(): Promise<void> {
    if (this.layoutTerbaca) return;
    const nanti = this._nantiEvent((e) => e.label === 'queryWatchFaceLayout', BATAS_LAYOUT_MS);
    try {
      await this._kanal.call('queryWatchFaceLayout');
    } catch (e) {
      nanti.batal();
      if (e instanceof CrpException) return;
      throw e;
    }
    await nanti.hasil;
    this.layoutTerbaca = true;
  }

  /** Waits for the transfer's end: null on success, else the watch's error or the time-out text. */
  private _tungguTransfer(): { hasil: Promise<string | null>; batal(): void } {
    const nanti = this._nantiEvent(
      (e) => e.label === 'watchFaceTransfer' && (e.detail === 'completed' || e.detail.startsWith('error=')),
      BATAS_TRANSFER_MS,
    );
    return {
      hasil: nanti.hasil.then((e) => {
        if (!e) return 'tidak ada jawaban dari jam';
        return e.detail === 'completed' ? null : e.detail.slice('error='.length);
      }),
      batal: nanti.batal,
    };
  }

  private _nantiEvent(
    cocok: (e: CrpEvent) => boolean,
    batasMs: number,
  ): { hasil: Promise<CrpEvent | null>; batal(): void } {
    let jawab!: (e: CrpEvent | null) => void;
    const hasil = new Promise<CrpEvent | null>((r) => {
      jawab = r;
    });
    let selesai = false;
    const akhiri = (e: CrpEvent | null) => {
      if (selesai) return;
      selesai = true;
      sub.cancel();
      clearTimeout(timer);
      jawab(e);
    };
    const sub = this._kanal.logStream().listen((e) => {
      if (cocok(e)) akhiri(e);
    });
    const timer = setTimeout(() => akhiri(null), batasMs);
    return { hasil, batal: () => akhiri(null) };
  }

  // ---- the watch-face screen's own transfer window ----

  mulaiTransferLayar(): Date {
    this.layarTransferSampai = new Date(Date.now() + JENDELA_LAYAR_MS);
    return this.layarTransferSampai;
  }

  selesaiTransferLayar(): void {
    this.layarTransferSampai = null;
  }

  private get _jendelaTerbuka(): boolean {
    return this.layarTransferSampai !== null && Date.now() < this.layarTransferSampai.getTime();
  }

  /** True while a face sync runs, the screen's window is open or a face transfer holds the channel. */
  get transferBerjalan(): boolean {
    return this.sinkronBerjalan !== null || this._jendelaTerbuka || this._kanal.transferBerjalan;
  }

  /** Waits until no face sync runs, the screen's window is closed and the channel is free. */
  async tungguTransferSelesai(): Promise<void> {
    for (;;) {
      if (this.sinkronBerjalan) {
        await this.sinkronBerjalan.catch(() => {});
      } else if (this._jendelaTerbuka) {
        await tidur(JEDA_CEK_JENDELA_MS);
      } else if (this._kanal.transferBerjalan) {
        // A transfer started elsewhere (the channel bounds it at 90 s).
        await tidur(JEDA_CEK_GERBANG_MS);
      } else {
        return;
      }
    }
  }

  get alasanTransferDitahan(): string | null {
    const s = this.ditahanSampai;
    if (!s || Date.now() > s.getTime()) return null;
    return (
      `Transfer watchface gagal ${this.gagalBerturut} kali berturut-turut (jam menolak berkasnya). ` +
      `Percobaan otomatis ditahan sampai ${jamMenit(s)} supaya tampilan jam tidak terus kembali ke bawaan. ` +
      'Tombol kirim manual tetap bisa dipakai.'
    );
  }

  // ================================================================== alarms and prayer settings

  async applyPrayerAlarms(): Promise<string> {
    const jadwal = this.schedule;
    const server = this._jadwalServer !== null;
    const fardh = jadwal.fardh();
    const kota = this.city;
    let pasang = 0;
    let hapus = 0;
    const alarm: JsonMap = {};
    try {
      for (let k = 0; k < 5; k++) {
        const p = fardh[k];
        if (this.prayerAlarmOn[k]) {
          const n = this.prayerAlarmMinutes[k];
          const t = new Date(p.time.getTime() - n * 60_000);
          await this._kanal.call('sendNewAlarm', {
            id: k,
            hour: t.getHours(),
            minute: t.getMinutes(),
            repeatMode: 127,
            enable: true,
          });
          alarm[p.name] = `${jamMenit(t)} (-${n} mnt)`;
          pasang++;
        } else {
          await this._kanal.call('deleteNewAlarm', { id: k });
          alarm[p.name] = 'mati';
          hapus++;
        }
      }
    } catch (e) {
      if (e instanceof CrpException) return `Gagal: ${e.message}`;
      throw e;
    }
    const keJamMap = (j: PrayerSchedule): JsonMap =>
      Object.fromEntries(j.fardh().map((p) => [p.name, jamMenit(p.time)]));
    const detail: JsonMap = {
      kota: kota.name,
      metode: kota.method.code,
      sumber_jadwal: server ? 'server_orvani' : 'hitung_lokal',
    };
    if (!server) detail.alasan_jatuh_balik = this.alasanJadwalLokal;
    if (Object.keys(this.jadwalApi).length > 0) {
      detail.jadwal_server_tersimpan = {
        tanggal: this.jadwalApiTanggal,
        kota: this.jadwalApiKota,
        wilayah: this.jadwalApiWilayah?.label ?? null,
        ...this.jadwalApi,
      };
    }
    detail.jadwal_lokal_pembanding = keJamMap(this.jadwalLokal);
    detail.tz_menit = kota.tzMinutes;
    detail.jadwal = keJamMap(jadwal);
    detail.alarm = alarm;
    this._catatInfo('alarm_sholat_dipasang', `${pasang} alarm dipasang untuk ${kota.name}`, detail);
    return `${pasang} alarm dipasang${hapus > 0 ? `, ${hapus} dimatikan` : ''}. Cek daftar alarm di jam untuk memastikan.`;
  }

  private _detailLokasiJam(kota: PrayerCity): JsonMap {
    return {
      kota: kota.name,
      lat: kota.lat,
      lng: kota.lng,
      tz_menit: kota.tzMinutesAt(new Date()),
      metode: this.metodeJamSdk,
      sumber: this.useGps ? 'gps' : 'kota_pilihan',
    };
  }

  async sendLocationToWatch(): Promise<boolean> {
    if (!this._tersambung) return false;
    const kota = this.city;
    try {
      await this._kanal.call('sendMuslimLocation', {
        latitude: kota.lat,
        longitude: kota.lng,
        // A daylight-saving city's offset of today, or the watch's times would be an hour off in summer.
        timezoneMinutes: kota.tzMinutesAt(new Date()),
      });
      await this._kanal.call('sendMuslimPrayerCalculationType', {
        type: this.metodeJamSdk,
        asrType: 'SHAFII',
      });
      this._catatInfo(
        'lokasi_jam_terkirim',
        `lokasi sholat dikirim ke jam: ${kota.name}`,
        this._detailLokasiJam(kota),
      );
      return true;
    } catch (e) {
      if (!(e instanceof CrpException)) throw e;
      this._catatWarn(
        'lokasi_jam_gagal',
        `lokasi sholat GAGAL dikirim ke jam: ${e.message}`,
        this._detailLokasiJam(kota),
      );
      return false;
    }
  }

  async sinkronkanJadwalKeJam(): Promise<boolean> {
    if (!this._tersambung) return false;
    try {
      const kota = this.city;
      const jam = this.jadwalJam;
      let syuruq: Date | null = null;
      try {
        syuruq = (await this._syuruq()?.ambil(kota.lat, kota.lng)) ?? null;
      } catch {
        syuruq = null;
      }
      this.syuruqTerakhir = syuruq;
      const offsets = hitungKompensasi(jam, this.schedule, syuruq);
      await this.sendLocationToWatch();
      await this._kanal.call('sendMuslimPrayerCalculationType', {
        type: this.metodeJamSdk,
        asrType: 'SHAFII',
      });
      await this._kanal.call('sendMuslimPrayersState', { saved: true, prayers: [0, 2, 3, 4, 5] });
      await this._kanal.call('sendMuslimPrayerNotification', {
        enable: true,
        fajr: true,
        sunrise: false,
        dhuhr: true,
        asr: true,
        maghrib: true,
        isha: true,
      });
      await this._prefs().setText(K.kompensasi, offsets.join(','));
      this.statusMetodeJam = `Terkirim: metode ${this.metodeJamSdk} + koordinat & zona waktu. Jam memakai hitungannya sendiri.`;
      this.notifyListeners();
      return true;
    } catch (e) {
      if (!(e instanceof CrpException)) throw e;
      this.statusMetodeJam = `Gagal: ${e.message}`;
      this.notifyListeners();
      return false;
    }
  }

  // ================================================================== watch requests and on-connect hooks

  /** Subscribes once to the watch's own reports and requests. */
  dengarkanPermintaanJam(): void {
    if (this.langgananJam) return;
    this.langgananJam = this._kanal.logStream().listen((e) => this._onEventJam(e));
  }

  private _onEventJam(e: CrpEvent): void {
    if (e.label === 'queryMuslimPrayerCalculationType') {
      const m = /supported=\[([^\]]*)\]/.exec(e.detail);
      if (!m) return;
      this.metodeDidukungJam = m[1]
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '');
      this.notifyListeners();
    } else if (e.label === 'muslimUpdateLocationRequest') {
      jalankanLepas('permintaan lokasi jam', () => this.kirimLokasiSaatTersambung());
    }
  }

  async kirimLokasiSaatTersambung(): Promise<void> {
    await this.ensureLoaded();
    await this.sinkronkanJadwalKeJam();
  }

  async sinkronWatchfaceAwal(): Promise<void> {
    await this.ensureLoaded();
    this.lupakanLayoutTerbaca();
    if (this.watchfaceAwal || !this._tersambung) return;
    this.watchfaceAwal = true;
    await this._simpanPenanda();
    await this._kanal.tungguHening();
    if (this._tersambung) {
      await this.syncNow('watchface bawaan, koneksi pertama');
      if (this.terpasang) {
        if (this.enabled || this.enabledDipilihUser) return;
        this.enabled = true;
        await this.save();
        this._catatInfo(
          'watchface_otomatis_dinyalakan',
          'pembaruan watchface otomatis dinyalakan bersama watchface bawaan',
        );
        return;
      }
    }
    this.watchfaceAwal = false;
    await this._simpanPenanda();
  }

  async cobaUlangWatchfaceSetelahTersambung(): Promise<void> {
    await this.ensureLoaded();
    const now = new Date();
    if (
      !bolehCobaUlangSaatTersambung(
        this.enabled,
        this.gagalBerturut,
        now,
        this.cobaUlangTerakhir,
        this.ditahanSampai,
        this._tersambung,
      )
    ) {
      return;
    }
    this.cobaUlangTerakhir = now;
    this.ditahanSampai = null;
    this.retryAt = null;
    await this.syncNow('jam tersambung ulang');
  }
}

function samaBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** ISO-8601 local time with the phone's offset. */
function isoLokal(t: Date): string {
  const off = -t.getTimezoneOffset();
  const tanda = off < 0 ? '-' : '+';
  const a = Math.abs(off);
  return (
    `${t.getFullYear()}-${dua(t.getMonth() + 1)}-${dua(t.getDate())}T${dua(t.getHours())}:${dua(t.getMinutes())}:` +
    `${dua(t.getSeconds())}${tanda}${dua(Math.floor(a / 60))}:${dua(a % 60)}`
  );
}
