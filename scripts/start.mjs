// npm start: install what is missing, build the app, run the server that serves it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureAppBuilt, ensureDeps, ROOT, spawnChild } from './lib.mjs';

ensureDeps();
ensureAppBuilt();

const port = process.env.PORT ?? '8080';
const env = { ...process.env, PORT: port, STATIC_DIR: join(ROOT, 'app', 'dist') };
const entry = join(ROOT, 'server', 'src', 'main.ts');
const child = existsSync(entry)
  ? spawnChild('npx', ['tsx', entry], { env })
  : spawnChild('node', [join(ROOT, 'scripts', 'static_server.mjs')], { env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
