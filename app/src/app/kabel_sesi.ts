import { StatusSesi } from '../api/status_sesi';
import { jalankanLepas } from '../core/jalankan_lepas';
import type { Notifier } from '../core/notifier';

/** The session as start-up follows it. */
export interface SesiBootstrap extends Notifier {
  readonly status: StatusSesi;
}

/**
 * Starts watch auto-connect once the session is signed in: at once when it already is, else at
 * the first notification that finds it so. Asks at most once per process; a later sign-out and
 * sign-in does not ask again.
 */
export function _sambungOtomatisSesudahLogin(sesi: SesiBootstrap, autoConnect: () => unknown): void {
  const dengar = () => {
    if (sesi.status !== StatusSesi.login) return;
    sesi.removeListener(dengar);
    jalankanLepas('sambung otomatis', autoConnect);
  };
  sesi.addListener(dengar);
  dengar();
}

/**
 * On every transition into "login" (a restore, a sign-in, a sign-in after a sign-out), starts the
 * catch-up rounds in order; notifications while already signed in start nothing.
 */
export function pasangPutaranSusulan(
  sesi: SesiBootstrap,
  putaran: ReadonlyArray<readonly [string, () => unknown]>,
): void {
  let tadinyaLogin = sesi.status === StatusSesi.login;
  sesi.addListener(() => {
    const sekarang = sesi.status === StatusSesi.login;
    if (sekarang && !tadinyaLogin) {
      for (const [label, kerja] of putaran) jalankanLepas(label, kerja);
    }
    tadinyaLogin = sekarang;
  });
}
