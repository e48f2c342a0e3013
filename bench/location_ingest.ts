// Location ingest: 48 phones, each a pilgrim with a registered watch and sharing on, posting the
// batches their location queue sends (one five-minute cycle of a fix every 10 s: 30 points), against
// a trivial route of the same server in the same run. SQLite always; PostgreSQL as well when
// BENCH_DATABASE_URL names one (a schema of its own, dropped afterwards). The server is the real
// entry point in its own process, so the load generator never shares its event loop. An open-loop
// phase at a fixed offered rate (queueing counts in the latency), then a saturated one.
//   npx tsx bench/location_ingest.ts
//   BENCH_DATABASE_URL=postgres://user@127.0.0.1:5432/db npx tsx bench/location_ingest.ts

import { randomUUID } from 'node:crypto';
import { type Result, runAtRate, runPhase } from './_load';
import { prepareStore, startServer } from './_server';

const PHONES = 48;
const CONCURRENCY = 16;
const POINTS_PER_BATCH = 30;
const OFFERED_BATCHES_PER_S = 200;
const RATE_PHASE_MS = 8000;
const PHASE_MS = 5000;
const MAX_BATCHES = 8000;
const PASSWORD = 'bench-sandi-123';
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

async function benchOne(label: string, database: string | undefined, bodies: Body[]): Promise<Result[]> {
  const store = await prepareStore(database, { count: PHONES, password: PASSWORD, macOf, nomorPrefix: 'L' });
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
