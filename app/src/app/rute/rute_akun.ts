/*
 * Registers one pushable screen, whose code is imported on demand.
 */
import type { RuteLayar } from '../navigasi';

export const RUTE_AKUN: readonly RuteLayar[] = [
  {
    nama: 'onboarding',
    muat: () => import('../../screens/onboarding_dasar_screen').then((m) => m.OnboardingDasarScreen),
  },
];
