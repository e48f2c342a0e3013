import { Capacitor } from '@capacitor/core';
import { capacitorChannel } from './capacitor_bindings';
import { KANAL_HEALTH_CONNECT } from './health_connect_jenis';
import type { MethodChannelBinding } from './method_channel';

export { KANAL_HEALTH_CONNECT } from './health_connect_jenis';

/** On the phone the native layer implements the plugin "HealthConnect" (see capacitor_bindings). */
export function kanalHealthConnectNative(): MethodChannelBinding {
  return capacitorChannel('HealthConnect', KANAL_HEALTH_CONNECT).method;
}

/**
 * In the browser the simulated Health Connect stands behind the channel. It is fetched on the
 * first call, so the first screen never loads it.
 */
const kanalSimulasi: MethodChannelBinding = {
  name: KANAL_HEALTH_CONNECT,
  invokeMethod: async (method, args) => {
    const { simHealthConnect } = await import('./sim/sim_health_connect');
    return simHealthConnect().kanal.invokeMethod(method, args);
  },
};

let _kanal: MethodChannelBinding | null = null;

/** The bound channel: the Capacitor plugin on a phone, the simulated bridge elsewhere. */
export function kanalHealthConnect(): MethodChannelBinding {
  if (!_kanal) _kanal = Capacitor.isNativePlatform() ? kanalHealthConnectNative() : kanalSimulasi;
  return _kanal;
}

/** Binds another channel (tests); null goes back to the platform's own. */
export function pasangKanalHealthConnect(k: MethodChannelBinding | null): void {
  _kanal = k;
}
