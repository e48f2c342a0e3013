// Process entry: settings from the environment, the demo group on a first start, and the server in this
// process or, with WORKERS above 1, in that many worker processes sharing the port (node:cluster).
// Everything a worker needs from another lives in the database or the data folder, so the main process
// migrates the database, makes the token secret and loads the demo group once, before any worker starts.
import cluster from 'node:cluster';
import { networkInterfaces } from 'node:os';
import { buildApp } from './app.js';
import {
  formatDemoCredentials,
  isDatabaseEmpty,
  loadDemo,
  readDemoCredentials,
  saveDemoCredentials,
} from './demo.js';
import { type EnvSettings, readEnv } from './env_settings.js';

const ANY_ADDRESS = new Set(['0.0.0.0', '::']);
const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|::1)$/i;

function start(env: EnvSettings) {
  return buildApp({
    database: env.databaseUrl,
    dataDir: env.dataDir,
    settings: env.settings,
    logLevel: env.logLevel,
  });
}

async function prepareDemo(env: EnvSettings, app: Awaited<ReturnType<typeof start>>) {
  if (!env.loadDemo) return;
  const { db, settings } = app.ctx;
  if (await isDatabaseEmpty(db)) {
    const creds = await loadDemo(db, settings.argon2, env.demoPassword, env.dataDir);
    const file = saveDemoCredentials(env.dataDir, creds);
    app.log.info({ file }, 'rombongan demo dimuat');
    console.log(`\n${formatDemoCredentials(creds)}\n`);
  } else {
    const creds = readDemoCredentials(env.dataDir);
    if (creds) console.log(`\n${formatDemoCredentials(creds)}\n`);
  }
}

/** The machine's own IPv4 addresses on its networks, which a phone beside it can reach. */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

function announce(host: string, port: number) {
  const anyAddress = ANY_ADDRESS.has(host);
  const shown = anyAddress ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const lines = [`Server Ravelo Trip berjalan di http://${shown}:${port}`];
  if (anyAddress) {
    for (const ip of lanAddresses()) lines.push(`Dari HP di jaringan yang sama: http://${ip}:${port}`);
  } else if (LOOPBACK.test(host)) {
    lines.push('Agar HP di jaringan yang sama bisa membuka aplikasi, jalankan dengan HOST=0.0.0.0');
  } else {
    lines.push(`Dari HP di jaringan yang sama: http://${shown}:${port}`);
  }
  console.log(lines.join('\n'));
}

function onStopSignal(stop: (sig: NodeJS.Signals) => void) {
  let stopping = false;
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (stopping) return;
      stopping = true;
      stop(sig);
    });
  }
}

/** The whole server in this process. */
async function runSingle(env: EnvSettings) {
  const app = await start(env);
  await prepareDemo(env, app);
  await app.listen({ port: env.port, host: env.host });
  announce(env.host, (app.server.address() as { port: number }).port);
  onStopSignal((sig) => {
    app.log.info({ sig }, 'server berhenti');
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

/** The main process: prepares once, then keeps the workers and says once where they listen. */
async function runPrimary(env: EnvSettings) {
  const app = await start(env);
  await prepareDemo(env, app);
  await app.close();

  let listening = 0;
  let stopping = false;
  cluster.on('listening', (_worker, address) => {
    listening++;
    if (listening === env.workers) announce(env.host, address.port);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
      return;
    }
    // A worker that dies leaves the port short-handed without a word; better to stop and be restarted.
    console.error(`Proses pekerja ${worker.process.pid} berhenti (${signal ?? code}); server dihentikan.`);
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exitCode = 1;
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
  });
  onStopSignal((sig) => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(sig);
  });
  for (let i = 0; i < env.workers; i++) cluster.fork();
}

/** A worker: the server on the shared port, nothing printed but its log. */
async function runWorker(env: EnvSettings) {
  const app = await start(env);
  await app.listen({ port: env.port, host: env.host });
  onStopSignal(() => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

async function main() {
  const env = readEnv();
  if (cluster.isWorker) await runWorker(env);
  else if (env.workers > 1) await runPrimary(env);
  else await runSingle(env);
}

main().catch((err) => {
  console.error(`Server gagal dimulai: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
