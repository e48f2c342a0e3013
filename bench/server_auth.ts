// Sign-in and token refresh under concurrency, against a trivial route of the same server in the same
// run. The server runs in its own process (this file with --serve), so the load generator does not
// share its event loop. Bounded: each phase stops at its request count or its time, whichever is first.
//   npx tsx bench/server_auth.ts

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Phase, type Result, runPhase } from './_load';

/**
 * Must stay at or above CONCURRENCY so that `w % ACCOUNTS` gives each parallel worker an account
 * of its own: with 16 workers the indices run 0 to 15.
 */
const ACCOUNTS = 32;
const PASSWORD = 'bench-sandi-123';
const CONCURRENCY = 16;
const PHASE_MS = 4000;

/**
 * Runs only in the child process. The server modules are imported here and not at the top, so the
 * load generator never loads them.
 */
async function serve() {
  const { buildApp } = await import('../server/src/app.js');
  const { createAccount } = await import('../server/src/accounts/admin_ops.js');
  const dataDir = mkdtempSync(join(tmpdir(), 'ravelo-bench-'));
  // The load of up to 1,500 sign-ins and 10,000 refreshes stays far below a million a minute, so
  // the phases time the routes and not rate-limit refusals.
  const loose = { max: 1_000_000, windowMs: 60_000 };
  const app = await buildApp({
    dataDir,
    logLevel: false,
    settings: { rateLimit: { login: loose, refresh: loose } },
  });
  for (let i = 0; i < ACCOUNTS; i++) {
    // The server's own work factor, so a sign-in costs what it costs in use.
    await createAccount(app.ctx.db, app.ctx.settings.argon2, {
      role: 'pendamping',
      full_name: `Bench ${i}`,
      email: `bench${i}@bench.test`,
      password: PASSWORD,
    });
  }
  // Port 0 lets the system pick a free port, so the real number can only be read after listen
  // resolves.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  // The ready signal for main, written once the accounts exist and the port is open. main splits
  // it on spaces, so the JSON must stay compact: a space inside it would cut off the settings
  // shown in the report.
  process.stdout.write(`PORT ${port} ${JSON.stringify(app.ctx.settings.argon2)}\n`);
  // The data directory goes only after close has settled, and `finally` removes it even when close
  // fails.
  const stop = () =>
    app.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

async function main() {
  const self = fileURLToPath(import.meta.url);
  const root = join(dirname(self), '..');
  const child: ChildProcess = spawn(join(root, 'node_modules', '.bin', 'tsx'), [self, '--serve'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Reached from both the `finally` below and the process exit event, hence the check for a child
  // that has already ended. Exit listeners cannot wait, so this only sends the signal.
  const stopChild = () => {
    if (child.exitCode === null) child.kill('SIGTERM');
  };
  process.on('exit', stopChild);
  try {
    const banner = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('server bench tidak siap dalam 60 s')), 60_000);
      let buf = '';
      child.stdout!.on('data', (d) => {
        buf += String(d);
        const line = buf.split('\n').find((l) => l.startsWith('PORT '));
        if (line) {
          clearTimeout(timer);
          resolve(line);
        }
      });
      // Ends the wait early if the server dies during start-up. Once the banner has resolved the
      // promise, the child's normal exit changes nothing here.
      child.on('exit', (code) => reject(new Error(`server bench berhenti (kode ${code})`)));
    });
    const [, port, argon] = banner.split(' ');
    const base = `http://127.0.0.1:${port}`;
    const post = (path: string, body: unknown) =>
      fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });

    // Each worker keeps its own session chain: every refresh spends the token it was given.
    const tokens: string[] = [];
    for (let w = 0; w < CONCURRENCY; w++) {
      const r = await post('/v1/auth/login', {
        identifier: `bench${w % ACCOUNTS}@bench.test`,
        password: PASSWORD,
      });
      tokens[w] = ((await r.json()) as { refresh_token: string }).refresh_token;
    }
    // A separate sign-in, so the shared access token does not touch the refresh chain of worker 0.
    const access = (
      (await (
        await post('/v1/auth/login', { identifier: 'bench0@bench.test', password: PASSWORD })
      ).json()) as {
        access_token: string;
      }
    ).access_token;

    // The trivial route must stay first, because the report takes results[0] as the base of both
    // ratios.
    const phases: Phase[] = [
      {
        name: 'trivial (GET /unduh/apk/info)',
        maxRequests: 20_000,
        once: async () => {
          // Reading the body to its end puts the whole response in the timing and frees the
          // connection for reuse.
          await (await fetch(`${base}/unduh/apk/info`)).arrayBuffer();
          return 1;
        },
      },
      {
        name: 'GET /v1/auth/me',
        maxRequests: 20_000,
        once: async () => {
          const r = await fetch(`${base}/v1/auth/me`, { headers: { authorization: `Bearer ${access}` } });
          await r.arrayBuffer();
          return r.status === 200 ? 1 : -1;
        },
      },
      {
        name: 'POST /v1/auth/login',
        maxRequests: 1500,
        once: async (w) => {
          const r = await post('/v1/auth/login', {
            identifier: `bench${w % ACCOUNTS}@bench.test`,
            password: PASSWORD,
          });
          await r.arrayBuffer();
          return r.status === 200 ? 1 : -1;
        },
      },
      {
        name: 'POST /v1/auth/refresh',
        maxRequests: 10_000,
        once: async (w) => {
          // Safe only while a worker has one call in flight, since two would spend the same token.
          // After a non-200 answer the old token stays in place and the next call sends it again.
          const r = await post('/v1/auth/refresh', { refresh_token: tokens[w] });
          if (r.status !== 200) return -1;
          tokens[w] = ((await r.json()) as { refresh_token: string }).refresh_token;
          return 1;
        },
      },
    ];

    const results: Result[] = [];
    // Phases run one after another so they do not compete for the server.
    for (const p of phases) results.push(await runPhase(p, CONCURRENCY, PHASE_MS));
    const base0 = results[0];
    console.log(
      `server_auth: ${CONCURRENCY} parallel clients, at most ${PHASE_MS / 1000} s per phase, argon2id ${argon}`,
    );
    console.log(
      `${'phase'.padEnd(32)}${'count'.padStart(7)}${'fail'.padStart(6)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'rps ratio'.padStart(11)}${'p99 ratio'.padStart(11)}`,
    );
    // Ratios are against the trivial route: 50 req/s beside 2,000 prints 0.025, and the first row
    // prints 1.000.
    for (const r of results) {
      console.log(
        `${r.name.padEnd(32)}${String(r.count).padStart(7)}${String(r.failed).padStart(6)}${r.rps.toFixed(0).padStart(9)}${r.p50.toFixed(1).padStart(9)}${r.p99.toFixed(1).padStart(9)}${(r.rps / base0.rps).toFixed(3).padStart(11)}${(r.p99 / base0.p99).toFixed(1).padStart(11)}`,
      );
    }
    if (results.some((r) => r.failed > 0)) {
      console.error('server_auth: ada permintaan yang gagal');
      // Setting the code instead of calling exit lets the `finally` stop the child.
      process.exitCode = 1;
    }
  } finally {
    stopChild();
  }
}

// serve returns once it is listening; the open server then keeps the child alive until a signal
// arrives.
if (process.argv.includes('--serve')) await serve();
else await main();
