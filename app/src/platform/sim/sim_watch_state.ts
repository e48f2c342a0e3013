import { aplikasiTerpasangBawaan } from './sim_aplikasi_hp';

/** The simulated watch's and phone's state, with the values a fresh device starts from. */

export interface SimWatchFace {
  width: number;
  height: number;
  timePosition: number;
  topContent: number;
  bottomContent: number;
  textColor: number;
  byteLength: number;
  /** The picture as delivered (a copy: the sender may reuse its buffer). */
  png: Uint8Array;
  at: number;
}

export interface SimAlarm {
  hour: number;
  minute: number;
  repeatMode: number;
  enable: boolean;
}

export interface SimDevice {
  address: string;
  name: string;
  battery: number;
  charging: boolean;
  steps: number;
  distanceM: number;
  calories: number;
  heartRate: number;
  bloodOxygen: number;
  stress: number;
  temperature: number;
  bloodPressure: [number, number];
  firmwareVersion: string;
  deviceInfo: string;
  deviceVersion: number;
  uiVersionCode: string;
  rssi: number;
  /** 1 for the 24-hour clock, 0 for 12-hour. */
  timeFormat: number;
  bonded: boolean;
  inRange: boolean;
  lastTimeSync: number | null;
  sdkLog: boolean;
  findCount: number;
  /** Answers of the capability queries, as the watch writes them. */
  support: {
    stress: string;
    newHrv: string;
    worldClock: string;
    deviceRename: string;
    watchFace: string;
    functions: string[];
  };
  /** Automatic measurement interval in 5-minute steps per sensor (0 = off). */
  timing: Record<string, number>;
  alarms: Map<number, SimAlarm>;
  prayer: {
    location?: { latitude: number; longitude: number; timezoneMinutes: number };
    calculationType?: { type: string; asrType: string };
    prayersState?: { saved: boolean; prayers: number[] };
    notification?: Record<string, boolean>;
  };
  worldClocks: Map<number, Record<string, unknown>>;
  layout: Omit<SimWatchFace, 'byteLength' | 'png' | 'at'>;
  /** The faces the watch accepted, most recent last (at most 5). */
  faces: SimWatchFace[];
  userInfo: { height: number; weight: number; age: number; gender: number } | null;
  otherMessageState: boolean;
  messages: string[];
  weather: { city?: string; today?: Record<string, unknown>; future?: unknown[] };
  /** The dhikr reminder the watch holds; absent until one is sent. */
  tasbih?: SimTasbih;
  /** The id list of the last "resetWorldClockList", in the order the watch shows the clocks. */
  worldClockIds?: number[];
  /** Saved names among the 99, as watch indices 0..98, ascending. */
  savedNames?: number[];
  /** The last switch to a built-in face; a custom face accepted later shows instead. */
  mukaBawaan?: { index: number; at: number };
  /** Free space for face files in KB; 1536 when unset. */
  storageBebasKb?: number;
}

export interface SimTasbih {
  enable: boolean;
  startHour: number;
  startMinute: number;
  endHour: number;
  endMinute: number;
  interval: number;
  repeatMode: number;
}

export type LocationPermission = 'none' | 'whileInUse' | 'always';

export interface SimPhone {
  bluetoothEnabled: boolean;
  permissionsGranted: boolean;
  /** What "requestPermissions" grants. */
  grantOnRequest: boolean;
  /** Prompts still refused before `grantOnRequest` applies (the user tapped "Tolak"). */
  permissionRefusals: number;
  serviceEnabled: boolean;
  serviceRunning: boolean;
  notificationsAllowed: boolean;
  statusLine: { title: string; text: string } | null;
  locationPermission: LocationPermission;
  fgsHasLocation: boolean;
  ignoringBatteryOptimizations: boolean;
  networkCountry: string;
  simCountry: string;
  health: Record<string, unknown>;
  notifications: Array<Record<string, unknown>>;
  /** Other devices the phone is bonded to or finds nearby. */
  otherBonded: Array<{ mac: string; name: string; type: number }>;
  otherNearby: Array<{ mac: string; name: string; rssi: string }>;
  /** Phone-notification forwarding: the apps installed, Android's access and the stored choice. */
  installedApps: Array<{ package: string; name: string }>;
  notificationAccess: boolean;
  notificationMaster: boolean;
  notificationPackages: string[];
}

export const SIM_WATCH_ADDRESS = 'C4:7A:11:52:9E:03';

export function defaultDevice(): SimDevice {
  return {
    address: SIM_WATCH_ADDRESS,
    name: 'Ravelo W1',
    battery: 82,
    charging: false,
    steps: 4321,
    distanceM: 3110,
    calories: 177,
    heartRate: 74,
    bloodOxygen: 97,
    stress: 32,
    temperature: 36.6,
    bloodPressure: [118, 76],
    firmwareVersion: 'RVW1_V2.4.17_20250310',
    deviceInfo: 'model=RVW1, hw=A3, chip=jieli',
    deviceVersion: 3,
    uiVersionCode: '2.4.17.0310',
    rssi: -67,
    timeFormat: 1,
    bonded: true,
    inRange: true,
    lastTimeSync: null,
    sdkLog: false,
    findCount: 0,
    support: {
      stress: 'true',
      newHrv: 'false',
      worldClock: '6',
      deviceRename: '0',
      watchFace: '[jieli] displayid=2, size=240x296',
      functions: ['HEART_RATE', 'BLOOD_OXYGEN', 'STRESS', 'SLEEP', 'WORLD_CLOCK', 'MUSLIM', 'WEATHER'],
    },
    timing: { heartRate: 0, bloodOxygen: 0, bloodPressure: 0, temperature: 0, stress: 0 },
    alarms: new Map(),
    prayer: {},
    worldClocks: new Map(),
    layout: {
      width: 240,
      height: 296,
      timePosition: 0,
      topContent: 1,
      bottomContent: 2,
      textColor: 0xffffff,
    },
    faces: [],
    userInfo: null,
    otherMessageState: false,
    messages: [],
    weather: {},
  };
}

export function defaultPhone(): SimPhone {
  return {
    bluetoothEnabled: true,
    permissionsGranted: true,
    grantOnRequest: true,
    permissionRefusals: 0,
    serviceEnabled: false,
    serviceRunning: false,
    notificationsAllowed: true,
    statusLine: null,
    locationPermission: 'always',
    fgsHasLocation: false,
    ignoringBatteryOptimizations: false,
    networkCountry: 'sa',
    simCountry: 'id',
    health: {
      batteryPercent: 64,
      charging: false,
      networkType: 'LTE',
      gpsEnabled: true,
      bluetoothEnabled: true,
      storageFreeMb: 12850,
      phoneManufacturer: 'Samsung',
      phoneModel: 'SM-A155F',
      androidRelease: '14',
      androidSdk: 34,
      timezoneOffsetMinutes: 180,
      locale: 'id_ID',
      signalDbm: -95,
      signalLevel: 3,
      signalType: 'LTE',
      powerSaveMode: false,
      deviceIdleMode: false,
    },
    notifications: [],
    otherBonded: [{ mac: '3C:B0:ED:41:07:5A', name: 'Galaxy Buds2', type: 1 }],
    otherNearby: [{ mac: '5D:21:9A:00:13:44', name: '', rssi: '-88' }],
    installedApps: aplikasiTerpasangBawaan(),
    notificationAccess: false,
    notificationMaster: false,
    notificationPackages: [],
  };
}
