// The load loops the server benchmarks share. Closed loop (runPhase): a fixed number of workers issue
// requests back to back until the phase's count or time runs out, which finds the saturation rate.
// Open loop (runAtRate): requests start on a fixed schedule whether or not earlier ones have answered,
// and each latency counts from the planned start, so time spent queueing behind a slow server shows.

export interface Phase {
  name: string;
  maxRequests: number;
  /** One request, number `i` of the phase (by worker `w` in a closed loop): the units of work it
   *  carried (1 for a plain request), or -1 on failure. */
  once: (w: number, i: number) => Promise<number>;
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

function summarize(name: string, lat: number[], failed: number, units: number, secs: number): Result {
  lat.sort((a, b) => a - b);
  const q = (f: number) => lat[Math.min(lat.length - 1, Math.floor(f * lat.length))] ?? 0;
  return {
    name,
    count: lat.length,
    failed,
    rps: lat.length / secs,
    unitsPerS: units / secs,
    p50: q(0.5),
    p99: q(0.99),
  };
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
        const i = issued++;
        const t0 = performance.now();
        const n = await p.once(w, i).catch(() => -1);
        lat.push(performance.now() - t0);
        if (n < 0) failed++;
        else units += n;
      }
    }),
  );
  return summarize(p.name, lat, failed, units, (performance.now() - start) / 1000);
}

/**
 * `ratePerS` requests a second for `phaseMs` (at most `p.maxRequests`), each started at its planned
 * time; the rate reported is the one answered over the time until the last answer.
 */
export async function runAtRate(p: Phase, ratePerS: number, phaseMs: number): Promise<Result> {
  const total = Math.min(p.maxRequests, Math.floor((ratePerS * phaseMs) / 1000));
  const gap = 1000 / ratePerS;
  const lat: number[] = [];
  const pending: Promise<void>[] = [];
  let failed = 0;
  let units = 0;
  const start = performance.now();
  let next = 0;
  while (next < total) {
    const now = performance.now();
    // Everything due by now starts now; a late wake-up makes a burst, as a real crowd of phones would.
    while (next < total && start + next * gap <= now) {
      const i = next++;
      const planned = start + i * gap;
      pending.push(
        p
          .once(0, i)
          .catch(() => -1)
          .then((n) => {
            lat.push(performance.now() - planned);
            if (n < 0) failed++;
            else units += n;
          }),
      );
    }
    if (next < total) {
      const wait = start + next * gap - performance.now();
      await new Promise((r) => setTimeout(r, Math.max(0, wait)));
    }
  }
  await Promise.all(pending);
  return summarize(p.name, lat, failed, units, (performance.now() - start) / 1000);
}
