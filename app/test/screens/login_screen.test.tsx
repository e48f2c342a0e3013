// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../src/api/api_client';
import {
  AuthRepository,
  KUNCI_PEMILIK_DATA,
  PESAN_PEMBERSIHAN_GAGAL,
  PESAN_SESI_BERAKHIR,
  StatusSesi,
} from '../../src/api/auth_repository';
import { AuthStore } from '../../src/api/auth_store';
import { PembersihanAkun } from '../../src/api/pembersihan_akun';
import { _Gerbang } from '../../src/app/gerbang';
import { SyncConfig } from '../../src/core/api/sync_config';
import { MemoryPrefsBackend, PrefsStore, setPrefs } from '../../src/platform/preferences';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { GantiPasswordWajibScreen, hitungKarakter } from '../../src/screens/ganti_password_wajib_screen';
import { LoginScreen } from '../../src/screens/login_screen';

beforeAll(() => setupIonicReact({ animated: false }));
// Toasts can sit outside the tree that cleanup unmounts. They are removed by hand because snack()
// reads the last one in the document and would otherwise report a message from an earlier test.
afterEach(() => {
  cleanup();
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
});

type Jawaban = { status: number; isi: unknown };
/**
 * The body is null when the request carried no string body. An answer may be a promise, which lets
 * a test keep a request open while it inspects the screen.
 */
type Penjawab = (path: string, body: Record<string, unknown> | null) => Jawaban | Promise<Jawaban>;

/**
 * The text the screen must show for invalid_credentials. It is longer than the message the
 * scripted server sends, so a match proves that the screen does not just echo the server.
 */
const SALAH =
  'Email/nomor HP atau kata sandi salah. Periksa lagi, atau minta petugas mengatur ulang kata sandi Anda.';

/** A session on a scripted backend: the HTTP exchange is the only thing stood in for. */
function sesiDengan(jawab: Penjawab) {
  const permintaan: Array<{ path: string; body: Record<string, unknown> | null }> = [];
  // The request is recorded before the answer is awaited, so a test can read permintaan[0] while
  // the exchange is still pending.
  const fetchPalsu = (async (url: string, init?: RequestInit) => {
    // Only the path is kept, so expectations do not depend on the base URL given to the client.
    const path = new URL(url).pathname;
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null;
    permintaan.push({ path, body });
    const j = await jawab(path, body);
    return new Response(JSON.stringify(j.isi), {
      status: j.status,
      headers: { 'Content-Type': 'application/json' },
    });
  }) as typeof fetch;
  const prefs = new PrefsStore(new MemoryPrefsBackend());
  // The same store is installed globally and handed to the auth objects below, so code that reads
  // preferences either way sees the same values.
  setPrefs(prefs);
  SyncConfig.kembalikanDefault();
  const store = new AuthStore(new MemorySecureStore(), prefs);
  const api = new ApiClient({ baseUrl: 'http://127.0.0.1:9', store, fetch: fetchPalsu });
  // Returned to the caller so that a test can register its own clean-up steps on the very instance
  // the repository uses.
  const pembersihan = new PembersihanAkun(prefs);
  const auth = new AuthRepository(api, store, {
    prefs,
    push: { daftarkan: async () => {}, cabut: async () => {} },
    pembersihan,
  });
  return { auth, permintaan, store, prefs, pembersihan };
}

/**
 * The error envelope used by the scripted server. Status defaults to 401, the refused sign-in; the
 * password change passes 400 instead.
 */
const tolak = (code: string, message = 'x', status = 401): Jawaban => ({
  status,
  isi: { error: { code, message } },
});

function pasang(isi: ReactElement) {
  return render(<IonApp>{isi}</IonApp>);
}

/**
 * Ionic buttons are web components that gain the hydrated class once they are ready. Waiting for
 * it keeps the later clicks and disabled checks from running against an element that is not set up
 * yet.
 */
async function siap() {
  await waitFor(() => expect(document.querySelector('ion-button.hydrated')).toBeTruthy());
}

function isiKolom(label: string, nilai: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: nilai } });
}

async function tekan(teks: string) {
  await act(async () => {
    // The label is found by its text, but the click goes to the enclosing ion-button. If the text
    // is not inside one, closest gives null and the click fails loudly.
    fireEvent.click(screen.getByText(teks).closest('ion-button')!);
  });
}

/** The text of the snack bar now shown, if any. */
function snack(): string | null {
  // Several toasts may be in the document at once, so the last one is taken as the current one.
  const t = [...document.querySelectorAll('ion-toast')].at(-1) as
    | (HTMLElement & { message?: string })
    | undefined;
  return t?.message ?? null;
}

describe('LoginScreen', () => {
  it('shows its texts, keeps the password hidden until the eye is pressed', async () => {
    const { auth } = sesiDengan(() => tolak('x'));
    pasang(<LoginScreen sesi={auth} />);
    await siap();
    expect(screen.getByRole('img', { name: 'Ravelo Trip' })).toBeTruthy();
    expect(screen.getByText('Masuk untuk mulai memantau kesehatan Anda')).toBeTruthy();
    expect(
      screen.getByText(
        'Akun dibuat oleh petugas rombongan, bukan mendaftar sendiri. Belum punya akun atau lupa kata sandi? Hubungi petugas Anda.',
      ),
    ).toBeTruthy();
    const identifier = screen.getByLabelText('Email atau nomor HP') as HTMLInputElement;
    expect(identifier.type).toBe('email');
    expect(identifier.placeholder).toContain('0812');
    const sandi = screen.getByLabelText('Kata sandi') as HTMLInputElement;
    expect(sandi.type).toBe('password');
    expect(sandi.placeholder).toBe('Masukkan kata sandi');

    // The eye button's accessible name and its title change together with the field type:
    // Tampilkan while the password is hidden, Sembunyikan while it is visible.
    const mata = screen.getByRole('button', { name: 'Tampilkan' });
    expect(mata.getAttribute('title')).toBe('Tampilkan');
    fireEvent.click(mata);
    expect(sandi.type).toBe('text');
    expect(screen.getByRole('button', { name: 'Sembunyikan' }).getAttribute('title')).toBe('Sembunyikan');
    fireEvent.click(screen.getByRole('button', { name: 'Sembunyikan' }));
    expect(sandi.type).toBe('password');
  });

  // An identifier of three spaces counts as empty, so it is refused just like an empty password.
  // Both cases must stop before any request.
  it.each([
    ['   ', 'sandi-1'],
    ['budi@uji.id', ''],
  ])('identifier %j with password %j shows the snack bar and sends nothing', async (id, pw) => {
    const { auth, permintaan } = sesiDengan(() => tolak('x'));
    pasang(<LoginScreen sesi={auth} />);
    await siap();
    isiKolom('Email atau nomor HP', id);
    isiKolom('Kata sandi', pw);
    await tekan('Masuk');
    await waitFor(() => expect(snack()).toBe('Isi email/nomor HP dan kata sandi terlebih dahulu'));
    expect((document.querySelector('ion-toast') as HTMLElement & { duration: number }).duration).toBe(4000);
    // The server would have refused anyway, so the message alone is not enough; the empty request
    // list shows that the check ran on the phone.
    expect(permintaan).toHaveLength(0);
  });

  it('a wrong password: controls disabled with a ring while it runs, then the friendly text', async () => {
    // Filled in only when the request is made. Until a test calls it, the sign-in stays in flight
    // and the busy state can be examined without racing the answer.
    let lepas: () => void = () => {};
    const { auth, permintaan } = sesiDengan(
      () =>
        new Promise<Jawaban>(
          (ok) => (lepas = () => ok(tolak('invalid_credentials', 'Email/nomor HP atau kata sandi salah.'))),
        ),
    );
    pasang(<LoginScreen sesi={auth} />);
    await siap();
    isiKolom('Email atau nomor HP', '  budi@uji.id ');
    isiKolom('Kata sandi', 'keliru');
    await tekan('Masuk');

    const tombol = document.querySelector('ion-button.tombol-utama') as HTMLElement & { disabled: boolean };
    await waitFor(() => expect(tombol.disabled).toBe(true));
    expect(tombol.querySelector('ion-spinner')).toBeTruthy();
    // While the request runs, the spinner replaces the button's text, so looking the button up by
    // its label would fail. That is why tombol is found by class.
    expect(screen.queryByText('Masuk')).toBeNull();
    expect((screen.getByLabelText('Email atau nomor HP') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByLabelText('Kata sandi') as HTMLInputElement).disabled).toBe(true);
    expect(permintaan[0]).toEqual({
      path: '/v1/auth/login',
      body: { identifier: 'budi@uji.id', password: 'keliru' },
    });

    // Releasing the answer inside act lets React apply the updates that follow it before the
    // assertions continue.
    await act(async () => lepas());
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(SALAH));
    // The controls must come back after a refusal, otherwise the user could not correct the
    // password and try again.
    expect(tombol.disabled).toBe(false);
    expect(screen.getByText('Masuk')).toBeTruthy();
    expect((screen.getByLabelText('Kata sandi') as HTMLInputElement).disabled).toBe(false);
  });

  it('Enter in the identifier moves to the password; Enter in the password signs in', async () => {
    const { auth, permintaan } = sesiDengan(() => tolak('invalid_credentials'));
    pasang(<LoginScreen sesi={auth} />);
    await siap();
    const identifier = screen.getByLabelText('Email atau nomor HP');
    const sandi = screen.getByLabelText('Kata sandi');
    isiKolom('Email atau nomor HP', 'budi@uji.id');
    // Focus is set explicitly because fireEvent.keyDown dispatches an event without moving focus,
    // and the next check is about where focus goes.
    identifier.focus();
    fireEvent.keyDown(identifier, { key: 'Enter' });
    expect(document.activeElement).toBe(sandi);
    // The first Enter only moves on. Without this check, a form that submitted on either Enter
    // would still pass the focus assertion.
    expect(permintaan).toHaveLength(0);
    isiKolom('Kata sandi', 'sandi-1');
    await act(async () => {
      fireEvent.keyDown(sandi, { key: 'Enter' });
    });
    await waitFor(() => expect(permintaan).toHaveLength(1));
  });

  it('shows the session-end text until the next attempt starts', async () => {
    let lepas: () => void = () => {};
    const { auth } = sesiDengan(
      () => new Promise<Jawaban>((ok) => (lepas = () => ok(tolak('invalid_credentials')))),
    );
    // Set before rendering, as it would be when a session ended earlier and the user is brought
    // back to sign-in.
    auth.pesan = PESAN_SESI_BERAKHIR;
    pasang(<LoginScreen sesi={auth} />);
    await siap();
    expect(screen.getByRole('alert').textContent).toBe(PESAN_SESI_BERAKHIR);
    isiKolom('Email atau nomor HP', 'budi@uji.id');
    isiKolom('Kata sandi', 'sandi-1');
    await tekan('Masuk');
    // The request is still held open here, so the old text must vanish when the attempt starts,
    // not when its answer arrives. Once released, the refusal takes its place in the same alert.
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    await act(async () => lepas());
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(SALAH));
  });
});

describe('LoginScreen after another account', () => {
  // The server accepts this account. Any failure in these tests therefore comes from the local
  // clean-up and not from the credentials.
  const MASUK_B: Jawaban = {
    status: 200,
    isi: { access_token: 'akses-b', refresh_token: 'segar-b', user: { id: 'akun-b', roles: ['jamaah'] } },
  };

  async function cobaMasuk() {
    isiKolom('Email atau nomor HP', 'b@uji.id');
    isiKolom('Kata sandi', 'sandi-b');
    await tekan('Masuk');
  }

  it('a clean-up that fails once says so in the error box; the next attempt cleans and signs in', async () => {
    const { auth, prefs, pembersihan, store } = sesiDengan(() => MASUK_B);
    // Records akun-a as owner of the data on the phone. Signing in as akun-b then counts as a
    // change of account and makes the registered clean-up steps run.
    await prefs.setText(KUNCI_PEMILIK_DATA, 'akun-a');
    // The failing step is expected to be logged; the mocks keep that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Rejects on the first call and succeeds from then on, which models a database that is locked
    // only for a moment.
    const langkah = vi
      .fn()
      .mockRejectedValueOnce(new Error('basis data terkunci'))
      .mockResolvedValue(undefined);
    pembersihan.daftarkanPembersihan('riwayat_kesehatan', langkah);
    pasang(<LoginScreen sesi={auth} />);
    await siap();

    await cobaMasuk();
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(PESAN_PEMBERSIHAN_GAGAL));
    expect(snack()).toBeNull();
    // The server handed out tokens, yet no session may be stored while the previous account's data
    // could still be there.
    expect(await store.adaSesi()).toBe(false);

    await cobaMasuk();
    await waitFor(() => expect(auth.status).toBe(StatusSesi.login));
    // One failed run plus one successful run. A count of 1 would mean that the second attempt
    // skipped the clean-up and let akun-b in over the old data.
    expect(langkah).toHaveBeenCalledTimes(2);
    // The owner moves to akun-b with the sign-in that succeeded, so the next sign-in of the same
    // account is no longer a change of owner.
    expect(prefs.getText(KUNCI_PEMILIK_DATA)).toBe('akun-b');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a clean-up that keeps failing shows the text at every attempt and never signs in', async () => {
    const { auth, prefs, pembersihan, store, permintaan } = sesiDengan(() => MASUK_B);
    await prefs.setText(KUNCI_PEMILIK_DATA, 'akun-a');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // This step throws synchronously, whereas the one in the previous test returned a rejected
    // promise. Both kinds of failure must block the sign-in.
    pembersihan.daftarkanPembersihan('obat', () => {
      throw new Error('rusak');
    });
    pasang(<LoginScreen sesi={auth} />);
    await siap();
    for (let i = 0; i < 2; i++) {
      await cobaMasuk();
      // Waits until the attempt has fully ended, so the next round starts from an idle form.
      await waitFor(() => expect(auth.sibuk).toBe(false));
      // The alert from the first round may still be on screen in the second, so the request count
      // is what proves that a new attempt was really made.
      expect(permintaan.filter((p) => p.path === '/v1/auth/login')).toHaveLength(i + 1);
      await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(PESAN_PEMBERSIHAN_GAGAL));
      expect(auth.status).not.toBe(StatusSesi.login);
      expect(await store.adaSesi()).toBe(false);
    }
    expect(snack()).toBeNull();
  });
});

describe('GantiPasswordWajibScreen', () => {
  // Opens the screen in a signed-in state without going through sign-in. The session is written to
  // the store and then status and user are set by hand, so permintaan starts empty and its first
  // entry belongs to the action under test.
  async function bukaLayar(jawab: Penjawab = () => ({ status: 200, isi: {} })) {
    const s = sesiDengan(jawab);
    // The refresh token r stored here is the one the password request must send along.
    await s.store.simpanSesi({
      access_token: 'a',
      refresh_token: 'r',
      user: { id: '3', must_change_password: true },
    });
    s.auth.status = StatusSesi.login;
    // Read back from the store instead of built separately, so the repository and the store agree
    // on the user.
    s.auth.user = await s.store.user();
    pasang(<GantiPasswordWajibScreen sesi={s.auth} />);
    await siap();
    return s;
  }

  function isiSandi(sementara: string, baru: string, ulangi: string) {
    isiKolom('Kata sandi sementara', sementara);
    isiKolom('Kata sandi baru', baru);
    isiKolom('Ulangi kata sandi baru', ulangi);
  }

  it('shows its texts with three hidden fields', async () => {
    await bukaLayar();
    expect(screen.getByRole('heading', { name: 'Ganti kata sandi' })).toBeTruthy();
    expect(
      screen.getByText(
        'Kata sandi Anda sekarang masih kata sandi sementara dari petugas. Ganti dulu supaya hanya Anda yang bisa membuka data kesehatan Anda.',
      ),
    ).toBeTruthy();
    expect(
      screen.getByText(
        'Minimal 6 karakter. Boleh angka saja, boleh huruf saja — pilih yang mudah Anda ingat.',
      ),
    ).toBeTruthy();
    expect(
      screen.getByText('Setelah kata sandi diganti, sesi di perangkat lain akan diakhiri.'),
    ).toBeTruthy();
    for (const l of ['Kata sandi sementara', 'Kata sandi baru', 'Ulangi kata sandi baru']) {
      expect((screen.getByLabelText(l) as HTMLInputElement).type).toBe('password');
    }
    // Unlike the sign-in screen, this one offers no button to reveal the passwords.
    expect(screen.queryByRole('button', { name: 'Tampilkan' })).toBeNull();
  });

  // Equality is checked before length: abc and abd are both too short, yet the mismatch is
  // reported. The emoji case is four letters plus one visible character, which makes 5 and is
  // refused. Its JavaScript length would be 8 and its code point count 6, so either of those
  // measures would wrongly let it through.
  it.each([
    ['different passwords, even short ones, are refused first', 'abc', 'abd', 'Kata sandi baru tidak sama'],
    ['five characters are too short', '12345', '12345', 'Kata sandi minimal 6 karakter'],
    [
      'an emoji with its skin tone counts as one character',
      'abcd👍🏽',
      'abcd👍🏽',
      'Kata sandi minimal 6 karakter',
    ],
  ])('%s', async (_n, baru, ulangi, teks) => {
    const { permintaan } = await bukaLayar();
    isiSandi('sementara', baru, ulangi);
    await tekan('Simpan kata sandi baru');
    await waitFor(() => expect(snack()).toBe(teks));
    expect(permintaan).toHaveLength(0);
  });

  it('six digits go to the server; its refusal shows in red and the fields come back', async () => {
    // Only the password path is refused; other requests get an empty success so that they cannot
    // be the cause of the error shown.
    const { permintaan } = await bukaLayar((path) =>
      path === '/v1/auth/password'
        ? tolak('current_password_invalid', 'Kata sandi saat ini salah. Periksa lagi.', 400)
        : { status: 200, isi: {} },
    );
    // The temporary password is left empty on purpose. The screen does not check it and leaves the
    // verdict to the server, which is why current_password is an empty string in the request
    // below.
    isiSandi('', '123456', '123456');
    await tekan('Simpan kata sandi baru');
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('Kata sandi saat ini salah. Periksa lagi.'),
    );
    expect(permintaan[0]).toEqual({
      path: '/v1/auth/password',
      body: { current_password: '', new_password: '123456', refresh_token: 'r' },
    });
    // The input must be usable again after the refusal, so the user can correct it without
    // reopening the screen.
    expect((screen.getByLabelText('Kata sandi baru') as HTMLInputElement).disabled).toBe(false);
  });

  it('a successful change says so', async () => {
    // Besides the change itself, the script answers a token refresh and a profile request. The
    // profile now says must_change_password false, in contrast to the stored user the screen was
    // opened with.
    await bukaLayar((path) =>
      path === '/v1/auth/refresh'
        ? { status: 200, isi: { access_token: 'a2', refresh_token: 'r2' } }
        : path === '/v1/auth/me'
          ? { status: 200, isi: { user: { id: '3', must_change_password: false } } }
          : { status: 200, isi: { ok: true } },
    );
    isiSandi('sementara', 'sandi-baruku', 'sandi-baruku');
    await tekan('Simpan kata sandi baru');
    await waitFor(() => expect(snack()).toBe('Kata sandi diperbarui'));
  });

  it('"Keluar" signs out', async () => {
    const { auth, permintaan } = await bukaLayar();
    await tekan('Keluar');
    // Signing out has to end the local session as well as tell the server, so both the status and
    // the logout request are checked.
    await waitFor(() => expect(auth.status).toBe(StatusSesi.belumLogin));
    expect(permintaan.map((p) => p.path)).toContain('/v1/auth/logout');
  });
});

describe('through the gate', () => {
  it('an account that must change its password lands on the change screen, and back on sign-in after "Keluar"', async () => {
    const { auth } = sesiDengan((path) =>
      path === '/v1/auth/login'
        ? {
            status: 200,
            isi: {
              access_token: 'a',
              refresh_token: 'r',
              user: { id: '9', roles: ['jamaah'], must_change_password: true },
            },
          }
        : { status: 200, isi: { ok: true } },
    );
    // Restores the session before the gate is rendered. The store is empty at this point, so the
    // gate has nobody to let in and the sign-in screen is expected first.
    await auth.pulihkan();
    render(
      <IonApp>
        <IonReactMemoryRouter initialEntries={['/']}>
          <_Gerbang
            sesi={auth}
            layar={{
              // All screens share the one auth object, so a change of its status or user is what
              // moves the gate from one to the next.
              Login: () => <LoginScreen sesi={auth} />,
              GantiPassword: () => <GantiPasswordWajibScreen sesi={auth} />,
              // Plain text is enough, because an account that must change its password should not
              // get this far.
              Shell: () => <p>shell</p>,
            }}
            tawarkanAplikasiLama={async () => {}}
          />
        </IonReactMemoryRouter>
      </IonApp>,
    );
    // The gate may take longer than the default one second of waitFor to reach sign-in, hence the
    // wider limit.
    await waitFor(() => expect(screen.getByLabelText('Email atau nomor HP')).toBeTruthy(), { timeout: 4000 });
    await siap();
    isiKolom('Email atau nomor HP', 'wajib@uji.id');
    isiKolom('Kata sandi', 'sementara1');
    await tekan('Masuk');
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Ganti kata sandi' })).toBeTruthy());
    await siap();
    // The two entries are equal but have four characters, so the length rule answers. This shows
    // that the screen reached through the gate is working, not merely drawn.
    isiSandi('sementara1', 'baru', 'baru');
    await tekan('Simpan kata sandi baru');
    await waitFor(() => expect(snack()).toBe('Kata sandi minimal 6 karakter'));

    await tekan('Keluar');
    await waitFor(() => expect(screen.getByLabelText('Email atau nomor HP')).toBeTruthy());
  });

  // Function declarations are hoisted within the describe callback, so the test above can call
  // this one.
  function isiSandi(sementara: string, baru: string, ulangi: string) {
    isiKolom('Kata sandi sementara', sementara);
    isiKolom('Kata sandi baru', baru);
    isiKolom('Ulangi kata sandi baru', ulangi);
  }
});

describe('hitungKarakter', () => {
  // Counts what a reader sees as characters, not code units. Two letters with combining accents
  // have length 4 but count 2; the thumb with a skin tone has length 4 but counts 1; the family
  // joined by zero-width joiners has length 8 but counts 1. Spaces count too, so kata sandi gives
  // 10.
  it.each([
    ['123456', 6],
    ['', 0],
    ['e\u0301e\u0301', 2],
    ['👍🏽', 1],
    ['👨‍👩‍👧', 1],
    ['kata sandi', 10],
  ])('%j counts %i', (t, n) => {
    expect(hitungKarakter(t)).toBe(n);
  });
});
