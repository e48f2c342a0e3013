import { Capacitor } from '@capacitor/core';
import { capacitorChannel } from './capacitor_bindings';
import { chooseChannel, type PlatformChannel, simChannel } from './method_channel';
import { type SimWatch, simWatch } from './sim/sim_watch';

/** The native watch bridge: the CRP watch SDK and the phone helpers beside it. */
export const WATCH_METHOD_CHANNEL = 'id.co.vantor.crpprobe/method';
export const WATCH_EVENT_CHANNEL = 'id.co.vantor.crpprobe/events';
/** The Capacitor plugin the Android layer registers for this bridge. */
export const WATCH_PLUGIN = 'CrpProbe';

/** The watch channel for this platform: the native plugin on a phone, the simulated watch elsewhere. */
export function watchChannel(isNative: boolean = Capacitor.isNativePlatform()): PlatformChannel {
  return chooseChannel(
    isNative,
    () => capacitorChannel(WATCH_PLUGIN, WATCH_METHOD_CHANNEL, WATCH_EVENT_CHANNEL),
    () => simWatchChannel(),
  );
}

/** The watch channel bound to a simulated watch (the browser's one, or a fresh one in a test). */
export function simWatchChannel(sim: SimWatch = simWatch()): PlatformChannel {
  return simChannel(sim, WATCH_METHOD_CHANNEL, WATCH_EVENT_CHANNEL);
}
