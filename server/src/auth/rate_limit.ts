// The rate limiter's counts live in the database, so every worker process and every machine serving the
// same database counts against one limit. Keys are hashed: they name clients and the accounts tried.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { ApiFailure } from '../errors.js';

/** The one answer of every limit, with the wait in seconds. */
export function rateLimitedFailure(ttlMs: number): ApiFailure {
  return new ApiFailure(429, 'rate_limited', 'Terlalu banyak percobaan. Tunggu sebentar, lalu coba lagi.', [
    { retry_after_seconds: Math.max(1, Math.ceil(ttlMs / 1000)) },
  ]);
}

interface Answer {
  current: number;
  ttl: number;
}
type Done = (err: Error | null, res?: Answer) => void;

/** Windows that closed this long ago are deleted now and then by whichever process counts next. */
const PRUNE_EVERY_MS = 60_000;

const keyOf = (key: string) => createHash('sha256').update(key, 'utf8').digest('base64url');

/** A store class for @fastify/rate-limit over the given database (the plugin builds it with `new`). */
export function databaseRateStore(db: Db) {
  let lastPrune = 0;

  function prune(now: number) {
    if (now - lastPrune < PRUNE_EVERY_MS) return;
    lastPrune = now;
    db.deleteFrom('rate_limit_hits')
      .where('window_end_ms', '<', now)
      .execute()
      .catch(() => {
        // Another process pruning at the same moment; the next round tries again.
      });
  }

  async function incr(key: string, timeWindow: number): Promise<Answer> {
    const now = Date.now();
    prune(now);
    const end = now + timeWindow;
    // One statement: a new key starts a window, a closed window starts again, an open one counts up.
    const row = await db
      .insertInto('rate_limit_hits')
      .values({ key: keyOf(key), hits: 1, window_end_ms: end })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql<number>`CASE WHEN rate_limit_hits.window_end_ms <= CAST(${now} AS bigint) THEN 1 ELSE rate_limit_hits.hits + 1 END`,
          window_end_ms: sql<number>`CASE WHEN rate_limit_hits.window_end_ms <= CAST(${now} AS bigint) THEN CAST(${end} AS bigint) ELSE rate_limit_hits.window_end_ms END`,
        }),
      )
      .returning(['hits', 'window_end_ms'])
      .executeTakeFirstOrThrow();
    return { current: Number(row.hits), ttl: Math.max(0, Number(row.window_end_ms) - now) };
  }

  async function decr(key: string): Promise<Answer> {
    const now = Date.now();
    const row = await db
      .updateTable('rate_limit_hits')
      .set({ hits: sql<number>`CASE WHEN hits > 0 THEN hits - 1 ELSE 0 END` })
      .where('key', '=', keyOf(key))
      .where('window_end_ms', '>', now)
      .returning(['hits', 'window_end_ms'])
      .executeTakeFirst();
    return row
      ? { current: Number(row.hits), ttl: Math.max(0, Number(row.window_end_ms) - now) }
      : { current: 0, ttl: 0 };
  }

  async function read(key: string): Promise<Answer> {
    const now = Date.now();
    const row = await db
      .selectFrom('rate_limit_hits')
      .select(['hits', 'window_end_ms'])
      .where('key', '=', keyOf(key))
      .where('window_end_ms', '>', now)
      .executeTakeFirst();
    return row
      ? { current: Number(row.hits), ttl: Math.max(0, Number(row.window_end_ms) - now) }
      : { current: 0, ttl: 0 };
  }

  const settle = (p: Promise<Answer>, cb: Done) =>
    p.then(
      (res) => cb(null, res),
      (err: unknown) => cb(err instanceof Error ? err : new Error(String(err))),
    );

  return class DatabaseRateStore {
    incr(key: string, cb: Done, timeWindow: number): void {
      settle(incr(key, timeWindow), cb);
    }
    decr(key: string, cb: Done): void {
      settle(decr(key), cb);
    }
    read(key: string, cb: Done): void {
      settle(read(key), cb);
    }
    child(): DatabaseRateStore {
      return new DatabaseRateStore();
    }
  };
}
