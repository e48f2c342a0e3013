// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { StatusSesi } from '../../src/api/status_sesi';
import { _Gerbang, type LayarGerbang, type SesiGerbang } from '../../src/app/gerbang';
import { Notifier } from '../../src/core/notifier';
import { SimAplikasiLama, type SkenarioAplikasiLama } from '../../src/platform/sim/sim_aplikasi_lama';
import { AplikasiLama } from '../../src/services/aplikasi_lama';
import { alertTerbuka } from '../helpers/dialog_ionic';

/**
 * Not logged in, so the gate shows its Login slot; the offer has to appear there without any
 * session.
 */
class SesiMasuk extends Notifier implements SesiGerbang {
  status = StatusSesi.belumLogin;
  user = null;
}

const layar: LayarGerbang = {
  Login: () => <p>layar masuk</p>,
  GantiPassword: () => <p>ganti</p>,
  Shell: () => <p>shell</p>,
};

// Without animations an alert opens and closes with no transition to wait for.
beforeAll(() => setupIonicReact({ animated: false }));
afterEach(cleanup);

/** One start of the app's window against the simulated old-app bridge. */
function mulai(sim: SimAplikasiLama) {
  // A new service for each start, while the simulator belongs to the caller. Call counts and the
  // installed state therefore carry over from one start to the next, as they would on a phone.
  const aplikasi = new AplikasiLama(() => sim.kanal);
  return render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
        <_Gerbang sesi={new SesiMasuk()} layar={layar} tawarkanAplikasiLama={(k) => aplikasi.tawarkan(k)} />
      </IonReactMemoryRouter>
    </IonApp>,
  );
}

/**
 * Finding an open alert is not enough, since its text may be rendered later. The helper returns it
 * only once the expected heading is there.
 */
async function dialog() {
  const terbuka = await alertTerbuka();
  return waitFor(
    () => {
      const el = terbuka;
      expect(el?.textContent).toContain('Ada aplikasi lama');
      return el as HTMLElement;
    },
    { timeout: 4000 },
  );
}

function tombol(alert: HTMLElement, teks: string): HTMLElement {
  // Compares the whole trimmed label, so a button that merely contains the text does not match.
  // Throwing names the missing button in the test output.
  const b = [...alert.querySelectorAll('button')].find((x) => x.textContent?.trim() === teks);
  if (!b) throw new Error(`tombol ${teks} tidak ada`);
  return b;
}

describe('previous-app offer in the gate', () => {
  it('shows the dialog with its texts; "Hapus yang lama" calls "hapus" exactly once', async () => {
    const sim = new SimAplikasiLama({ terpasang: true });
    mulai(sim);
    const alert = await dialog();
    expect(alert.textContent).toContain(
      'Aplikasi Ravelo Trip versi lama masih terpasang di HP ini. Kalau dibiarkan, dua aplikasi berjalan bersamaan dan notifikasi bisa muncul dobel. Hapus yang lama sekarang?',
    );
    expect(tombol(alert, 'Nanti')).toBeTruthy();
    await waitFor(
      async () => {
        // The click sits inside the retry because an alert that is still presenting may ignore it.
        // Several clicks can therefore happen, and the count of one below shows that they do not
        // add up to several removals.
        await act(async () => fireEvent.click(tombol(alert, 'Hapus yang lama')));
        expect(document.querySelector('ion-alert')).toBeNull();
      },
      { timeout: 4000 },
    );
    // The removal may be called only after the alert has left the page, so the count is waited for
    // as well.
    await waitFor(() => expect(sim.jumlahPanggilan('hapus')).toBe(1));
    expect(sim.skenario.terpasang).toBe(false);
  });

  // Each row pairs a name with a way of closing the dialog, so both ways go through the same
  // checks.
  it.each<[string, (a: HTMLElement) => Promise<void>]>([
    [
      '"Nanti"',
      async (a) => {
        fireEvent.click(tombol(a, 'Nanti'));
      },
    ],
    [
      'the system back action',
      async (a) => {
        // Ionic closes the top overlay with the role "backdrop" when the back key is pressed.
        // Calling dismiss with that role takes the same path without needing the key listener.
        await (a as HTMLElement & { dismiss(d?: unknown, role?: string): Promise<boolean> }).dismiss(
          undefined,
          'backdrop',
        );
      },
    ],
  ])('%s removes nothing and the offer returns at the next start', async (_nama, tutup) => {
    const sim = new SimAplikasiLama({ terpasang: true });
    const pertama = mulai(sim);
    const alert = await dialog();
    // An alert still presenting ignores a dismissal, so try again until it has gone.
    await waitFor(
      async () => {
        await act(async () => tutup(alert));
        expect(document.querySelector('ion-alert')).toBeNull();
      },
      { timeout: 4000 },
    );
    expect(sim.jumlahPanggilan('hapus')).toBe(0);
    // The first window must go before the second start, or its elements would still be in the
    // document when the next dialog is looked for.
    pertama.unmount();
    mulai(sim);
    await dialog();
    // One query for each start: the earlier refusal is not remembered, and the app asks the phone
    // again.
    expect(sim.jumlahPanggilan('terpasang')).toBe(2);
  });

  it.each<[string, Partial<SkenarioAplikasiLama>]>([
    ['not installed', { terpasang: false }],
    ['a phone without the native handler', { terpasang: true, adaHandler: false }],
  ])('%s: no dialog', async (_nama, skenario) => {
    const sim = new SimAplikasiLama(skenario);
    mulai(sim);
    // Wait until the question has been asked, because before that a missing dialog proves nothing.
    // The simulator counts the call even when it has no native handler.
    await waitFor(() => expect(sim.jumlahPanggilan('terpasang')).toBe(1));
    // An absence cannot be waited for, so a dialog gets a fixed 300 ms in which it could still
    // appear.
    await new Promise((r) => setTimeout(r, 300));
    expect(document.querySelector('ion-alert')).toBeNull();
  });
});
