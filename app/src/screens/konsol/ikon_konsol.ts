/**
 * The console's group icons that ionicons lacks, drawn in its outline style (512 grid, round
 * strokes) so they sit beside its glyphs unchanged.
 */

const svg = (isi: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${isi}</svg>`;

const garis = (d: string) =>
  `<path d='${d}' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>`;

/** A domed mosque between two minarets. */
export const ikonMasjid = svg(
  garis('M144 256c0-64 48-108 112-140 64 32 112 76 112 140') +
    garis('M256 116V64') +
    garis('M112 256h288v208H112z') +
    garis('M224 464v-64a32 32 0 0 1 64 0v64') +
    garis('M48 464V216l16-40 16 40v248') +
    garis('M432 464V216l16-40 16 40v248') +
    garis('M32 464h448'),
);

/** Three air currents. */
export const ikonUdara = svg(
  garis('M64 192h240a56 56 0 1 0-56-56') + garis('M64 272h304a56 56 0 1 1-56 56') + garis('M64 352h144'),
);

/** "SOS" in a rounded sign. */
export const ikonSos = svg(
  garis('M64 144h384a32 32 0 0 1 32 32v160a32 32 0 0 1-32 32H64a32 32 0 0 1-32-32V176a32 32 0 0 1 32-32z') +
    "<path d='M160 208h-48a24 24 0 0 0 0 48h24a24 24 0 0 1 0 48H88M256 208a32 48 0 1 0 0 96a32 48 0 1 0 0-96zM424 208h-48a24 24 0 0 0 0 48h24a24 24 0 0 1 0 48h-48' " +
    "stroke-width='24' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none'/>",
);

/** A robot's head with its antenna. */
export const ikonRobot = svg(
  garis('M128 176h256a32 32 0 0 1 32 32v176a32 32 0 0 1-32 32H128a32 32 0 0 1-32-32V208a32 32 0 0 1 32-32z') +
    garis('M256 176v-64') +
    "<circle cx='256' cy='88' r='24'/><circle cx='192' cy='280' r='24'/><circle cx='320' cy='280' r='24'/>" +
    garis('M208 352h96') +
    garis('M96 280H64') +
    garis('M416 280h32'),
);

/** A head in profile, for the mind. */
export const ikonKepala = svg(
  garis(
    'M320 464v-64h40a32 32 0 0 0 32-32v-56l40-16-40-80c0-88-64-152-152-152S80 128 80 224c0 60 24 104 64 136v104',
  ) + garis('M208 160c-32 0-56 24-56 56M256 224c0-32 24-56 56-56'),
);
