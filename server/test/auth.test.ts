/*
 * Checks sign-in, lockout, token refresh, bearer tokens, logout, password change and deactivation
 * over HTTP, on each database kind that forEachDb supplies. Tests in that part share one server
 * and one seeding, so changes such as a new password carry over to later tests. A typical path
 * signs in, spends or alters the session, then shows both tokens to the server to see whether the
 * session still lives. A second part starts its own SQLite server with low rate limits and a
 * captured log, to check throttling and that no secret is logged.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setActive } from '../src/accounts/admin_ops.js';
import { signAccessToken } from '../src/auth/tokens.js';
import { isoIn } from '../src/time.js';
import {
  call,
  type DbKind,
  expectError,
  type Fixture,
  forEachDb,
  login,
  PASSWORD,
  seed,
  startServer,
  type TestServer,
} from './helpers/server.js';

/**
 * Compared with Object.keys through toEqual, so a missing key, an extra key or a different order
 * fails. Add a new account field here in the position where the server writes it.
 */
const ACCOUNT_KEYS = [
  'id',
  'full_name',
  'roles',
  'email',
  'phone',
  'jamaah_id',
  'rombongan_id',
  'nomor_jamaah',
  'must_change_password',
  'sync_interval_seconds',
  'watch_read_interval_seconds',
  'heartbeat_interval_seconds',
  'backoff_base_seconds',
  'offline_threshold_seconds',
  'buffer_max_age_days',
  'max_retry_attempts',
  'points_per_batch',
  'max_pending_rows',
  'sensor_interval_minutes',
];

/** The session id an access token carries. */
const sessionOf = (token: string): string =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')).sid;

forEachDb('auth', (kind: DbKind) => {
  let s: TestServer;
  let f: Fixture;

  beforeAll(async () => {
    s = await startServer(kind);
    f = await seed(s.db);
  });
  afterAll(() => s?.close());

  describe('login', () => {
    // Different spellings must reach the same account. '+62 812-345-00001' without separators is
    // 6281234500001, and with the country code 62 turned into a leading 0 it is 081234500001, the
    // stored phone.
    it.each([
      ['e-mail as stored', 'a1@test.id'],
      ['e-mail in other case with blanks around it', '  A1@Test.ID '],
      ['phone as stored', '081234500001'],
      ['phone with country code and separators', '+62 812-345-00001'],
      ['phone with bare country code', '6281234500001'],
    ])('signs in by %s', async (_label, identifier) => {
      const r = await call(s, 'POST', '/v1/auth/login', { body: { identifier, password: PASSWORD } });
      expect(r.status).toBe(200);
      expect(typeof r.body.access_token).toBe('string');
      // 43 characters of the URL-safe base64 alphabet, the unpadded length of 32 bytes: 256 bits
      // at 6 bits a character, rounded up.
      expect(r.body.refresh_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(Object.keys(r.body.user)).toEqual(ACCOUNT_KEYS);
      // Ids leave the server as strings although the database holds numbers, hence the String
      // calls.
      expect(r.body.user).toMatchObject({
        id: String(f.ids.a1.accountId),
        full_name: 'Jamaah Satu',
        roles: ['jamaah'],
        email: 'a1@test.id',
        jamaah_id: String(f.ids.a1.jamaahId),
        rombongan_id: String(f.groupA),
        nomor_jamaah: 'A-001',
        must_change_password: false,
        sync_interval_seconds: 300,
        points_per_batch: 200,
      });
    });

    it('gives staff their group and no pilgrim id', async () => {
      const { user } = await login(s, 'pa@test.id');
      expect(user).toMatchObject({
        roles: ['pendamping'],
        jamaah_id: null,
        rombongan_id: String(f.groupA),
        nomor_jamaah: null,
      });
    });

    it('applies per-account sync settings over the defaults', async () => {
      // The row sets two fields and leaves the others out; one holds a usable value and one a
      // zero, to show that each field is judged by itself. This row stays for b1 in the later
      // tests.
      await s.db
        .insertInto('account_settings')
        .values({
          account_id: f.ids.b1.accountId,
          sync_interval_seconds: 600,
          points_per_batch: 0,
          updated_at: isoIn(0),
        })
        .execute();
      const { user } = await login(s, 'b1@test.id');
      expect(user.sync_interval_seconds).toBe(600);
      // Zero is not a setting: the default stays.
      expect(user.points_per_batch).toBe(200);
    });

    // A wrong password, an unknown e-mail and a malformed identifier get the same 401 code, so the
    // answer does not show which accounts exist. Blank, missing or wrongly typed fields are a 400
    // instead; a numeric password is not turned into a string.
    it.each([
      ['wrong password', { identifier: 'a1@test.id', password: 'salah-sekali' }, 401, 'invalid_credentials'],
      ['unknown e-mail', { identifier: 'siapa@test.id', password: PASSWORD }, 401, 'invalid_credentials'],
      [
        'identifier that is no e-mail or phone',
        { identifier: 'abc', password: PASSWORD },
        401,
        'invalid_credentials',
      ],
      [
        'password of another account',
        { identifier: 'b1@test.id', password: `x${PASSWORD}` },
        401,
        'invalid_credentials',
      ],
      ['blank identifier', { identifier: '   ', password: PASSWORD }, 400, 'validation_failed'],
      ['empty password', { identifier: 'a1@test.id', password: '' }, 400, 'validation_failed'],
      ['missing password', { identifier: 'a1@test.id' }, 400, 'validation_failed'],
      ['number as password', { identifier: 'a1@test.id', password: 12345678 }, 400, 'validation_failed'],
    ])('refuses a %s', async (_label, body, status, code) => {
      const r = await call(s, 'POST', '/v1/auth/login', { body });
      expectError(r, status, code);
    });
  });

  describe('lockout after wrong passwords', () => {
    it('locks on the fifth wrong password in a row, for 15 minutes, even for the right password', async () => {
      const id = 'a2@test.id';
      // The first four failures look like ordinary ones; the attempt that reaches the limit is
      // itself answered with the lock, not with 401.
      for (let i = 1; i <= 4; i++) {
        expectError(
          await call(s, 'POST', '/v1/auth/login', { body: { identifier: id, password: `salah-${i}` } }),
          401,
          'invalid_credentials',
        );
      }
      const fifth = await call(s, 'POST', '/v1/auth/login', {
        body: { identifier: id, password: 'salah-5' },
      });
      expectError(fifth, 423, 'account_locked');
      expect(fifth.body.error.message).toContain('15 menit');

      // The right password does not lift the lock, and the answer carries the time it ends.
      const right = await call(s, 'POST', '/v1/auth/login', { body: { identifier: id, password: PASSWORD } });
      expectError(right, 423, 'account_locked');
      const until = Date.parse(right.body.error.details[0].locked_until);
      // The lock began a moment ago, so slightly less than 15 minutes remain; the lower bound
      // leaves a minute for a slow run.
      expect(until - Date.now()).toBeGreaterThan(14 * 60_000);
      expect(until - Date.now()).toBeLessThanOrEqual(15 * 60_000);

      // Once the lock has passed the right password works again.
      await s.db
        .updateTable('accounts')
        .set({ locked_until: isoIn(-1000) })
        .where('id', '=', f.ids.a2.accountId)
        .execute();
      // The flag expected below shows that a2 still has to change its password; the password tests
      // further down rely on that.
      const after = await call(s, 'POST', '/v1/auth/login', { body: { identifier: id, password: PASSWORD } });
      expect(after.status).toBe(200);
      expect(after.body.user.must_change_password).toBe(true);
    });

    it('forgets earlier wrong passwords after a successful sign-in', async () => {
      const id = 'escort-lock@test.id';
      // Clears a leftover account with this address first, as the test needs one whose count of
      // failures starts at zero.
      await s.db.deleteFrom('accounts').where('email', '=', id).execute();
      const { createAccount } = await import('../src/accounts/admin_ops.js');
      // Low hashing costs keep the ten sign-ins of this test quick.
      await createAccount(
        s.db,
        { memoryCost: 1024, timeCost: 1, parallelism: 1 },
        {
          role: 'pendamping',
          full_name: 'Kunci',
          email: id,
          password: PASSWORD,
        },
      );
      // Two rounds of four make eight wrong passwords. If the sign-in ending the first round did
      // not reset the count, the first failure of the second round would be the fifth and would
      // lock the account.
      for (let round = 0; round < 2; round++) {
        for (let i = 0; i < 4; i++)
          await call(s, 'POST', '/v1/auth/login', { body: { identifier: id, password: 'keliru' } });
        expect(
          (await call(s, 'POST', '/v1/auth/login', { body: { identifier: id, password: PASSWORD } })).status,
        ).toBe(200);
      }
    });
  });

  describe('refresh', () => {
    it('rotates the refresh token and refuses the old one, ending the whole session', async () => {
      const first = await login(s, 'a1@test.id');
      const r1 = await call(s, 'POST', '/v1/auth/refresh', { body: { refresh_token: first.refresh_token } });
      expect(r1.status).toBe(200);
      expect(r1.body.refresh_token).not.toBe(first.refresh_token);
      expect(Object.keys(r1.body.user)).toEqual(ACCOUNT_KEYS);
      expect((await call(s, 'GET', '/v1/auth/me', { token: r1.body.access_token })).status).toBe(200);

      // The second rotation matters. A token used twice in quick succession is still answered, as
      // the next test shows; once its successor has been spent too, showing the first one again
      // counts as misuse.
      const r2 = await call(s, 'POST', '/v1/auth/refresh', {
        body: { refresh_token: r1.body.refresh_token },
      });
      expect(r2.status).toBe(200);

      // The first token shown again: a copy is in someone's hands.
      expectError(
        await call(s, 'POST', '/v1/auth/refresh', { body: { refresh_token: first.refresh_token } }),
        401,
        'refresh_invalid',
      );
      // This token was the newest and had not been used, yet it falls with its session, and so
      // does the access token that came with it.
      expectError(
        await call(s, 'POST', '/v1/auth/refresh', { body: { refresh_token: r2.body.refresh_token } }),
        401,
        'refresh_invalid',
      );
      expectError(await call(s, 'GET', '/v1/auth/me', { token: r2.body.access_token }), 401, 'token_invalid');
    });

    it('leaves one live token after two simultaneous uses of a token', async () => {
      const { refresh_token } = await login(s, 'a1@test.id');
      const both = await Promise.all([
        call(s, 'POST', '/v1/auth/refresh', { body: { refresh_token } }),
        call(s, 'POST', '/v1/auth/refresh', { body: { refresh_token } }),
      ]);
      // The second comes within the grace for a lost answer: both are answered, from the one session,
      // and only the pair handed out last can still be refreshed.
      expect(both.map((r) => r.status)).toEqual([200, 200]);
      // Both answers must belong to one session; a second session would leave a login that ending
      // the first does not reach.
      const sids = both.map((r) => sessionOf(r.body.access_token));
      expect(sids[1]).toBe(sids[0]);
      // Spent tokens stay in the table with used_at set, so a null there marks those still open to
      // refresh.
      const live = await s.db
        .selectFrom('refresh_tokens')
        .select('token_hash')
        .where('session_id', '=', sids[0])
        .where('used_at', 'is', null)
        .execute();
      expect(live).toHaveLength(1);
    });

    // The unknown token has the right length and alphabet, so it is the lookup that fails. An
    // empty string counts as a token that is not valid, while an absent field is a malformed
    // request.
    it.each([
      ['an unknown token', { refresh_token: 'A'.repeat(43) }, 401, 'refresh_invalid'],
      ['an empty token', { refresh_token: '' }, 401, 'refresh_invalid'],
      ['no token', {}, 400, 'validation_failed'],
    ])('refuses %s', async (_label, body, status, code) => {
      expectError(await call(s, 'POST', '/v1/auth/refresh', { body }), status, code);
    });

    it('refuses an expired session', async () => {
      const { refresh_token } = await login(s, 'a1@test.id');
      // Moves the expiry of a1's sessions into the past, including those left by earlier tests.
      // Later tests are not affected because they sign in anew.
      await s.db
        .updateTable('auth_sessions')
        .set({ expires_at: isoIn(-1000) })
        .where('account_id', '=', f.ids.a1.accountId)
        .execute();
      expectError(
        await call(s, 'POST', '/v1/auth/refresh', { body: { refresh_token } }),
        401,
        'refresh_invalid',
      );
    });
  });

  describe('bearer token', () => {
    // Only a missing header asks for authentication; a header that is present but unusable is
    // reported as an invalid token, whether the scheme or the content is wrong.
    it.each([
      ['no header', undefined, 'auth_required'],
      ['not a JWT', 'Bearer abc', 'token_invalid'],
      ['another scheme', 'Basic YTpi', 'token_invalid'],
    ])('answers 401 for %s', async (_label, header, code) => {
      const r = await call(s, 'GET', '/v1/auth/me', { headers: header ? { authorization: header } : {} });
      expectError(r, 401, code);
    });

    it('refuses an expired token and one signed with another key', async () => {
      const { access_token } = await login(s, 'a1@test.id');
      const [, payload] = access_token.split('.');
      // The session id is taken from a real login, so the forged tokens below point to a session
      // that is alive and cannot fail merely for lack of one.
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
      // Right account, right session and right key; the negative lifetime alone puts the expiry in
      // the past, so that must be the reason for the refusal.
      const expired = await signAccessToken(
        { accountId: f.ids.a1.accountId, role: 'jamaah', sessionId: claims.sid },
        s.app.ctx.tokenKey,
        -5,
      );
      expectError(await call(s, 'GET', '/v1/auth/me', { token: expired }), 401, 'token_invalid');
      // Still within its lifetime, but signed with a key the server does not use.
      const foreign = await signAccessToken(
        { accountId: f.ids.admin.accountId, role: 'admin', sessionId: claims.sid },
        new TextEncoder().encode('k'.repeat(48)),
        600,
      );
      expectError(await call(s, 'GET', '/v1/auth/me', { token: foreign }), 401, 'token_invalid');
      // A valid signature over another account's id does not borrow this session.
      const crossed = await signAccessToken(
        { accountId: f.ids.admin.accountId, role: 'admin', sessionId: claims.sid },
        s.app.ctx.tokenKey,
        600,
      );
      expectError(await call(s, 'GET', '/v1/auth/me', { token: crossed }), 401, 'token_invalid');
    });

    it('answers /me with the account object', async () => {
      const { access_token } = await login(s, 'kb@test.id');
      const r = await call(s, 'GET', '/v1/auth/me', { token: access_token });
      expect(r.status).toBe(200);
      expect(Object.keys(r.body.user)).toEqual(ACCOUNT_KEYS);
      expect(r.body.user).toMatchObject({ roles: ['koordinator'], rombongan_id: String(f.groupB) });
    });
  });

  describe('logout', () => {
    it('ends the session of the refresh token and of the bearer', async () => {
      const a = await login(s, 'a1@test.id');
      // Bearer and refresh token belong to the same session here; the tests after this one send
      // just one of the two.
      const r = await call(s, 'POST', '/v1/auth/logout', {
        token: a.access_token,
        body: { refresh_token: a.refresh_token },
      });
      expect(r.status).toBe(200);
      expectError(
        await call(s, 'POST', '/v1/auth/refresh', { body: { refresh_token: a.refresh_token } }),
        401,
        'refresh_invalid',
      );
      // The token has not expired by its own claims. It fails because the server looks up the
      // session with each request, which is what makes logout take effect at once.
      expectError(await call(s, 'GET', '/v1/auth/me', { token: a.access_token }), 401, 'token_invalid');
    });

    it.each([
      ['an empty object', {}],
      ['no body at all', undefined],
    ])('accepts %s with only the bearer, and ends that session', async (_label, body) => {
      // Without a refresh token the session must be found through the bearer, and its refresh
      // token must die as well.
      const a = await login(s, 'a1@test.id');
      expect((await call(s, 'POST', '/v1/auth/logout', { token: a.access_token, body })).status).toBe(200);
      expectError(
        await call(s, 'POST', '/v1/auth/refresh', { body: { refresh_token: a.refresh_token } }),
        401,
        'refresh_invalid',
      );
    });

    it('succeeds for a token already spent or unknown, leaving other sessions alone', async () => {
      // A second session of the same account, opened to prove at the end that logout does not
      // reach beyond its own.
      const other = await login(s, 'a1@test.id');
      const a = await login(s, 'a1@test.id');
      const rotated = await call(s, 'POST', '/v1/auth/refresh', { body: { refresh_token: a.refresh_token } });
      // The app resends the body it built before its refresh: the spent token.
      expect(
        (await call(s, 'POST', '/v1/auth/logout', { body: { refresh_token: a.refresh_token } })).status,
      ).toBe(200);
      // The spent token still leads to its session, so the token that replaced it stops working
      // too.
      expectError(
        await call(s, 'POST', '/v1/auth/refresh', { body: { refresh_token: rotated.body.refresh_token } }),
        401,
        'refresh_invalid',
      );
      // Logout with an unknown token is a success as well: a client that wants to be signed out
      // has nothing to repair.
      expect(
        (await call(s, 'POST', '/v1/auth/logout', { body: { refresh_token: 'B'.repeat(43) } })).status,
      ).toBe(200);
      expect((await call(s, 'GET', '/v1/auth/me', { token: other.access_token })).status).toBe(200);
    });
  });

  describe('password change', () => {
    it('clears must-change-password and ends the other sessions only', async () => {
      // Resets what the lockout test may have left on a2, so that the two sign-ins below do not
      // depend on it.
      await s.db
        .updateTable('accounts')
        .set({ locked_until: null, failed_login_count: 0 })
        .where('id', '=', f.ids.a2.accountId)
        .execute();
      // Two sessions of one account: the password is changed from the second, so the first is the
      // one that must end.
      const elsewhere = await login(s, 'a2@test.id');
      const here = await login(s, 'a2@test.id');
      expect(here.user.must_change_password).toBe(true);

      const r = await call(s, 'POST', '/v1/auth/password', {
        token: here.access_token,
        body: { current_password: PASSWORD, new_password: 'baru123', refresh_token: here.refresh_token },
      });
      expect(r.status).toBe(200);
      expect(r.body.user.must_change_password).toBe(false);

      // The access token from before the change keeps working and shows the new flag, so the
      // account is read from the database and not from the token.
      const me = await call(s, 'GET', '/v1/auth/me', { token: here.access_token });
      expect(me.body.user.must_change_password).toBe(false);
      // What the app does next: refresh its own session, which must still be alive.
      expect(
        (await call(s, 'POST', '/v1/auth/refresh', { body: { refresh_token: here.refresh_token } })).status,
      ).toBe(200);

      expectError(
        await call(s, 'GET', '/v1/auth/me', { token: elsewhere.access_token }),
        401,
        'token_invalid',
      );
      expectError(
        await call(s, 'POST', '/v1/auth/refresh', { body: { refresh_token: elsewhere.refresh_token } }),
        401,
        'refresh_invalid',
      );
      // The old password is refused, and the check after it signs in by phone with the new one:
      // the change holds for the account, whichever identifier is used.
      expectError(
        await call(s, 'POST', '/v1/auth/login', { body: { identifier: 'a2@test.id', password: PASSWORD } }),
        401,
        'invalid_credentials',
      );
      expect(
        (
          await call(s, 'POST', '/v1/auth/login', {
            body: { identifier: '081234500002', password: 'baru123' },
          })
        ).status,
      ).toBe(200);
    });

    // Each row breaks a single rule. The minimum is six characters, counted as a reader sees them,
    // and each refusal carries its own code so the app can explain it.
    it.each([
      [
        'a wrong current password',
        { current_password: 'bukan-ini', new_password: 'baru-sekali' },
        400,
        'current_password_invalid',
      ],
      [
        'an empty current password',
        { current_password: '', new_password: 'baru-sekali' },
        400,
        'validation_failed',
      ],
      ['five characters', { current_password: PASSWORD, new_password: '12345' }, 400, 'password_too_short'],
      // Ten code units, five letters with their accents.
      [
        'five accented letters',
        { current_password: PASSWORD, new_password: 'e\u0301a\u0301i\u0301o\u0301u\u0301' },
        400,
        'password_too_short',
      ],
      [
        'the same password',
        { current_password: PASSWORD, new_password: PASSWORD },
        400,
        'password_unchanged',
      ],
      ['no new password', { current_password: PASSWORD }, 400, 'validation_failed'],
    ])('refuses %s', async (_label, body, status, code) => {
      const { access_token } = await login(s, 'b1@test.id');
      expectError(await call(s, 'POST', '/v1/auth/password', { token: access_token, body }), status, code);
      // Nothing changed: the old password still signs in.
      await login(s, 'b1@test.id');
    });

    it('accepts six digits and six emoji', async () => {
      // Follows the password in force, since the second round must sign in with what the first one
      // set. After this test kb no longer accepts the seeded password.
      let current = PASSWORD;
      // The shortest passwords allowed. Each emoji takes two UTF-16 code units, so six of them
      // have length 12 in JavaScript but count as six characters.
      for (const next of ['123456', '😀😀😀😀😀😀']) {
        const { access_token } = await login(s, 'kb@test.id', current);
        const r = await call(s, 'POST', '/v1/auth/password', {
          token: access_token,
          body: { current_password: current, new_password: next },
        });
        expect(r.status).toBe(200);
        current = next;
      }
      await login(s, 'kb@test.id', current);
    });

    // The new password is long enough, so the missing token is what gets the call refused.
    it('needs a bearer token', async () => {
      expectError(
        await call(s, 'POST', '/v1/auth/password', {
          body: { current_password: 'a', new_password: 'bbbbbb' },
        }),
        401,
        'auth_required',
      );
    });
  });

  describe('inactive account', () => {
    it('is refused at login and at refresh, and its tokens stop working', async () => {
      // Signed in before the deactivation, to have tokens whose fate can be checked; afterwards no
      // login is possible.
      const a = await login(s, 'pa@test.id');
      await setActive(s.db, 'pa@test.id', false);
      expectError(
        await call(s, 'POST', '/v1/auth/login', { body: { identifier: 'pa@test.id', password: PASSWORD } }),
        403,
        'account_inactive',
      );
      // A wrong password tells nothing about the account's state.
      expectError(
        await call(s, 'POST', '/v1/auth/login', { body: { identifier: 'pa@test.id', password: 'salah' } }),
        401,
        'invalid_credentials',
      );
      // Refresh names the inactive account, while the bearer check below answers with the general
      // token error. After reactivation the same refresh token gets refresh_invalid, as its
      // session is gone.
      expectError(
        await call(s, 'POST', '/v1/auth/refresh', { body: { refresh_token: a.refresh_token } }),
        403,
        'account_inactive',
      );
      expectError(await call(s, 'GET', '/v1/auth/me', { token: a.access_token }), 401, 'token_invalid');

      // Deactivation ended the session: reactivation does not bring the old tokens back.
      await setActive(s.db, 'pa@test.id', true);
      expectError(
        await call(s, 'POST', '/v1/auth/refresh', { body: { refresh_token: a.refresh_token } }),
        401,
        'refresh_invalid',
      );
      expectError(await call(s, 'GET', '/v1/auth/me', { token: a.access_token }), 401, 'token_invalid');
      // The account itself recovers fully: a new sign-in with the unchanged password works.
      expect((await login(s, 'pa@test.id')).access_token).toBeTruthy();
    });
  });
});

describe('rate limits and log hygiene', () => {
  let s: TestServer;
  // Filled by the sink through all tests of this block, so the last test also searches what the
  // earlier ones logged.
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk, _enc, cb) {
      lines.push(String(chunk));
      // Tells the stream that the chunk is done; without this call it would hold back later writes
      // and the log would stay incomplete.
      cb();
    },
  });

  beforeAll(async () => {
    // Limits of 3 and 4 are reached in a few calls. The counts last for the block: a1 signs in
    // once in the first test and once in the last, which stays within 3. Debug level makes the log
    // as talkative as the last test needs.
    s = await startServer('sqlite', {
      settings: { rateLimit: { login: { max: 3, windowMs: 60_000 }, refresh: { max: 4, windowMs: 60_000 } } },
      logStream: sink,
      logLevel: 'debug',
    });
    await seed(s.db);
  });
  afterAll(() => s?.close());

  it('answers the fourth login for one identifier with 429 and the error body', async () => {
    // Three wrong passwords use up the allowance but stay below the five that lock an account, so
    // the next answer comes from the rate limit and not from the lockout.
    for (let i = 0; i < 3; i++) {
      await call(s, 'POST', '/v1/auth/login', { body: { identifier: 'b1@test.id', password: 'salah' } });
    }
    const r = await call(s, 'POST', '/v1/auth/login', {
      body: { identifier: 'b1@test.id', password: PASSWORD },
    });
    expectError(r, 429, 'rate_limited');
    // Tells the client how long to wait before the next attempt.
    expect(r.headers.get('retry-after')).toBeTruthy();
    // Writing the same number another way is the same account.
    expectError(
      await call(s, 'POST', '/v1/auth/login', { body: { identifier: 'B1@TEST.ID ', password: PASSWORD } }),
      429,
      'rate_limited',
    );
    // Another account from the same address is not held back.
    expect(
      (await call(s, 'POST', '/v1/auth/login', { body: { identifier: 'a1@test.id', password: PASSWORD } }))
        .status,
    ).toBe(200);
  });

  it('limits refresh per address', async () => {
    const codes: number[] = [];
    // A different token in each call shows that the count does not go by token. Four calls get the
    // ordinary 401, and the fifth is stopped before that check.
    for (let i = 0; i < 5; i++)
      codes.push((await call(s, 'POST', '/v1/auth/refresh', { body: { refresh_token: `x${i}` } })).status);
    expect(codes).toEqual([401, 401, 401, 401, 429]);
  });

  it('never writes passwords or tokens to the log', async () => {
    // Walks through the calls that carry secrets: login, a bearer request, a password change and a
    // logout.
    const a = await login(s, 'a1@test.id');
    await call(s, 'GET', '/v1/auth/me', { token: a.access_token });
    await call(s, 'POST', '/v1/auth/password', {
      token: a.access_token,
      body: { current_password: PASSWORD, new_password: 'rahasia-baru-9', refresh_token: a.refresh_token },
    });
    await call(s, 'POST', '/v1/auth/logout', {
      token: a.access_token,
      body: { refresh_token: a.refresh_token },
    });
    const all = lines.join('');
    // Proves that the log was captured at all; with an empty log the checks below would pass
    // without meaning anything.
    expect(all).toContain('/v1/auth/login');
    // The last entry is the signature part of the access token, so a log line that cuts the token
    // into pieces is noticed too.
    for (const secret of [
      PASSWORD,
      'rahasia-baru-9',
      a.refresh_token,
      a.access_token,
      a.access_token.split('.')[2],
    ]) {
      expect(all).not.toContain(secret);
    }
  });
});
