/*
 * Sends batches of log entries over HTTP and reads the table to see what was kept, for whom and in
 * what form. Overlong texts and unreadable times are adjusted and stored, while a batch with a
 * malformed entry is refused as a whole. The tests share one server and never empty the table, so
 * they pick out rows by account or event, or compare counts.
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

/**
 * A valid entry on its own; overrides come last, so a test can swap one field for a bad value.
 */
function entry(over: Record<string, unknown> = {}) {
  return {
    source: 'app',
    level: 'info',
    event: 'user_info_terkirim',
    occurred_at: '2026-05-01T03:04:05.006Z',
    tz_offset_minutes: 180,
    ...over,
  };
}

forEachDb('remote log batch', (kind: DbKind) => {
  let s: TestServer;
  let f: Fixture;
  let a1: string;
  let escort: string;

  beforeAll(async () => {
    s = await startServer(kind);
    f = await seed(s.db);
    a1 = (await login(s, 'a1@test.id')).access_token;
    escort = (await login(s, 'pa@test.id')).access_token;
  });
  afterAll(() => s?.close());

  // Ordering by id returns rows in the order they were stored, which lets a test match rows[0] to
  // the first entry sent.
  const rowsOf = (accountId: number) =>
    s.db.selectFrom('log_entries').selectAll().where('account_id', '=', accountId).orderBy('id').execute();

  it('stores every entry under the caller, keeping its keys', async () => {
    // The batch names the watch once and it lands in device_mac of the stored row, while
    // mac_address belongs to the single entry. The second entry's 06:04:05+03:00 is the instant
    // 03:04:05 UTC, and its missing detail is stored as null.
    const r = await call(s, 'POST', '/v1/logs/batch', {
      token: a1,
      body: {
        device_mac: 'C4:7A:11:52:9E:03',
        entries: [
          entry({ mac_address: 'C4:7A:11:52:9E:03', message: 'terkirim', detail: { jumlah: 3, ok: true } }),
          entry({ level: 'error', event: 'ble_sosAlert', occurred_at: '2026-05-01T06:04:05+03:00' }),
        ],
      },
    });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ ok: true, diterima: 2 });
    const rows = await rowsOf(f.ids.a1.accountId);
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({
      device_mac: 'C4:7A:11:52:9E:03',
      source: 'app',
      level: 'info',
      event: 'user_info_terkirim',
      mac_address: 'C4:7A:11:52:9E:03',
      message: 'terkirim',
      occurred_at: '2026-05-01T03:04:05.006Z',
      tz_offset_minutes: 180,
    });
    expect(JSON.parse(rows[0].detail!)).toEqual({ jumlah: 3, ok: true });
    // Times are kept in one UTC form whatever zone they were written in.
    expect(rows[1]).toMatchObject({
      level: 'error',
      event: 'ble_sosAlert',
      occurred_at: '2026-05-01T03:04:05.000Z',
      detail: null,
    });
  });

  it('keeps entries of different accounts apart', async () => {
    await call(s, 'POST', '/v1/logs/batch', {
      token: escort,
      body: { device_mac: '', entries: [entry({ event: 'pendamping_buka' })] },
    });
    // This is the escort's first batch, so the list must hold exactly one event. Tests that send
    // more as the escort have to come after it.
    const mine = await rowsOf(f.ids.escortA.accountId);
    expect(mine.map((r) => r.event)).toEqual(['pendamping_buka']);
    expect((await rowsOf(f.ids.a1.accountId)).some((r) => r.event === 'pendamping_buka')).toBe(false);
  });

  it('takes a full batch of 500 and an empty one', async () => {
    // 500 is the largest batch taken; the refusal cases below start at 501.
    const many = Array.from({ length: 500 }, (_, i) => entry({ event: `e_${i}` }));
    expect(
      (await call(s, 'POST', '/v1/logs/batch', { token: escort, body: { device_mac: '', entries: many } }))
        .body.diterima,
    ).toBe(500);
    expect(
      (await call(s, 'POST', '/v1/logs/batch', { token: escort, body: { device_mac: '', entries: [] } })).body
        .diterima,
    ).toBe(0);
  });

  // "kemarin" cannot be read as a time and becomes null, the message of 20,000 characters is cut
  // to 8000, and the detail is replaced by a shortened copy marked terpotong.
  it('cuts overlong texts and keeps unreadable times as unknown, rather than losing the batch', async () => {
    const r = await call(s, 'POST', '/v1/logs/batch', {
      token: a1,
      body: {
        entries: [
          entry({
            event: 'potong',
            message: 'x'.repeat(20_000),
            occurred_at: 'kemarin',
            detail: { t: 'y'.repeat(40_000) },
          }),
        ],
      },
    });
    expect(r.status).toBe(200);
    // a1 already has rows from the first test, so the row is found by its event.
    const row = (await rowsOf(f.ids.a1.accountId)).find((x) => x.event === 'potong')!;
    expect(row.message).toHaveLength(8000);
    expect(row.occurred_at).toBeNull();
    expect(JSON.parse(row.detail!).terpotong).toBe(true);
  });

  // Each body is wrong in one way only, so a refusal points to that rule.
  it.each([
    ['more than 500 entries', { entries: Array.from({ length: 501 }, () => entry()) }],
    ['an unknown level', { entries: [entry({ level: 'fatal' })] }],
    ['an entry without an event', { entries: [{ level: 'info' }] }],
    ['a detail that is a list', { entries: [entry({ detail: [1, 2] })] }],
    ['an offset that is no whole number', { entries: [entry({ tz_offset_minutes: 7.5 })] }],
    ['no entries list', { device_mac: 'x' }],
  ])('refuses %s and stores nothing of it', async (_label, body) => {
    // b1 sends nothing but refused batches here, so the count must stay the same from case to
    // case.
    const before = (await rowsOf(f.ids.b1.accountId)).length;
    const b1 = (await login(s, 'b1@test.id')).access_token;
    expectError(await call(s, 'POST', '/v1/logs/batch', { token: b1, body }), 400, 'validation_failed');
    expect((await rowsOf(f.ids.b1.accountId)).length).toBe(before);
  });

  // The entry is valid, so the missing token alone causes the 401.
  it('needs a signed-in caller', async () => {
    expectError(
      await call(s, 'POST', '/v1/logs/batch', { body: { entries: [entry()] } }),
      401,
      'auth_required',
    );
  });
});
