import { Suspense } from 'react';
import { GantiPasswordWajibScreen } from '../screens/ganti_password_wajib_screen';
import { LoginScreen } from '../screens/login_screen';
import { PesanKeJam } from '../services/pesan_ke_jam';
import type { LayarGerbang } from './gerbang';
import { komponenLambat, muatSekali } from './muat_lambat';
import { SplashScreen } from './splash_screen';

// The shell and its tabs are fetched once a session exists, so the sign-in screen loads only
// what it needs.
const muatShell = muatSekali(() => import('./root_shell').then((m) => m.RootShell));
const RootShell = komponenLambat(muatShell);
const HalamanTerdorong = komponenLambat(() => import('./halaman_terdorong').then((m) => m.HalamanTerdorong));

/** The screens the gate chooses between. */
export const LAYAR_GERBANG: LayarGerbang = {
  Login: () => <LoginScreen />,
  GantiPassword: () => <GantiPasswordWajibScreen />,
  Shell: () => (
    <Suspense fallback={<SplashScreen />}>
      <RootShell pesan={PesanKeJam.instance} />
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
