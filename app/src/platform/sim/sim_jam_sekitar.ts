import { defaultDevice, type SimDevice, type SimPhone } from './sim_watch_state';

/**
 * The other watches near the simulated phone: each with its own address, name, signal, firmware,
 * chipset and capabilities, so pairing can choose between them and the phone talks to whichever
 * one it connected. The pre-registered demo watch stays the first one (sim_watch_state.ts).
 */

/** A watch bound to nobody, the one a pilgrim without a watch pairs. */
export const SIM_JAM_KEDUA = 'F0:5E:C1:A2:00:02';
/** A watch at the edge of range: heard by a scan, too weak to hold a link. */
export const SIM_JAM_KETIGA = 'F0:5E:C1:A2:00:03';

/** Below this strength a watch still shows up in a scan, but a connect to it does not hold. */
export const SINYAL_MIN_SAMBUNG_DBM = -95;

export type IzinBluetooth = 'diberi' | 'ditolakSekali' | 'ditolakSelamanya';

/** A fresh watch of another model, built from the defaults with its own answers. */
export function jamSimulasi(ubah: Partial<SimDevice>): SimDevice {
  return { ...defaultDevice(), bonded: false, ...ubah };
}

/** The watches in range besides the demo one, as a fresh phone finds them. */
export function jamSekitarBawaan(): SimDevice[] {
  return [
    jamSimulasi({
      address: SIM_JAM_KEDUA,
      name: 'Ravelo W2',
      battery: 91,
      steps: 2140,
      distanceM: 1540,
      calories: 88,
      heartRate: 78,
      bloodOxygen: 98,
      firmwareVersion: 'RVW2_V1.9.3_20250602',
      deviceInfo: 'model=RVW2, hw=B1, chip=sifli',
      deviceVersion: 4,
      uiVersionCode: '1.9.3.0602',
      rssi: -58,
      support: {
        stress: 'false',
        newHrv: 'true',
        worldClock: '0',
        deviceRename: '1',
        watchFace: '[sifli] displayid=5, size=240x284',
        functions: ['HEART_RATE', 'BLOOD_OXYGEN', 'SLEEP', 'MUSLIM', 'WEATHER'],
      },
      layout: {
        width: 240,
        height: 284,
        timePosition: 0,
        topContent: 1,
        bottomContent: 2,
        textColor: 0xffffff,
      },
    }),
    jamSimulasi({
      address: SIM_JAM_KETIGA,
      name: 'Ravelo W1 Lite',
      battery: 23,
      steps: 0,
      distanceM: 0,
      calories: 0,
      firmwareVersion: 'RVW1L_V2.1.0_20241120',
      deviceInfo: 'model=RVW1L, hw=A1',
      deviceVersion: 2,
      uiVersionCode: '2.1.0.1120',
      rssi: -97,
      support: {
        stress: 'true',
        newHrv: 'false',
        worldClock: '3',
        deviceRename: '0',
        watchFace: 'displayid=1, size=240x240',
        functions: ['HEART_RATE', 'SLEEP'],
      },
      layout: {
        width: 240,
        height: 240,
        timePosition: 0,
        topContent: 1,
        bottomContent: 2,
        textColor: 0xffffff,
      },
    }),
  ];
}

/** Whether a connect to the watch can come up now. */
export function bisaDisambung(w: SimDevice, phone: SimPhone): boolean {
  return phone.bluetoothEnabled && w.inRange && w.rssi > SINYAL_MIN_SAMBUNG_DBM;
}

/** What "startScan" finds: every watch in range that is not linked now (a linked one stops advertising). */
export function jamTerpindai(
  watches: readonly SimDevice[],
  macTersambung: string | null,
): Array<{ mac: string; name: string; rssi: string }> {
  return watches
    .filter((w) => w.inRange && w.address !== macTersambung)
    .map((w) => ({ mac: w.address, name: w.name, rssi: String(w.rssi) }));
}

/** The phone's bonded watches, as "bluetoothState" lists them (none while Bluetooth is off). */
export function jamTerikat(
  watches: readonly SimDevice[],
): Array<{ mac: string; name: string; type: number }> {
  return watches.filter((w) => w.bonded).map((w) => ({ mac: w.address, name: w.name, type: 2 }));
}

/** What the Bluetooth permission prompt will answer, from now on. */
export function aturIzinBluetooth(phone: SimPhone, izin: IzinBluetooth): void {
  phone.permissionsGranted = izin === 'diberi';
  phone.grantOnRequest = izin !== 'ditolakSelamanya';
  phone.permissionRefusals = izin === 'ditolakSekali' ? 1 : 0;
}

/** The current permission situation in the same words, for the panel. */
export function izinBluetoothSaatIni(phone: SimPhone): IzinBluetooth {
  if (phone.permissionsGranted) return 'diberi';
  return phone.grantOnRequest ? 'ditolakSekali' : 'ditolakSelamanya';
}
