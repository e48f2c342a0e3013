/*
 * Drives AuthRepository through the life of a session: restore, sign-in, password change,
 * sign-out, a refused refresh, and the clean-up when another account takes over the phone. Each
 * test builds a phone with in-memory stores and a recording fetch, then points it at the real test
 * server, a scripted server or a dead address. The real server is shared by the whole run, so
 * tests keep apart by using their own e-mail or phone number. Preferences and sync settings are
 * also set outside the phone object, so building a phone replaces them for whatever runs next.
 * Assertions read both the repository and the raw stores, because a restart sees only what was
 * stored.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { ApiClient } from '../../src/api/api_client';
import {
  AuthRepository,
  dataMilikAkunLain,
  KUNCI_PEMILIK_DATA,
  PESAN_PEMBERSIHAN_GAGAL,
  PESAN_SESI_BERAKHIR,
  type PushSesi,
  StatusSesi,
} from '../../src/api/auth_repository';
import { AuthStore, KUNCI_ACCESS_TOKEN, KUNCI_REFRESH_TOKEN, KUNCI_USER } from '../../src/api/auth_store';
import { PembersihanAkun } from '../../src/api/pembersihan_akun';
import { ServerLog } from '../../src/core/api/server_log';
import { SyncConfig } from '../../src/core/api/sync_config';
import { MemoryPrefsBackend, PrefsStore, setPrefs } from '../../src/platform/preferences';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { mulaiServerNyata, type ServerNyata } from './server_nyata';
import { jeda, kirimJson, mulaiServerPalsu, type ServerPalsu } from './server_palsu';

/** One phone: its stores survive a "restart" (a new Hp over the same backends). */
interface Hp {
  /**
   * This and prefsBackend are the only parts a restarted phone takes over; everything else is
   * rebuilt.
   */
  secure: MemorySecureStore;
  prefsBackend: MemoryPrefsBackend;
  prefs: PrefsStore;
  store: AuthStore;
  api: ApiClient;
  auth: AuthRepository;
  /**
   * Typed from PushSesi, so a changed signature there breaks these mocks at compile time.
   */
  push: { daftarkan: Mock<PushSesi['daftarkan']>; cabut: Mock<PushSesi['cabut']> };
  pembersihan: PembersihanAkun;
  /** Statuses seen at each notification, in order. */
  notif: StatusSesi[];
  /** Every request this phone sent: its path and the bearer token it carried, if any. */
  terkirim: Array<{ path: string; token: string | null }>;
}

/**
 * Builds a phone over fresh stores, or over those of `dari` to imitate a restart. It never calls
 * pulihkan, so the status starts as belumTahu and each test decides whether restoring is part of
 * its scenario.
 */
async function buatHp(url: string, dari?: Pick<Hp, 'secure' | 'prefsBackend'>): Promise<Hp> {
  const secure = dari?.secure ?? new MemorySecureStore();
  const prefsBackend = dari?.prefsBackend ?? new MemoryPrefsBackend();
  const prefs = new PrefsStore(prefsBackend);
  // The new PrefsStore has to read its backend before the repository is used, or a restarted phone
  // would not find what the previous one saved.
  await prefs.load();
  setPrefs(prefs);
  // SyncConfig is static and outlives a phone, so without this reset an interval applied in one
  // test would carry over into the next.
  SyncConfig.kembalikanDefault();
  const store = new AuthStore(secure, prefs);
  const terkirim: Hp['terkirim'] = [];
  // Passes every request on to the server; only notes which token went with it.
  const fetchTercatat = (async (masukan: string, init?: RequestInit) => {
    // Headers accepts every form that init.headers may take and looks names up without regard to
    // case, so the token is found however the client wrote it.
    const auth = new Headers(init?.headers).get('Authorization');
    // Only the path is kept, so entries compare equal whatever port the server got. URL needs an
    // absolute address here. A request without the header is noted as null, not as an empty
    // string.
    terkirim.push({ path: new URL(masukan).pathname, token: auth?.replace(/^Bearer /, '') ?? null });
    return fetch(masukan, init);
  }) as typeof fetch;
  const api = new ApiClient({ baseUrl: url, store, batasWaktuMs: 3000, fetch: fetchTercatat });
  // Fresh mocks for each phone, so after a restart the call counts begin at zero and cover the new
  // phone alone.
  const push = {
    daftarkan: vi.fn<PushSesi['daftarkan']>(async () => {}),
    cabut: vi.fn<PushSesi['cabut']>(async () => {}),
  };
  const pembersihan = new PembersihanAkun(prefs);
  const auth = new AuthRepository(api, store, { prefs, push, pembersihan });
  const notif: StatusSesi[] = [];
  // Attached before a test can act, so the list also holds the first notification. It stores the
  // status as it was at that moment, not the final one.
  auth.addListener(() => notif.push(auth.status));
  return { secure, prefsBackend, prefs, store, api, auth, push, pembersihan, notif, terkirim };
}

/** The same phone started again: memory gone, storage kept. */
async function mulaiUlang(hp: Hp, url: string): Promise<Hp> {
  // Pending preference writes must reach the backend first, because the new phone loads from that
  // backend and not from the old PrefsStore.
  await hp.prefs.flush();
  return buatHp(url, hp);
}

let server: ServerNyata;
const SANDI = 'rahasia-awal';

beforeAll(async () => {
  // Started once for all tests. Accounts pile up on it, so a reused e-mail or phone number would
  // make tests affect each other.
  server = await mulaiServerNyata();
});

afterAll(async () => {
  await server.tutup();
});

afterEach(() => {
  // Puts back the console methods that some tests silence, so later tests print their errors
  // again.
  vi.restoreAllMocks();
});

describe('pulihkan', () => {
  it('without a stored session settles on belumLogin with one notification and no request', async () => {
    // Port 9 is on the Fetch standard's list of blocked ports, so a request from this phone fails
    // at once instead of waiting for the time limit.
    const hp = await buatHp('http://127.0.0.1:9');
    await hp.auth.pulihkan();
    expect(hp.auth.status).toBe(StatusSesi.belumLogin);
    expect(hp.notif).toEqual([StatusSesi.belumLogin]);
    expect(hp.push.daftarkan).not.toHaveBeenCalled();
  });

  it('with a stored session restores login, registers push and refreshes the account', async () => {
    const akun = await server.buatAkun({ email: 'pulih@uji.id', password: SANDI });
    const hp = await buatHp(server.url);
    // Signing in on the first phone is what fills the storage that the restarted phone restores
    // from.
    expect(await hp.auth.login('pulih@uji.id', SANDI)).toBe(true);

    const lagi = await mulaiUlang(hp, server.url);
    // Having a session in storage is not enough: the status stays undecided until pulihkan has
    // run.
    expect(lagi.auth.status).toBe(StatusSesi.belumTahu);
    await lagi.auth.pulihkan();
    expect(lagi.auth.status).toBe(StatusSesi.login);
    expect(lagi.auth.user?.id).toBe(akun.id);
    expect(lagi.auth.user?.jamaahId).toBe(akun.jamaahId);
    // Once when settled, once after the account refresh.
    expect(lagi.notif).toEqual([StatusSesi.login, StatusSesi.login]);
    expect(lagi.push.daftarkan).toHaveBeenCalledTimes(1);
    expect(lagi.push.daftarkan).toHaveBeenCalledWith(lagi.api);
  });

  it('stays signed in with the stored user when the server cannot be reached', async () => {
    await server.buatAkun({ email: 'luring@uji.id', password: SANDI, full_name: 'Bu Luring' });
    const hp = await buatHp(server.url);
    await hp.auth.login('luring@uji.id', SANDI);

    const lagi = await mulaiUlang(hp, 'http://127.0.0.1:9');
    await lagi.auth.pulihkan();
    expect(lagi.auth.status).toBe(StatusSesi.login);
    expect(lagi.auth.user?.fullName).toBe('Bu Luring');
    // One notification here against two in the test above: the account refresh fails, so nothing
    // follows the settling one.
    expect(lagi.notif).toEqual([StatusSesi.login]);
  });

  it('restores a session whose stored user is missing as login with no user', async () => {
    const hp = await buatHp('http://127.0.0.1:9');
    // Only the refresh token is written. That alone counts as a session, and with no server in
    // reach nothing can fill in the missing user.
    await hp.secure.set(KUNCI_REFRESH_TOKEN, 'r-1');
    await hp.auth.pulihkan();
    expect(hp.auth.status).toBe(StatusSesi.login);
    expect(hp.auth.user).toBeNull();
  });

  it('applies the stored sync settings before anything else', async () => {
    const hp = await buatHp('http://127.0.0.1:9');
    await hp.prefs.setText('sw_sync_config', JSON.stringify({ sync_interval_seconds: 120 }));
    // The expectation sits inside the hook, so it checks the value at the moment of the call: the
    // stored 120 seconds must already be in SyncConfig when the hook is told to apply it.
    const terapkan = vi.fn(() => expect(SyncConfig.kirimServer).toBe(120));
    hp.auth.terapkanIntervalKesehatan = terapkan;
    await hp.auth.pulihkan();
    expect(terapkan).toHaveBeenCalledTimes(1);
  });
});

describe('login', () => {
  it('stores the session, records the owner and notifies at start and end', async () => {
    const akun = await server.buatAkun({ phone: '081234500001', password: SANDI });
    const hp = await buatHp(server.url);
    await hp.auth.pulihkan();
    // pulihkan has already pushed one belumLogin. Emptying the list leaves only what login itself
    // sends.
    hp.notif.length = 0;
    // Samples the busy flag at each notification. The first one comes with sibuk true and the
    // status still belumLogin, the second with sibuk false and the status login.
    const sibukSaatNotif: boolean[] = [];
    hp.auth.addListener(() => sibukSaatNotif.push(hp.auth.sibuk));

    // The account was made without the surrounding spaces, so this succeeds only if the identifier
    // is trimmed.
    expect(await hp.auth.login('  081234500001 ', SANDI)).toBe(true);
    expect(hp.auth.status).toBe(StatusSesi.login);
    expect(hp.auth.user?.id).toBe(akun.id);
    expect(hp.auth.pesan).toBeNull();
    expect(sibukSaatNotif).toEqual([true, false]);
    expect(hp.notif).toEqual([StatusSesi.belumLogin, StatusSesi.login]);
    expect(await hp.secure.get(KUNCI_ACCESS_TOKEN)).toBeTruthy();
    expect(await hp.secure.get(KUNCI_REFRESH_TOKEN)).toBeTruthy();
    expect(hp.prefs.getText(KUNCI_PEMILIK_DATA)).toBe(akun.id);
    expect(hp.push.daftarkan).toHaveBeenCalledTimes(1);
    // The tokens never land in the preferences store.
    const semua = [...hp.prefsBackend.data.values()].join('\n');
    expect(semua).not.toContain((await hp.secure.get(KUNCI_REFRESH_TOKEN))!);
    expect(semua).not.toContain(SANDI);
    // The session works for authorised calls.
    expect((await hp.api.get('/v1/auth/me')).user).toMatchObject({ id: akun.id });
  });

  it('turns each refusal into its friendly text, leaves the status and stores nothing', async () => {
    await server.buatAkun({ email: 'kunci@uji.id', password: SANDI });
    await server.buatAkun({ email: 'nonaktif@uji.id', password: SANDI });
    await server.nonaktifkan('nonaktif@uji.id');
    const hp = await buatHp(server.url);
    await hp.auth.pulihkan();
    // Four wrong passwords here make the first row of the table the fifth, and that is the one
    // answered with the lockout text.
    for (let i = 0; i < 4; i++) await hp.auth.login('kunci@uji.id', 'salah-terus');

    // Row order matters: the first row relies on the four failures above. The last row uses the
    // same locked account with an empty password and still gets the fill-in text, so the check for
    // empty input wins over the lockout.
    const kasus: Array<[string, string, string]> = [
      [
        'kunci@uji.id',
        'salah-lagi',
        'Akun dikunci sementara karena beberapa kali salah kata sandi. Coba lagi 15 menit lagi.',
      ],
      [
        'tidak-ada@uji.id',
        SANDI,
        'Email/nomor HP atau kata sandi salah. Periksa lagi, atau minta petugas mengatur ulang kata sandi Anda.',
      ],
      ['nonaktif@uji.id', SANDI, 'Akun Anda dinonaktifkan. Hubungi petugas rombongan.'],
      ['kunci@uji.id', '', 'Isi email/nomor HP dan kata sandi terlebih dahulu.'],
    ];
    for (const [id, sandi, teks] of kasus) {
      // The identifier is passed as the assertion message, so a failure names the row it came
      // from.
      expect(await hp.auth.login(id, sandi), id).toBe(false);
      expect(hp.auth.pesan).toBe(teks);
      expect(hp.auth.sibuk).toBe(false);
      expect(hp.auth.status).toBe(StatusSesi.belumLogin);
    }
    // Checks the size and not single keys: after refusals alone, the secure store must hold
    // nothing at all.
    expect(hp.secure.data.size).toBe(0);
    expect(hp.prefs.getText(KUNCI_USER)).toBeNull();
    expect(hp.prefs.getText(KUNCI_PEMILIK_DATA)).toBeNull();
    expect(hp.push.daftarkan).not.toHaveBeenCalled();
  });

  it('clears the previous message when the next attempt starts', async () => {
    await server.buatAkun({ email: 'ulang@uji.id', password: SANDI });
    const hp = await buatHp(server.url);
    await hp.auth.login('ulang@uji.id', 'keliru');
    expect(hp.auth.pesan).not.toBeNull();
    // Samples the message at each notification. The text left by the wrong password must already
    // be gone at the starting one, not only after the attempt succeeds.
    const pesanSaatMulai: Array<string | null> = [];
    hp.auth.addListener(() => pesanSaatMulai.push(hp.auth.pesan));
    await hp.auth.login('ulang@uji.id', SANDI);
    expect(pesanSaatMulai).toEqual([null, null]);
  });
});

describe('login against odd answers', () => {
  let palsu: ServerPalsu;
  // The script of the fake server, set by each test before it sends anything. 'diam' stands for a
  // server that accepts the request and stays silent.
  let jawab: (path: string) => { status: number; isi: unknown } | 'diam';

  beforeAll(async () => {
    palsu = await mulaiServerPalsu(async (req, res) => {
      // Looked up for each request, so a test can swap `jawab` while the server keeps running.
      const j = jawab(req.url);
      if (j === 'diam') {
        // Far longer than the 150 ms limit of the client in the silent-server test, so that client
        // gives up first. The response is still ended afterwards so it does not stay open.
        await jeda(5000);
        res.end();
        return;
      }
      kirimJson(res, j.status, j.isi);
    });
  });
  afterAll(() => palsu.tutup());
  beforeEach(() => {
    // The fake server is shared by this group. Without emptying its record, palsu.ke would also
    // return requests from earlier tests.
    palsu.permintaan.length = 0;
  });

  it('an answer without an account, over a stored profile of another owner: the new session does not stay', async () => {
    jawab = () => ({ status: 200, isi: { access_token: 'akses-baru', refresh_token: 'segar-baru' } });
    const hp = await buatHp(palsu.url);
    await hp.prefs.setText(KUNCI_PEMILIK_DATA, 'akun-lama');
    // The answer names no account, so this stored profile is what gives the new session an id.
    // 'akun-baru' against the recorded owner 'akun-lama' counts as another account's data, which
    // sets off the clean-up that fails below.
    await hp.prefs.setText(KUNCI_USER, JSON.stringify({ id: 'akun-baru' }));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    hp.pembersihan.daftarkanPembersihan('jam', () => {
      throw new Error('jam sibuk');
    });
    expect(await hp.auth.login('budi@uji.id', SANDI)).toBe(false);
    expect(hp.auth.pesan).toBe(PESAN_PEMBERSIHAN_GAGAL);
    // The server did issue tokens, but a sign-in refused over a failed clean-up must leave neither
    // of them behind.
    expect(await hp.store.accessToken()).toBeNull();
    expect(await hp.store.refreshToken()).toBeNull();
    // The old owner stays on record, so the next attempt still sees a mismatch and has to clean
    // again.
    expect(hp.prefs.getText(KUNCI_PEMILIK_DATA)).toBe('akun-lama');
  });

  it('sends the identifier trimmed and the password exactly as typed', async () => {
    // A refusal is enough here, since the test looks only at what was sent.
    jawab = () => ({ status: 401, isi: { error: { code: 'invalid_credentials', message: 'x' } } });
    const hp = await buatHp(palsu.url);
    await hp.auth.login('\t budi@uji.id  ', '  sandi dengan spasi ');
    const [req] = palsu.ke('/v1/auth/login');
    // The identifier loses its tab and spaces, while the password keeps its own: spaces may be
    // part of it, and trimming would lock such a user out.
    expect(JSON.parse(req.body.toString())).toEqual({
      identifier: 'budi@uji.id',
      password: '  sandi dengan spasi ',
    });
    expect(req.headers.authorization).toBeUndefined();
  });

  // The first two rows share one body. With status 418 the unknown code falls back to the server's
  // own message, while 503 hides that message behind the general server text. The last row shows a
  // known code choosing its own text over the message 'x'.
  it.each([
    [
      418,
      { error: { code: 'teh_habis', message: 'Pesan dari server sendiri' } },
      'Pesan dari server sendiri',
    ],
    [
      503,
      { error: { code: 'teh_habis', message: 'Pesan dari server sendiri' } },
      'Server sedang bermasalah. Coba beberapa saat lagi.',
    ],
    [500, 'bukan json', 'Server sedang bermasalah. Coba beberapa saat lagi.'],
    [401, { error: { code: 'refresh_invalid', message: 'x' } }, 'Sesi berakhir. Silakan masuk kembali.'],
  ])('status %i answers its text', async (status, isi, teks) => {
    jawab = () => ({ status, isi });
    const hp = await buatHp(palsu.url);
    expect(await hp.auth.login('a@uji.id', 'sandi1')).toBe(false);
    expect(hp.auth.pesan).toBe(teks);
  });

  it('a server that does not answer in time gives the connection text', async () => {
    jawab = () => 'diam';
    const hp = await buatHp(palsu.url);
    // A second client with a 150 ms limit keeps the test short; the one inside hp would wait 3000
    // ms. It shares hp's store, so only the time limit and the plain fetch differ.
    const api = new ApiClient({ baseUrl: palsu.url, store: hp.store, batasWaktuMs: 150 });
    const auth = new AuthRepository(api, hp.store, {
      prefs: hp.prefs,
      push: hp.push,
      pembersihan: hp.pembersihan,
    });
    expect(await auth.login('a@uji.id', 'sandi1')).toBe(false);
    expect(auth.pesan).toBe('Tidak bisa menghubungi server. Periksa koneksi internet Anda, lalu coba lagi.');
  });

  it('an unreachable server gives the connection text', async () => {
    // Here the request fails outright instead of running out of time, and the user must read the
    // same text in both cases.
    const hp = await buatHp('http://127.0.0.1:9');
    expect(await hp.auth.login('a@uji.id', 'sandi1')).toBe(false);
    expect(hp.auth.pesan).toBe(
      'Tidak bisa menghubungi server. Periksa koneksi internet Anda, lalu coba lagi.',
    );
  });

  it('applies the sync settings the account carries', async () => {
    // The interval travels inside the user object of the sign-in answer, and login has to carry it
    // into SyncConfig and then call the hook once.
    jawab = () => ({
      status: 200,
      isi: {
        access_token: 'a1',
        refresh_token: 'r1',
        user: { id: '7', roles: ['jamaah'], heartbeat_interval_seconds: 90 },
      },
    });
    const hp = await buatHp(palsu.url);
    const terapkan = vi.fn();
    hp.auth.terapkanIntervalKesehatan = terapkan;
    expect(await hp.auth.login('a@uji.id', 'sandi1')).toBe(true);
    expect(SyncConfig.heartbeat).toBe(90);
    expect(terapkan).toHaveBeenCalledTimes(1);
  });

  it('a password change whose refresh is refused signs in again with the new password, by e-mail else phone', async () => {
    // Each row gives the account's e-mail, its phone and the identifier expected in the second
    // sign-in. With both present the e-mail is used; with a null e-mail the phone takes its place.
    for (const [email, phone, diharap] of [
      ['ganti@uji.id', '0812999', 'ganti@uji.id'],
      [null, '0812999', '0812999'],
    ] as const) {
      // beforeEach runs once per test, not per row, so without this the second row would count two
      // sign-ins.
      palsu.permintaan.length = 0;
      // Accepts the password change but refuses the refresh after it, which leaves signing in
      // again as the way to a working session. That sign-in answer has no user, so the account
      // comes from /v1/auth/me.
      jawab = (path) => {
        if (path === '/v1/auth/refresh')
          return { status: 401, isi: { error: { code: 'refresh_invalid', message: 'x' } } };
        if (path === '/v1/auth/login')
          return { status: 200, isi: { access_token: 'a2', refresh_token: 'r2' } };
        if (path === '/v1/auth/me') return { status: 200, isi: { user: { id: '7', email, phone } } };
        return { status: 200, isi: { ok: true } };
      };
      const hp = await buatHp(palsu.url);
      // Writes the session directly instead of signing in, so the single sign-in counted below can
      // only be the one gantiPassword makes.
      await hp.store.simpanSesi({ access_token: 'a1', refresh_token: 'r1', user: { id: '7', email, phone } });
      expect(await hp.auth.gantiPassword('lama-123', 'baru-456')).toBe(true);
      // The change request carries the phone's current refresh token next to both passwords.
      expect(JSON.parse(palsu.ke('/v1/auth/password')[0].body.toString())).toEqual({
        current_password: 'lama-123',
        new_password: 'baru-456',
        refresh_token: 'r1',
      });
      const login = palsu.ke('/v1/auth/login');
      expect(login).toHaveLength(1);
      expect(JSON.parse(login[0].body.toString())).toEqual({ identifier: diharap, password: 'baru-456' });
      // 'r2' comes from the second sign-in, so the stored session was really replaced and the old
      // 'r1' is gone.
      expect(await hp.secure.get(KUNCI_REFRESH_TOKEN)).toBe('r2');
    }
  });
});

describe('gantiPassword against the server', () => {
  it('refuses a wrong current password with the server text, then changes it and keeps the phone signed in', async () => {
    await server.buatAkun({ email: 'wajib@uji.id', password: SANDI, must_change_password: true });
    const hp = await buatHp(server.url);
    await hp.auth.login('wajib@uji.id', SANDI);
    expect(hp.auth.user?.mustChangePassword).toBe(true);

    expect(await hp.auth.gantiPassword('bukan-ini', 'sandi-baru-1')).toBe(false);
    expect(hp.auth.pesan).toBe('Kata sandi saat ini salah. Periksa lagi.');
    // A refused change must not lift the duty to change the password.
    expect(hp.auth.user?.mustChangePassword).toBe(true);

    // Drops the notifications of the sign-in and the refused attempt, so the count below covers
    // the successful change alone.
    hp.notif.length = 0;
    expect(await hp.auth.gantiPassword(SANDI, 'sandi-baru-1')).toBe(true);
    expect(hp.auth.pesan).toBeNull();
    expect(hp.auth.user?.mustChangePassword).toBe(false);
    // Start, account refresh, end.
    expect(hp.notif).toHaveLength(3);
    expect((await hp.api.get('/v1/auth/me')).user).toMatchObject({ must_change_password: false });
    // The stored account moved on too, so a restart does not ask again.
    const lagi = await mulaiUlang(hp, 'http://127.0.0.1:9');
    // This phone cannot reach a server, so the false below can only come from the stored account.
    await lagi.auth.pulihkan();
    expect(lagi.auth.user?.mustChangePassword).toBe(false);
  });
});

describe('logout', () => {
  it('withdraws push, ends the server session, erases the stored session and then runs onLogout', async () => {
    await server.buatAkun({ email: 'keluar@uji.id', password: SANDI });
    const hp = await buatHp(server.url);
    await hp.auth.login('keluar@uji.id', SANDI);
    // Read before logout erases it: the push mock compares against it, and the end of the test
    // offers it to the server again.
    const refreshLama = (await hp.secure.get(KUNCI_REFRESH_TOKEN))!;
    const urutan: string[] = [];
    // Withdrawing push has to come before the store is erased, since it goes through hp.api, which
    // works with the stored session.
    hp.push.cabut.mockImplementation(async () => {
      urutan.push('cabut');
      expect(await hp.store.refreshToken()).toBe(refreshLama);
    });
    // Puts notifications into the same list as the other steps. By the time listeners hear of the
    // sign-out, the status must already be belumLogin.
    hp.auth.addListener(() => urutan.push(`notif:${hp.auth.status}`));
    hp.auth.onLogout = () => {
      urutan.push('onLogout');
    };
    hp.notif.length = 0;

    await hp.auth.logout();
    // onLogout comes last, so whatever it starts finds the session already gone.
    expect(urutan).toEqual(['cabut', 'notif:belumLogin', 'onLogout']);
    expect(hp.push.cabut).toHaveBeenCalledWith(hp.api);
    expect(hp.auth.user).toBeNull();
    expect(hp.auth.pesan).toBeNull();
    expect(hp.secure.data.size).toBe(0);
    expect(hp.prefs.getText(KUNCI_USER)).toBeNull();
    // Signing out keeps the owner, so the same account signing in again keeps its data.
    expect(hp.prefs.getText(KUNCI_PEMILIK_DATA)).not.toBeNull();
    // The server forgot the session: its refresh token is refused now.
    const r = await fetch(`${server.url}/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshLama }),
    });
    expect(r.status).toBe(401);
  });

  it('completes on the phone when push and the server both fail', async () => {
    const hp = await buatHp('http://127.0.0.1:9');
    await hp.store.simpanSesi({ access_token: 'a', refresh_token: 'r', user: { id: '1' } });
    // Push rejects and the address is dead, so both remote steps of logout fail. The local session
    // must be erased all the same, or the user could not sign out while offline.
    hp.push.cabut.mockRejectedValue(new Error('bridge mati'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await hp.auth.logout();
    expect(hp.auth.status).toBe(StatusSesi.belumLogin);
    expect(hp.secure.data.size).toBe(0);
  });

  it('sends an empty body when no refresh token is stored', async () => {
    const palsu = await mulaiServerPalsu((_req, res) => kirimJson(res, 200, { ok: true }));
    try {
      const hp = await buatHp(palsu.url);
      await hp.auth.logout();
      // The request is still sent without a token, and the field is left out instead of being sent
      // as null.
      expect(palsu.ke('/v1/auth/logout').map((p) => p.body.toString())).toEqual(['{}']);
    } finally {
      await palsu.tutup();
    }
  });
});

describe('refused refresh', () => {
  it('falls back to belumLogin with the session-end text, once, without onLogout', async () => {
    const akun = await server.buatAkun({ email: 'habis@uji.id', password: SANDI });
    const hp = await buatHp(server.url);
    await hp.auth.login('habis@uji.id', SANDI);
    // This hook belongs to a sign-out the user asked for. A session ended by the server changes
    // the status and message but must not call it.
    const onLogout = vi.fn();
    hp.auth.onLogout = onLogout;
    hp.notif.length = 0;

    // Another phone changed the password: this session is over on the server.
    await server.akhiriSesi(akun.id);
    // With a bad access token the next call gets a 401 and the client tries the refresh token,
    // which the server now refuses too. That second refusal is what ends the session on the phone.
    await hp.secure.set(KUNCI_ACCESS_TOKEN, 'kedaluwarsa');
    await expect(hp.api.get('/v1/auth/me')).rejects.toMatchObject({ status: 401 });

    expect(hp.auth.status).toBe(StatusSesi.belumLogin);
    expect(hp.auth.pesan).toBe(PESAN_SESI_BERAKHIR);
    expect(hp.auth.user).toBeNull();
    // The caller gets the 401 as an error, while listeners hear about the lost session exactly
    // once.
    expect(hp.notif).toEqual([StatusSesi.belumLogin]);
    expect(onLogout).not.toHaveBeenCalled();
    expect(await hp.store.adaSesi()).toBe(false);
  });

  it('a refresh in flight cannot bring the signed-out account back', async () => {
    let lepas: () => void = () => {};
    const palsu = await mulaiServerPalsu(async (req, res) => {
      // Holds back only the profile answer until the test calls `lepas`. Other paths are answered
      // at once, so logout can finish while the profile request is still open.
      if (req.url === '/v1/auth/me') await new Promise<void>((r) => (lepas = r));
      kirimJson(res, 200, { user: { id: '5', full_name: 'Lama' } });
    });
    try {
      const hp = await buatHp(palsu.url);
      await hp.store.simpanSesi({ access_token: 'a', refresh_token: 'r', user: { id: '5' } });
      const segar = hp.auth.segarkanProfil();
      // Waits until the request has reached the server. Signing out earlier would not test an
      // answer that arrives late.
      await vi.waitFor(() => expect(palsu.ke('/v1/auth/me')).toHaveLength(1));
      await hp.auth.logout();
      lepas();
      // Lets the late answer be handled completely before the checks; otherwise they could pass
      // simply because nothing had arrived yet.
      await segar;
      expect(hp.auth.user).toBeNull();
      expect(hp.prefs.getText(KUNCI_USER)).toBeNull();
    } finally {
      await palsu.tutup();
    }
  });
});

describe('owner of the local data', () => {
  it('dataMilikAkunLain holds only for a recorded, non-empty, different owner', () => {
    // The recorded owner comes first, the account signing in second. Null and the empty string
    // both mean no owner is known, and that must not count as a different one, or a first sign-in
    // would wipe the phone.
    expect(dataMilikAkunLain(null, 'a')).toBe(false);
    expect(dataMilikAkunLain('', 'a')).toBe(false);
    expect(dataMilikAkunLain('a', 'a')).toBe(false);
    expect(dataMilikAkunLain('b', 'a')).toBe(true);
  });

  it('first sign-in records the owner, the same account again cleans nothing, another account cleans once before login', async () => {
    const a = await server.buatAkun({ email: 'pemilik-a@uji.id', password: SANDI });
    const b = await server.buatAkun({ email: 'pemilik-b@uji.id', password: SANDI });
    const hp = await buatHp(server.url);
    await hp.auth.pulihkan();
    // Records the status while the clean-up runs. It must still be belumLogin, so that no screen
    // for signed-in users shows the previous account's data.
    const statusSaatBersih: StatusSesi[] = [];
    const onDataAkunLain = vi.fn(() => {
      statusSaatBersih.push(hp.auth.status);
    });
    const langkah = vi.fn();
    hp.auth.onDataAkunLain = onDataAkunLain;
    hp.pembersihan.daftarkanPembersihan('sos_outbox', langkah);
    // Stands for data left on the phone. No step is registered for this key here, so its removal
    // further down is the work of PembersihanAkun itself.
    await hp.prefs.setText('chat_antrean_kirim', '[1]');

    await hp.auth.login('pemilik-a@uji.id', SANDI);
    expect(hp.prefs.getText(KUNCI_PEMILIK_DATA)).toBe(a.id);
    expect(onDataAkunLain).not.toHaveBeenCalled();
    expect(langkah).not.toHaveBeenCalled();
    // With no owner on record, existing data is kept and handed to the first account that signs
    // in.
    expect(hp.prefs.getText('chat_antrean_kirim')).toBe('[1]');

    await hp.auth.logout();
    await hp.auth.login('pemilik-a@uji.id', SANDI);
    expect(onDataAkunLain).not.toHaveBeenCalled();

    await hp.auth.logout();
    await hp.auth.login('pemilik-b@uji.id', SANDI);
    expect(onDataAkunLain).toHaveBeenCalledTimes(1);
    expect(langkah).toHaveBeenCalledTimes(1);
    // One entry, taken before the status changed: the clean-up finished its turn before B counted
    // as signed in.
    expect(statusSaatBersih).toEqual([StatusSesi.belumLogin]);
    expect(hp.prefs.getText('chat_antrean_kirim')).toBeNull();
    expect(hp.prefs.getText(KUNCI_PEMILIK_DATA)).toBe(b.id);

    // A restart of B's session: same owner, nothing to clean.
    const lagi = await mulaiUlang(hp, server.url);
    const bersih = vi.fn();
    // The hook lives on the repository, so the restarted phone needs its own.
    lagi.auth.onDataAkunLain = bersih;
    await lagi.auth.pulihkan();
    expect(lagi.auth.status).toBe(StatusSesi.login);
    expect(bersih).not.toHaveBeenCalled();
  });

  it('a clean-up that fails once: the pilgrim is told, no session is stored, and the next sign-in cleans', async () => {
    const a = await server.buatAkun({ email: 'gagal-a@uji.id', password: SANDI });
    const b = await server.buatAkun({ email: 'gagal-b@uji.id', password: SANDI });
    const hp = await buatHp(server.url);
    const log = { warn: vi.fn() };
    hp.auth.log = log;
    await hp.auth.login('gagal-a@uji.id', SANDI);
    await hp.auth.logout();

    vi.spyOn(console, 'error').mockImplementation(() => {});
    const rusak = vi.fn(async (): Promise<void> => {
      throw new Error('basis data terkunci');
    });
    // Registered after the failing step, to show that one failure does not stop the steps behind
    // it.
    const lainnya = vi.fn();
    hp.pembersihan.daftarkanPembersihan('riwayat_kesehatan', rusak);
    hp.pembersihan.daftarkanPembersihan('obat', lainnya);
    // The failure comes back as false with a message, not as a rejected promise, so a caller needs
    // no catch for it.
    await expect(hp.auth.login('gagal-b@uji.id', SANDI)).resolves.toBe(false);
    expect(hp.auth.pesan).toBe(PESAN_PEMBERSIHAN_GAGAL);
    expect(lainnya).toHaveBeenCalledTimes(1);
    expect(hp.auth.status).toBe(StatusSesi.belumLogin);
    expect(hp.auth.user).toBeNull();
    expect(hp.auth.sibuk).toBe(false);
    // A must stay the recorded owner. If B were recorded now, the next sign-in would see no
    // mismatch and A's remaining data would stay for B.
    expect(hp.prefs.getText(KUNCI_PEMILIK_DATA)).toBe(a.id);
    // B's token was never stored, so nothing queued for A can leave under it.
    expect(await hp.store.adaSesi()).toBe(false);
    expect(log.warn).toHaveBeenCalledTimes(1);
    // The warning passes the event name first and the details third. The details list only the
    // step that failed, so 'obat' does not appear.
    const [event, , detail] = log.warn.mock.calls[0];
    expect(event).toBe('pembersihan_akun_gagal');
    expect(detail).toMatchObject({
      saat: 'login',
      langkah: ['riwayat_kesehatan'],
      galat: ['basis data terkunci'],
    });
    expect(JSON.stringify(log.warn.mock.calls)).not.toContain(SANDI);

    // The step works again: the next attempt cleans, records B and signs in.
    rusak.mockImplementation(async () => {});
    expect(await hp.auth.login('gagal-b@uji.id', SANDI)).toBe(true);
    // Once in the refused attempt and once in this one: a step that failed is run again.
    expect(rusak).toHaveBeenCalledTimes(2);
    expect(hp.auth.pesan).toBeNull();
    expect(hp.auth.status).toBe(StatusSesi.login);
    expect(hp.prefs.getText(KUNCI_PEMILIK_DATA)).toBe(b.id);
  });

  it('a clean-up that keeps failing refuses every sign-in with the text, and nothing of A goes out under a token', async () => {
    const a = await server.buatAkun({ email: 'terus-a@uji.id', password: SANDI });
    await server.buatAkun({ email: 'terus-b@uji.id', password: SANDI });
    const hp = await buatHp(server.url);
    await hp.auth.login('terus-a@uji.id', SANDI);
    await hp.auth.logout();

    // A's log line is still queued and its own clean-up step is the one that keeps failing.
    const log = new ServerLog(hp.api, { prefs: hp.prefs });
    await log.warn('jejak_a', 'milik akun A');
    hp.auth.log = log;
    await hp.prefs.setText('chat_antrean_kirim', '[{"teks":"dari A"}]');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    hp.pembersihan.daftarkanPembersihan('log_antrean', () => {
      throw new Error('penyimpanan penuh');
    });

    // Repeats the attempt to show that refusal does not wear off: each round finds A still
    // recorded as owner and leaves no session behind.
    for (let i = 0; i < 3; i++) {
      expect(await hp.auth.login('terus-b@uji.id', SANDI)).toBe(false);
      expect(hp.auth.pesan).toBe(PESAN_PEMBERSIHAN_GAGAL);
      expect(hp.auth.status).toBe(StatusSesi.belumLogin);
      expect(await hp.store.adaSesi()).toBe(false);
      expect(hp.prefs.getText(KUNCI_PEMILIK_DATA)).toBe(a.id);
    }
    // The steps that work did their part each time.
    expect(hp.prefs.getText('chat_antrean_kirim')).toBeNull();

    // Whatever uploads the queue now finds no token to send it under.
    await log.kirimSekarang();
    // Sign-in and sign-out are left out because A's own logout may rightly have carried A's token.
    const keluar = hp.terkirim.filter((t) => t.path !== '/v1/auth/login' && t.path !== '/v1/auth/logout');
    // Proves that the log upload was really sent. Without it the next check could pass on an empty
    // list, for which `every` is true.
    expect(keluar.map((t) => t.path)).toContain('/v1/logs/batch');
    expect(keluar.every((t) => t.token === null)).toBe(true);
  });

  it('a clean-up that fails again at restore keeps the session signed out rather than mixing accounts', async () => {
    const hp = await buatHp('http://127.0.0.1:9');
    await hp.prefs.setText(KUNCI_PEMILIK_DATA, 'akun-lama');
    // Sets up a phone whose stored session belongs to 'akun-baru' while its data is still recorded
    // as belonging to 'akun-lama'.
    await hp.store.simpanSesi({ access_token: 'a', refresh_token: 'r', user: { id: 'akun-baru' } });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    hp.pembersihan.daftarkanPembersihan('jam', () => {
      throw new Error('jam sibuk');
    });
    await hp.auth.pulihkan();
    expect(hp.auth.status).toBe(StatusSesi.belumLogin);
    expect(hp.push.daftarkan).not.toHaveBeenCalled();
    expect(hp.prefs.getText(KUNCI_PEMILIK_DATA)).toBe('akun-lama');
    expect(hp.auth.pesan).toBe(PESAN_PEMBERSIHAN_GAGAL);
    // Unlike a refused sign-in, a failed restore keeps the stored session. With the old owner
    // still recorded as well, a later restore finds the same mismatch and can try the clean-up
    // again.
    expect(await hp.store.adaSesi()).toBe(true);
  });
});
