// The pilgrim's own chat with the group's escorts: read, write (once per client id), mark read and
// hand the chat to a human escort. Only a pilgrim account has a chat of its own.
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { pilgrimOf } from '../auth/caller_watch.js';
import { callerOf, requireAuth } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import {
  DEFAULT_LIST,
  loadChat,
  markChatRead,
  postPilgrimMessage,
  requestEscort,
} from '../messages/chat_store.js';
import { messageText } from '../messages/text_rules.js';
import { Lines } from '../strict_schema.js';

export const LimitQuery = Type.Object({ limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })) });
export const CLIENT_ID = Type.String({ pattern: '^[\\x21-\\x7e]{1,64}$' });

const PostBody = Type.Object({ body: Lines(), client_msg_id: CLIENT_ID });

/** A list limit from the query: within 1..max, the default when absent. */
export function limitOf(text: string | undefined, fallback: number, max: number): number {
  if (text === undefined) return fallback;
  return Math.max(1, Math.min(max, Number(text)));
}

export function chatRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx;
  const auth = requireAuth(ctx);
  const pilgrim = (req: Parameters<typeof callerOf>[0]) => pilgrimOf(callerOf(req));

  app.get<{ Querystring: Static<typeof LimitQuery> }>(
    '/v1/chat/saya',
    { schema: { querystring: LimitQuery }, onRequest: auth },
    async (req) => loadChat(db, pilgrim(req), limitOf(req.query.limit, DEFAULT_LIST, DEFAULT_LIST)),
  );

  app.post<{ Body: Static<typeof PostBody> }>(
    '/v1/chat/saya',
    { schema: { body: PostBody }, onRequest: auth },
    async (req, reply) => {
      const caller = callerOf(req);
      const jamaahId = pilgrimOf(caller);
      const body = messageText(req.body.body);
      const out = await postPilgrimMessage(db, jamaahId, caller.accountId, body, req.body.client_msg_id);
      reply.status(out.duplicate ? 200 : 201);
      return out;
    },
  );

  app.post('/v1/chat/saya/dibaca', { onRequest: auth }, async (req) => ({
    ok: true,
    ditandai: await markChatRead(db, pilgrim(req), true),
  }));

  app.post('/v1/chat/saya/minta-pendamping', { onRequest: auth }, async (req) => {
    const { mode } = await requestEscort(db, pilgrim(req));
    return { ok: true, mode };
  });
}
