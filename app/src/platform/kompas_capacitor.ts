import { Motion } from '@capacitor/motion';
import { aliranOrientasi, type PenyediaKompas } from './kompas';

/**
 * The compass through the Motion plugin. The plugin relays the web view's orientation events, so
 * the same reading rules apply; its listener is attached asynchronously and may fail, which is
 * reported as no compass.
 */
export function kompasMotion(): PenyediaKompas {
  return {
    aliran() {
      return aliranOrientasi((fn) => {
        let lepas = false;
        let handle: { remove(): Promise<void> } | null = null;
        Motion.addListener('orientation', (e) => fn(e)).then(
          (h) => {
            if (lepas) void h.remove();
            else handle = h;
          },
          () => fn({ alpha: null }),
        );
        return () => {
          lepas = true;
          void handle?.remove();
        };
      });
    },
  };
}
