// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatusSesi } from '../../src/api/status_sesi';
import { _Gerbang, type LayarGerbang, pilihTampilan, type SesiGerbang } from '../../src/app/gerbang';
import { Notifier } from '../../src/core/notifier';
import type { KonteksTawaran } from '../../src/services/aplikasi_lama';

class SesiPalsu extends Notifier implements SesiGerbang {
  status = StatusSesi.belumTahu;
  user: { mustChangePassword: boolean } | null = null;
  /**
   * Both fields are set before the notification, so a listener never sees the new status together
   * with the old user.
   */
  ubah(status: StatusSesi, user: { mustChangePassword: boolean } | null = null) {
    this.status = status;
    this.user = user;
    this.notifyListeners();
  }
}

/**
 * Each screen is a single line of text, and tampak recognises the shown screen by exactly these
 * texts. Change them in both places together.
 */
const layar: LayarGerbang = {
  Login: () => <p>layar masuk</p>,
  GantiPassword: () => <p>layar ganti sandi</p>,
  Shell: () => <p>layar shell</p>,
};

beforeAll(() => setupIonicReact());

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The default offer resolves at once and does nothing. It is returned as a mock, so a test can
 * count the calls and look at the context object it was given.
 */
function pasang(sesi: SesiGerbang, tawarkan = vi.fn(async (_k: KonteksTawaran) => {})) {
  const r = render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
        <_Gerbang sesi={sesi} layar={layar} tawarkanAplikasiLama={tawarkan} />
      </IonReactMemoryRouter>
    </IonApp>,
  );
  return { ...r, tawarkan };
}

async function maju(ms: number) {
  // The async form of advancing also runs promise callbacks between the timers, and act applies
  // the React updates they cause before the next expectation.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The splash is looked for first, so it wins if a screen were mounted beneath it. With neither a
 * splash nor a known text the answer is 'kosong', which makes a blank page show up as a failed
 * comparison.
 */
const tampak = () =>
  screen.queryByTestId('splash-screen')
    ? 'splash'
    : (['layar masuk', 'layar ganti sandi', 'layar shell'].find((t) => screen.queryByText(t)) ?? 'kosong');

describe('pilihTampilan', () => {
  // The last row is the edge case: signed in with no user loaded yet. A missing user must not
  // count as a due password change, so it leads to the shell.
  it.each<[StatusSesi, { mustChangePassword: boolean } | null, string]>([
    [StatusSesi.belumTahu, null, 'splash'],
    [StatusSesi.belumLogin, null, 'login'],
    [StatusSesi.login, { mustChangePassword: true }, 'gantiPassword'],
    [StatusSesi.login, { mustChangePassword: false }, 'shell'],
    [StatusSesi.login, null, 'shell'],
  ])('%s with user %j shows %s', (status, user, diharapkan) => {
    expect(pilihTampilan({ status, user })).toBe(diharapkan);
  });
});

describe('_Gerbang', () => {
  it('a session already signed in shows the splash for 1.5 s, then goes straight to the shell', async () => {
    const sesi = new SesiPalsu();
    // Set directly, without a notification, because the gate is not mounted yet. It has to read
    // the current status at its first render and not wait for a change.
    sesi.status = StatusSesi.login;
    pasang(sesi);
    // Checks both sides of the limit: at 1499 ms the splash still stands, and one more millisecond
    // makes 1500 and opens the shell.
    await maju(1499);
    expect(tampak()).toBe('splash');
    await maju(1);
    expect(tampak()).toBe('layar shell');
  });

  it('a password change due at the end of the splash opens the forced change', async () => {
    const sesi = new SesiPalsu();
    sesi.status = StatusSesi.login;
    sesi.user = { mustChangePassword: true };
    pasang(sesi);
    await maju(1500);
    expect(tampak()).toBe('layar ganti sandi');
  });

  it('a session still unknown keeps the splash after 1.5 s until it is decided, then follows every notification', async () => {
    const sesi = new SesiPalsu();
    pasang(sesi);
    // Far beyond the 1.5 s, so time alone is shown not to end the splash while the status is
    // unknown.
    await maju(5000);
    expect(tampak()).toBe('splash');
    // The last step goes back to unknown, which must bring the splash back even though its minimum
    // time ran out long ago.
    for (const [status, user, diharapkan] of [
      [StatusSesi.belumLogin, null, 'layar masuk'],
      [StatusSesi.login, { mustChangePassword: true }, 'layar ganti sandi'],
      [StatusSesi.login, { mustChangePassword: false }, 'layar shell'],
      [StatusSesi.belumLogin, null, 'layar masuk'],
      [StatusSesi.belumTahu, null, 'splash'],
    ] as const) {
      // The short advance after the change gives timers and promises started by the switch of
      // screens a chance to finish before the screen is read.
      act(() => sesi.ubah(status, user));
      await maju(20);
      expect(tampak()).toBe(diharapkan);
    }
  });

  it('a session decided early still waits for the 1.5 s', async () => {
    const sesi = new SesiPalsu();
    pasang(sesi);
    act(() => sesi.ubah(StatusSesi.belumLogin));
    // The time is counted from mounting, not from the decision: 1000 ms and then 500 ms reach the
    // 1500 ms at which the sign-in screen appears.
    await maju(1000);
    expect(tampak()).toBe('splash');
    await maju(500);
    expect(tampak()).toBe('layar masuk');
  });

  it('offers to remove the previous app once, after the first frame, while the gate is shown', async () => {
    const sesi = new SesiPalsu();
    const { tawarkan, unmount } = pasang(sesi);
    await maju(0);
    expect(tawarkan).toHaveBeenCalledTimes(1);
    // The same context object is read again after unmounting, so masihTampil has to follow the
    // gate's life. An offer still waiting on something can then tell that the gate is gone.
    const konteks = tawarkan.mock.calls[0][0];
    expect(konteks.masihTampil).toBe(true);
    act(() => sesi.ubah(StatusSesi.belumLogin));
    await maju(2000);
    expect(tawarkan).toHaveBeenCalledTimes(1);
    unmount();
    expect(konteks.masihTampil).toBe(false);
  });

  it('a failing offer leaves the gate working', async () => {
    const sesi = new SesiPalsu();
    sesi.status = StatusSesi.belumLogin;
    const peringatan = vi.spyOn(console, 'warn').mockImplementation(() => {});
    pasang(
      sesi,
      vi.fn(async () => {
        throw new Error('hapus gagal');
      }),
    );
    await maju(1500);
    expect(tampak()).toBe('layar masuk');
    expect(peringatan).toHaveBeenCalled();
    peringatan.mockRestore();
  });
});
