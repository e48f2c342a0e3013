/*
 * Runs the app's backend object against a real server started for the tests, through a proxy that
 * logs each request and can cut or replace answers. Each test builds a simulated phone, usually
 * starts it with siapkan(), signs in and connects a simulated watch, then checks the proxy's log,
 * the timers and the calls the watch received. The server, its accounts and the proxy are shared
 * by all tests here, so alerts on the server add up from one test to the next. Much of the work
 * runs in the background, which is why checks often wait on a condition with tunggu.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../../../server/src/accounts/admin_ops';
import type { ProfilJamaah } from '../../src/api/profil_jamaah';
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

let server: ServerUji;
let proksi: Proksi;
/**
 * The array itself is passed to pulihkanTiapUji, so phones must be pushed into it; assigning a new
 * array would leave that helper with the old one.
 */
const hp: HpUji[] = [];

beforeAll(async () => {
  server = await mulaiServerUji();
  await server.buatJamaah('siti@contoh.id', MAC_A);
  await server.buatJamaah('rahmat@contoh.id');
  // Very low hashing costs, so that creating three accounts does not slow the start of the tests.
  // They suit test passwords and nothing else.
  const argon2 = { memoryCost: 1024, timeCost: 1, parallelism: 1 };
  for (const role of ['pendamping', 'koordinator', 'admin'] as const) {
    await createAccount(server.app.ctx.db, argon2, {
      role,
      full_name: `Petugas ${role}`,
      email: `${role}@contoh.id`,
      password: SANDI,
    });
  }
  proksi = await mulaiProksi(server.url);
});

afterAll(async () => {
  await proksi.tutup();
  await server.tutup();
});

// The proxy goes in as a function because this line runs while the file loads, before beforeAll
// has assigned proksi.
pulihkanTiapUji(() => proksi, hp);

function hpBaru(...a: Parameters<typeof buatHp>): HpUji {
  const h = buatHp(...a);
  hp.push(h);
  return h;
}

const adaKe = (path: string) => proksi.ke(path).length;

/**
 * Returns once the state reads connected, not merely when sambungKe resolves, so callers can rely
 * on the link. It fails after 3000 ms.
 */
async function sambung(h: HpUji): Promise<void> {
  await h.ds.sambungKe(MAC_A, 'Ravelo W1');
  await tunggu(() => h.ds.status === ConnectionStatus.connected, 3000, 'jam tersambung');
}

describe('start-up', () => {
  it('a second siapkan does nothing, also while the first is still waiting', async () => {
    const h = hpBaru(proksi.url);
    await h.auth.login('siti@contoh.id', SANDI);
    // Signing in makes requests of its own; emptying the log here leaves the count of /v1/auth/me
    // to start-up alone. The listener count is likewise taken after sign-in and before siapkan.
    proksi.log.length = 0;
    const listenerAwal = h.auth.jumlahListener;
    // Neither call is awaited on its own, so b begins while a is still waiting. A guard set only
    // at the end of siapkan would let both through.
    const a = h.backend.siapkan();
    const b = h.backend.siapkan();
    await Promise.all([a, b]);
    await h.backend.siapkan();
    expect(adaKe('/v1/auth/me')).toBe(1);
    // Three calls, one added listener. A second one would handle every session change twice.
    expect(h.auth.jumlahListener).toBe(listenerAwal + 1);
  });

  it('with a stored session the uploads, the log timer and the pending SOS start right after the restore', async () => {
    const pertama = hpBaru(proksi.url);
    await pertama.backend.siapkan();
    await pertama.auth.login('siti@contoh.id', SANDI);
    // Cuts the SOS path alone, so the sign-in stays good and the alert is left pending in the
    // stored preferences.
    proksi.gangguan = (p) => (p.path === '/v1/alerts/sos' ? 'putus' : 'lancar');
    await pertama.ds.triggerAppSos();
    expect(pertama.backend.sos.tertunda).toHaveLength(1);
    await jeda(50);
    // The first phone is shut down before the second takes over its storage; two live phones on
    // the same prefs could both send the pending SOS.
    pertama.matikan();

    proksi.gangguan = 'lancar';
    proksi.log.length = 0;
    // Same prefs and secure store, new objects: this is the app being opened again, with the
    // session and the unsent SOS found in storage.
    const h = hpBaru(proksi.url, { prefs: pertama.prefs, secure: pertama.secure });
    expect(h.backend.timerLog).toBeNull();
    await h.backend.siapkan();
    expect(h.auth.status).toBe(StatusSesi.login);
    // 300,000 ms is five minutes between log uploads.
    expect(h.backend.timerLog?.periode).toBe(300_000);
    expect(h.backend.uploader.timerKirim).not.toBeNull();
    await tunggu(() => h.backend.sos.tertunda.length === 0, 5000, 'SOS terkirim');
    await tunggu(
      () => adaKe('/v1/telemetry/export') > 0 && adaKe('/v1/logs/batch') > 0,
      5000,
      'tarik dan log',
    );
    expect((await server.alerts()).length).toBeGreaterThanOrEqual(1);
  });

  it('without a stored session nothing starts until sign-in', async () => {
    const h = hpBaru(proksi.url);
    await h.backend.siapkan();
    expect(h.auth.status).toBe(StatusSesi.belumLogin);
    // A short wait gives anything wrongly started time to show itself before the checks for
    // nothing.
    await jeda(50);
    expect(h.backend.timerLog).toBeNull();
    expect(h.backend.uploader.timerKirim).toBeNull();
    expect(adaKe('/v1/telemetry/heartbeat') + adaKe('/v1/logs/batch') + adaKe('/v1/telemetry/export')).toBe(
      0,
    );

    await h.auth.login('siti@contoh.id', SANDI);
    expect(h.backend.timerLog).not.toBeNull();
    expect(h.backend.uploader.timerKirim).not.toBeNull();
    await tunggu(() => adaKe('/v1/telemetry/heartbeat') > 0, 5000, 'heartbeat');
  });

  it('hands the remote log and its readers to the watch state and the uploads', async () => {
    const h = hpBaru(proksi.url);
    await h.backend.siapkan();
    expect(h.ds.log).toBe(h.backend.log);
    // A failed clean-up of another account's data is reported through the same remote log.
    expect(h.auth.log).toBe(h.backend.log);
    await sambung(h);
    // The readers are optional fields. With ?.() a reader that was not set yields undefined and
    // fails the comparison, where a plain call would throw.
    expect(h.backend.log.bacaMac?.()).toBe(MAC_A);
    expect(h.backend.uploader.bacaTersambung?.()).toBe(true);
    expect(h.backend.uploader.bacaMac?.()).toBe(MAC_A);
    // toEqual on an array pins the order of the clean-up steps as well as their names.
    expect(h.pembersihan.daftarNama).toEqual([
      'jam',
      'riwayat_kesehatan',
      'preferensi_akun',
      'sos_outbox',
      'log_antrean',
    ]);
  });
});

describe('following the session', () => {
  it('a refused token refresh stops the uploads and the log timer but leaves the watch connected', async () => {
    const h = hpBaru(proksi.url);
    await h.backend.siapkan();
    await h.auth.login('siti@contoh.id', SANDI);
    await sambung(h);
    // Both paths must be refused. The access token has just been issued, so the profile request
    // needs a 401 to bring on a refresh, and the refresh then gets its own 401, which ends the
    // session.
    proksi.gangguan = (p) => {
      if (p.path === '/v1/auth/refresh')
        return [401, { error: { code: 'refresh_invalid', message: 'Sesi berakhir' } }];
      if (p.path === '/v1/auth/me')
        return [401, { error: { code: 'token_invalid', message: 'Token tidak berlaku' } }];
      return 'lancar';
    };
    // The rejection is dropped because the test is about the state left behind, not the error.
    await h.auth.segarkanProfil().catch(() => {});
    expect(h.auth.status).toBe(StatusSesi.belumLogin);
    expect(h.backend.timerLog).toBeNull();
    expect(h.backend.uploader.timerKirim).toBeNull();
    expect(h.backend.uploader.timerHeartbeat).toBeNull();
    expect(h.ds.status).toBe(ConnectionStatus.connected);
    // Checked besides the status, so a disconnect followed by a quick reconnect would be noticed
    // too. The sign-out test below expects the opposite.
    expect(h.sim.calls.some((c) => c.method === 'disconnect')).toBe(false);
  });

  it('a sign-out stops everything and disconnects the watch', async () => {
    const h = hpBaru(proksi.url);
    await h.backend.siapkan();
    await h.auth.login('siti@contoh.id', SANDI);
    await sambung(h);
    await h.auth.logout();
    expect(h.backend.timerLog).toBeNull();
    expect(h.backend.uploader.timerKirim).toBeNull();
    expect(h.sim.calls.some((c) => c.method === 'disconnect')).toBe(true);
  });

  it('every notification while signed in restarts the log timer and retries the pending SOS', async () => {
    const h = hpBaru(proksi.url);
    await h.backend.siapkan();
    await h.auth.login('siti@contoh.id', SANDI);
    proksi.gangguan = (p) => (p.path === '/v1/alerts/sos' ? 'putus' : 'lancar');
    await h.ds.triggerAppSos();
    // Kept so the old timer can be checked after the refresh: there must be a new object, and the
    // old one must be inactive, or two timers would run side by side.
    const timerLama = h.backend.timerLog;
    const sosSebelum = adaKe('/v1/alerts/sos');
    proksi.gangguan = 'lancar';
    // An account refresh notifies without any change of status.
    await h.auth.segarkanProfil();
    expect(h.backend.timerLog).not.toBe(timerLama);
    expect(timerLama?.isActive).toBe(false);
    await tunggu(() => h.backend.sos.tertunda.length === 0, 5000, 'SOS terkirim');
    // Exactly one more request than before: a notification that set off two sends at once would
    // give two.
    expect(adaKe('/v1/alerts/sos')).toBe(sosSebelum + 1);
  });

  it('the manual sync sends what is pending only while signed in', async () => {
    const h = hpBaru(proksi.url);
    await h.backend.siapkan();
    await h.backend.sinkronSekarang();
    // Covers the whole log, so a signed-out manual sync may not make a request of any kind.
    expect(proksi.log).toHaveLength(0);
    await h.auth.login('siti@contoh.id', SANDI);
    proksi.gangguan = (p) => (p.path === '/v1/alerts/sos' ? 'putus' : 'lancar');
    await h.ds.triggerAppSos();
    // Stopped while the path is still cut, so that the delivery seen below comes from the manual
    // sync and not from the outbox's own retry.
    h.backend.sos.hentikan();
    proksi.gangguan = 'lancar';
    await h.backend.sinkronSekarang();
    expect(h.backend.sos.tertunda).toHaveLength(0);
    expect(adaKe('/v1/logs/batch')).toBeGreaterThan(0);
  });
});

describe("the pilgrim's body data to the watch", () => {
  // A complete set of body data with single fields replaced by isi. Passing null overrides the
  // default, since the spread copies null, which is how the cases below take one value away.
  const profil = (
    isi: Partial<Record<'heightCm' | 'weightKg' | 'umurTahun' | 'gender', number | string | null>>,
  ) =>
    ({
      heightCm: 165,
      weightKg: 62.5,
      umurTahun: 67,
      gender: 'P',
      ...isi,
    }) as Pick<ProfilJamaah, 'heightCm' | 'weightKg' | 'umurTahun' | 'gender'>;

  it('on connect, the backend profile goes out as "sendUserInfo" with the weight rounded half away from zero', async () => {
    const h = hpBaru(proksi.url);
    await h.backend.siapkan();
    await h.auth.login('siti@contoh.id', SANDI);
    // As start-up registers it.
    h.ds.onConnected.push(() => h.backend.kirimDataPenggunaSaatTersambung());
    // Fetched for its age, which is then compared with the one sent instead of a fixed number.
    const p = await h.backend.profil.ambilProfil();
    await sambung(h);
    await tunggu(() => h.sim.calls.some((c) => c.method === 'sendUserInfo'), 3000, 'sendUserInfo');
    const c = h.sim.calls.find((x) => x.method === 'sendUserInfo')!;
    expect(c.args).toEqual({ height: 165, weight: 63, age: p!.umurTahun, gender: 1 });
    expect(h.backend.log.entries.some((e) => e.event === 'user_info_terkirim')).toBe(true);
  });

  // In the last column null means that nothing may be sent: one missing value stops the whole
  // message. The weights show the rounding: 70.4 gives 70 and 58.5 gives 59, where rounding halves
  // to the even number would give 58. Gender 'L' goes out as 0 and 'P' as 1.
  it.each<[string, ReturnType<typeof profil>, Record<string, number> | null]>([
    ['no weight', profil({ weightKg: null }), null],
    ['no height', profil({ heightCm: null }), null],
    ['no age', profil({ umurTahun: null }), null],
    ['no gender', profil({ gender: null }), null],
    ['a man', profil({ gender: 'L', weightKg: 70.4 }), { height: 165, weight: 70, age: 67, gender: 0 }],
    ['a half kilo', profil({ weightKg: 58.5 }), { height: 165, weight: 59, age: 67, gender: 1 }],
  ])('%s', async (_n, p, harap) => {
    // No sign-in is needed, because kirimDataPenggunaKeJam is handed the profile directly.
    const h = hpBaru(proksi.url);
    await sambung(h);
    expect(await h.backend.kirimDataPenggunaKeJam(p)).toBe(harap !== null);
    const c = h.sim.calls.filter((x) => x.method === 'sendUserInfo');
    // Compares the full list of calls, so a message sent twice fails as well as one that is
    // missing.
    expect(c.map((x) => x.args)).toEqual(harap ? [harap] : []);
  });

  it('a watch that is not connected gets nothing; one that refuses is logged', async () => {
    const h = hpBaru(proksi.url);
    // Runs before sambung, so false here comes from the missing connection. After the script
    // below, the same false comes from the watch's refusal.
    expect(await h.backend.kirimDataPenggunaKeJam(profil({}))).toBe(false);
    await sambung(h);
    h.sim.script('sendUserInfo', { refuse: { code: 'GAGAL', message: 'jam sibuk' } });
    expect(await h.backend.kirimDataPenggunaKeJam(profil({}))).toBe(false);
    const warn = h.backend.log.entries.find((e) => e.event === 'user_info_gagal');
    // The logged detail holds the values as sent, with 62.5 already rounded to 63.
    expect(warn).toMatchObject({ level: 'warn', detail: { height: 165, weight: 63, age: 67, gender: 1 } });
  });

  it('a signed-out phone sends no body data on connect', async () => {
    const h = hpBaru(proksi.url);
    await h.backend.siapkan();
    await sambung(h);
    // Called by hand, as this test puts no callback into onConnected.
    await h.backend.kirimDataPenggunaSaatTersambung();
    expect(proksi.log.filter((p) => p.path.startsWith('/v1/jamaah'))).toEqual([]);
    expect(h.sim.calls.some((c) => c.method === 'sendUserInfo')).toBe(false);
  });
});

/** The pilgrim's own endpoints: the server answers any other account 403 there. */
const PUNYA_JAMAAH = /^\/v1\/(telemetry\/|jamaah\/|alerts\/sos$)/;

/** Signs in, connects the watch (the profile goes to it), syncs by hand, and lets the rounds settle. */
async function jalankanSesi(email: string): Promise<HpUji> {
  const h = hpBaru(proksi.url);
  // Registered before the connection is made below, so that the callback is in place when the
  // watch connects.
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
  // The staff tests assert that requests are absent, so late background work needs time to reach
  // the proxy before they look.
  await jeda(150);
  return h;
}

describe('a staff account on the app', () => {
  it.each(['pendamping', 'koordinator', 'admin'])(
    '%s: no request to a pilgrim endpoint, so no 403; the log still goes',
    async (role) => {
      await jalankanSesi(`${role}@contoh.id`);
      const keJamaah = proksi.log.filter((p) => PUNYA_JAMAAH.test(p.path)).map((p) => p.path);
      // Comparing paths with an empty list makes a failure name the offending request.
      expect(keJamaah).toEqual([]);
      expect(proksi.log.filter((p) => p.status === 403).map((p) => p.path)).toEqual([]);
      // every() is true for an empty list, but jalankanSesi has already waited for at least one
      // batch, so this does test something.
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
    // A numeric id after /jamaah/ marks the read of the pilgrim's own profile.
    expect(jamaah.some((p) => /^\/v1\/jamaah\/\d+$/.test(p.path))).toBe(true);
    // The counterpart of the staff cases: the same endpoints are reached here, and each answer
    // must be 200.
    expect(jamaah.filter((p) => p.status !== 200).map((p) => `${p.path} ${p.status}`)).toEqual([]);
  });
});
