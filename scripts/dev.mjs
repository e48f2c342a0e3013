// npm run dev: the Vite dev server (with /v1 proxied) beside the backend and the local stand-ins for
// the outside services.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps, fakesEnv, ROOT, spawnChild } from './lib.mjs';

ensureDeps();
const children = [
  spawnChild('npx', ['vite'], { cwd: join(ROOT, 'app') }),
  spawnChild('npx', ['tsx', join(ROOT, 'fakes', 'start_all.ts')]),
];
const entry = join(ROOT, 'server', 'src', 'main.ts');
if (existsSync(entry))
  children.push(
    spawnChild('npx', ['tsx', 'watch', entry], { env: { ...process.env, ...fakesEnv(), PORT: '8080' } }),
  );
for (const sig of ['SIGINT', 'SIGTERM'])
  process.on(sig, () => {
    for (const c of children) c.kill(sig);
  });
