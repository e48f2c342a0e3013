// @vitest-environment happy-dom
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Route, useLocation } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HalamanTerdorong } from '../../src/app/halaman_terdorong';
import { type RuteLayar, useBukaLayar, useLayar } from '../../src/app/navigasi';
import { DAFTAR_RUTE } from '../../src/app/rute_layar';

beforeAll(() => setupIonicReact());
afterEach(cleanup);

/**
 * Shows the argument as text and builds its result from it, so one click proves that the argument
 * came in and the result went out.
 */
function LayarUji() {
  const { arg, tutup } = useLayar();
  return (
    <IonPage>
      <p>arg: {String(arg)}</p>
      <button type="button" onClick={() => tutup(`hasil-${String(arg)}`)}>
        selesai
      </button>
    </IonPage>
  );
}

const daftar: RuteLayar[] = [{ nama: 'uji', muat: async () => LayarUji }];
/**
 * Lets the tests reach hook values from outside React. It outlives a test, but Jalur overwrites
 * the path during the first render, so no path from the previous test is read.
 */
const kendali: { buka?: ReturnType<typeof useBukaLayar>; jalur?: string } = {};

function Akar() {
  kendali.buka = useBukaLayar();
  return <IonPage>akar</IonPage>;
}
/**
 * Placed beside the outlet and not inside a page, so it stays mounted and sees each path change,
 * whichever page is shown.
 */
function Jalur() {
  kendali.jalur = useLocation().pathname;
  return null;
}

function pasang(awal = '/') {
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={[awal]}>
        <Jalur />
        <IonRouterOutlet>
          <Route path="/" element={<Akar />} />
          <Route
            path="/layar/:nama/:id"
            element={
              <IonPage>
                <HalamanTerdorong daftar={daftar} />
              </IonPage>
            }
          />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>,
  );
}

describe('pushed screens', () => {
  it('a screen gets its argument and its opener gets the result once it has left', async () => {
    pasang();
    await waitFor(() => expect(kendali.buka).toBeDefined());
    // The starting value differs from any expected result, so a promise that never resolves cannot
    // pass as an answer.
    let hasil: unknown = 'belum';
    act(() => {
      void kendali.buka?.('uji', 7).then((h) => {
        hasil = h;
      });
    });
    await screen.findByText('arg: 7');
    // The path carries only the name and a numeric id. The argument 7 travels outside the URL,
    // which is why a reload cannot restore it.
    expect(kendali.jalur).toMatch(/^\/layar\/uji\/\d+$/);
    act(() => screen.getByText('selesai').click());
    await waitFor(() => expect(kendali.jalur).toBe('/'));
    await waitFor(() => expect(hasil).toBe('hasil-7'));
  });

  it.each([
    ['an unknown screen', '/layar/tidak-ada/1'],
    ['an opening without its opener (the page was reloaded on it)', '/layar/uji/999'],
  ])('%s goes back to the shell', async (_n, jalur) => {
    pasang(jalur);
    await waitFor(() => expect(kendali.jalur).toBe('/'));
  });

  // The name is what the path uses to pick a screen, so a duplicate would leave two screens behind
  // one path.
  it('every registered screen has its own name', () => {
    const nama = DAFTAR_RUTE.map((r) => r.nama);
    expect(new Set(nama).size).toBe(nama.length);
  });
});
