// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KekuatanHaptik } from '../../../src/platform/haptics';
import { KartuSosLokasi } from '../../../src/screens/lokasi/kartu_sos_lokasi';
import type { SumberLokasi } from '../../../src/screens/lokasi/sumber_lokasi';
import { PESAN_SOS_TERCATAT_SINGKAT } from '../../../src/state/sos_trigger';
import { TUNDA_TEKAN_PANJANG_MS } from '../../../src/widgets/tahan_sos';

beforeAll(() => setupIonicReact({ animated: false }));
beforeEach(() => {
  // Switched on before the card is rendered, so the timers it starts are all driven by tunggu and
  // a hold of several seconds takes no real time.
  vi.useFakeTimers();
});
// The card is unmounted while the fake clock is still in place; real timers return last, so
// nothing started under one clock is cancelled under the other.
afterEach(() => {
  cleanup();
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
  vi.useRealTimers();
});

const TERTAHAN =
  'SOS BELUM sampai ke server. Tersimpan di HP dan akan dikirim otomatis saat koneksi kembali.';

/** The card over a source that counts SOS calls and a watch state that says what became of them. */
function pasang(opsi: { sosRecorded?: boolean; sosMessage?: string | null; gagal?: boolean } = {}) {
  // One mutable object is shared between the card and the source. The card must read it after the
  // call to know what happened, since triggerAppSos returns nothing.
  const device = { sosRecorded: false, sosMessage: null as string | null };
  const tik: KekuatanHaptik[] = [];
  const triggerAppSos = vi.fn(async () => {
    // The outcome is written before the possible throw, so a failed call still leaves a message on
    // device for the card to show.
    device.sosRecorded = opsi.sosRecorded ?? true;
    device.sosMessage = opsi.sosMessage ?? null;
    if (opsi.gagal) throw new Error('outbox penuh');
  });
  // Only the two members the card needs are supplied, which is why the cast goes through unknown.
  const sumber = { triggerAppSos, haptik: () => ({ tik: (k: KekuatanHaptik) => tik.push(k) }) };
  const r = render(<KartuSosLokasi sumber={sumber as unknown as SumberLokasi} device={device} />);
  return { ...r, triggerAppSos, tik, kartu: screen.getByTestId('kartu-sos-lokasi') };
}

const tunggu = (ms: number) =>
  act(async () => {
    // The async variant also lets promise callbacks run between timers, and act applies the React
    // updates they cause.
    await vi.advanceTimersByTimeAsync(ms);
  });

function isi(): number {
  const el = document.querySelector('.kartu-sos-lokasi__isi');
  // A missing fill element counts as zero progress, so callers need not care whether the card
  // removes it or leaves it empty.
  return el ? Number(el.getAttribute('data-progres')) : 0;
}

function pesan(): string | null {
  const t = [...document.querySelectorAll('ion-toast')].at(-1) as
    | (HTMLElement & { message: string })
    | undefined;
  return t?.message ?? null;
}

/**
 * A small script language for gestures. The number is a vertical position for tekan and geser, and
 * milliseconds for tunggu.
 */
type Langkah =
  | ['tekan', number?]
  | ['geser', number]
  | ['lepas']
  | ['klik']
  | ['kanan']
  | ['keluar']
  | ['lepasLayar']
  | ['tunggu', number];

describe('SOS card of the location tab, hold rule', () => {
  // The 3 s count only from the moment the press is recognised, so a valid hold lasts
  // TUNDA_TEKAN_PANJANG_MS + 3000. Releasing at + 2900 sends nothing, and holds of 2 s and 1.5 s
  // do not add up although their sum exceeds 3 s. Before recognition a slide of 40 px cancels,
  // while one of 6 px is tolerated. The long waits after a release would expose a timer left
  // running.
  it.each<[string, Langkah[], number]>([
    ['a short tap', [['tekan'], ['tunggu', 150], ['lepas'], ['klik'], ['tunggu', 5000]], 0],
    [
      'a press let go just before it counts as a hold',
      [['tekan'], ['tunggu', 499], ['lepas'], ['tunggu', 5000]],
      0,
    ],
    [
      'a hold released at 2.9 s',
      [['tekan'], ['tunggu', TUNDA_TEKAN_PANJANG_MS + 2900], ['lepas'], ['tunggu', 5000]],
      0,
    ],
    [
      'a full hold, kept well past 3 s',
      [['tekan'], ['tunggu', TUNDA_TEKAN_PANJANG_MS + 6000], ['lepas'], ['klik']],
      1,
    ],
    [
      'hold 2 s, release, hold again at once for 1.5 s',
      [
        ['tekan'],
        ['tunggu', TUNDA_TEKAN_PANJANG_MS + 2000],
        ['lepas'],
        ['tekan'],
        ['tunggu', TUNDA_TEKAN_PANJANG_MS + 1500],
        ['lepas'],
        ['tunggu', 5000],
      ],
      0,
    ],
    [
      'a finger that slides before the hold is recognised',
      [
        ['tekan', 100],
        ['geser', 140],
        ['tunggu', 5000],
      ],
      0,
    ],
    [
      'a small tremble still holds',
      [
        ['tekan', 100],
        ['geser', 106],
        ['tunggu', TUNDA_TEKAN_PANJANG_MS + 3000],
      ],
      1,
    ],
    ['the finger slides off mid-hold', [['tekan'], ['tunggu', 2000], ['keluar'], ['tunggu', 5000]], 0],
    ['leaving the screen mid-hold', [['tekan'], ['tunggu', 2000], ['lepasLayar'], ['tunggu', 5000]], 0],
    ['the right mouse button', [['kanan'], ['tunggu', 5000]], 0],
  ])('%s', async (_nama, langkah, kirim) => {
    const c = pasang();
    for (const l of langkah) {
      // Without a given position the press lands at 10, which is enough for cases that do not
      // move.
      if (l[0] === 'tekan')
        fireEvent.pointerDown(c.kartu, { pointerType: 'touch', clientX: 10, clientY: l[1] ?? 10 });
      else if (l[0] === 'geser')
        fireEvent.pointerMove(c.kartu, { pointerType: 'touch', clientX: 10, clientY: l[1] });
      else if (l[0] === 'lepas') fireEvent.pointerUp(c.kartu, { pointerType: 'touch' });
      else if (l[0] === 'klik') fireEvent.click(c.kartu);
      else if (l[0] === 'kanan') fireEvent.pointerDown(c.kartu, { pointerType: 'mouse', button: 2 });
      else if (l[0] === 'keluar') fireEvent.pointerLeave(c.kartu, { pointerType: 'touch' });
      else if (l[0] === 'lepasLayar') c.unmount();
      else await tunggu(l[1]);
    }
    // An exact count matters in both directions: a hold kept 6 s, followed by release and click,
    // must still send once.
    expect(c.triggerAppSos).toHaveBeenCalledTimes(kirim);
    // The card answers no tap: nothing is said unless an SOS went.
    if (kirim === 0) expect(pesan()).toBeNull();
  });

  it('fills while held, runs back on an early release, and stays full after a send', async () => {
    const c = pasang();
    fireEvent.pointerDown(c.kartu, { pointerType: 'touch' });
    await tunggu(TUNDA_TEKAN_PANJANG_MS + 1500);
    // Half of the 3 s has passed since recognition, so the fill is 1500 / 3000 = 0.5.
    expect(isi()).toBeCloseTo(0.5, 1);
    expect(c.tik).toEqual(['ringan']);
    fireEvent.pointerUp(c.kartu, { pointerType: 'touch' });
    await tunggu(300);
    // The fill drains gradually: 300 ms after the release it has dropped from about 0.5 but is
    // still above 0.3. Jumping straight to zero would fail here.
    expect(isi()).toBeGreaterThan(0.3);
    expect(isi()).toBeLessThan(0.45);
    await tunggu(2000);
    expect(isi()).toBe(0);

    fireEvent.pointerDown(c.kartu, { pointerType: 'touch' });
    await tunggu(TUNDA_TEKAN_PANJANG_MS + 3000);
    // The list keeps growing over both holds. Each recognised hold adds one ringan, and only the
    // completed one adds kuat.
    expect(c.tik).toEqual(['ringan', 'ringan', 'kuat']);
    fireEvent.pointerUp(c.kartu, { pointerType: 'touch' });
    await tunggu(1000);
    // After a send, letting go must not drain the fill as it did after the early release.
    expect(isi()).toBe(1);
  });
});

describe('SOS card of the location tab, what it says after a send', () => {
  // The third case pairs a thrown error with a stored message, and the user must still read that
  // message instead of silence.
  it.each<[string, NonNullable<Parameters<typeof pasang>[0]>, string]>([
    ['the server recorded it', { sosRecorded: true }, PESAN_SOS_TERCATAT_SINGKAT],
    ['it is held on the phone', { sosRecorded: false, sosMessage: TERTAHAN }, TERTAHAN],
    ['the call failed', { sosRecorded: false, sosMessage: TERTAHAN, gagal: true }, TERTAHAN],
  ])('when %s', async (_nama, opsi, teks) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const c = pasang(opsi);
    fireEvent.pointerDown(c.kartu, { pointerType: 'touch' });
    await tunggu(TUNDA_TEKAN_PANJANG_MS + 3000);
    // A wait of zero moves no time on but lets the settled call and the toast that follows it come
    // through.
    await tunggu(0);
    expect(c.triggerAppSos).toHaveBeenCalledOnce();
    expect(pesan()).toBe(teks);
    const t = document.querySelector('ion-toast') as HTMLElement & { duration: number; cssClass?: string };
    expect(t.duration).toBe(4000);
    expect(t.cssClass).toContain('toast-sos');
    // A failed call is reported, not swallowed.
    const laporan = warn.mock.calls.filter((a) => a[0] === 'SOS dari kartu lokasi gagal');
    // Filtering by the text first keeps unrelated warnings from Ionic or React out of the count.
    expect(laporan).toHaveLength(opsi.gagal ? 1 : 0);
    warn.mockRestore();
  });
});
