/*
 * Turns the engine's current schedule and place into channel calls to the watch, and the outcome
 * into status text, log entries or a boolean. The calls run one after another, each awaited before
 * the next. A `CrpException` is treated as an expected channel failure and reported, while other
 * errors from the channel calls are thrown on to the caller. The settings push also works out how
 * far the watch's own calculation lies from the app's schedule and stores those offsets once its
 * sends are through.
 */
import type { JsonMap } from '../core/api/api_poster';
import { CrpException } from '../core/probe/crp_probe_channel';
import { hitungKompensasi } from './kompensasi_sholat';
import type { PrayerCity } from './prayer_city';
import type { MesinPrayer } from './prayer_engine_mesin';
import { simpanKompensasi } from './prayer_engine_settings';
import { jamMenit, type KonteksMesin, kunciHari } from './prayer_engine_state';
import type { PrayerSchedule } from './prayer_schedule';

/**
 * What the engine sends the watch besides the face: the five prayer alarms, the prayer location
 * and settings the watch computes its own times from, and the prayer-time messages.
 */

/** The engine members the pushes read and report to. */
type MesinKirim = Pick<
  MesinPrayer,
  | 'notifyListeners'
  | 'city'
  | 'schedule'
  | '_jadwalServer'
  | 'jadwalLokal'
  | 'jadwalJam'
  | 'alasanJadwalLokal'
  | 'metodeJamSdk'
  | 'useGps'
  | 'prayerAlarmOn'
  | 'prayerAlarmMinutes'
  | 'jadwalApi'
  | 'jadwalApiTanggal'
  | 'jadwalApiKota'
  | 'jadwalApiWilayah'
  | 'syuruqTerakhir'
  | 'statusMetodeJam'
  | 'notifTerakhir'
  | 'notifyStatus'
  | 'sendLocationToWatch'
>;

/**
 * Sets or deletes one watch alarm per prayer and returns a sentence for the user, on success as
 * well as on a channel failure. The first failing call ends the loop, so alarms handled before it
 * stay as they were sent and no log entry is written.
 */
export async function applyPrayerAlarms(m: MesinKirim, k: KonteksMesin): Promise<string> {
  const jadwal = m.schedule;
  const server = m._jadwalServer !== null;
  const fardh = jadwal.fardh();
  const kota = m.city;
  let pasang = 0;
  let hapus = 0;
  const alarm: JsonMap = {};
  try {
    // The index serves three purposes: position in `fardh()`, position in the two settings lists,
    // and alarm id on the watch. Because ids stay 0 to 4, a later run addresses the same alarms
    // again, and reordering any of these lists would attach alarms to the wrong prayer.
    for (let i = 0; i < 5; i++) {
      const p = fardh[i];
      if (m.prayerAlarmOn[i]) {
        const n = m.prayerAlarmMinutes[i];
        // Subtracting in milliseconds lets the date carry over hours and midnight: a prayer at
        // 12:05 with n = 10 gives 11:55. The hour and minute sent below are read in the phone's
        // local time zone.
        const t = new Date(p.time.getTime() - n * 60_000);
        await k.kanal.call('sendNewAlarm', {
          id: i,
          hour: t.getHours(),
          minute: t.getMinutes(),
          repeatMode: 127,
          enable: true,
        });
        alarm[p.name] = `${jamMenit(t)} (-${n} mnt)`;
        pasang++;
      } else {
        await k.kanal.call('deleteNewAlarm', { id: i });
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
  // The reason is logged only when the local calculation was used, so an entry with
  // `server_orvani` has no such field.
  if (!server) detail.alasan_jatuh_balik = m.alasanJadwalLokal;
  // Stored server times are logged even if they were not used, which lets a rejected set be
  // compared with the local one.
  if (Object.keys(m.jadwalApi).length > 0) {
    detail.jadwal_server_tersimpan = {
      tanggal: m.jadwalApiTanggal,
      kota: m.jadwalApiKota,
      wilayah: m.jadwalApiWilayah?.label ?? null,
      ...m.jadwalApi,
    };
  }
  detail.jadwal_lokal_pembanding = keJamMap(m.jadwalLokal);
  detail.tz_menit = kota.tzMinutes;
  detail.jadwal = keJamMap(jadwal);
  detail.alarm = alarm;
  k.info('alarm_sholat_dipasang', `${pasang} alarm dipasang untuk ${kota.name}`, detail);
  return `${pasang} alarm dipasang${hapus > 0 ? `, ${hapus} dimatikan` : ''}. Cek daftar alarm di jam untuk memastikan.`;
}

/**
 * Log detail shared by the success and failure entries. It takes the offset for the current
 * moment, like the call to the watch, so the log shows the offset in force at the send.
 */
function detailLokasiJam(m: MesinKirim, kota: PrayerCity): JsonMap {
  return {
    kota: kota.name,
    lat: kota.lat,
    lng: kota.lng,
    tz_menit: kota.tzMinutesAt(new Date()),
    metode: m.metodeJamSdk,
    sumber: m.useGps ? 'gps' : 'kota_pilihan',
  };
}

/**
 * Returns false both when the watch is not connected and when a send fails; only the failure
 * leaves a warning in the log. `refreshGps` uses the result to word its status.
 */
export async function sendLocationToWatch(m: MesinKirim, k: KonteksMesin): Promise<boolean> {
  if (!k.tersambung()) return false;
  const kota = m.city;
  try {
    await k.kanal.call('sendMuslimLocation', {
      latitude: kota.lat,
      longitude: kota.lng,
      // A daylight-saving city's offset of today, or the watch's times would be an hour off in summer.
      timezoneMinutes: kota.tzMinutesAt(new Date()),
    });
    await k.kanal.call('sendMuslimPrayerCalculationType', {
      type: m.metodeJamSdk,
      asrType: 'SHAFII',
    });
    k.info('lokasi_jam_terkirim', `lokasi sholat dikirim ke jam: ${kota.name}`, detailLokasiJam(m, kota));
    return true;
  } catch (e) {
    if (!(e instanceof CrpException)) throw e;
    k.warn('lokasi_jam_gagal', `lokasi sholat GAGAL dikirim ke jam: ${e.message}`, detailLokasiJam(m, kota));
    return false;
  }
}

export async function sinkronkanJadwalKeJam(m: MesinKirim, k: KonteksMesin): Promise<boolean> {
  if (!k.tersambung()) return false;
  try {
    const kota = m.city;
    // What the watch is expected to compute from the method and place, as opposed to `m.schedule`,
    // the times the app itself goes by.
    const jam = m.jadwalJam;
    let syuruq: Date | null = null;
    // Sunrise is optional here: a missing source, an empty result or any error becomes null, and
    // the push goes on without it.
    try {
      syuruq = (await k.syuruq()?.ambil(kota.lat, kota.lng)) ?? null;
    } catch {
      syuruq = null;
    }
    m.syuruqTerakhir = syuruq;
    // Compares the watch's expected times with the app's. The offsets are not part of any message
    // to the watch; they are only stored below.
    const offsets = hitungKompensasi(jam, m.schedule, syuruq);
    await m.sendLocationToWatch();
    await k.kanal.call('sendMuslimPrayerCalculationType', {
      type: m.metodeJamSdk,
      asrType: 'SHAFII',
    });
    await k.kanal.call('sendMuslimPrayersState', { saved: true, prayers: [0, 2, 3, 4, 5] });
    await k.kanal.call('sendMuslimPrayerNotification', {
      enable: true,
      fajr: true,
      sunrise: false,
      dhuhr: true,
      asr: true,
      maghrib: true,
      isha: true,
    });
    // Reached only when the calls above threw nothing, so an exception leaves the previously
    // stored offsets in place.
    await simpanKompensasi(k.prefs(), offsets);
    m.statusMetodeJam = `Terkirim: metode ${m.metodeJamSdk} + koordinat & zona waktu. Jam memakai hitungannya sendiri.`;
    m.notifyListeners();
    return true;
  } catch (e) {
    if (!(e instanceof CrpException)) throw e;
    m.statusMetodeJam = `Gagal: ${e.message}`;
    m.notifyListeners();
    return false;
  }
}

/** The message of a prayer whose time began within the last minute, once per prayer and day. */
export async function maybeNotifyPrayer(m: MesinKirim, k: KonteksMesin, now: Date): Promise<void> {
  const t = now.getTime();
  // Both ends count: a prayer at 12:00:00 matches from 12:00:00.000 to 12:01:00.000. Nothing is
  // caught up later, so a check that first runs at 12:01:01 sends no message for it.
  const p = m.schedule.fardh().find((x) => t - x.time.getTime() >= 0 && t - x.time.getTime() <= 60_000);
  if (!p) return;
  const key = `${kunciHari(now)}/${p.name}`;
  if (key === m.notifTerakhir) return;
  // Marked before the first await, so an overlapping call finds the key and returns. A failed send
  // is therefore not repeated for that prayer and day either.
  m.notifTerakhir = key;
  const kota = m.city;
  try {
    await k.kanal.call('sendOtherMessageState', { enable: true });
    await k.kanal.call('sendMessage', {
      message: `Waktu ${p.name} telah masuk — ${k.formatJam(p.time)} ${kota.tzLabel(p.time)}, ${kota.name}`,
      type: 12,
      versionCode: 200,
    });
    m.notifyStatus = `Notifikasi ${p.name} terkirim ke jam`;
  } catch (e) {
    if (!(e instanceof CrpException)) throw e;
    m.notifyStatus = `Notifikasi ${p.name} gagal: ${e.message}`;
  }
  m.notifyListeners();
}

/**
 * Sends a sample built from the next prayer. It leaves `notifTerakhir` alone, so the real message
 * for that prayer still goes out when its time comes.
 */
export async function sendPrayerNotificationNow(m: MesinKirim, k: KonteksMesin): Promise<void> {
  const p = m.schedule.nextFrom(new Date());
  const kota = m.city;
  try {
    await k.kanal.call('sendOtherMessageState', { enable: true });
    await k.kanal.call('sendMessage', {
      message: `Contoh: waktu ${p.name} ${k.formatJam(p.time)} ${kota.tzLabel(p.time)}, ${kota.name}`,
      type: 12,
      versionCode: 200,
    });
    m.notifyStatus = 'Contoh notifikasi terkirim — cek layar jam';
  } catch (e) {
    if (!(e instanceof CrpException)) {
      m.notifyListeners();
      throw e;
    }
    m.notifyStatus = `Gagal kirim contoh: ${e.message}`;
  }
  m.notifyListeners();
}
