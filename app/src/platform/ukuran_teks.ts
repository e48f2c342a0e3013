import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';

/**
 * The phone's font-size setting drives the root font size, so every rem-sized text and box grows
 * together and the layout can reflow. The WebView's own text zoom is held at 100 %: left to itself
 * it scales text inside boxes that keep their size, and would scale it a second time over ours.
 */

/** The browser build's stand-in for the phone setting (a factor, 1 = 100 %); absent means 100 %. */
export const KUNCI_SKALA_SIMULASI = 'sim_skala_teks';

const SKALA_MIN = 0.5;
const SKALA_MAKS = 3;

/** A readable factor from whatever the setting gave; anything unusable is 100 %. */
export function skalaWajar(nilai: unknown): number {
  const n = typeof nilai === 'number' ? nilai : typeof nilai === 'string' ? Number(nilai) : Number.NaN;
  if (!Number.isFinite(n) || n <= 0) return 1;
  return Math.min(SKALA_MAKS, Math.max(SKALA_MIN, n));
}

/** From this factor on, rows restack and clamped lines open up (the `data-teks-besar` mark on the root). */
export const SKALA_BESAR = 1.3;

export function terapkanSkalaTeks(skala: number, root: HTMLElement = document.documentElement): void {
  const s = skalaWajar(skala);
  // Media queries measure against the browser's default size, never the root's: CSS reads this mark.
  root.toggleAttribute('data-teks-besar', s >= SKALA_BESAR);
  // 100 % leaves the browser's own default in charge (and any user style over it).
  if (s === 1) root.style.removeProperty('font-size');
  else root.style.fontSize = `${Math.round(s * 1000) / 10}%`;
}

async function skalaHp(): Promise<number> {
  const { value } = await TextZoom.getPreferred();
  await TextZoom.set({ value: 1 });
  return value;
}

function skalaSimulasi(): number {
  try {
    return skalaWajar(localStorage.getItem(KUNCI_SKALA_SIMULASI));
  } catch {
    return 1;
  }
}

/** Applies the setting now and, on a phone, again whenever the app comes back to the front. */
export async function ikutiUkuranTeksHp(isNative: boolean = Capacitor.isNativePlatform()): Promise<void> {
  if (!isNative) {
    terapkanSkalaTeks(skalaSimulasi());
    return;
  }
  const baca = () =>
    skalaHp().then(terapkanSkalaTeks, (e) => console.error('ukuran teks HP tidak terbaca; tetap 100 %', e));
  await baca();
  await App.addListener('resume', () => void baca());
}
