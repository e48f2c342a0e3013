/**
 * Base addresses of the outside services the app reads directly (not through the backend): the
 * regional prayer-times server and the public sunrise service. Build settings VITE_ORVANI_URL and
 * VITE_SYURUQ_URL; unset, they point at our local stand-ins on the page's host (ports 8091 and
 * 8092), which `npm start` runs beside the backend.
 */

export const PORT_ORVANI_LOKAL = 8091;
export const PORT_SYURUQ_LOKAL = 8092;
export const PORT_PENCOCOKAN_LOKAL = 8095;
export const PORT_UBIN_LOKAL = 8096;

function bersihkan(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v.trim().replace(/\/+$/, '') : null;
}

function lokal(port: number): string {
  const host =
    typeof location !== 'undefined' && /^https?:$/.test(location.protocol) && location.hostname
      ? location.hostname
      : 'localhost';
  // An IPv6 literal needs brackets in a URL (the page's hostname already has them).
  return `http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`;
}

/** The regional prayer-times server's origin (its API lies under "/geten/prayer"). */
export function alamatOrvani(): string {
  // Written out in full so the build replaces it with the configured text.
  return bersihkan(import.meta.env.VITE_ORVANI_URL) ?? lokal(PORT_ORVANI_LOKAL);
}

/** The public prayer-times service asked for today's sunrise. */
export function alamatSyuruq(): string {
  return bersihkan(import.meta.env.VITE_SYURUQ_URL) ?? lokal(PORT_SYURUQ_LOKAL);
}

/** The map-matching service (it answers "/match/v1/foot/…"); VITE_MAP_MATCHING_URL. */
export function alamatPencocokanPeta(): string {
  return bersihkan(import.meta.env.VITE_MAP_MATCHING_URL) ?? lokal(PORT_PENCOCOKAN_LOKAL);
}

/** The map-tile server (it answers "/{z}/{x}/{y}.png"); VITE_MAP_TILES_URL. */
export function alamatUbinPeta(): string {
  return bersihkan(import.meta.env.VITE_MAP_TILES_URL) ?? lokal(PORT_UBIN_LOKAL);
}
