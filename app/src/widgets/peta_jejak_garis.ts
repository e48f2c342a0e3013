import { JejakHari, type TitikLokasi } from '../api/jejak_hari';
import { campurWarna, gradienRute, type WarnaRute } from '../services/arah_rute';
import { indeksTerdekat, type TitikGaris } from '../services/peta_pencocokan';

/** The lines a track map draws, from its inputs and the snapped line it holds. */
export interface GarisPeta {
  /** The raw points as a line. */
  garis: TitikGaris[];
  /** What is drawn: the server's route, else the snapped line, else the raw one. */
  tampil: TitikGaris[];
  /** The stretch walked up to the explored point, or null. */
  sorot: TitikGaris[] | null;
}

export function garisPeta(
  titik: readonly TitikLokasi[],
  rute: ReadonlyArray<readonly [number, number]>,
  ruteTercocok: readonly TitikGaris[] | null,
  indeksSorot: number,
): GarisPeta {
  const garis: TitikGaris[] = titik.map((t) => [t.lat, t.lng]);
  const ruteServer: TitikGaris[] | null = rute.length >= 2 ? rute.map((r) => [r[0], r[1]]) : null;
  const tampil = ruteServer ?? (ruteTercocok ? [...ruteTercocok] : garis);
  let sorot: TitikGaris[] | null = null;
  if (indeksSorot > 0 && garis.length > 0) {
    const mentah = !ruteServer && !ruteTercocok;
    const akhir = mentah
      ? Math.min(indeksSorot, tampil.length - 1)
      : indeksTerdekat(tampil, garis[Math.min(indeksSorot, garis.length - 1)]);
    if (akhir > 0) sorot = tampil.slice(0, akhir + 1);
  }
  return { garis, tampil, sorot };
}

/** One piece of a line drawn in one colour. */
export interface PotonganWarna {
  garis: TitikGaris[];
  warna: WarnaRute;
}

/**
 * The line cut into up to `bagian` pieces by length, each coloured by where its middle lies
 * between the gradient's start and end colour. Pieces share their end points, so no gap shows.
 */
export function potongGradien(garis: readonly TitikGaris[], warna: WarnaRute, bagian = 24): PotonganWarna[] {
  if (garis.length < 2) return [];
  const [awal, akhir] = gradienRute(warna);
  const kum = [0];
  for (let i = 1; i < garis.length; i++) {
    kum.push(
      kum[i - 1] +
        JejakHari.jarakAntara(
          { lat: garis[i - 1][0], lng: garis[i - 1][1] },
          { lat: garis[i][0], lng: garis[i][1] },
        ),
    );
  }
  const total = kum[kum.length - 1];
  if (!(total > 0)) return [{ garis: [...garis], warna: akhir }];
  const out: PotonganWarna[] = [];
  let mulai = 0;
  for (let k = 1; k <= bagian && mulai < garis.length - 1; k++) {
    const batas = (total * k) / bagian;
    let i = mulai + 1;
    while (i < garis.length - 1 && kum[i] < batas) i++;
    const tengah = (kum[mulai] + kum[i]) / 2 / total;
    out.push({ garis: garis.slice(mulai, i + 1), warna: campurWarna(awal, akhir, tengah) });
    mulai = i;
  }
  return out;
}
