// Statements of one fixed shape for the hot upload routes: prepared once per connection on PostgreSQL
// and once per database on SQLite, so a request pays for neither building nor planning its query.
import type { Statement } from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import { type Db, dialectOf, rawHandleOf } from '../db/connect.js';

export interface FixedStatement {
  /** Unique per statement text: PostgreSQL keeps prepared statements by name on each connection. */
  name: string;
  postgres: string;
  sqlite: string;
}

const sqliteStatements = new WeakMap<object, Map<string, Statement>>();

/** Runs `st` with `params` as one statement outside any transaction; answers the rows it returns. */
export async function runFixed<R>(db: Db, st: FixedStatement, params: unknown[]): Promise<R[]> {
  const raw = rawHandleOf(db);
  if (raw?.kind === 'postgres') {
    const r = await raw.pool.query({ name: st.name, text: st.postgres, values: params });
    return r.rows as R[];
  }
  if (raw?.kind === 'sqlite') {
    // Through Kysely's connection lock: a transaction another request holds open on the one SQLite
    // connection must not take this statement in.
    return db.connection().execute(async () => {
      const cache = sqliteStatements.get(raw.db) ?? new Map<string, Statement>();
      sqliteStatements.set(raw.db, cache);
      const stmt = cache.get(st.name) ?? raw.db.prepare(st.sqlite);
      cache.set(st.name, stmt);
      return stmt.all(...params) as R[];
    });
  }
  // A Kysely instance opened elsewhere: the same text, planned per call.
  const text = dialectOf(db) === 'postgres' ? st.postgres : st.sqlite;
  return (await db.executeQuery(CompiledQuery.raw(text, params))).rows as R[];
}
