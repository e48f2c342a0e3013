import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The browser store fetches sql.js's wasm from /assets; a dev server that answers index.html there
// instead (no copy in public/ on a fresh clone) leaves the store unable to open.
describe('the development server', () => {
  let server: ViteDevServer;
  let base: string;

  beforeAll(async () => {
    const root = join(import.meta.dirname, '..', '..');
    server = await createServer({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false, watch: null },
    });
    await server.listen();
    const addr = server.httpServer?.address();
    if (!addr || typeof addr === 'string') throw new Error('dev server has no port');
    base = `http://127.0.0.1:${addr.port}`;
  });

  afterAll(async () => {
    await server?.close();
  });

  it('serves the SQL wasm as wasm, whether or not public/ holds a copy', async () => {
    const r = await fetch(`${base}/assets/sql-wasm.wasm`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/wasm');
    const head = new Uint8Array(await r.arrayBuffer()).slice(0, 4);
    // Every wasm module starts with "\0asm".
    expect([...head]).toEqual([0x00, 0x61, 0x73, 0x6d]);
  });
});
