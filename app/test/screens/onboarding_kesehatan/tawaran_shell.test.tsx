// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { homeOutline } from 'ionicons/icons';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type LayarOnboardingKesehatan, RootShell } from '../../../src/app/root_shell';
import { TawaranAwal } from '../../../src/app/tawaran_awal';
import { AppLifecycle } from '../../../src/platform/lifecycle';
import { OnboardingKesehatanScreen } from '../../../src/screens/onboarding_kesehatan_screen';
import { TabAktif } from '../../../src/state/tab_aktif';
import { alertTerbuka } from '../../helpers/dialog_ionic';

beforeAll(() => setupIonicReact({ animated: false }));
afterEach(() => {
  cleanup();
  // Overlays can sit outside the tree that cleanup unmounts, so leftovers are removed by hand and
  // cannot be found by a later query.
  for (const el of document.querySelectorAll('ion-modal, ion-alert')) el.remove();
});

const TABS = ['Beranda', 'Itinerary', 'Doa', 'Lokasi', 'Profil'].map((label) => ({
  layar: () => <p>{label}</p>,
  ikon: homeOutline,
  ikonTerpilih: homeOutline,
  label,
}));

/**
 * Fills the four profile fields with null and lets whatever the shell passes override them,
 * because the spread comes last. The test skips the form, so the save callback has no part in the
 * result.
 */
const Form: LayarOnboardingKesehatan = ({ profil, awal }) => (
  <OnboardingKesehatanScreen
    profil={{ heightCm: null, weightKg: null, birthDate: null, gender: null, ...profil }}
    awal={awal}
    sumber={{ simpan: async () => null, kirimKeJam: async () => false }}
  />
);

describe('the shell’s health-data offer', () => {
  it('opens the form in first-run mode over the shell; "Lewati" closes its sheet and ends the offer', async () => {
    // The basic onboarding is already closed and the profile is incomplete, the pair of answers
    // under which the offer opens the form here.
    const tawaran = new TawaranAwal({
      statusOnboardingDasar: async () => 'ditutup',
      ambilProfil: async () => ({ dataKesehatanLengkap: false }),
    });
    let selesai = false;
    const asli = tawaran.jalankan.bind(tawaran);
    // Wraps the method before rendering, so the shell calls the wrapper and selesai turns true
    // once the whole offer has ended. The bind above keeps this on the instance when the original
    // runs through a plain variable.
    tawaran.jalankan = (k) =>
      asli(k).then(() => {
        selesai = true;
      });
    render(
      <IonApp>
        <IonReactMemoryRouter initialEntries={['/']}>
          <RootShell
            tabs={TABS}
            lifecycle={new AppLifecycle('resumed')}
            tawaran={tawaran}
            tabAktif={new TabAktif()}
            onboardingKesehatan={Form}
          />
        </IonReactMemoryRouter>
      </IonApp>,
    );
    await screen.findByText('Lengkapi Data');
    act(() => (screen.getByText('Nanti').closest('ion-button') as HTMLElement).click());
    // Pressed only once the alert has come in: Ionic ignores a dismissal asked for sooner.
    const alert = await alertTerbuka();
    const lewati = [...alert.querySelectorAll<HTMLElement>('.alert-button')].find(
      (x) => x.textContent?.trim() === 'Lewati',
    );
    expect(lewati).toBeTruthy();
    await act(async () => lewati!.click());
    // The offer's promise and the sheet's removal are waited for apart, as a closed sheet alone
    // would not show that the offer ended.
    await waitFor(() => expect(selesai).toBe(true));
    await waitFor(() => expect(screen.queryByText('Lengkapi Data')).toBeNull());
  });
});
