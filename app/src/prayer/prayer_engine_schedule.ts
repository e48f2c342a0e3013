/*
 * Derives place, prayer times and Hijri date from the engine's state. The place comes first, then
 * the local, server and watch schedules built on it, and the Hijri rules take their day change
 * from the chosen schedule's Maghrib. The functions read each other's results through the engine
 * object and change nothing, so a changed setting shows on the next call.
 */
import { AsrMethod, CalculationMethod } from './calculation_method';
import { type HijriDate, toHijri } from './hijri_date';
import { metodeJamDari, metodeUntukJam } from './kompensasi_sholat';
import type { PrayerCity } from './prayer_city';
import type { MesinPrayer } from './prayer_engine_mesin';
import {
  alasanTolakJadwalServer,
  jadwalDariServer,
  kotaDariFix,
  kotaKemenag,
  kunciHari,
} from './prayer_engine_state';
import type { PrayerSchedule } from './prayer_schedule';
import { PrayerTimesCalculator } from './prayer_times_calculator';

/**
 * The engine's place, schedule and Hijri rules, each computed afresh from its state and the
 * current time on every call.
 */

/** The engine members the schedule rules read. */
export type MesinJadwal = Pick<
  MesinPrayer,
  | 'useGps'
  | 'gpsFix'
  | 'chosenCity'
  | 'city'
  | 'wilayah'
  | 'jadwalApi'
  | 'jadwalApiTanggal'
  | 'jadwalApiWilayah'
  | 'alasanTolakJadwalServer'
  | '_jadwalServer'
  | 'schedule'
  | 'metodeJamPilihan'
  | 'metodeJamSdk'
  | 'metodeJam'
  | 'apiHijri'
  | 'hijriUseServer'
  | 'apiHijriDate'
  | 'apiHijriDay'
  | '_kunciHariHijriah'
  | 'hijriAdjust'
  | 'hijriMaghrib'
>;

const SEHARI_MS = 86_400_000;

/**
 * GPS counts only once a fix exists; until then the chosen city is used even with `useGps` on.
 */
export function kotaMesin(m: MesinJadwal): PrayerCity {
  return m.useGps && m.gpsFix ? kotaDariFix(m.gpsFix) : m.chosenCity;
}

/**
 * The Asr rule is fixed to Shafi'i, matching the `SHAFII` sent to the watch. Changing one without
 * the other would make `jadwalJam` differ from the watch.
 */
function kalkulator(kota: PrayerCity, metode: CalculationMethod, extra: number): PrayerTimesCalculator {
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

/**
 * Adds one extra minute, whereas `jadwalJam` adds none, so the two can differ even with the same
 * method.
 */
export function jadwalLokal(m: MesinJadwal): PrayerSchedule {
  const kota = m.city;
  return kalkulator(kota, kota.method, 1).forDate(new Date());
}

export function alasanTolak(m: MesinJadwal): string {
  return alasanTolakJadwalServer(
    Object.keys(m.jadwalApi).length === 5,
    kotaKemenag(m.city),
    kunciHari(new Date()),
    m.jadwalApiTanggal,
    m.jadwalApiWilayah,
    m.wilayah,
  );
}

export function jadwalServer(m: MesinJadwal): PrayerSchedule | null {
  if (m.alasanTolakJadwalServer !== '') return null;
  return jadwalDariServer(m.jadwalApi, new Date());
}

export function alasanJadwalLokal(m: MesinJadwal): string {
  const alasan = m.alasanTolakJadwalServer;
  if (alasan !== '') return alasan;
  return m._jadwalServer ? '' : 'jam_server_tidak_terbaca';
}

export function metodeJamSdk(m: MesinJadwal): string {
  return m.metodeJamPilihan !== '' ? m.metodeJamPilihan : metodeUntukJam(m.city.method.code);
}

/**
 * A code that matches no known method falls back to one derived from the city's method, so a
 * method is still returned.
 */
export function metodeJam(m: MesinJadwal): CalculationMethod {
  const kode = m.metodeJamSdk;
  return CalculationMethod.values.find((x) => x.code === kode) ?? metodeJamDari(m.city.method);
}

/** The schedule the watch computes itself from what the engine sends it. */
export function jadwalJam(m: MesinJadwal): PrayerSchedule {
  return kalkulator(m.city, m.metodeJam, 0).forDate(new Date());
}

/** The Hijri day key: today's date, or tomorrow's from today's Maghrib on. */
export function kunciHariHijriah(m: MesinJadwal, t: Date): string {
  // The moment of Maghrib already belongs to the next day: with Maghrib at 18:00, 17:59 gives
  // today's key and 18:00 tomorrow's.
  const maghrib = m.schedule.maghrib;
  return kunciHari(t.getTime() >= maghrib.getTime() ? new Date(t.getTime() + SEHARI_MS) : t);
}

/**
 * Tells whether the server's date applies under the user's switches. `hijriServer` checks only the
 * date and its day key, ignoring both switches.
 */
export function hijriDariApi(m: MesinJadwal): boolean {
  return m.apiHijri && m.hijriUseServer && m.apiHijriDate !== null && m.apiHijriDay === m._kunciHariHijriah();
}

/**
 * Passing null instead of Maghrib leaves the sunset day change out of the conversion.
 */
export function hijriLokal(m: MesinJadwal): HijriDate {
  return toHijri(new Date(), m.hijriAdjust, m.hijriMaghrib ? m.schedule.maghrib : null);
}

export function hijriServer(m: MesinJadwal): HijriDate | null {
  return m.apiHijriDate && m.apiHijriDay === m._kunciHariHijriah() ? m.apiHijriDate : null;
}
