// npm run bench: every benchmark under bench/, each printing its own ratios against its baseline.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps, log, ROOT, run } from './lib.mjs';

ensureDeps();
const only = process.argv[2];
const files = readdirSync(join(ROOT, 'bench'))
  .filter((f) => f.endsWith('.ts') && !f.startsWith('_') && (!only || f.includes(only)))
  .sort();
let failed = 0;
for (const f of files) {
  log(`bench ${f}`);
  if (run('npx', ['tsx', join('bench', f)]) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
