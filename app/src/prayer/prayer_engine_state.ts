import type { JsonMap } from '../core/api/api_poster';
import type { CuacaSekarang } from '../core/api/cuaca';
import type { Listener } from '../core/notifier';
import type { CrpEvent } from '../core/probe/crp_probe_channel';
import type { EventStream } from '../platform/method_channel';
import type { PrefsStore } from '../platform/preferences';
import type { ConnectionStatus } from '../state/connection_status';
import { CalculationMethod } from './calculation_method';
import type { OrvaniResult } from './orvani_api';
import { prayerCities } from './prayer_cities';
import { PrayerCity } from './prayer_city';
import { PrayerSchedule } from './prayer_schedule';

/** A region of the regional prayer server, as the engine keeps it. */
export interface WilayahJadwal {
  readonly provinsi: string;
  readonly kabkota: string;
  readonly label: string;
}

/** Regions are equal when both names are, ignoring case (the server spells them freely). */
export function samaWilayah(a: WilayahJadwal | null, b: WilayahJadwal | null): boolean {
  if (!a || !b) return a === b;
  return (
    a.provinsi.toLowerCase() === b.provinsi.toLowerCase() &&
    a.kabkota.toLowerCase() === b.kabkota.toLowerCase()
  );
}

export function wilayahDari(provinsi: string, kabkota: string): WilayahJadwal {
  return { provinsi, kabkota, label: `${kabkota}, ${provinsi}` };
}

/** Today's answer of the regional server, as the client reads it. */
export type HasilHariIni = OrvaniResult;

export interface SumberJadwalServer {
  fetchToday(wilayah: WilayahJadwal | null): Promise<HasilHariIni>;
}

export interface SumberSyuruq {
  /** Today's sunrise, or null; never fails. */
  ambil(lat: number, lng: number): Promise<Date | null>;
}

/** The watch link as the engine reads it (`DeviceState` fits). */
export interface JamTerhubung {
  readonly status: ConnectionStatus;
  readonly connectedAt: Date | null;
  readonly sleepSummary: { readonly recordedAt: Date; readonly totalMinutes: number } | null;
  addListener(listener: Listener): void;
}

/** The watch channel (the static `CrpProbeChannel` fits). */
export interface KanalJam {
  call(method: string, args?: unknown): Promise<unknown>;
  logStream(): EventStream<CrpEvent>;
  tungguHening(): Promise<boolean>;
  readonly transferBerjalan: boolean;
}

/** A phone fix as the engine uses it (`GpsFix` fits). */
export interface FixPosisi {
  readonly lat: number;
  readonly lng: number;
  readonly at: Date;
}

export interface PembacaGps {
  /** A current fix; fails with an error whose `pesan` is meant for the user when location is unusable. */
  current(): Promise<FixPosisi>;
  /** The newest stored position, or null; never fails. */
  terakhirDiketahui(): Promise<FixPosisi | null>;
}

/** The weather source (`CuacaRepository` fits). */
export interface SumberCuaca {
  readonly sekarang: CuacaSekarang | null;
  readonly sedangAmbil: boolean;
  addListener(listener: Listener): void;
}

export interface LogMesin {
  info(event: string, message?: string | null, detail?: JsonMap | null): unknown;
  warn(event: string, message?: string | null, detail?: JsonMap | null): unknown;
}

const dua = (n: number): string => String(n).padStart(2, '0');

/** The local date of `t` as YYYY-MM-DD. */
export function kunciHari(t: Date): string {
  return `${t.getFullYear()}-${dua(t.getMonth() + 1)}-${dua(t.getDate())}`;
}

export function jamMenit(t: Date): string {
  return `${dua(t.getHours())}:${dua(t.getMinutes())}`;
}

/** The first reason to refuse the stored server schedule, or the empty text when it stands. */
export function alasanTolakJadwalServer(
  limaEntri: boolean,
  kotaKemenag: boolean,
  hariIni: string,
  jadwalApiTanggal: string | null,
  jadwalApiWilayah: WilayahJadwal | null,
  wilayah: WilayahJadwal | null,
): string {
  if (!wilayah) return 'wilayah_belum_dipilih';
  if (!kotaKemenag) return 'lokasi_di_luar_cakupan_server';
  if (!limaEntri) return 'jadwal_server_kosong';
  if (jadwalApiTanggal !== hariIni) return 'jadwal_server_basi';
  if (!jadwalApiWilayah) return 'wilayah_tidak_disebut_server';
  if (!samaWilayah(jadwalApiWilayah, wilayah)) return 'wilayah_dijawab_beda';
  return '';
}

const KUNCI_JADWAL = ['subuh', 'dzuhur', 'ashar', 'maghrib', 'isya'] as const;

function bulatKetat(s: string): number | null {
  return /^[+-]?\d+$/.test(s) ? Number(s) : null;
}

/**
 * The server's five H:MM times on the day of `hari`, or null when one does not read. A time past
 * 23:59 or a day whose prayers do not follow each other is no schedule either: sent to the watch
 * it would ring the prayers at plainly wrong times.
 */
export function jadwalDariServer(
  jadwal: Readonly<Record<string, string>>,
  hari: Date,
): PrayerSchedule | null {
  const t: Date[] = [];
  for (const k of KUNCI_JADWAL) {
    const bagian = (jadwal[k] ?? '').split(':');
    if (bagian.length !== 2) return null;
    const j = bulatKetat(bagian[0]);
    const m = bulatKetat(bagian[1]);
    if (j === null || m === null || j < 0 || j > 23 || m < 0 || m > 59) return null;
    const waktu = new Date(hari.getFullYear(), hari.getMonth(), hari.getDate(), j, m);
    if (t.length > 0 && waktu.getTime() <= t[t.length - 1].getTime()) return null;
    t.push(waktu);
  }
  const [subuh, dzuhur, ashar, maghrib, isya] = t;
  return new PrayerSchedule(subuh, new Date(subuh.getTime() + 70 * 60_000), dzuhur, ashar, maghrib, isya);
}

const JARI_JARI_M = 6_378_137;

/** Great-circle distance in metres. */
export function jarakMeter(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * JARI_JARI_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The nearest table city (the first of equally near ones) and its distance. */
export function kotaTerdekat(fix: { lat: number; lng: number }): { kota: PrayerCity; meter: number } {
  let kota = prayerCities[0];
  let meter = Number.POSITIVE_INFINITY;
  for (const c of prayerCities) {
    const d = jarakMeter(fix, c);
    if (d < meter) {
      meter = d;
      kota = c;
    }
  }
  return { kota, meter };
}

/** The nearest city's name, with the distance when the fix lies more than 15 km from it. */
export function labelFix(fix: { lat: number; lng: number }): string {
  const { kota, meter } = kotaTerdekat(fix);
  return meter > 15_000 ? `${kota.name} (±${Math.round(meter / 1000)} km)` : kota.name;
}

/** A prayer city at the fix's own coordinates, with the nearest city's region, zone and method. */
export function kotaDariFix(fix: { lat: number; lng: number }): PrayerCity {
  const { kota } = kotaTerdekat(fix);
  return new PrayerCity(
    labelFix(fix),
    kota.region,
    fix.lat,
    fix.lng,
    kota.tzMinutes,
    kota.method,
    kota.timeZone,
  );
}

export function kotaBawaan(): PrayerCity {
  return (
    prayerCities.find((c) => c.name === 'Jakarta') ??
    prayerCities.find((c) => c.name === 'Makkah') ??
    prayerCities[0]
  );
}

export function kotaKemenag(kota: PrayerCity): boolean {
  return kota.method === CalculationMethod.kemenag;
}

/** Today's sleep minutes for a face, or null when the summary is empty or of another day. */
export function tidurMenitHariIni(
  summary: { readonly recordedAt: Date; readonly totalMinutes: number } | null | undefined,
  now: Date,
): number | null {
  if (!summary || summary.totalMinutes <= 0) return null;
  return kunciHari(summary.recordedAt) === kunciHari(now) ? summary.totalMinutes : null;
}

/** "<design id>:<byte count>:<FNV-1a of the bytes>", the hash in lower-case hex. */
export function sidikPng(png: Uint8Array, id: string): string {
  let h = 0x811c9dc5;
  for (const b of png) h = Math.imul(h ^ b, 16777619) >>> 0;
  return `${id}:${png.length}:${h.toString(16)}`;
}

/** Whether the on-connect retry of a failed or held face transfer may run now. */
export function bolehCobaUlangSaatTersambung(
  enabled: boolean,
  gagalBerturut: number,
  now: Date,
  cobaUlangTerakhir: Date | null,
  ditahanSampai: Date | null,
  tersambung: boolean,
): boolean {
  if (!enabled || !tersambung) return false;
  if (gagalBerturut === 0 && !ditahanSampai) return false;
  return !cobaUlangTerakhir || now.getTime() - cobaUlangTerakhir.getTime() >= 180_000;
}

/** The prayer engine's collaborators as its parts reach them; each source is read when used. */
export interface KonteksMesin {
  prefs(): PrefsStore;
  readonly kanal: KanalJam;
  jam(): JamTerhubung;
  /** Whether the watch is connected now. */
  tersambung(): boolean;
  jadwalServer(): SumberJadwalServer | null;
  syuruq(): SumberSyuruq | null;
  gps(): PembacaGps | null;
  cuaca(): SumberCuaca | null;
  /** The weather push to the watch (it limits itself to one send every 3 h), when wired. */
  readonly kirimCuaca: (() => Promise<unknown>) | null;
  /** Formats a prayer time for a watch message (the app's 12/24-hour choice). */
  formatJam(t: Date): string;
  /** Remote log entries; never awaited and never failing the caller. */
  info(event: string, message: string, detail?: JsonMap): void;
  warn(event: string, message: string, detail?: JsonMap): void;
}
