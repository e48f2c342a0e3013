/*
 * Runs the phone app against the real server, through a proxy that records each request, to show
 * that staff sessions stay off the pilgrim endpoints while a pilgrim session still uses them.
 * Server, accounts and proxy are made once and shared. Before each test the proxy log is emptied
 * and after it the phones are stopped, so the log a test reads belongs to its own session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../../../server/src/accounts/admin_ops';
import { StatusSesi } from '../../src/api/status_sesi';
import { ConnectionStatus } from '../../src/state/device_state';
import {
  buatHp,
  type HpUji,
  jeda,
  MAC_A,
  mulaiProksi,
  mulaiServerUji,
  type Proksi,
  pulihkanTiapUji,
  SANDI,
  type ServerUji,
  tunggu,
} from './backend_uji';

/** The pilgrim's own endpoints: the server answers any other account 403 there. */
const PUNYA_JAMAAH = /^\/v1\/(telemetry\/|jamaah\/|alerts\/sos$)/;

let server: ServerUji;
let proksi: Proksi;
const hp: HpUji[] = [];

beforeAll(async () => {
  server = await mulaiServerUji();
  await server.buatJamaah('siti@contoh.id', MAC_A);
  const argon2 = { memoryCost: 1024, timeCost: 1, parallelism: 1 };
  for (const role of ['pendamping', 'koordinator', 'admin'] as const) {
    await createAccount(server.app.ctx.db, argon2, {
      role,
      full_name: `Petugas ${role}`,
      email: `${role}@contoh.id`,
      password: SANDI,
    });
  }
  // The proxy forwards to the server's address, whose port is picked at listen time, so the server
  // must be up first.
  proksi = await mulaiProksi(server.url);
});

afterAll(async () => {
  await proksi.tutup();
  await server.tutup();
});

// The proxy goes in as a function because the variable is still unset when this line runs. The
// array goes in itself, and is emptied in place after each test.
pulihkanTiapUji(() => proksi, hp);

/** Signs in, connects the watch (the profile goes to it), syncs by hand, and lets the rounds settle. */
async function jalankanSesi(email: string): Promise<HpUji> {
  const h = buatHp(proksi.url);
  // Registered before the first await, so the phone is stopped even when a check below fails.
  hp.push(h);
  h.ds.onConnected.push(() => h.backend.kirimDataPenggunaSaatTersambung());
  // Opened first, so a history pull is asked for within the wait below and not in the next test.
  expect(await h.db.jumlahBarisTersimpan()).toBe(0);
  await h.backend.siapkan();
  expect(await h.auth.login(email, SANDI)).toBe(true);
  expect(h.auth.status).toBe(StatusSesi.login);
  await h.ds.sambungKe(MAC_A, 'Ravelo W1');
  await tunggu(() => h.ds.status === ConnectionStatus.connected, 3000, 'jam tersambung');
  await h.backend.sinkronSekarang();
  await tunggu(() => proksi.ke('/v1/logs/batch').length > 0, 5000, 'log terkirim');
  // A request that should not happen can only be ruled out after a wait; without it the staff
  // checks could pass too early.
  await jeda(150);
  return h;
}

describe('a staff account on the app', () => {
  it.each(['pendamping', 'koordinator', 'admin'])(
    '%s: no request to a pilgrim endpoint, so no 403; the log still goes',
    async (role) => {
      await jalankanSesi(`${role}@contoh.id`);
      const keJamaah = proksi.log.filter((p) => PUNYA_JAMAAH.test(p.path)).map((p) => p.path);
      expect(keJamaah).toEqual([]);
      expect(proksi.log.filter((p) => p.status === 403).map((p) => p.path)).toEqual([]);
      // An empty list would pass too, but jalankanSesi has already waited for a log batch.
      expect(proksi.ke('/v1/logs/batch').every((p) => p.status === 200)).toBe(true);
    },
  );

  it('a pilgrim signing in still pulls the history, sends the heartbeat and reads the profile for the watch', async () => {
    const h = await jalankanSesi('siti@contoh.id');
    await tunggu(
      () =>
        proksi.ke('/v1/telemetry/export').length > 0 &&
        proksi.ke('/v1/telemetry/heartbeat').length > 0 &&
        h.sim.calls.some((c) => c.method === 'sendUserInfo'),
      5000,
      'alur jamaah',
    );
    const jamaah = proksi.log.filter((p) => PUNYA_JAMAAH.test(p.path));
    expect(jamaah.some((p) => /^\/v1\/jamaah\/\d+$/.test(p.path))).toBe(true);
    expect(jamaah.filter((p) => p.status !== 200).map((p) => `${p.path} ${p.status}`)).toEqual([]);
  });
});
