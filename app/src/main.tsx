import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { SmartwatchZeruneApp } from './app/smartwatch_zerune_app';
import { _bootstrap } from './bootstrap';
import { CrpProbeChannel } from './core/probe/crp_probe_channel';
import { pasangKanalAplikasiLama } from './platform/aplikasi_lama_channel';
import { appLifecycle, bindPlatformLifecycle } from './platform/lifecycle';
import { CapacitorPrefsBackend, PrefsStore, setPrefs } from './platform/preferences';
import { pasangKanalPush } from './platform/push_channel';
import { simAplikasiLama } from './platform/sim/sim_aplikasi_lama';
import { simPush } from './platform/sim/sim_push';
import { ikutiUkuranTeksHp } from './platform/ukuran_teks';
import { watchChannel } from './platform/watch_channel';

/**
 * The platform under the services: the preference copy, the lifecycle and the native bridges
 * (the Capacitor plugins on a phone, the simulated native layer in the browser).
 */
async function siapkanPlatform(): Promise<void> {
  // Before the first paint, so the first screen already has the phone's text size.
  await ikutiUkuranTeksHp().catch((e) => console.error('ukuran teks tidak terpasang', e));
  const store = new PrefsStore(new CapacitorPrefsBackend());
  setPrefs(store);
  try {
    // Every service reads its settings from this copy synchronously; without it they would all
    // start from defaults and could write those over the stored values.
    await store.load();
  } catch (e) {
    console.error('preferensi tidak terbaca; aplikasi jalan dengan setelan bawaan', e);
  }
  bindPlatformLifecycle(appLifecycle());
  // The watch bridge: the native plugin on a phone, the simulated watch elsewhere.
  CrpProbeChannel.pasangBinding(watchChannel());
  if (!Capacitor.isNativePlatform()) {
    pasangKanalPush(simPush().kanal);
    pasangKanalAplikasiLama(simAplikasiLama().kanal);
  }
}

async function main(): Promise<void> {
  setupIonicReact({ hardwareBackButton: true, mode: 'md' });
  await siapkanPlatform();
  _bootstrap();
  createRoot(document.getElementById('root')!).render(<SmartwatchZeruneApp />);
}

main().catch((e) => console.error('aplikasi gagal dimulai', e));
