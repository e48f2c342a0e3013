/*
 * Checks over HTTP what the server tells about the app's newest build: the info answer, the
 * download page and the package file. The first block writes a description and a package into the
 * data folder of a running server and then asks for them, so the answers have to follow the folder
 * as it is at each request. The second block starts a server with the description given as a
 * setting and shows that it takes precedence over the folder.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, expectError, startServer, type TestServer } from './helpers/server.js';

describe('update info and download page', () => {
  let s: TestServer;
  // A string is written as it stands, so a test can store broken JSON; anything else is serialised
  // first.
  const info = (doc: unknown) =>
    writeFileSync(join(s.dataDir, 'apk_info.json'), typeof doc === 'string' ? doc : JSON.stringify(doc));

  beforeAll(async () => {
    s = await startServer('sqlite');
  });
  afterAll(() => s?.close());
  // The server outlives each test, so the description and the package are removed before the next
  // one. With force set, files that are not there are no error.
  beforeEach(() => {
    rmSync(join(s.dataDir, 'apk_info.json'), { force: true });
    rmSync(join(s.dataDir, 'apk'), { recursive: true, force: true });
  });

  it('offers nothing while no build is described', async () => {
    const r = await call(s, 'GET', '/unduh/apk/info');
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ tersedia: false });
    const page = await call(s, 'GET', '/unduh/apk');
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.text).toContain('Belum ada versi aplikasi');
    expectError(await call(s, 'GET', '/unduh/apk/berkas'), 404, 'apk_not_found');
  });

  it('serves the document from the data folder, sizing the package when the size is not given', async () => {
    mkdirSync(join(s.dataDir, 'apk'));
    // The size is reported in units of 1048576 bytes, so these 3145728 bytes must come back as 3.
    writeFileSync(join(s.dataDir, 'apk', 'ravelo-trip.apk'), Buffer.alloc(3 * 1048576, 7));
    info({ tersedia: true, build: '20261201-0800', nama: 'ravelo-trip.apk' });
    const r = await call(s, 'GET', '/unduh/apk/info');
    expect(r.body).toEqual({ tersedia: true, build: '20261201-0800', nama: 'ravelo-trip.apk', ukuran_mb: 3 });
    // The app's check: a later build tag sorts after its own.
    expect(r.body.build > '20261129-1240').toBe(true);

    const page = await call(s, 'GET', '/unduh/apk');
    expect(page.text).toContain('20261201-0800');
    expect(page.text).toContain('href="/unduh/apk/berkas"');

    const file = await fetch(`${s.base}/unduh/apk/berkas`);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(file.headers.get('content-disposition')).toBe('attachment; filename="ravelo-trip.apk"');
    expect((await file.arrayBuffer()).byteLength).toBe(3 * 1048576);
  });

  // The text 'true' would pass a loose truth test, and the tag '99' would sort after every tag
  // that starts with 2, so both the type and the form have to be checked.
  it.each([
    ['a document that is not JSON', '{tersedia: true'],
    ['"tersedia" false', { tersedia: false, build: '20261201-0800' }],
    ['"tersedia" as text', { tersedia: 'true', build: '20261201-0800' }],
    ['a build tag of another form', { tersedia: true, build: '99' }],
    ['markup in the build tag', { tersedia: true, build: '<script>alert(1)</script>' }],
  ])('offers nothing for %s', async (_label, doc) => {
    info(doc);
    expect((await call(s, 'GET', '/unduh/apk/info')).body).toEqual({ tersedia: false });
    const page = await call(s, 'GET', '/unduh/apk');
    expect(page.status).toBe(200);
    expect(page.text).not.toContain('<script>');
  });

  it('never serves a file named outside the package folder', async () => {
    // The file really exists where the name leads from the package folder, so the 404 below comes
    // from the name being refused and not from a missing file.
    writeFileSync(join(s.dataDir, 'rahasia.apk'), 'x');
    info({ tersedia: true, build: '20261201-0800', nama: '../rahasia.apk', ukuran_mb: 1.5 });
    // Only the name is dropped. The build and the given size still stand, so the page can announce
    // a build that has no file to fetch.
    expect((await call(s, 'GET', '/unduh/apk/info')).body).toEqual({
      tersedia: true,
      build: '20261201-0800',
      nama: null,
      ukuran_mb: 1.5,
    });
    expectError(await call(s, 'GET', '/unduh/apk/berkas'), 404, 'apk_not_found');
    const page = await call(s, 'GET', '/unduh/apk');
    expect(page.text).toContain('Berkas aplikasi belum tersedia');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
  });
});

describe('update info from the setting', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer('sqlite', {
      settings: { apkInfo: '{"tersedia": true, "build": "20270101-0000", "ukuran_mb": 41.2}' },
    });
  });
  afterAll(() => s?.close());

  it('wins over the data folder', async () => {
    // The folder says the opposite of the setting, so the answer shows which of the two was used.
    writeFileSync(join(s.dataDir, 'apk_info.json'), JSON.stringify({ tersedia: false }));
    expect((await call(s, 'GET', '/unduh/apk/info')).body).toEqual({
      tersedia: true,
      build: '20270101-0000',
      nama: null,
      ukuran_mb: 41.2,
    });
    // The page writes the size with a decimal comma, while the info answer keeps the number 41.2.
    expect((await call(s, 'GET', '/unduh/apk')).text).toContain('41,2 MB');
  });
});
