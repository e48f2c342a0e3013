import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import react from '@vitejs/plugin-react';
import { type Connect, defineConfig, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';

const require = createRequire(import.meta.url);

const SQL_WASM_URL = '/assets/sql-wasm.wasm';

/**
 * jeep-sqlite fetches sql.js's wasm from /assets; it must be the build of the pinned sql.js (1.12;
 * later files fail to link). Served straight from node_modules by the dev and preview servers and
 * emitted into the build, so no copy in public/ can be missing or stale on a fresh clone.
 */
function sqlWasm(): Plugin {
  const file = () => join(dirname(require.resolve('sql.js/package.json')), 'dist', 'sql-wasm.wasm');
  const middleware: Connect.NextHandleFunction = (req, res, next) => {
    if (req.url?.split('?')[0] !== SQL_WASM_URL) {
      next();
      return;
    }
    res.setHeader('content-type', 'application/wasm');
    res.setHeader('cache-control', 'no-cache');
    res.end(readFileSync(file()));
  };
  return {
    name: 'sql-wasm',
    configureServer(server) {
      server.middlewares.use(middleware);
    },
    configurePreviewServer(server) {
      server.middlewares.use(middleware);
    },
    buildStart() {
      if (this.environment?.config.command !== 'build') return;
      this.emitFile({ type: 'asset', fileName: SQL_WASM_URL.slice(1), source: readFileSync(file()) });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    sqlWasm(),
    // Pilgrims are on weak networks: every text asset also as .br and .gz for the server to pick.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|css|js|mjs|json|svg|wasm)$/,
      threshold: 1024,
      logLevel: 'silent',
    }),
  ],
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define elements when asked; without this flag the
        // bundle keeps every component the library ships.
        moduleSideEffects: [
          { test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  server: {
    port: 5173,
    proxy: { '/v1': 'http://127.0.0.1:8080', '/unduh': 'http://127.0.0.1:8080' },
  },
});
