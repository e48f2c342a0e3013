// The load loop the server benchmarks share: a fixed number of workers issue requests until the
// phase's count or time runs out; latencies give p50 and p99.

export interface Phase {
  name: string;
  maxRequests: number;
  /** One request by worker `w`: the units of work it carried (1 for a plain request), or -1 on failure. */
  once: (w: number) => Promise<number>;
}

export interface Result {
  name: string;
  count: number;
  failed: number;
  rps: number;
  unitsPerS: number;
  p50: number;
  p99: number;
}

export async function runPhase(p: Phase, concurrency: number, phaseMs: number): Promise<Result> {
  const lat: number[] = [];
  let issued = 0;
  let failed = 0;
  let units = 0;
  const start = performance.now();
  const deadline = start + phaseMs;
  await Promise.all(
    Array.from({ length: concurrency }, async (_, w) => {
      while (issued < p.maxRequests && performance.now() < deadline) {
        issued++;
        const t0 = performance.now();
        const n = await p.once(w).catch(() => -1);
        lat.push(performance.now() - t0);
        if (n < 0) failed++;
        else units += n;
      }
    }),
  );
  const secs = (performance.now() - start) / 1000;
  lat.sort((a, b) => a - b);
  const q = (f: number) => lat[Math.min(lat.length - 1, Math.floor(f * lat.length))] ?? 0;
  return {
    name: p.name,
    count: lat.length,
    failed,
    rps: lat.length / secs,
    unitsPerS: units / secs,
    p50: q(0.5),
    p99: q(0.99),
  };
}
