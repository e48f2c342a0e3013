// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrpProbeChannel } from '../../../src/core/probe/crp_probe_channel';
import { jamLayar, nilaiSlot } from '../../../src/platform/sim/sim_layar_jam';
import { SimPanel } from '../../../src/platform/sim/sim_panel';
import { defaultDevice, SimWatch } from '../../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../../src/platform/watch_channel';
import { pasangMesinKanvas } from '../../../src/watchface/kanvas';
import { watchFaceDesigns } from '../../../src/watchface/katalog_statis';
import { toWatchTextColor } from '../../../src/watchface/warna';
import { mesinKanvasNode } from '../../helpers/kanvas_node';

// A PNG signature followed by bytes that would be markup if anything rendered them as HTML.
const PNG = new Uint8Array([
  0x89,
  0x50,
  0x4e,
  0x47,
  0x0d,
  0x0a,
  0x1a,
  0x0a,
  ...new TextEncoder().encode('<b>x</b>'),
]);
/**
 * Read through the panel, these values mean: clock at the bottom, heart rate in the top slot,
 * calories in the bottom slot, and text colour #FFCC00.
 */
const WAJAH = {
  png: PNG,
  width: 240,
  height: 296,
  timePosition: 1,
  topContent: 3,
  bottomContent: 5,
  textColor: 0xffcc00,
};
/**
 * Months count from zero, so this is 5 March 2025 at 19:05:09 local time.
 */
const SEKARANG = new Date(2025, 2, 5, 19, 5, 9);

let sim: SimWatch;

beforeEach(() => {
  // Only the clock is fixed; the transfer's own timers run for real (and fast).
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(SEKARANG);
  // The transfer runs on real timers here, so its step is cut to 1 ms to keep the waits short.
  sim = new SimWatch({ connected: true, timings: { transferStepMs: 1 } });
  CrpProbeChannel.resetUntukUji();
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
});

afterEach(() => {
  cleanup();
  sim.dispose();
  CrpProbeChannel.resetUntukUji();
  // Puts back `URL.revokeObjectURL`, which one test spies on.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Waits until `n` transfers have ended since the simulator was created, successes and failures
 * together. The count is cumulative: a test that sends three faces waits for 1, then 2, then 3.
 */
const akhirTransfer = (n: number) =>
  waitFor(() =>
    expect(
      sim.recentEvents.filter(
        (e) => e.label === 'watchFaceTransfer' && (e.detail === 'completed' || e.detail.startsWith('error=')),
      ),
    ).toHaveLength(n),
  );

/**
 * Throws while no picture is shown, so the first read after a transfer belongs inside `waitFor`,
 * which retries until the image appears.
 */
const gambar = () => screen.getByAltText('Muka jam terakhir') as HTMLImageElement;
const teks = (id: string) => screen.getByTestId(id).textContent;

describe('face picture in the developer panel', () => {
  it('shows a face sent through the channel with its layout and the watch clock over it', async () => {
    render(<SimPanel sim={sim} terbuka />);
    expect(teks('sim-muka-jam')).toBe('Belum ada muka jam terkirim');

    // Type 0 selects the 12-hour clock, which is why 19:05 reads 7:05PM below; the next test
    // leaves the format alone and reads 19:05.
    await CrpProbeChannel.call('sendTimeSystem', { type: 0 });
    await CrpProbeChannel.call('sendWatchFaceBackground', WAJAH);
    await akhirTransfer(1);

    await waitFor(() => expect(gambar().src).toMatch(/^blob:/));
    expect(gambar().getAttribute('width')).toBe('240');
    expect(gambar().getAttribute('height')).toBe('296');
    expect(teks('sim-muka-tata')).toContain('240×296 · jam di bawah · slot atas Detak jantung');
    expect(teks('sim-muka-tata')).toContain('slot bawah Kalori · teks #FFCC00');
    expect(teks('sim-slot-atas')).toBe('74 bpm');
    expect(teks('sim-slot-bawah')).toBe('177 kkal');
    expect(teks('sim-jam-layar')).toBe('7:05PM');
    // The picture bytes end in `<b>x</b>`, so a `b` element here would mean they had been parsed
    // as HTML.
    expect(screen.getByTestId('sim-muka-jam').querySelector('b, script')).toBeNull();
  });

  it('a face whose transfer fails leaves the previous one; the next good one replaces it', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    render(<SimPanel sim={sim} terbuka />);
    await CrpProbeChannel.call('sendWatchFaceBackground', WAJAH);
    await akhirTransfer(1);
    await waitFor(() => expect(gambar().src).toMatch(/^blob:/));
    const pertama = gambar().src;

    // Affects one transfer: the second send fails and the third, with the same face, succeeds.
    sim.failNextTransfer('FILE_CRC_ERROR');
    // Size, clock position and top slot all differ from the first face, so the layout text shows
    // which of the two is on display.
    const lain = { ...WAJAH, width: 200, height: 200, timePosition: 0, topContent: 4 };
    await CrpProbeChannel.call('sendWatchFaceBackground', lain);
    await akhirTransfer(2);
    expect(sim.recentEvents.at(-1)?.detail).toBe('error=FILE_CRC_ERROR');
    expect(gambar().src).toBe(pertama);
    expect(teks('sim-muka-tata')).toContain('240×296 · jam di bawah · slot atas Detak jantung');
    // A blob URL stops loading once revoked, so it has to stay valid while its picture is shown.
    // It is released after the replacement has taken over.
    expect(revoke).not.toHaveBeenCalled();

    await CrpProbeChannel.call('sendWatchFaceBackground', lain);
    await akhirTransfer(3);
    await waitFor(() => expect(gambar().src).not.toBe(pertama));
    expect(revoke).toHaveBeenCalledWith(pertama);
    expect(teks('sim-muka-tata')).toContain('200×200 · jam di atas · slot atas Langkah');
    expect(teks('sim-slot-atas')).toBe('4321 langkah');
    expect(teks('sim-jam-layar')).toBe('19:05');
  });

  it('a rendered design sent with its own layout values is what the panel shows', async () => {
    // The canvas engine is set module-wide, so the `finally` block clears it even when an
    // assertion fails; otherwise later tests would inherit it.
    pasangMesinKanvas(mesinKanvasNode());
    try {
      const desain = watchFaceDesigns()[0];
      const png = await desain.renderPng(240, 296);
      render(<SimPanel sim={sim} terbuka />);
      await CrpProbeChannel.call('sendWatchFaceBackground', {
        png,
        width: 240,
        height: 296,
        timePosition: desain.timePosition.value,
        topContent: desain.topContent.value,
        bottomContent: desain.bottomContent.value,
        textColor: toWatchTextColor(desain.textColor),
      });
      await akhirTransfer(1);
      await waitFor(() => expect(gambar().src).toMatch(/^blob:/));
      // Compares the bytes the watch holds with the rendered ones, so the picture has crossed the
      // channel and the transfer unchanged.
      expect(sim.device.faces.at(-1)?.png).toEqual(png);
      expect(teks('sim-muka-tata')).toContain(
        `240×296 · jam di ${desain.timePosition.value === 0 ? 'atas' : 'bawah'} · slot atas ${desain.topContent.label}`,
      );
    } finally {
      pasangMesinKanvas(null);
    }
  });

  it('keeps its own copy of the delivered bytes', async () => {
    // Works on a copy because `PNG` is also the expected value and part of `WAJAH`; wiping it
    // would spoil both.
    const png = PNG.slice();
    await CrpProbeChannel.call('sendWatchFaceBackground', { ...WAJAH, png });
    // Overwritten after the call has returned but before the transfer is awaited, so a watch that
    // kept a reference to the caller's array would end up with zeros.
    png.fill(0);
    await akhirTransfer(1);
    expect(sim.device.faces.at(-1)?.png).toEqual(PNG);
  });
});

describe('what the watch draws', () => {
  // Format 0 is the 12-hour clock, where hour 0 reads 12 AM and hour 12 reads 12 PM. Format 1
  // keeps the leading zero and leaves the suffix empty.
  it.each([
    [new Date(2025, 2, 5, 0, 7), 0, '12:07', 'AM'],
    [new Date(2025, 2, 5, 12, 0), 0, '12:00', 'PM'],
    [new Date(2025, 2, 5, 7, 5), 1, '07:05', ''],
    [new Date(2025, 2, 5, 23, 59), 1, '23:59', ''],
  ])('clock at %s in format %s', (t, format, jam, akhiran) => {
    expect(jamLayar(t, format)).toEqual({ jam, akhiran });
  });

  // Codes 1 and 7 follow from the time passed in: a Wednesday, written day before month, and
  // 19:05. Code 0 draws nothing, and the others read the default device, such as 4321 steps for
  // code 4.
  it.each([
    [0, ''],
    [1, 'Rab 05/03'],
    [2, '6j 40m'],
    [3, '74 bpm'],
    [4, '4321 langkah'],
    [5, '177 kkal'],
    [6, '3.11 km'],
    [7, '19:05'],
  ])('slot content %s reads %s', (kode, harap) => {
    expect(nilaiSlot(kode, defaultDevice(), SEKARANG)).toBe(harap);
  });
});
