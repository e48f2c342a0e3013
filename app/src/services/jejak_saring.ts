import { JejakHari, type TitikLokasi } from '../api/jejak_hari';

const AKURASI_MAKS_M = 100;
const KECEPATAN_MAKS_KMJ = 150;
const LOMPAT_SEKETIKA_M = 500;
const JARAK_LONCAT_M = 200;
const LIHAT_DEPAN = 3;

/**
 * Drops the recorded points a phone gets wrong: inaccurate ones, impossibly fast ones and brief
 * spikes that come straight back. Each point is compared with the last one kept; a dropped point
 * is never the reference for the next. The input is expected oldest first.
 */
export function saringTitikJejak(titik: readonly TitikLokasi[]): TitikLokasi[] {
  const simpan: TitikLokasi[] = [];
  for (let i = 0; i < titik.length; i++) {
    const p = titik[i];
    if (p.accuracyM != null && p.accuracyM > AKURASI_MAKS_M) continue;
    const akhir = simpan[simpan.length - 1];
    if (!akhir) {
      simpan.push(p);
      continue;
    }
    const d = JejakHari.jarakAntara(akhir, p);
    const t = Math.trunc((p.recordedAt.getTime() - akhir.recordedAt.getTime()) / 1000);
    if (t > 0 && (d / t) * 3.6 > KECEPATAN_MAKS_KMJ) continue;
    if (t <= 0 && d > LOMPAT_SEKETIKA_M) continue;
    if (d > JARAK_LONCAT_M && _kembaliKeDekat(titik, i, akhir)) continue;
    simpan.push(p);
  }
  return simpan;
}

/** Whether one of the next three raw points lies within 200 m of the last kept one. */
function _kembaliKeDekat(titik: readonly TitikLokasi[], i: number, acuan: TitikLokasi): boolean {
  const akhir = Math.min(titik.length, i + 1 + LIHAT_DEPAN);
  for (let j = i + 1; j < akhir; j++) {
    if (JejakHari.jarakAntara(acuan, titik[j]) <= JARAK_LONCAT_M) return true;
  }
  return false;
}
