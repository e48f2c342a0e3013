// Push tokens per account: registered after sign-in, withdrawn at sign-out.
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { callerOf, requireAuth } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { fail } from '../errors.js';
import { NullOr } from '../strict_schema.js';
import { isoNow } from '../time.js';

const Token = Type.String({ minLength: 1, maxLength: 4096 });
const RegisterBody = Type.Object({
  token: Token,
  platform: Type.String({ pattern: '^[a-z]{1,16}$' }),
  device_label: Type.Optional(NullOr(Type.String({ maxLength: 100 }))),
});
const WithdrawBody = Type.Object({ token: Token });

function tokenOf(text: string): string {
  const token = text.trim();
  if (token === '') throw fail.validation([{ field: '/token', rule: 'required' }]);
  return token;
}

export function pushTokenRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx;

  app.post<{ Body: Static<typeof RegisterBody> }>(
    '/v1/push-tokens',
    { schema: { body: RegisterBody }, preHandler: requireAuth(ctx) },
    async (req) => {
      const caller = callerOf(req);
      const token = tokenOf(req.body.token);
      const now = isoNow();
      // A token names one app install: whoever signed in on it last is the one it reaches, so a phone
      // handed to another pilgrim stops receiving the previous account's messages.
      await db
        .insertInto('push_tokens')
        .values({
          account_id: caller.accountId,
          token,
          platform: req.body.platform,
          device_label: req.body.device_label?.trim() || null,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc.column('token').doUpdateSet((eb) => ({
            account_id: eb.ref('excluded.account_id'),
            platform: eb.ref('excluded.platform'),
            device_label: eb.ref('excluded.device_label'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
      return { ok: true };
    },
  );

  app.delete<{ Body: Static<typeof WithdrawBody> }>(
    '/v1/push-tokens',
    { schema: { body: WithdrawBody }, preHandler: requireAuth(ctx) },
    async (req) => {
      const caller = callerOf(req);
      // Only the caller's own token; withdrawing one that is gone, or someone else's, changes nothing.
      await db
        .deleteFrom('push_tokens')
        .where('token', '=', tokenOf(req.body.token))
        .where('account_id', '=', caller.accountId)
        .execute();
      return { ok: true };
    },
  );
}
