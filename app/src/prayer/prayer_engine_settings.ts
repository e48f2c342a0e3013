/*
 * Moves the engine's persistent state between its fields and the preference store. Loading waits
 * for the store, fills the fields with defaults where nothing usable is stored, and may switch
 * automatic updates back on. Saving is split by kind, so the settings, face markers, server date,
 * server schedule, GPS fix and offsets can each be written without the others. The two setters at
 * the end change a field, store it, and then start the push or fetch that depends on it. Reader
 * and writers must agree on keys and text forms.
 */
import type { PrefsStore } from '../platform/preferences';
import { HijriDate } from './hijri_date';
import { prayerCities } from './prayer_cities';
import type { MesinPrayer } from './prayer_engine_mesin';
import {
  type FixPosisi,
  type KonteksMesin,
  kotaBawaan,
  samaWilayah,
  type WilayahJadwal,
  wilayahDari,
} from './prayer_engine_state';

/** The confirmed-face markers. */
export type MesinPenanda = Pick<MesinPrayer, 'sidikTerkirim' | 'watchfaceAwal'>;
/** The server's stored Hijri date. */
export type MesinHijriTersimpan = Pick<MesinPrayer, 'apiHijriDate' | 'apiHijriText' | 'apiHijriDay'>;
/** The server's stored schedule. */
export type MesinJadwalTersimpan = Pick<
  MesinPrayer,
  'jadwalApi' | 'jadwalApiTanggal' | 'jadwalApiKota' | 'jadwalApiWilayah'
>;
/** The engine members the settings read and write. */
type MesinSetelan = MesinPenanda &
  MesinHijriTersimpan &
  MesinJadwalTersimpan &
  Pick<
    MesinPrayer,
    | 'enabled'
    | 'enabledDipilihUser'
    | 'alarmEnabled'
    | 'alarmMinutes'
    | 'prayerAlarmOn'
    | 'prayerAlarmMinutes'
    | 'hijriAdjust'
    | 'hijriMaghrib'
    | 'hijriUseServer'
    | 'wilayah'
    | 'chosenCity'
    | 'useGps'
    | 'design'
    | 'timePosition'
    | 'topContent'
    | 'bottomContent'
    | 'width'
    | 'height'
    | 'prayerNotify'
    | 'apiHijri'
    | 'metodeJamPilihan'
    | 'gpsFix'
    | 'notifyListeners'
    | 'save'
    | 'fetchHijriNow'
    | 'sinkronkanJadwalKeJam'
  >;

/** The prayer engine's preference keys: its settings, its stored server data and its last GPS fix. */
export const KUNCI = {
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

/**
 * A region needs both names; if either is missing the result is null rather than half a region.
 */
function bacaWilayah(p: PrefsStore, kProv: string, kKab: string): WilayahJadwal | null {
  const prov = p.getText(kProv);
  const kab = p.getText(kKab);
  return prov && kab ? wilayahDari(prov, kab) : null;
}

/** Reads the settings, the stored server data and the last GPS fix into the engine. */
export async function muatSetelan(m: MesinSetelan, k: KonteksMesin): Promise<void> {
  const p = k.prefs();
  // The reads below are synchronous, so the store has to be loaded before the first of them.
  await p.load();
  m.enabled = p.getBool(KUNCI.enabled) ?? false;
  m.enabledDipilihUser = p.getBool(KUNCI.enabledDipilihUser) ?? false;
  m.alarmEnabled = p.getBool(KUNCI.alarmEnabled) ?? false;
  m.alarmMinutes = p.getInt(KUNCI.alarmMinutes) ?? 10;
  const on = p.getTextList(KUNCI.prayerAlarmOn);
  // Flags are stored as the texts '1' and '0'. A list that is missing or not five long is dropped
  // whole, leaving only the first prayer's alarm on.
  m.prayerAlarmOn = on && on.length === 5 ? on.map((x) => x === '1') : [true, false, false, false, false];
  const menit = p.getTextList(KUNCI.prayerAlarmMinutes);
  // Needs `alarmMinutes`, read above, as the fallback for each bad entry. With `alarmMinutes` 10,
  // the stored list 5, x, 0, 15, +3 loads as 5, 10, 0, 15, 3; a list of another length gives five
  // times 10.
  m.prayerAlarmMinutes =
    menit && menit.length === 5
      ? menit.map((x) => (/^[+-]?\d+$/.test(x) ? Number(x) : m.alarmMinutes))
      : Array(5).fill(m.alarmMinutes);
  m.hijriAdjust = p.getInt(KUNCI.hijriAdjust) ?? 0;
  m.hijriMaghrib = p.getBool(KUNCI.hijriMaghrib) ?? true;
  m.hijriUseServer = p.getBool(KUNCI.hijriUseServer) ?? true;
  m.wilayah = bacaWilayah(p, KUNCI.wilayahProvinsi, KUNCI.wilayahKabkota);
  const namaKota = p.getText(KUNCI.city);
  // Only the city's name is stored, so a name no longer in the list loads as the default city.
  m.chosenCity = prayerCities.find((c) => c.name === namaKota) ?? kotaBawaan();
  m.useGps = p.getBool(KUNCI.gps) ?? true;
  m.design = p.getText(KUNCI.design) ?? 'complete_digital';
  m.sidikTerkirim = p.getText(KUNCI.sidik);
  m.watchfaceAwal = p.getBool(KUNCI.watchfaceAwal) ?? false;
  m.timePosition = p.getInt(KUNCI.timePosition) ?? 0;
  m.topContent = p.getInt(KUNCI.topContent) ?? 3;
  m.bottomContent = p.getInt(KUNCI.bottomContent) ?? 4;
  m.width = p.getInt(KUNCI.screenW) ?? 240;
  m.height = p.getInt(KUNCI.screenH) ?? 296;
  m.prayerNotify = p.getBool(KUNCI.prayerNotify) ?? false;
  m.apiHijri = p.getBool(KUNCI.apiHijri) ?? true;
  const metode = p.getText(KUNCI.metodeJam) ?? '';
  m.metodeJamPilihan = metode === 'SERVER' ? '' : metode;

  // The first face was already installed but automatic updates are off without the user having
  // chosen that, so they are turned on. Only this one key is written back, and an explicit choice
  // by the user is left alone.
  if (m.watchfaceAwal && !m.enabled && !m.enabledDipilihUser) {
    m.enabled = true;
    await p.setBool(KUNCI.enabled, true);
    k.info(
      'watchface_otomatis_dipulihkan',
      'pembaruan watchface otomatis dinyalakan (watchface bawaan membeku)',
    );
  }

  const teksJadwal = p.getText(KUNCI.jadwal);
  if (teksJadwal) {
    try {
      const o: unknown = JSON.parse(teksJadwal);
      // `JSON.parse` also accepts null, numbers, text and arrays; only a plain object can hold
      // times by prayer name. Anything else leaves the schedule fields as they are.
      if (o !== null && typeof o === 'object' && !Array.isArray(o)) {
        m.jadwalApi = Object.fromEntries(Object.entries(o).map(([kk, v]) => [String(kk), String(v)]));
        // The date, city and region are read only along with usable times, because they say which
        // day and place those times are for.
        m.jadwalApiTanggal = p.getText(KUNCI.jadwalTanggal) || null;
        m.jadwalApiKota = p.getText(KUNCI.jadwalKota) || null;
        m.jadwalApiWilayah = bacaWilayah(p, KUNCI.jadwalProvinsi, KUNCI.jadwalKabkota);
      }
    } catch {
      // An unreadable stored schedule is ignored; the next fetch replaces it.
    }
  }

  const d = p.getInt(KUNCI.hijriD);
  const bulan = p.getInt(KUNCI.hijriM);
  const y = p.getInt(KUNCI.hijriY);
  // All three parts are needed to build a date; with one missing, `apiHijriDate` keeps its present
  // value.
  if (d !== null && bulan !== null && y !== null) m.apiHijriDate = new HijriDate(d, bulan, y);
  m.apiHijriText = p.getText(KUNCI.hijriText);
  m.apiHijriDay = p.getText(KUNCI.hijriDay) || null;

  const lat = p.getDouble(KUNCI.gpsLat);
  const lng = p.getDouble(KUNCI.gpsLng);
  if (lat !== null && lng !== null) {
    const at = p.getInt(KUNCI.gpsAt);
    // A stored position without a time counts as taken at the moment of loading.
    m.gpsFix = { lat, lng, at: at !== null ? new Date(at) : new Date() };
  }
}

/** Writes the 23 settings in their stored forms; the server data, GPS fix and watch method stay. */
export async function simpanSetelan(m: MesinSetelan, p: PrefsStore): Promise<void> {
  await p.setBool(KUNCI.enabled, m.enabled);
  await p.setBool(KUNCI.enabledDipilihUser, m.enabledDipilihUser);
  await p.setBool(KUNCI.alarmEnabled, m.alarmEnabled);
  await p.setInt(KUNCI.alarmMinutes, m.alarmMinutes);
  // The list is written in the form `muatSetelan` expects, so [true, false, false, false, false]
  // becomes 1, 0, 0, 0, 0. It has to stay five long or the next load discards it.
  await p.setTextList(
    KUNCI.prayerAlarmOn,
    m.prayerAlarmOn.map((b) => (b ? '1' : '0')),
  );
  await p.setTextList(
    KUNCI.prayerAlarmMinutes,
    m.prayerAlarmMinutes.map((n) => String(n)),
  );
  await p.setInt(KUNCI.hijriAdjust, m.hijriAdjust);
  await p.setBool(KUNCI.hijriMaghrib, m.hijriMaghrib);
  await p.setBool(KUNCI.hijriUseServer, m.hijriUseServer);
  // Without a region both keys are removed; otherwise the next load would bring the old region
  // back.
  if (m.wilayah) {
    await p.setText(KUNCI.wilayahProvinsi, m.wilayah.provinsi);
    await p.setText(KUNCI.wilayahKabkota, m.wilayah.kabkota);
  } else {
    await p.remove(KUNCI.wilayahProvinsi);
    await p.remove(KUNCI.wilayahKabkota);
  }
  await p.setText(KUNCI.city, m.chosenCity.name);
  await p.setBool(KUNCI.gps, m.useGps);
  await p.setText(KUNCI.design, m.design);
  // Null is stored as an absent key, which is how `muatSetelan` reads it back.
  if (m.sidikTerkirim === null) await p.remove(KUNCI.sidik);
  else await p.setText(KUNCI.sidik, m.sidikTerkirim);
  await p.setBool(KUNCI.watchfaceAwal, m.watchfaceAwal);
  await p.setInt(KUNCI.timePosition, m.timePosition);
  await p.setInt(KUNCI.topContent, m.topContent);
  await p.setInt(KUNCI.bottomContent, m.bottomContent);
  await p.setInt(KUNCI.screenW, m.width);
  await p.setInt(KUNCI.screenH, m.height);
  await p.setBool(KUNCI.prayerNotify, m.prayerNotify);
  await p.setBool(KUNCI.apiHijri, m.apiHijri);
}

/** Writes the confirmed-face markers alone. */
export async function simpanPenanda(m: MesinPenanda, p: PrefsStore): Promise<void> {
  // These keys are also written by `simpanSetelan`. Writing them alone lets the face and server
  // steps record a marker without rewriting the user's settings.
  if (m.sidikTerkirim === null) await p.remove(KUNCI.sidik);
  else await p.setText(KUNCI.sidik, m.sidikTerkirim);
  await p.setBool(KUNCI.watchfaceAwal, m.watchfaceAwal);
}

/**
 * Without a date nothing is written and the stored one stays. A null text likewise leaves the
 * stored text untouched.
 */
export async function simpanHijriApi(m: MesinHijriTersimpan, p: PrefsStore): Promise<void> {
  if (!m.apiHijriDate) return;
  await p.setText(KUNCI.hijriDay, m.apiHijriDay ?? '');
  await p.setInt(KUNCI.hijriD, m.apiHijriDate.day);
  await p.setInt(KUNCI.hijriM, m.apiHijriDate.month);
  await p.setInt(KUNCI.hijriY, m.apiHijriDate.year);
  if (m.apiHijriText !== null) await p.setText(KUNCI.hijriText, m.apiHijriText);
}

/**
 * With no times only the main key is removed. The date, city and region keys may remain, but
 * `muatSetelan` does not look at them without that key.
 */
export async function simpanJadwalApi(m: MesinJadwalTersimpan, p: PrefsStore): Promise<void> {
  if (Object.keys(m.jadwalApi).length === 0) {
    await p.remove(KUNCI.jadwal);
    return;
  }
  await p.setText(KUNCI.jadwal, JSON.stringify(m.jadwalApi));
  await p.setText(KUNCI.jadwalTanggal, m.jadwalApiTanggal ?? '');
  await p.setText(KUNCI.jadwalKota, m.jadwalApiKota ?? '');
  // The region must follow the times it came with: if the new times have none, leaving the old
  // keys would tie them to the previous region after a restart.
  if (m.jadwalApiWilayah) {
    await p.setText(KUNCI.jadwalProvinsi, m.jadwalApiWilayah.provinsi);
    await p.setText(KUNCI.jadwalKabkota, m.jadwalApiWilayah.kabkota);
  } else {
    await p.remove(KUNCI.jadwalProvinsi);
    await p.remove(KUNCI.jadwalKabkota);
  }
}

/**
 * The time is kept as whole milliseconds since the epoch, which `muatSetelan` turns back into a
 * date. It takes the fix as an argument, so the caller decides when the engine's own field
 * changes.
 */
export async function simpanGpsFix(p: PrefsStore, fix: FixPosisi): Promise<void> {
  await p.setDouble(KUNCI.gpsLat, fix.lat);
  await p.setDouble(KUNCI.gpsLng, fix.lng);
  await p.setInt(KUNCI.gpsAt, Math.floor(fix.at.getTime()));
}

/** The offsets of the last prayer-settings send, kept to show how far the watch's own times lie. */
export async function simpanKompensasi(p: PrefsStore, offsets: readonly number[]): Promise<void> {
  // One line of text in the order given: offsets 2, 0 and -1 are stored as `2,0,-1`.
  await p.setText(KUNCI.kompensasi, offsets.join(','));
}

/**
 * Stores the method here because `simpanSetelan` leaves that key out. The old offsets were worked
 * out for the previous method, so they are removed before the push, which stores new ones if it
 * gets through. Choosing the current method again does nothing.
 */
export async function setMetodeJam(m: MesinSetelan, k: KonteksMesin, code: string): Promise<void> {
  if (code === m.metodeJamPilihan) return;
  m.metodeJamPilihan = code;
  const p = k.prefs();
  await p.setText(KUNCI.metodeJam, code);
  await p.remove(KUNCI.kompensasi);
  m.notifyListeners();
  await m.sinkronkanJadwalKeJam();
}

/**
 * The server times in memory belong to the old region, so they are dropped along with their date,
 * city and region before anything is announced. Until the fetch at the end brings new ones, the
 * engine has no server times to use. That fetch also updates the face on a connected watch, but
 * only if automatic updates are on.
 */
export async function setWilayah(m: MesinSetelan, wilayah: WilayahJadwal | null): Promise<void> {
  if (samaWilayah(wilayah, m.wilayah)) return;
  m.wilayah = wilayah;
  m.jadwalApi = {};
  m.jadwalApiTanggal = null;
  m.jadwalApiWilayah = null;
  m.jadwalApiKota = null;
  await m.save();
  m.notifyListeners();
  await m.fetchHijriNow(m.enabled);
}
