// Process entry: settings from the environment, the server, and the demo group on a first start.
import { buildApp } from './app.js';
import {
  formatDemoCredentials,
  isDatabaseEmpty,
  loadDemo,
  readDemoCredentials,
  saveDemoCredentials,
} from './demo.js';
import { readEnv } from './env_settings.js';

async function main() {
  const env = readEnv();
  const app = await buildApp({
    database: env.databaseUrl,
    dataDir: env.dataDir,
    settings: env.settings,
    logLevel: env.logLevel,
  });
  const { db, settings } = app.ctx;

  if (env.loadDemo && (await isDatabaseEmpty(db))) {
    const creds = await loadDemo(db, settings.argon2, env.demoPassword);
    const file = saveDemoCredentials(env.dataDir, creds);
    app.log.info({ file }, 'rombongan demo dimuat');
    console.log(`\n${formatDemoCredentials(creds)}\n`);
  } else if (env.loadDemo) {
    const creds = readDemoCredentials(env.dataDir);
    if (creds) console.log(`\n${formatDemoCredentials(creds)}\n`);
  }

  await app.listen({ port: env.port, host: env.host });
  const shown = env.host === '0.0.0.0' || env.host === '::' ? 'localhost' : env.host;
  console.log(
    `Server Ravelo Trip berjalan di http://${shown}:${(app.server.address() as { port: number }).port}`,
  );

  let closing = false;
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (closing) return;
      closing = true;
      app.log.info({ sig }, 'server berhenti');
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

main().catch((err) => {
  console.error(`Server gagal dimulai: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
