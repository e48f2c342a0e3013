// Serves bench/browser/watchface_page.ts through the app's Vite config and reads its results in
// Chromium; shared by the render bench and the end-to-end test.
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer, type Plugin } from 'vite';
import { CHROMIUM_FLAGS } from '../app/e2e/harness';
import { findChromium } from '../scripts/lib.mjs';
import type { HasilDesain } from './browser/watchface_page';

const ROOT = resolve(import.meta.dirname, '..');

function halaman(): Plugin {
  const modul = `/@fs${join(ROOT, 'bench', 'browser', 'watchface_page.ts')}`;
  return {
    name: 'halaman-wajah',
    configureServer(server) {
      server.middlewares.use('/bench_wajah.html', (_req, res) => {
        res.setHeader('content-type', 'text/html; charset=utf-8');
        res.end(`<!doctype html><html><body><script type="module" src="${modul}"></script></body></html>`);
      });
    },
  };
}

export interface HasilBrowser {
  desain: HasilDesain[];
  dasarMs: number;
  mesin: string;
}

export async function renderDiChromium(ulang: number, executablePath?: string): Promise<HasilBrowser> {
  const server = await createServer({
    configFile: join(ROOT, 'app', 'vite.config.ts'),
    root: join(ROOT, 'app'),
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', fs: { allow: [ROOT] } },
    plugins: [halaman()],
  });
  await server.listen();
  const alamat = server.resolvedUrls?.local[0] ?? '';
  const browser = await chromium.launch({
    executablePath: executablePath ?? process.env.CHROMIUM_PATH ?? findChromium() ?? 'chromium',
    args: CHROMIUM_FLAGS,
  });
  try {
    const page = await browser.newPage();
    await page.goto(new URL(`bench_wajah.html?ulang=${ulang}`, alamat).href);
    await page.waitForFunction(() => window.__wajah !== undefined, undefined, { timeout: 180_000 });
    const h = await page.evaluate(() => window.__wajah!);
    if ('galat' in h) throw new Error(h.galat);
    return h;
  } finally {
    await browser.close();
    await server.close();
  }
}
