// npm start: install what is missing, build the app, run the local stand-ins for the outside services
// and the server that serves the app.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureAppBuilt, ensureDeps, fakesEnv, ROOT, spawnChild } from './lib.mjs';

ensureDeps();
ensureAppBuilt();

const port = process.env.PORT ?? '8080';
const env = { ...process.env, ...fakesEnv(), PORT: port, STATIC_DIR: join(ROOT, 'app', 'dist') };
const entry = join(ROOT, 'server', 'src', 'main.ts');
const children = [spawnChild('npx', ['tsx', join(ROOT, 'fakes', 'start_all.ts')])];
const server = existsSync(entry)
  ? spawnChild('npx', ['tsx', entry], { env })
  : spawnChild('node', [join(ROOT, 'scripts', 'static_server.mjs')], { env });
children.push(server);
for (const sig of ['SIGINT', 'SIGTERM'])
  process.on(sig, () => {
    for (const c of children) c.kill(sig);
  });
server.on('exit', (code) => {
  for (const c of children) if (c !== server) c.kill('SIGTERM');
  process.exit(code ?? 0);
});
