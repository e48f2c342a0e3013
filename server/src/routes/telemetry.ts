// Health telemetry from the pilgrim's phone: point batches, sleep nights, heartbeats, and the export
// that brings the history back to a new phone.
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { callerOf, requireAuth } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connect.js';
import { ownWatch, pilgrimOf, requireOwnWatch } from '../telemetry/caller_watch.js';
import {
  type NightValues,
  type Parsed,
  type PointValues,
  parseNight,
  parsePoint,
  storedUtc,
  type Verdict,
} from '../telemetry/readings.js';
import { isoNow } from '../time.js';

/** The phone sends at most points_per_batch points; anything far beyond that is not our app. */
const BATCH_MARGIN = 5;
/** The phone sends at most 30 nights per request. */
const MAX_NIGHTS = 60;
/** Rows per INSERT: well under the bound-parameter limits of SQLite (32766) and PostgreSQL (65535). */
const ROWS_PER_STATEMENT = 500;
const EXPORT_PAGE_MAX = 1000;
const LOG_LEVELS = new Set(['debug', 'info', 'warn', 'error']);

const Mac = Type.String({ maxLength: 64 });

function schemas(pointsMax: number) {
  return {
    batch: Type.Object({
      device_mac: Mac,
      schema_version: Type.Literal(3),
      // Points are read one by one, so a malformed point is rejected alone.
      points: Type.Array(Type.Unknown(), { maxItems: pointsMax }),
    }),
    sleep: Type.Object({
      device_mac: Mac,
      sessions: Type.Array(Type.Unknown(), { maxItems: MAX_NIGHTS }),
    }),
    // A heartbeat is a diagnosis: phone facts come "as the native side gives them", so any object is
    // kept whole, and the few columns we index are taken only when they have the expected type.
    heartbeat: Type.Object(
      {
        kind: Type.Optional(Type.Unknown()),
        reported_at: Type.Optional(Type.Unknown()),
        device_mac: Type.Optional(Type.Unknown()),
        watch_connected: Type.Optional(Type.Unknown()),
        battery_percent: Type.Optional(Type.Unknown()),
        app_version: Type.Optional(Type.Unknown()),
        mode_daya: Type.Optional(Type.Unknown()),
      },
      { additionalProperties: true },
    ),
    exportQuery: Type.Object({
      limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,7}$' })),
      cursor: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
    }),
  };
}

const keyOf = (uid: string, metric: string) => `${uid}\u0000${metric}`;
const pointKey = (p: PointValues) => keyOf(p.client_uid, p.metric_type);

/**
 * One verdict per item, in the order sent: "rejected" for what cannot be read, "accepted" for what
 * the store took in (new, or changed since), "duplicate" for what it already held unchanged, and for
 * an item repeated within the same upload.
 */
async function judge<T extends { client_uid: string }>(
  items: unknown[],
  parse: (raw: unknown) => Parsed<T>,
  key: (v: T) => string,
  store: (rows: T[]) => Promise<Set<string>>,
): Promise<Verdict[]> {
  const verdicts: Verdict[] = [];
  const keys: (string | null)[] = [];
  const rows: T[] = [];
  const seen = new Set<string>();
  for (const raw of items) {
    const p = parse(raw);
    if (!p.ok) {
      verdicts.push({ client_uid: p.uid, status: 'rejected', reason: p.reason });
      keys.push(null);
      continue;
    }
    const k = key(p.value);
    verdicts.push({ client_uid: p.value.client_uid, status: 'duplicate' });
    keys.push(seen.has(k) ? null : k);
    if (!seen.has(k)) rows.push(p.value);
    seen.add(k);
  }
  const stored = await store(rows);
  keys.forEach((k, i) => {
    if (k !== null && stored.has(k)) verdicts[i] = { client_uid: verdicts[i].client_uid, status: 'accepted' };
  });
  return verdicts;
}

function chunks<T>(rows: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

const POINT_FIELDS = [
  'measured_at',
  'tz_offset_minutes',
  'value_num',
  'value_num2',
  'unit',
  'source',
] as const;

/**
 * Stores the points in one transaction, one multi-row upsert per few hundred rows. A point already
 * stored with the same values changes nothing; one whose values changed (the phone corrects a reading
 * under its old uid) is updated. Answers the keys that were inserted or updated.
 */
async function storePoints(
  db: Db,
  jamaahId: number,
  mac: string,
  points: PointValues[],
): Promise<Set<string>> {
  const stored = new Set<string>();
  if (points.length === 0) return stored;
  const receivedAt = isoNow();
  // One key order for every request, so two overlapping uploads of one phone lock rows in the same order.
  // Plain code-unit order: a locale-aware compare costs more than the rest of the batch's checks.
  const sorted = [...points].sort((a, b) =>
    a.client_uid !== b.client_uid
      ? a.client_uid < b.client_uid
        ? -1
        : 1
      : a.metric_type < b.metric_type
        ? -1
        : a.metric_type > b.metric_type
          ? 1
          : 0,
  );
  await db.transaction().execute(async (trx) => {
    for (const part of chunks(sorted, ROWS_PER_STATEMENT)) {
      const rows = await trx
        .insertInto('telemetry_points')
        .values(
          part.map((p) => ({
            jamaah_id: jamaahId,
            device_mac: mac,
            metric_type: p.metric_type,
            measured_at: p.measured_at,
            tz_offset_minutes: p.tz_offset_minutes,
            value_num: p.value_num,
            value_num2: p.value_num2,
            unit: p.unit,
            source: p.source,
            client_uid: p.client_uid,
            received_at: receivedAt,
          })),
        )
        .onConflict((oc) =>
          oc
            .columns(['jamaah_id', 'client_uid', 'metric_type'])
            .doUpdateSet((eb) => ({
              device_mac: eb.ref('excluded.device_mac'),
              measured_at: eb.ref('excluded.measured_at'),
              tz_offset_minutes: eb.ref('excluded.tz_offset_minutes'),
              value_num: eb.ref('excluded.value_num'),
              value_num2: eb.ref('excluded.value_num2'),
              unit: eb.ref('excluded.unit'),
              source: eb.ref('excluded.source'),
              received_at: eb.ref('excluded.received_at'),
            }))
            .where((eb) =>
              eb.or(
                POINT_FIELDS.map((c) =>
                  eb(`telemetry_points.${c}`, 'is distinct from', eb.ref(`excluded.${c}`)),
                ),
              ),
            ),
        )
        .returning(['client_uid', 'metric_type'])
        .execute();
      for (const r of rows) stored.add(keyOf(r.client_uid, r.metric_type));
    }
  });
  return stored;
}

const NIGHT_FIELDS = [
  'day_key',
  'tz_offset_minutes',
  'total_minutes',
  'deep_minutes',
  'light_minutes',
  'rem_minutes',
  'awake_minutes',
  'phases',
] as const;

/** Nights by uid; storing a night again on the phone sends its latest version under the same uid. */
async function storeNights(
  db: Db,
  jamaahId: number,
  mac: string,
  nights: NightValues[],
): Promise<Set<string>> {
  const stored = new Set<string>();
  if (nights.length === 0) return stored;
  const receivedAt = isoNow();
  const sorted = [...nights].sort((a, b) => (a.client_uid < b.client_uid ? -1 : 1));
  await db.transaction().execute(async (trx) => {
    const rows = await trx
      .insertInto('sleep_nights')
      .values(
        sorted.map((n) => ({
          ...n,
          phases: JSON.stringify(n.phases),
          jamaah_id: jamaahId,
          device_mac: mac,
          received_at: receivedAt,
        })),
      )
      .onConflict((oc) =>
        oc
          .columns(['jamaah_id', 'client_uid'])
          .doUpdateSet((eb) => ({
            device_mac: eb.ref('excluded.device_mac'),
            day_key: eb.ref('excluded.day_key'),
            recorded_at: eb.ref('excluded.recorded_at'),
            tz_offset_minutes: eb.ref('excluded.tz_offset_minutes'),
            total_minutes: eb.ref('excluded.total_minutes'),
            deep_minutes: eb.ref('excluded.deep_minutes'),
            light_minutes: eb.ref('excluded.light_minutes'),
            rem_minutes: eb.ref('excluded.rem_minutes'),
            awake_minutes: eb.ref('excluded.awake_minutes'),
            phases: eb.ref('excluded.phases'),
            received_at: eb.ref('excluded.received_at'),
          }))
          // Storing the same night again only moves its recorded_at: that alone is no new data.
          .where((eb) =>
            eb.or(
              NIGHT_FIELDS.map((c) => eb(`sleep_nights.${c}`, 'is distinct from', eb.ref(`excluded.${c}`))),
            ),
          ),
      )
      .returning('client_uid')
      .execute();
    for (const r of rows) stored.add(r.client_uid);
  });
  return stored;
}

/** The log directive for the heartbeat answer: absent means the phone falls back to "info". */
async function logDirective(db: Db, accountId: number): Promise<{ level: string; until?: string } | null> {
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

function limitText(text: string | null | undefined, max: number): string | null {
  return typeof text === 'string' && text !== '' ? text.slice(0, max) : null;
}

export function telemetryRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx;
  const S = schemas(ctx.settings.sync.points_per_batch * BATCH_MARGIN);

  app.post<{ Body: Static<typeof S.batch> }>(
    '/v1/telemetry/batch',
    { schema: { body: S.batch }, preHandler: requireAuth(ctx), bodyLimit: 2 * 1024 * 1024 },
    async (req) => {
      const jamaahId = pilgrimOf(callerOf(req));
      const mac = await requireOwnWatch(db, jamaahId, req.body.device_mac);

      const results = await judge(req.body.points, parsePoint, pointKey, (rows) =>
        storePoints(db, jamaahId, mac, rows),
      );
      return { results };
    },
  );

  app.post<{ Body: Static<typeof S.sleep> }>(
    '/v1/telemetry/sleep',
    { schema: { body: S.sleep }, preHandler: requireAuth(ctx), bodyLimit: 2 * 1024 * 1024 },
    async (req) => {
      const jamaahId = pilgrimOf(callerOf(req));
      const mac = await requireOwnWatch(db, jamaahId, req.body.device_mac);
      const results = await judge(
        req.body.sessions,
        parseNight,
        (n) => n.client_uid,
        (rows) => storeNights(db, jamaahId, mac, rows),
      );
      return { results };
    },
  );

  app.post<{ Body: Static<typeof S.heartbeat> }>(
    '/v1/telemetry/heartbeat',
    { schema: { body: S.heartbeat }, preHandler: requireAuth(ctx), bodyLimit: 64 * 1024 },
    async (req) => {
      const caller = callerOf(req);
      const jamaahId = pilgrimOf(caller);
      const b = req.body;
      // Only the caller's own watch is recorded as the heartbeat's watch.
      const mac = (await ownWatch(db, jamaahId, b.device_mac)) ?? '';
      const battery = b.battery_percent;
      await db
        .insertInto('heartbeats')
        .values({
          jamaah_id: jamaahId,
          account_id: caller.accountId,
          device_mac: mac,
          reported_at: storedUtc(b.reported_at),
          received_at: isoNow(),
          watch_connected: typeof b.watch_connected === 'boolean' ? (b.watch_connected ? 1 : 0) : null,
          battery_percent:
            Number.isInteger(battery) && (battery as number) >= 0 && (battery as number) <= 100
              ? (battery as number)
              : null,
          app_version: limitText(typeof b.app_version === 'string' ? b.app_version : null, 64),
          mode_daya: limitText(typeof b.mode_daya === 'string' ? b.mode_daya : null, 16),
          payload: JSON.stringify(b),
        })
        .execute();
      const log = await logDirective(db, caller.accountId);
      return log ? { ok: true, log } : { ok: true };
    },
  );

  app.get<{ Querystring: Static<typeof S.exportQuery> }>(
    '/v1/telemetry/export',
    { schema: { querystring: S.exportQuery }, preHandler: requireAuth(ctx) },
    async (req) => {
      const jamaahId = pilgrimOf(callerOf(req));
      const limit = Math.max(1, Math.min(EXPORT_PAGE_MAX, Number(req.query.limit ?? EXPORT_PAGE_MAX)));
      const cursor = Number(req.query.cursor ?? 0);
      const rows = await db
        .selectFrom('telemetry_points')
        .select([
          'id',
          'metric_type',
          'measured_at',
          'tz_offset_minutes',
          'value_num',
          'value_num2',
          'unit',
          'source',
          'client_uid',
        ])
        .where('jamaah_id', '=', jamaahId)
        .where('id', '>', cursor)
        .orderBy('id')
        .limit(limit + 1)
        .execute();
      const page = rows.slice(0, limit);
      return {
        titik: page.map(({ id: _id, ...p }) => p),
        habis: rows.length <= limit,
        next_cursor: page.length > 0 ? page[page.length - 1].id : cursor,
      };
    },
  );
}
