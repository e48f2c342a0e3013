// better-sqlite3 behind the app's SQL driver: the native baseline of the health-store benchmark.
// The same HealthDb code and SQL run on it as on sql.js, so the ratio is the engine's alone.
import Database from 'better-sqlite3';
import {
  type RunResult,
  SqlConnection,
  type SqlEngine,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../app/src/data/sql_driver';

class BetterSqliteEngine implements SqlEngine {
  private readonly _cache = new Map<string, Database.Statement>();

  constructor(private readonly _db: Database.Database) {}

  private _prepare(sql: string): Database.Statement {
    let s = this._cache.get(sql);
    if (!s) {
      s = this._db.prepare(sql);
      this._cache.set(sql, s);
    }
    return s;
  }

  exec(sql: string): void {
    this._db.exec(sql);
  }

  run(sql: string, params: readonly SqlValue[]): RunResult {
    const r = this._prepare(sql).run(...params);
    return { changes: r.changes, lastId: r.changes > 0 ? Number(r.lastInsertRowid) : null };
  }

  all(sql: string, params: readonly SqlValue[]): SqlRow[] {
    return this._prepare(sql).all(...params) as SqlRow[];
  }

  batch(statements: readonly SqlStatement[]): number {
    let n = 0;
    for (const s of statements) n += this.run(s.sql, s.params ?? []).changes;
    return n;
  }

  close(): void {
    this._db.close();
  }
}

export async function bukaNative(): Promise<SqlConnection> {
  return new SqlConnection(new BetterSqliteEngine(new Database(':memory:')));
}
