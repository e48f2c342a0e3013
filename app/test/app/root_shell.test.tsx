// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { homeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type _TabItem, type PollerPesanShell, RootShell, TAB_ITEMS } from '../../src/app/root_shell';
import { TawaranAwal } from '../../src/app/tawaran_awal';
import { AppLifecycle } from '../../src/platform/lifecycle';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { KUNCI_STATUS_ONBOARDING_DASAR, OnboardingDasar } from '../../src/services/onboarding_dasar';
import { TabAktif } from '../../src/state/tab_aktif';

beforeAll(() => setupIonicReact());

let prefs: PrefsStore;
beforeEach(() => {
  prefs = new PrefsStore(new MemoryPrefsBackend());
  // Takes a function and not the store, so the service reads whatever prefs holds at that moment.
  // A fresh store for each test keeps a stored outcome from leaking into the next.
  OnboardingDasar.setInstance(new OnboardingDasar(() => prefs));
});
afterEach(() => {
  cleanup();
  OnboardingDasar.setInstance(null);
});

/**
 * Shared by the whole file, so a test that checks it has to empty it first.
 */
const dibuat: string[] = [];

/** A tab screen that counts taps and records when it is built. */
function LayarPenghitung({ label }: { label: string }) {
  // React runs this initialiser once for each mounted instance, not on each render. A label that
  // appears twice therefore means a screen was unmounted and built again, which would also have
  // lost its count.
  const [n, setN] = useState(() => {
    dibuat.push(label);
    return 0;
  });
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

function tabPenghitung(label: string): _TabItem {
  return {
    layar: () => <LayarPenghitung label={label} />,
    ikon: homeOutline,
    ikonTerpilih: homeOutline,
    label,
  };
}

const TAB_UJI = ['Beranda', 'Itinerary', 'Doa', 'Lokasi', 'Profil'].map(tabPenghitung);

function pollerPalsu() {
  // Both methods write to one list, so the order between a speed change and a round can be
  // checked, which two separate mocks would not show as directly.
  const catatan: string[] = [];
  const p: PollerPesanShell = {
    setCepat: vi.fn((v: boolean) => {
      catatan.push(v ? 'cepat' : 'lambat');
    }),
    putaran: vi.fn(async () => {
      catatan.push('putaran');
    }),
  };
  return { p, catatan };
}

/** A shell whose offers are already spent, unless a fresh TawaranAwal is given. */
function pasang(
  opsi: {
    tawaran?: TawaranAwal;
    tabs?: readonly _TabItem[];
    lc?: AppLifecycle;
    pesan?: PollerPesanShell;
  } = {},
) {
  const lc = opsi.lc ?? new AppLifecycle('resumed');
  const tabAktif = new TabAktif();
  const tawaran = opsi.tawaran ?? sudahDitawarkan();
  const r = render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
        <RootShell
          tabs={opsi.tabs ?? TAB_UJI}
          lifecycle={lc}
          pesan={opsi.pesan}
          tawaran={tawaran}
          tabAktif={tabAktif}
        />
      </IonReactMemoryRouter>
    </IonApp>,
  );
  return { ...r, lc, tabAktif };
}

/**
 * With both flags set no offer opens by itself, so tests about tabs and polling are not disturbed
 * by a modal. The null profile source leaves nothing to fetch.
 */
function sudahDitawarkan() {
  const t = new TawaranAwal({ statusOnboardingDasar: async () => null, ambilProfil: null });
  t.checklistDitawarkan = true;
  t.kesehatanDitawarkan = true;
  return t;
}

const tab = (label: string) => screen.getByRole('tab', { name: label });

describe('RootShell tabs', () => {
  it('shows the five tabs in order, builds every screen at first show and keeps each state across switches', () => {
    dibuat.length = 0;
    pasang();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'Beranda',
      'Itinerary',
      'Doa',
      'Lokasi',
      'Profil',
    ]);
    expect(dibuat).toEqual(['Beranda', 'Itinerary', 'Doa', 'Lokasi', 'Profil']);

    fireEvent.click(screen.getByText('Beranda 0'));
    // The label contains the count, so the second click has to look for 'Beranda 1'. It also
    // proves that the first click was counted.
    fireEvent.click(screen.getByText('Beranda 1'));
    fireEvent.click(tab('Lokasi'));
    fireEvent.click(screen.getByText('Lokasi 0'));
    fireEvent.click(tab('Beranda'));
    expect(screen.getByText('Beranda 2')).toBeTruthy();
    expect(screen.getByText('Lokasi 1')).toBeTruthy();
    // switching rebuilt nothing
    expect(dibuat).toHaveLength(5);
  });

  it('only the selected tab is visible and marked selected', () => {
    pasang();
    fireEvent.click(tab('Doa'));
    expect(tab('Doa').getAttribute('aria-selected')).toBe('true');
    expect(tab('Beranda').getAttribute('aria-selected')).toBe('false');
    // Panels are found by index because the unselected ones remain in the document. They are
    // hidden by class and by aria-hidden, and both must agree or a screen reader would still meet
    // them.
    const panel = (i: number) => screen.getByTestId(`tab-panel-${i}`);
    expect(panel(2).className).not.toContain('tersembunyi');
    for (const i of [0, 1, 3, 4]) {
      expect(panel(i).className).toContain('tersembunyi');
      expect(panel(i).getAttribute('aria-hidden')).toBe('true');
    }
  });

  it('sets tabAktif on every choice and notifies only on a change', () => {
    const { tabAktif } = pasang();
    const dengar = vi.fn();
    tabAktif.addListener(dengar);
    fireEvent.click(tab('Itinerary'));
    expect(tabAktif.nilai).toBe(1);
    // Choosing the current tab again must stay silent. The three clicks go 0 to 1, 1 to 1 and 1 to
    // 0, which makes two notifications.
    fireEvent.click(tab('Itinerary'));
    fireEvent.click(tab('Beranda'));
    expect(tabAktif.nilai).toBe(0);
    expect(dengar).toHaveBeenCalledTimes(2);
  });

  it('a new shell starts on Beranda and tabAktif follows it', () => {
    const lc = new AppLifecycle('resumed');
    const tabAktif = new TabAktif();
    // Stands for a value left over from an earlier shell. The new shell has to write its own start
    // index 0 into it, or listeners would believe tab 4 is open while Beranda is shown.
    tabAktif.set(4);
    render(
      <IonApp>
        <RootShell tabs={TAB_UJI} lifecycle={lc} tawaran={sudahDitawarkan()} tabAktif={tabAktif} />
      </IonApp>,
    );
    expect(tab('Beranda').getAttribute('aria-selected')).toBe('true');
    expect(tabAktif.nilai).toBe(0);
  });

  it('carries the SOS button over every tab', () => {
    pasang();
    for (const label of ['Beranda', 'Profil']) {
      fireEvent.click(tab(label));
      expect(screen.getByTestId('sos-fab')).toBeTruthy();
    }
  });

  it('the real tab screens each show their title', () => {
    pasang({ tabs: TAB_ITEMS });
    for (const judul of ['Jamaah', 'Itinerary Ibadah', 'Doa', 'Lokasi', '—']) {
      // The option hidden is needed because all panels but the selected one are aria-hidden, and
      // role queries leave such elements out by default.
      expect(screen.getByRole('heading', { level: 1, name: judul, hidden: true })).toBeTruthy();
    }
  });
});

describe('RootShell and the message poller', () => {
  it('polls fast while shown and resumed, slow otherwise, and starts a round on every return', async () => {
    const { p, catatan } = pollerPalsu();
    const { lc, unmount } = pasang({ pesan: p });
    // Mounting while resumed only sets the fast pace. No round is started, as that belongs to a
    // return.
    expect(catatan).toEqual(['cepat']);
    // the notification shade and back
    act(() => lc.set('inactive'));
    act(() => lc.set('resumed'));
    // Going inactive adds the slow pace; resuming adds the fast pace first and then the round.
    expect(catatan).toEqual(['cepat', 'lambat', 'cepat', 'putaran']);
    catatan.length = 0;
    act(() => lc.toBackground());
    // One move to the background sets the slow pace three times, so setCepat has to tolerate being
    // called again with the same value.
    expect(catatan).toEqual(['lambat', 'lambat', 'lambat']);
    unmount();
    expect(catatan.at(-1)).toBe('lambat');
    // The shell must remove its lifecycle observer when it goes, or a later return to the
    // foreground would still drive the poller for a shell that no longer exists.
    expect(lc.jumlahPengamat).toBe(0);
  });

  it('a failing round is swallowed', async () => {
    const peringatan = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const p: PollerPesanShell = {
      setCepat: () => {},
      putaran: async () => {
        throw new Error('offline');
      },
    };
    const { lc } = pasang({ pesan: p });
    // The shell has to leave and come back, because only a return starts a round. The rejection
    // arrives asynchronously, hence the wait for the warning.
    act(() => lc.toBackground());
    act(() => lc.toForeground());
    await waitFor(() => expect(peringatan).toHaveBeenCalled());
    peringatan.mockRestore();
  });
});

describe('RootShell first-run checklist offer', () => {
  function tawaranBaru() {
    return new TawaranAwal({
      // Reads through the singleton at call time, so it sees the service and store set up for the
      // current test.
      statusOnboardingDasar: () => OnboardingDasar.statusTersimpan(),
      ambilProfil: null,
    });
  }

  async function checklistTerbuka() {
    return waitFor(() => {
      const m = document.querySelector('ion-modal');
      // Waits for the text and not just for the modal element, so the buttons inside can be looked
      // up as soon as this returns.
      expect(m?.textContent).toContain('Beberapa hal yang membuat aplikasi ini bekerja penuh.');
      return m as HTMLElement;
    });
  }

  it('opens once per process while no outcome is stored; "Selesai" stores "selesai" and closes it', async () => {
    const t = tawaranBaru();
    const pertama = pasang({ tawaran: t });
    const modal = await checklistTerbuka();
    const selesai = [...modal.querySelectorAll('ion-button')].find(
      (b) => b.textContent === 'Selesai',
    ) as HTMLElement;
    await waitFor(async () => {
      // The click is repeated until the checklist text is gone, since a single click may come
      // while the sheet is still opening. The empty-string fallback covers the case where the
      // modal has left the document altogether.
      await act(async () => fireEvent.click(selesai));
      expect(document.querySelector('ion-modal')?.textContent ?? '').not.toContain('Beberapa hal');
    });
    expect(prefs.getText(KUNCI_STATUS_ONBOARDING_DASAR)).toBe('selesai');
    pertama.unmount();

    // the outcome is gone again (a fresh install would look like this) yet the same process offers nothing
    await prefs.remove(KUNCI_STATUS_ONBOARDING_DASAR);
    // The same offer object is passed again, and it carries the memory that the checklist was
    // already offered. With the stored outcome removed, that memory alone keeps it closed.
    pasang({ tawaran: t });
    // An absence cannot be waited for, so the test gives the modal 200 ms of real time to appear.
    // This file does not use fake timers.
    await new Promise((r) => setTimeout(r, 200));
    expect(document.querySelector('ion-modal')?.textContent ?? '').not.toContain('Beberapa hal');
  });

  it('leaving it by the back control stores "ditutup"; an earlier outcome is kept', async () => {
    pasang({ tawaran: tawaranBaru() });
    const modal = (await checklistTerbuka()) as HTMLElement & {
      dismiss(d?: unknown, r?: string): Promise<boolean>;
    };
    // A sheet still presenting ignores a dismissal, so try again until the checklist has closed.
    await waitFor(async () => {
      await act(async () => {
        await modal.dismiss(undefined, 'backdrop');
      });
      // Kept inside the retried block, so dismissing goes on until the outcome has actually been
      // stored.
      expect(prefs.getText(KUNCI_STATUS_ONBOARDING_DASAR)).toBe('ditutup');
    });

    await prefs.setText(KUNCI_STATUS_ONBOARDING_DASAR, 'dilewati');
    // Called directly, as closing the sheet would need a second opening. It may write only when
    // nothing is stored, so 'dilewati' must survive.
    await OnboardingDasar.instance.tandaiDitutupBilaBelum();
    expect(prefs.getText(KUNCI_STATUS_ONBOARDING_DASAR)).toBe('dilewati');
  });

  it('with an outcome stored it does not open', async () => {
    await prefs.setText(KUNCI_STATUS_ONBOARDING_DASAR, 'dilewati');
    const t = tawaranBaru();
    pasang({ tawaran: t });
    // Waiting for the second offer's flag gives the shell time to work through its offers.
    // Checking right after rendering would pass even if the checklist were about to open.
    await waitFor(() => expect(t.kesehatanDitawarkan).toBe(true));
    expect(document.querySelector('ion-modal')?.textContent ?? '').not.toContain('Beberapa hal');
  });
});
