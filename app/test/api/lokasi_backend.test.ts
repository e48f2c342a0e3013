/*
 * Tests location uploads with the app's own wiring: sign-in, sharing switch, account cleanup,
 * uploader and Backend together against a test server. `hp` builds one phone, and the tests sign
 * in, flip the switch on the phone or in the server's database, and count stored points there.
 * Uploads run in the background as well, so results are polled with `tunggu` instead of being
 * expected after one call. The server and its accounts are shared by the tests, while each phone
 * is new.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../src/api/api_client';
import { AuthRepository } from '../../src/api/auth_repository';
import { AuthStore } from '../../src/api/auth_store';
import { Backend, type JamBackend } from '../../src/api/backend';
import {
  KUNCI_ANTREAN_LOKASI,
  LocationUploader,
  type SumberGpsUploader,
} from '../../src/api/location_uploader';
import { PembersihanAkun } from '../../src/api/pembersihan_akun';
import { PrivasiLokasi } from '../../src/api/privasi_lokasi';
import { StatusSesi } from '../../src/api/status_sesi';
import { HealthDb } from '../../src/data/health_db';
import { bukaSqlJs } from '../../src/data/sqljs_driver';
import { MemoryPrefsBackend, PrefsStore, setPrefs } from '../../src/platform/preferences';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { type GpsFix, GpsLocation } from '../../src/services/gps_location';
import { ConnectionStatus } from '../../src/state/connection_status';
import { MAC_A, mulaiServerUji, pushNol, SANDI, type ServerUji, tunggu } from './backend_uji';

let server: ServerUji;
let siti: { jamaahId: number };

beforeAll(async () => {
  server = await mulaiServerUji();
  siti = await server.buatJamaah('siti.lokasi@contoh.id', MAC_A);
  // Changing 03 to 04 gives the second account a watch address of its own.
  await server.buatJamaah('rahmat.lokasi@contoh.id', MAC_A.replace('03', '04'));
});

afterAll(() => server.tutup());

const dibuat: Array<{ up: LocationUploader; backend: Backend }> = [];
afterEach(() => {
  // `splice(0)` hands over the phones and empties the list in one step, so none is stopped twice.
  // Timers left running would go on working into the next test.
  for (const d of dibuat.splice(0)) {
    d.up.berhenti();
    d.backend.uploader.berhenti();
    d.backend.timerLog?.cancel();
  }
});

/** A phone with the real wiring of the location uploads against the real server. */
function hp() {
  const prefs = new PrefsStore(new MemoryPrefsBackend());
  // The same preferences are installed globally and handed to each part, so all of them share one
  // phone's storage.
  setPrefs(prefs);
  const store = new AuthStore(new MemorySecureStore(), prefs);
  const api = new ApiClient({ baseUrl: server.url, store, batasWaktuMs: 5000 });
  const pembersihan = new PembersihanAkun(prefs);
  const auth = new AuthRepository(api, store, { prefs, push: pushNol, pembersihan });
  const privasi = new PrivasiLokasi(prefs);
  const gps: SumberGpsUploader = {
    fixAliranTerakhir: null as GpsFix | null,
    modeAliran: 'bergerak',
    onFixAliran: null,
    // The random shift of up to 0.001 degrees makes successive fixes differ in position.
    current: async () => GpsLocation.fixFor(21.4225 + Math.random() * 1e-3, 39.8262),
    _lastKnown: async () => null,
    mulaiAliran: vi.fn(async () => {}),
    hentikanAliran: vi.fn(async () => {}),
    pastikanAliranSehat: async () => {},
  };
  const up = new LocationUploader({
    api: { post: (p, b) => api.post(p, b) },
    log: { info: async () => {}, warn: async () => {} },
    store,
    gps,
    perjalanan: () => ({ wilayah: 'luarNegeri', pelacakanPenuh: true }),
    jendela: { catat: async () => {}, tutup: async () => {}, bersihkan: async () => {} },
    panggil: async () => true,
    prefs,
    // With a period of one hour the timer does not fire during a test, so repeated uploads come
    // from the explicit calls.
    periodeMs: () => 3_600_000,
  });
  up.bacaMac = () => MAC_A;
  // This and the next two lines tie uploader and privacy setting together in both directions: the
  // setting decides whether and from when points may go, and a refusal by the server switches the
  // setting off.
  up.bolehKirimLokasi = () => privasi.bagikan;
  up.titikDiizinkan = (w) => privasi.bolehKirimTitik(w);
  up.saatDimatikanServer = () => privasi.set(false);
  // A watch that is not connected but has a known address, so the wiring runs without Bluetooth.
  const jam: JamBackend = {
    status: ConnectionStatus.disconnected,
    battery: null,
    mac: MAC_A,
    deviceName: null,
    firmwareVersion: null,
    log: null,
    lupakanTersimpan: async () => {},
    disconnect: async () => {},
  };
  // The health database starts empty and saves nothing, so no data passes from one phone to the
  // next.
  const db = new HealthDb({ buka: () => bukaSqlJs({ bytes: null, simpan: () => {} }) });
  const backend = new Backend({
    auth: () => auth,
    jam: () => jam,
    db: () => db,
    prefs,
    pembersihan: () => pembersihan,
    lokasi: up,
    privasiLokasi: () => privasi,
    opsiUploader: { bacaLatarJalan: () => false, bacaModeDaya: () => 'standar', tidur: async () => {} },
  });
  dibuat.push({ up, backend });
  return { prefs, auth, privasi, up, backend, gps };
}

/**
 * Counts rows in the server's own database, which proves that points were stored and not merely
 * sent.
 */
const jumlahDiServer = async (jamaahId: number) =>
  (
    await server.app.ctx.db
      .selectFrom('location_points')
      .select('id')
      .where('jamaah_id', '=', jamaahId)
      .execute()
  ).length;

describe('location uploads in the backend wiring', () => {
  it('follow the sharing switch while signed in, and mirror the server refusing', async () => {
    const h = hp();
    // The backend is set up before the sign-in, so that it is in place when the session begins.
    await h.backend.siapkan();
    await h.auth.login('siti.lokasi@contoh.id', SANDI);
    await tunggu(
      async () => {
        await h.up.kirimSekarang();
        return (await jumlahDiServer(siti.jamaahId)) >= 1;
      },
      5000,
      'titik pertama',
    );
    expect(h.up.timerBerjalan).toBe(true);

    await h.privasi.set(false);
    expect(h.up.timerBerjalan).toBe(false);
    // Counted after the switch went off, so the later growth must come from switching it on again.
    const sebelum = await jumlahDiServer(siti.jamaahId);
    await h.privasi.set(true);
    expect(h.up.timerBerjalan).toBe(true);
    await tunggu(
      async () => {
        // A call while another cycle runs returns at once; the upload timer is an hour here.
        await h.up.kirimSekarang();
        return (await jumlahDiServer(siti.jamaahId)) > sebelum;
      },
      5000,
      'titik kedua',
    );

    // Switched off from another phone: the server refuses, the queue goes, the phone copy follows.
    await server.app.ctx.db
      .updateTable('jamaah')
      .set({ location_sharing: 0 })
      .where('id', '=', siti.jamaahId)
      .execute();
    // A cycle may be on its way already (a call then returns at once); the next one meets the refusal.
    await tunggu(
      async () => {
        await h.up.kirimSekarang();
        // Waits for both effects of the refusal, the phone's own setting and the stopped timer,
        // since they need not change in the same instant.
        return !h.privasi.bagikan && !h.up.timerBerjalan;
      },
      3000,
      'berbagi mati',
    );
    expect(h.up.antrean).toEqual([]);
    // A removed key and a stored empty list both count as an empty queue.
    expect(JSON.parse(h.prefs.getText(KUNCI_ANTREAN_LOKASI) ?? '[]')).toEqual([]);
    expect(h.up.timerBerjalan).toBe(false);
    const saatDitolak = await jumlahDiServer(siti.jamaahId);
    await h.up.kirimSekarang();
    expect(await jumlahDiServer(siti.jamaahId)).toBe(saatDitolak);
    // Puts the flag back because the next test signs in as the same pilgrim, whose uploads would
    // otherwise be refused.
    await server.app.ctx.db
      .updateTable('jamaah')
      .set({ location_sharing: 1 })
      .where('id', '=', siti.jamaahId)
      .execute();
  });

  it('another account signing in empties the queue and reads the sharing choice again', async () => {
    const h = hp();
    await h.backend.siapkan();
    await h.auth.login('siti.lokasi@contoh.id', SANDI);
    await tunggu(async () => (await jumlahDiServer(siti.jamaahId)) > 0, 5000, 'titik pertama');
    // A point still queued from the first account (no watch address, so it waits).
    h.up.bacaMac = () => null;
    await h.up.kirimSekarang();
    // Remembers the ids of the first account's points, so they can be told apart from points the
    // second account queues.
    const milikSiti = new Set(h.up.antrean.map((t) => t.client_uid));
    expect(milikSiti.size).toBe(1);
    // Leaves the first account with sharing off, which makes a choice carried over to the next
    // account visible.
    await h.privasi.set(false);
    await h.auth.logout();

    await h.auth.login('rahmat.lokasi@contoh.id', SANDI);
    await tunggu(() => h.auth.status === StatusSesi.login, 3000, 'masuk lagi');
    // The second account may already have queued a point of its own, so only the remembered ids
    // must be gone.
    expect(h.up.antrean.filter((t) => milikSiti.has(t.client_uid))).toEqual([]);
    // The new account starts from the default, sharing on with no starting moment, and not from
    // the choice made before the sign-out.
    expect(h.privasi.bagikan).toBe(true);
    expect(h.privasi.sejak).toBeNull();
  });
});
