/*
 * Checks the routes by which a phone registers and withdraws its push token, once for each kind of
 * database. Requests go through the HTTP API, while the results are read straight from the
 * push_tokens table. The tests share that table and build on each other: a1 registers a token, b1
 * takes it over, and the withdrawal test needs b1 to own it still. Running one of them alone or in
 * another order changes what is stored.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  call,
  type DbKind,
  expectError,
  type Fixture,
  forEachDb,
  login,
  seed,
  startServer,
  type TestServer,
} from './helpers/server.js';

const TOKEN = 'fcm:APA91bH-contoh_token_panjang-0123456789';

forEachDb('push tokens', (kind: DbKind) => {
  let s: TestServer;
  let f: Fixture;
  const tok: Record<string, string> = {};

  beforeAll(async () => {
    s = await startServer(kind);
    f = await seed(s.db);
    // One sign-in per account is enough; the tests only need these accounts' access tokens.
    for (const k of ['a1', 'b1', 'escortA']) tok[k] = (await login(s, f.ids[k].email)).access_token;
  });
  // Optional, so that a server that failed to start does not cause a second error here.
  afterAll(() => s?.close());

  const register = (token: string, body: unknown) => call(s, 'POST', '/v1/push-tokens', { token, body });
  const withdraw = (token: string, body: unknown) => call(s, 'DELETE', '/v1/push-tokens', { token, body });
  // Ordered by id, so rows come back in the same order on each kind of database.
  const rows = () => s.db.selectFrom('push_tokens').selectAll().orderBy('id').execute();
  const appBody = (token = TOKEN) => ({ token, platform: 'android', device_label: 'Ravelo Trip' });

  it('registers a token for the caller, once however often it is sent', async () => {
    expect((await register(tok.a1, appBody())).status).toBe(200);
    // The same body a second time must be accepted and must not add a row.
    expect((await register(tok.a1, appBody())).status).toBe(200);
    const stored = await rows();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      account_id: f.ids.a1.accountId,
      token: TOKEN,
      platform: 'android',
      device_label: 'Ravelo Trip',
    });
  });

  it('moves a token to the account that signed in on that phone last', async () => {
    // The token is the one a1 registered before. The single row left shows that it changed owner
    // instead of being stored once per account.
    await register(tok.b1, appBody());
    const stored = await rows();
    expect(stored).toHaveLength(1);
    expect(stored[0].account_id).toBe(f.ids.b1.accountId);
  });

  it("withdraws only the caller's own token, and answers the same when there is none", async () => {
    await register(tok.escortA, appBody('token-pendamping'));
    // a1 no longer owns TOKEN and never owned the escort's: nothing of theirs is touched.
    expect((await withdraw(tok.a1, { token: TOKEN })).status).toBe(200);
    expect((await withdraw(tok.a1, { token: 'token-pendamping' })).status).toBe(200);
    // Both sides are sorted, because only which tokens remain matters, not the order of their
    // rows.
    expect((await rows()).map((r) => r.token).sort()).toEqual([TOKEN, 'token-pendamping'].sort());

    expect((await withdraw(tok.b1, { token: TOKEN })).status).toBe(200);
    // The first call removed the row, so this one finds nothing and still answers 200; a phone may
    // repeat a withdrawal without harm.
    expect((await withdraw(tok.b1, { token: TOKEN })).status).toBe(200);
    expect((await rows()).map((r) => r.token)).toEqual(['token-pendamping']);
  });

  // Each body has one thing wrong and is otherwise acceptable, so the refusal can be put down to
  // that field. The long token has 4097 characters, one more than the limit.
  it.each([
    ['no token', { platform: 'android' }],
    ['a blank token', { token: '   ', platform: 'android' }],
    ['a token beyond 4096 characters', { token: 'x'.repeat(4097), platform: 'android' }],
    ['no platform', { token: TOKEN }],
    ['a platform that is no word', { token: TOKEN, platform: 'Android 14' }],
    ['a label as an object', { token: TOKEN, platform: 'android', device_label: { nama: 'HP' } }],
  ])('refuses a registration with %s', async (_label, body) => {
    expectError(await register(tok.a1, body), 400, 'validation_failed');
  });

  it('refuses a withdrawal without a token, and callers who are not signed in', async () => {
    expectError(await withdraw(tok.a1, {}), 400, 'validation_failed');
    // The bodies are well formed and only the sign-in is missing, so the answer has to be 401 and
    // not a validation error.
    expectError(await call(s, 'POST', '/v1/push-tokens', { body: appBody() }), 401, 'auth_required');
    expectError(await call(s, 'DELETE', '/v1/push-tokens', { body: { token: TOKEN } }), 401, 'auth_required');
  });
});
