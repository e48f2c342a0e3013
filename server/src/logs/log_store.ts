// Storing the phone's remote log entries under the account that sent them.
import type { Db } from '../db/connect.js';
import { cutText, storableJson } from '../json_limits.js';
import { isClientTime, isoNow, normalizeIso } from '../time.js';

export interface LogEntryInput {
  source?: string;
  level: string;
  event: string;
  mac_address?: string | null;
  message?: string | null;
  detail?: object | null;
  occurred_at?: string | null;
  tz_offset_minutes?: number | null;
}

// Long texts are cut rather than refused: a refused batch is dropped on the phone, and with it
// every other entry it carried.
const MAX_EVENT = 200;
const MAX_MESSAGE = 8000;
const MAX_DETAIL_BYTES = 32_000;

/** The entry's own time when the phone's clock can have given it; otherwise none, as when unreadable. */
function clientTime(text: string | null | undefined): string | null {
  const t = normalizeIso(text);
  return t && isClientTime(t) ? t : null;
}

function detailText(detail: object | null | undefined): string | null {
  if (!detail || Object.keys(detail).length === 0) return null;
  return storableJson(detail, MAX_DETAIL_BYTES);
}

export async function storeLogEntries(
  db: Db,
  accountId: number,
  deviceMac: string,
  entries: LogEntryInput[],
): Promise<void> {
  if (entries.length === 0) return;
  const receivedAt = isoNow();
  await db
    .insertInto('log_entries')
    .values(
      entries.map((e) => ({
        account_id: accountId,
        device_mac: deviceMac,
        source: e.source || 'app',
        level: e.level,
        event: cutText(e.event, MAX_EVENT) ?? '',
        mac_address: cutText(e.mac_address, 64),
        message: cutText(e.message, MAX_MESSAGE),
        detail: detailText(e.detail),
        occurred_at: clientTime(e.occurred_at),
        tz_offset_minutes: e.tz_offset_minutes ?? null,
        received_at: receivedAt,
      })),
    )
    .execute();
}
