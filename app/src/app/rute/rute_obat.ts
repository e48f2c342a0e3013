/*
 * Holds the single medication route, its screen imported on demand.
 */
import type { RuteLayar } from '../navigasi';

export const RUTE_OBAT: readonly RuteLayar[] = [
  { nama: 'obat', muat: () => import('../../screens/obat_screen').then((m) => m.ObatScreen) },
];
