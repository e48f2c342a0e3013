// The phone's remote log: batches of entries, stored per account.
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { callerOf, requireAuth } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { storeLogEntries } from '../logs/log_store.js';
import { CleanedText, NullOr } from '../strict_schema.js';

// Texts are cleaned rather than refused, as long ones are cut: see the log store.
const Text = (max: number) => CleanedText({ maxLength: max });
/**
 * Such a field may be left out, null or text. No maximum length is passed here, so a long text is
 * not refused at this point.
 */
const OptionalText = Type.Optional(NullOr(CleanedText()));

/**
 * A function and not a constant because the cap on entries comes from the settings, which are
 * known only once the app context exists.
 */
function batchSchema(maxEntries: number) {
  const Entry = Type.Object({
    source: Type.Optional(Text(32)),
    level: Type.Union([
      Type.Literal('debug'),
      Type.Literal('info'),
      Type.Literal('warn'),
      Type.Literal('error'),
    ]),
    event: CleanedText(),
    mac_address: OptionalText,
    message: OptionalText,
    detail: Type.Optional(NullOr(Type.Object({}))),
    occurred_at: Type.Optional(NullOr(CleanedText())),
    tz_offset_minutes: Type.Optional(NullOr(Type.Integer({ minimum: -1440, maximum: 1440 }))),
  });
  return Type.Object({
    device_mac: Type.Optional(NullOr(Text(64))),
    entries: Type.Array(Entry, { maxItems: maxEntries }),
  });
}

export function logRoutes(app: FastifyInstance, ctx: AppContext) {
  // Built once at registration, so a later change to logBatchMax does not alter the limit of a
  // running server. Its static type also types the request body below.
  const Batch = batchSchema(ctx.settings.logBatchMax);

  app.post<{ Body: Static<typeof Batch> }>(
    '/v1/logs/batch',
    { schema: { body: Batch }, onRequest: requireAuth(ctx), bodyLimit: 4 * 1024 * 1024 },
    async (req) => {
      const caller = callerOf(req);
      const { entries } = req.body;
      // An empty batch is a success with a count of 0 and never reaches the store.
      if (entries.length === 0) return { ok: true, diterima: 0 };
      // A missing or null address becomes the empty string, so the store receives text in every
      // case.
      await storeLogEntries(ctx.db, caller.accountId, (req.body.device_mac ?? '').trim(), entries);
      return { ok: true, diterima: entries.length };
    },
  );
}
