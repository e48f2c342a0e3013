/**
 * What the health store's role modules share: the open connection, the store's clock and MAC,
 * where refused input goes, and the small SQL helpers of their statements.
 */
import { newClientUid } from './client_uid';
import { offsetLokalMenit, teksUtc } from './health_encoding';
import type { SqlDriver, SqlValue } from './sql_driver';

export interface KonteksToko {
  /** The open connection, opened and brought to version 4 on first use. */
  database(): Promise<SqlDriver>;
  /** The connected watch's MAC, read at the moment a row is stamped. */
  deviceMac(): string | null;
  sekarang(): Date;
  /** A reading or point refused for a missing or malformed field: counted and logged. */
  tolak(alasan: string, detail: Record<string, unknown>): void;
}

/** The four common columns of a new row. */
export interface Stempel {
  recorded_at: string;
  tz_offset_minutes: number;
  device_mac: string | null;
  client_uid: string;
}

export function stempel(k: KonteksToko, time: Date, mac?: string | null): Stempel {
  return {
    recorded_at: teksUtc(time),
    tz_offset_minutes: offsetLokalMenit(time),
    device_mac: mac ?? k.deviceMac() ?? null,
    client_uid: newClientUid(),
  };
}

/** Values bound in one statement at most (uids to mark, ids to delete). */
export const CHUNK = 500;

export function potong<T>(xs: readonly T[], n: number = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < xs.length; i += n) out.push(xs.slice(i, i + n));
  return out;
}

/** "?,?,…" for `n` bound values. */
export const tandaTanya = (n: number) => Array.from({ length: n }, () => '?').join(',');

/** A count or a stored integer; absent or not a number is 0. */
export const bilangan = (v: SqlValue | undefined): number => (typeof v === 'number' ? v : 0);
