/*
 * Reads the content repositories from a real server instead of canned answers, to show that both
 * sides agree on paths, fields and access. Two accounts are created and only the first signs in,
 * through the same client the repositories then use. The second exists so that its journeys can be
 * asked for and refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AlertRepository } from '../../src/api/alert_repository';
import { ApiClient, ApiError } from '../../src/api/api_client';
import { AsmaulHusnaRepository } from '../../src/api/asmaul_husna_repository';
import { AuthStore } from '../../src/api/auth_store';
import { DoaRepository } from '../../src/api/doa_repository';
import { ItineraryRepository } from '../../src/api/itinerary_repository';
import { PerjalananRepository } from '../../src/api/perjalanan_repository';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { mulaiServerNyata, type ServerNyata } from './server_nyata';

const SANDI = 'sandi-uji-yang-panjang';
let server: ServerNyata;
let api: ApiClient;
let jamaahId: string;
let jamaahLain: string;

beforeAll(async () => {
  server = await mulaiServerNyata();
  const saya = await server.buatAkun({ email: 'konten@contoh.id', password: SANDI });
  const lain = await server.buatAkun({ email: 'lain@contoh.id', password: SANDI });
  jamaahId = saya.jamaahId as string;
  jamaahLain = lain.jamaahId as string;
  const store = new AuthStore(new MemorySecureStore(), new PrefsStore(new MemoryPrefsBackend()));
  api = new ApiClient({ baseUrl: server.url, store });
  // The login answer is stored as it comes, which gives the client its session; the calls below
  // need it.
  await store.simpanSesi(
    await api.postTanpaAuth('/v1/auth/login', { identifier: 'konten@contoh.id', password: SANDI }),
  );
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => server?.tutup());

describe('content repositories against the real server', () => {
  it('reads the seeded prayers and the 99 names whole', async () => {
    const doa = await new DoaRepository(api).semua();
    expect(doa.length).toBeGreaterThan(0);
    expect(doa.every((d) => d.lengkap && d.id !== '' && d.judul !== '')).toBe(true);

    const sekarang = await new DoaRepository(api).sekarang(new Date());
    // Which prayers belong to the current moment depends on the clock, so the list may be empty
    // and only completeness is checked.
    expect(sekarang.doa.every((d) => d.lengkap)).toBe(true);

    const nama = await new AsmaulHusnaRepository(api).ambil();
    // The expected list is 1 to 99 in order, so a gap, a duplicate or a wrong order fails.
    expect(nama.map((n) => n.nomor)).toEqual(Array.from({ length: 99 }, (_, i) => i + 1));
    expect(nama.every((n) => n.lengkap)).toBe(true);
    const untukJam = await new AsmaulHusnaRepository(api).ambilUntukJam();
    expect(untukJam.length).toBeGreaterThan(0);
    expect(untukJam.every((n) => n.dikirimKeJam)).toBe(true);
  });

  it('reads the pilgrim’s own lists and is refused another pilgrim’s journeys', async () => {
    expect(await new ItineraryRepository(api).ambil('2026-01-01', '2026-01-03')).toEqual([]);
    expect(await new AlertRepository(api).riwayat()).toEqual([]);
    expect(Array.isArray(await new PerjalananRepository(api).riwayat(jamaahId))).toBe(true);
    // Turning the rejection into a value lets both its class and its status be checked. A call
    // that succeeds yields a list and fails the class check.
    const e = await new PerjalananRepository(api).riwayat(jamaahLain).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiError);
    // Either answer keeps the other pilgrim's data back: forbidden, or not found.
    expect([403, 404]).toContain((e as ApiError).status);
  });
});
