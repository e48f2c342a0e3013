// A real server on 127.0.0.1 over a throwaway database: a temporary SQLite file, or a fresh PostgreSQL
// database of its own when TEST_DATABASE_URL is set, so test files can run side by side.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { describe } from 'vitest';
import { type AccountInput, createAccount, createGroup } from '../../src/accounts/admin_ops.js';
import { buildApp } from '../../src/app.js';
import { type Db, openPostgres, openSqlite } from '../../src/db/connect.js';
import type { SettingsInput } from '../../src/settings.js';

export type DbKind = 'sqlite' | 'postgres';
export const PG_URL = process.env.TEST_DATABASE_URL;

/** The same suite on SQLite and, when a server is given, on PostgreSQL; skipped there otherwise. */
export function forEachDb(name: string, suite: (kind: DbKind) => void) {
  describe(`${name} [sqlite]`, () => suite('sqlite'));
  describe.skipIf(!PG_URL)(`${name} [postgres]`, () => suite('postgres'));
}

export interface TestDatabase {
  db: Db;
  drop(): Promise<void>;
}

export async function makeDatabase(kind: DbKind, dir: string): Promise<TestDatabase> {
  if (kind === 'sqlite') {
    const db = openSqlite(join(dir, 'test.sqlite'));
    return { db, drop: () => db.destroy() };
  }
  // A database of its own rather than a schema: Kysely's introspection reads every schema of a
  // database, and a schema dropped by a neighbouring file at that moment fails the read.
  const name = `t_${randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL(PG_URL!);
  url.pathname = `/${name}`;
  const db = openPostgres(url.toString(), { max: 5 });
  return {
    db,
    async drop() {
      await db.destroy();
      // The pool's connections finish closing a moment after it ends; one that FORCE cut off then
      // would raise its error with no one listening. Wait for them (a few seconds at most).
      for (let i = 0; i < 100 && (await connectionsTo(name)) > 0; i++)
        await new Promise((r) => setTimeout(r, 50));
      await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

async function adminQuery(text: string, values: unknown[] = []): Promise<pg.QueryResult> {
  const c = new pg.Client({ connectionString: PG_URL });
  await c.connect();
  try {
    return await c.query(text, values);
  } finally {
    await c.end();
  }
}

async function connectionsTo(database: string): Promise<number> {
  const r = await adminQuery('SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [
    database,
  ]);
  return (r.rows[0] as { n: number }).n;
}

export interface TestServer {
  app: FastifyInstance;
  base: string;
  db: Db;
  dataDir: string;
  close(): Promise<void>;
}

export interface StartOptions {
  settings?: SettingsInput;
  logStream?: Writable;
  logLevel?: string | false;
}

export async function startServer(kind: DbKind, opts: StartOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ravelo-srv-'));
  const tdb = await makeDatabase(kind, dataDir);
  // Suites sign in far more often than a person would; the limits get their own test.
  const loose = { max: 100_000, windowMs: 60_000 };
  let app: FastifyInstance;
  try {
    app = await buildApp({
      database: tdb.db,
      dataDir,
      settings: {
        ...opts.settings,
        rateLimit: { login: loose, loginPerClient: loose, refresh: loose, ...opts.settings?.rateLimit },
      },
      logLevel: opts.logStream ? (opts.logLevel ?? 'info') : (opts.logLevel ?? false),
      logStream: opts.logStream,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (err) {
    await tdb.drop().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const { port } = app.server.address() as { port: number };
  return {
    app,
    base: `http://127.0.0.1:${port}`,
    db: tdb.db,
    dataDir,
    async close() {
      await app.close();
      await tdb.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply<T = any> {
  status: number;
  body: T;
  text: string;
  headers: Headers;
}

export async function call<T = any>(
  s: { base: string },
  method: string,
  path: string,
  opts: { body?: unknown; raw?: string; token?: string; headers?: Record<string, string> } = {},
): Promise<Reply<T>> {
  const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
  let body: string | undefined;
  if (opts.raw !== undefined) body = opts.raw;
  else if (opts.body !== undefined) body = JSON.stringify(opts.body);
  if (body !== undefined && !headers['content-type'])
    headers['content-type'] = 'application/json; charset=utf-8';
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const res = await fetch(s.base + path, { method, headers, body });
  const text = await res.text();
  let parsed: any = null;
  try {
    parsed = text ? JSON.parse(text) : {};
  } catch {
    parsed = null;
  }
  return { status: res.status, body: parsed, text, headers: res.headers };
}

/** Every failure has exactly this shape. */
export function expectError(r: Reply, status: number, code: string) {
  const ok =
    r.status === status &&
    r.body?.error?.code === code &&
    typeof r.body.error.message === 'string' &&
    r.body.error.message.length > 0 &&
    Array.isArray(r.body.error.details);
  if (!ok) throw new Error(`expected ${status} ${code}, got ${r.status} ${r.text.slice(0, 300)}`);
}

/** Fast hashing for fixtures; the server's own work factor stays as configured. */
export const FAST_ARGON2 = { memoryCost: 1024, timeCost: 1, parallelism: 1 };

export interface Fixture {
  groupA: number;
  groupB: number;
  ids: Record<string, { accountId: number; jamaahId: number | null; email: string; password: string }>;
}

export const PASSWORD = 'sandi-rahasia-1';

/** Two groups: pilgrims a1, a2 (must change) in A and b1 in B, an escort of A, a coordinator of B, an admin. */
export async function seed(db: Db): Promise<Fixture> {
  const groupA = await createGroup(db, { nama: 'Rombongan A', jenis: 'umroh' });
  const groupB = await createGroup(db, { nama: 'Rombongan B', jenis: 'haji' });
  const specs: Record<string, Omit<AccountInput, 'password'>> = {
    a1: {
      role: 'jamaah',
      full_name: 'Jamaah Satu',
      email: 'a1@test.id',
      phone: '081234500001',
      nomor_jamaah: 'A-001',
      rombongan_id: groupA,
      birth_date: '1960-01-15',
      gender: 'L',
      height_cm: 170,
      weight_kg: 70.5,
      emergency_contact_name: 'Anak',
      emergency_contact_phone: '0813 0000 0001',
    },
    a2: {
      role: 'jamaah',
      full_name: 'Jamaah Dua',
      email: 'a2@test.id',
      phone: '081234500002',
      nomor_jamaah: 'A-002',
      rombongan_id: groupA,
      must_change_password: true,
    },
    b1: {
      role: 'jamaah',
      full_name: 'Jamaah Tiga',
      email: 'b1@test.id',
      nomor_jamaah: 'B-001',
      rombongan_id: groupB,
    },
    escortA: { role: 'pendamping', full_name: 'Pendamping A', email: 'pa@test.id', rombongan_id: groupA },
    coordB: { role: 'koordinator', full_name: 'Koordinator B', email: 'kb@test.id', rombongan_id: groupB },
    admin: { role: 'admin', full_name: 'Admin', email: 'admin@test.id' },
  };
  const ids: Fixture['ids'] = {};
  for (const [key, spec] of Object.entries(specs)) {
    const created = await createAccount(db, FAST_ARGON2, { ...spec, password: PASSWORD });
    ids[key] = { ...created, email: spec.email!, password: PASSWORD };
  }
  return { groupA, groupB, ids };
}

export async function login(s: { base: string }, identifier: string, password = PASSWORD) {
  const r = await call(s, 'POST', '/v1/auth/login', { body: { identifier, password } });
  if (r.status !== 200) throw new Error(`login ${identifier} failed: ${r.status} ${r.text}`);
  return r.body as { access_token: string; refresh_token: string; user: Record<string, unknown> };
}
