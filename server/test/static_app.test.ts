/*
 * Checks that one server answers both the API and a built web app kept in a folder. A small fake
 * build is written to a temporary folder before the server starts on it, and the tests then tell
 * apart page paths, which get index.html, from missing assets and API paths, which get a JSON 404.
 * The server's log goes to a stream held in memory, so the first test can see that nothing was
 * logged.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, expectError, startServer, type TestServer } from './helpers/server.js';

describe('the built app from the same origin', () => {
  let s: TestServer;
  const dist = mkdtempSync(join(tmpdir(), 'ravelo-dist-'));
  const logged: string[] = [];
  // Calling cb is what lets the stream hand over the next chunk; without it only the first log
  // line would arrive.
  const sink = new Writable({
    write(chunk, _enc, cb) {
      logged.push(String(chunk));
      cb();
    },
  });

  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Ravelo Trip</title><div id="root"></div>');
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
    s = await startServer('sqlite', { settings: { staticDir: dist }, logStream: sink, logLevel: 'warn' });
  });
  afterAll(async () => {
    await s?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('sends every answer once and cleanly, with nothing logged behind it', async () => {
    for (const path of ['/', '/beranda', '/assets/hilang.js', '/v1/tidak-ada']) await call(s, 'GET', path);
    // The array gathers from server start and is never emptied, so this holds because the test
    // runs first; a warning from a later test would land there too.
    expect(logged.join('')).toBe('');
  });

  it.each(['/', '/itinerary', '/profil/jam/pengaturan', '/index.html'])(
    'answers the page %s with index.html',
    async (path) => {
      const r = await call(s, 'GET', path, { headers: { accept: 'text/html' } });
      expect(r.status).toBe(200);
      expect(r.text).toContain('<div id="root">');
      expect(r.headers.get('cache-control')).toBe('no-cache');
    },
  );

  it('serves built assets with a long cache', async () => {
    const r = await call(s, 'GET', '/assets/main-abc123.js');
    expect(r.text).toBe('console.log(1)');
    expect(r.headers.get('cache-control')).toContain('immutable');
  });

  it.each(['/assets/hilang.js', '/v1/tidak-ada', '/v1', '/unduh/lain'])(
    'keeps the JSON 404 for %s',
    async (path) => {
      expectError(await call(s, 'GET', path), 404, 'not_found');
    },
  );

  it('does not reach outside the folder', async () => {
    // The slashes are encoded because fetch resolves plain ../ parts itself before sending, and
    // the server would never see them.
    const res = await fetch(`${s.base}/..%2f..%2fetc%2fpasswd`);
    expect(await res.text()).not.toContain('root:');
  });

  it('still answers the API and the download page', async () => {
    expectError(await call(s, 'GET', '/v1/auth/me'), 401, 'auth_required');
    expect((await call(s, 'GET', '/unduh/apk')).text).toContain('Ravelo Trip');
  });
});
