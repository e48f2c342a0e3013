/*
 * Exercises the demo group and the administration commands from three sides: loading through a
 * running test server, credentials and the token key as files on disk, and the command line as a
 * separate process. The tests inside a block build on each other and must run in order: the
 * failing second load needs the first one, and later commands use the accounts that earlier
 * commands created. The command line tests share one data directory, which is the only link
 * between the processes. The last of them opens that same directory with the app itself, to prove
 * that what the commands wrote can be used to sign in.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadOrCreateSecret } from '../src/auth/tokens.js';
import { openSqlite } from '../src/db/connect.js';
import {
  DEMO_WATCH_MAC,
  isDatabaseEmpty,
  loadDemo,
  readDemoCredentials,
  saveDemoCredentials,
} from '../src/demo.js';
import {
  call,
  type DbKind,
  FAST_ARGON2,
  forEachDb,
  login,
  startServer,
  type TestServer,
} from './helpers/server.js';

forEachDb('demo group', (kind: DbKind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(kind);
  });
  afterAll(() => s?.close());

  it('loads a coordinator, an escort and three pilgrims, with the simulated watch on the first', async () => {
    // Must come before the load; it shows that the accounts counted below come from loadDemo and
    // not from the server start.
    expect(await isDatabaseEmpty(s.db)).toBe(true);
    // With a password passed in, every account uses it, and the credentials carry null instead of
    // repeating it.
    const creds = await loadDemo(s.db, FAST_ARGON2, 'demo-sandi-123');
    expect(creds.sandi_dari_pengaturan).toBe(true);
    expect(creds.akun.map((a) => a.peran)).toEqual([
      'koordinator',
      'pendamping',
      'jamaah',
      'jamaah',
      'jamaah',
    ]);
    expect(creds.akun.every((a) => a.kata_sandi === null)).toBe(true);
    expect(creds.akun.filter((a) => a.harus_ganti_sandi)).toHaveLength(1);
    expect(creds.akun[2].harus_ganti_sandi).toBe(false);

    // Index 2 is the first pilgrim in the role order checked above, the one who wears the
    // simulated watch.
    const first = await login(s, creds.akun[2].email, 'demo-sandi-123');
    const profile = await call(s, 'GET', `/v1/jamaah/${first.user.jamaah_id}`, { token: first.access_token });
    expect(profile.body.device_mac).toBe(DEMO_WATCH_MAC);
    expect(profile.body.data_kesehatan_lengkap).toBe(true);

    // Exactly one account has the flag, so find is certain to hit. It signs in by phone number,
    // which covers the second kind of identifier.
    const forced = creds.akun.find((a) => a.harus_ganti_sandi)!;
    expect((await login(s, forced.telepon, 'demo-sandi-123')).user.must_change_password).toBe(true);

    // The escort sees every demo pilgrim.
    const escort = await login(s, creds.akun[1].email, 'demo-sandi-123');
    const pilgrims = await s.db.selectFrom('jamaah').select('id').execute();
    // Pilgrims are read straight from the table, so the check covers each row and not just those
    // an API list would return.
    for (const p of pilgrims) {
      expect((await call(s, 'GET', `/v1/jamaah/${p.id}`, { token: escort.access_token })).status).toBe(200);
    }
  });

  it('leaves nothing half-made when a second load fails', async () => {
    // Queries anew at each call, so the same helper gives the figure before and after the failed
    // load.
    const count = async () => (await s.db.selectFrom('accounts').select('id').execute()).length;
    const before = await count();
    const groups = (await s.db.selectFrom('rombongan').select('id').execute()).length;
    // Relies on the load in the test above: the same accounts already exist, so this one is
    // rejected as in use. Accounts and groups are both counted, because a group left without
    // members would also be a half-made load.
    await expect(loadDemo(s.db, FAST_ARGON2, 'demo-sandi-123')).rejects.toThrow(/sudah dipakai/);
    expect(await count()).toBe(before);
    expect((await s.db.selectFrom('rombongan').select('id').execute()).length).toBe(groups);
  });
});

describe('demo passwords and stored secrets', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ravelo-demo-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('generates a distinct password per account and keeps them for the owner only', async () => {
    const db = openSqlite(join(dir, 'demo.sqlite'));
    const { migrateToLatest } = await import('../src/db/connect.js');
    await migrateToLatest(db, 'sqlite');
    // No password argument this time, so each of the five accounts gets a generated one, returned
    // in clear in kata_sandi.
    const creds = await loadDemo(db, FAST_ARGON2);
    await db.destroy();
    const pws = creds.akun.map((a) => a.kata_sandi);
    expect(new Set(pws).size).toBe(5);
    expect(pws.every((p) => typeof p === 'string' && p.length >= 10)).toBe(true);
    const file = saveDemoCredentials(dir, creds);
    // The mask drops the file type bits: a regular file with mode 0o100600 gives 0o600, read and
    // write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readDemoCredentials(dir)).toEqual(creds);
  });

  it('creates the token key once, owner-readable, and refuses a short configured one', () => {
    const keyDir = join(dir, 'kunci');
    const a = loadOrCreateSecret(keyDir);
    expect(a.length).toBeGreaterThanOrEqual(32);
    expect(statSync(join(keyDir, 'jwt_secret')).mode & 0o777).toBe(0o600);
    // The second call must return the stored key. A new key at each start would invalidate tokens
    // signed with the old one.
    expect(loadOrCreateSecret(keyDir)).toBe(a);
    expect(() => loadOrCreateSecret(keyDir, 'pendek')).toThrow(/terlalu pendek/);
    // A configured key of sufficient length wins over the one already on disk, which the calls
    // above created.
    expect(loadOrCreateSecret(keyDir, 'x'.repeat(40))).toBe('x'.repeat(40));
  });
});

// Each step starts the command line in a process of its own: seconds apiece on a loaded machine.
describe('command line', { timeout: 180_000 }, () => {
  // Two levels up from server/test is the repository root, where node_modules and the server
  // folder are found.
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const dataDir = mkdtempSync(join(tmpdir(), 'ravelo-cli-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  // Runs one command to its end and returns exit code and output. DATA_DIR is set after the spread
  // of process.env, so it overrides an inherited value. A command that exceeds 30 seconds is
  // killed and reports a null code, which fails the code checks instead of hanging the test.
  function cli(args: string[], input?: string) {
    const r = spawnSync(
      join(root, 'node_modules', '.bin', 'tsx'),
      [join(root, 'server', 'src', 'cli.ts'), ...args],
      {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
        input: input ?? '',
        encoding: 'utf8',
        timeout: 30_000,
      },
    );
    return { code: r.status, out: r.stdout, err: r.stderr };
  }

  it('creates a group, accounts and watch bindings, refusing a watch bound to someone else', () => {
    // The first group in a fresh data directory gets id 1, which the next command passes as its
    // group.
    expect(cli(['create-group', '--name', 'Rombongan Uji', '--kind', 'haji']).out).toContain('id 1');

    // The password arrives on standard input, and the output must not echo it.
    const a = cli(
      [
        'create-account',
        '--role',
        'jamaah',
        '--name',
        'Uji Satu',
        '--phone',
        '0812 1111 0001',
        '--group',
        '1',
        '--nomor-jamaah',
        'U-1',
        '--password-stdin',
      ],
      'sandi-uji-1\n',
    );
    expect(a.code).toBe(0);
    expect(a.out).toContain('id jamaah 1');
    expect(a.out).not.toContain('sandi-uji-1');

    const b = cli([
      'create-account',
      '--role',
      'jamaah',
      '--name',
      'Uji Dua',
      '--email',
      'dua@uji.id',
      '--nomor-jamaah',
      'U-2',
      '--must-change',
    ]);
    expect(b.code).toBe(0);
    // Without a password option the command generates one and prints it; the pattern asks for at
    // least ten characters without a space.
    expect(b.out).toMatch(/tidak akan ditampilkan lagi\): \S{10}/);

    // Twelve bare hex digits are accepted and come back in upper case with colons, the same
    // spelling the later commands use.
    expect(cli(['register-watch', '--jamaah', '1', '--mac', 'aabbcc001122']).out).toContain(
      'AA:BB:CC:00:11:22',
    );
    const taken = cli(['register-watch', '--jamaah', '2', '--mac', 'AA:BB:CC:00:11:22']);
    expect(taken.code).toBe(1);
    expect(taken.err).toContain('masih terpasang');
    // Releasing is what frees the watch: the very binding refused above now succeeds.
    expect(cli(['release-watch', '--mac', 'AA:BB:CC:00:11:22']).code).toBe(0);
    expect(cli(['register-watch', '--jamaah', '2', '--mac', 'AA:BB:CC:00:11:22']).code).toBe(0);
  });

  it('refuses bad input with a clear message and never takes a password as an argument', () => {
    const cases: [string[], number, RegExp][] = [
      [['create-account', '--role', 'raja', '--name', 'X', '--email', 'x@y.id'], 1, /--role harus/],
      [['create-account', '--role', 'jamaah', '--name', 'X', '--email', 'x@y.id'], 1, /Nomor jamaah wajib/],
      [
        ['create-account', '--role', 'pendamping', '--name', 'X', '--email', 'dua@uji.id'],
        1,
        /sudah dipakai/,
      ],
      [
        [
          'create-account',
          '--role',
          'pendamping',
          '--name',
          'X',
          '--email',
          'x@y.id',
          '--password',
          'rahasia',
        ],
        2,
        /Unknown option/,
      ],
      [['register-watch', '--jamaah', '1', '--mac', 'bukan-mac'], 1, /tidak valid/],
      [['register-watch', '--jamaah', 'satu', '--mac', 'AA:BB:CC:00:11:22'], 1, /nomor id/],
      [['set-password', '--identifier', 'tidak@ada.id'], 1, /tidak ditemukan/],
      [['hapus-semua'], 1, /Perintah tidak dikenal/],
    ];
    for (const [args, code, msg] of cases) {
      const r = cli(args);
      // The arguments sit on both sides so that a failure shows which case broke.
      expect({ args, code: r.code }).toEqual({ args, code });
      expect(r.err).toMatch(msg);
    }
  });

  it('sets a password that then signs in, and loads the demo', async () => {
    // The account was created with "0812 1111 0001", is addressed here as "+62 812-1111-0001" and
    // signs in below as "081211110001": three spellings that must lead to one account.
    const r = cli(
      ['set-password', '--identifier', '+62 812-1111-0001', '--password-stdin'],
      'ganti-sandi-2\n',
    );
    // Checked before the exit code, so a failing command shows its message rather than just a
    // number.
    expect(r.err).toBe('');
    expect(r.code).toBe(0);
    // Runs on a database that already holds the accounts and group from the earlier tests, and
    // must still succeed.
    const demo = cli(['demo'], '');
    expect(demo.err).toBe('');
    expect(demo.code).toBe(0);
    expect(demo.out).toContain('koordinator@demo.ravelo.test');

    // Sign in against the CLI's own database.
    const { buildApp } = await import('../src/app.js');
    const app = await buildApp({ dataDir, logLevel: false });
    // Port 0 lets the system pick a free port, so the address can be read only after listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    try {
      const ok = await call({ base }, 'POST', '/v1/auth/login', {
        body: { identifier: '081211110001', password: 'ganti-sandi-2' },
      });
      expect(ok.status).toBe(200);
      // The demo command ran in another process, so its generated passwords are read back from the
      // credentials it saved in the data directory.
      const creds = readDemoCredentials(dataDir)!;
      const hasan = creds.akun[2];
      expect(
        (
          await call({ base }, 'POST', '/v1/auth/login', {
            body: { identifier: hasan.email, password: hasan.kata_sandi },
          })
        ).status,
      ).toBe(200);
    } finally {
      // Closes the app before afterAll removes the directory its database lives in.
      await app.close();
    }
  });
});
