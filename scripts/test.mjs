// npm test: everything CI runs. Ends with one line "N passed, N failed".
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureAppBuilt, ensureChromium, ensureDeps, log, ROOT, run } from './lib.mjs';

ensureDeps();

let passed = 0;
let failed = 0;
let skipped = 0;

// Type checks count as one check each, so a type error fails the run even if every test passes.
for (const project of ['app', 'server']) {
  log(`cek tipe: ${project}`);
  if (run('npx', ['tsc', '-p', project, '--noEmit']) === 0) passed++;
  else failed++;
}

// The project's lint and format rules, one check.
log('lint dan format (biome)');
if (run('npx', ['biome', 'check', '.']) === 0) passed++;
else failed++;

const chromium = ensureChromium();
const env = { ...process.env };
// Under faketime's "start at" clock every new process starts again at the given instant, so a
// server started a minute into the run would run a minute behind the browser that talks to it.
// One clock for the whole run, as on a real machine.
if (env.FAKETIME && env.FAKETIME_DONT_RESET === undefined) env.FAKETIME_DONT_RESET = '1';
if (chromium) {
  env.CHROMIUM_PATH = chromium;
  ensureAppBuilt();
} else {
  env.E2E_SKIP = '1';
}
if (!env.TEST_DATABASE_URL) log('TEST_DATABASE_URL tidak diatur: uji server di PostgreSQL dilewati.');

const out = mkdtempSync(join(tmpdir(), 'ravelo-test-'));
const extra = process.argv.slice(2);
// Unit, component and server suites first, then the end-to-end runs on a machine of their own:
// browsers and servers started beside hundreds of unit files compete for the processor, and a
// timing-bound check then fails for that alone. Arguments given run as one pass instead.
const phases = extra.length
  ? [extra]
  : [
      ['--project', 'app', '--project', 'server'],
      ['--project', 'e2e'],
    ];
/** How long vitest may take to exit once it has written its report. */
const SESUDAH_LAPORAN_MS = 60_000;

/**
 * One vitest pass. Its report is the result: a process that has written it and still does not exit
 * (the bundler's native worker pool has been seen to hang at exit) is stopped, and the report counts.
 */
function jalankanVitest(args, report) {
  return new Promise((selesai) => {
    const anak = spawn(join(ROOT, 'node_modules', '.bin', 'vitest'), args, {
      stdio: 'inherit',
      cwd: ROOT,
      env,
    });
    let laporanAda = null;
    let dihentikan = false;
    const jaga = setInterval(() => {
      if (laporanAda === null && existsSync(report)) laporanAda = Date.now();
      if (laporanAda !== null && !dihentikan && Date.now() - laporanAda > SESUDAH_LAPORAN_MS) {
        dihentikan = true;
        log(`vitest tidak keluar ${SESUDAH_LAPORAN_MS / 1000} s sesudah laporannya ditulis: dihentikan`);
        anak.kill('SIGKILL');
      }
    }, 1000);
    anak.on('error', (e) => {
      clearInterval(jaga);
      log(`vitest tidak bisa dijalankan: ${e.message}`);
      selesai(1);
    });
    anak.on('exit', (c) => {
      clearInterval(jaga);
      selesai(dihentikan ? 0 : (c ?? 1));
    });
  });
}

let code = 0;
for (const [i, args] of phases.entries()) {
  const report = join(out, `vitest-${i}.json`);
  const c = await jalankanVitest(
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...args],
    report,
  );
  if (c !== 0) code = c;
  if (existsSync(report)) {
    const r = JSON.parse(readFileSync(report, 'utf8'));
    passed += r.numPassedTests ?? 0;
    failed += r.numFailedTests ?? 0;
    skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
    // A suite that failed to load has no failed test but must still fail the run.
    const brokenSuites = (r.testResults ?? []).filter(
      (s) => s.status === 'failed' && (s.assertionResults ?? []).every((a) => a.status !== 'failed'),
    ).length;
    failed += brokenSuites;
  } else {
    failed++;
  }
}
rmSync(out, { recursive: true, force: true });
if (code !== 0 && failed === 0) failed++;

console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed ? 1 : 0);
