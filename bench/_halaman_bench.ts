// Serves one bench page module through Vite with the app's own config (so the app's assets, such
// as the SQL wasm, resolve as in the build) and opens it in Chromium; shared by the browser benches.
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createServer, type Plugin } from 'vite';
import { CHROMIUM_FLAGS } from '../app/e2e/harness';
import { findChromium } from '../scripts/lib.mjs';

const ROOT = resolve(import.meta.dirname, '..');

export interface HalamanBench {
  /** The page's address at the root, such as "bench_store.html". */
  alamat: string;
  /** The page's module under bench/browser/. */
  modul: string;
  /** The page renders React components: Vite's transform adds the React plugin's preamble. */
  react?: boolean;
  query?: string;
  viewport?: { width: number; height: number };
  executablePath?: string;
}

function plugin(h: HalamanBench): Plugin {
  const modul = `/@fs${join(ROOT, 'bench', 'browser', h.modul)}`;
  const html = `<!doctype html><html><body><script type="module" src="${modul}"></script></body></html>`;
  const jalur = `/${h.alamat}`;
  return {
    name: `halaman-bench-${h.alamat}`,
    configureServer(server) {
      server.middlewares.use(jalur, (req, res, next) => {
        const kirim = (isi: string) => {
          res.setHeader('content-type', 'text/html; charset=utf-8');
          res.end(isi);
        };
        if (!h.react) return kirim(html);
        server.transformIndexHtml(req.url ?? jalur, html).then(kirim, next);
      });
    },
  };
}

/** Opens the page, runs `kerja` on it and always closes the browser and the server. */
export async function diHalamanBench<T>(h: HalamanBench, kerja: (page: Page) => Promise<T>): Promise<T> {
  const server = await createServer({
    configFile: join(ROOT, 'app', 'vite.config.ts'),
    root: join(ROOT, 'app'),
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', fs: { allow: [ROOT] } },
    plugins: [plugin(h)],
  });
  await server.listen();
  const alamat = server.resolvedUrls?.local[0] ?? '';
  try {
    const browser = await chromium.launch({
      executablePath: h.executablePath ?? process.env.CHROMIUM_PATH ?? findChromium() ?? 'chromium',
      args: CHROMIUM_FLAGS,
    });
    try {
      const page = await browser.newPage(h.viewport ? { viewport: h.viewport } : undefined);
      page.on('pageerror', (e) => console.error('page:', e.message));
      await page.goto(new URL(`${h.alamat}${h.query ?? ''}`, alamat).href);
      return await kerja(page);
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }
}
