/**
 * The bundled faces of the watch-face pictures. Every weight is registered under a family name of
 * its own: @napi-rs/canvas picks one face per family whatever weight is asked, so asking for a
 * family per weight is the only way both engines draw the same weight.
 */
export type JenisHuruf = 'sans' | 'arab' | 'mono';

export interface WajahHuruf {
  jenis: JenisHuruf;
  berat: number;
  /** The family name the canvas is asked for. */
  keluarga: string;
  /** The package and its woff2 file. */
  paket: string;
  berkas: string;
}

function wajah(jenis: JenisHuruf, berat: number, paket: string, berkas: string): WajahHuruf {
  const nama = { sans: 'Wajah Sans', arab: 'Wajah Arab', mono: 'Wajah Mono' }[jenis];
  return { jenis, berat, keluarga: `${nama} ${berat}`, paket, berkas };
}

const PJS = '@fontsource/plus-jakarta-sans';
const AMIRI = '@fontsource/amiri';
const MONO = '@fontsource/roboto-mono';

export const WAJAH_HURUF: readonly WajahHuruf[] = [
  wajah('sans', 500, PJS, 'files/plus-jakarta-sans-latin-500-normal.woff2'),
  wajah('sans', 600, PJS, 'files/plus-jakarta-sans-latin-600-normal.woff2'),
  wajah('sans', 700, PJS, 'files/plus-jakarta-sans-latin-700-normal.woff2'),
  wajah('sans', 800, PJS, 'files/plus-jakarta-sans-latin-800-normal.woff2'),
  wajah('arab', 400, AMIRI, 'files/amiri-arabic-400-normal.woff2'),
  wajah('mono', 600, MONO, 'files/roboto-mono-latin-600-normal.woff2'),
  wajah('mono', 700, MONO, 'files/roboto-mono-latin-700-normal.woff2'),
];

const CADANGAN: Record<JenisHuruf, string> = {
  sans: 'sans-serif',
  arab: 'serif',
  mono: '"Courier New", monospace',
};

/** The nearest bundled weight of that kind (ties go to the bolder face). */
function wajahTerdekat(jenis: JenisHuruf, berat: number): WajahHuruf {
  let terbaik: WajahHuruf | null = null;
  for (const w of WAJAH_HURUF) {
    if (w.jenis !== jenis) continue;
    if (!terbaik || Math.abs(w.berat - berat) <= Math.abs(terbaik.berat - berat)) terbaik = w;
  }
  if (!terbaik) throw new Error(`tidak ada huruf ${jenis}`);
  return terbaik;
}

/** The canvas `font` text for a kind, weight and pixel size. */
export function hurufCss(jenis: JenisHuruf, berat: number, px: number): string {
  return `${px}px "${wajahTerdekat(jenis, berat).keluarga}", ${CADANGAN[jenis]}`;
}
