import type { SistemBerkas } from './berkas';
import { BerkasCapacitor } from './berkas_capacitor';

let _berkas: SistemBerkas | null = null;

/**
 * The process-wide file store: the Capacitor filesystem on a phone (the app's data folder) and in
 * the browser build (its web form keeps the files in IndexedDB); tests set an in-memory one.
 */
export function berkas(): SistemBerkas {
  _berkas ??= new BerkasCapacitor();
  return _berkas;
}

export function setBerkas(b: SistemBerkas | null): void {
  _berkas = b;
}
