/*
 * Checks the limits on JSON from clients, first on the functions that measure depth and shorten
 * text, then over HTTP against a running server. Deep bodies are built as text, since
 * JSON.stringify could not write values nested that far. The server cases share one server and one
 * signed-in pilgrim, and read the tables afterwards to see what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerWatch } from '../src/accounts/admin_ops.js';
import { MAX_JSON_DEPTH, nestsDeeperThan, storableJson } from '../src/json_limits.js';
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

/** JSON text nesting `depth` arrays or objects around a 1. */
const nested = (depth: number, kind: 'array' | 'object' = 'array') =>
  kind === 'array'
    ? `${'['.repeat(depth)}1${']'.repeat(depth)}`
    : `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

/**
 * The detail is pasted in as raw JSON text, so it can be of any depth. The event name lets a test
 * find its own row again.
 */
const entry = (detail: string, event = 'dalam') =>
  `{"entries":[{"level":"info","event":"${event}","occurred_at":"2026-05-01T03:04:05.000Z","detail":${detail}}]}`;

describe('JSON nesting and stored size', () => {
  // The last row puts 1000 shallow objects before a branch of 41 levels, counting the outer
  // object, so a walk that looked only at the first child would miss it. The 200,000 arrays would
  // overflow the stack of a walk that recursed to the bottom.
  it.each([
    ['a number', 5, false],
    ['a flat object', { a: 1, b: 'x' }, false],
    ['objects exactly at the limit', JSON.parse(nested(MAX_JSON_DEPTH, 'object')), false],
    ['objects one over the limit', JSON.parse(nested(MAX_JSON_DEPTH + 1, 'object')), true],
    ['arrays far over the limit', JSON.parse(nested(200_000)), true],
    [
      'a deep branch behind a wide shallow one',
      { wide: Array(1000).fill({}), deep: JSON.parse(nested(40)) },
      true,
    ],
  ])('measures %s', (_label, value, deeper) => {
    expect(nestsDeeperThan(value, MAX_JSON_DEPTH)).toBe(deeper);
  });

  // Each value is far over the cap once written: 5000 pairs of quote and backslash take 20,000
  // bytes, 5000 control characters 30,000, and 3000 pairs of é and emoji 18,000.
  it.each([
    ['plain text', { t: 'x'.repeat(5000) }],
    ['quotes and backslashes, which escaping doubles', { t: '"\\'.repeat(5000) }],
    ['control characters, which escaping makes six times longer', { t: '\u0001'.repeat(5000) }],
    ['two- and four-byte characters', { t: 'é😀'.repeat(3000) }],
  ])('keeps a stored copy of %s within its byte cap, as a marked beginning', (_label, value) => {
    const cap = 2000;
    const text = storableJson(value, cap);
    expect(Buffer.byteLength(text, 'utf8')).toBeLessThanOrEqual(cap);
    const back = JSON.parse(text);
    expect(back.terpotong).toBe(true);
    expect(back.awal.length).toBeGreaterThan(100);
    // The kept beginning is JSON text held inside a JSON string, so it is escaped twice: a quote
    // is two characters after the first pass and four after the second. The cap must hold after
    // both.
    expect(JSON.stringify(value).startsWith(back.awal)).toBe(true);
    // No half surrogate pair at the cut.
    expect(back.awal).toBe(back.awal.toWellFormed());
  });

  it('stores a value under its cap unchanged', () => {
    const value = { jumlah: 3, mac: 'C4:7A:11:52:9E:03', daftar: [1, 'dua', null, { tiga: true }] };
    expect(storableJson(value, 2000)).toBe(JSON.stringify(value));
  });

  it('refuses to store a value nested deeper than the limit', () => {
    expect(() => storableJson(JSON.parse(nested(100_000)), 2000)).toThrow(
      expect.objectContaining({ statusCode: 400, code: 'validation_failed' }),
    );
  });
});

forEachDb('deeply nested bodies', (kind: DbKind) => {
  let s: TestServer;
  let f: Fixture;
  let a1: string;

  beforeAll(async () => {
    s = await startServer(kind);
    f = await seed(s.db);
    await registerWatch(s.db, f.ids.a1.jamaahId!, 'C4:7A:11:52:9E:03');
    a1 = (await login(s, 'a1@test.id')).access_token;
  });
  afterAll(() => s?.close());

  // Deep enough to overflow JSON.stringify, small enough for the heartbeat's 64 KiB.
  const deep = nested(30_000);

  // 30,000 arrays make 60,001 characters, which leaves room under 65,536 bytes for the keys around
  // them. The last row adds three outer levels to MAX_JSON_DEPTH - 2 and so lands exactly one over
  // the limit.
  it.each([
    ['a log detail', '/v1/logs/batch', entry(`{"x":${deep}}`)],
    [
      'a heartbeat fact',
      '/v1/telemetry/heartbeat',
      `{"kind":"phone","device_mac":"C4:7A:11:52:9E:03","x":${deep}}`,
    ],
    [
      'a sign-in with an extra key',
      '/v1/auth/login',
      `{"identifier":"a1@test.id","password":"x","x":${deep}}`,
    ],
    ['an SOS with an extra key', '/v1/alerts/sos', `{"source":"app_button","client_uid":"u-1","x":${deep}}`],
    [
      'a telemetry point',
      '/v1/telemetry/batch',
      `{"device_mac":"C4:7A:11:52:9E:03","schema_version":3,"points":[${deep}]}`,
    ],
    ['objects just over the limit', '/v1/logs/batch', entry(nested(MAX_JSON_DEPTH - 2, 'object'))],
  ])('answers %s nested too deep with 400 and stores nothing', async (_label, path, raw) => {
    const counts = async () => [
      (await s.db.selectFrom('log_entries').select('id').execute()).length,
      (await s.db.selectFrom('heartbeats').select('id').execute()).length,
      (await s.db.selectFrom('alerts').select('id').execute()).length,
    ];
    // Earlier cases share these tables, so the check compares counts before and after instead of
    // expecting empty tables.
    const before = await counts();
    const r = await call(s, 'POST', path, { token: a1, raw });
    expectError(r, 400, 'validation_failed');
    expect(await counts()).toEqual(before);
  });

  it('takes a log detail nested as deep as the limit allows, and keeps it whole', async () => {
    // The body, its entries list and the entry are three levels; the detail brings the rest.
    const detail = nested(MAX_JSON_DEPTH - 3, 'object');
    const r = await call(s, 'POST', '/v1/logs/batch', { token: a1, raw: entry(detail, 'batas') });
    expect(r.status).toBe(200);
    const row = await s.db
      .selectFrom('log_entries')
      .select('detail')
      .where('event', '=', 'batas')
      .executeTakeFirstOrThrow();
    expect(JSON.parse(row.detail!)).toEqual(JSON.parse(detail));
  });

  // The detail comes to about 120,000 bytes: 40,000 quotes and backslashes double to 80,000, and
  // 20,000 é take two bytes each. The cap is checked in bytes, because a count of characters would
  // take each é for one.
  it('keeps a stored log detail within its byte cap whatever escaping does to it', async () => {
    const r = await call(s, 'POST', '/v1/logs/batch', {
      token: a1,
      body: {
        entries: [
          { level: 'warn', event: 'kutip', detail: { t: '"\\'.repeat(20_000), u: 'é'.repeat(20_000) } },
        ],
      },
    });
    expect(r.status).toBe(200);
    const row = await s.db
      .selectFrom('log_entries')
      .select('detail')
      .where('event', '=', 'kutip')
      .executeTakeFirstOrThrow();
    expect(Buffer.byteLength(row.detail!, 'utf8')).toBeLessThanOrEqual(32_000);
    expect(JSON.parse(row.detail!).terpotong).toBe(true);
  });
});
