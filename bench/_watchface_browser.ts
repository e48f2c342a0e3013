// Serves bench/browser/watchface_page.ts through the app's Vite config and reads its results in
// Chromium; shared by the render bench and the end-to-end test.
import { diHalamanBench } from './_halaman_bench';
import type { HasilDesain } from './browser/watchface_page';

export interface HasilBrowser {
  desain: HasilDesain[];
  dasarMs: number;
  mesin: string;
}

export async function renderDiChromium(ulang: number, executablePath?: string): Promise<HasilBrowser> {
  return diHalamanBench(
    { alamat: 'bench_wajah.html', modul: 'watchface_page.ts', query: `?ulang=${ulang}`, executablePath },
    async (page) => {
      await page.waitForFunction(() => window.__wajah !== undefined, undefined, { timeout: 180_000 });
      const h = await page.evaluate(() => window.__wajah!);
      if ('galat' in h) throw new Error(h.galat);
      return h;
    },
  );
}
