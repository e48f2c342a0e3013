import { pesanGalat } from '../core/galat';
import { jalankanLepas } from '../core/jalankan_lepas';
import type { MesinPrayer } from './prayer_engine_mesin';
import { type MesinHijriBerkala, maybeFetchHijri } from './prayer_engine_sources';
import type { KonteksMesin } from './prayer_engine_state';
import { type MesinCuacaPicu, mungkinKirimKarenaCuaca } from './prayer_engine_triggers';

/** The engine's 60-s beat: the server fetch, the hourly GPS refresh, prayer messages and the due face. */

/** The engine members the beat reads and starts. */
type MesinDetak = MesinHijriBerkala &
  MesinCuacaPicu &
  Pick<
    MesinPrayer,
    | 'ticker'
    | 'tickSibuk'
    | 'enabled'
    | 'prayerNotify'
    | 'apiHijri'
    | 'useGps'
    | 'gpsFix'
    | 'gpsBerkalaPada'
    | 'cuacaBerubah'
    | 'penandaTerakhir'
    | 'terpasang'
    | 'retryAt'
    | 'ditahanSampai'
    | 'schedule'
    | '_tick'
    | '_maybeNotifyPrayer'
    | '_dueMarker'
    | 'refreshGps'
    | 'syncNow'
  >;

const DETAK_MS = 60_000;
const GPS_BERKALA_MS = 3_600_000;

/** Restarts the beat, with one beat at once, while anything it serves is on. */
export function mulaiUlangDetak(m: MesinDetak): void {
  if (m.ticker) clearInterval(m.ticker);
  m.ticker = null;
  if (!(m.enabled || m.prayerNotify || m.apiHijri || m.useGps)) return;
  m.ticker = setInterval(() => m._tick(), DETAK_MS);
  m._tick();
}

export function hentikanDetak(m: MesinDetak): void {
  if (m.ticker) clearInterval(m.ticker);
  m.ticker = null;
}

/**
 * One beat. The prayer message is checked on every beat, before and apart from the rest, so a
 * long face transfer or server fetch in an earlier beat never swallows a prayer's first minute.
 */
export function detak(m: MesinDetak, k: KonteksMesin): Promise<void> {
  const now = new Date();
  if (m.prayerNotify && k.tersambung()) {
    jalankanLepas('pesan waktu sholat', () => m._maybeNotifyPrayer(now));
  }
  if (m.tickSibuk) return Promise.resolve();
  m.tickSibuk = true;
  const kerja = detakSekali(m, k, now)
    .catch((e) => {
      k.warn('detak_sholat_gagal', pesanGalat(e));
    })
    .finally(() => {
      m.tickSibuk = false;
    });
  return kerja;
}

async function detakSekali(m: MesinDetak, k: KonteksMesin, now: Date): Promise<void> {
  if (m.apiHijri) await maybeFetchHijri(m, now);
  if (
    m.useGps &&
    (!m.gpsBerkalaPada || !m.gpsFix || now.getTime() - m.gpsBerkalaPada.getTime() >= GPS_BERKALA_MS)
  ) {
    m.gpsBerkalaPada = now;
    await m.refreshGps('berkala');
  }
  if (!k.tersambung() || !m.enabled) return;
  if (k.kirimCuaca) await k.kirimCuaca();
  if (m.cuacaBerubah) await mungkinKirimKarenaCuaca(m, k);
  const t = Date.now();
  const marker = m._dueMarker(new Date(t));
  if (marker === m.penandaTerakhir) {
    if (m.terpasang) return;
    if (m.retryAt && t < m.retryAt.getTime()) return;
  }
  if (m.ditahanSampai && t < m.ditahanSampai.getTime()) return;
  m.penandaTerakhir = marker;
  await m.syncNow('otomatis');
}

/** The day and the next obligatory prayer: it turns at every prayer time and at midnight. */
export function penandaJatuhTempo(m: MesinDetak, now: Date): string {
  const berikut = m.schedule.nextFrom(now);
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}/${berikut.name}`;
}
