// Chat, broadcasts and the escorts' side share one push sender: whatever staff post reaches the
// pilgrims' phones as a refresh push once it is stored.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { groupPilgrimTokens, pilgrimTokens } from '../messages/recipients.js';
import { PushSender } from '../push/push_sender.js';
import { broadcastRoutes } from './broadcasts.js';
import { chatRoutes } from './chat.js';
import { staffRoutes } from './staff.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The queue of refresh pushes; tests wait on it. */
    messagingPush: PushSender;
  }
}

export function messagingRoutes(app: FastifyInstance, ctx: AppContext): PushSender {
  const push = new PushSender(ctx.db, ctx.settings, app.log);
  app.decorate('messagingPush', push);
  // Pushes still queued are tried before the database closes.
  app.addHook('preClose', async () => push.idle());
  chatRoutes(app, ctx);
  broadcastRoutes(app, ctx);
  staffRoutes(app, ctx, {
    chat: (jamaahId) => push.send('chat', pilgrimTokens(jamaahId)),
    textBroadcast: (group) => push.send('pesan_siaran', groupPilgrimTokens(group)),
    voiceBroadcast: (group) => push.send('siaran', groupPilgrimTokens(group)),
  });
  return push;
}
