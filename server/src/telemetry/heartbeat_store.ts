// Heartbeats: the phone's diagnosis, kept whole, and the log directive the answer carries back.
import type { Db } from '../db/connect.js';
import { cutText, storableJson } from '../json_limits.js';
import { isClientTime, isoNow } from '../time.js';
import { storedUtc } from './readings.js';

const LOG_LEVELS = new Set(['debug', 'info', 'warn', 'error']);
/** The stored copy of one heartbeat; the route takes no larger body. */
export const HEARTBEAT_PAYLOAD_MAX_BYTES = 64 * 1024;

export interface HeartbeatBody {
  reported_at?: unknown;
  watch_connected?: unknown;
  battery_percent?: unknown;
  app_version?: unknown;
  mode_daya?: unknown;
  [key: string]: unknown;
}

const limitText = (v: unknown, max: number) => (typeof v === 'string' ? cutText(v, max) : null);

/** The phone's time of the report when its clock can have given it; the payload keeps what was sent. */
function clientTime(v: unknown): string | null {
  const t = storedUtc(v);
  return t && isClientTime(t) ? t : null;
}

/** Keeps the body whole; the few indexed columns are taken only when they have the expected type. */
export async function storeHeartbeat(
  db: Db,
  who: { jamaahId: number; accountId: number; mac: string },
  b: HeartbeatBody,
): Promise<void> {
  // Measured before anything is written: a body too deep to serialise is refused, one too big is cut.
  const payload = storableJson(b, HEARTBEAT_PAYLOAD_MAX_BYTES);
  const battery = b.battery_percent;
  await db
    .insertInto('heartbeats')
    .values({
      jamaah_id: who.jamaahId,
      account_id: who.accountId,
      device_mac: who.mac,
      reported_at: clientTime(b.reported_at),
      received_at: isoNow(),
      watch_connected: typeof b.watch_connected === 'boolean' ? (b.watch_connected ? 1 : 0) : null,
      battery_percent:
        Number.isInteger(battery) && (battery as number) >= 0 && (battery as number) <= 100
          ? (battery as number)
          : null,
      app_version: limitText(b.app_version, 64),
      mode_daya: limitText(b.mode_daya, 16),
      payload,
    })
    .execute();
}

/** The log directive for the heartbeat answer: absent means the phone falls back to "info". */
export async function logDirective(
  db: Db,
  accountId: number,
): Promise<{ level: string; until?: string } | null> {
  const row = await db
    .selectFrom('account_settings')
    .select(['log_level', 'log_until'])
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  if (!row?.log_level || !LOG_LEVELS.has(row.log_level)) return null;
  if (row.log_until === null) return { level: row.log_level };
  const until = storedUtc(row.log_until);
  if (!until || Date.parse(until) <= Date.now()) return null;
  return { level: row.log_level, until };
}
