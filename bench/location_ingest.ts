// Location ingest: 48 phones, each a pilgrim with a registered watch and sharing on, posting the
// batches their location queue sends (one five-minute cycle of a fix every 10 s: 30 points), against
// a trivial route of the same server in the same run. SQLite always; PostgreSQL as well when
// BENCH_DATABASE_URL names one (a schema of its own, dropped afterwards). The server is the real
// entry point in its own process, so the load generator never shares its event loop. An open-loop
// phase at a fixed offered rate (queueing counts in the latency), then a saturated one.
//   npx tsx bench/location_ingest.ts
//   BENCH_DATABASE_URL=postgres://user@127.0.0.1:5432/db npx tsx bench/location_ingest.ts

import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Result, runAtRate, runPhase } from './_load';

const PHONES = 48;
const CONCURRENCY = 16;
const POINTS_PER_BATCH = 30;
const OFFERED_BATCHES_PER_S = 200;
const RATE_PHASE_MS = 8000;
const PHASE_MS = 5000;
const MAX_BATCHES = 8000;
const PASSWORD = 'bench-sandi-123';
const FAST_ARGON2 = { memoryCost: 1024, timeCost: 1, parallelism: 1 };
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

const macOf = (i: number) => `B1:00:00:00:00:${i.toString(16).padStart(2, '0')}`.toUpperCase();

interface Body {
  phone: number;
  text: string;
}

/** One cycle of a walking phone near the Haram. */
function batchBody(phone: number, at: number): Body {
  const points = Array.from({ length: POINTS_PER_BATCH }, (_, k) => ({
    recorded_at: new Date(at - (POINTS_PER_BATCH - k) * 10_000).toISOString(),
    tz_offset_minutes: 180,
    lat: 21.4225 + phone * 1e-4 + k * 1e-5,
    lng: 39.8262 + k * 1e-5,
    accuracy_m: 8,
    speed_mps: 1.1,
    altitude_m: null,
    heading_deg: 12,
    source: 'phone_gps_stream',
    client_uid: randomUUID(),
  }));
  return { phone, text: JSON.stringify({ device_mac: macOf(phone), points }) };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

async function prepareStore(database: string | undefined) {
  const { buildApp } = await import('../server/src/app.js');
  const { createAccount, createGroup, registerWatch } = await import('../server/src/accounts/admin_ops.js');
  const dataDir = mkdtempSync(join(tmpdir(), 'ravelo-bench-lokasi-'));
  let schema: string | null = null;
  let url = database;
  const pgQuery = async (text: string) => {
    const pg = (await import('pg')).default;
    const c = new pg.Client({ connectionString: database });
    await c.connect();
    try {
      await c.query(text);
    } finally {
      await c.end();
    }
  };
  if (database) {
    schema = `bench_${randomBytes(5).toString('hex')}`;
    await pgQuery(`CREATE SCHEMA ${schema}`);
    const u = new URL(database);
    u.searchParams.set('options', `-c search_path=${schema}`);
    url = u.toString();
  }
  const app = await buildApp({ database: url, dataDir, logLevel: false, settings: { argon2: FAST_ARGON2 } });
  const group = await createGroup(app.ctx.db, { nama: 'Bench' });
  for (let i = 0; i < PHONES; i++) {
    const { jamaahId } = await createAccount(app.ctx.db, FAST_ARGON2, {
      role: 'jamaah',
      full_name: `Jamaah ${i}`,
      email: `j${i}@bench.test`,
      nomor_jamaah: `L-${i}`,
      rombongan_id: group,
      password: PASSWORD,
    });
    await registerWatch(app.ctx.db, jamaahId!, macOf(i));
  }
  await app.close();
  return {
    url,
    dataDir,
    async drop() {
      try {
        if (schema) await pgQuery(`DROP SCHEMA ${schema} CASCADE`);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

async function startServer(store: { url: string | undefined; dataDir: string }) {
  const port = await freePort();
  const child: ChildProcess = spawn(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [join(ROOT, 'server', 'src', 'main.ts')],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: store.dataDir,
        DATABASE_URL: store.url ?? '',
        DEMO: '0',
        LOG_LEVEL: 'warn',
        WORKERS: '1',
      },
    },
  );
  const kill = () => child.exitCode === null && child.kill('SIGKILL');
  process.on('exit', kill);
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server bench tidak siap dalam 60 s')), 60_000);
    let buf = '';
    child.stdout!.on('data', (d) => {
      buf += String(d);
      if (buf.includes(`:${port}`)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.on('exit', (code) => reject(new Error(`server bench berhenti (kode ${code})`)));
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => {
        process.off('exit', kill);
        resolve();
      });
      child.kill('SIGTERM');
    });
  return { base: `http://127.0.0.1:${port}`, stop };
}

async function benchOne(label: string, database: string | undefined, bodies: Body[]): Promise<Result[]> {
  const store = await prepareStore(database);
  const server = await startServer(store);
  try {
    const { base } = server;
    const tokens: string[] = [];
    for (let i = 0; i < PHONES; i++) {
      const r = await fetch(`${base}/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identifier: `j${i}@bench.test`, password: PASSWORD }),
      });
      tokens[i] = ((await r.json()) as { access_token: string }).access_token;
    }
    let taken = 0;
    const post = async () => {
      const b = bodies[taken++];
      if (!b) throw new Error('bench: badan kiriman habis');
      const r = await fetch(`${base}/v1/telemetry/location`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[b.phone]}` },
        body: b.text,
      });
      if (r.status !== 200) {
        await r.arrayBuffer();
        return -1;
      }
      const { results } = (await r.json()) as { results: { status: string }[] };
      return results.length === POINTS_PER_BATCH && results.every((v) => v.status === 'accepted')
        ? POINTS_PER_BATCH
        : -1;
    };
    const trivial = async () => {
      await (await fetch(`${base}/unduh/apk/info`)).arrayBuffer();
      return 0;
    };
    const n = (p: string) => `${label}: ${p}`;
    return [
      await runAtRate(
        { name: n(`trivial @ ${OFFERED_BATCHES_PER_S}/s`), maxRequests: 100_000, once: trivial },
        OFFERED_BATCHES_PER_S,
        RATE_PHASE_MS / 2,
      ),
      await runAtRate(
        {
          name: n(`location @ ${OFFERED_BATCHES_PER_S * POINTS_PER_BATCH} pts/s`),
          maxRequests: MAX_BATCHES,
          once: post,
        },
        OFFERED_BATCHES_PER_S,
        RATE_PHASE_MS,
      ),
      await runPhase(
        { name: n('trivial, saturated'), maxRequests: 40_000, once: trivial },
        CONCURRENCY,
        PHASE_MS,
      ),
      await runPhase(
        { name: n('location, saturated'), maxRequests: MAX_BATCHES, once: post },
        CONCURRENCY,
        PHASE_MS,
      ),
    ];
  } finally {
    await server.stop();
    await store.drop();
  }
}

function row(r: Result, base: Result): string {
  return `${r.name.padEnd(40)}${String(r.count).padStart(7)}${String(r.failed).padStart(6)}${r.rps.toFixed(0).padStart(8)}${r.unitsPerS.toFixed(0).padStart(10)}${r.p50.toFixed(1).padStart(9)}${r.p99.toFixed(1).padStart(9)}${(r.rps / base.rps).toFixed(3).padStart(11)}${(r.p99 / base.p99).toFixed(1).padStart(11)}`;
}

async function main() {
  const pgUrl = process.env.BENCH_DATABASE_URL?.trim() || undefined;
  const now = Date.now();
  const needed = Math.floor((OFFERED_BATCHES_PER_S * RATE_PHASE_MS) / 1000) + MAX_BATCHES;
  const bodies = Array.from({ length: needed }, (_, i) => batchBody(i % PHONES, now - i * 1000));
  const runs: Array<[string, string | undefined]> = [['sqlite', undefined]];
  if (pgUrl) runs.push(['postgres', pgUrl]);
  console.log(
    `location_ingest: ${PHONES} phones, ${POINTS_PER_BATCH} points per batch; ${OFFERED_BATCHES_PER_S} batches/s open loop for ${RATE_PHASE_MS / 1000} s, then ${CONCURRENCY} in flight for ${PHASE_MS / 1000} s`,
  );
  console.log(
    `${'phase'.padEnd(40)}${'count'.padStart(7)}${'fail'.padStart(6)}${'req/s'.padStart(8)}${'points/s'.padStart(10)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'rps ratio'.padStart(11)}${'p99 ratio'.padStart(11)}`,
  );
  let failed = false;
  for (const [label, url] of runs) {
    const [tr, lr, ts, ls] = await benchOne(
      label,
      url,
      bodies.map((b) => ({ ...b })),
    );
    for (const [r, base] of [
      [tr, tr],
      [lr, tr],
      [ts, ts],
      [ls, ts],
    ] as const)
      console.log(row(r, base));
    if ([tr, lr, ts, ls].some((r) => r.failed > 0)) failed = true;
  }
  if (failed) {
    console.error('location_ingest: ada kiriman yang gagal atau vonisnya salah');
    process.exitCode = 1;
  }
}

await main();
