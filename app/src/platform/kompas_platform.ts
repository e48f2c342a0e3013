import { Capacitor } from '@capacitor/core';
import type { PenyediaKompas } from './kompas';
import { kompasPeramban } from './kompas_browser';
import { kompasMotion } from './kompas_capacitor';
import { simKompas } from './sim/sim_kompas';

/**
 * The compass for this platform. On a phone the web view's absolute orientation when it has one
 * (Android's plain event is relative to the start), else the Motion plugin; the browser build is
 * the simulated phone, whose heading the developer panel drives.
 */
export function penyediaKompas(isNative: boolean = Capacitor.isNativePlatform()): PenyediaKompas {
  if (!isNative) return simKompas();
  return typeof window !== 'undefined' && 'ondeviceorientationabsolute' in window
    ? kompasPeramban()
    : kompasMotion();
}
