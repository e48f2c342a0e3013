// The server as the load benches run it: a fresh store with the phones' accounts and watches,
// then `server/src/main.ts` in a child process on a free port.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Minimal hashing cost, since prepareStore creates one password per phone; the app and
 * createAccount get the same settings.
 */
export const FAST_ARGON2 = { memoryCost: 1024, timeCost: 1, parallelism: 1 };

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * socket has closed, so the child can bind that number itself.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * `url` is undefined when no database was given. `drop` belongs after the server has stopped,
 * because it removes what the server works on.
 */
export interface Store {
  url: string | undefined;
  dataDir: string;
  drop(): Promise<void>;
}

export interface Phones {
  count: number;
  password: string;
  /** The watch address of phone i. */
  macOf: (i: number) => string;
  /** Prefix of the pilgrims' numbers, so two benches' rows are told apart. */
  nomorPrefix: string;
}

/** A fresh database with the phones' accounts and watches, made before the server starts. */
export async function prepareStore(database: string | undefined, phones: Phones): Promise<Store> {
  const { buildApp } = await import('../server/src/app.js');
  const { createAccount, createGroup, registerWatch } = await import('../server/src/accounts/admin_ops.js');
  const dataDir = mkdtempSync(join(tmpdir(), 'ravelo-bench-'));
  let schema: string | null = null;
  let url = database;
  // Connects with `database`, not `url`, so the schema is created and dropped from outside itself.
  // Each call has its own client, ended even when the query fails.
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
    // A schema of its own, so the bench never touches anything else in that database.
    schema = `bench_${randomBytes(5).toString('hex')}`;
    await pgQuery(`CREATE SCHEMA ${schema}`);
    const u = new URL(database);
    // The search path travels in the URL, so connections opened from it, here or in the child,
    // resolve unqualified table names inside the bench schema.
    u.searchParams.set('options', `-c search_path=${schema}`);
    url = u.toString();
  }
  // Built in this process for its database handle; it never listens.
  const app = await buildApp({ database: url, dataDir, logLevel: false, settings: { argon2: FAST_ARGON2 } });
  const db = app.ctx.db;
  const group = await createGroup(db, { nama: 'Bench' });
  for (let i = 0; i < phones.count; i++) {
    const { jamaahId } = await createAccount(db, FAST_ARGON2, {
      role: 'jamaah',
      full_name: `Jamaah ${i}`,
      email: `j${i}@bench.test`,
      nomor_jamaah: `${phones.nomorPrefix}-${i}`,
      rombongan_id: group,
      password: phones.password,
    });
    await registerWatch(db, jamaahId!, phones.macOf(i));
  }
  // Closed before returning, so this app and the child server do not hold the store together.
  await app.close();
  return {
    url,
    dataDir,
    async drop() {
      // The directory goes even if dropping the schema fails; that error still reaches the caller.
      try {
        if (schema) await pgQuery(`DROP SCHEMA ${schema} CASCADE`);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/** The server as `npm start` runs it, without the demo group. */
export async function startServer(
  store: Pick<Store, 'url' | 'dataDir'>,
  workers = 1,
): Promise<{ base: string; stop: () => Promise<void> }> {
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
        WORKERS: String(workers),
      },
    },
  );
  const kill = () => child.exitCode === null && child.kill('SIGKILL');
  // Covers a bench that exits without calling `stop`, which would otherwise leave the child
  // running.
  process.on('exit', kill);
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      // SIGTERM gives the child ten seconds to finish by itself, then SIGKILL ends it. The exit
      // handler cancels this timer and removes the process hook.
      const t = setTimeout(kill, 10_000);
      child.once('exit', () => {
        clearTimeout(t);
        process.off('exit', kill);
        resolve();
      });
      child.kill('SIGTERM');
    });
  // Ready means stdout has mentioned the port: for 40123 it waits for `:40123`. Output is
  // accumulated because a chunk may split that text.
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
    // An early exit fails the start at once instead of after 60 s. Once the promise has resolved,
    // this rejection has no effect, so a normal `stop` stays quiet.
    child.on('exit', (code) => reject(new Error(`server bench berhenti (kode ${code})`)));
  });
  return { base: `http://127.0.0.1:${port}`, stop };
}
