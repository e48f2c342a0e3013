/*
 * Pairs each health route name with a loader that imports its screen module on demand, so building
 * this table loads no screen code.
 */
import type { RuteLayar } from '../navigasi';

export const RUTE_KESEHATAN: readonly RuteLayar[] = [
  { nama: 'kesehatan', muat: () => import('../../screens/kesehatan_screen').then((m) => m.KesehatanScreen) },
  {
    nama: 'riwayat-kesehatan',
    // The then step unwraps the module, so muat resolves to the component itself rather than the
    // module namespace.
    muat: () => import('../../screens/riwayat_screen').then((m) => m.RiwayatScreen),
  },
  {
    nama: 'sensor-dashboard',
    muat: () => import('../../screens/sensor_dashboard_screen').then((m) => m.SensorDashboardScreen),
  },
  {
    nama: 'health-connect',
    muat: () => import('../../screens/health_connect_screen').then((m) => m.HealthConnectScreen),
  },
  // Argument: { profil, awal? }; closes with the saved profile, or nothing when left unsaved.
  {
    nama: 'data-kesehatan',
    muat: () => import('../../screens/onboarding_kesehatan_screen').then((m) => m.OnboardingKesehatanScreen),
  },
];
