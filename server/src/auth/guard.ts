// Who is calling, and may they touch this pilgrim's record.
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import type { Role } from '../db/schema.js';
import { fail } from '../errors.js';
import { isoNow } from '../time.js';
import { type AccessClaims, verifyAccessToken } from './tokens.js';

export interface Caller {
  accountId: number;
  role: Role;
  sessionId: string;
  /** The caller's own pilgrim record, for role "jamaah". */
  jamaahId: number | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
    /** The bearer token's claims, once read. */
    claims: AccessClaims | null;
  }
  interface FastifyContextConfig {
    /** Called without a bearer token: sign-in, refresh and sign-out. */
    public?: boolean;
  }
}

/** Record ids in paths: positive decimal, small enough for a 32-bit column on every database. */
export const ID_PATTERN = '^[1-9][0-9]{0,8}$';
export const IdParams = Type.Object({ id: Type.String({ pattern: ID_PATTERN }) });

const BEARER = /^Bearer[ \t]+([A-Za-z0-9\-_]+\.[A-Za-z0-9\-_]+\.[A-Za-z0-9\-_]+)[ \t]*$/i;

/** The claims of the request's bearer token; the session behind them is not checked here. */
export async function bearerClaims(ctx: AppContext, req: FastifyRequest): Promise<AccessClaims> {
  if (req.claims) return req.claims;
  const header = req.headers.authorization;
  if (!header) throw fail.authRequired();
  const m = BEARER.exec(header);
  if (!m) throw fail.tokenInvalid();
  const claims = await verifyAccessToken(m[1], ctx.tokenKey);
  if (!claims) throw fail.tokenInvalid();
  req.claims = claims;
  return claims;
}

/**
 * Every API route but the public ones needs a valid bearer token before its body is read, so a caller
 * without one never makes the server take in an upload. Routes check the session behind it themselves,
 * in their own onRequest hook where the body is large, or together with their first query.
 */
export function bearerBeforeBody(ctx: AppContext) {
  return async (req: FastifyRequest) => {
    const route = req.routeOptions;
    if (!route.url?.startsWith('/v1/') || route.config?.public) return;
    await bearerClaims(ctx, req);
  };
}

/** The session row behind a token, with its account and pilgrim record; queries add to it. */
export function sessionQuery(ctx: AppContext, claims: AccessClaims) {
  return ctx.db
    .selectFrom('auth_sessions as s')
    .innerJoin('accounts as a', 'a.id', 's.account_id')
    .leftJoin('jamaah as j', 'j.account_id', 'a.id')
    .select(['a.id', 'a.role', 'a.active', 's.revoked_at', 's.expires_at', 'j.id as jamaah_id'])
    .where('s.id', '=', claims.sessionId)
    .where('s.account_id', '=', claims.accountId);
}

export interface SessionRow {
  id: number;
  role: Role;
  active: number;
  revoked_at: string | null;
  expires_at: string;
  jamaah_id: number | null;
}

/** The caller, when the session is live and the account active. */
export function callerOfSession(claims: AccessClaims, row: SessionRow | undefined): Caller {
  // An ended session or a deactivated account answers 401, so the app goes through its refresh,
  // which then tells it "refresh_invalid" or "account_inactive" and ends the session on the phone.
  if (!row || row.revoked_at !== null || row.expires_at <= isoNow() || row.active !== 1) {
    throw fail.tokenInvalid();
  }
  return { accountId: row.id, role: row.role, sessionId: claims.sessionId, jamaahId: row.jamaah_id ?? null };
}

/** Reads and checks the bearer token; the session must be live and the account active. */
export async function authenticate(ctx: AppContext, req: FastifyRequest): Promise<Caller> {
  const claims = await bearerClaims(ctx, req);
  return callerOfSession(claims, await sessionQuery(ctx, claims).executeTakeFirst());
}

export function requireAuth(ctx: AppContext) {
  return async (req: FastifyRequest) => {
    req.caller = await authenticate(ctx, req);
  };
}

export function requireRole(...roles: Role[]) {
  return async (req: FastifyRequest) => {
    if (!req.caller) throw fail.authRequired();
    if (!roles.includes(req.caller.role)) throw fail.forbidden();
  };
}

/** The caller set by requireAuth; a route without it is a programming error. */
export function callerOf(req: FastifyRequest): Caller {
  if (!req.caller) throw fail.authRequired();
  return req.caller;
}

export const isStaff = (role: Role) => role === 'pendamping' || role === 'koordinator';

/**
 * A pilgrim may reach only their own record, an escort or coordinator the pilgrims of the groups they
 * escort, an admin every record. Refusals do not tell whether the record exists.
 */
export async function checkJamaahAccess(ctx: AppContext, caller: Caller, jamaahId: number): Promise<void> {
  if (caller.role === 'jamaah') {
    if (caller.jamaahId !== jamaahId) throw fail.forbidden();
    return;
  }
  if (isStaff(caller.role)) {
    const row = await ctx.db
      .selectFrom('jamaah as j')
      .innerJoin('rombongan_staff as rs', 'rs.rombongan_id', 'j.rombongan_id')
      .select('j.id')
      .where('j.id', '=', jamaahId)
      .where('rs.account_id', '=', caller.accountId)
      .executeTakeFirst();
    if (!row) throw fail.forbidden();
    return;
  }
  if (caller.role === 'admin') {
    const row = await ctx.db.selectFrom('jamaah').select('id').where('id', '=', jamaahId).executeTakeFirst();
    if (!row) throw fail.notFound('jamaah_not_found', 'Data jamaah tidak ditemukan.');
    return;
  }
  throw fail.forbidden();
}
