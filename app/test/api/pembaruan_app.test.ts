/*
 * Checks how the app asks its backend for a newer build, which answers it accepts, and how the
 * backend host is cut out of a base address. Most update cases call buat, which starts a local
 * fake HTTP server, keeps it in the shared server variable and points a PembaruanApp at it. The
 * test then calls periksa and looks at two sides: the requests the server recorded and the fields
 * the object holds afterwards. Cleanup closes the one server held there, so a test should call
 * buat only once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alamatBackend, alamatHalamanUnduh, hostBackend } from '../../src/api/alamat_backend';
import { PembaruanApp } from '../../src/api/pembaruan_app';
import { TAG_BUILD } from '../../src/core/build_info';
import { jeda, kirimJson, mulaiServerPalsu, type Penangan, type ServerPalsu } from './server_palsu';

let server: ServerPalsu | null = null;

afterEach(async () => {
  // The real clock comes back first, so that closing the server does not wait on a faked timer.
  vi.useRealTimers();
  await server?.tutup();
  server = null;
});

async function buat(penangan: Penangan, batasWaktuMs?: number): Promise<PembaruanApp> {
  server = await mulaiServerPalsu(penangan);
  return new PembaruanApp({ alamatInfo: `${server.url}/unduh/apk/info`, batasWaktuMs });
}

describe('PembaruanApp', () => {
  it('checks once per run unless forced, without a token', async () => {
    const p = await buat((_req, res) =>
      kirimJson(res, 200, { tersedia: true, build: '20261201-0800', nama: 'ravelo.apk', ukuran_mb: 41.7 }),
    );
    await p.periksa();
    await p.periksa();
    // The second plain call sends nothing, because the first one already marked the run as
    // checked.
    expect(server!.ke('/unduh/apk/info')).toHaveLength(1);
    expect(server!.permintaan[0].method).toBe('GET');
    expect(server!.permintaan[0].headers.authorization).toBeUndefined();
    expect(p.build).toBe('20261201-0800');
    expect(p.ukuranMb).toBe(41.7);
    expect(p.adaVersiBaru).toBe(true);

    await p.periksa(true);
    await p.periksa(true);
    // One plain and two forced checks make three requests: forcing repeats the request however
    // many came before.
    expect(server!.ke('/unduh/apk/info')).toHaveLength(3);
  });

  // Tags compare as text, and an equal tag is not newer. 20261130-0000 wins at its seventh
  // character, 3 against 2, although its time part is smaller. The table holds only while
  // TAG_BUILD sorts from 20261129-1239 up to just before 20261129-1241, so these rows move along
  // with the build tag.
  it.each([
    { build: TAG_BUILD, baru: false },
    { build: '20261129-1241', baru: true },
    { build: '20261130-0000', baru: true },
    { build: '20261129-1239', baru: false },
    { build: '20251231-2359', baru: false },
    // A longer text sorts after its own prefix.
    { build: `${TAG_BUILD}b`, baru: true },
  ])('offered $build is newer: $baru', async ({ build, baru }) => {
    const p = await buat((_req, res) => kirimJson(res, 200, { tersedia: true, build }));
    await p.periksa();
    expect(p.adaVersiBaru).toBe(baru);
    expect(p.ukuranMb).toBeNull();
  });

  it('is not newer before any check', () => {
    const p = new PembaruanApp({ alamatInfo: 'http://127.0.0.1:9/unduh/apk/info' });
    expect(p.build).toBeNull();
    expect(p.adaVersiBaru).toBe(false);
  });

  // Each row is the second answer. Where it carries a build, that build is later than the one
  // found first, so wrongly taking it would show in p.build.
  it.each<{ nama: string; jawab: Penangan }>([
    {
      nama: '"tersedia" false',
      jawab: (_q, res) => kirimJson(res, 200, { tersedia: false, build: '20991231-0000' }),
    },
    {
      nama: '"tersedia" as text',
      // Only the boolean true counts as available, not the text.
      jawab: (_q, res) => kirimJson(res, 200, { tersedia: 'true', build: '20991231-0000' }),
    },
    {
      nama: 'status 404',
      // The body alone would be acceptable, so the status has to be what rules it out.
      jawab: (_q, res) => kirimJson(res, 404, { tersedia: true, build: '20991231-0000' }),
    },
    { nama: 'status 204', jawab: (_q, res) => res.writeHead(204).end() },
    { nama: 'an HTML page', jawab: (_q, res) => res.end('<html>portal</html>') },
    { nama: 'an array', jawab: (_q, res) => kirimJson(res, 200, [{ tersedia: true }]) },
    { nama: 'a broken connection', jawab: (_q, res) => res.socket?.destroy() },
  ])('$nama leaves an earlier found build in place', async ({ jawab }) => {
    let pertama = true;
    const p = await buat((req, res) => {
      if (pertama) {
        pertama = false;
        return kirimJson(res, 200, { tersedia: true, build: '20261201-0800', ukuran_mb: 40 });
      }
      return jawab(req, res);
    });
    await p.periksa();
    // The check is forced, or no second request would leave. It resolves even when the connection
    // breaks, so callers need no catch.
    await expect(p.periksa(true)).resolves.toBeUndefined();
    expect(p.build).toBe('20261201-0800');
    expect(p.ukuranMb).toBe(40);
  });

  // The fields are taken separately: the build moves from b1 to b2 while the unusable size leaves
  // 40 standing.
  it('a size that is not a number keeps the build taken and the old size', async () => {
    let ukuran: unknown = 40;
    const p = await buat((_q, res) =>
      kirimJson(res, 200, { tersedia: true, build: ukuran === 40 ? 'b1' : 'b2', ukuran_mb: ukuran }),
    );
    await p.periksa();
    ukuran = 'empat puluh';
    await p.periksa(true);
    expect(p.build).toBe('b2');
    expect(p.ukuranMb).toBe(40);
  });

  it('a missing build or size becomes none', async () => {
    let isi: unknown = { tersedia: true, build: 'b1', ukuran_mb: 40 };
    const p = await buat((_q, res) => kirimJson(res, 200, isi));
    await p.periksa();
    // Leaving a field out clears it to null, unlike a size of the wrong kind, which keeps the old
    // value.
    isi = { tersedia: true };
    await p.periksa(true);
    expect(p.build).toBeNull();
    expect(p.ukuranMb).toBeNull();
  });

  it('a server that does not answer in time changes nothing, and the run counts as checked', async () => {
    // The handler never writes an answer, so only the 150 ms limit can end this request.
    const p = await buat(() => {}, 150);
    const mulai = Date.now();
    await p.periksa();
    // The server never answers: any bound short of the test's own shows the limit cut it off.
    expect(Date.now() - mulai).toBeLessThan(10_000);
    expect(p.build).toBeNull();
    expect(p.sudahDiperiksa).toBe(true);
    await p.periksa();
    expect(server!.permintaan).toHaveLength(1);
  });

  it('the limit is 12 s by default and covers the body', async () => {
    vi.useFakeTimers();
    let batal = false;
    const p = new PembaruanApp({
      alamatInfo: 'http://127.0.0.1:9/unduh/apk/info',
      // The response itself arrives at once and only reading its body hangs, so the limit must
      // still be running after fetch has resolved.
      fetch: async (_u, init) =>
        ({
          status: 200,
          json: () =>
            new Promise((_ok, gagal) =>
              init?.signal?.addEventListener('abort', () => {
                batal = true;
                gagal(new DOMException('aborted', 'AbortError'));
              }),
            ),
        }) as unknown as Response,
    });
    let selesai = false;
    // Not awaited, since the promise can settle only once the faked clock is moved below.
    void p.periksa().then(() => (selesai = true));
    await vi.advanceTimersByTimeAsync(11_999);
    expect(selesai).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(batal).toBe(true);
    expect(selesai).toBe(true);
  });

  it('tells its listeners when a check changed what it knows', async () => {
    const p = await buat(async (_q, res) => {
      await jeda(5);
      kirimJson(res, 200, { tersedia: true, build: 'b1' });
    });
    const dengar = vi.fn();
    p.addListener(dengar);
    await p.periksa();
    await p.periksa(true);
    // The second check brings the same answer, so two checks give one notification.
    expect(dengar).toHaveBeenCalledTimes(1);
  });
});

describe('backend host', () => {
  // Only scheme, host and port survive: the path /layanan/v2 goes, port 8080 stays.
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['https://localhost/api/', 'https://localhost'],
    ['http://localhost:8080/layanan/v2', 'http://localhost:8080'],
  ])('%s lives on %s', (base, host) => {
    expect(hostBackend(base)).toBe(host);
    expect(alamatHalamanUnduh(base)).toBe(`${host}/unduh/apk`);
  });

  it('takes the build setting, else the page origin', () => {
    try {
      vi.stubEnv('VITE_BACKEND_URL', ' http://127.0.0.1:8080/ ');
      expect(alamatBackend()).toBe('http://127.0.0.1:8080');
      vi.stubEnv('VITE_BACKEND_URL', '');
      vi.stubGlobal('location', { protocol: 'http:', origin: 'http://localhost:5173' });
      expect(alamatBackend()).toBe('http://localhost:5173');
    } finally {
      // Undone in finally, so a failed expectation does not leak the stubs into later tests.
      vi.unstubAllEnvs();
      vi.unstubAllGlobals();
    }
  });
});
