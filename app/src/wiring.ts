import { Backend } from './api/backend';
import { HitungAktivitas } from './core/api/hitung_aktivitas';
import { HealthDb } from './data/health_db';
import { appLifecycle } from './platform/lifecycle';
import { prefs } from './platform/preferences';
import { BackgroundService } from './services/background_service';
import { GpsLocation } from './services/gps_location';
import { ModeDaya } from './services/mode_daya';
import { StatusPerjalanan } from './services/status_perjalanan';
import { DeviceState } from './state/device_state';

/**
 * The composition root: which collaborators each process-wide service gets. Every service is
 * still built on its first use, by the builder installed here, and is reached through its
 * `instance` as before; only this module knows who talks to whom, so the services' own modules
 * never import each other's singletons.
 */
export function rakitLayanan(): void {
  ModeDaya.pasangPembuat(() => new ModeDaya(prefs(), StatusPerjalanan.instance));

  DeviceState.pasangPembuat(
    () =>
      new DeviceState({
        prefs: prefs(),
        daya: ModeDaya.instance,
        hitung: () => HitungAktivitas.instance,
        lifecycle: appLifecycle(),
        db: HealthDb.instance,
        sos: () => Backend.instance.sos,
        api: () => Backend.instance.api,
        ambilFix: () => GpsLocation.current(),
      }),
  );

  BackgroundService.pasangPembuat(() => new BackgroundService({ jam: () => DeviceState.instance }));

  Backend.pasangPembuat(
    () =>
      new Backend({
        jam: () => DeviceState.instance,
        db: () => HealthDb.instance,
        opsiUploader: {
          hitung: () => HitungAktivitas.instance,
          bacaLatarJalan: () => BackgroundService.instance.running,
          bacaModeDaya: () => ModeDaya.instance.kodeEfektif,
        },
        pasangPencatatGps: (pencatat) => {
          GpsLocation.pencatat = pencatat;
        },
      }),
  );
}
