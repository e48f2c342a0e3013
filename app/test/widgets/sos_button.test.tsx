// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Haptik, KekuatanHaptik } from '../../src/platform/haptics';
import { PESAN_SOS_TERCATAT_SINGKAT } from '../../src/state/sos_trigger';
import {
  PESAN_KETUK_SOS,
  type PengirimSos,
  SosFab,
  TUNDA_TEKAN_PANJANG_MS,
} from '../../src/widgets/sos_button';

// Drives the hold-to-send SOS button with touch, mouse and key events under a fake clock, and
// checks sends, haptic ticks, ring progress and toasts. pasang mounts the button on a device
// double whose SOS calls stay pending, so a send is counted when it starts, but its outcome toast
// appears only after the test finishes the call through selesaikan. tunggu moves the clock inside
// act, which lets timers, promises and React updates settle before the next assertion. Toasts are
// looked up in the whole document.
beforeAll(() => setupIonicReact({ animated: false }));
// The fake clock must be installed before the button is rendered, or timers it starts would run on
// real time and tunggu could not move them.
beforeEach(() => {
  vi.useFakeTimers();
});
// The order matters: unmounting happens while the fake clock is still installed, so timers are
// cleared on the clock that created them. Toasts are removed by hand because cleanup only takes
// away what render mounted, and a leftover would be read by snack in the next test.
afterEach(() => {
  cleanup();
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
  vi.useRealTimers();
});

/** A watch state that counts SOS calls; each call ends when the test lets it. */
function deviceGanda(hasil: { sosRecorded: boolean; sosMessage: string | null }) {
  // Holds one resolver per call in call order, so selesaikan[0] ends the first send.
  const selesaikan: Array<() => void> = [];
  const d: PengirimSos & { panggilan: number; selesaikan: Array<() => void> } = {
    sosRecorded: false,
    sosMessage: null,
    panggilan: 0,
    selesaikan,
    // Counts at once, then returns a promise that stays open until the test runs its resolver.
    // This separates "a send was started" from "the send has returned".
    triggerAppSos() {
      d.panggilan++;
      return new Promise<void>((ok) =>
        selesaikan.push(() => {
          d.sosRecorded = hasil.sosRecorded;
          d.sosMessage = hasil.sosMessage;
          // Resolving comes last, so code awaiting the call finds both result fields already
          // written.
          ok();
        }),
      );
    },
  };
  return d;
}

/**
 * Records ticks in order, so a test can tell light before heavy from the reverse and can also
 * prove that none came.
 */
function perekamHaptik() {
  const tik: KekuatanHaptik[] = [];
  const h: Haptik = { tik: (k) => tik.push(k) };
  return { h, tik };
}

/**
 * Mounts a fresh button with its own device and tick list. getByTestId throws on two matches, so a
 * test that needs a second button must unmount the first before calling this again.
 */
function pasang(hasil = { sosRecorded: true, sosMessage: null as string | null }) {
  const device = deviceGanda(hasil);
  const { h, tik } = perekamHaptik();
  const r = render(<SosFab device={device} haptik={h} />);
  return { ...r, device, tik, fab: screen.getByTestId('sos-fab') };
}

/**
 * The async variant also runs promise callbacks between timers. tunggu(0) therefore is not a
 * no-op: it lets work that is already due, such as showing a toast, finish.
 */
const tunggu = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/** A press held past the long-press delay: from here the 3 seconds of the hold count. */
async function tahan(el: HTMLElement, pointerType: 'touch' | 'mouse' = 'touch') {
  // Only presses; the caller must send the release. A complete hold that sends takes
  // TUNDA_TEKAN_PANJANG_MS plus 3000 ms from the first contact.
  fireEvent.pointerDown(el, { pointerType, button: 0 });
  await tunggu(TUNDA_TEKAN_PANJANG_MS);
}

/** The ring's progress, 0 while no ring is drawn. */
function progres(): number {
  // The attribute is text, hence the conversion; a full ring reads 1. A missing ring and a ring at
  // its start both give 0, so tests that need the difference query the element itself.
  const c = screen.queryByTestId('sos-fab-cincin');
  return c ? Number(c.getAttribute('data-progres')) : 0;
}

/** The message of the newest snack bar, with its look. */
function snack(): { message: string; duration: number; cssClass?: string } | null {
  const t = toastTerakhir();
  return t ? { message: t.message, duration: t.duration, cssClass: t.cssClass } : null;
}

function toastTerakhir() {
  // The last toast in document order counts as the newest. The cast is needed because message,
  // duration and the others are read as properties of the custom element, not as attributes.
  return [...document.querySelectorAll('ion-toast')].at(-1) as
    | (HTMLElement & { message: string; duration: number; cssClass?: string; positionAnchor?: unknown })
    | undefined;
}

/**
 * 'tekan' only puts the finger down, while 'tahan' also waits out the long-press delay. Only
 * 'tunggu' carries a number, which is what lets the last branch of the loop read l[1] with a type.
 */
type Langkah = ['tekan'] | ['tahan'] | ['lepas'] | ['tunggu', number] | ['klik'];

describe('SosFab hold rule', () => {
  // The last column is the number of sends expected. Waits after a release would expose a count
  // left running. Holds must not add up: 2 s and then 1.5 s make 3.5 s in total but give 0 sends,
  // because each hold needs its own 3 s.
  it.each<[string, Langkah[], number]>([
    ['a short tap', [['tekan'], ['tunggu', 120], ['lepas'], ['klik'], ['tunggu', 6000]], 0],
    ['a press let go just before it counts as a hold', [['tekan'], ['tunggu', 499], ['lepas'], ['klik']], 0],
    ['a hold released at 2.9 s', [['tahan'], ['tunggu', 2900], ['lepas'], ['klik'], ['tunggu', 6000]], 0],
    ['a hold of exactly 3 s', [['tahan'], ['tunggu', 3000], ['lepas'], ['klik']], 1],
    ['a hold of 5 s', [['tahan'], ['tunggu', 5000], ['lepas'], ['klik'], ['tunggu', 6000]], 1],
    [
      'hold 2 s, release, hold again at once for 1.5 s',
      [['tahan'], ['tunggu', 2000], ['lepas'], ['tahan'], ['tunggu', 1500], ['lepas'], ['tunggu', 6000]],
      0,
    ],
    [
      'a second finger during a hold does not restart its count',
      [['tahan'], ['tunggu', 2000], ['tahan'], ['tunggu', 1000], ['lepas']],
      1,
    ],
    [
      'a new hold after a send sends again only after its own 3 s',
      [['tahan'], ['tunggu', 3000], ['lepas'], ['tahan'], ['tunggu', 2999], ['lepas'], ['tunggu', 4000]],
      1,
    ],
  ])('%s', async (_nama, langkah, kirim) => {
    const { fab, device } = pasang();
    for (const l of langkah) {
      // 'klik' is a separate step because fireEvent.pointerUp does not produce the click that a
      // browser sends after a press; cases that care about it must add it after 'lepas'.
      if (l[0] === 'tekan') fireEvent.pointerDown(fab, { pointerType: 'touch', button: 0 });
      else if (l[0] === 'tahan') await tahan(fab);
      else if (l[0] === 'lepas') fireEvent.pointerUp(fab, { pointerType: 'touch', button: 0 });
      else if (l[0] === 'klik') fireEvent.click(fab);
      else await tunggu(l[1]);
    }
    expect(device.panggilan).toBe(kirim);
  });

  it('a tap explains itself for 4 s and sends nothing', async () => {
    const { fab, device, tik } = pasang();
    fireEvent.pointerDown(fab, { pointerType: 'touch', button: 0 });
    await tunggu(100);
    fireEvent.pointerUp(fab, { pointerType: 'touch', button: 0 });
    fireEvent.click(fab);
    await tunggu(0);
    expect(snack()).toMatchObject({ message: PESAN_KETUK_SOS, duration: 4000 });
    // An ordinary toast may have no class at all, so undefined is turned into an empty string
    // before the check.
    expect(snack()?.cssClass ?? '').not.toContain('toast-sos');
    // Shown above the button, never over it: the pilgrim may hold it at once after reading.
    expect(toastTerakhir()?.positionAnchor).toBe(fab);
    // 5 s outlasts the 3 s of a hold, so a count that survived the release would show up as a
    // call.
    await tunggu(5000);
    expect(device.panggilan).toBe(0);
    // A tap is not a hold: no tick and no ring.
    expect(tik).toEqual([]);
    expect(progres()).toBe(0);
  });

  it('an early release runs the ring back from where it stood, then takes it away', async () => {
    const { fab } = pasang();
    expect(progres()).toBe(0);
    await tahan(fab);
    await tunggu(1500);
    // 1500 of 3000 ms is 0.5. One digit of precision allows a deviation below 0.05, which leaves
    // room for the ring advancing in steps.
    expect(progres()).toBeCloseTo(0.5, 1);
    const lingkar = screen.getByTestId('sos-fab-lingkar');
    expect(lingkar.style.transform).toMatch(/scale\(1\.0[56]/);
    await tunggu(1400);
    // 1500 + 1400 = 2900 ms, so the ring stands near 2900 / 3000 = 0.967: above 0.95 but still
    // short of a send.
    const puncak = progres();
    expect(puncak).toBeGreaterThan(0.95);
    fireEvent.pointerUp(fab, { pointerType: 'touch', button: 0 });
    await tunggu(300);
    // Back at the forward speed: 0.1 in 300 ms, not from 0 and not from full.
    expect(progres()).toBeLessThan(puncak - 0.05);
    expect(progres()).toBeGreaterThan(puncak - 0.15);
    // The ring has about 0.87 left to run back, which takes roughly 2.6 s at 3 s for a full ring,
    // so 3 s is enough for it to vanish.
    await tunggu(3000);
    expect(screen.queryByTestId('sos-fab-cincin')).toBeNull();
    expect(lingkar.style.transform).toBe('');
  });

  it('a hold that sends: light then heavy tick, one call, the ring stays full, the outcome in red for 4 s and no tap text', async () => {
    const { fab, device, tik } = pasang({ sosRecorded: true, sosMessage: 'Tercatat (#7)' });
    await tahan(fab, 'mouse');
    // One millisecond short of the limit: the light tick has already marked the start of the hold,
    // but neither the call nor the heavy tick may have happened.
    await tunggu(2999);
    expect(device.panggilan).toBe(0);
    expect(tik).toEqual(['ringan']);
    await tunggu(1);
    expect(device.panggilan).toBe(1);
    expect(tik).toEqual(['ringan', 'kuat']);
    // The button stays pressed for 2 s after the send and is then released with a click. Neither
    // may start a second call or bring up the tap explanation.
    await tunggu(2000);
    fireEvent.pointerUp(fab, { pointerType: 'mouse', button: 0 });
    fireEvent.click(fab);
    await tunggu(500);
    expect(progres()).toBe(1);
    // Nothing is said before the call has returned, and the tap text never.
    expect(snack()).toBeNull();
    // Ends the pending call. The device's own text 'Tercatat (#7)' is not what appears: a recorded
    // SOS is announced with the short constant.
    await act(async () => device.selesaikan[0]());
    await tunggu(0);
    expect(snack()).toEqual({ message: PESAN_SOS_TERCATAT_SINGKAT, duration: 4000, cssClass: 'toast-sos' });
    expect(toastTerakhir()?.positionAnchor).toBe(fab);
    expect(progres()).toBe(1);
    expect(device.panggilan).toBe(1);

    // The next hold starts the ring again from 0.
    await tahan(fab, 'mouse');
    await tunggu(300);
    // 300 of 3000 ms is 0.1; a ring that carried on from its full state would read 1.
    expect(progres()).toBeCloseTo(0.1, 1);
  });

  it('a hold right after a tap still ends with the outcome, which replaces the explanation', async () => {
    const { fab, device } = pasang();
    // Press and release come with no time between them, so this is a tap and its toast is still on
    // screen when the hold begins.
    fireEvent.pointerDown(fab, { pointerType: 'touch', button: 0 });
    fireEvent.pointerUp(fab, { pointerType: 'touch', button: 0 });
    fireEvent.click(fab);
    await tunggu(0);
    expect(snack()?.message).toBe(PESAN_KETUK_SOS);
    await tahan(fab);
    await tunggu(3000);
    await act(async () => device.selesaikan[0]());
    await tunggu(50);
    expect(snack()?.message).toBe(PESAN_SOS_TERCATAT_SINGKAT);
    // Exactly one toast may remain: the outcome takes the place of the explanation and is not
    // stacked on it.
    expect(document.querySelectorAll('ion-toast')).toHaveLength(1);
  });

  it('an SOS the server has not recorded ends with the outbox sentence, never with "recorded"', async () => {
    const tertahan =
      'SOS BELUM sampai ke server. Tersimpan di HP dan akan dikirim otomatis saat koneksi kembali.';
    const { fab, device } = pasang({ sosRecorded: false, sosMessage: tertahan });
    await tahan(fab);
    await tunggu(3000);
    await act(async () => device.selesaikan[0]());
    await tunggu(0);
    expect(snack()?.message).toBe(tertahan);
  });

  it('leaving the screen during a hold sends nothing; leaving while the send runs shows nothing', async () => {
    const a = pasang();
    await tahan(a.fab);
    await tunggu(2000);
    a.unmount();
    // Only 1 s of the hold was left at unmount, so 5 s would reveal a timer that outlived the
    // button.
    await tunggu(5000);
    expect(a.device.panggilan).toBe(0);
    expect(a.tik).toEqual(['ringan']);

    const b = pasang();
    await tahan(b.fab);
    await tunggu(3000);
    expect(b.device.panggilan).toBe(1);
    // The call is still pending here. Finishing it after the unmount must not raise a toast, since
    // the toast would appear on whatever screen came next.
    b.unmount();
    await act(async () => b.device.selesaikan[0]());
    await tunggu(0);
    expect(snack()).toBeNull();
  });

  // The const assertion keeps the event names as literal types, which is what allows them to index
  // fireEvent below.
  it.each([
    ['the finger slides off', 'pointerLeave'],
    ['the system takes the touch', 'pointerCancel'],
  ] as const)('a hold ends when %s', async (_nama, ujung) => {
    const { fab, device } = pasang();
    await tahan(fab);
    await tunggu(2000);
    fireEvent[ujung](fab, { pointerType: 'touch' });
    // 4 s covers both the 1 s missing from the hold and the roughly 2 s the ring needs to run back
    // from two thirds.
    await tunggu(4000);
    expect(device.panggilan).toBe(0);
    expect(progres()).toBe(0);
  });

  it('the right mouse button starts no hold and the long-press menu is held back', async () => {
    const { fab, device } = pasang();
    fireEvent.pointerDown(fab, { pointerType: 'mouse', button: 2 });
    await tunggu(4000);
    expect(device.panggilan).toBe(0);
    // fireEvent returns false when a handler called preventDefault, so this shows that the context
    // menu is suppressed.
    expect(fireEvent.contextMenu(fab)).toBe(false);
  });

  it('a finger that slides before the hold is recognised starts no hold; a small tremble does', async () => {
    const a = pasang();
    fireEvent.pointerDown(a.fab, { pointerType: 'touch', button: 0, clientX: 100, clientY: 100 });
    // A slide of 30 px ends the press before it becomes a hold. The second half moves 4 and 6 px,
    // about 7.2 px in a straight line, and must still count, so the tolerance has to lie between
    // the two.
    fireEvent.pointerMove(a.fab, { pointerType: 'touch', clientX: 100, clientY: 130 });
    await tunggu(4000);
    expect(a.device.panggilan).toBe(0);
    expect(a.tik).toEqual([]);
    a.unmount();

    const b = pasang();
    fireEvent.pointerDown(b.fab, { pointerType: 'touch', button: 0, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(b.fab, { pointerType: 'touch', clientX: 104, clientY: 106 });
    await tunggu(TUNDA_TEKAN_PANJANG_MS + 3000);
    expect(b.device.panggilan).toBe(1);
  });
});

describe('SosFab from the keyboard', () => {
  it.each(['Enter', ' '])(
    'holding %j for 3 s sends once; a short press explains and sends nothing',
    async (key) => {
      const { fab, device } = pasang();
      expect(fab.getAttribute('aria-label')).toMatch(/tahan 3 detik/);

      // A key held for 1 s is released before the 3 s are over, so it is treated like a tap and
      // shows the explanation.
      fireEvent.keyDown(fab, { key });
      await tunggu(1000);
      fireEvent.keyUp(fab, { key });
      await tunggu(0);
      expect(snack()?.message).toBe(PESAN_KETUK_SOS);
      await tunggu(4000);
      expect(device.panggilan).toBe(0);

      // The key repeats while held; that must not restart the count.
      fireEvent.keyDown(fab, { key });
      // Eight steps of 500 ms hold the key for 4 s with a repeat after each. If a repeat restarted
      // the count, it would never get past 500 ms and the result would be 0; a second send would
      // make it 2.
      for (let i = 0; i < 8; i++) {
        await tunggu(500);
        fireEvent.keyDown(fab, { key, repeat: true });
      }
      fireEvent.keyUp(fab, { key });
      expect(device.panggilan).toBe(1);
    },
  );

  it('keys other than Enter and Space do nothing', async () => {
    const { fab, device } = pasang();
    fireEvent.keyDown(fab, { key: 'a' });
    await tunggu(4000);
    expect(device.panggilan).toBe(0);
    expect(progres()).toBe(0);
  });
});
