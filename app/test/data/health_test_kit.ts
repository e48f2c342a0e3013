import { readFileSync } from 'node:fs';
import initSqlJs from 'sql.js';
import { HealthDb, type OpsiHealthDb } from '../../src/data/health_db';
import type { SqlConnection } from '../../src/data/sql_driver';
import { bukaSqlJs } from '../../src/data/sqljs_driver';

/** The database file as the tests see it: the bytes last saved, and how often they were saved. */
export class FileUji {
  bytes: Uint8Array | null = null;
  jumlahSimpan = 0;
  bukaDipanggil = 0;

  constructor(bytes: Uint8Array | null = null) {
    this.bytes = bytes;
  }

  buka = async (): Promise<SqlConnection> => {
    this.bukaDipanggil++;
    return bukaSqlJs({
      bytes: this.bytes,
      simpan: (b) => {
        this.bytes = b;
        this.jumlahSimpan++;
      },
    });
  };
}

/** A database file built from one of the fixture scripts. */
export async function fileDariFixture(nama: string): Promise<FileUji> {
  const sql = readFileSync(new URL(`./fixtures/${nama}`, import.meta.url), 'utf8');
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.exec(sql);
  const bytes = db.export();
  db.close();
  return new FileUji(bytes);
}

export interface Uji {
  db: HealthDb;
  file: FileUji;
  log: Array<{ pesan: string; detail: Record<string, unknown> }>;
}

export function buatHealthDb(file: FileUji = new FileUji(), opsi: Partial<OpsiHealthDb> = {}): Uji {
  const log: Uji['log'] = [];
  const db = new HealthDb({ buka: file.buka, log: (pesan, detail) => log.push({ pesan, detail }), ...opsi });
  return { db, file, log };
}

/** A local (Asia/Jakarta in the tests) date-time. */
export function lokal(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  return new Date(y, mo - 1, d, h, mi, s, ms);
}

/** Every row of a table, in id order. */
export async function semua(db: HealthDb, tabel: string): Promise<Record<string, unknown>[]> {
  const conn = await db.bukaDatabase();
  return conn.all(`SELECT * FROM ${tabel} ORDER BY id`);
}

export interface Catatan {
  sql: string;
  params: readonly unknown[];
}

/** Opens `file` and records every statement that reaches the engine. */
export function bukaTercatat(file: FileUji, catatan: Catatan[]): () => Promise<SqlConnection> {
  return async () => {
    const conn = await file.buka();
    const e = conn.engine;
    const run = e.run.bind(e);
    const all = e.all.bind(e);
    e.run = (sql, params) => {
      catatan.push({ sql, params });
      return run(sql, params);
    };
    e.all = (sql, params) => {
      catatan.push({ sql, params });
      return all(sql, params);
    };
    // Batches go statement by statement so each one is seen.
    e.batch = undefined;
    return conn;
  };
}
