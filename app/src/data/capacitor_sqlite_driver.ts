import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import {
  type RunResult,
  SqlConnection,
  type SqlDriver,
  type SqlEngine,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sql_driver';

/**
 * @capacitor-community/sqlite behind the common driver: native SQLite on the phone, jeep-sqlite
 * (sql.js kept in IndexedDB) in the browser. Every call passes `transaction: false`: the plugin
 * would otherwise wrap each statement in a transaction of its own, and ours are opened by the
 * connection's queue.
 */
export class CapacitorSqliteEngine implements SqlEngine {
  /** The browser keeps the database in memory; each finished write transaction goes to the store once. */
  readonly persist?: () => Promise<void>;

  constructor(
    private readonly _conn: SQLiteDBConnection,
    private readonly _sqlite: SQLiteConnection,
    private readonly _nama: string,
    web: boolean,
  ) {
    if (web) this.persist = () => this._sqlite.saveToStore(this._nama);
  }

  async exec(sql: string): Promise<void> {
    await this._conn.execute(sql, false);
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    const r = await this._conn.run(sql, [...params], false, 'no');
    const c = r.changes;
    return {
      changes: c?.changes ?? 0,
      lastId: typeof c?.lastId === 'number' && c.lastId >= 0 ? c.lastId : null,
    };
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const r = await this._conn.query(sql, [...params]);
    return (r.values ?? []) as SqlRow[];
  }

  /** One bridge call for the whole set. */
  async batch(statements: readonly SqlStatement[]): Promise<number> {
    const set = statements.map((s) => ({ statement: s.sql, values: [...(s.params ?? [])] }));
    const r = await this._conn.executeSet(set, false, 'no');
    return r.changes?.changes ?? 0;
  }

  async close(): Promise<void> {
    await this._sqlite.closeConnection(this._nama, false);
  }
}

let _sqlite: SQLiteConnection | null = null;
let _webSiap: Promise<void> | null = null;
const _terbuka = new Map<string, Promise<SqlDriver>>();

function sqlite(): SQLiteConnection {
  _sqlite ??= new SQLiteConnection(CapacitorSQLite);
  return _sqlite;
}

/** jeep-sqlite looks for sql-wasm.wasm under this path (the app's public assets). */
function jalurWasm(): string {
  return new URL('assets', document.baseURI).pathname.replace(/\/+$/, '');
}

/** The browser store needs the jeep-sqlite element in the page before the plugin can use it. */
function siapkanWeb(): Promise<void> {
  _webSiap ??= (async () => {
    const { defineCustomElements } = await import('jeep-sqlite/loader');
    defineCustomElements(window);
    if (!document.querySelector('jeep-sqlite')) {
      const el = document.createElement('jeep-sqlite');
      el.setAttribute('wasmpath', jalurWasm());
      document.body.appendChild(el);
    }
    await customElements.whenDefined('jeep-sqlite');
    await sqlite().initWebStore();
  })().catch((e) => {
    _webSiap = null;
    throw e;
  });
  return _webSiap;
}

/**
 * A file the app's earlier builds kept as "<nama>.db" in the databases folder is copied once to
 * the plugin's name ("<nama>SQLite.db"); the original stays where it was.
 */
async function ambilFileLama(nama: string): Promise<void> {
  const s = sqlite();
  if ((await s.isDatabase(nama)).result) return;
  let daftar: string[] = [];
  try {
    daftar = ((await s.getMigratableDbList('default')).values ?? []) as string[];
  } catch {
    return; // the plugin answers "No databases available" with an error
  }
  const lama = `${nama}.db`;
  if (daftar.includes(lama)) await s.addSQLiteSuffix('default', [lama]);
}

async function buka(nama: string): Promise<SqlDriver> {
  const web = Capacitor.getPlatform() === 'web';
  const s = sqlite();
  if (web) {
    await siapkanWeb();
  } else {
    try {
      await ambilFileLama(nama);
    } catch (e) {
      console.warn('database lama tidak dapat disalin', e);
    }
  }
  const konsisten = (await s.checkConnectionsConsistency()).result;
  const ada = (await s.isConnection(nama, false)).result;
  const conn =
    konsisten && ada
      ? await s.retrieveConnection(nama, false)
      : await s.createConnection(nama, false, 'no-encryption', 1, false);
  if (!(await conn.isDBOpen()).result) await conn.open();
  const driver = new SqlConnection(new CapacitorSqliteEngine(conn, s, nama, web));
  const close = driver.close.bind(driver);
  driver.close = async () => {
    _terbuka.delete(nama);
    await close();
  };
  return driver;
}

/**
 * Opens the database `nama` (a file name without ".db"). A second open while it is open answers
 * the same connection; a failed open is forgotten so the next call tries again.
 */
export function bukaCapacitorSqlite(nama: string): Promise<SqlDriver> {
  let p = _terbuka.get(nama);
  if (!p) {
    p = buka(nama);
    _terbuka.set(nama, p);
    p.catch(() => {
      if (_terbuka.get(nama) === p) _terbuka.delete(nama);
    });
  }
  return p;
}
