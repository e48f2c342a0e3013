/*
 * Takes text as typed into the health-data form through the form's own check and argument builder,
 * saves it over HTTP with the profile repository and reads it back. The setup logs a new account
 * in first, since the repository it builds works on that session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../src/api/api_client';
import { AuthStore } from '../../../src/api/auth_store';
import { ProfilRepository } from '../../../src/api/profil_repository';
import { MemoryPrefsBackend, PrefsStore } from '../../../src/platform/preferences';
import { MemorySecureStore } from '../../../src/platform/secure_store';
import {
  alasanTolakDataKesehatan,
  argumenSimpan,
} from '../../../src/screens/onboarding_kesehatan/data_kesehatan';
import { mulaiServerNyata, type ServerNyata } from '../../api/server_nyata';

const SANDI = 'Sandi-Uji-2026';

describe('the health-data form’s save against the real server', () => {
  let server: ServerNyata;
  let repo: ProfilRepository;

  beforeAll(async () => {
    server = await mulaiServerNyata();
    await server.buatAkun({ email: 'tubuh@contoh.id', password: SANDI });
    const store = new AuthStore(new MemorySecureStore(), new PrefsStore(new MemoryPrefsBackend()));
    const api = new ApiClient({ baseUrl: server.url, store });
    // The client and the repository share this store, so the login goes out before any session
    // exists and its answer then serves both.
    await store.simpanSesi(
      await api.postTanpaAuth('/v1/auth/login', { identifier: 'tubuh@contoh.id', password: SANDI }),
    );
    repo = new ProfilRepository(api, store);
  }, 30_000);
  afterAll(() => server?.tutup());

  it('entries that pass the check are stored as typed and complete the profile', async () => {
    // Months count from 0, so 7 is August and the stored key is 1965-08-17.
    const lahir = new Date(1965, 7, 17);
    expect(alasanTolakDataKesehatan('158', '55,5', lahir, 'P', new Date())).toBeNull();
    const awal = await repo.ambilProfil();
    expect(awal?.dataKesehatanLengkap).toBe(false);

    const p = await repo.simpanDataKesehatan(...argumenSimpan('158', '55,5', lahir, 'P'));
    expect([p?.heightCm, p?.weightKg, p?.birthDate, p?.gender, p?.dataKesehatanLengkap]).toEqual([
      158,
      55.5,
      '1965-08-17',
      'P',
      true,
    ]);
    // A second fetch shows what the server kept, with the comma entry 55,5 now the number 55.5.
    expect((await repo.ambilProfil())?.weightKg).toBe(55.5);
  });
});
