/*
 * Checks the reading of an account object and the store that keeps tokens and account between
 * runs. The store tests run on in-memory backends: tokens land in a secure store, the user as JSON
 * text in preferences, and the tests look at both directly as well as through the store's own
 * methods. Order matters in several places, so the secure store's writes and removals are traced.
 * The last test holds a token read open across an erase to show that the late value is not picked
 * up again.
 */
import { describe, expect, it } from 'vitest';
import { AuthStore } from '../../src/api/auth_store';
import { SesiUser } from '../../src/api/sesi_user';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { MemorySecureStore } from '../../src/platform/secure_store';

/** A secure store that records the order of writes and deletes. */
class SecureTercatat extends MemorySecureStore {
  readonly jejak: string[] = [];
  override async set(key: string, value: string) {
    // Noted before the write itself, so the trace shows the order in which calls began. Reads
    // leave no entry.
    this.jejak.push(`set ${key}`);
    await super.set(key, value);
  }
  override async remove(key: string) {
    this.jejak.push(`remove ${key}`);
    await super.remove(key);
  }
}

/**
 * The store and the returned prefs are one pair, so a test can plant or inspect values beneath the
 * store. backend is handed out too, because a second PrefsStore built on it stands for a later run
 * of the app.
 */
function buat() {
  const secure = new SecureTercatat();
  const backend = new MemoryPrefsBackend();
  const prefs = new PrefsStore(backend);
  return { secure, prefs, backend, store: new AuthStore(secure, prefs) };
}

describe('SesiUser', () => {
  it('reads the account forgivingly', () => {
    const u = SesiUser.fromJson({
      id: 42,
      full_name: 'Siti Aminah',
      roles: ['jamaah', 7, null, { x: 1 }],
      email: 'siti@contoh.id',
      phone: null,
      jamaah_id: 'j-1',
      nomor_jamaah: 1001,
      must_change_password: 'true',
      sync_interval_seconds: 600.9,
      lain: 'diabaikan',
    });
    // Traced from the input: the numbers 42 and 1001 become text, role 7 becomes '7' while null
    // and the object are dropped, and 600.9 is cut to 600, not rounded to 601. The text 'true'
    // does not count as true. An absent rombongan_id comes out as null, and the unknown key lain
    // is left behind.
    expect(u.toJson()).toEqual({
      id: '42',
      full_name: 'Siti Aminah',
      roles: ['jamaah', '7'],
      email: 'siti@contoh.id',
      phone: null,
      jamaah_id: 'j-1',
      rombongan_id: null,
      nomor_jamaah: '1001',
      must_change_password: false,
      sync_interval_seconds: 600,
    });
    expect(u.isJamaah).toBe(true);
  });

  it('an empty object gives empty texts, no roles, and ten keys in order', () => {
    // Right values in the wrong shape: a bare 'jamaah' is not wrapped into a list, and the text
    // '300' is not parsed as a number, so they end as [] and null.
    const u = SesiUser.fromJson({
      roles: 'jamaah',
      must_change_password: true,
      sync_interval_seconds: '300',
    });
    // The keys are compared as an array because toEqual on two objects ignores key order.
    expect(Object.keys(u.toJson())).toEqual([
      'id',
      'full_name',
      'roles',
      'email',
      'phone',
      'jamaah_id',
      'rombongan_id',
      'nomor_jamaah',
      'must_change_password',
      'sync_interval_seconds',
    ]);
    expect(u.id).toBe('');
    expect(u.fullName).toBe('');
    expect(u.roles).toEqual([]);
    expect(u.isJamaah).toBe(false);
    expect(u.mustChangePassword).toBe(true);
    expect(u.syncIntervalSeconds).toBeNull();
  });

  it('survives its own JSON form', () => {
    const u = SesiUser.fromJson({
      id: 'u1',
      roles: ['pendamping'],
      email: 'a@b.c',
      sync_interval_seconds: 120,
    });
    // Going through text as well as toJson() proves that nothing in the form is lost by JSON, such
    // as an undefined value.
    expect(SesiUser.fromJson(JSON.parse(JSON.stringify(u.toJson())))).toEqual(u);
  });
});

describe('AuthStore', () => {
  it('stores a login answer: refresh token first, then the access token, then the user', async () => {
    const { secure, prefs, store } = buat();
    await store.simpanSesi({
      access_token: 'a1',
      refresh_token: 'r1',
      user: { id: 'u1', roles: ['jamaah'] },
    });
    expect(secure.jejak).toEqual(['set sw_refresh_token', 'set sw_access_token']);
    expect(secure.data.get('sw_access_token')).toBe('a1');
    expect(secure.data.get('sw_refresh_token')).toBe('r1');
    expect(JSON.parse(prefs.getText('sw_user_profile')!)).toMatchObject({ id: 'u1', roles: ['jamaah'] });
    expect(await store.adaSesi()).toBe(true);
    // Tokens never go to preferences.
    expect(prefs.keys()).toEqual(['sw_user_profile']);
  });

  // None of the three answers holds a usable token, and the first also carries a user that is not
  // an object. Each must leave the earlier session whole.
  it.each([
    { nama: 'missing tokens', jawaban: { user: 'bukan objek' } },
    { nama: 'empty tokens', jawaban: { access_token: '', refresh_token: '' } },
    { nama: 'tokens of another kind', jawaban: { access_token: 5, refresh_token: null } },
  ])('keeps the stored tokens and user on $nama', async ({ jawaban }) => {
    const { secure, store } = buat();
    await store.simpanSesi({ access_token: 'a1', refresh_token: 'r1', user: { id: 'u1' } });
    await store.simpanSesi(jawaban);
    expect(await store.accessToken()).toBe('a1');
    expect(await store.refreshToken()).toBe('r1');
    // Looked up beneath the store too, so a value the store remembers cannot hide an overwritten
    // one.
    expect(secure.data.get('sw_access_token')).toBe('a1');
    expect((await store.user())?.id).toBe('u1');
  });

  it('reads tokens and user left by an earlier run', async () => {
    const { secure, backend } = buat();
    secure.data.set('sw_access_token', 'a-lama');
    secure.data.set('sw_refresh_token', 'r-lama');
    const prefs0 = new PrefsStore(backend);
    await prefs0.setText('sw_user_profile', JSON.stringify({ id: 'u9', full_name: 'Ahmad' }));
    // The flush has to come before the second PrefsStore loads, since the backend is all the two
    // share.
    await prefs0.flush();

    const prefs = new PrefsStore(backend);
    await prefs.load();
    const store = new AuthStore(secure, prefs);
    expect(await store.accessToken()).toBe('a-lama');
    expect((await store.user())?.fullName).toBe('Ahmad');
    // The refresh token is not cached: it is read where it lives each time.
    secure.data.set('sw_refresh_token', 'r-baru');
    expect(await store.refreshToken()).toBe('r-baru');
  });

  // The first text is not JSON at all; the other three parse, but to an array, a string and null,
  // none of which is an account object.
  it.each(['{rusak', '[1,2]', '"teks"', 'null'])('removes a stored user it cannot read: %s', async (teks) => {
    const { prefs, store } = buat();
    await prefs.setText('sw_user_profile', teks);
    expect(await store.user()).toBeNull();
    expect(prefs.containsKey('sw_user_profile')).toBe(false);
  });

  it('erases both tokens, in order, and the user', async () => {
    const { secure, prefs, store } = buat();
    await store.simpanSesi({ access_token: 'a1', refresh_token: 'r1', user: { id: 'u1' } });
    // Drops the entries made by signing in, so the trace below holds the removals alone.
    secure.jejak.length = 0;
    await store.hapus();
    expect(secure.jejak).toEqual(['remove sw_access_token', 'remove sw_refresh_token']);
    expect(secure.data.size).toBe(0);
    expect(prefs.containsKey('sw_user_profile')).toBe(false);
    expect(await store.accessToken()).toBeNull();
    expect(await store.user()).toBeNull();
    expect(await store.adaSesi()).toBe(false);
  });

  it('a token read that was under way when the session was erased does not bring it back', async () => {
    const { secure, store } = buat();
    secure.data.set('sw_access_token', 'a-lama');
    let lepas!: () => void;
    const getAsli = secure.get.bind(secure);
    // The value is fetched first and held back afterwards, so the pending read already carries
    // 'a-lama' when the erase runs.
    secure.get = async (key: string) => {
      const v = await getAsli(key);
      await new Promise<void>((ok) => (lepas = ok));
      return v;
    };
    const baca = store.accessToken();
    await Promise.resolve();
    // The read under way stays held, while later reads use the plain get; through the wrapper, the
    // last accessToken() would wait on a promise that nobody resolves.
    secure.get = getAsli;
    await store.hapus();
    lepas();
    // Lets the late read finish before the check; otherwise the test could pass merely because the
    // old value had not arrived yet.
    await baca;
    expect(await store.accessToken()).toBeNull();
  });
});
