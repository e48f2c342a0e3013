// What a group receives from its escorts, read by its pilgrims (and its staff): text broadcasts with
// their read marks, and voice broadcasts with their audio.
import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import { callerOf, IdParams, requireAuth } from '../auth/guard.js';
import { callerGroups } from '../content/itinerary_store.js';
import type { AppContext } from '../context.js';
import { listTextBroadcasts, markTextBroadcastRead } from '../messages/text_broadcasts.js';
import { listVoiceBroadcasts, voiceFile } from '../messages/voice_broadcasts.js';
import { LimitQuery, limitOf } from './chat.js';

const TEXT_DEFAULT = 20;
const TEXT_MAX = 100;

export function broadcastRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx;
  const auth = requireAuth(ctx);

  app.get<{ Querystring: Static<typeof LimitQuery> }>(
    '/v1/broadcast-messages',
    { schema: { querystring: LimitQuery }, onRequest: auth },
    async (req) => {
      const caller = callerOf(req);
      const limit = limitOf(req.query.limit, TEXT_DEFAULT, TEXT_MAX);
      return {
        broadcasts: await listTextBroadcasts(db, await callerGroups(db, caller), caller.accountId, limit),
      };
    },
  );

  app.post<{ Params: Static<typeof IdParams> }>(
    '/v1/broadcast-messages/:id/read',
    { schema: { params: IdParams }, onRequest: auth },
    async (req) => {
      const caller = callerOf(req);
      await markTextBroadcastRead(
        db,
        await callerGroups(db, caller),
        caller.accountId,
        Number(req.params.id),
      );
      return { ok: true };
    },
  );

  app.get('/v1/broadcasts', { onRequest: auth }, async (req) => ({
    broadcasts: await listVoiceBroadcasts(db, await callerGroups(db, callerOf(req))),
  }));

  app.get<{ Params: Static<typeof IdParams> }>(
    '/v1/broadcasts/:id/audio',
    { schema: { params: IdParams }, onRequest: auth },
    async (req, reply) => {
      const groups = await callerGroups(db, callerOf(req));
      const file = await voiceFile(db, ctx.dataDir, groups, Number(req.params.id));
      // A broadcast's audio never changes; the phone keeps its own copy anyway.
      reply.header('content-type', file.mime);
      reply.header('cache-control', 'private, max-age=86400, immutable');
      reply.header('x-content-type-options', 'nosniff');
      // A phone on a weak network goes on from the byte its broken download stopped at.
      reply.header('accept-ranges', 'bytes');
      const range = byteRange(req.headers.range, file.size);
      if (range === 'unsatisfiable') {
        reply.header('content-range', `bytes */${file.size}`);
        return reply.status(416).send();
      }
      if (range) {
        reply.status(206);
        reply.header('content-range', `bytes ${range.start}-${range.end}/${file.size}`);
        reply.header('content-length', range.end - range.start + 1);
        return reply.send(createReadStream(file.path, range));
      }
      reply.header('content-length', file.size);
      return reply.send(createReadStream(file.path));
    },
  );
}

/**
 * One range of bytes ("bytes=500-", "bytes=500-999", "bytes=-500"), inclusive; null for no usable
 * Range header (the whole file is sent), 'unsatisfiable' when it starts past the end.
 */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size) return 'unsatisfiable';
  if (end < start) return null;
  return { start, end };
}
