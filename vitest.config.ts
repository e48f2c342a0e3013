import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

process.env.TZ = 'Asia/Jakarta';

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { conditions: ['browser', 'module', 'development|production'] },
        test: {
          name: 'app',
          root: './app',
          include: ['test/**/*.test.{ts,tsx}'],
          environment: 'node',
          server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target'] } },
          setupFiles: ['./test/helpers/dom_ionic.ts'],
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
          fileParallelism: true,
        },
      },
      {
        test: {
          name: 'e2e',
          root: './app',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 240000,
          // Each file starts its own server, stand-ins and Chromium on free ports and its own data
          // folder, so several run side by side: one per two processors, at most six (more and the
          // browsers fight for the processor). E2E_WORKERS overrides it.
          maxWorkers:
            Number(process.env.E2E_WORKERS) ||
            Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2))),
          // A poll without its own limit waits as long as a page may take on a loaded machine.
          expect: { poll: { timeout: 15_000 } },
        },
      },
    ],
  },
});
