/**
 * The one async SQL face of the app's local databases. Engines (native SQLite through the
 * Capacitor plugin, jeep-sqlite in the browser, sql.js in Node) sit behind `SqlEngine`;
 * `SqlConnection` puts a queue in front so statements of one operation never interleave with a
 * transaction of another, and saves the database where the engine keeps it in memory.
 */

export type SqlValue = number | string | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last insert on the connection, when the engine tells it. */
  lastId: number | null;
}

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** What a caller can do on a connection, also inside a transaction. */
export interface SqlExecutor {
  /** One or more statements without parameters (schema, pragmas). */
  exec(sql: string): Promise<void>;
  /** One statement with bound parameters. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Rows of one query, each a map from column name to value. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Several statements in order, in one transaction; answers the rows changed by all of them. */
  batch(statements: readonly SqlStatement[]): Promise<number>;
  /**
   * Runs `fn` in one write transaction (BEGIN IMMEDIATE ... COMMIT, ROLLBACK when it throws).
   * Inside, use only the executor handed to `fn`: the connection itself waits for the end.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

export interface SqlDriver extends SqlExecutor {
  close(): Promise<void>;
}

/** The engine behind a connection: runs each call at once, one at a time, no queueing. */
export interface SqlEngine {
  exec(sql: string): Promise<void> | void;
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult> | RunResult;
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> | SqlRow[];
  /** Optional fast path for many statements (one bridge call on the phone). */
  batch?(statements: readonly SqlStatement[]): Promise<number> | number;
  /** Persists a finished write transaction where the engine keeps the file in memory. */
  persist?(): Promise<void> | void;
  close(): Promise<void> | void;
}

/** Shorthand: `transaction(db, async (tx) => ...)`. */
export function transaction<T>(db: SqlExecutor, fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
  return db.transaction(fn);
}

export class SqlClosedError extends Error {
  constructor() {
    super('Database sudah ditutup');
    this.name = 'SqlClosedError';
  }
}

const noop = () => {};

/** Runs statements of one transaction; refuses use after the transaction ended. */
class TxExecutor implements SqlExecutor {
  active = true;
  wrote = false;

  constructor(private readonly conn: SqlConnection) {}

  private _check(): void {
    if (!this.active) throw new Error('Transaksi sudah berakhir');
  }

  async exec(sql: string): Promise<void> {
    this._check();
    this.wrote = true;
    await this.conn.engine.exec(sql);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    this._check();
    this.wrote = true;
    return this.conn.engine.run(sql, params);
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this._check();
    return this.conn.engine.all(sql, params);
  }

  async batch(statements: readonly SqlStatement[]): Promise<number> {
    this._check();
    if (statements.length === 0) return 0;
    this.wrote = true;
    return this.conn.runBatch(statements);
  }

  /** Nested: joins the running transaction. */
  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    this._check();
    return fn(this);
  }
}

export class SqlConnection implements SqlDriver {
  private _tail: Promise<void> = Promise.resolve();
  private _closed = false;
  /** A save queued but not started yet; later writes join it instead of queueing their own. */
  private _pendingSave: Promise<void> | null = null;

  constructor(readonly engine: SqlEngine) {}

  get closed(): boolean {
    return this._closed;
  }

  /** Queues `work` behind everything queued before; a failure reaches only its own caller. */
  private _enqueue<T>(work: () => Promise<T> | T): Promise<T> {
    const result = this._tail.then(() => {
      if (this._closed) throw new SqlClosedError();
      return work();
    });
    this._tail = result.then(noop, noop);
    return result;
  }

  /** After a write: one save covers every write queued before it starts. */
  private _save(): Promise<void> {
    if (!this.engine.persist) return Promise.resolve();
    if (this._pendingSave) return this._pendingSave;
    const save = this._enqueue(async () => {
      this._pendingSave = null;
      await this.engine.persist?.();
    });
    this._pendingSave = save;
    save.catch(noop);
    return save;
  }

  async runBatch(statements: readonly SqlStatement[]): Promise<number> {
    if (this.engine.batch) return this.engine.batch(statements);
    let changes = 0;
    for (const s of statements) changes += (await this.engine.run(s.sql, s.params ?? [])).changes;
    return changes;
  }

  async exec(sql: string): Promise<void> {
    await this._enqueue(() => this.engine.exec(sql));
    await this._save();
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    const r = await this._enqueue(() => this.engine.run(sql, params));
    await this._save();
    return r;
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._enqueue(() => this.engine.all(sql, params));
  }

  async batch(statements: readonly SqlStatement[]): Promise<number> {
    if (statements.length === 0) return 0;
    return this.transaction((tx) => tx.batch(statements));
  }

  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    let wrote = false;
    const result = await this._enqueue(async () => {
      await this.engine.exec('BEGIN IMMEDIATE');
      const tx = new TxExecutor(this);
      try {
        const value = await fn(tx);
        tx.active = false;
        await this.engine.exec('COMMIT');
        wrote = tx.wrote;
        return value;
      } catch (e) {
        tx.active = false;
        try {
          await this.engine.exec('ROLLBACK');
        } catch {
          // SQLite may have rolled back by itself (for example on a full disk); nothing left to undo.
        }
        throw e;
      }
    });
    if (wrote) await this._save();
    return result;
  }

  /** Waits for queued work, then closes the engine. Later calls fail with `SqlClosedError`. */
  async close(): Promise<void> {
    if (this._closed) return;
    await this._enqueue(async () => {
      this._closed = true;
      await this.engine.close();
    });
  }
}
