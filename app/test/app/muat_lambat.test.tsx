// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatusSesi } from '../../src/api/status_sesi';
import { _Gerbang, type LayarGerbang, type SesiGerbang } from '../../src/app/gerbang';
import { komponenLambat, muatSekali } from '../../src/app/muat_lambat';
import { Notifier } from '../../src/core/notifier';

beforeAll(() => setupIonicReact());
beforeEach(() => {
  vi.useFakeTimers();
  // Warnings are silenced for the whole file because several tests make fetches fail on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function maju(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** A chunk fetch that fails the first `gagal` times, as on a dropping mobile link. */
function impor<T>(nilai: T, gagal: number) {
  // The mock has already recorded the current call when its body runs, so the count starts at 1.
  // With gagal = 3, calls 1, 2 and 3 throw and call 4 returns the value.
  const panggil = vi.fn(async () => {
    if (panggil.mock.calls.length <= gagal)
      throw new TypeError('Failed to fetch dynamically imported module');
    return nilai;
  });
  return panggil;
}

describe('muatSekali', () => {
  it('tries a failed fetch again with a growing pause until it arrives, and every caller gets it', async () => {
    const muat = impor('kode', 3);
    const ambil = muatSekali(muat);
    const a = ambil();
    // The second caller arrives while the first fetch is still under way. Both must share it,
    // which is why the count below stays at 1.
    const b = ambil();
    await maju(0);
    expect(muat).toHaveBeenCalledTimes(1);
    // The pauses double. The first try is at 0 ms, the second at 1000, the third 2000 later at
    // 3000 and the fourth 4000 later at 7000.
    await maju(1000);
    expect(muat).toHaveBeenCalledTimes(2);
    // The second pause is longer than the first.
    await maju(1000);
    expect(muat).toHaveBeenCalledTimes(2);
    await maju(1000);
    expect(muat).toHaveBeenCalledTimes(3);
    await maju(4000);
    expect(muat).toHaveBeenCalledTimes(4);
    await expect(a).resolves.toBe('kode');
    await expect(b).resolves.toBe('kode');
    // Once there, never fetched again.
    await expect(ambil()).resolves.toBe('kode');
    expect(muat).toHaveBeenCalledTimes(4);
  });
});

describe('komponenLambat', () => {
  it('shows the fallback while the fetch fails and the component once it comes, not a blank page', async () => {
    // Two failures put the arrival at 3000 ms: tries at 0 and 1000 fail, and the one after the
    // 2000 ms pause succeeds. The advances below add up to exactly that.
    const Lambat = komponenLambat(muatSekali(impor(() => <p>isi lambat</p>, 2)));
    render(
      <Suspense fallback={<p>menunggu</p>}>
        <Lambat />
      </Suspense>,
    );
    await maju(0);
    expect(screen.getByText('menunggu')).toBeTruthy();
    await maju(1000);
    expect(screen.getByText('menunggu')).toBeTruthy();
    await maju(2000);
    expect(screen.getByText('isi lambat')).toBeTruthy();
  });
});

class SesiPalsu extends Notifier implements SesiGerbang {
  user: { mustChangePassword: boolean } | null = null;
  /**
   * The status is given at construction so that the gate meets it at its first render, as with a
   * session restored from storage.
   */
  constructor(public status: StatusSesi) {
    super();
  }
  ubah(status: StatusSesi, user: { mustChangePassword: boolean } | null = null) {
    this.status = status;
    this.user = user;
    this.notifyListeners();
  }
}

describe('the gate fetches the shell early', () => {
  function pasang(sesi: SesiGerbang) {
    // Only whether the early fetch was asked for is recorded. The shell itself is a plain
    // component here, so what is displayed does not depend on the fetch.
    const siapkanShell = vi.fn();
    const layar: LayarGerbang = {
      Login: () => <p>layar masuk</p>,
      GantiPassword: () => <p>layar ganti sandi</p>,
      Shell: () => <p>layar shell</p>,
      siapkanShell,
    };
    render(
      <IonApp>
        <IonReactMemoryRouter initialEntries={['/']}>
          <_Gerbang sesi={sesi} layar={layar} tawarkanAplikasiLama={async () => {}} />
        </IonReactMemoryRouter>
      </IonApp>,
    );
    return siapkanShell;
  }

  it('behind the splash when a stored session will open the shell', async () => {
    const siapkan = pasang(new SesiPalsu(StatusSesi.login));
    // No time passes, only pending effects and promises run. The request must therefore come while
    // the splash is still up, so its 1.5 s can be used for loading.
    await maju(0);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(siapkan).toHaveBeenCalled();
  });

  it('not on the sign-in screen or the forced password change; right after a sign-in', async () => {
    const sesi = new SesiPalsu(StatusSesi.belumTahu);
    const siapkan = pasang(sesi);
    await maju(0);
    act(() => sesi.ubah(StatusSesi.belumLogin));
    // The splash has to run out first, since the sign-in screen is not shown before 1.5 s even
    // when the status is known.
    await maju(1500);
    expect(screen.getByText('layar masuk')).toBeTruthy();
    act(() => sesi.ubah(StatusSesi.login, { mustChangePassword: true }));
    await maju(0);
    expect(screen.getByText('layar ganti sandi')).toBeTruthy();
    // Being signed in is not enough: with a password change due the shell is not the next screen.
    // This one check covers both the sign-in screen and the forced change passed before it.
    expect(siapkan).not.toHaveBeenCalled();
    act(() => sesi.ubah(StatusSesi.login, { mustChangePassword: false }));
    await maju(0);
    expect(siapkan).toHaveBeenCalled();
  });
});
