import { aliranOrientasi, type OrientasiMentah, type PenyediaKompas } from './kompas';

/**
 * The browser's orientation events as a compass: the absolute event where the browser has one
 * (Chrome, Android WebView), else the plain event, which only Safari fills with a compass heading.
 */
export function kompasPeramban(
  w: Window | undefined = typeof window === 'undefined' ? undefined : window,
): PenyediaKompas {
  return {
    aliran() {
      if (!w || typeof (w as { DeviceOrientationEvent?: unknown }).DeviceOrientationEvent === 'undefined') {
        return null;
      }
      const nama = 'ondeviceorientationabsolute' in w ? 'deviceorientationabsolute' : 'deviceorientation';
      return aliranOrientasi((fn) => {
        const h = (e: Event) => fn(e as unknown as OrientasiMentah);
        w.addEventListener(nama, h);
        return () => w.removeEventListener(nama, h);
      });
    },
  };
}
