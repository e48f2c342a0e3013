// @vitest-environment happy-dom
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Route, useLocation } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HalamanTerdorong } from '../../src/app/halaman_terdorong';
import { type RuteLayar, useBukaLayar, useLayar } from '../../src/app/navigasi';
import { PairingWizardScreen } from '../../src/screens/pairing_wizard_screen';
import type { JamDitemukan, PanggilanPairing } from '../../src/state/wizard_pairing';

beforeAll(() => setupIonicReact({ animated: false }));
afterEach(cleanup);

/**
 * The two signals give different texts in the list: -58 reads as strong, -97 as very weak.
 */
const W2: JamDitemukan = { mac: 'F0:5E:C1:A2:00:02', name: 'Ravelo W2', rssi: -58 };
const LITE: JamDitemukan = { mac: 'F0:5E:C1:A2:00:03', name: 'Ravelo W1 Lite', rssi: -97 };

/** Scriptable callbacks; a connect waits until the test lets it answer. */
class PanggilanUji implements PanggilanPairing {
  izin = true;
  bt = true;
  /**
   * Read anew by each pindai call, so a test can change it between two searches.
   */
  temuan: JamDitemukan[] = [W2, LITE];
  disambung: string[] = [];
  /**
   * Resolver of the latest connect; until jawabSambung calls it, the wizard stays in step 5.
   */
  private _jawabSambung: ((v: boolean) => void) | null = null;

  /**
   * Arrow fields keep this bound even when they are called detached from the object.
   */
  periksaIzin = async () => this.izin;
  mintaIzin = async () => this.izin;
  bluetoothNyala = async () => this.bt;
  pindai = async () => this.temuan;
  sambung = (j: JamDitemukan) => {
    this.disambung.push(j.mac);
    return new Promise<boolean>((r) => {
      this._jawabSambung = r;
    });
  };
  /**
   * Answers inside act so that the resulting render is done before the caller goes on. With no
   * connect started yet, the optional call does nothing.
   */
  async jawabSambung(v: boolean) {
    await act(async () => this._jawabSambung?.(v));
  }
}

function LayarSiapUji() {
  const { tutup } = useLayar();
  return (
    <IonPage>
      <p>layar kesiapan</p>
      <button type="button" onClick={() => tutup()}>
        tutup kesiapan
      </button>
    </IonPage>
  );
}

/**
 * Hooks run only inside rendered components, so Akar and Jalur put what they get from the router
 * here for the tests to read.
 */
const kendali: { buka?: ReturnType<typeof useBukaLayar>; jalur?: string } = {};
function Akar() {
  kendali.buka = useBukaLayar();
  return <IonPage>beranda</IonPage>;
}
/**
 * Sits beside the outlet rather than in a page, so it follows the path whichever screen is on top.
 */
function Jalur() {
  kendali.jalur = useLocation().pathname;
  return null;
}

let nomor = 0;

/**
 * Mounts a root page, opens the wizard on top of it through useBukaLayar and waits for its title.
 * The second entry in daftar lets the wizard push the readiness screen by name.
 */
async function bukaWizard(p: PanggilanUji) {
  // Screens are fetched once per name, so each test's wizard gets a name of its own.
  const nama = `pasang-jam-${++nomor}`;
  // Clears what the last test's Akar left, so the wait below cannot pass on a function from an
  // unmounted tree.
  kendali.buka = undefined;
  const daftar: RuteLayar[] = [
    { nama, muat: async () => () => <PairingWizardScreen panggilan={p} /> },
    { nama: 'onboarding-jam', muat: async () => LayarSiapUji },
  ];
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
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
  await waitFor(() => expect(kendali.buka).toBeDefined());
  let tertutup: Promise<unknown> = Promise.resolve();
  await act(async () => {
    // Kept, not awaited: this promise settles when the wizard closes, so waiting for it here would
    // block before the test begins.
    tertutup = kendali.buka!(nama);
  });
  await waitFor(() => expect(screen.getByText('Pasangkan Jam')).toBeTruthy());
  // Wrapped in an object because an async function that returns a promise directly waits for it,
  // and bukaWizard would then not finish until the wizard had closed.
  return { tertutup };
}

/**
 * textContent joins the title and the state without a space, which is why the expected texts read
 * like "Memberi izinberhasil".
 */
const keadaanLangkah = (l: string) => screen.getByTestId(`langkah-${l}`).textContent;

describe('PairingWizardScreen', () => {
  it('runs at once and offers the found watches with their signal; a tap connects and offers "Lanjut"', async () => {
    const p = new PanggilanUji();
    await bukaWizard(p);
    expect(document.body.textContent).toContain(
      'Ikuti langkahnya satu per satu. Kalau ada yang gagal, layar ini akan menyebutkan langkah mana dan apa yang bisa dicoba.',
    );
    // No start button is pressed: steps 1 to 3 run on mounting, and the wizard stops at step 4 for
    // a choice.
    await waitFor(() => expect(screen.getByText('Pilih jam Anda:')).toBeTruthy());
    expect(keadaanLangkah('izin')).toBe('1. Memberi izinberhasil');
    expect(keadaanLangkah('cari')).toBe('3. Mencari jamberhasil');
    expect(keadaanLangkah('pilih')).toBe('4. Memilih jamsedang berjalan');
    expect(screen.getByText('Sinyal kuat')).toBeTruthy();
    expect(screen.getByText('Sinyal sangat lemah — dekatkan jam')).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByText('Ravelo W2')));
    expect(keadaanLangkah('sambung')).toBe('5. Menghubungkansedang berjalan');
    // Busy: the list is gone from the offer and a second tap does nothing.
    expect(screen.queryByText('Pilih jam Anda:')).toBeNull();
    await p.jawabSambung(true);
    await waitFor(() => expect(screen.getByText('Jam Ravelo W2 sudah terhubung.')).toBeTruthy());
    expect(p.disambung).toEqual([W2.mac]);
    expect(screen.getByText('Lanjut')).toBeTruthy();
    expect(screen.queryByTestId('kotak-gagal')).toBeNull();
  });

  it('Bluetooth off: names step 2 with its title and advice; "Ulangi" after switching it on runs steps 1 to 3 again', async () => {
    const p = new PanggilanUji();
    p.bt = false;
    await bukaWizard(p);
    const kotak = await screen.findByTestId('kotak-gagal');
    // Title, cause and advice run together in the box's text, so the three parts are joined
    // without separators.
    expect(kotak.textContent).toBe(
      'Langkah 2 — Menyalakan Bluetooth' +
        'Bluetooth di HP masih mati.' +
        'Nyalakan Bluetooth lewat panel geser atas, lalu ulangi langkah ini.',
    );
    // A failed step 2 must stop the run, so the search has not started.
    expect(keadaanLangkah('cari')).toBe('3. Mencari jambelum');
    expect(screen.getAllByText('Ulangi')).toHaveLength(1);

    p.bt = true;
    await act(async () => fireEvent.click(screen.getByText('Ulangi')));
    await waitFor(() => expect(screen.getByText('Pilih jam Anda:')).toBeTruthy());
    expect(screen.queryByTestId('kotak-gagal')).toBeNull();
    expect(screen.queryByText('Ulangi')).toBeNull();
  });

  it('a failed connect offers "Ulangi" only once the connect has ended, and a new search lists the new finds', async () => {
    const p = new PanggilanUji();
    await bukaWizard(p);
    await act(async () => fireEvent.click(await screen.findByText('Ravelo W1 Lite')));
    // The connect is still pending here; a retry offered now could put a second attempt beside it.
    expect(screen.queryByText('Ulangi')).toBeNull();
    await p.jawabSambung(false);
    expect((await screen.findByTestId('kotak-gagal')).textContent).toContain(
      'Langkah 5 — MenghubungkanJam ditemukan tapi tidak mau tersambung.',
    );
    // The new finds replace the old list, so the weak watch from the first search must be gone.
    p.temuan = [W2];
    await act(async () => fireEvent.click(screen.getByText('Ulangi')));
    await waitFor(() => expect(screen.getByText('Pilih jam Anda:')).toBeTruthy());
    expect(screen.queryByText('Ravelo W1 Lite')).toBeNull();
    expect(screen.getByText('Ravelo W2')).toBeTruthy();
  });

  it('nothing found: step 3 says so and what to try', async () => {
    const p = new PanggilanUji();
    // A name of blanks alone is dropped from the finds, which leaves the search with nothing to
    // offer.
    p.temuan = [{ mac: 'A', name: '  ' }];
    await bukaWizard(p);
    expect((await screen.findByTestId('kotak-gagal')).textContent).toContain(
      'Langkah 3 — Mencari jamTidak ada jam yang ditemukan di dekat sini.',
    );
    expect(screen.queryByText('Pilih jam Anda:')).toBeNull();
  });

  it('"Lanjut" opens the readiness screen; when it closes, the wizard closes too', async () => {
    const p = new PanggilanUji();
    const { tertutup } = await bukaWizard(p);
    await act(async () => fireEvent.click(await screen.findByText('Ravelo W2')));
    await p.jawabSambung(true);
    await act(async () => fireEvent.click(await screen.findByText('Lanjut')));
    await waitFor(() => expect(kendali.jalur).toMatch(/^\/layar\/onboarding-jam\//));
    await act(async () => fireEvent.click(await screen.findByText('tutup kesiapan')));
    await waitFor(() => expect(kendali.jalur).toBe('/'));
    // Settles only once the wizard has closed as well; if it stayed open, the test would run into
    // its time limit.
    await tertutup;
  });
});
