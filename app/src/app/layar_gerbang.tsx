import { GantiPasswordWajibScreen } from '../screens/ganti_password_wajib_screen';
import { LoginScreen } from '../screens/login_screen';
import type { LayarGerbang } from './gerbang';
import { RootShell } from './root_shell';

/** The screens the gate chooses between. */
export const LAYAR_GERBANG: LayarGerbang = {
  Login: () => <LoginScreen />,
  GantiPassword: () => <GantiPasswordWajibScreen />,
  Shell: () => <RootShell />,
};
