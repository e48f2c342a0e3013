/*
 * Checks how the server picks between a built file and its .br and .gz copies, and which caching
 * headers go with each. The setup writes a small build with real compressed copies. The tests ask
 * for it through a raw HTTP request with a chosen accept-encoding, then unpack the reply by the
 * encoding it claims and compare it with the source text or bytes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers/server.js';

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A plain request that leaves the body as sent (fetch would undo the encoding). */
function get(base: string, path: string, acceptEncoding?: string): Promise<RawReply> {
  return new Promise((res, rej) => {
    const headers: Record<string, string> = { accept: '*/*' };
    // Leaving the header out is a case of its own, apart from sending 'identity'; the script table
    // below tries both.
    if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
    const req = request(`${base}${path}`, { headers }, (r) => {
      const parts: Buffer[] = [];
      r.on('data', (d: Buffer) => parts.push(d));
      r.on('end', () => res({ status: r.statusCode ?? 0, headers: r.headers, body: Buffer.concat(parts) }));
      r.on('error', rej);
    });
    req.on('error', rej);
    req.end();
  });
}

/**
 * Goes by the encoding the reply names, not the one asked for, so a body that does not match its
 * own header fails to unpack or to compare.
 */
function decode(r: RawReply): string {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(r.body).toString();
  if (enc === 'gzip') return gunzipSync(r.body).toString();
  return r.body.toString();
}

/**
 * The trailing blanks make the page long and easy to compress, so its copies are clearly smaller
 * than the raw file.
 */
const INDEX = `<!doctype html><title>Ravelo Trip</title><div id="root"></div>${' '.repeat(2000)}`;
const SCRIPT = `export const x = "${'ravelo '.repeat(400)}";`;
/**
 * 8 + 4000 = 4008 bytes, nearly all alike. It is not text, so its test compares buffers instead of
 * strings.
 */
const WASM = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4000)]);
const ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64"/></svg>';

/** Writes a file with the .br and .gz copies the build makes. */
function withCopies(path: string, body: string | Buffer) {
  // The suffix goes after the full name, as in index.html.br, beside the raw file.
  writeFileSync(path, body);
  writeFileSync(`${path}.br`, brotliCompressSync(body));
  writeFileSync(`${path}.gz`, gzipSync(body));
}

describe('the built app, precompressed', () => {
  let s: TestServer;
  const dist = mkdtempSync(join(tmpdir(), 'ravelo-dist-'));

  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'));
    withCopies(join(dist, 'index.html'), INDEX);
    // The hash itself holds a hyphen and an underscore and must still count as one, while
    // sql-wasm.wasm, which also has a hyphen, must not: the first is cached for a year, the second
    // is revalidated.
    withCopies(join(dist, 'assets', 'index-Bq3x_7-Z.js'), SCRIPT);
    withCopies(join(dist, 'assets', 'sql-wasm.wasm'), WASM);
    // Too small to be worth compressing: the build leaves it raw.
    writeFileSync(join(dist, 'favicon.svg'), ICON);
    s = await startServer('sqlite', { settings: { staticDir: dist } });
  });
  afterAll(async () => {
    await s?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // With equal weights br wins over gzip, even when named last; q values overrule that, so gzip at
  // 0.9 beats br at 0.1. No header at all means the raw file.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.1, gzip;q=0.9', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('a hashed script for accept-encoding %s comes as %s, cached for good', async (accept, encoding) => {
    const r = await get(s.base, '/assets/index-Bq3x_7-Z.js', accept);
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on the raw reply too: a shared cache that stored it without Vary could give it to
    // callers who asked for another encoding.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    if (!encoding) expect(r.body.toString()).toBe(SCRIPT);
    else expect(r.body.length).toBeLessThan(SCRIPT.length);
    expect(decode(r)).toBe(SCRIPT);
  });

  it.each([
    ['/', 'br'],
    ['/', 'gzip'],
    ['/', 'identity'],
    ['/index.html', 'br'],
    ['/beranda', 'br'],
    ['/profil/jam', 'gzip'],
  ])('the page %s (accept %s) is index.html, never cached unchecked', async (path, accept) => {
    const r = await get(s.base, path, accept);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(r.headers['content-encoding']).toBe(accept === 'identity' ? undefined : accept);
    expect(decode(r)).toBe(INDEX);
  });

  it('the unhashed wasm keeps its type compressed and is revalidated, not kept for a year', async () => {
    const r = await get(s.base, '/assets/sql-wasm.wasm', 'gzip, br');
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe('br');
    // The type must be that of the file inside, not of the .br copy; browsers refuse to compile
    // wasm while streaming under another type.
    expect(r.headers['content-type']).toBe('application/wasm');
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(r.body).equals(WASM)).toBe(true);
  });

  it('a file with no compressed copy comes raw, and the icon is the icon, not the page', async () => {
    const r = await get(s.base, '/favicon.svg', 'gzip, deflate, br');
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(r.body.toString()).toBe(ICON);
  });

  it.each(['/assets/hilang.js', '/hilang.svg'])(
    'a missing file %s stays a 404 in every encoding',
    async (path) => {
      for (const accept of ['br', 'gzip', 'identity']) {
        const r = await get(s.base, path, accept);
        expect(r.status).toBe(404);
        // JSON shows that the missing file did not fall back to index.html, as a page path such as
        // /beranda does.
        expect(r.headers['content-type']).toMatch(/json/);
      }
    },
  );
});
