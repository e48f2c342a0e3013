/**
 * The backend's base address: the build setting VITE_BACKEND_URL, else (browser build) the page's
 * own origin, which serves both the app and the API.
 */
export function alamatBackend(): string {
  // Written out in full so the build replaces it with the configured text.
  const env: unknown = import.meta.env.VITE_BACKEND_URL;
  if (typeof env === 'string' && env.trim() !== '') return env.trim().replace(/\/+$/, '');
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://localhost:8080';
}

/** Scheme, host and port of a base address: pages outside the API live there. */
export function hostBackend(base: string = alamatBackend()): string {
  return new URL(base).origin;
}

/** The app's download page on the backend host. */
export function alamatHalamanUnduh(base: string = alamatBackend()): string {
  return `${hostBackend(base)}/unduh/apk`;
}
