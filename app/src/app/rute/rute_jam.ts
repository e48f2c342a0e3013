/*
 * Registers the screens for pairing, setting up and controlling the watch, each imported when its
 * loader is first called. The `nama` values are looked up exactly as written, so renaming one
 * breaks the callers that open it.
 */
import type { RuteLayar } from '../navigasi';

export const RUTE_JAM: readonly RuteLayar[] = [
  {
    nama: 'pasang-jam',
    muat: () => import('../../screens/pairing_wizard_screen').then((m) => m.PairingWizardScreen),
  },
  {
    nama: 'onboarding-jam',
    muat: () => import('../../screens/onboarding_jam_screen').then((m) => m.OnboardingJamScreen),
  },
  {
    nama: 'muka-jam',
    muat: () => import('../../screens/watchface_screen').then((m) => m.WatchfaceScreen),
  },
  {
    nama: 'pengaturan-jam',
    muat: () => import('../../screens/pengaturan_jam_screen').then((m) => m.PengaturanJamScreen),
  },
  {
    nama: 'notifikasi',
    muat: () => import('../../screens/notifikasi_screen').then((m) => m.NotifikasiScreen),
  },
  {
    nama: 'fitur',
    muat: () => import('../../screens/fitur_screen').then((m) => m.FiturScreen),
  },
  {
    nama: 'konsol-sdk',
    muat: () => import('../../screens/konsol_sdk_screen').then((m) => m.FiturSdkScreen),
  },
  {
    nama: 'fitur-sdk',
    // Same component as "konsol-sdk"; each name gets its own lazy wrapper.
    muat: () => import('../../screens/konsol_sdk_screen').then((m) => m.FiturSdkScreen),
  },
];
