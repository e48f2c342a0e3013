// Push tokens per account: registered after sign-in, withdrawn at sign-out.
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { callerOf, requireAuth } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { fail } from '../errors.js';
import { savePushToken, withdrawPushToken } from '../push/token_store.js';
import { NullOr } from '../strict_schema.js';

/**
 * Ties push tokens to the signed-in account: one route saves a token, the other withdraws it. Both
 * pass the text through tokenOf, so a token sent with stray spaces at sign-out still matches the
 * one saved at sign-in.
 */
const Token = Type.String({ minLength: 1, maxLength: 4096 });
const RegisterBody = Type.Object({
  token: Token,
  platform: Type.String({ pattern: '^[a-z]{1,16}$' }),
  device_label: Type.Optional(NullOr(Type.String({ maxLength: 100 }))),
});
const WithdrawBody = Type.Object({ token: Token });

/**
 * minLength counts spaces as characters, so ' ' passes the schema; only after trimming does it
 * turn out empty and get refused.
 */
function tokenOf(text: string): string {
  const token = text.trim();
  if (token === '') throw fail.validation([{ field: '/token', rule: 'required' }]);
  return token;
}

export function pushTokenRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx;

  app.post<{ Body: Static<typeof RegisterBody> }>(
    '/v1/push-tokens',
    { schema: { body: RegisterBody }, onRequest: requireAuth(ctx) },
    async (req) => {
      const caller = callerOf(req);
      const token = tokenOf(req.body.token);
      // The label uses || and not ??, because a label of spaces trims to '' and should be stored
      // as null, just like a missing one.
      await savePushToken(db, caller.accountId, {
        token,
        platform: req.body.platform,
        deviceLabel: req.body.device_label?.trim() || null,
      });
      return { ok: true };
    },
  );

  app.delete<{ Body: Static<typeof WithdrawBody> }>(
    '/v1/push-tokens',
    { schema: { body: WithdrawBody }, onRequest: requireAuth(ctx) },
    async (req) => {
      const caller = callerOf(req);
      await withdrawPushToken(db, caller.accountId, tokenOf(req.body.token));
      return { ok: true };
    },
  );
}
