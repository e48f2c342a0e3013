// Health verdicts: an escort of a group of 45 pilgrims, each with a week of readings (heart rate every
// 10 minutes, blood oxygen, stress and steps hourly: about 2 000 points each, 90 000 in all), asks for
// the verdicts of their group, against the same caller's GET /v1/auth/me in the same run. SQLite,
// in-process, through the server's own request handling.
//   npx tsx bench/health_verdict.ts

import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAccount, createGroup } from '../server/src/accounts/admin_ops';
import { buildApp } from '../server/src/app';

const PILGRIMS = 45;
const DAYS = 7;
const ROUNDS = 300;
const PASSWORD = 'bench-sandi-123';
/**
 * Low-cost parameters keep the setup short, since it hashes a password for each of the 46
 * accounts. The timed requests send a bearer token and no password.
 */
const FAST_ARGON2 = { memoryCost: 1024, timeCost: 1, parallelism: 1 };

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'ravelo-bench-verdict-'));
  const app = await buildApp({
    dataDir: dir,
    database: join(dir, 'bench.sqlite'),
    logLevel: false,
    settings: { argon2: FAST_ARGON2 },
  });
  try {
    const db = app.ctx.db;
    const group = await createGroup(db, { nama: 'Bench', jenis: 'umroh' });
    await createAccount(db, FAST_ARGON2, {
      role: 'pendamping',
      full_name: 'Pendamping Bench',
      email: 'pendamping@bench.test',
      password: PASSWORD,
      rombongan_id: group,
    });
    // One reference time for all pilgrims, so their weeks end together, apart from the per-pilgrim
    // shift below.
    const now = Date.now();
    let points = 0;
    for (let p = 0; p < PILGRIMS; p++) {
      const { jamaahId } = await createAccount(db, FAST_ARGON2, {
        role: 'jamaah',
        full_name: `Jamaah ${p}`,
        email: `j${p}@bench.test`,
        nomor_jamaah: `B-${p}`,
        password: PASSWORD,
        rombongan_id: group,
      });
      const rows = [];
      // m counts minutes back from now. 10 080 minutes in steps of 10 give 1 008 heart rates, and
      // the 168 full hours add three rows each: 1 512 per pilgrim, 68 040 for the group.
      for (let m = 0; m < DAYS * 24 * 60; m += 10) {
        // The shift of p seconds gives pilgrims different timestamps. At most 44 s, it stays well
        // inside the 10-minute step.
        const at = new Date(now - m * 60_000 - p * 1000).toISOString();
        const base = {
          jamaah_id: jamaahId!,
          device_mac: 'B0:00:00:00:00:01',
          measured_at: at,
          tz_offset_minutes: 180,
        };
        // Drawn once per tick, so on the hour the four rows share client_uid and times, and
        // metric_type tells them apart.
        const extra = { value_num2: null, source: 'auto_sync', client_uid: randomUUID(), received_at: at };
        rows.push({ ...base, ...extra, metric_type: 'heart_rate', value_num: 60 + (m % 40), unit: 'bpm' });
        if (m % 60 === 0) {
          rows.push({ ...base, ...extra, metric_type: 'blood_oxygen', value_num: 97, unit: '%' });
          rows.push({ ...base, ...extra, metric_type: 'stress', value_num: 30, unit: 'skor' });
          rows.push({ ...base, ...extra, metric_type: 'steps', value_num: 400, unit: 'langkah' });
        }
      }
      // Limits the bound parameters of one statement: 500 rows of 11 columns make 5 500. The 1 512
      // rows go in as three full slices and one of 12.
      for (let i = 0; i < rows.length; i += 500)
        await db
          .insertInto('telemetry_points')
          .values(rows.slice(i, i + 500))
          .execute();
      points += rows.length;
    }
    const login = await app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      payload: { identifier: 'pendamping@bench.test', password: PASSWORD },
    });
    // Both routes are called with this one token, so the ratio compares requests of the same
    // caller.
    const token = login.json().access_token as string;
    const headers = { authorization: `Bearer ${token}` };

    // Runs 20 untimed requests first, then ROUNDS sequential ones, and returns their mean, so a
    // single slow request does shift the result. Any status but 200 throws, which keeps a quick
    // error answer from counting as a fast one.
    const time = async (url: string) => {
      for (let i = 0; i < 20; i++) await app.inject({ method: 'GET', url, headers });
      const t0 = performance.now();
      for (let i = 0; i < ROUNDS; i++) {
        const r = await app.inject({ method: 'GET', url, headers });
        if (r.statusCode !== 200) throw new Error(`${url}: ${r.statusCode} ${r.body}`);
      }
      return (performance.now() - t0) / ROUNDS;
    };
    const verdict = await time('/v1/pendamping/kesehatan-tanggungan?tz_offset_menit=180');
    const baseline = await time('/v1/auth/me');
    // An extra request outside the timing, used only to count the entries for the report.
    const check = await app.inject({ method: 'GET', url: '/v1/pendamping/kesehatan-tanggungan', headers });
    const entries = check.json().kesehatan.jamaah.length;
    console.log(`health verdicts: ${PILGRIMS} pilgrims, ${points} points, ${entries} entries per answer`);
    console.log(
      `  GET kesehatan-tanggungan ${verdict.toFixed(2)} ms, baseline GET /v1/auth/me ${baseline.toFixed(2)} ms`,
    );
    console.log(`  ratio ${(verdict / baseline).toFixed(1)}x the baseline`);
  } finally {
    // The app is closed first so the database file is no longer in use when its directory is
    // deleted. Both steps also run when the bench throws.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs after the finally block in main, so exiting here does not cut the cleanup short.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
