// @vitest-environment happy-dom
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { type NavigateFunction, Route, useLocation, useNavigate } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HalamanTerdorong } from '../../src/app/halaman_terdorong';
import { type RuteLayar, useBukaLayar, useLayar } from '../../src/app/navigasi';
import {
  type HasilOnboarding,
  KeadaanOnboarding,
  LangkahOnboarding,
} from '../../src/core/onboarding_pairing';
import { AppLifecycle } from '../../src/platform/lifecycle';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { OnboardingDasarScreen } from '../../src/screens/onboarding_dasar_screen';
import { ProfilDaya } from '../../src/services/mode_daya';
import {
  HASIL,
  KeadaanOnboardingDasar as K,
  KUNCI_STATUS_ONBOARDING_DASAR,
  LangkahOnboardingDasar as L,
  OnboardingDasar,
} from '../../src/services/onboarding_dasar';
import { ConnectionStatus } from '../../src/state/connection_status';
import { dunia } from '../services/onboarding_dasar_uji';

// Drives the first-run checklist screen in two set-ups: first with the shared service instance
// over an in-memory store, then with a service and device doubles handed in as props. Small
// components inside the router copy its functions and current path into module-level objects, so
// that test code outside React can navigate and see where it is. The opening helpers start on a
// home page and push the checklist over it, which gives the close something to return to. Buttons
// stay disabled while the checks run, so tests over the doubles wait for tungguSiap before they
// click.
beforeAll(() => setupIonicReact({ animated: false }));

let prefs: PrefsStore;
beforeEach(() => {
  prefs = new PrefsStore(new MemoryPrefsBackend());
  // bukaSebagaiHalaman renders the screen without props, so the service has to come from this
  // shared instance. The getter returns the same store that the tests read, which is how they see
  // what was saved.
  OnboardingDasar.setInstance(new OnboardingDasar(() => prefs));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting can itself store a closing status, so it goes first, while this test's service is
  // still the shared one.
  cleanup();
  OnboardingDasar.setInstance(null);
  vi.restoreAllMocks();
});

/**
 * Filled in by Kendali on each render. `jalur` is therefore the last path rendered, and a check
 * straight after a click has to wait for it.
 */
const kendali: { navigate?: NavigateFunction; jalur?: string } = {};
/**
 * Placed beside the outlet rather than inside a page, so it stays mounted when pages change and
 * follows the location throughout.
 */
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
  // The router starts at '/' and moves on from there. Starting at '/onboarding' would leave no
  // earlier entry for the screen to go back to.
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
    // An older status is stored beforehand, so the test proves that the outcome replaces an
    // existing value and does not merely fill an empty one.
    await prefs.setText(KUNCI_STATUS_ONBOARDING_DASAR, 'ditutup');
    const r = await bukaSebagaiHalaman();
    await act(async () => fireEvent.click(screen.getByText(label)));
    await waitFor(() => expect(kendali.jalur).toBe('/'));
    expect(prefs.getText(KUNCI_STATUS_ONBOARDING_DASAR)).toBe(disimpan);
    // the page goes away; its close must not overwrite the outcome
    r.unmount();
    // Lets pending writes finish before the second look; without it, a late overwrite by the close
    // could land after the assertion and go unnoticed.
    await prefs.flush();
    expect(prefs.getText(KUNCI_STATUS_ONBOARDING_DASAR)).toBe(disimpan);
  });

  it('leaving with the back control stores "ditutup" on a fresh install', async () => {
    const r = await bukaSebagaiHalaman();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Kembali' })));
    await waitFor(() => expect(kendali.jalur).toBe('/'));
    // The path is already '/', yet nothing is stored: "ditutup" is written when the page is
    // removed, not when the button is pressed. The unmount below forces that removal.
    expect(prefs.getText(KUNCI_STATUS_ONBOARDING_DASAR)).toBeNull();
    r.unmount();
    await waitFor(() => expect(prefs.getText(KUNCI_STATUS_ONBOARDING_DASAR)).toBe('ditutup'));
  });
});

/** A screen the checklist opens: shows its argument and closes by its button. */
function LayarTujuan({ nama, saatBuka }: { nama: string; saatBuka?: () => void }) {
  // A missing argument is printed as "null", so a screen opened without one reads "layar kiblat:
  // null". The tests search for that exact text to prove both which screen opened and what it
  // received.
  const { arg, tutup } = useLayar();
  // Runs during render, so it may run more than once for one opening; a callback given here must
  // bear being repeated.
  saatBuka?.();
  return (
    <IonPage>
      <p>
        layar {nama}: {JSON.stringify(arg ?? null)}
      </p>
      <button type="button" onClick={() => tutup()}>
        tutup {nama}
      </button>
    </IonPage>
  );
}

/**
 * Holds the function that pushes a screen, taken from the home page, so that a test can call it
 * from outside React.
 */
const kendaliBuka: { buka?: ReturnType<typeof useBukaLayar> } = {};
/**
 * The hook works only inside a rendered component, so the home page calls it and passes the result
 * out.
 */
function Akar() {
  kendaliBuka.buka = useBukaLayar();
  return <IonPage>beranda</IonPage>;
}

/**
 * Results by pairing step; a step left out has no result yet, and its row then shows the name
 * without a message.
 */
type Sub = Partial<Record<LangkahOnboarding, HasilOnboarding>>;

/**
 * Pushed screens are fetched once per process, so the routes read this test's doubles from here
 * rather than keep the first test's.
 */
const uji: { layar: () => ReactNode; saatPasang?: () => void } = { layar: () => null };
/**
 * The component calls `uji.layar()` when it renders. Returning `uji.layar` itself from `muat`
 * would pin the function that was set at the first fetch, and later tests would show the first
 * test's doubles.
 */
const RUTE: RuteLayar[] = [
  { nama: 'onboarding', muat: async () => () => uji.layar() },
  { nama: 'kiblat', muat: async () => () => <LayarTujuan nama="kiblat" /> },
  {
    nama: 'pasang-jam',
    muat: async () => () => <LayarTujuan nama="pasang-jam" saatBuka={() => uji.saatPasang?.()} />,
  },
  { nama: 'data-kesehatan', muat: async () => () => <LayarTujuan nama="data-kesehatan" /> },
];

/** The checklist over doubles, opened as the home menu opens it: a pushed page. */
async function bukaDenganDunia(
  opsi: { adaLayar?: (n: string) => boolean; sub?: Sub; mac?: string | null; saatPasang?: () => void } = {},
) {
  const { w, dasar } = dunia();
  // Undefined keeps the double's own watch, while null means that no watch is saved. A `??` here
  // would treat both alike and lose the null case.
  w.jam.mac = opsi.mac === undefined ? w.jam.mac : opsi.mac;
  // Object.entries types its keys as plain strings, which the enum-typed Map does not accept,
  // hence the cast. Without `sub` the map is empty.
  const sub = new Map<LangkahOnboarding, HasilOnboarding>(Object.entries(opsi.sub ?? {}) as never);
  const pairing = { hasil: sub, mintaHematBaterai: vi.fn(async () => {}) };
  // Starts in the foreground; the test of returning to the app moves it to the background and
  // back.
  const lc = new AppLifecycle('resumed');
  uji.saatPasang = opsi.saatPasang;
  uji.layar = () => (
    <OnboardingDasarScreen
      dasar={dasar}
      pairing={pairing}
      jam={w.jam}
      daya={w.daya}
      lifecycle={lc}
      adaLayar={opsi.adaLayar ?? (() => true)}
    />
  );
  const daftar = RUTE;
  // Clears the function left by the previous test. Otherwise the wait after the render would pass
  // at once with a function that belongs to an unmounted router.
  kendaliBuka.buka = undefined;
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
        <Kendali />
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
  await waitFor(() => expect(kendaliBuka.buka).toBeDefined());
  // The result of the call is dropped; finding the introduction text below is what shows that the
  // page has arrived.
  act(() => {
    void kendaliBuka.buka?.('onboarding');
  });
  // The screen's module is loaded asynchronously before it can render, so this waits longer than
  // the library's default of one second.
  await screen.findByText('Beberapa hal yang membuat aplikasi ini bekerja penuh.', {}, { timeout: 3000 });
  return { w, dasar, pairing, lc };
}

const kartu = (id: string) => screen.getByTestId(`langkah-${id}`);
/**
 * The same label can occur in several cards, and also as plain text, so the search stays inside
 * one card and accepts only the ion-button itself. It gives null instead of throwing, which lets
 * tests assert that a button is absent.
 */
const tombolDi = (id: string, nama: string) =>
  within(kartu(id))
    .queryAllByText(nama, { exact: true })
    .find((el) => el.tagName === 'ION-BUTTON') ?? null;
/**
 * Reads the state from the mark that stands just before the card's text block. If that structure
 * changes, the result is undefined or null and the comparisons fail rather than pass by accident.
 */
const keadaanDi = (id: string) =>
  kartu(id).querySelector('.langkah-dasar__isi')?.previousElementSibling?.getAttribute('data-keadaan');
/**
 * `closest` also matches the element itself, so this works for a label inside an ion-button and
 * for the button alone. The fallback applies only when there is no ion-button around it. For a
 * null element the result is undefined, which equals neither true nor false.
 */
const nonaktif = (el: HTMLElement | null) =>
  el?.closest('ion-button')?.hasAttribute('disabled') ?? el?.hasAttribute('disabled');
/**
 * The end button serves as the signal: it becomes enabled when the running checks are over.
 */
const tungguSiap = () => waitFor(() => expect(nonaktif(screen.getByText('Selesai'))).toBe(false));

describe('OnboardingDasarScreen over the checklist service', () => {
  it('shows every button disabled until the first full check ends', async () => {
    // Does nothing until the health check calls `ambilProfil`, which swaps in the real resolver.
    // Releasing it earlier would have no effect and the check would hang, so the test first waits
    // for that step to be running.
    let lepas: (v: { dataKesehatanLengkap: boolean }) => void = () => {};
    const { w: w2, dasar } = dunia({
      // The health check is the last; hold it.
      ambilProfil: () => new Promise((r) => (lepas = r)),
    });
    // Rendered without a router, since this test neither opens another screen nor leaves this one.
    render(
      <IonApp>
        <OnboardingDasarScreen dasar={dasar} jam={w2.jam} daya={w2.daya} lifecycle={new AppLifecycle()} />
      </IonApp>,
    );
    await screen.findByText('Izin lokasi');
    await waitFor(() => expect(dasar.status(L.kesehatan).keadaan).toBe(K.berjalan));
    // Only the last check is still open here, so this shows that steps already checked stay locked
    // too. The second argument to `expect` names the label that failed.
    for (const t of ['Selesai', 'Lewati Semua', 'Mengerti', 'Buka Kompas Kiblat']) {
      expect(nonaktif(screen.getByText(t)), t).toBe(true);
    }
    // The profile choices are native buttons, so their `disabled` property is read directly
    // instead of going through nonaktif.
    for (const r of screen.getAllByRole('radio')) expect((r as HTMLButtonElement).disabled).toBe(true);
    await act(async () => lepas({ dataKesehatanLengkap: true }));
    await tungguSiap();
    expect(nonaktif(screen.getByText('Mengerti'))).toBe(false);
  });

  it('a failed step shows both buttons; after "Lewati" the skip text, the amber mark and the main button alone', async () => {
    const d = await bukaDenganDunia();
    d.w.lokasi.izin = 'ditolak';
    d.w.lokasi.sesudahMinta = 'ditolak';
    // The doubles were changed after the page had opened and checked once, so the checks must run
    // again before the screen can show the refusal.
    await act(async () => d.dasar.periksaSemua());
    await tungguSiap();
    expect(screen.getByText('Izin lokasi belum diberikan.')).toBeTruthy();
    expect(keadaanDi('lokasi')).toBe('gagal');
    expect(tombolDi('lokasi', 'Aktifkan')).toBeTruthy();
    await act(async () => fireEvent.click(tombolDi('lokasi', 'Lewati')!));
    await waitFor(() => expect(keadaanDi('lokasi')).toBe('dilewati'));
    expect(within(kartu('lokasi')).getByText(HASIL.lokasiDilewati.pesan!)).toBeTruthy();
    // Skipping removes the skip button but keeps the main one, so a skipped step can still be
    // switched on later.
    expect(tombolDi('lokasi', 'Lewati')).toBeNull();
    expect(tombolDi('lokasi', 'Aktifkan')).toBeTruthy();
  });

  it('GPS: done offers "Pakai Kota Manual" as a text button, which skips it and offers "Aktifkan GPS" again', async () => {
    const d = await bukaDenganDunia();
    await tungguSiap();
    expect(keadaanDi('gpsSholat')).toBe('berhasil');
    expect(tombolDi('gpsSholat', 'Aktifkan GPS')).toBeNull();
    await act(async () => fireEvent.click(tombolDi('gpsSholat', 'Pakai Kota Manual')!));
    await waitFor(() => expect(keadaanDi('gpsSholat')).toBe('dilewati'));
    // Compares the whole log of feature writes, so it also proves that opening the screen and
    // running its checks wrote nothing.
    expect(d.w.fiturTertulis).toEqual([['gps', false]]);
    expect(tombolDi('gpsSholat', 'Pakai Kota Manual')).toBeNull();
    await act(async () => fireEvent.click(tombolDi('gpsSholat', 'Aktifkan GPS')!));
    await waitFor(() => expect(keadaanDi('gpsSholat')).toBe('berhasil'));
  });

  // The step's id and the key of the feature it writes differ: switching off "watchfaceOtomatis"
  // must log ["watchface", false].
  it.each([
    ['watchfaceOtomatis', 'watchface'],
    ['notifikasiSholat', 'prayer_notify'],
  ])('%s once done offers "Matikan", which switches it off and marks it skipped', async (id, key) => {
    const d = await bukaDenganDunia();
    await tungguSiap();
    expect(tombolDi(id, 'Lewati')).toBeNull();
    await act(async () => fireEvent.click(tombolDi(id, 'Matikan')!));
    await waitFor(() => expect(keadaanDi(id)).toBe('dilewati'));
    expect(d.w.fiturTertulis).toEqual([[key, false]]);
    expect(tombolDi(id, 'Aktifkan')).toBeTruthy();
  });

  it('no watch saved: no sub-rows and "Pasangkan Sekarang"; after the wizard closes the watch is checked again', async () => {
    // Declared before the call because `saatPasang` refers to it, while the value exists only once
    // the helper has resolved. The null check in the callback covers that gap.
    let d: Awaited<ReturnType<typeof bukaDenganDunia>> | null = null;
    d = await bukaDenganDunia({
      mac: null,
      // The wizard pairs the watch while it is open.
      saatPasang: () => {
        if (d) d.w.jam.mac = 'C4:7A:11:52:9E:03';
      },
    });
    await tungguSiap();
    expect(within(kartu('jam')).getByText('Belum ada jam yang dipasangkan.')).toBeTruthy();
    expect(screen.queryByTestId('sub-jam')).toBeNull();
    await act(async () => fireEvent.click(tombolDi('jam', 'Pasangkan Sekarang')!));
    await screen.findByText('layar pasang-jam: null');
    await act(async () => fireEvent.click(screen.getByText('tutup pasang-jam')));
    await waitFor(() => expect(keadaanDi('jam')).toBe('berhasil'));
    // After the wizard closes there is a saved address, and the step reaches "berhasil" through a
    // run of the pairing checks, not merely because the address is present.
    expect(d.w.pairing.jalankan).toHaveBeenCalled();
    expect(tombolDi('jam', 'Coba Lagi')).toBeNull();
  });

  it('a saved watch whose battery exemption failed: the red row and the exemption button, then a re-check', async () => {
    // The measurement step is left out on purpose. Its row must then read just "Pengukuran
    // otomatis di jam", while the other two join name and message with a dash.
    const d = await bukaDenganDunia({
      sub: {
        [LangkahOnboarding.ikatDevice]: { keadaan: KeadaanOnboarding.berhasil, pesan: 'Terdaftar.' },
        [LangkahOnboarding.hematBaterai]: { keadaan: KeadaanOnboarding.gagal, pesan: 'Belum dikecualikan.' },
      },
    });
    // Two pairing doubles are in play: the screen gets `d.pairing` as a prop, while the service's
    // runs are counted on `d.w.pairing`. Both have to be set to tell the same story, or the rows
    // and the step's own state would disagree.
    d.w.pairing.adaYangBolong = true;
    await act(async () => d.dasar.periksaJamUlang());
    await tungguSiap();
    const sub = screen.getByTestId('sub-jam');
    expect(within(sub).getByText('Daftarkan jam ke server — Terdaftar.')).toBeTruthy();
    expect(within(sub).getByText('Pengukuran otomatis di jam')).toBeTruthy();
    const baris = within(sub).getByText('Kecualikan dari hemat baterai — Belum dikecualikan.');
    expect(baris.parentElement?.querySelector('[data-keadaan]')?.getAttribute('data-keadaan')).toBe('gagal');
    expect(tombolDi('jam', 'Coba Lagi')).toBeTruthy();
    // Opening the page and the re-check above may already have run the pairing checks, so only the
    // increase counts: one tap must add exactly one run.
    const n = d.w.pairing.jalankan.mock.calls.length;
    await act(async () => fireEvent.click(within(sub).getByText('Kecualikan dari Hemat Baterai')));
    await waitFor(() => expect(d.w.pairing.jalankan.mock.calls.length).toBe(n + 1));
    expect(d.pairing.mintaHematBaterai).toHaveBeenCalledOnce();
  });

  it('the amber note shows exactly while the watch step is not done', async () => {
    const catatan = /Catatan: jam belum sepenuhnya siap dipakai/;
    const d = await bukaDenganDunia();
    await tungguSiap();
    expect(screen.queryByText(catatan)).toBeNull();
    // A saved watch that is still connecting does not count as done, so the note must appear.
    d.w.jam.status = ConnectionStatus.connecting;
    await act(async () => d.dasar.periksaJamUlang());
    expect(screen.getByText(catatan)).toBeTruthy();
    await act(async () => fireEvent.click(tombolDi('jam', 'Lewati')!));
    // Skipping the step does not make the watch ready, so the note stays.
    expect(screen.getByText(catatan)).toBeTruthy();
  });

  it('returning to the foreground re-runs the checks: a permission granted on the settings page shows', async () => {
    const d = await bukaDenganDunia();
    d.w.lokasi.izin = 'saatDipakai';
    await act(async () => d.dasar.periksaSemua());
    await tungguSiap();
    await act(async () => fireEvent.click(tombolDi('lokasi', 'Aktifkan')!));
    // With permission only while in use, the button leads to the settings page. The step then
    // stays at "berjalan", because the outcome is unknown until the user comes back.
    expect(d.w.lokasi.setelanDibuka).toBe(1);
    await tungguSiap();
    expect(keadaanDi('lokasi')).toBe('berjalan');
    d.w.lokasi.izin = 'selalu';
    // The lifecycle began in the foreground, so it has to go to the background first for this to
    // be a real return.
    act(() => {
      d.lc.toBackground();
      d.lc.toForeground();
    });
    await waitFor(() => expect(keadaanDi('lokasi')).toBe('berhasil'));
    expect(within(kartu('lokasi')).getByText('Izin lokasi "sepanjang waktu" aktif.')).toBeTruthy();
  });

  it('power: the chosen profile is marked, and a tap on either choice re-tunes', async () => {
    const d = await bukaDenganDunia();
    await tungguSiap();
    const hemat = screen.getByRole('radio', { name: /Hemat — disarankan/ });
    const standar = screen.getByRole('radio', { name: /Standar/ });
    expect(hemat.getAttribute('aria-checked')).toBe('true');
    // Taps the profile that is already marked. The choice must still be passed on and applied, not
    // ignored as unchanged.
    await act(async () => fireEvent.click(hemat));
    await tungguSiap();
    expect(d.w.daya.pilih).toHaveBeenLastCalledWith(ProfilDaya.hemat);
    expect(d.w.terapkan[0]).toHaveBeenCalledOnce();
    await act(async () => fireEvent.click(standar));
    await waitFor(() => expect(standar.getAttribute('aria-checked')).toBe('true'));
    expect(hemat.getAttribute('aria-checked')).toBe('false');
  });

  it('"Buka Kompas Kiblat" opens the compass; its close marks the step done', async () => {
    await bukaDenganDunia();
    await tungguSiap();
    expect(keadaanDi('kiblat')).toBe('belum');
    await act(async () => fireEvent.click(tombolDi('kiblat', 'Buka Kompas Kiblat')!));
    await screen.findByText('layar kiblat: null');
    // The step was "belum" before the compass opened; closing the compass is what turns it to
    // "berhasil".
    await act(async () => fireEvent.click(screen.getByText('tutup kiblat')));
    await waitFor(() => expect(keadaanDi('kiblat')).toBe('berhasil'));
    expect(tombolDi('kiblat', 'Lewati')).toBeNull();
  });

  it('"Lengkapi Data" opens the form with the loaded profile, then checks again', async () => {
    const d = await bukaDenganDunia();
    d.w.profil = { dataKesehatanLengkap: false };
    await act(async () => d.dasar.periksaKesehatanUlang());
    await tungguSiap();
    await act(async () => fireEvent.click(tombolDi('kesehatan', 'Lengkapi Data')!));
    // The exact JSON proves that the form receives the profile loaded by the last check, with
    // `awal` set to false.
    await screen.findByText('layar data-kesehatan: {"profil":{"dataKesehatanLengkap":false},"awal":false}');
    // Changed while the form is open, as saving it would do. The step can turn to "berhasil" only
    // if closing the form triggers a new check.
    d.w.profil = { dataKesehatanLengkap: true };
    await act(async () => fireEvent.click(screen.getByText('tutup data-kesehatan')));
    await waitFor(() => expect(keadaanDi('kesehatan')).toBe('berhasil'));
  });

  it('without the health form in this build the step offers only "Lewati"', async () => {
    // Reports every screen as absent. The step still fails its check, but a button leading to a
    // form that cannot open must not be offered.
    const d = await bukaDenganDunia({ adaLayar: () => false });
    d.w.profil = { dataKesehatanLengkap: false };
    await act(async () => d.dasar.periksaKesehatanUlang());
    await tungguSiap();
    expect(keadaanDi('kesehatan')).toBe('gagal');
    expect(tombolDi('kesehatan', 'Lewati')).toBeTruthy();
    expect(tombolDi('kesehatan', 'Lengkapi Data')).toBeNull();
  });

  it('"Selesai" with failed steps still stores "selesai"', async () => {
    const d = await bukaDenganDunia({ mac: null });
    await tungguSiap();
    expect(keadaanDi('jam')).toBe('gagal');
    await act(async () => fireEvent.click(screen.getByText('Selesai')));
    // This is the store made by `dunia`, not the module-level `prefs`, which the service under
    // test here does not use.
    await waitFor(() => expect(d.w.prefs.getText(KUNCI_STATUS_ONBOARDING_DASAR)).toBe('selesai'));
  });
});
