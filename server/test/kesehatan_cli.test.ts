/*
 * Runs the real command line against a fresh data directory to check who may set a verdict and how
 * refusals are reported. Each call is a separate process, so the group, accounts and verdict carry
 * over only through that directory, and the steps must run in order.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

// Each step starts the command line in a process of its own: seconds apiece on a loaded machine.
describe('set-verdict on the command line', { timeout: 180_000 }, () => {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const dataDir = mkdtempSync(join(tmpdir(), 'ravelo-cli-verdict-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  // Blocks until the process ends. The password line is offered on stdin to every command, though
  // only create-account is told to read it. DATA_DIR and DATABASE_URL come after the spread, so
  // they win over the shell's own values. A process killed by the timeout has a null code, which
  // fails the exit checks.
  function cli(args: string[]) {
    const r = spawnSync(
      join(root, 'node_modules', '.bin', 'tsx'),
      [join(root, 'server', 'src', 'cli.ts'), ...args],
      {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
        input: 'sandi-uji-panjang\n',
        encoding: 'utf8',
        timeout: 30_000,
      },
    );
    return { code: r.status, out: r.stdout, err: r.stderr };
  }

  it('lets the group’s escort set and clear a verdict, and refuses a status escorts cannot give', () => {
    // In a new data directory the first group and the first pilgrim get id 1, which the later
    // commands rely on.
    expect(cli(['create-group', '--name', 'Rombongan Uji']).code).toBe(0);
    const akun = (role: string, name: string, email: string, extra: string[] = []) =>
      cli(['create-account', '--role', role, '--name', name, '--email', email, '--password-stdin', ...extra]);
    expect(akun('pendamping', 'Pendamping Uji', 'pu@uji.id', ['--group', '1']).code).toBe(0);
    expect(akun('jamaah', 'Jamaah Uji', 'ju@uji.id', ['--group', '1', '--nomor-jamaah', 'U-1']).code).toBe(0);

    const set = cli(['set-verdict', '--jamaah', '1', '--identifier', 'pu@uji.id', 'kritis']);
    expect(set.code).toBe(0);
    expect(set.out).toContain('Verdict jamaah 1 menjadi kritis');

    const bad = cli(['set-verdict', '--jamaah', '1', '--identifier', 'pu@uji.id', 'sos']);
    expect(bad.code).toBe(1);
    expect(bad.err).toContain('normal, perhatian, kritis');

    const pilgrim = cli(['set-verdict', '--jamaah', '1', '--identifier', 'ju@uji.id', 'normal']);
    expect(pilgrim.code).toBe(1);
    expect(pilgrim.err).toContain('hanya bisa diberikan oleh pendamping');

    expect(cli(['set-verdict', '--jamaah', '1', '--identifier', 'pu@uji.id', 'hapus']).out).toContain(
      'dihapus',
    );
  });
});
