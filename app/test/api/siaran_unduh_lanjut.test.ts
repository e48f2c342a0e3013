import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiError } from '../../src/api/api_client';
import { AuthStore } from '../../src/api/auth_store';
import { SiaranRepository } from '../../src/api/siaran_repository';
import { BerkasMemori } from '../../src/platform/berkas';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { MemorySecureStore } from '../../src/platform/secure_store';

/** The client gives up after this long without a byte; the slow server below takes far longer in all. */
const BATAS_MS = 1500;
const POTONGAN = 2000;
const AUDIO = Uint8Array.from({ length: 40_000 }, (_, i) => (i * 7) % 251);

/**
 * A broadcast server on a weak network: it answers byte ranges as the backend does, drips the
 * audio in pieces, and can cut a download off after some bytes (the network gone) or fall silent.
 */
interface Jaringan {
  /** Per request in order: stop sending after this many body bytes, then "putus" (close) or "diam" (hang). */
  rusak: Array<{ setelah: number; cara: 'putus' | 'diam' } | null>;
  /** Pause between pieces, ms. */
  jedaMs: number;
  /** Range headers seen, in order. */
  range: Array<string | undefined>;
}

let server: Server | null = null;
const terbuka = new Set<ServerResponse>();

afterEach(async () => {
  for (const r of terbuka) r.destroy();
  terbuka.clear();
  await new Promise<void>((ok) => (server ? server.close(() => ok()) : ok()));
  server = null;
});

async function mulaiServer(j: Jaringan): Promise<string> {
  let ke = 0;
  const srv = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (req.url === '/v1/broadcasts') {
      res.setHeader('content-type', 'application/json');
      res.end(
        JSON.stringify({ broadcasts: [{ id: '7', sent_at: '2026-05-20T06:00:00Z', duration_seconds: 40 }] }),
      );
      return;
    }
    terbuka.add(res);
    j.range.push(req.headers.range);
    const rusak = j.rusak[ke++] ?? null;
    const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const mulai = m ? Number(m[1]) : 0;
    res.setHeader('accept-ranges', 'bytes');
    if (m) {
      res.statusCode = 206;
      res.setHeader('content-range', `bytes ${mulai}-${AUDIO.length - 1}/${AUDIO.length}`);
    }
    res.setHeader('content-length', AUDIO.length - mulai);
    res.flushHeaders();
    let i = mulai;
    let terkirim = 0;
    const kirim = () => {
      if (res.destroyed) return;
      if (rusak && terkirim >= rusak.setelah) {
        if (rusak.cara === 'putus') res.destroy();
        return;
      }
      const akhir = Math.min(AUDIO.length, i + POTONGAN);
      res.write(AUDIO.subarray(i, akhir));
      terkirim += akhir - i;
      i = akhir;
      if (i >= AUDIO.length) res.end();
      else setTimeout(kirim, j.jedaMs);
    };
    kirim();
  });
  server = srv;
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', () => ok()));
  return `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
}

function rakit(url: string) {
  const prefs = new PrefsStore(new MemoryPrefsBackend());
  const store = new AuthStore(new MemorySecureStore(), prefs);
  const api = new ApiClient({ baseUrl: url, store, batasWaktuMs: BATAS_MS });
  const fs = new BerkasMemori();
  const repo = SiaranRepository.dariApi(api, { prefs, berkas: fs });
  return { repo, fs };
}

describe('a voice broadcast on a weak network', () => {
  it('arrives although the whole download takes longer than the limit, while bytes keep coming', async () => {
    const j: Jaringan = { rusak: [], jedaMs: 150, range: [] };
    const { repo, fs } = rakit(await mulaiServer(j));
    await repo.tarik();
    const mulai = Date.now();
    expect(await repo.unduhSemua()).toBe(1);
    // Twenty pieces with a pause before each: well over the limit in all.
    expect(Date.now() - mulai).toBeGreaterThan(BATAS_MS);
    expect(await fs.baca('/data/siaran/7.audio')).toEqual(AUDIO);
  });

  it.each([
    ['the connection is cut', 'putus'],
    ['the network falls silent', 'diam'],
  ] as const)(
    'goes on from where it stopped when %s',
    async (_nama, cara) => {
      const j: Jaringan = {
        rusak: [
          { setelah: 3 * POTONGAN, cara },
          { setelah: 9 * POTONGAN, cara },
        ],
        jedaMs: 5,
        range: [],
      };
      const { repo, fs } = rakit(await mulaiServer(j));
      await repo.tarik();
      // Two rounds break off: each keeps what it got, counts no failure and tells the caller why.
      for (const sampai of [3, 12]) {
        const e = await repo.unduhSemua().catch((x: unknown) => x);
        expect(e).toBeInstanceOf(ApiError);
        expect((e as ApiError).status).toBe(0);
        expect(await fs.ukuran('/data/siaran/7.audio.part')).toBe(sampai * POTONGAN);
        const [s] = await repo.antrean.baca();
        expect(s.gagalUnduh).toBe(0);
        expect(s.berkasLokal).toBeNull();
      }
      expect(await repo.unduhSemua()).toBe(1);
      expect(j.range).toEqual([undefined, `bytes=${3 * POTONGAN}-`, `bytes=${12 * POTONGAN}-`]);
      expect(await fs.baca('/data/siaran/7.audio')).toEqual(AUDIO);
      expect(await fs.ukuran('/data/siaran/7.audio.part')).toBeNull();
    },
    20_000,
  );
});
