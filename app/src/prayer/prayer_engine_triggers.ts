import { jalankanLepas } from '../core/jalankan_lepas';
import { CuacaWajah } from '../watchface/katalog';
import type { MesinPrayer } from './prayer_engine_mesin';
import { type KonteksMesin, tidurMenitHariIni } from './prayer_engine_state';

/**
 * What makes the engine resend the face between the ticker's due syncs: a change of the weather
 * the face shows, and today's sleep minutes on the big-prayer face.
 */

/** The weather of the face on the watch. */
export type MesinCuacaTercatat = Pick<MesinPrayer, 'cuacaTerpasang' | 'cuacaTerpasangPada' | 'cuacaBerubah'>;
/** The engine members a weather change reads before it resends the face. */
export type MesinCuacaPicu = MesinCuacaTercatat &
  Pick<MesinPrayer, 'enabled' | 'cuacaSibuk' | 'cuacaWajah' | 'ditahanSampai' | 'retryAt' | 'syncNow'>;
/** The engine members the weather and sleep listeners use. */
type MesinPemicu = MesinCuacaPicu &
  Pick<MesinPrayer, 'dengarCuaca' | 'dengarTidur' | 'tidurMenitTerakhir' | 'tidurMenitWajah' | 'design'>;

const CUACA_TUA_MS = 3_600_000;

export function cuacaWajah(k: KonteksMesin): CuacaWajah | null {
  const c = k.cuaca()?.sekarang;
  return c ? CuacaWajah.bulatkan(c) : null;
}

export function tidurMenitWajah(k: KonteksMesin): number | null {
  return tidurMenitHariIni(k.jam().sleepSummary, new Date());
}

export function dengarkanCuaca(m: MesinPemicu, k: KonteksMesin): void {
  if (m.dengarCuaca) return;
  const sumber = k.cuaca();
  if (!sumber) return;
  m.dengarCuaca = true;
  sumber.addListener(() => {
    if (sumber.sedangAmbil) return;
    m.cuacaBerubah = true;
    jalankanLepas('cek cuaca wajah', () => mungkinKirimKarenaCuaca(m, k));
  });
}

export function dengarkanTidur(m: MesinPemicu, k: KonteksMesin): void {
  if (m.dengarTidur) return;
  m.dengarTidur = true;
  m.tidurMenitTerakhir = m.tidurMenitWajah();
  k.jam().addListener(() => {
    if (m.design !== 'prayer_next_big' || !m.enabled) return;
    const menit = m.tidurMenitWajah();
    if (menit === m.tidurMenitTerakhir) return;
    m.tidurMenitTerakhir = menit;
    if (k.tersambung()) jalankanLepas('sinkron wajah tidur', () => m.syncNow('tidur'));
  });
}

/** Records the weather of a face that reached the watch. */
export function catatCuacaTerpasang(m: MesinCuacaTercatat, w: CuacaWajah): void {
  m.cuacaTerpasang = w.sidik;
  m.cuacaTerpasangPada = new Date();
  m.cuacaBerubah = false;
}

/**
 * A new weather group resends the face at once; a change of temperature, humidity, UV or day and
 * night waits until the face has been on the watch for an hour.
 */
export async function mungkinKirimKarenaCuaca(m: MesinCuacaPicu, k: KonteksMesin): Promise<void> {
  if (!m.cuacaBerubah || m.cuacaSibuk || !m.enabled || !k.tersambung()) return;
  m.cuacaSibuk = true;
  try {
    const w = m.cuacaWajah();
    if (!w) {
      m.cuacaBerubah = false;
      return;
    }
    if (m.cuacaTerpasang === null) {
      catatCuacaTerpasang(m, w);
      return;
    }
    if (w.sidik === m.cuacaTerpasang) {
      m.cuacaBerubah = false;
      return;
    }
    const lama = m.cuacaTerpasang.split('|');
    const kelompokBerubah = lama.length <= 1 || lama[1] !== w.kelompok.name;
    if (!kelompokBerubah && Date.now() - m.cuacaTerpasangPada.getTime() < CUACA_TUA_MS) return;
    const now = Date.now();
    if (m.ditahanSampai && m.ditahanSampai.getTime() > now) return;
    if (m.retryAt && m.retryAt.getTime() > now) return;
    await m.syncNow('cuaca');
  } finally {
    m.cuacaSibuk = false;
  }
}
