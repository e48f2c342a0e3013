/*
 * Registers the prayer timer, qibla, tasbih and world clock screens. Each loader picks the named
 * export, because `muat` must resolve to the component itself, not the module.
 */
import type { RuteLayar } from '../navigasi';

export const RUTE_ALAT: readonly RuteLayar[] = [
  {
    nama: 'jadwal-jam',
    muat: () => import('../../screens/prayer_timer_screen').then((m) => m.PrayerTimerScreen),
  },
  { nama: 'kiblat', muat: () => import('../../screens/kiblat_screen').then((m) => m.KiblatScreen) },
  { nama: 'tasbih', muat: () => import('../../screens/tasbih_screen').then((m) => m.TasbihScreen) },
  {
    nama: 'jam-dunia',
    muat: () => import('../../screens/world_clock_screen').then((m) => m.WorldClockScreen),
  },
];
