// Telemetry ingest: many phones, each a pilgrim with a registered watch, posting batches of 200 points,
// against a trivial route of the same server in the same run. SQLite always; PostgreSQL as well when
// BENCH_DATABASE_URL names one (a schema of its own is made there and dropped afterwards). The server
// runs in its own process, so the load generator does not share its event loop. Bounded: each phase
// stops at its request count or its time, whichever comes first.
//   npx tsx bench/server_ingest.ts
//   BENCH_DATABASE_URL=postgres://user@127.0.0.1:5432/db npx tsx bench/server_ingest.ts

import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Phase, type Result, runPhase } from './_load';

const PHONES = 48;
const CONCURRENCY = 16;
const POINTS_PER_BATCH = 200;
const PHASE_MS = 5000;
const MAX_BATCHES = 3000;
const PASSWORD = 'bench-sandi-123';
const FAST_ARGON2 = { memoryCost: 1024, timeCost: 1, parallelism: 1 };
/** What the brief asks of PostgreSQL on one machine. */
const TARGET_PG_POINTS_PER_S = 20_000;

const macOf = (i: number) =>
  `B0:00:00:00:${((i >> 8) & 0xff).toString(16).padStart(2, '0')}:${(i & 0xff).toString(16).padStart(2, '0')}`.toUpperCase();

async function serve(database: string | undefined) {
  const { buildApp } = await import('../server/src/app.js');
  const { createAccount, createGroup, registerWatch } = await import('../server/src/accounts/admin_ops.js');
  const dataDir = mkdtempSync(join(tmpdir(), 'ravelo-bench-ingest-'));
  let schema: string | null = null;
  let url = database;
  if (database) {
    // A schema of its own, so the bench never touches anything else in that database.
    const pg = (await import('pg')).default;
    schema = `bench_${randomBytes(5).toString('hex')}`;
    const c = new pg.Client({ connectionString: database });
    await c.connect();
    await c.query(`CREATE SCHEMA ${schema}`);
    await c.end();
    const u = new URL(database);
    u.searchParams.set('options', `-c search_path=${schema}`);
    url = u.toString();
  }
  const app = await buildApp({ database: url, dataDir, logLevel: false, settings: { argon2: FAST_ARGON2 } });
  const db = app.ctx.db;
  const group = await createGroup(db, { nama: 'Bench' });
  for (let i = 0; i < PHONES; i++) {
    const { jamaahId } = await createAccount(db, FAST_ARGON2, {
      role: 'jamaah',
      full_name: `Jamaah ${i}`,
      email: `j${i}@bench.test`,
      nomor_jamaah: `B-${i}`,
      rombongan_id: group,
      password: PASSWORD,
    });
    await registerWatch(db, jamaahId!, macOf(i));
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  process.stdout.write(`PORT ${port}\n`);
  const stop = async () => {
    try {
      await app.close();
      if (schema && database) {
        const pg = (await import('pg')).default;
        const c = new pg.Client({ connectionString: database });
        await c.connect();
        await c.query(`DROP SCHEMA ${schema} CASCADE`);
        await c.end();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

/** What a phone sends at a run: 66 step rows of three points under one uid, then heart-rate points. */
function batchBody(mac: string): { body: string; points: number } {
  const points: Record<string, unknown>[] = [];
  const now = Date.now();
  for (let r = 0; points.length + 3 <= POINTS_PER_BATCH - 2; r++) {
    const base = {
      measured_at: new Date(now - r * 60_000).toISOString(),
      tz_offset_minutes: 180,
      source: 'watch_history',
      client_uid: randomUUID(),
    };
    points.push(
      { ...base, metric_type: 'steps', value_num: 900 + r, unit: 'langkah' },
      { ...base, metric_type: 'calories', value_num: 35, unit: 'kkal' },
      { ...base, metric_type: 'distance', value_num: 650, unit: 'm' },
    );
  }
  while (points.length < POINTS_PER_BATCH) {
    points.push({
      metric_type: 'heart_rate',
      measured_at: new Date(now - points.length * 1000).toISOString(),
      tz_offset_minutes: 180,
      value_num: 72,
      unit: 'bpm',
      source: 'berkala',
      client_uid: randomUUID(),
    });
  }
  return { body: JSON.stringify({ device_mac: mac, schema_version: 3, points }), points: points.length };
}

async function startServer(
  database: string | undefined,
): Promise<{ base: string; stop: () => Promise<void> }> {
  const self = fileURLToPath(import.meta.url);
  const root = join(dirname(self), '..');
  const child: ChildProcess = spawn(join(root, 'node_modules', '.bin', 'tsx'), [self, '--serve'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_SERVE_DATABASE: database ?? '' },
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      const t = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.once('exit', () => {
        clearTimeout(t);
        resolve();
      });
      child.kill('SIGTERM');
    });
  process.on('exit', () => child.exitCode === null && child.kill('SIGKILL'));
  const port = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server bench tidak siap dalam 60 s')), 60_000);
    let buf = '';
    child.stdout!.on('data', (d) => {
      buf += String(d);
      const line = buf.split('\n').find((l) => l.startsWith('PORT '));
      if (line) {
        clearTimeout(timer);
        resolve(line.split(' ')[1]);
      }
    });
    child.on('exit', (code) => reject(new Error(`server bench berhenti (kode ${code})`)));
  });
  return { base: `http://127.0.0.1:${port}`, stop };
}

async function benchOne(label: string, database: string | undefined): Promise<Result[]> {
  const server = await startServer(database);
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
    const sent: { body: string; points: number }[][] = Array.from({ length: PHONES }, () => []);
    const post = async (w: number, body: string, expect: 'accepted' | 'duplicate', points: number) => {
      const r = await fetch(`${base}/v1/telemetry/batch`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[w % PHONES]}` },
        body,
      });
      if (r.status !== 200) {
        await r.arrayBuffer();
        return -1;
      }
      const { results } = (await r.json()) as { results: { status: string }[] };
      const ok = results.length === points && results.every((v) => v.status === expect);
      return ok ? points : -1;
    };
    const resendAt = new Array(PHONES).fill(0);
    const phases: Phase[] = [
      {
        name: 'trivial (GET /unduh/apk/info)',
        maxRequests: 40_000,
        once: async () => {
          const r = await fetch(`${base}/unduh/apk/info`);
          await r.arrayBuffer();
          return 0;
        },
      },
      {
        name: 'batch, new points',
        maxRequests: MAX_BATCHES,
        once: async (w) => {
          const phone = w % PHONES;
          const b = batchBody(macOf(phone));
          const n = await post(phone, b.body, 'accepted', b.points);
          if (n > 0 && sent[phone].length < 50) sent[phone].push(b);
          return n;
        },
      },
      {
        name: 'batch, resent (duplicate)',
        maxRequests: MAX_BATCHES,
        once: async (w) => {
          const phone = w % PHONES;
          const list = sent[phone];
          if (list.length === 0) return 0;
          const b = list[resendAt[phone]++ % list.length];
          return post(phone, b.body, 'duplicate', b.points);
        },
      },
    ];
    const results: Result[] = [];
    for (const p of phases)
      results.push(await runPhase({ ...p, name: `${label}: ${p.name}` }, CONCURRENCY, PHASE_MS));
    return results;
  } finally {
    await server.stop();
  }
}

async function main() {
  const pgUrl = process.env.BENCH_DATABASE_URL?.trim() || undefined;
  const all: Result[][] = [await benchOne('sqlite', undefined)];
  if (pgUrl) all.push(await benchOne('postgres', pgUrl));

  console.log(
    `server_ingest: ${PHONES} phones with their own watch, ${CONCURRENCY} in flight, ${POINTS_PER_BATCH} points per batch, at most ${PHASE_MS / 1000} s per phase`,
  );
  console.log(
    `${'phase'.padEnd(40)}${'count'.padStart(7)}${'fail'.padStart(6)}${'req/s'.padStart(9)}${'points/s'.padStart(10)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'rps ratio'.padStart(11)}${'p99 ratio'.padStart(11)}`,
  );
  let failed = false;
  for (const results of all) {
    const base0 = results[0];
    for (const r of results) {
      console.log(
        `${r.name.padEnd(40)}${String(r.count).padStart(7)}${String(r.failed).padStart(6)}${r.rps.toFixed(0).padStart(9)}${r.unitsPerS.toFixed(0).padStart(10)}${r.p50.toFixed(1).padStart(9)}${r.p99.toFixed(1).padStart(9)}${(r.rps / base0.rps).toFixed(3).padStart(11)}${(r.p99 / base0.p99).toFixed(1).padStart(11)}`,
      );
      if (r.failed > 0) failed = true;
    }
  }
  const pg = all[1]?.[1];
  if (pg) {
    const verdict = pg.unitsPerS >= TARGET_PG_POINTS_PER_S ? 'tercapai' : 'BELUM tercapai';
    console.log(
      `postgres: ${pg.unitsPerS.toFixed(0)} titik/s baru (sasaran ${TARGET_PG_POINTS_PER_S}): ${verdict}`,
    );
  }
  if (failed) {
    console.error('server_ingest: ada kiriman yang gagal atau vonisnya salah');
    process.exitCode = 1;
  }
}

if (process.argv.includes('--serve')) await serve(process.env.BENCH_SERVE_DATABASE || undefined);
else await main();
