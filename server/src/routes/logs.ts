// The phone's remote log: batches of entries, stored per account.
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { callerOf, requireAuth } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { cutText, storableJson } from '../json_limits.js';
import { NullOr } from '../strict_schema.js';
import { isoNow, normalizeIso } from '../time.js';

const Text = (max: number) => Type.String({ maxLength: max });
const OptionalText = Type.Optional(NullOr(Type.String()));

function batchSchema(maxEntries: number) {
  const Entry = Type.Object({
    source: Type.Optional(Text(32)),
    level: Type.Union([
      Type.Literal('debug'),
      Type.Literal('info'),
      Type.Literal('warn'),
      Type.Literal('error'),
    ]),
    event: Type.String(),
    mac_address: OptionalText,
    message: OptionalText,
    detail: Type.Optional(NullOr(Type.Object({}))),
    occurred_at: Type.Optional(NullOr(Type.String())),
    tz_offset_minutes: Type.Optional(NullOr(Type.Integer({ minimum: -1440, maximum: 1440 }))),
  });
  return Type.Object({
    device_mac: Type.Optional(NullOr(Text(64))),
    entries: Type.Array(Entry, { maxItems: maxEntries }),
  });
}

// Long texts are cut rather than refused: a refused batch is dropped on the phone, and with it
// every other entry it carried.
const MAX_EVENT = 200;
const MAX_MESSAGE = 8000;
const MAX_DETAIL_BYTES = 32_000;

function detailText(detail: object | null | undefined): string | null {
  if (!detail || Object.keys(detail).length === 0) return null;
  return storableJson(detail, MAX_DETAIL_BYTES);
}

export function logRoutes(app: FastifyInstance, ctx: AppContext) {
  const Batch = batchSchema(ctx.settings.logBatchMax);

  app.post<{ Body: Static<typeof Batch> }>(
    '/v1/logs/batch',
    { schema: { body: Batch }, preHandler: requireAuth(ctx), bodyLimit: 4 * 1024 * 1024 },
    async (req) => {
      const caller = callerOf(req);
      const { entries } = req.body;
      if (entries.length === 0) return { ok: true, diterima: 0 };
      const receivedAt = isoNow();
      const deviceMac = (req.body.device_mac ?? '').trim();
      await ctx.db
        .insertInto('log_entries')
        .values(
          entries.map((e) => ({
            account_id: caller.accountId,
            device_mac: deviceMac,
            source: e.source || 'app',
            level: e.level,
            event: cutText(e.event, MAX_EVENT) ?? '',
            mac_address: cutText(e.mac_address, 64),
            message: cutText(e.message, MAX_MESSAGE),
            detail: detailText(e.detail),
            occurred_at: normalizeIso(e.occurred_at),
            tz_offset_minutes: e.tz_offset_minutes ?? null,
            received_at: receivedAt,
          })),
        )
        .execute();
      return { ok: true, diterima: entries.length };
    },
  );
}
