/*
 * Checks the rules for message text directly, then follows pilgrim chats over HTTP from both the
 * pilgrim's and the staff's side. The HTTP tests share one server per database kind, and one
 * conversation grows from test to test: messages are sent, read, and the chat passes from mode
 * 'ai' to 'pendamping'. They must run in order, since later expectations on unread counts and mode
 * rest on what earlier tests did.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messageText } from '../src/messages/text_rules.js';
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

describe('message text rules', () => {
  // Outer blanks are trimmed and CRLF becomes LF; the rest stays as typed. A "<" followed by a
  // digit or a blank is no tag, so "<3" and "2 < 3" survive.
  it.each([
    ['  Assalamualaikum, Ustadz  ', 'Assalamualaikum, Ustadz'],
    ['Baris satu\r\nbaris dua', 'Baris satu\nbaris dua'],
    ['Saya <3 rombongan ini, 2 < 3', 'Saya <3 rombongan ini, 2 < 3'],
    ['**Penting**: kumpul di lobi', '**Penting**: kumpul di lobi'],
  ])('keeps plain text %j', (input, kept) => {
    expect(messageText(input)).toBe(kept);
  });

  // The blanks-only text is refused because nothing is left of it after trimming.
  it.each([
    ['empty', '   '],
    ['a script tag', 'halo <script>alert(1)</script>'],
    ['a bold tag', '<b>tebal</b>'],
    ['an image with attributes', '<img src=x onerror=alert(1)>'],
    ['a comment', 'a <!-- b -->'],
    ['a control character', 'bel\u0007'],
    ['10 000 characters', 'a'.repeat(10_000)],
  ])('refuses %s', (_name, input) => {
    expect(() => messageText(input)).toThrow(
      expect.objectContaining({ statusCode: 400, code: 'validation_failed' }),
    );
  });

  it('counts characters, not UTF-16 units', () => {
    // The sign takes two UTF-16 units, and toHaveLength counts units: 2000 characters give 4000.
    // One character more is refused, so the limit is 2000 characters.
    expect(messageText('🕋'.repeat(2000))).toHaveLength(4000);
    expect(() => messageText('🕋'.repeat(2001))).toThrow();
  });
});

forEachDb('pilgrim chat', (kind: DbKind) => {
  let s: TestServer;
  let f: Fixture;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    s = await startServer(kind);
    f = await seed(s.db);
    for (const key of ['a1', 'b1', 'escortA', 'coordB', 'admin'])
      tokens[key] = (await login(s, f.ids[key].email)).access_token;
  });
  afterAll(() => s?.close());

  const send = (key: string, body: unknown) => call(s, 'POST', '/v1/chat/saya', { token: tokens[key], body });

  it('stores a message once per client id and answers the conversation oldest first', async () => {
    const first = await send('a1', { body: '  Ustadz, bus jam berapa?  ', client_msg_id: '5f3a-1' });
    expect(first.status).toBe(201);
    expect(first.body.pesan).toMatchObject({
      dari_jamaah: true,
      body: 'Ustadz, bus jam berapa?',
      read_at: null,
    });
    // A repeat with the same client_msg_id answers 200 with the id of the stored message, where a
    // new one answers 201. A phone can resend after a lost answer without doubling the message.
    const again = await send('a1', { body: 'Ustadz, bus jam berapa?', client_msg_id: '5f3a-1' });
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ duplicate: true, pesan: { id: first.body.pesan.id } });

    const reply = await call(s, 'POST', `/v1/staff/chats/${f.ids.a1.jamaahId}`, {
      token: tokens.escortA,
      body: { body: 'Jam 08.00 dari lobi, Pak.' },
    });
    expect(reply.status).toBe(201);

    const chat = await call(s, 'GET', '/v1/chat/saya', { token: tokens.a1 });
    expect(chat.status).toBe(200);
    // A reply from an escort does not by itself move the chat out of 'ai'; that takes the request
    // tested further down.
    expect(chat.body.mode).toBe('ai');
    expect(chat.body.pesan.map((m: { body: string }) => m.body)).toEqual([
      'Ustadz, bus jam berapa?',
      'Jam 08.00 dari lobi, Pak.',
    ]);
    const escort = chat.body.pesan[1];
    // Without a kind the phone notifies it and relays it to the watch; the name heads the bubble.
    expect(escort).toEqual({
      id: reply.body.pesan.id,
      dari_jamaah: false,
      body: 'Jam 08.00 dari lobi, Pak.',
      sent_at: expect.stringMatching(/Z$/),
      read_at: null,
      nama_pengirim: 'Pendamping A',
      sender_kind: null,
    });
  });

  it('answers the latest messages when a limit is given, still oldest first', async () => {
    // Each send is awaited before the next, which fixes the order the limit is tested on.
    for (let i = 1; i <= 3; i++) await send('a1', { body: `pesan ${i}`, client_msg_id: `lim-${i}` });
    const r = await call(s, 'GET', '/v1/chat/saya?limit=2', { token: tokens.a1 });
    expect(r.body.pesan.map((m: { body: string }) => m.body)).toEqual(['pesan 2', 'pesan 3']);
  });

  it('marks read both ways: the pilgrim reads the escort, opening the chat reads the pilgrim', async () => {
    const marked = await call(s, 'POST', '/v1/chat/saya/dibaca', { token: tokens.a1 });
    // One message is marked: the escort's reply. The pilgrim's own messages do not count here.
    expect(marked.body).toEqual({ ok: true, ditandai: 1 });
    // This GET changes data: when the escort opens the chat, the pilgrim's messages become read.
    // The loop below checks both directions at once.
    const opened = await call(s, 'GET', `/v1/staff/chats/${f.ids.a1.jamaahId}`, { token: tokens.escortA });
    expect(opened.status).toBe(200);
    const chat = await call(s, 'GET', '/v1/chat/saya', { token: tokens.a1 });
    for (const m of chat.body.pesan) expect(m.read_at).toEqual(expect.stringMatching(/Z$/));
  });

  it('hands the chat to an escort once, with one note from the system', async () => {
    for (let i = 0; i < 2; i++) {
      const r = await call(s, 'POST', '/v1/chat/saya/minta-pendamping', { token: tokens.a1 });
      expect(r.status).toBe(200);
      expect(r.body.mode).not.toBe('ai');
    }
    const chat = await call(s, 'GET', '/v1/chat/saya', { token: tokens.a1 });
    expect(chat.body.mode).toBe('pendamping');
    // Two requests were made, and the system's note must appear once.
    expect(chat.body.pesan.filter((m: { sender_kind: string }) => m.sender_kind === 'sistem')).toHaveLength(
      1,
    );
  });

  it('keeps every chat to its pilgrim', async () => {
    await send('b1', { body: 'Saya di rombongan B', client_msg_id: 'b-1' });
    const own = await call(s, 'GET', '/v1/chat/saya', { token: tokens.b1 });
    expect(own.body.pesan.map((m: { body: string }) => m.body)).toEqual(['Saya di rombongan B']);
    // The same client id in another pilgrim's chat is another message.
    const same = await send('b1', { body: 'pesan 1 milik B', client_msg_id: 'lim-1' });
    // 'lim-1' was already used in the first pilgrim's chat; a 200 here would mean the ids were
    // compared across chats.
    expect(same.status).toBe(201);

    // Staff have no chat of their own, and reach only their groups' pilgrims.
    expectError(await call(s, 'GET', '/v1/chat/saya', { token: tokens.escortA }), 403, 'forbidden');
    expectError(await send('escortA', { body: 'x', client_msg_id: 'e-1' }), 403, 'forbidden');
    const other = `/v1/staff/chats/${f.ids.b1.jamaahId}`;
    // Unlike another group's broadcast, another group's chat answers 403, for reading and for
    // writing.
    expectError(await call(s, 'GET', other, { token: tokens.escortA }), 403, 'forbidden');
    expectError(
      await call(s, 'POST', other, { token: tokens.escortA, body: { body: 'x' } }),
      403,
      'forbidden',
    );
    expect((await call(s, 'GET', other, { token: tokens.coordB })).status).toBe(200);

    // A pilgrim is no staff member.
    for (const [method, path] of [
      ['GET', '/v1/staff/chats'],
      ['GET', `/v1/staff/chats/${f.ids.a1.jamaahId}`],
    ]) {
      expectError(await call(s, method, path, { token: tokens.a1 }), 403, 'forbidden');
    }
    expectError(await call(s, 'GET', '/v1/chat/saya'), 401, 'auth_required');
  });

  it('lists the escort their groups chats, latest first, with the unread count', async () => {
    // Sent after the escort opened the chat, so it is the one unread message. The earlier ones
    // were marked read then, and the system's note is not counted.
    await send('a1', { body: 'Terima kasih', client_msg_id: 'unread-1' });
    const r = await call(s, 'GET', '/v1/staff/chats', { token: tokens.escortA });
    expect(r.body.chats).toHaveLength(1);
    expect(r.body.chats[0]).toMatchObject({
      jamaah_id: String(f.ids.a1.jamaahId),
      full_name: 'Jamaah Satu',
      mode: 'pendamping',
      belum_dibaca: 1,
      terakhir: { body: 'Terima kasih', dari_jamaah: true },
    });
    const all = await call(s, 'GET', '/v1/staff/chats', { token: tokens.admin });
    // Sorted by name because only who is listed matters here, not the order.
    expect(all.body.chats.map((c: { full_name: string }) => c.full_name).sort()).toEqual([
      'Jamaah Satu',
      'Jamaah Tiga',
    ]);
  });

  it.each([
    ['HTML', { body: '<script>alert(1)</script>', client_msg_id: 'bad-1' }],
    ['10 000 characters', { body: 'x'.repeat(10_000), client_msg_id: 'bad-2' }],
    ['no client id', { body: 'halo' }],
    ['no body', { client_msg_id: 'bad-3' }],
    ['a client id with blanks', { body: 'halo', client_msg_id: 'a b' }],
    ['a number as body', { body: 42, client_msg_id: 'bad-4' }],
  ])('refuses a message with %s, storing nothing', async (_name, body) => {
    // Counted before and after, so the test does not depend on how many messages the earlier ones
    // left.
    const before = await call(s, 'GET', '/v1/chat/saya', { token: tokens.a1 });
    expectError(await send('a1', body), 400, 'validation_failed');
    const after = await call(s, 'GET', '/v1/chat/saya', { token: tokens.a1 });
    expect(after.body.pesan).toHaveLength(before.body.pesan.length);
  });
});
