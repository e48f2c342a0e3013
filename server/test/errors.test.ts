/*
 * Sends faulty requests to a running server and checks that unknown routes, malformed or oversized
 * input and broken path escapes come back in one error shape with the expected status and code. A
 * single server and seeded database serve the whole suite for a database kind, started before its
 * first test and closed after its last. Table rows go through `call` and `expectError`; separate
 * tests look at the details of a schema failure and at the CORS headers of a preflight.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  call,
  type DbKind,
  expectError,
  forEachDb,
  login,
  seed,
  startServer,
  type TestServer,
} from './helpers/server.js';

forEachDb('error body', (kind: DbKind) => {
  let s: TestServer;
  let token: string;

  beforeAll(async () => {
    s = await startServer(kind);
    await seed(s.db);
    token = (await login(s, 'a1@test.id')).access_token;
  });
  afterAll(() => s?.close());

  // The password alone is 2 * 1024 * 1024 = 2,097,152 characters. It is built in the suite body
  // because the table below is evaluated while tests are collected, before `beforeAll` runs.
  const big = JSON.stringify({ identifier: 'a1@test.id', password: 'x'.repeat(2 * 1024 * 1024) });

  // Columns: label, method, path, call options, status, error code. `raw` is sent as written,
  // while `body` goes through JSON.stringify, so the body 'token' arrives as a valid JSON string
  // of the wrong type, not as malformed JSON.
  it.each([
    ['an unknown /v1 route', 'GET', '/v1/tidak-ada', {}, 404, 'not_found'],
    ['an unknown POST route', 'POST', '/v1/auth/tidak-ada', { body: {} }, 404, 'not_found'],
    ['an unknown path outside /v1', 'GET', '/apa/saja', {}, 404, 'not_found'],
    ['a method the route lacks', 'DELETE', '/v1/auth/login', {}, 404, 'not_found'],
    [
      'malformed JSON',
      'POST',
      '/v1/auth/login',
      { raw: '{"identifier": "a1@test.id",' },
      400,
      'validation_failed',
    ],
    [
      'an empty JSON body',
      'POST',
      '/v1/auth/login',
      { raw: '', headers: { 'content-type': 'application/json' } },
      400,
      'validation_failed',
    ],
    ['a JSON array for an object', 'POST', '/v1/auth/login', { body: [1, 2] }, 400, 'validation_failed'],
    ['a JSON text for an object', 'POST', '/v1/auth/refresh', { body: 'token' }, 400, 'validation_failed'],
    [
      'a wrongly typed field',
      'POST',
      '/v1/auth/refresh',
      { body: { refresh_token: { a: 1 } } },
      400,
      'validation_failed',
    ],
    [
      'a field over its length',
      'POST',
      '/v1/auth/login',
      { body: { identifier: 'a'.repeat(300), password: 'x' } },
      400,
      'validation_failed',
    ],
    ['a body over the size limit', 'POST', '/v1/auth/login', { raw: big }, 413, 'payload_too_large'],
    [
      'a body that is not JSON',
      'POST',
      '/v1/auth/login',
      { raw: 'a=b', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      415,
      'unsupported_media_type',
    ],
    ['a path with a broken escape', 'GET', '/v1/jamaah/%C0%AF', {}, 400, 'bad_url'],
    ['a path with a non-hex escape', 'GET', '/v1/jamaah/%zz', { auth: true }, 400, 'bad_url'],
    ['a POST to a path with a bad escape', 'POST', '/v1/logs/%E0%A4%A', { body: {} }, 400, 'bad_url'],
    ['a path parameter over its length', 'GET', `/v1/jamaah/${'1'.repeat(200)}`, {}, 414, 'uri_too_long'],
    [
      'a bad log batch',
      'POST',
      '/v1/logs/batch',
      { body: { entries: 'semua' }, auth: true },
      400,
      'validation_failed',
    ],
  ])('answers %s with the error body', async (_label, method, path, opts: any, status, code) => {
    // Rows carry an `auth` flag instead of the token, which does not exist yet when the table is
    // built. Without the flag the token is undefined and `call` sends no authorization header.
    const r = await call(s, method, path, { ...opts, token: opts.auth ? token : undefined });
    expectError(r, status, code);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('names the failing field in the details of a schema failure', async () => {
    const r = await call(s, 'POST', '/v1/auth/login', { body: { identifier: 'a1@test.id' } });
    expectError(r, 400, 'validation_failed');
    // Serialising all the details finds the field name wherever an entry holds it.
    expect(JSON.stringify(r.body.error.details)).toContain('password');
  });

  it('answers a preflight from the phone app origin', async () => {
    const res = await fetch(`${s.base}/v1/auth/login`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('https://localhost');
    const foreign = await fetch(`${s.base}/v1/auth/login`, {
      method: 'OPTIONS',
      headers: { origin: 'https://jahat.example', 'access-control-request-method': 'POST' },
    });
    // The missing header is what counts here, whatever the status: without it a browser refuses
    // the foreign page its request.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});
