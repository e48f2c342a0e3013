// The escorts' side: their groups' chats, text and voice broadcasts, itinerary activities and SOS
// alerts. Every route is for staff (escort, coordinator, admin) and reaches only the groups they escort.
import { rm } from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Static, Type } from 'typebox';
import { staffAlertDetail, staffAlertList, staffSetAlertStatus } from '../alerts/alert_follow.js';
import { ALERT_STATUSES } from '../alerts/alert_status.js';
import {
  callerOf,
  checkJamaahAccess,
  ID_PATTERN,
  IdParams,
  requireAuth,
  requireRole,
} from '../auth/guard.js';
import { ContentError } from '../content/entry_check.js';
import { addItineraryItem, itemJson, readItineraryEntries } from '../content/itinerary_store.js';
import type { AppContext } from '../context.js';
import { fail } from '../errors.js';
import { requireProfile } from '../jamaah/profile.js';
import { listGroupChats, loadChat, markChatRead, postStaffReply } from '../messages/chat_store.js';
import { staffGroups, targetGroup } from '../messages/target_group.js';
import { postTextBroadcast, staffTextBroadcasts } from '../messages/text_broadcasts.js';
import { messageText } from '../messages/text_rules.js';
import { type ReceivedUpload, receiveUpload } from '../messages/upload_file.js';
import { saveVoiceBroadcast, voiceTooLarge, voiceUploadPath } from '../messages/voice_broadcasts.js';
import { Lines, NullOr } from '../strict_schema.js';
import { CLIENT_ID, LimitQuery, limitOf } from './chat.js';

/**
 * Registers the staff routes behind one pair of sign-in and role hooks. Handlers then narrow the
 * work in one of three ways: checkJamaahAccess for a single pilgrim, staffGroups for lists and
 * alerts, targetGroup for posting to one group. New messages are stored first and then announced
 * through the push callbacks handed in by the caller. The voice upload has a Fastify scope of its
 * own, because its body goes to a file and must be cleaned up on every outcome.
 */
const GroupId = Type.Union([
  Type.String({ pattern: ID_PATTERN }),
  Type.Integer({ minimum: 1, maximum: 999_999_999 }),
]);
const GroupQuery = Type.Object({ rombongan_id: Type.Optional(Type.String({ pattern: ID_PATTERN })) });
const ReplyBody = Type.Object({ body: Lines(), client_msg_id: Type.Optional(CLIENT_ID) });
const BroadcastBody = Type.Object({ body: Lines(), rombongan_id: Type.Optional(GroupId) });
/**
 * Day and time have only a length limit here; their content is judged later by
 * readItineraryEntries, which reports problems in its own words.
 */
const ItineraryBody = Type.Object({
  rombongan_id: Type.Optional(GroupId),
  tanggal: Type.String({ maxLength: 20 }),
  jam: Type.String({ maxLength: 10 }),
  jam_selesai: Type.Optional(NullOr(Type.String({ maxLength: 10 }))),
  kegiatan: Lines({ maxLength: 1000 }),
  kegiatan_key: Type.Optional(NullOr(Type.String({ maxLength: 100 }))),
  lokasi: Type.Optional(NullOr(Lines({ maxLength: 1000 }))),
  catatan: Type.Optional(NullOr(Lines({ maxLength: 5000 }))),
});
const AlertQuery = Type.Object({
  status: Type.Optional(Type.String({ maxLength: 20 })),
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
});
const StatusBody = Type.Object({ status: Type.String({ maxLength: 20 }) });

/**
 * Bodies may carry the id as text or number, queries only as text; this makes them one type.
 * Undefined is kept as it is, since Number(undefined) would be NaN and no longer mean that no
 * group was named.
 */
const groupNumber = (v: string | number | undefined) => (v === undefined ? undefined : Number(v));

/**
 * The methods return void, so a handler cannot wait for delivery and answers without knowing
 * whether a push arrived. Call them only after the store has succeeded.
 */
export interface StaffPush {
  chat(jamaahId: number): void;
  textBroadcast(rombonganId: number): void;
  voiceBroadcast(rombonganId: number): void;
}

export function staffRoutes(app: FastifyInstance, ctx: AppContext, push: StaffPush) {
  const { db } = ctx;
  // Hooks run in array order, so the sign-in is settled before the role is looked at.
  const staffOnly = [requireAuth(ctx), requireRole('pendamping', 'koordinator', 'admin')];
  const groupsOf = (req: FastifyRequest) => staffGroups(db, callerOf(req));

  app.get('/v1/staff/chats', { onRequest: staffOnly }, async (req) => ({
    chats: await listGroupChats(db, await groupsOf(req)),
  }));

  // Opening a chat reads it, as in any messenger: the pilgrim then sees "dibaca".
  app.get<{ Params: Static<typeof IdParams>; Querystring: Static<typeof LimitQuery> }>(
    '/v1/staff/chats/:id',
    { schema: { params: IdParams, querystring: LimitQuery }, onRequest: staffOnly },
    async (req) => {
      const id = Number(req.params.id);
      await checkJamaahAccess(ctx, callerOf(req), id);
      // Comes after the access check, so a refused caller marks nothing, and before loadChat, so
      // the returned messages already carry the new read state. The pilgrim's own route passes
      // true here; staff pass false.
      await markChatRead(db, id, false);
      const profile = await requireProfile(db, id);
      // Default and ceiling are both 200: '0' is raised to 1 and '9999' cut to 200.
      const chat = await loadChat(db, id, limitOf(req.query.limit, 200, 200));
      return {
        jamaah: { id: profile.id, full_name: profile.full_name, nomor_jamaah: profile.nomor_jamaah },
        ...chat,
      };
    },
  );

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof ReplyBody> }>(
    '/v1/staff/chats/:id',
    { schema: { params: IdParams, body: ReplyBody }, onRequest: staffOnly },
    async (req, reply) => {
      const caller = callerOf(req);
      const id = Number(req.params.id);
      await checkJamaahAccess(ctx, caller, id);
      const body = messageText(req.body.body);
      const out = await postStaffReply(db, id, caller, body, req.body.client_msg_id);
      // A repeated send with the same client id is answered with 200 and no second push; a new
      // message gets 201.
      if (!out.duplicate) push.chat(id);
      reply.status(out.duplicate ? 200 : 201);
      return out;
    },
  );

  app.get<{ Querystring: Static<typeof LimitQuery> }>(
    '/v1/staff/broadcast-messages',
    { schema: { querystring: LimitQuery }, onRequest: staffOnly },
    async (req) => ({
      broadcasts: await staffTextBroadcasts(db, await groupsOf(req), limitOf(req.query.limit, 50, 200)),
    }),
  );

  app.post<{ Body: Static<typeof BroadcastBody> }>(
    '/v1/staff/broadcast-messages',
    { schema: { body: BroadcastBody }, onRequest: staffOnly },
    async (req, reply) => {
      const caller = callerOf(req);
      const body = messageText(req.body.body);
      const group = await targetGroup(db, caller, groupNumber(req.body.rombongan_id));
      const broadcast = await postTextBroadcast(db, group, caller.accountId, body);
      // Reached only when the broadcast was stored; a throw above leaves the phones undisturbed.
      push.textBroadcast(group);
      reply.status(201);
      return { broadcast };
    },
  );

  // The audio is the request body itself, whatever type it claims: its bytes decide what it is. The
  // caller and the group are checked before a byte is read, and the bytes go to a file, not to memory.
  const uploadGroup = new WeakMap<FastifyRequest, number>();
  // The same pattern as in the query schema, applied by hand because Fastify validates the query
  // only after onRequest hooks and body parsing.
  const idText = new RegExp(ID_PATTERN);
  // Runs as the last onRequest hook, after sign-in and role, so callerOf can be used. A throw from
  // targetGroup ends the request before the upload is received. The query is still unvalidated
  // here: a repeated rombongan_id can arrive as an array, which is why its type is tested as well
  // as its text.
  async function groupBeforeBody(req: FastifyRequest) {
    const raw = (req.query as Record<string, unknown> | undefined)?.rombongan_id;
    // A malformed id is left to the query's schema.
    if (raw !== undefined && (typeof raw !== 'string' || !idText.test(raw))) return;
    // Keyed by the request object, so the entry disappears with the request and needs no clearing.
    uploadGroup.set(req, await targetGroup(db, callerOf(req), groupNumber(raw as string | undefined)));
  }
  const maxBytes = ctx.settings.voiceMaxBytes;
  const uploadOf = (req: FastifyRequest) => (req.body as ReceivedUpload | undefined)?.file;
  // Fastify keeps parsers and hooks inside the scope that adds them. Removing the parsers here
  // leaves JSON parsing intact for the other routes, and the clean-up hook does not run for them.
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (req, payload, done) => {
      // The value given to done becomes req.body, so the handler sees a ReceivedUpload with a file
      // path and not the audio itself.
      receiveUpload(req.headers['content-length'], payload, {
        path: voiceUploadPath(ctx.dataDir),
        maxBytes,
        tooLarge: () => voiceTooLarge(maxBytes),
      }).then(
        (upload) => done(null, upload),
        (err: Error) => done(err),
      );
    });
    // Whatever refused the upload after it arrived, its file goes.
    scope.addHook('onResponse', async (req) => {
      const file = uploadOf(req);
      // The handler's finally block may already have removed the file; force makes a second
      // removal harmless.
      if (file) await rm(file, { force: true });
    });
    scope.post<{ Querystring: Static<typeof GroupQuery> }>(
      '/v1/staff/broadcasts',
      {
        schema: { querystring: GroupQuery },
        onRequest: [...staffOnly, groupBeforeBody],
        bodyLimit: maxBytes,
      },
      async (req, reply) => {
        const caller = callerOf(req);
        // Reuses the group settled before the body was read, and looks it up again only if the
        // hook recorded none.
        const group =
          uploadGroup.get(req) ?? (await targetGroup(db, caller, groupNumber(req.query.rombongan_id)));
        // Undefined when the request had no body to parse. The save below then gets an empty
        // buffer in place of a file.
        const file = uploadOf(req);
        const account = await db
          .selectFrom('accounts')
          .select('full_name')
          .where('id', '=', caller.accountId)
          .executeTakeFirst();
        try {
          const broadcast = await saveVoiceBroadcast(db, ctx.dataDir, {
            rombonganId: group,
            senderAccountId: caller.accountId,
            senderName: account?.full_name ?? null,
            audio: file ? { file } : { bytes: Buffer.alloc(0) },
            maxBytes,
          });
          push.voiceBroadcast(group);
          reply.status(201);
          return { broadcast };
        } finally {
          // Runs whether the save succeeded or threw, and force also covers a file that is no
          // longer at this path.
          if (file) await rm(file, { force: true });
        }
      },
    );
  });

  app.post<{ Body: Static<typeof ItineraryBody> }>(
    '/v1/staff/itinerary',
    { schema: { body: ItineraryBody }, onRequest: staffOnly },
    async (req, reply) => {
      // Takes the group id out, so that entry holds only the activity's own fields when it is
      // checked.
      const { rombongan_id, ...entry } = req.body;
      const group = await targetGroup(db, callerOf(req), groupNumber(rombongan_id));
      let checked: ReturnType<typeof readItineraryEntries>;
      try {
        // The reader works on lists, so the single entry is wrapped in an array and its result
        // taken from checked[0].
        checked = readItineraryEntries([entry]);
      } catch (err) {
        if (err instanceof ContentError) {
          // Each problem becomes one detail of the validation answer, and the first also serves as
          // the message; the fixed text covers an empty list.
          throw fail.validation(
            err.problems.map((p) => ({ rule: 'entry', info: p })),
            err.problems[0] ?? 'Kegiatan tidak valid.',
          );
        }
        // Anything other than a ContentError is not the sender's mistake and must not be reported
        // as one.
        throw err;
      }
      const item = await addItineraryItem(db, group, checked[0]);
      reply.status(201);
      return { kegiatan: itemJson(item) };
    },
  );

  app.get<{ Querystring: Static<typeof AlertQuery> }>(
    '/v1/staff/alerts',
    { schema: { querystring: AlertQuery }, onRequest: staffOnly },
    async (req) => {
      const status = req.query.status ?? 'all';
      // 'all' is not itself an alert status, so it is let through separately; a missing status
      // becomes 'all' too. The cast only widens the type so that includes accepts any string.
      if (status !== 'all' && !(ALERT_STATUSES as readonly string[]).includes(status)) {
        throw fail.validation(
          [{ field: '/status', rule: 'enum', info: ['all', ...ALERT_STATUSES].join(', ') }],
          'Status alert tidak dikenal.',
        );
      }
      return {
        alerts: await staffAlertList(db, await groupsOf(req), status, limitOf(req.query.limit, 50, 200)),
      };
    },
  );

  // The caller's groups go to the store along with the id, so the lookup has both the alert asked
  // for and the groups it may come from.
  app.get<{ Params: Static<typeof IdParams> }>(
    '/v1/staff/alerts/:id',
    { schema: { params: IdParams }, onRequest: staffOnly },
    async (req) => ({ alert: await staffAlertDetail(db, await groupsOf(req), Number(req.params.id)) }),
  );

  app.patch<{ Params: Static<typeof IdParams>; Body: Static<typeof StatusBody> }>(
    '/v1/staff/alerts/:id',
    { schema: { params: IdParams, body: StatusBody }, onRequest: staffOnly },
    async (req) => {
      const caller = callerOf(req);
      // The schema limits only the length of the new status, so the value reaches this function
      // otherwise unchecked, together with the caller and their groups.
      const alert = await staffSetAlertStatus(
        db,
        await groupsOf(req),
        caller,
        Number(req.params.id),
        req.body.status,
      );
      return { alert };
    },
  );
}
