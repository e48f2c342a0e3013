// The server entry with several worker processes on a fresh data folder: one preparation, one
// announcement, and one token secret that every worker honours.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readEnv } from '../src/env_settings.js';

/**
 * This test sits two folders below the project root, so two steps up reach the folder holding
 * node_modules, which is also the server's working directory.
 */
const ROOT = resolve(import.meta.dirname, '..', '..');

/**
 * Listens on port 0 so that the system picks an unused port, then reads the number back. It
 * resolves only once the probe has closed, because the server started next must bind that same
 * port.
 */
function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => res(port));
    });
  });
}

/** One request on a connection of its own, so successive requests reach different workers. */
function fresh(port: number, method: string, path: string, body?: unknown, token?: string) {
  return new Promise<{ status: number; body: any }>((res, rej) => {
    // Without a body, text stays undefined: no content-type header is set and the request ends
    // with nothing written.
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: false,
        headers: {
          ...(text ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (r) => {
        let data = '';
        r.on('data', (d) => {
          data += d;
        });
        // An empty answer becomes null, since JSON.parse would throw on it.
        r.on('end', () => res({ status: r.statusCode ?? 0, body: data ? JSON.parse(data) : null }));
      },
    );
    req.on('error', rej);
    req.end(text);
  });
}

describe('the server with WORKERS=3 on a fresh data folder', () => {
  let child: ChildProcess | undefined;
  let dataDir: string | undefined;
  afterAll(async () => {
    // A null exitCode means the child has not exited by itself. The exit listener is attached
    // before the signal so the event cannot be missed, and the data folder is removed only after
    // the process using it has gone.
    if (child && child.exitCode === null) {
      const gone = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    }
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('prepares once, announces once, and every worker accepts the tokens of the others', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'ravelo-workers-'));
    const port = await freePort();
    // Settings listed after the process.env spread replace inherited ones, so a PORT or WORKERS
    // from the developer's shell does not reach the server.
    child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'src', 'main.ts')], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        JWT_SECRET: '',
        WORKERS: '3',
        LOG_LEVEL: 'warn',
        DEMO_PASSWORD: 'demo-sandi-123',
      },
    });
    // Both output streams go into one string, so an announcement counts wherever it was printed
    // and a failure can show everything said.
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
    });
    child.stderr!.on('data', (d) => {
      out += d;
    });
    await new Promise<void>((res, rej) => {
      // Sixty seconds is less than the test's own 90, so a server that never starts fails with its
      // output instead of a bare timeout.
      const t = setTimeout(() => rej(new Error(`not listening in 60 s:\n${out}`)), 60_000);
      const timer = setInterval(() => {
        if (out.includes(`:${port}`)) {
          clearTimeout(t);
          clearInterval(timer);
          // Give a late second announcement the chance to show.
          setTimeout(res, 500);
        }
      }, 50);
      // An early exit fails the wait at once. The exit caused later by afterAll changes nothing,
      // because the promise has already settled.
      child!.once('exit', (code) => rej(new Error(`exited ${code}:\n${out}`)));
    });

    expect(out.match(/berjalan di/g)).toHaveLength(1);
    expect(out).toContain(`Server Ravelo Trip berjalan di http://127.0.0.1:${port}`);
    expect(out).toContain('jalankan dengan HOST=0.0.0.0');
    // The demo accounts are loaded and shown once, by the main process.
    expect(out.match(/Akun demo/g)).toHaveLength(1);
    expect(readFileSync(join(dataDir, 'jwt_secret'), 'utf8').trim().length).toBeGreaterThanOrEqual(32);

    const login = await fresh(port, 'POST', '/v1/auth/login', {
      identifier: 'hasan@demo.ravelo.test',
      password: 'demo-sandi-123',
    });
    expect(login.status).toBe(200);
    const token = login.body.access_token;
    const answers = [];
    // Nine requests for three workers make three each if connections are spread evenly. A worker
    // using another secret would refuse the token and break the row of 200s.
    for (let i = 0; i < 9; i++)
      answers.push((await fresh(port, 'GET', '/v1/auth/me', undefined, token)).status);
    expect(answers).toEqual(Array(9).fill(200));
  }, 90_000);
});

describe('WORKERS', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['4', 4],
  ])('reads %s as %i', (text, n) => {
    expect(readEnv({ WORKERS: text }).workers).toBe(n);
  });

  // Only whole numbers from 1 up pass. The call is wrapped in a function so that toThrow can catch
  // the error.
  it.each(['0', '-2', '1.5', 'dua'])('refuses %s', (text) => {
    expect(() => readEnv({ WORKERS: text })).toThrow('WORKERS tidak valid');
  });
});
