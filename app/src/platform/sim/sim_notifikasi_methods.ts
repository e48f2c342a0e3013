import { PlatformException } from '../method_channel';
import { boolArg } from './sim_args';
import type { SimWatchHost } from './sim_watch_host';

/**
 * The phone's notification forwarding and the Android pages the settings screens open. The
 * choice is kept as the native layer keeps it: the master switch and the selected package ids.
 */
export function installNotifikasiMethods(sim: SimWatchHost): void {
  const p = sim.phone;
  const phone = (name: string, run: (args: Record<string, unknown>) => unknown) =>
    sim.defineMethod(name, { side: 'phone', run: (c) => run(c.args) });

  phone('listInstalledApps', () => p.installedApps.map((a) => ({ ...a })));
  phone('getNotificationSettings', () => ({
    master: p.notificationMaster,
    accessGranted: p.notificationAccess,
    packages: [...p.notificationPackages],
  }));
  phone('setNotificationMaster', (a) => {
    p.notificationMaster = boolArg(a, 'enabled');
    return null;
  });
  phone('setNotificationPackages', (a) => {
    const v = a.packages;
    if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) {
      throw new PlatformException('INVALID_ARGUMENT', 'argumen "packages" harus daftar teks');
    }
    p.notificationPackages = [...new Set(v)];
    return null;
  });
  // The simulated user grants the access on the page that opens; it shows once the app resumes.
  phone('openNotificationAccessSettings', () => {
    p.notificationAccess = true;
    return null;
  });
  phone('openAppSettings', () => null);
}
