/*
 * Lists the location routes as name and loader pairs; a screen's module is requested when muat is
 * called, not when this table is imported.
 */
import type { RuteLayar } from '../navigasi';

export const RUTE_LOKASI: readonly RuteLayar[] = [
  { nama: 'lokasi', muat: () => import('../../screens/lokasi_screen').then((m) => m.LokasiScreen) },
  {
    nama: 'riwayat-perjalanan',
    muat: () => import('../../screens/riwayat_perjalanan_screen').then((m) => m.RiwayatPerjalananScreen),
  },
  {
    nama: 'privasi-lokasi',
    muat: () => import('../../screens/privasi_lokasi_screen').then((m) => m.PrivasiLokasiScreen),
  },
];
