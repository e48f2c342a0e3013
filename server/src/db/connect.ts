// Opens the database: an embedded SQLite file by default, PostgreSQL when the URL names one.
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteAdapter, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { PRIVATE_DIR } from '../private_files.js';
import type { Dialect } from './dialect.js';
import { InCodeMigrations } from './migrations.js';
import type { Database } from './schema.js';

export type { Dialect } from './dialect.js';
export type Db = Kysely<Database>;

export interface OpenedDatabase {
  db: Db;
  dialect: Dialect;
  /** Closes the connection when we opened it; a handed-in instance stays open for its owner. */
  close(): Promise<void>;
}

export const DEFAULT_SQLITE_FILE = 'ravelo.sqlite';

/** The driver beneath a Kysely instance we opened, for hot paths that keep prepared statements. */
export type RawHandle = { kind: 'sqlite'; db: SqliteDatabase.Database } | { kind: 'postgres'; pool: pg.Pool };
const rawHandles = new WeakMap<Db, RawHandle>();
export const rawHandleOf = (db: Db): RawHandle | undefined => rawHandles.get(db);

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** int8 (counts, big ids) as numbers: our ids and counts stay far below 2^53. */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/**
 * A new database file is made readable by the server's own user only: it holds password hashes and
 * health data. SQLite gives its -wal and -shm files the mode of the database file.
 */
function createPrivately(file: string): void {
  let fd: number;
  try {
    fd = openSync(file, 'wx', 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return;
    throw err;
  }
  closeSync(fd);
  // The mode given to open is narrowed by the umask, never widened; this makes it exact.
  chmodSync(file, 0o600);
}

export function openSqlite(file: string): Db {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true, mode: PRIVATE_DIR });
    createPrivately(file);
  }
  const raw = new SqliteDatabase(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }) });
  rawHandles.set(db, { kind: 'sqlite', db: raw });
  return db;
}

export function openPostgres(url: string, pool: Partial<pg.PoolConfig> = {}): Db {
  const raw = new pg.Pool({ connectionString: url, max: 10, types: pgTypes, ...pool });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: raw }) });
  rawHandles.set(db, { kind: 'postgres', pool: raw });
  return db;
}

// biome-ignore lint/suspicious/noExplicitAny: any schema will do
export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres';
}

/**
 * `source` is a Kysely instance, a postgres:// URL, a SQLite file path (optionally "sqlite:"-prefixed),
 * or nothing for the default file in the data folder.
 */
export function openDatabase(source: Db | string | undefined, dataDir: string): OpenedDatabase {
  if (source && typeof source !== 'string') {
    return { db: source, dialect: dialectOf(source), close: async () => {} };
  }
  const url = source?.trim() || '';
  if (url && isPostgresUrl(url)) {
    const db = openPostgres(url);
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  let file = url.replace(/^sqlite:(\/\/)?/i, '') || DEFAULT_SQLITE_FILE;
  if (file !== ':memory:' && !isAbsolute(file)) file = join(dataDir, file);
  const db = openSqlite(file);
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

export async function migrateToLatest(db: Db, dialect: Dialect): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema unless told which; on PostgreSQL another
  // schema's tables would be taken for ours. Ours live in the first schema of the search path.
  let migrationTableSchema: string | undefined;
  if (dialect === 'postgres') {
    const r = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = r.rows[0]?.schema;
  }
  const migrator = new Migrator({ db, provider: new InCodeMigrations(dialect), migrationTableSchema });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const why = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`Migrasi basis data gagal: ${why}`);
  }
}
