/*
 * Tests how sessions end and how guessing is held back, through real HTTP requests. The first
 * suites follow refresh tokens that are shown twice, then lockouts, password rules and deactivated
 * accounts. Two further suites run a second app on the first one's database, to prove that limits
 * are counted in shared storage and not in each process. The last one deactivates an account
 * through the command line while the server is running. Each suite starts and seeds its own
 * server, so locks and counters do not carry over from one suite to another.
 */
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { OpsError, setActive, setPassword } from '../src/accounts/admin_ops.js';
import { buildApp } from '../src/app.js';
import { REFRESH_GRACE_MS } from '../src/auth/sessions.js';
import {
  call,
  type DbKind,
  expectError,
  FAST_ARGON2,
  forEachDb,
  login,
  PASSWORD,
  seed,
  startServer,
  type TestServer,
} from './helpers/server.js';

/**
 * Asks only for a base address, so it takes the test server as well as the plain object that
 * stands for a second worker.
 */
const refresh = (s: { base: string }, token: string) =>
  call(s, 'POST', '/v1/auth/refresh', { body: { refresh_token: token } });
const signIn = (s: { base: string }, identifier: string, password: string) =>
  call(s, 'POST', '/v1/auth/login', { body: { identifier, password } });
/**
 * Reads the session id from the token's middle part, which is base64url JSON. The signature is not
 * checked; the tests only compare ids.
 */
const sessionOf = (token: string): string =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')).sid;

forEachDb('a refresh answer lost on the way', (kind: DbKind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(kind);
    await seed(s.db);
  });
  afterAll(() => s?.close());
  // Runs after a failed test as well; a clock left faked would shift the time for the tests that
  // follow.
  afterEach(() => vi.useRealTimers());

  it('keeps the session when the spent token comes back within the grace, however often', async () => {
    const first = await login(s, 'a1@test.id');
    // Twice an answer that never reached the phone, then one that did.
    const lost1 = await refresh(s, first.refresh_token);
    const lost2 = await refresh(s, first.refresh_token);
    const kept = await refresh(s, first.refresh_token);
    for (const r of [lost1, lost2, kept]) {
      expect(r.status).toBe(200);
      expect(sessionOf(r.body.access_token)).toBe(sessionOf(first.access_token));
    }
    // Each repeat hands out a new refresh token; none of the three answers is a replay of another.
    expect(new Set([lost1, lost2, kept].map((r) => r.body.refresh_token)).size).toBe(3);
    expect((await call(s, 'GET', '/v1/auth/me', { token: kept.body.access_token })).status).toBe(200);
    // The pair that did arrive must still be renewable after the two that were lost.
    const next = await refresh(s, kept.body.refresh_token);
    expect(next.status).toBe(200);
    expect((await call(s, 'GET', '/v1/auth/me', { token: next.body.access_token })).status).toBe(200);
  });

  it('still ends the session for a token shown again after the grace', async () => {
    // Only Date is faked. Timers stay real, because the HTTP requests and the server in this
    // process still need them to run.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const first = await login(s, 'a1@test.id');
    const winner = await refresh(s, first.refresh_token);
    expect(winner.status).toBe(200);
    // One second past the grace, so the token shown next counts as a copy and not as a retry.
    vi.setSystemTime(Date.now() + REFRESH_GRACE_MS + 1000);
    expectError(await refresh(s, first.refresh_token), 401, 'refresh_invalid');
    // The copy ended the session: the pair handed out before is refused too.
    expectError(await refresh(s, winner.body.refresh_token), 401, 'refresh_invalid');
    expectError(
      await call(s, 'GET', '/v1/auth/me', { token: winner.body.access_token }),
      401,
      'token_invalid',
    );
  });

  it('retires the pair nobody received: showing it later ends the session', async () => {
    const first = await login(s, 'a1@test.id');
    const lost = await refresh(s, first.refresh_token);
    // Showing the first token again replaces the pair from the lost answer with this one.
    const kept = await refresh(s, first.refresh_token);
    expect(kept.status).toBe(200);
    // Hardly any time has passed, yet this is refused: the grace covers a spent token, not a pair
    // that was replaced. It also ends the session, which is why the kept token fails on the next
    // line. Swapping the two lines would test something else.
    expectError(await refresh(s, lost.body.refresh_token), 401, 'refresh_invalid');
    expectError(await refresh(s, kept.body.refresh_token), 401, 'refresh_invalid');
  });
});

forEachDb('sign-in protections', (kind: DbKind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(kind);
    await seed(s.db);
  });
  afterAll(() => s?.close());

  it('answers an unknown identifier exactly as an existing account after five wrong passwords', async () => {
    // Tries run one after another, since the position of each answer matters below.
    const tries = async (identifiers: string[]) => {
      const out = [];
      for (const id of identifiers) out.push(await signIn(s, id, 'bukan-sandinya'));
      return out;
    };
    // The unknown one is written differently each time, as a phone number may be.
    const known = await tries(Array(6).fill('b1@test.id'));
    // Six spellings of one number must count as one identifier. Counted separately, none would
    // reach five failures and the lock would never show.
    const unknown = await tries([
      '0812 9999 0000',
      '+62 812 9999 0000',
      '081299990000',
      '62-812-9999-0000',
      '0812.9999.0000',
      '0812 9999 0000',
    ]);
    // The first four failures answer 401; the fifth one already answers 423, and so does the
    // sixth.
    expect(known.map((r) => r.status)).toEqual([401, 401, 401, 401, 423, 423]);
    expect(unknown.map((r) => r.status)).toEqual(known.map((r) => r.status));
    // Keeps the code, the message and the names of the detail fields, but not their values, so
    // that a difference in timing does not count as a difference in shape.
    const shape = (r: { body: any }) => ({
      code: r.body.error.code,
      message: r.body.error.message,
      details: r.body.error.details.map((d: Record<string, unknown>) => Object.keys(d).sort()),
    });
    expect(unknown.map(shape)).toEqual(known.map(shape));
    // Locked means locked, whatever the password.
    expectError(await signIn(s, 'b1@test.id', PASSWORD), 423, 'account_locked');
    expectError(await signIn(s, '081299990000', PASSWORD), 423, 'account_locked');
    // The identifier is not kept as typed.
    const keys = await s.db.selectFrom('login_failures').select('key').execute();
    // Without this, an empty table would let the next check pass without proving anything.
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.some((k) => k.key.includes('0812'))).toBe(false);
  });

  // All of these are control characters, at different places in the password. The same rule must
  // hold for a user changing the password over HTTP and for the operator's setPassword.
  it.each([
    ['six NUL characters', '\u0000'.repeat(6)],
    ['a tab inside', 'sandi\tbaru'],
    ['a line break at the end', 'sandibaru\n'],
    ['DEL', 'sandi\u007fbaru'],
    ['a C1 control', 'sandi\u0085baru'],
  ])('refuses a new password with %s and keeps the old one', async (_label, next) => {
    const a = await login(s, 'a1@test.id');
    const r = await call(s, 'POST', '/v1/auth/password', {
      token: a.access_token,
      body: { current_password: PASSWORD, new_password: next },
    });
    expect(r.status).toBe(400);
    expect(r.body.error.message.length).toBeGreaterThan(0);
    // Signing in with the old password shows that the refused change stored nothing.
    expect((await signIn(s, 'a1@test.id', PASSWORD)).status).toBe(200);
    await expect(setPassword(s.db, FAST_ARGON2, 'a1@test.id', next, false)).rejects.toThrow(OpsError);
  });

  it('accepts spaces and letters of any script in a new password', async () => {
    const a = await login(s, 'a2@test.id');
    // Holds spaces and Arabic letters with combining marks, so the rule against control characters
    // must not reach them.
    const next = 'kata sandi ٱلْحَمْدُ';
    const r = await call(s, 'POST', '/v1/auth/password', {
      token: a.access_token,
      body: { current_password: PASSWORD, new_password: next },
    });
    expect(r.status).toBe(200);
    // Signing in proves that the password is treated the same way when it is stored and when it is
    // checked.
    expect((await signIn(s, 'a2@test.id', next)).status).toBe(200);
  });

  it('ends every session of a deactivated account; reactivation brings none back', async () => {
    const phone = await login(s, 'pa@test.id');
    // A second session of the same account, to show that deactivation ends all of them and not
    // just the latest.
    const tablet = await login(s, 'pa@test.id');
    await setActive(s.db, 'pa@test.id', false);
    // While inactive the phone is told why.
    expectError(await refresh(s, phone.refresh_token), 403, 'account_inactive');
    // Reactivated before the next checks, so that a refusal can only come from the ended session
    // and not from the inactive account.
    await setActive(s.db, 'pa@test.id', true);
    for (const t of [phone, tablet]) {
      expectError(await refresh(s, t.refresh_token), 401, 'refresh_invalid');
      // The access token stops working too, so ending a session does not wait for that token to
      // expire.
      expectError(await call(s, 'GET', '/v1/auth/me', { token: t.access_token }), 401, 'token_invalid');
    }
    const again = await login(s, 'pa@test.id');
    expect((await call(s, 'GET', '/v1/auth/me', { token: again.access_token })).status).toBe(200);
    // Other accounts keep their sessions.
    const other = await login(s, 'kb@test.id');
    // The account stays inactive from here on; a test added below in this suite could not sign in
    // with it.
    await setActive(s.db, 'pa@test.id', false);
    expect((await refresh(s, other.refresh_token)).status).toBe(200);
  });
});

forEachDb('rate limits shared by every process', (kind: DbKind) => {
  let s: TestServer;
  let second: FastifyInstance;
  let other: { base: string };

  beforeAll(async () => {
    // Limits small enough to reach within a few requests. The two differ, so sign-ins and
    // refreshes each show their own.
    s = await startServer(kind, {
      settings: {
        rateLimit: {
          login: { max: 3, windowMs: 60_000 },
          refresh: { max: 4, windowMs: 60_000 },
        },
      },
    });
    await seed(s.db);
    // A second worker: its own process memory, the same database and data folder.
    second = await buildApp({
      database: s.db,
      dataDir: s.dataDir,
      logLevel: false,
      settings: { ...s.app.ctx.settings },
    });
    await second.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 let the system choose, so the real port is read from the listening server.
    other = { base: `http://127.0.0.1:${(second.server.address() as { port: number }).port}` };
  });
  afterAll(async () => {
    // The second app uses the first one's database, so it is closed first.
    await second?.close();
    await s?.close();
  });

  it('counts one account’s tries on either worker against one limit', async () => {
    const codes = [];
    // With a limit of 3, the fourth try is refused. If each worker counted for itself, both would
    // have seen only two tries and none would be refused.
    for (const w of [s, other, s, other]) codes.push((await signIn(w, 'b1@test.id', 'salah')).status);
    expect(codes).toEqual([401, 401, 401, 429]);
  });

  it('counts refreshes on either worker against one limit', async () => {
    const codes = [];
    // The made-up token is refused with 401, but each try still counts. The limit is 4 and the
    // fifth is held back; separate counters would have reached only 3 and 2.
    for (const w of [s, other, s, other, s]) codes.push((await refresh(w, 'x'.repeat(43))).status);
    expect(codes).toEqual([401, 401, 401, 401, 429]);
  });
});

forEachDb('one client trying many accounts', (kind: DbKind) => {
  let s: TestServer;
  let second: FastifyInstance;
  let other: { base: string };

  beforeAll(async () => {
    // Only the limit per client is lowered here, so it is the one reached when the identifiers
    // differ.
    s = await startServer(kind, {
      settings: { rateLimit: { loginPerClient: { max: 3, windowMs: 60_000 } } },
    });
    await seed(s.db);
    second = await buildApp({
      database: s.db,
      dataDir: s.dataDir,
      logLevel: false,
      settings: { ...s.app.ctx.settings },
    });
    await second.listen({ port: 0, host: '127.0.0.1' });
    other = { base: `http://127.0.0.1:${(second.server.address() as { port: number }).port}` };
  });
  afterAll(async () => {
    await second?.close();
    await s?.close();
  });

  it('is capped across accounts on every worker; a success gives its try back', async () => {
    // Four sign-ins against a limit of 3: they all pass only because a successful one is not held
    // against the client.
    for (const w of [s, other, s, other]) expect((await signIn(w, 'a1@test.id', PASSWORD)).status).toBe(200);
    const codes = [];
    // Each try names a different account, so no single account collects failures. All come from
    // one address, and the fourth is refused.
    for (const [i, w] of [s, other, s, other].entries()) {
      codes.push((await signIn(w, `orang${i}@test.id`, 'sandi-sama-untuk-semua')).status);
    }
    expect(codes).toEqual([401, 401, 401, 429]);
    // Held back before its body is read, whatever account it names.
    const r = await signIn(other, 'a2@test.id', PASSWORD);
    expectError(r, 429, 'rate_limited');
    // The waiting time is given twice, in the header and in the body, and both must be above zero.
    expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(r.body.error.details[0].retry_after_seconds).toBeGreaterThan(0);
  });
});

// The command line is run twice with up to 60 seconds each, so the default test timeout would be
// too short.
describe('the operator deactivating an account from the command line', { timeout: 180_000 }, () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer('sqlite');
    await seed(s.db);
  });
  afterAll(() => s?.close());

  it('set-active tidak ends its sessions', async () => {
    const root = resolve(import.meta.dirname, '..', '..');
    // Runs the command in a process of its own on the server's data folder and database file, so
    // the server can learn of the change only through the database. A run stopped by the timeout
    // has a null status and fails the check for 0.
    const cli = (args: string[]) =>
      spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'cli.ts'), ...args], {
        cwd: root,
        env: { ...process.env, DATA_DIR: s.dataDir, DATABASE_URL: join(s.dataDir, 'test.sqlite') },
        encoding: 'utf8',
        timeout: 60_000,
      });
    const a = await login(s, 'a1@test.id');
    expect(cli(['set-active', '--identifier', 'a1@test.id', '--active', 'tidak']).status).toBe(0);
    // Activated again so that the refresh is refused for its ended session, with 401, and not for
    // an inactive account, with 403.
    expect(cli(['set-active', '--identifier', 'a1@test.id', '--active', 'ya']).status).toBe(0);
    expectError(await refresh(s, a.refresh_token), 401, 'refresh_invalid');
  });
});
