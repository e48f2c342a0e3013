import { alamatPencocokanPeta } from '../core/alamat_layanan';

/** A point of a line: latitude, longitude in degrees. */
export type TitikGaris = readonly [number, number];

const SAMPEL = 46;
const POTONGAN = 10;
const BATAS_POTONGAN_MS = 8000;
const RADIUS_M = '30';

/** The line whole when it has 46 points or fewer, else 46 evenly picked points, both ends kept. */
export function sampelMerata<T>(garis: readonly T[]): T[] {
  const n = garis.length;
  if (n <= SAMPEL) return [...garis];
  const out: T[] = [];
  for (let i = 0; i < SAMPEL; i++) out.push(garis[Math.round(((n - 1) / (SAMPEL - 1)) * i)]);
  return out;
}

/** Chunks of at most 10 points, each sharing its last point with the next. */
export function potongBerantai<T>(garis: readonly T[]): T[][] {
  const n = garis.length;
  if (n <= POTONGAN) return [[...garis]];
  const out: T[][] = [];
  for (let s = 0; s < n - 1; ) {
    const e = Math.min(s + POTONGAN, n);
    out.push(garis.slice(s, e));
    s = e - 1;
  }
  return out;
}

/** The index of the vertex nearest to the point by plain degree differences; the first of equals. */
export function indeksTerdekat(garis: readonly TitikGaris[], titik: TitikGaris): number {
  let terbaik = 0;
  let min = Number.POSITIVE_INFINITY;
  for (let i = 0; i < garis.length; i++) {
    const d = (garis[i][0] - titik[0]) ** 2 + (garis[i][1] - titik[1]) ** 2;
    if (d < min) {
      min = d;
      terbaik = i;
    }
  }
  return terbaik;
}

class GalatOsrm extends Error {
  constructor(m: string) {
    super(m);
    this.name = 'GalatOsrm';
  }
}

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The matched line of a matching answer: the coordinates of every matching, concatenated
 * ([longitude, latitude] pairs). Throws on a body that is not JSON or holds a value of the wrong type.
 */
export function bacaGeometriOsrm(teks: string): TitikGaris[] | null {
  const m: unknown = JSON.parse(teks);
  if (!isObj(m)) throw new GalatOsrm('jawaban bukan objek');
  if (m.code !== 'Ok') return null;
  if (!Array.isArray(m.matchings) || m.matchings.length === 0) return null;
  const out: TitikGaris[] = [];
  for (const mt of m.matchings) {
    if (!isObj(mt)) throw new GalatOsrm('matching bukan objek');
    const g = mt.geometry;
    if (g === undefined || g === null) continue;
    if (!isObj(g)) throw new GalatOsrm('geometry bukan objek');
    const c = g.coordinates;
    if (c === undefined || c === null) continue;
    if (!Array.isArray(c)) throw new GalatOsrm('coordinates bukan daftar');
    for (const pasangan of c) {
      if (!Array.isArray(pasangan) || typeof pasangan[0] !== 'number' || typeof pasangan[1] !== 'number') {
        throw new GalatOsrm('koordinat tidak sah');
      }
      out.push([pasangan[1], pasangan[0]]);
    }
  }
  return out.length > 1 ? out : null;
}

export type Ambil = (
  url: string,
  init: { signal: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>;

/** The request of one chunk: longitude,latitude pairs in their shortest exact form, radius 30 each. */
export function alamatPotongan(host: string, potongan: readonly TitikGaris[]): string {
  const koordinat = potongan.map(([lat, lng]) => `${String(lng)},${String(lat)}`).join(';');
  const radius = potongan.map(() => RADIUS_M).join(';');
  return `${host}/match/v1/foot/${koordinat}?overview=full&geometries=geojson&tidy=true&radiuses=${radius}`;
}

/** One chunk snapped to footpaths, or null on any failure (network, 8 s limit, status, body). */
export async function _cocokkanSatuPotongan(
  potongan: readonly TitikGaris[],
  ambil: Ambil,
  host: string,
): Promise<TitikGaris[] | null> {
  if (potongan.length < 2) return null;
  const ctl = new AbortController();
  const t = setTimeout(() => ctl.abort(), BATAS_POTONGAN_MS);
  try {
    const r = await ambil(alamatPotongan(host, potongan), { signal: ctl.signal });
    if (r.status !== 200) return null;
    return bacaGeometriOsrm(await r.text());
  } catch {
    return null;
  } finally {
    clearTimeout(t);
  }
}

export interface OpsiCocokkan {
  ambil?: Ambil;
  host?: string;
}

/**
 * A raw track snapped onto footpaths chunk by chunk, one request after another. A chunk that fails
 * keeps its own points, so a partly failed matching still gives a whole line; when none matched,
 * nothing, and the caller keeps showing the raw line.
 */
export async function cocokkanKeJalan(
  garis: readonly TitikGaris[],
  opsi: OpsiCocokkan = {},
): Promise<TitikGaris[] | null> {
  if (garis.length < 2) return null;
  const ambil: Ambil = opsi.ambil ?? ((url, init) => fetch(url, init));
  const host = opsi.host ?? alamatPencocokanPeta();
  const hasil: TitikGaris[] = [];
  let cocok = false;
  for (const p of potongBerantai(sampelMerata(garis))) {
    const m = await _cocokkanSatuPotongan(p, ambil, host);
    if (m) cocok = true;
    const sumbang = m ?? p;
    let mulai = 0;
    const akhir = hasil[hasil.length - 1];
    if (akhir && sumbang.length > 0 && sumbang[0][0] === akhir[0] && sumbang[0][1] === akhir[1]) mulai = 1;
    for (let i = mulai; i < sumbang.length; i++) hasil.push(sumbang[i]);
  }
  return cocok && hasil.length >= 2 ? hasil : null;
}
