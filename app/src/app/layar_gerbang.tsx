import { Suspense } from 'react';
import { GantiPasswordWajibScreen } from '../screens/ganti_password_wajib_screen';
import { LoginScreen } from '../screens/login_screen';
import type { ProfilDataKesehatan } from '../screens/onboarding_kesehatan_screen';
import { PesanKeJam } from '../services/pesan_ke_jam';
import type { LayarGerbang } from './gerbang';
import { komponenLambat, muatSekali } from './muat_lambat';
import { SplashScreen } from './splash_screen';
import type { ProfilUntukTawaran } from './tawaran_awal';

// The shell and its tabs are fetched once a session exists, so the sign-in screen loads only
// what it needs.
const muatShell = muatSekali(() => import('./root_shell').then((m) => m.RootShell));
const RootShell = komponenLambat(muatShell);
const HalamanTerdorong = komponenLambat(() => import('./halaman_terdorong').then((m) => m.HalamanTerdorong));
const FormKesehatan = komponenLambat(() =>
  import('../screens/onboarding_kesehatan_screen').then((m) => m.OnboardingKesehatanScreen),
);
const PemasangFormKesehatan = komponenLambat(() =>
  import('../screens/onboarding_kesehatan/pemasang_form').then((m) => m.PemasangFormKesehatan),
);

/** The shell's health-data offer: the form, fetched when first offered, inside the shell's sheet. */
function TawaranDataKesehatan({ profil, awal }: { profil: ProfilUntukTawaran; awal: boolean }) {
  return (
    <Suspense fallback={null}>
      <FormKesehatan profil={profil as unknown as ProfilDataKesehatan} awal={awal} />
    </Suspense>
  );
}

/** The screens the gate chooses between. */
export const LAYAR_GERBANG: LayarGerbang = {
  Login: () => <LoginScreen />,
  GantiPassword: () => <GantiPasswordWajibScreen />,
  Shell: () => (
    <Suspense fallback={<SplashScreen />}>
      <RootShell pesan={PesanKeJam.instance} onboardingKesehatan={TawaranDataKesehatan} />
      <Suspense fallback={null}>
        <PemasangFormKesehatan />
      </Suspense>
    </Suspense>
  ),
  Halaman: () => (
    <Suspense fallback={null}>
      <HalamanTerdorong />
    </Suspense>
  ),
  siapkanShell: () => {
    // Never rejects: the loader keeps trying until the code arrives.
    muatShell();
  },
};
