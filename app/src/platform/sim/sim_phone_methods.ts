/*
 * Registers the phone-side calls on the sim, each reading or changing the phone state that the
 * developer panels also show. Requests mostly just set a flag and return null, so the caller
 * learns the outcome from the matching state call. The Bluetooth search is different: it returns a
 * promise that a timer, a stop or a newer search settles.
 */
import { PlatformException } from '../method_channel';
import { intArg, textArg } from './sim_args';
import { jamTerikat, jamTerpindai } from './sim_jam_sekitar';
import { installPemutarSiaran } from './sim_pemutar';
import type { SimCall, SimWatchHost } from './sim_watch_host';

/** The phone-side helpers that the native layer offers on the watch channel. */
export function installPhoneMethods(sim: SimWatchHost): void {
  const p = sim.phone;
  const d = sim.device;
  const phone = (name: string, run: (c: SimCall) => unknown) =>
    sim.defineMethod(name, { side: 'phone', run });

  // ---- permissions and Bluetooth ----
  phone('checkPermissions', () => p.permissionsGranted);
  phone('requestPermissions', () => {
    // Scripted refusals are used up first: with 2 refusals and grantOnRequest set, the third
    // request is the one that grants.
    if (p.permissionRefusals > 0) p.permissionRefusals -= 1;
    else if (p.grantOnRequest) p.permissionsGranted = true;
    return null;
  });
  phone('bluetoothState', () => ({
    bluetoothEnabled: p.bluetoothEnabled,
    // Android lists no bonded devices while its Bluetooth is off.
    bondedDeviceList: p.bluetoothEnabled
      ? [...jamTerikat(sim.watches), ...p.otherBonded.map((b) => ({ ...b }))]
      : [],
  }));

  // The search under way, shared by startScan and stopScan; null when there is none.
  let scan: { finish(): void } | null = null;
  phone('startScan', () => {
    if (!p.bluetoothEnabled) throw new PlatformException('BLUETOOTH_OFF', 'Bluetooth HP mati');
    // Ends the earlier search with what it has found by now, so its caller is not left waiting.
    scan?.finish();
    return new Promise((resolve) => {
      // Read when the search ends: a watch taken away meanwhile is not found, and without the
      // permission Android's scan just finds nothing.
      const found = () =>
        p.bluetoothEnabled && p.permissionsGranted
          ? [
              ...jamTerpindai(sim.watches, sim.link === 'connected' ? d.address : null),
              ...p.otherNearby.map((n) => ({ ...n })),
            ]
          : [];
      const me = {
        // Uses t, which is declared below, so it must not run before sim.after has returned.
        // Cancelling the timer keeps a search that was stopped early from finishing again.
        finish() {
          sim.cancel(t);
          // Clears the slot only if it still holds this search, never a newer one.
          if (scan === me) scan = null;
          resolve(found());
        },
      };
      const t = sim.after(sim.timings.scanMs, () => me.finish());
      scan = me;
    });
  });
  phone('stopScan', () => {
    // Stopping early still resolves the pending startScan with its results; without a search
    // nothing happens.
    scan?.finish();
    return null;
  });

  // ---- background service ----
  phone('backgroundServiceState', () => ({
    enabled: p.serviceEnabled,
    running: p.serviceRunning,
    notificationsAllowed: p.notificationsAllowed,
  }));
  phone('startBackgroundService', () => {
    p.serviceEnabled = true;
    p.serviceRunning = true;
    return null;
  });
  phone('stopBackgroundService', () => {
    p.serviceEnabled = false;
    p.serviceRunning = false;
    // The location role ends with the service, so after a restart naikkanFgsKeLokasi has to be
    // called again.
    p.fgsHasLocation = false;
    return null;
  });
  phone('requestNotificationPermission', () => {
    p.notificationsAllowed = true;
    return null;
  });
  phone('updateBackgroundStatus', (c) => {
    p.statusLine = { title: textArg(c.args, 'title'), text: textArg(c.args, 'text') };
    return null;
  });

  // ---- background location and battery optimisation ----
  phone('punyaIzinLokasiLatar', () => p.locationPermission === 'always');
  // Background access takes two steps. From 'none' the first call gives only 'whileInUse', the
  // second gives 'always' and answers 'dialog', and a third answers 'sudah'.
  phone('mintaIzinLokasiLatar', () => {
    switch (p.locationPermission) {
      case 'always':
        return 'sudah';
      case 'none':
        p.locationPermission = 'whileInUse';
        return 'minta_izin_depan_dulu';
      default:
        p.locationPermission = 'always';
        return 'dialog';
    }
  });
  phone('isIgnoringBatteryOptimizations', () => p.ignoringBatteryOptimizations);
  phone('requestIgnoreBatteryOptimizations', () => {
    p.ignoringBatteryOptimizations = true;
    return null;
  });
  phone(
    'foregroundServicePunyaLokasi',
    () => p.serviceRunning && p.fgsHasLocation && p.locationPermission === 'always',
  );
  phone('naikkanFgsKeLokasi', () => {
    // Checked before the permission, so with both lacking the caller gets FGS_TIDAK_JALAN.
    if (!p.serviceRunning) throw new PlatformException('FGS_TIDAK_JALAN', 'Layanan latar belum berjalan');
    // 'whileInUse' is enough to pass here, yet foregroundServicePunyaLokasi stays false until the
    // permission is 'always'.
    if (p.locationPermission === 'none')
      throw new PlatformException('IZIN_LOKASI', 'Izin lokasi belum diberikan');
    p.fgsHasLocation = true;
    return null;
  });

  // ---- phone facts ----
  phone('phoneHealth', () => ({
    ...p.health,
    bluetoothEnabled: p.bluetoothEnabled,
    timezoneOffsetMinutes: -new Date().getTimezoneOffset(),
  }));
  // An empty network country never counts as roaming; network 'sa' with SIM 'id' does.
  phone('negaraJaringan', () => ({
    network: p.networkCountry,
    sim: p.simCountry,
    roaming: p.networkCountry !== '' && p.networkCountry !== p.simCountry,
  }));

  // ---- the watch as the phone's Bluetooth audio: calls ride on the link, media does not ----
  phone('bluetoothAudioState', (c) => {
    // Only the address of the sim's current device can match, and only while linked.
    const lewatJam = sim.link === 'connected' && textArg(c.args, 'mac') === sim.device.address;
    return { call: lewatJam ? 'connected' : 'disconnected', media: 'disconnected' };
  });
  phone('openBluetoothSettings', () => null);

  // ---- phone notifications ----
  phone('tampilkanNotifikasi', (c) => {
    p.notifications.push({
      channel: textArg(c.args, 'channel'),
      id: intArg(c.args, 'id'),
      judul: textArg(c.args, 'judul'),
      isi: textArg(c.args, 'isi'),
      at: Date.now(),
    });
    // One entry is added per call, so one shift is enough to hold the list at 30.
    if (p.notifications.length > 30) p.notifications.shift();
    return null;
  });

  // Adds the four broadcast calls to the same sim, backed by the player the panel scripts.
  installPemutarSiaran(sim);
}
