// Sign-in, token refresh, sign-out, the account object and the password change.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Static, Type } from 'typebox';
import { loadAccountView, userJson } from '../accounts/account_object.js';
import { accountById, accountByIdentifier } from '../accounts/lookup.js';
import { storeNewPassword } from '../accounts/password_store.js';
import { authenticate, callerOf, requireAuth } from '../auth/guard.js';
import { identifierKey } from '../auth/identifier.js';
import {
  activeLock,
  clearWrongPasswords,
  lockedFailure,
  recordUnknownWrongPassword,
  recordWrongPassword,
  unknownIdentifierKey,
  unknownIdentifierLock,
} from '../auth/lockout.js';
import {
  graphemeLength,
  hashPassword,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_CHARS,
  newPasswordProblem,
  verifyAgainstDummy,
  verifyPassword,
} from '../auth/passwords.js';
import { rateLimitedFailure } from '../auth/rate_limit.js';
import {
  createSession,
  pruneDeadSessions,
  revokeSession,
  rotateRefreshToken,
  sessionOfRefreshToken,
} from '../auth/sessions.js';
import { signAccessToken } from '../auth/tokens.js';
import type { AppContext } from '../context.js';
import { ApiFailure, fail } from '../errors.js';
import type { RateRule } from '../settings.js';
import { NullOr, Secret } from '../strict_schema.js';

/**
 * Neither field sets a minimum length here, so an empty identifier reaches the login handler,
 * which answers it with its own message.
 */
const LoginBody = Type.Object({
  identifier: Type.String({ maxLength: 254 }),
  password: Secret({ maxLength: MAX_PASSWORD_LENGTH }),
});
const RefreshBody = Type.Object({ refresh_token: Type.String({ maxLength: 200 }) });
/**
 * A missing token, a null one and a string all pass, because signing out must also work for a
 * phone that no longer holds its refresh token.
 */
const LogoutBody = Type.Object({
  refresh_token: Type.Optional(NullOr(Type.String({ maxLength: 200 }))),
});
const PasswordBody = Type.Object({
  current_password: Secret({ maxLength: MAX_PASSWORD_LENGTH }),
  new_password: Secret({ maxLength: MAX_PASSWORD_LENGTH }),
  refresh_token: Type.Optional(NullOr(Type.String({ maxLength: 200 }))),
});

/**
 * The unknown-identifier and wrong-password branches both throw this same failure, so keep them on
 * one helper: a different code or wording in either would tell a caller which accounts exist.
 */
const invalidCredentials = () =>
  new ApiFailure(401, 'invalid_credentials', 'Email/nomor HP atau kata sandi salah.');
const accountInactive = () =>
  new ApiFailure(403, 'account_inactive', 'Akun Anda dinonaktifkan. Hubungi petugas rombongan.');
const refreshInvalid = () => new ApiFailure(401, 'refresh_invalid', 'Sesi berakhir. Silakan masuk kembali.');

/**
 * Builds the per-route limit. The hook decides what the key may read: at onRequest the body is not
 * parsed yet, so such a key can use only things like the address, while at preValidation the body
 * is there but not yet checked against the schema.
 */
function routeRateLimit(
  rule: RateRule,
  hook: 'onRequest' | 'preValidation',
  key: (req: FastifyRequest) => string,
) {
  return { max: rule.max, timeWindow: rule.windowMs, hook, keyGenerator: key };
}

/**
 * Reads one field from a body that validation has not seen, so it may be missing, null, an array
 * or a bare string. Anything but a string value gives '', which keeps the key generator from
 * throwing on malformed input.
 */
function bodyText(req: FastifyRequest, key: string): string {
  const body = req.body as Record<string, unknown> | undefined;
  const v = body && typeof body === 'object' ? body[key] : undefined;
  return typeof v === 'string' ? v : '';
}

/**
 * Registers the routes over one shared database handle and settings. A login passes two limits in
 * turn, first the address alone, then address plus identifier; login and refresh both end in
 * issue(), so their answers have the same shape.
 */
export function authRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db, settings } = ctx;

  // Across every account a client tries, before its body is read; a sign-in that succeeds gives its
  // try back, so a group behind one address is held back only by its failures.
  const perClient = app.createRateLimit({
    max: settings.rateLimit.loginPerClient.max,
    timeWindow: settings.rateLimit.loginPerClient.windowMs,
    keyGenerator: (req) => `login-client|${req.ip}`,
  });
  async function clientCap(req: FastifyRequest, reply: FastifyReply) {
    const r = await perClient(req);
    // isAllowed is true only for callers on an allow list, so false does not yet mean refused;
    // isExceeded has to be tested too. The header is kept at 1 second or more, so a nearly
    // finished window never tells the client to retry after 0.
    if (!r.isAllowed && r.isExceeded) {
      reply.header('retry-after', String(Math.max(1, r.ttlInSeconds)));
      throw rateLimitedFailure(r.ttl);
    }
  }

  async function issue(accountId: number, sessionId: string, refreshToken: string) {
    // The account is read afresh for each issue, so a role changed since the last sign-in enters
    // the access token at the next refresh.
    const view = await loadAccountView(db, accountId, settings.sync);
    if (!view) throw refreshInvalid();
    const accessToken = await signAccessToken(
      { accountId, role: view.role, sessionId },
      ctx.tokenKey,
      settings.accessTokenTtlSeconds,
    );
    return {
      access_token: accessToken,
      refresh_token: refreshToken,
      token_type: 'Bearer',
      expires_in: settings.accessTokenTtlSeconds,
      user: userJson(view),
    };
  }

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/v1/auth/login',
    {
      schema: { body: LoginBody },
      onRequest: clientCap,
      config: {
        public: true,
        // After parsing, so the key can name the account tried: one key however it is written.
        rateLimit: routeRateLimit(
          settings.rateLimit.login,
          'preValidation',
          (req) => `login|${req.ip}|${identifierKey(bodyText(req, 'identifier').slice(0, 254))}`,
        ),
      },
    },
    async (req) => {
      const { identifier, password } = req.body;
      // The identifier is trimmed for this test but the password is not, so a password of spaces
      // goes on to be verified. Blank input stops here, before it can count as a wrong password.
      if (identifier.trim() === '' || password === '') {
        throw fail.validation([], 'Isi email/nomor HP dan kata sandi terlebih dahulu.');
      }
      const account = await accountByIdentifier(db, identifier);
      if (!account) {
        // Counted and locked like an account, so the answers do not tell which accounts exist.
        const key = unknownIdentifierKey(ctx.tokenKey, identifier);
        const lock = await unknownIdentifierLock(db, key);
        if (lock) throw lockedFailure(lock);
        // The result is ignored: the call is there for its hashing work, so that an unknown
        // identifier does not answer noticeably faster than a real account.
        await verifyAgainstDummy(password, settings.argon2);
        // The attempt that reaches the limit already gets the lock answer, not the plain
        // wrong-password one; the account branch below does the same.
        const lockedUntil = await recordUnknownWrongPassword(db, key, settings);
        if (lockedUntil) throw lockedFailure(lockedUntil);
        throw invalidCredentials();
      }
      // Checked before the password, so during a lock even the right password is refused and no
      // hash is computed.
      const lock = activeLock(account.locked_until);
      if (lock) throw lockedFailure(lock);

      if (!(await verifyPassword(account.password_hash, password))) {
        const lockedUntil = await recordWrongPassword(db, account.id, settings);
        req.log.info({ account: account.id, locked: Boolean(lockedUntil) }, 'sandi salah');
        if (lockedUntil) throw lockedFailure(lockedUntil);
        throw invalidCredentials();
      }
      // Comes after the password check, so only someone who knows the password learns that the
      // account is inactive.
      if (account.active !== 1) throw accountInactive();

      await clearWrongPasswords(db, account.id);
      await pruneDeadSessions(db, account.id);
      const session = await createSession(db, account.id, settings.refreshTtlDays);
      // Reached only once the session exists; every failure thrown above leaves the try counted
      // against the address.
      await perClient(req, { refund: true });
      req.log.info({ account: account.id }, 'masuk');
      return issue(account.id, session.sessionId, session.refreshToken);
    },
  );

  app.post<{ Body: Static<typeof RefreshBody> }>(
    '/v1/auth/refresh',
    {
      schema: { body: RefreshBody },
      config: {
        public: true,
        rateLimit: routeRateLimit(settings.rateLimit.refresh, 'onRequest', (req) => `refresh|${req.ip}`),
      },
    },
    async (req) => {
      const token = req.body.refresh_token.trim();
      if (token === '') throw refreshInvalid();
      const result = await rotateRefreshToken(db, token, settings.refreshTtlDays);
      if (result.kind === 'inactive') throw accountInactive();
      // Reuse gets the same answer as any other unusable token; only the log tells them apart.
      if (result.kind === 'reused') {
        req.log.warn('token penyegar dipakai ulang; sesinya diakhiri');
        throw refreshInvalid();
      }
      if (result.kind !== 'ok') throw refreshInvalid();
      if (result.grace) req.log.info('token penyegar dipakai lagi dalam masa tenggang; sesi dilanjutkan');
      return issue(result.accountId, result.sessionId, result.refreshToken);
    },
  );

  app.post<{ Body: Static<typeof LogoutBody> | undefined }>(
    '/v1/auth/logout',
    {
      schema: { body: LogoutBody },
      config: { public: true },
      // A POST without a body is as good as {}.
      preValidation: async (req) => {
        if (req.body === undefined || req.body === null) req.body = {};
      },
    },
    async (req) => {
      // Signing out always succeeds on the phone; here it ends whichever session the caller can show.
      const token = req.body?.refresh_token?.trim();
      // Missing, null and blank tokens all skip this step. The two steps are independent: if the
      // refresh token and the header belong to different sessions, both are ended.
      if (token) {
        const s = await sessionOfRefreshToken(db, token);
        if (s) await revokeSession(db, s.sessionId, 'logout');
      }
      if (req.headers.authorization) {
        // A failed authentication becomes null, so an expired access token does not turn the
        // sign-out into an error.
        const caller = await authenticate(ctx, req).catch(() => null);
        if (caller) await revokeSession(db, caller.sessionId, 'logout');
      }
      return { ok: true };
    },
  );

  app.get('/v1/auth/me', { onRequest: requireAuth(ctx) }, async (req) => {
    const view = await loadAccountView(db, callerOf(req).accountId, settings.sync);
    // The access token passed the guard, but its account can no longer be loaded.
    if (!view) throw fail.tokenInvalid();
    return { user: userJson(view) };
  });

  app.post<{ Body: Static<typeof PasswordBody> }>(
    '/v1/auth/password',
    { schema: { body: PasswordBody }, onRequest: requireAuth(ctx) },
    async (req) => {
      const caller = callerOf(req);
      const { current_password: current, new_password: next } = req.body;
      const account = await accountById(db, caller.accountId);
      if (!account) throw fail.tokenInvalid();
      // Login and this route read the same lock and record failures through the same function, so
      // wrong guesses here can also lock sign-in, and a lock set there blocks this route.
      const lock = activeLock(account.locked_until);
      if (lock) throw lockedFailure(lock);
      if (current === '') throw fail.validation([{ field: '/current_password', rule: 'required' }]);

      if (!(await verifyPassword(account.password_hash, current))) {
        const lockedUntil = await recordWrongPassword(db, account.id, settings);
        if (lockedUntil) throw lockedFailure(lockedUntil);
        throw new ApiFailure(400, 'current_password_invalid', 'Kata sandi saat ini salah. Periksa lagi.');
      }
      // The new password is judged only after the current one is proven, so a wrong current
      // password is counted even when the new one is too short.
      if (graphemeLength(next) < MIN_PASSWORD_CHARS) {
        throw new ApiFailure(400, 'password_too_short', `Kata sandi minimal ${MIN_PASSWORD_CHARS} karakter`);
      }
      const problem = newPasswordProblem(next);
      if (problem) throw new ApiFailure(400, 'password_invalid', problem);
      // Comparing plain text is enough, since current has just been verified against the stored
      // hash.
      if (next === current) {
        throw new ApiFailure(
          400,
          'password_unchanged',
          'Kata sandi baru harus berbeda dari kata sandi saat ini.',
        );
      }

      // This device stays signed in; every other one has to sign in with the new password.
      await storeNewPassword(db, account.id, {
        hash: await hashPassword(next, settings.argon2),
        mustChange: false,
        keepSession: caller.sessionId,
        reason: 'password_changed',
      });
      req.log.info({ account: account.id }, 'kata sandi diganti');
      // Loaded after the store, so the phone gets the account as it now stands; if it cannot be
      // loaded, the change still counts and user is null.
      const view = await loadAccountView(db, account.id, settings.sync);
      return { ok: true, user: view ? userJson(view) : null };
    },
  );
}
