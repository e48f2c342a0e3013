// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type CrpEvent, CrpProbeChannel } from '../../../src/core/probe/crp_probe_channel';
import { SimPanelMuka } from '../../../src/platform/sim/sim_panel_muka';
import { SimWatch } from '../../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../../src/platform/watch_channel';

let sim: SimWatch;
afterEach(() => {
  cleanup();
  sim?.dispose();
  CrpProbeChannel.resetUntukUji();
});

/** Calls a method through the real channel and answers the first event of its label. */
async function tanya(method: string, args?: unknown): Promise<string> {
  // Listens before the call is made, so an answer raised during the call is not missed, and
  // cancels after the first match. There is no time limit of its own: a method that never answers
  // leaves the promise pending until the test runner gives up.
  const event = new Promise<CrpEvent>((ok) => {
    const sub = CrpProbeChannel.logStream().listen((e) => {
      if (e.label === method) {
        sub.cancel();
        ok(e);
      }
    });
  });
  await CrpProbeChannel.call(method, args);
  return (await event).detail;
}

describe('built-in faces, storage and the panel section', () => {
  it('switches to a firmware face, answers which one shows, and a later custom face takes over', async () => {
    sim = new SimWatch({ connected: true });
    CrpProbeChannel.resetUntukUji();
    CrpProbeChannel.pasangBinding(simWatchChannel(sim));
    render(<SimPanelMuka sim={sim} />);
    expect(screen.getByTestId('sim-muka-tampilan').textContent).toBe('Tampil: watchface bawaan pabrik');
    expect(screen.getByTestId('sim-cuaca').textContent).toBe('Cuaca: kosong (belum dikirim)');

    await act(() => CrpProbeChannel.call('sendDisplayWatchFace', { index: 3 }));
    expect(await tanya('queryDisplayWatchFace')).toBe('displayId=3');
    expect(screen.getByTestId('sim-muka-tampilan').textContent).toBe('Tampil: watchface bawaan #3');
    // An index the firmware has no face for changes nothing.
    await act(() => CrpProbeChannel.call('sendDisplayWatchFace', { index: 19 }));
    // Index 19 is ignored without an error and face 3 stays, whereas the non-numeric index below
    // is rejected.
    expect(sim.device.mukaBawaan?.index).toBe(3);
    await expect(CrpProbeChannel.call('sendDisplayWatchFace', { index: 'x' })).rejects.toThrow(
      /INVALID_ARGUMENT/,
    );
    expect(await tanya('queryAvailableStorage')).toBe('available=1536KB');

    act(() => {
      // Added directly, without a transfer. The time is 1 ms ahead so that this face counts as
      // later than the firmware face chosen above, even if both fall within the same millisecond.
      sim.device.faces.push({
        width: 240,
        height: 296,
        timePosition: 0,
        topContent: 1,
        bottomContent: 2,
        textColor: 0xffffff,
        byteLength: 8,
        png: new Uint8Array(8),
        at: Date.now() + 1,
      });
      sim.device.timeFormat = 0;
      sim.device.weather = {
        city: 'Makkah',
        today: {
          temp: 37,
          weatherId: 5,
          sunriseHour: 5,
          sunriseMinute: 58,
          sunsetHour: 18,
          sunsetMinute: 31,
        },
        future: Array(7).fill({ weatherId: 3, lowTemperature: 27, highTemperature: 40 }),
      };
      // Writing to the device's fields tells nobody, so one notification after all the changes
      // makes the panel render them together.
      sim.notifyListeners();
    });
    // With a custom face on display the reported id is 0, although firmware face 3 was chosen
    // earlier.
    expect(await tanya('queryDisplayWatchFace')).toBe('displayId=0 (latar kustom)');
    expect(screen.getByTestId('sim-muka-tampilan').textContent).toBe('Tampil: latar kustom terakhir');
    expect(screen.getByTestId('sim-format-jam').textContent).toBe('Format jam: 12 jam (AM/PM)');
    expect(screen.getByTestId('sim-cuaca').textContent).toBe(
      'Cuaca: Makkah 37° Cerah · terbit 05:58 · terbenam 18:31',
    );
    // Seven forecast days were stored, and the entry checked here shows weather id 3 as Hujan with
    // the low before the high.
    expect(screen.getByTestId('sim-cuaca-7').textContent).toContain('Hujan 27–40°');
  });
});
