import { Capacitor } from '@capacitor/core';
import { capacitorChannel } from './capacitor_bindings';
import { type MethodChannelBinding, MissingPluginException } from './method_channel';

/** The native bridge that detects and removes the earlier edition of the app. */
export const KANAL_APLIKASI_LAMA = 'id.co.vantor.ravelotrip/aplikasi_lama';

/** On the phone the native layer implements the plugin "AplikasiLama" (see capacitor_bindings). */
export function kanalAplikasiLamaNative(): MethodChannelBinding {
  return capacitorChannel('AplikasiLama', KANAL_APLIKASI_LAMA).method;
}

/** Where nothing stands behind the channel, every call finds no handler. */
const tanpaHandler: MethodChannelBinding = {
  name: KANAL_APLIKASI_LAMA,
  invokeMethod: async (method) => {
    throw new MissingPluginException(method, KANAL_APLIKASI_LAMA);
  },
};

let _kanal: MethodChannelBinding | null = null;

/** The bound channel: the Capacitor plugin on the phone; start-up binds the simulated bridge in the browser. */
export function kanalAplikasiLama(): MethodChannelBinding {
  if (!_kanal) _kanal = Capacitor.isNativePlatform() ? kanalAplikasiLamaNative() : tanpaHandler;
  return _kanal;
}

export function pasangKanalAplikasiLama(k: MethodChannelBinding | null): void {
  _kanal = k;
}
