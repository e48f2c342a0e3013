import initSqlJs, { type Database, type SqlJsStatic, type Statement } from 'sql.js';
import {
  type RunResult,
  SqlConnection,
  type SqlEngine,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sql_driver';

let _sqlJs: Promise<SqlJsStatic> | null = null;

function sqlJs(): Promise<SqlJsStatic> {
  if (!_sqlJs) {
    _sqlJs = initSqlJs();
    // A failed load may succeed on the next try.
    _sqlJs.catch(() => {
      _sqlJs = null;
    });
  }
  return _sqlJs;
}

export interface OpsiSqlJs {
  /** The database file's bytes; a new empty database when absent. */
  bytes?: Uint8Array | null;
  /** Called with the whole file after every finished write transaction (tests keep it as "the file"). */
  simpan?: (bytes: Uint8Array) => void | Promise<void>;
}

const INSERT_AWAL = /^\s*(INSERT|REPLACE)\b/i;
const MAKS_CACHE = 64;

/** sql.js in memory: for Node tests and the benchmarks. */
export class SqlJsEngine implements SqlEngine {
  private readonly _cache = new Map<string, Statement>();
  /** Present only when the bytes are kept somewhere, so a pure in-memory database saves nothing. */
  readonly persist?: () => Promise<void>;

  constructor(
    readonly db: Database,
    simpan?: (bytes: Uint8Array) => void | Promise<void>,
  ) {
    if (simpan) {
      this.persist = async () => {
        // export() closes and reopens the database: statements die and pragmas reset.
        this._clearCache();
        const bytes = this.db.export();
        this.db.exec('PRAGMA foreign_keys = ON');
        await simpan(bytes);
      };
    }
  }

  private _prepare(sql: string): Statement {
    let stmt = this._cache.get(sql);
    if (stmt) {
      // Refresh its place for the least-recently-used cut below.
      this._cache.delete(sql);
      this._cache.set(sql, stmt);
      return stmt;
    }
    stmt = this.db.prepare(sql);
    this._cache.set(sql, stmt);
    if (this._cache.size > MAKS_CACHE) {
      const [oldest, s] = this._cache.entries().next().value as [string, Statement];
      this._cache.delete(oldest);
      s.free();
    }
    return stmt;
  }

  private _clearCache(): void {
    for (const s of this._cache.values()) s.free();
    this._cache.clear();
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  run(sql: string, params: readonly SqlValue[]): RunResult {
    const stmt = this._prepare(sql);
    try {
      stmt.bind(params as SqlValue[]);
      while (stmt.step()) {
        // RETURNING rows are not read here.
      }
    } finally {
      stmt.reset();
    }
    const changes = this.db.getRowsModified();
    let lastId: number | null = null;
    if (changes > 0 && INSERT_AWAL.test(sql)) {
      const s = this._prepare('SELECT last_insert_rowid()');
      try {
        s.step();
        lastId = s.get()[0] as number;
      } finally {
        s.reset();
      }
    }
    return { changes, lastId };
  }

  all(sql: string, params: readonly SqlValue[]): SqlRow[] {
    const stmt = this._prepare(sql);
    const rows: SqlRow[] = [];
    try {
      stmt.bind(params as SqlValue[]);
      let names: string[] | null = null;
      while (stmt.step()) {
        names ??= stmt.getColumnNames();
        const values = stmt.get();
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = values[i] as SqlValue;
        rows.push(row);
      }
    } finally {
      stmt.reset();
    }
    return rows;
  }

  batch(statements: readonly SqlStatement[]): number {
    let changes = 0;
    for (const s of statements) changes += this.run(s.sql, s.params ?? []).changes;
    return changes;
  }

  close(): void {
    this._clearCache();
    this.db.close();
  }
}

/** Opens a sql.js database behind the common driver. */
export async function bukaSqlJs(opsi: OpsiSqlJs = {}): Promise<SqlConnection> {
  const SQL = await sqlJs();
  const db = new SQL.Database(opsi.bytes ?? undefined);
  return new SqlConnection(new SqlJsEngine(db, opsi.simpan));
}
