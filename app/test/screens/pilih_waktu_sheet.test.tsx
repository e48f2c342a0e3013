// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { bacaWaktu, usePilihWaktu, type Waktu } from '../../src/screens/tasbih/pilih_waktu_sheet';
import { FormatJam } from '../../src/services/format_jam';

// Without animations the modal opens and closes without a transition to wait for.
beforeAll(() => setupIonicReact({ animated: false }));
afterEach(() => {
  cleanup();
  // Any modal element left in the document is removed, because buka takes the first one it finds
  // and could pick up the wheel of an earlier test. The shared clock format is cleared for the
  // same reason.
  for (const el of document.querySelectorAll('ion-modal')) el.remove();
  FormatJam.setInstance(null);
});

/**
 * Hands the answer out through hasil: w stays undefined until the sheet's promise settles, which
 * keeps "no answer yet" apart from null.
 */
function Pembuka({ hasil }: { hasil: { w?: Waktu | null } }) {
  const pilih = usePilihWaktu();
  return (
    <button
      type="button"
      onClick={() => void pilih('Pilih jam minum', { jam: 7, menit: 0 }).then((w) => (hasil.w = w))}
    >
      buka
    </button>
  );
}

async function buka(pakai24: boolean) {
  const f = new FormatJam(new PrefsStore(new MemoryPrefsBackend()));
  // The format is stored and installed before the sheet opens, so the wheel finds it on its first
  // render.
  await f.setPakai24(pakai24);
  FormatJam.setInstance(f);
  const hasil: { w?: Waktu | null } = {};
  render(
    <IonApp>
      <Pembuka hasil={hasil} />
    </IonApp>,
  );
  await act(async () => screen.getByText('buka').click());
  const roda = await waitFor(() => {
    const d = document.querySelector('ion-modal ion-datetime') as HTMLIonDatetimeElement | null;
    expect(d).toBeTruthy();
    return d as HTMLIonDatetimeElement;
  });
  return { roda, hasil };
}

describe('the time wheel', () => {
  it.each([
    [true, 'h23'],
    [false, 'h12'],
  ])('follows the app clock format (24 h %s → %s) and opens at the given time', async (pakai24, siklus) => {
    const { roda } = await buka(pakai24);
    expect(roda.hourCycle).toBe(siklus);
    expect(roda.value).toBe('07:00');
  });

  it("answers the wheel's value at the moment Pilih is pressed", async () => {
    const { roda, hasil } = await buka(true);
    // Only the property changes and no change event is fired, so the answer can be right only if
    // the value is read when the button is pressed.
    roda.value = '19:45';
    await act(async () => screen.getByText('Pilih').click());
    await waitFor(() => expect(hasil.w).toEqual({ jam: 19, menit: 45 }));
  });

  // Both a bare time and a full date-time are accepted. Hour 24, parts without two digits and a
  // missing value all give null.
  it.each([
    ['05:00', { jam: 5, menit: 0 }],
    ['2025-01-01T23:59:00', { jam: 23, menit: 59 }],
    ['24:00', null],
    ['7:5', null],
    [undefined, null],
  ])('reads %s', (v, w) => {
    expect(bacaWaktu(v)).toEqual(w);
  });
});
