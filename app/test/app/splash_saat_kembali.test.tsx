// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _SplashSaatKembali } from '../../src/app/splash_saat_kembali';
import { SplashScreen } from '../../src/app/splash_screen';
import { AppLifecycle } from '../../src/platform/lifecycle';

// Vitest's fake timers replace Date as well, so advancing them moves the clock and the timeouts
// together. An absence of an hour costs no real time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-06-01T08:00:00+07:00'));
});

afterEach(() => {
  // Unmount while the fake timers are still installed, so that effects clean up against the same
  // timers they started.
  cleanup();
  vi.useRealTimers();
});

/**
 * Mounts the wrapper with a lifecycle that is already resumed, so a test starts in the foreground.
 * The render result is passed on for tests that need unmount.
 */
function pasang() {
  const lc = new AppLifecycle('resumed');
  const pulihkan = vi.fn(async () => {});
  const r = render(
    <_SplashSaatKembali lifecycle={lc} pulihkanLatar={pulihkan}>
      <p>isi aplikasi</p>
    </_SplashSaatKembali>,
  );
  return { lc, pulihkan, ...r };
}

const splashAda = () => screen.queryByTestId('splash-screen') != null;

/**
 * The async variant also runs promise callbacks between timers, and act applies the resulting
 * state changes before the next assertion.
 */
async function maju(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('SplashScreen.tahan', () => {
  it("answers the wait's value, not before 1.5 s", async () => {
    const hasil = vi.fn();
    void SplashScreen.tahan(Promise.resolve(7)).then(hasil);
    // The wait is settled from the start, so only the minimum time holds the answer: nothing at
    // 1499 ms, the value 7 at 1500.
    await vi.advanceTimersByTimeAsync(1499);
    expect(hasil).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(hasil).toHaveBeenCalledWith(7);
  });

  it('waits for a slower wait, and a failure still waits the 1.5 s', async () => {
    // A promise executor runs synchronously, so lepas is assigned before it is called below. The
    // exclamation mark tells the type checker so.
    let lepas!: (v: string) => void;
    const hasil = vi.fn();
    void SplashScreen.tahan(new Promise<string>((r) => (lepas = r))).then(hasil);
    // Twice the minimum has passed, so only the unsettled promise can still hold the result back.
    await vi.advanceTimersByTimeAsync(3000);
    expect(hasil).not.toHaveBeenCalled();
    lepas('ok');
    // Advancing by zero moves no time but lets the promise chain run through.
    await vi.advanceTimersByTimeAsync(0);
    expect(hasil).toHaveBeenCalledWith('ok');

    const gagal = vi.fn();
    // The rejection is there at once, yet it must reach the caller only at 1000 + 500 = 1500 ms,
    // as a success would.
    void SplashScreen.tahan(Promise.reject(new Error('x'))).catch(gagal);
    await vi.advanceTimersByTimeAsync(1000);
    expect(gagal).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(gagal).toHaveBeenCalled();
  });
});

describe('_SplashSaatKembali', () => {
  // The threshold is five minutes and inclusive: 299 000 ms away shows nothing, exactly 300 000 ms
  // shows the splash. The child content must stay mounted in each case.
  it.each([
    [299_000, false],
    [300_000, true],
    [3_600_000, true],
  ])('away %d ms: splash %s', async (lama, diharapkan) => {
    const { lc } = pasang();
    act(() => lc.toBackground());
    await maju(lama);
    act(() => lc.toForeground());
    expect(splashAda()).toBe(diharapkan);
    expect(screen.getByText('isi aplikasi')).toBeTruthy();
  });

  it('the splash covers the stack for 1.5 s, then goes', async () => {
    const { lc } = pasang();
    act(() => lc.toBackground());
    await maju(300_000);
    act(() => lc.toForeground());
    await maju(1499);
    expect(splashAda()).toBe(true);
    await maju(1);
    expect(splashAda()).toBe(false);
  });

  it('the absence counts from the first pause', async () => {
    const { lc } = pasang();
    act(() => lc.toBackground());
    await maju(200_000);
    // a second pause without a resume in between keeps the first time
    act(() => lc.set('hidden'));
    act(() => lc.set('paused'));
    // 200 000 + 100 000 ms just reaches the threshold. Counted from the second pause it would be
    // 100 000 ms and no splash would show.
    await maju(100_000);
    act(() => lc.toForeground());
    expect(splashAda()).toBe(true);
  });

  it('after detached the splash shows whatever the absence', async () => {
    const { lc } = pasang();
    act(() => lc.set('detached'));
    // One second away is far below the threshold, so only the detached state can bring up the
    // splash here.
    await maju(1000);
    act(() => lc.toForeground());
    expect(splashAda()).toBe(true);
    await maju(1500);
    expect(splashAda()).toBe(false);
    // the flag is cleared by the resume: a short absence after it shows nothing
    act(() => lc.toBackground());
    await maju(5000);
    act(() => lc.toForeground());
    expect(splashAda()).toBe(false);
  });

  it('the notification shade (inactive) and back shows no splash', async () => {
    const { lc, pulihkan } = pasang();
    act(() => lc.set('inactive'));
    // Longer than the five-minute threshold on purpose: inactive does not count as a pause,
    // however long it lasts. Returning to resumed still restores the background service once.
    await maju(400_000);
    act(() => lc.set('resumed'));
    expect(splashAda()).toBe(false);
    expect(pulihkan).toHaveBeenCalledTimes(1);
  });

  it('resuming while the splash is up does not restart it; the background service is restored on every resume', async () => {
    const { lc, pulihkan } = pasang();
    act(() => lc.toBackground());
    await maju(300_000);
    act(() => lc.toForeground());
    await maju(1000);
    // Detached would bring up a splash by itself. With one already 1000 ms old, the remaining 500
    // ms must still end it; a restart would keep it up until 2500 ms.
    act(() => lc.set('detached'));
    act(() => lc.toForeground());
    await maju(500);
    expect(splashAda()).toBe(false);
    expect(pulihkan).toHaveBeenCalledTimes(2);
  });

  it('a failing restore is swallowed', async () => {
    const lc = new AppLifecycle('resumed');
    const peringatan = vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(
      <_SplashSaatKembali
        lifecycle={lc}
        pulihkanLatar={() => {
          // Throws synchronously instead of returning a rejected promise, so handling rejections
          // alone would not be enough to pass.
          throw new Error('native mati');
        }}
      >
        <p>isi</p>
      </_SplashSaatKembali>,
    );
    act(() => lc.toBackground());
    act(() => lc.toForeground());
    await maju(0);
    expect(peringatan).toHaveBeenCalled();
    peringatan.mockRestore();
  });

  // The lifecycle object outlives the component, so an observer left behind would go on being
  // called after the unmount.
  it('stops observing the lifecycle when removed', async () => {
    const { lc, unmount } = pasang();
    expect(lc.jumlahPengamat).toBe(1);
    unmount();
    expect(lc.jumlahPengamat).toBe(0);
  });
});
