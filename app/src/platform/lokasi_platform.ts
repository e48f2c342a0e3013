import { Capacitor } from '@capacitor/core';
import type { PenyediaLokasi } from './lokasi';
import { penyediaCapacitor } from './lokasi_capacitor';
import { simLokasi } from './sim/sim_lokasi';

/** The location service for this platform: the Capacitor plugin on a phone, the simulated one elsewhere. */
export function penyediaLokasi(isNative: boolean = Capacitor.isNativePlatform()): PenyediaLokasi {
  return isNative ? penyediaCapacitor() : simLokasi();
}
