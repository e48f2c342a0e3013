// Shared by the start, dev, test and bench scripts. No dependencies: these run before npm install.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export function log(msg) {
  console.log(`[ravelo] ${msg}`);
}

/** Runs a command with inherited output; answers its exit code. */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: ROOT, ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function runOrExit(cmd, args, opts = {}) {
  const code = run(cmd, args, opts);
  if (code !== 0) {
    log(`gagal: ${cmd} ${args.join(' ')} (kode ${code})`);
    process.exit(code);
  }
}

/** npm ci when node_modules is missing or older than the lock file. */
export function ensureDeps() {
  const lock = join(ROOT, 'package-lock.json');
  const marker = join(ROOT, 'node_modules', '.package-lock.json');
  const stale =
    !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000);
  if (stale) {
    log('memasang dependensi (npm ci)...');
    runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
  }
}

/** The built app is stale when any source file is newer than dist/index.html. */
export function ensureAppBuilt(force = false) {
  const index = join(ROOT, 'app', 'dist', 'index.html');
  if (!force && existsSync(index) && !newerThan(join(ROOT, 'app'), statSync(index).mtimeMs)) return;
  log('membangun aplikasi (vite build)...');
  runOrExit('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: join(ROOT, 'app') });
}

function newerThan(dir, t) {
  const r = spawnSync(
    'find',
    [
      join(dir, 'src'),
      join(dir, 'index.html'),
      join(dir, 'public'),
      join(dir, 'vite.config.ts'),
      '-newermt',
      `@${Math.floor(t / 1000)}`,
      '-type',
      'f',
      '-print',
      '-quit',
    ],
    { encoding: 'utf8' },
  );
  return r.status !== 0 || r.stdout.trim() !== '';
}

function isExecutable(p) {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Chromium from the CHROMIUM_PATH setting or PATH. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && isExecutable(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (isExecutable(p)) return p;
    }
  }
  return null;
}

/** As root on Debian we install Debian's chromium; elsewhere we say how. */
export function ensureChromium() {
  let p = findChromium();
  if (p) return p;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    log('Chromium belum ada: memasang paket Debian chromium...');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    p = findChromium();
  }
  if (!p) log('Chromium tidak ditemukan: pasang chromium atau atur CHROMIUM_PATH. Uji end-to-end dilewati.');
  return p;
}

export function spawnChild(cmd, args, opts = {}) {
  return spawn(cmd, args, { stdio: 'inherit', cwd: ROOT, ...opts });
}

/** The server's address of the weather upstream: the setting, else the local stand-in (fakes/). */
export function fakesEnv() {
  return { WEATHER_UPSTREAM_URL: process.env.WEATHER_UPSTREAM_URL || 'http://127.0.0.1:8094' };
}
