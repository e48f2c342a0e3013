import type { SimCall, SimWatchHost } from './sim_watch_host';

/**
 * The watch's answers about its stored prayer settings. The firmware keeps what the phone sent
 * (location, method, saved prayers, reminders) and ignores time shifts, so its offsets stay 0.
 */

const WAKTU = ['FAJR', 'SUNRISE', 'DHUHR', 'ASR', 'MAGHRIB', 'ISHA'] as const;
const KUNCI_KIRIM = ['fajr', 'sunrise', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;

export function compensationDetail(): string {
  return WAKTU.map((w) => `${w}=0`).join(', ');
}

export function savedPrayersDetail(state: { saved: boolean; prayers: number[] } | undefined): string {
  if (!state) return 'saved=false, prayers=[]';
  return `saved=${state.saved}, prayers=[${state.prayers.join(', ')}]`;
}

export function prayerNotificationDetail(n: Record<string, boolean> | undefined): string {
  const items = WAKTU.map((w, i) => `${w}=${n?.[KUNCI_KIRIM[i]] === true}`).join(', ');
  return `enable=${n?.enable === true}, items=[${items}]`;
}

export function installSholatMethods(sim: SimWatchHost): void {
  const d = sim.device;
  const watch = (name: string, run: (c: SimCall) => unknown) =>
    sim.defineMethod(name, { side: 'watch', run });
  watch('queryMuslimPrayerCompensation', (c) => c.answer(compensationDetail()));
  watch('queryMuslimSavedPrayers', (c) => c.answer(savedPrayersDetail(d.prayer.prayersState)));
  watch('queryMuslimPrayerNotification', (c) => c.answer(prayerNotificationDetail(d.prayer.notification)));
}

/** The watch asks the phone for the prayer location; answers whether the request could be sent. */
export function mintaLokasiSholat(sim: SimWatchHost & { readonly silent: boolean }): boolean {
  if (sim.link !== 'connected' || sim.silent) return false;
  sim.raise('muslimUpdateLocationRequest', '');
  return true;
}
