// Telemetry ingest: many phones, each a pilgrim with a registered watch, posting batches of 200 points,
// against a trivial route of the same server in the same run. SQLite always; PostgreSQL as well when
// BENCH_DATABASE_URL names one (a schema of its own is made there and dropped afterwards). The server is
// the real entry point (server/src/main.ts) in its own processes, once with one worker and once with
// several (BENCH_WORKERS, default "1,4"), so the load generator never shares their event loops.
// Each setup is measured twice: at a fixed offered rate (open loop, so queueing counts in the latency)
// and at saturation (a fixed number in flight). Request bodies are all built before any timing starts.
// Bounded: each phase stops at its request count or its time, whichever comes first.
//   npx tsx bench/server_ingest.ts
//   BENCH_DATABASE_URL=postgres://user@127.0.0.1:5432/db npx tsx bench/server_ingest.ts

import { randomUUID } from 'node:crypto';
import { type Result, runAtRate, runPhase } from './_load';
import { prepareStore, startServer } from './_server';

const PHONES = 48;
const CONCURRENCY = 16;
const POINTS_PER_BATCH = 200;
/** The offered load: 100 batches of 200 points a second. */
const OFFERED_BATCHES_PER_S = 100;
const RATE_PHASE_MS = 10_000;
const PHASE_MS = 5000;
const MAX_BATCHES = 4000;
const PASSWORD = 'bench-sandi-123';
/** What PostgreSQL must reach on one machine: p99 at the offered rate, and points/s at saturation. */
const TARGET_PG_P99_MS = 100;
const TARGET_PG_POINTS_PER_S = 43_000;

const macOf = (i: number) =>
  `B0:00:00:00:${((i >> 8) & 0xff).toString(16).padStart(2, '0')}:${(i & 0xff).toString(16).padStart(2, '0')}`.toUpperCase();

interface Body {
  phone: number;
  text: string;
  points: number;
}

/** What a phone sends at a run: 66 step rows of three points under one uid, then heart-rate points. */
function batchBody(phone: number, at: number): Body {
  const points: Record<string, unknown>[] = [];
  for (let r = 0; points.length + 3 <= POINTS_PER_BATCH - 2; r++) {
    const base = {
      measured_at: new Date(at - r * 60_000).toISOString(),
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
      measured_at: new Date(at - points.length * 1000).toISOString(),
      tz_offset_minutes: 180,
      value_num: 72,
      unit: 'bpm',
      source: 'berkala',
      client_uid: randomUUID(),
    });
  }
  return {
    phone,
    text: JSON.stringify({ device_mac: macOf(phone), schema_version: 3, points }),
    points: points.length,
  };
}

interface Setup {
  label: string;
  database: string | undefined;
  workers: number;
}

interface SetupResults {
  setup: Setup;
  trivialRate: Result;
  ingestRate: Result;
  trivialSat: Result;
  ingestSat: Result;
  duplicateSat: Result;
}

async function benchOne(setup: Setup, bodies: Body[]): Promise<SetupResults> {
  const store = await prepareStore(setup.database, {
    count: PHONES,
    password: PASSWORD,
    macOf,
    nomorPrefix: 'B',
  });
  const server = await startServer(store, setup.workers).catch(async (err) => {
    await store.drop();
    throw err;
  });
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
    const post = async (b: Body, expect: 'accepted' | 'duplicate') => {
      const r = await fetch(`${base}/v1/telemetry/batch`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[b.phone]}` },
        body: b.text,
      });
      if (r.status !== 200) {
        await r.arrayBuffer();
        return -1;
      }
      const { results } = (await r.json()) as { results: { status: string }[] };
      return results.length === b.points && results.every((v) => v.status === expect) ? b.points : -1;
    };
    const trivial = async () => {
      const r = await fetch(`${base}/unduh/apk/info`);
      await r.arrayBuffer();
      return 0;
    };
    // New bodies are taken in order across the phases; what was sent is sent again for duplicates.
    let taken = 0;
    const fresh = async () => {
      if (taken >= bodies.length) throw new Error('bench: badan kiriman habis');
      return post(bodies[taken++], 'accepted');
    };
    const named = (p: string) => `${setup.label}: ${p}`;
    const trivialRate = await runAtRate(
      { name: named(`trivial @ ${OFFERED_BATCHES_PER_S}/s`), maxRequests: 100_000, once: trivial },
      OFFERED_BATCHES_PER_S,
      RATE_PHASE_MS / 2,
    );
    const ingestRate = await runAtRate(
      {
        name: named(`batch @ ${OFFERED_BATCHES_PER_S * POINTS_PER_BATCH} pts/s`),
        maxRequests: MAX_BATCHES,
        once: fresh,
      },
      OFFERED_BATCHES_PER_S,
      RATE_PHASE_MS,
    );
    const trivialSat = await runPhase(
      { name: named('trivial, saturated'), maxRequests: 40_000, once: trivial },
      CONCURRENCY,
      PHASE_MS,
    );
    const ingestSat = await runPhase(
      { name: named('batch new, saturated'), maxRequests: MAX_BATCHES, once: fresh },
      CONCURRENCY,
      PHASE_MS,
    );
    const sent = taken;
    const duplicateSat = await runPhase(
      {
        name: named('batch resent, saturated'),
        maxRequests: MAX_BATCHES,
        once: (_w, i) => post(bodies[i % sent], 'duplicate'),
      },
      CONCURRENCY,
      PHASE_MS,
    );
    return { setup, trivialRate, ingestRate, trivialSat, ingestSat, duplicateSat };
  } finally {
    await server.stop();
    await store.drop();
  }
}

function row(r: Result, base: Result): string {
  return `${r.name.padEnd(44)}${String(r.count).padStart(7)}${String(r.failed).padStart(6)}${r.rps.toFixed(0).padStart(8)}${r.unitsPerS.toFixed(0).padStart(10)}${r.p50.toFixed(1).padStart(9)}${r.p99.toFixed(1).padStart(9)}${(r.rps / base.rps).toFixed(3).padStart(11)}${(r.p99 / base.p99).toFixed(1).padStart(11)}`;
}

async function main() {
  const pgUrl = process.env.BENCH_DATABASE_URL?.trim() || undefined;
  const workerCounts = (process.env.BENCH_WORKERS ?? '1,4')
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => Number.isInteger(n) && n > 0);
  const setups: Setup[] = [];
  for (const [db, url] of [
    ['sqlite', undefined],
    ['postgres', pgUrl],
  ] as const) {
    if (db === 'postgres' && !url) continue;
    for (const w of workerCounts) setups.push({ label: `${db} w${w}`, database: url, workers: w });
  }

  // Enough distinct batches for the rate phase and a saturated phase, shared by every setup (each gets a
  // fresh database), and all serialised before the first request.
  const needed = Math.floor((OFFERED_BATCHES_PER_S * RATE_PHASE_MS) / 1000) + MAX_BATCHES;
  const now = Date.now();
  const bodies = Array.from({ length: needed }, (_, i) => batchBody(i % PHONES, now - i * 1000));

  const all: SetupResults[] = [];
  for (const s of setups) all.push(await benchOne(s, bodies));

  console.log(
    `server_ingest: ${PHONES} phones with their own watch, ${POINTS_PER_BATCH} points per batch; offered ${OFFERED_BATCHES_PER_S} batches/s open loop for ${RATE_PHASE_MS / 1000} s, then ${CONCURRENCY} in flight for at most ${PHASE_MS / 1000} s`,
  );
  console.log(
    `${'phase'.padEnd(44)}${'count'.padStart(7)}${'fail'.padStart(6)}${'req/s'.padStart(8)}${'points/s'.padStart(10)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'rps ratio'.padStart(11)}${'p99 ratio'.padStart(11)}`,
  );
  let failed = false;
  for (const r of all) {
    // Each phase against the trivial route under the same kind of load.
    console.log(row(r.trivialRate, r.trivialRate));
    console.log(row(r.ingestRate, r.trivialRate));
    console.log(row(r.trivialSat, r.trivialSat));
    console.log(row(r.ingestSat, r.trivialSat));
    console.log(row(r.duplicateSat, r.trivialSat));
    for (const x of [r.trivialRate, r.ingestRate, r.trivialSat, r.ingestSat, r.duplicateSat])
      if (x.failed > 0) failed = true;
  }
  for (const r of all.filter((x) => x.setup.database)) {
    const p99ok = r.ingestRate.p99 <= TARGET_PG_P99_MS;
    const satok = r.ingestSat.unitsPerS > TARGET_PG_POINTS_PER_S;
    console.log(
      `${r.setup.label}: p99 ${r.ingestRate.p99.toFixed(1)} ms pada ${OFFERED_BATCHES_PER_S * POINTS_PER_BATCH} titik/s (sasaran ≤ ${TARGET_PG_P99_MS}): ${p99ok ? 'tercapai' : 'BELUM tercapai'}; jenuh ${r.ingestSat.unitsPerS.toFixed(0)} titik/s (sasaran > ${TARGET_PG_POINTS_PER_S}): ${satok ? 'tercapai' : 'BELUM tercapai'}`,
    );
  }
  if (failed) {
    console.error('server_ingest: ada kiriman yang gagal atau vonisnya salah');
    process.exitCode = 1;
  }
}

await main();
