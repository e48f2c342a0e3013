import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const require = createRequire(import.meta.url);

/** jeep-sqlite loads sql.js's wasm from /assets; it must be the 1.12 build. */
function copySqlWasm(): Plugin {
  return {
    name: 'copy-sql-wasm',
    buildStart() {
      const src = join(dirname(require.resolve('sql.js/package.json')), 'dist', 'sql-wasm.wasm');
      const dir = join(import.meta.dirname, 'public', 'assets');
      const dst = join(dir, 'sql-wasm.wasm');
      if (!existsSync(dst)) {
        mkdirSync(dir, { recursive: true });
        copyFileSync(src, dst);
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), copySqlWasm()],
  base: './',
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: {
    port: 5173,
    proxy: { '/v1': 'http://127.0.0.1:8080', '/unduh': 'http://127.0.0.1:8080' },
  },
});
