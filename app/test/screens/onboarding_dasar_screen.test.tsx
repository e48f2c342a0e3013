// @vitest-environment happy-dom
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { type NavigateFunction, Route, useLocation, useNavigate } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { OnboardingDasarScreen } from '../../src/screens/onboarding_dasar_screen';
import { KUNCI_STATUS_ONBOARDING_DASAR, OnboardingDasar } from '../../src/services/onboarding_dasar';

beforeAll(() => setupIonicReact({ animated: false }));

let prefs: PrefsStore;
beforeEach(() => {
  prefs = new PrefsStore(new MemoryPrefsBackend());
  OnboardingDasar.setInstance(new OnboardingDasar(() => prefs));
});
afterEach(() => {
  cleanup();
  OnboardingDasar.setInstance(null);
});

const kendali: { navigate?: NavigateFunction; jalur?: string } = {};
function Kendali() {
  kendali.navigate = useNavigate();
  kendali.jalur = useLocation().pathname;
  return null;
}

/** The checklist pushed as a page over a home page, as the home menu opens it. */
async function bukaSebagaiHalaman() {
  const r = render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
        <Kendali />
        <IonRouterOutlet>
          <Route path="/" element={<IonPage>beranda</IonPage>} />
          <Route
            path="/onboarding"
            element={
              <IonPage>
                <OnboardingDasarScreen />
              </IonPage>
            }
          />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>,
  );
  await act(async () => {
    kendali.navigate?.('/onboarding');
  });
  await waitFor(() =>
    expect(screen.getByText('Beberapa hal yang membuat aplikasi ini bekerja penuh.')).toBeTruthy(),
  );
  return r;
}

describe('OnboardingDasarScreen', () => {
  it('shows its title, the introduction and both end buttons', async () => {
    await bukaSebagaiHalaman();
    expect(screen.getByRole('heading', { name: 'Onboarding' })).toBeTruthy();
    expect(
      screen.getByText(
        'Semuanya bisa dilewati, dan diaktifkan lagi kapan pun lewat menu Onboarding di Beranda.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Selesai')).toBeTruthy();
    expect(screen.getByText('Lewati Semua')).toBeTruthy();
  });

  it.each([
    ['Selesai', 'selesai'],
    ['Lewati Semua', 'dilewati'],
  ])('"%s" stores "%s", goes back, and the close does not overwrite it', async (label, disimpan) => {
    await prefs.setText(KUNCI_STATUS_ONBOARDING_DASAR, 'ditutup');
    const r = await bukaSebagaiHalaman();
    await act(async () => fireEvent.click(screen.getByText(label)));
    await waitFor(() => expect(kendali.jalur).toBe('/'));
    expect(prefs.getText(KUNCI_STATUS_ONBOARDING_DASAR)).toBe(disimpan);
    // the page goes away; its close must not overwrite the outcome
    r.unmount();
    await prefs.flush();
    expect(prefs.getText(KUNCI_STATUS_ONBOARDING_DASAR)).toBe(disimpan);
  });

  it('leaving with the back control stores "ditutup" on a fresh install', async () => {
    const r = await bukaSebagaiHalaman();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Kembali' })));
    await waitFor(() => expect(kendali.jalur).toBe('/'));
    expect(prefs.getText(KUNCI_STATUS_ONBOARDING_DASAR)).toBeNull();
    r.unmount();
    await waitFor(() => expect(prefs.getText(KUNCI_STATUS_ONBOARDING_DASAR)).toBe('ditutup'));
  });
});
