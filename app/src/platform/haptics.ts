import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

export type KekuatanHaptik = 'ringan' | 'kuat';

/** A short tick the hand feels: light to confirm a touch, heavy for an action that happened. */
export interface Haptik {
  tik(kekuatan: KekuatanHaptik): void;
}

/** On the phone: the system's impact feedback. A failing tick is never worth an error. */
class HaptikCapacitor implements Haptik {
  tik(kekuatan: KekuatanHaptik): void {
    const style = kekuatan === 'kuat' ? ImpactStyle.Heavy : ImpactStyle.Light;
    try {
      Haptics.impact({ style }).catch(() => {});
    } catch {
      // No vibrator or no plugin: the tick is only a courtesy.
    }
  }
}

/** The browser has no tick worth giving: a web vibration would buzz rather than tap. */
const tanpaHaptik: Haptik = { tik() {} };

let _haptik: Haptik | null = null;

export function haptik(): Haptik {
  _haptik ??= Capacitor.isNativePlatform() ? new HaptikCapacitor() : tanpaHaptik;
  return _haptik;
}
