/*
 * Registers the worship screens that can be pushed over the shell. The one named "doa" uses the
 * same component as a shell tab, but as a separate instance.
 */
import type { RuteLayar } from '../navigasi';

export const RUTE_IBADAH: readonly RuteLayar[] = [
  { nama: 'doa', muat: () => import('../../screens/doa_screen').then((m) => m.DoaScreen) },
  {
    nama: 'asmaul-husna',
    muat: () => import('../../screens/asmaul_husna_screen').then((m) => m.AsmaulHusnaScreen),
  },
  { nama: 'panduan', muat: () => import('../../screens/panduan_screen').then((m) => m.PanduanScreen) },
  {
    nama: 'kalender-hijriah',
    muat: () => import('../../screens/kalender_hijriah_screen').then((m) => m.KalenderHijriahScreen),
  },
];
