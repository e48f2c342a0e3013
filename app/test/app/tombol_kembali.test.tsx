// @vitest-environment happy-dom
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { type NavigateFunction, Route, useLocation, useNavigate } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { diHalamanAkar, PenjagaTombolKembali, PRIORITAS_KEMBALI_AKAR } from '../../src/app/tombol_kembali';

// Outside a hybrid platform Ionic leaves the back key alone unless this is set, and the guard
// would then receive no event.
beforeAll(() => setupIonicReact({ hardwareBackButton: true }));
afterEach(cleanup);

async function tekanKembali() {
  await act(async () => {
    document.dispatchEvent(new Event('backbutton'));
    // Leaves time for the handler that Ionic picks to finish its asynchronous work before the
    // caller looks at the result.
    await new Promise((r) => setTimeout(r, 20));
  });
}

async function tungguIonic() {
  await waitFor(() => expect(document.querySelector('ion-app')?.classList.contains('hydrated')).toBe(true));
  await new Promise((r) => setTimeout(r, 100));
}

describe('diHalamanAkar', () => {
  // An empty path counts as the root too, so the app can be left from there as well.
  it.each([
    ['/', true],
    ['', true],
    ['/lokasi', false],
    ['/onboarding', false],
  ])('%j is the root: %s', (jalur, diharapkan) => {
    expect(diHalamanAkar(jalur)).toBe(diharapkan);
  });

  it('ranks above the router and below overlays and menus', () => {
    // Ionic runs the registered handler with the highest priority. The router's own sits at 0,
    // menus at 99 and overlays at 100, so an open dialog or menu still gets the key first.
    expect(PRIORITAS_KEMBALI_AKAR).toBeGreaterThan(0);
    expect(PRIORITAS_KEMBALI_AKAR).toBeLessThan(99);
  });
});

const kendali: { navigate?: NavigateFunction; jalur?: string } = {};
/**
 * Rendered inside the router, where the hooks work, it copies the navigate function and current
 * path out to the test. useLocation renders it again on each navigation, which keeps the path
 * current.
 */
function Kendali() {
  kendali.navigate = useNavigate();
  kendali.jalur = useLocation().pathname;
  return null;
}

describe('PenjagaTombolKembali', () => {
  it('on a pushed page the router goes back; on the root the app is left', async () => {
    const keluar = vi.fn(async () => {});
    render(
      <IonApp>
        <IonReactMemoryRouter initialEntries={['/']}>
          <Kendali />
          <PenjagaTombolKembali keluar={keluar} />
          <IonRouterOutlet>
            <Route path="/" element={<IonPage>akar</IonPage>} />
            <Route path="/halaman" element={<IonPage>halaman</IonPage>} />
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </IonApp>,
    );
    await tungguIonic();
    await act(async () => {
      kendali.navigate?.('/halaman');
    });
    expect(kendali.jalur).toBe('/halaman');
    await tekanKembali();
    await waitFor(() => expect(kendali.jalur).toBe('/'));
    // The router handled the first press. Only the second, made on the root, may leave the app.
    expect(keluar).not.toHaveBeenCalled();
    await tekanKembali();
    expect(keluar).toHaveBeenCalledTimes(1);
    expect(kendali.jalur).toBe('/');
  });
});
