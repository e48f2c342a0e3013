/*
 * Brings in outside data for the engine: the Hijri date and prayer times from a server, and
 * positions from the phone. New data goes into the engine's fields first, then into preferences,
 * and only then to the watch, so the pushes work from the new state. Progress and failures are
 * shown through the status fields, with listeners told at each stage. The ticker's entry point
 * only decides whether a fetch is due.
 */
import { pesanGalat } from '../core/galat';
import type { MesinPrayer } from './prayer_engine_mesin';
import {
  type MesinHijriTersimpan,
  type MesinJadwalTersimpan,
  type MesinPenanda,
  simpanGpsFix,
  simpanHijriApi,
  simpanJadwalApi,
  simpanPenanda,
} from './prayer_engine_settings';
import {
  type FixPosisi,
  jarakMeter,
  type KonteksMesin,
  kunciHari,
  labelFix,
  wilayahDari,
} from './prayer_engine_state';

/**
 * Where the engine's place and server data come from: the regional server's Hijri date and
 * schedule, and the phone's position.
 */

/** The engine members the ticker's Hijri fetch reads. */
export type MesinHijriBerkala = Pick<
  MesinPrayer,
  | 'enabled'
  | 'apiHijriDay'
  | 'jadwalServerAda'
  | 'hijriKunciCoba'
  | 'hijriCoba'
  | 'hijriCobaPada'
  | '_kunciHariHijriah'
  | 'fetchHijriNow'
>;
/** The engine members the server and GPS sources use. */
type MesinSumber = MesinPenanda &
  MesinHijriTersimpan &
  MesinJadwalTersimpan &
  Pick<
    MesinPrayer,
    | 'notifyListeners'
    | 'enabled'
    | 'alarmEnabled'
    | 'useGps'
    | 'wilayah'
    | 'gpsFix'
    | 'gpsStatus'
    | 'hijriStatus'
    | 'pngTerkirim'
    | '_kunciHariHijriah'
    | 'sinkronkanJadwalKeJam'
    | 'sendLocationToWatch'
    | 'syncNow'
  >;

const JEDA_COBA_HIJRI_MS = 300_000;
const PINDAH_M = 25_000;

/** From the ticker: up to three attempts per Hijri day key on consecutive beats, then one per 300 s. */
export async function maybeFetchHijri(m: MesinHijriBerkala, now: Date): Promise<void> {
  const key = m._kunciHariHijriah(now);
  // Both are needed: a current date without a usable server schedule still leads to a fetch.
  if (m.apiHijriDay === key && m.jadwalServerAda) return;
  if (key !== m.hijriKunciCoba) {
    m.hijriKunciCoba = key;
    m.hijriCoba = 0;
  }
  if (m.hijriCoba >= 3 && now.getTime() - m.hijriCobaPada.getTime() < JEDA_COBA_HIJRI_MS) return;
  // Counted before the await, so a failed attempt uses up a try and the next beat already sees it.
  m.hijriCoba++;
  m.hijriCobaPada = now;
  await m.fetchHijriNow(m.enabled);
}

/**
 * Errors while fetching, storing or pushing end as `hijriStatus` text instead of reaching the
 * caller, so the ticker can simply try again later.
 */
export async function fetchHijriNow(m: MesinSumber, k: KonteksMesin, pushToWatch: boolean): Promise<void> {
  m.hijriStatus = 'Mengambil tanggal Hijriah dari server…';
  m.notifyListeners();
  try {
    const sumber = k.jadwalServer();
    if (!sumber) throw new Error('server jadwal belum dipasang');
    const r = await sumber.fetchToday(m.wilayah);
    const lama = m.apiHijriDate;
    const berubah =
      !lama || lama.day !== r.hijri.day || lama.month !== r.hijri.month || lama.year !== r.hijri.year;
    // The old day key must be kept before it is overwritten below; the comparison after the push
    // needs it.
    const hariLama = m.apiHijriDay;
    m.apiHijriDate = r.hijri;
    m.apiHijriText = r.formatted;
    m.apiHijriDay = r.hijriDayKey ?? m._kunciHariHijriah();
    // A reply without times updates the Hijri date only, and the schedule already held stays.
    if (Object.keys(r.times).length > 0) {
      m.jadwalApi = { ...r.times };
      m.jadwalApiTanggal = r.date ?? kunciHari(new Date());
      m.jadwalApiKota = r.kota;
      m.jadwalApiWilayah = r.provinsi && r.kabkota ? wilayahDari(r.provinsi, r.kabkota) : null;
    }
    m.hijriStatus = `${r.formatted} — dari server${r.kota ? ` (${r.kota})` : ''}`;
    await simpanHijriApi(m, k.prefs());
    await simpanJadwalApi(m, k.prefs());
    m.notifyListeners();
    await m.sinkronkanJadwalKeJam();
    // The face sent earlier shows an outdated date, so its markers are cleared in memory and in
    // the store. This has to happen before `syncNow`, which would otherwise run with the old face
    // still marked as confirmed.
    if (berubah || hariLama !== m.apiHijriDay) {
      m.pngTerkirim = null;
      m.sidikTerkirim = null;
      await simpanPenanda(m, k.prefs());
    }
    if (pushToWatch && k.tersambung()) await m.syncNow('hijriah');
  } catch (e) {
    m.hijriStatus = `Gagal ambil dari server: ${pesanGalat(e)}`;
    m.notifyListeners();
  }
}

/** A fresh fix; a move of 25 km or more (or the first fix) resends the location and the face. */
export async function refreshGps(
  m: MesinSumber,
  k: KonteksMesin,
  reason: string,
  force: boolean,
): Promise<boolean> {
  // `force` overrides the switched-off GPS setting here, and further down also the distance test.
  if (!m.useGps && !force) return false;
  m.gpsStatus = 'Mengambil posisi dari GPS…';
  m.notifyListeners();
  const gps = k.gps();
  // Taken before the last known position can fill `gpsFix`. Otherwise a first position would be
  // compared with itself and not count as a move.
  const sebelum = m.gpsFix;
  let dariTerakhir: FixPosisi | null = null;
  if (!m.gpsFix && gps) {
    dariTerakhir = await gps.terakhirDiketahui();
    if (dariTerakhir) {
      m.gpsFix = dariTerakhir;
      await simpanGpsFix(k.prefs(), dariTerakhir);
      m.gpsStatus = `${labelFix(dariTerakhir)} — posisi terakhir HP, menunggu GPS terkini…`;
      m.notifyListeners();
    }
  }
  let fix: FixPosisi;
  try {
    if (!gps) throw new Error('pembaca GPS belum dipasang');
    fix = await gps.current();
  } catch (e) {
    // With a last known position at hand a failed reading is not an error; that position is used
    // instead. Without one, the reader's own message is preferred if it is text.
    if (!dariTerakhir) {
      const pesan = (e as { pesan?: unknown }).pesan;
      m.gpsStatus = typeof pesan === 'string' ? pesan : `Gagal ambil posisi: ${pesanGalat(e)}`;
      m.notifyListeners();
      return false;
    }
    fix = dariTerakhir;
  }
  const jarak = sebelum ? jarakMeter(sebelum, fix) : 0;
  // With no earlier fix the distance is 0, so that case is tested by itself. A move of 24,999 m
  // changes nothing, 25,000 m counts.
  const pindah = !sebelum || jarak >= PINDAH_M;
  m.gpsFix = fix;
  await simpanGpsFix(k.prefs(), fix);
  const label = labelFix(fix);
  if (pindah || force) {
    // The location goes out before the face update; the result only chooses the status wording.
    const terkirim = await m.sendLocationToWatch();
    if (m.enabled || m.alarmEnabled || m.useGps) await m.syncNow(reason);
    const apa = sebelum ? `pindah ${Math.round(jarak / 1000)} km` : 'posisi pertama';
    m.gpsStatus = terkirim
      ? `${label} — ${apa}, lokasi & jadwal dikirim ke jam`
      : `${label} — ${apa}, jadwal app diperbarui (jam tidak terhubung)`;
    m.notifyListeners();
    return true;
  }
  m.gpsStatus = `${label} — masih di sekitar posisi lama (${(jarak / 1000).toFixed(1)} km), jadwal tidak diubah`;
  m.notifyListeners();
  return false;
}
