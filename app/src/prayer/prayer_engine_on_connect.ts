import { jalankanLepas } from '../core/jalankan_lepas';
import type { CrpEvent } from '../core/probe/crp_probe_channel';
import type { MesinPrayer } from './prayer_engine_mesin';
import { type MesinPenanda, simpanPenanda } from './prayer_engine_settings';
import { bolehCobaUlangSaatTersambung, type KonteksMesin } from './prayer_engine_state';

/** The engine's answers to the watch's own requests and its pushes when the watch connects. */

/** The engine members the watch's requests and the on-connect hooks use. */
type MesinHubung = MesinPenanda &
  Pick<
    MesinPrayer,
    | 'notifyListeners'
    | 'langgananJam'
    | 'metodeDidukungJam'
    | 'ensureLoaded'
    | 'lupakanLayoutTerbaca'
    | 'sinkronkanJadwalKeJam'
    | 'kirimLokasiSaatTersambung'
    | 'syncNow'
    | 'save'
    | 'terpasang'
    | 'enabled'
    | 'enabledDipilihUser'
    | 'gagalBerturut'
    | 'cobaUlangTerakhir'
    | 'ditahanSampai'
    | 'retryAt'
  >;

/** Subscribes once to the watch's own reports and requests. */
export function dengarkanPermintaanJam(m: MesinHubung, k: KonteksMesin): void {
  if (m.langgananJam) return;
  m.langgananJam = k.kanal.logStream().listen((e) => onEventJam(m, e));
}

function onEventJam(m: MesinHubung, e: CrpEvent): void {
  if (e.label === 'queryMuslimPrayerCalculationType') {
    const hasil = /supported=\[([^\]]*)\]/.exec(e.detail);
    if (!hasil) return;
    m.metodeDidukungJam = hasil[1]
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    m.notifyListeners();
  } else if (e.label === 'muslimUpdateLocationRequest') {
    jalankanLepas('permintaan lokasi jam', () => m.kirimLokasiSaatTersambung());
  }
}

export async function kirimLokasiSaatTersambung(m: MesinHubung): Promise<void> {
  await m.ensureLoaded();
  await m.sinkronkanJadwalKeJam();
}

/** At the first connection: the chosen face once, and automatic updates on when the user chose nothing. */
export async function sinkronWatchfaceAwal(m: MesinHubung, k: KonteksMesin): Promise<void> {
  await m.ensureLoaded();
  m.lupakanLayoutTerbaca();
  if (m.watchfaceAwal || !k.tersambung()) return;
  m.watchfaceAwal = true;
  await simpanPenanda(m, k.prefs());
  await k.kanal.tungguHening();
  if (k.tersambung()) {
    await m.syncNow('watchface bawaan, koneksi pertama');
    if (m.terpasang) {
      if (m.enabled || m.enabledDipilihUser) return;
      m.enabled = true;
      await m.save();
      k.info(
        'watchface_otomatis_dinyalakan',
        'pembaruan watchface otomatis dinyalakan bersama watchface bawaan',
      );
      return;
    }
  }
  m.watchfaceAwal = false;
  await simpanPenanda(m, k.prefs());
}

/** After a failed or held transfer, one retry per reconnection, at most once per 180 s. */
export async function cobaUlangWatchfaceSetelahTersambung(m: MesinHubung, k: KonteksMesin): Promise<void> {
  await m.ensureLoaded();
  const now = new Date();
  if (
    !bolehCobaUlangSaatTersambung(
      m.enabled,
      m.gagalBerturut,
      now,
      m.cobaUlangTerakhir,
      m.ditahanSampai,
      k.tersambung(),
    )
  ) {
    return;
  }
  m.cobaUlangTerakhir = now;
  m.ditahanSampai = null;
  m.retryAt = null;
  await m.syncNow('jam tersambung ulang');
}
