// @vitest-environment happy-dom
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HalamanTerdorong } from '../../src/app/halaman_terdorong';
import { RUTE_OBAT } from '../../src/app/rute/rute_obat';
import { Obat } from '../../src/obat/obat';
import { KUNCI_DAFTAR, ObatState } from '../../src/obat/obat_state';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { labelHari, ObatScreen } from '../../src/screens/obat_screen';
import { ProfilScreen } from '../../src/screens/profil_screen';
import type { Waktu } from '../../src/screens/tasbih/pilih_waktu_sheet';
import { ConnectionStatus } from '../../src/state/connection_status';
import { alertTerbuka } from '../helpers/dialog_ionic';

// Without animations, page changes and overlays settle sooner, so the waits below stay short.
beforeAll(() => setupIonicReact({ animated: false }));

let prefs: PrefsStore;
let backend: MemoryPrefsBackend;
let state: ObatState;
let panggilan: Array<{ method: string; args: unknown }>;

/**
 * Builds a new store and state around the given medicines. The list is written straight into the
 * backend in the stored form, an envelope with the kind in k and the encoded text in v, so loading
 * takes the same path as real saved data. The channel records its calls, the watch reports as
 * disconnected and the transfer wait ends at once.
 */
function pasangState(daftar: Obat[] = []): void {
  backend = new MemoryPrefsBackend();
  backend.data.set(KUNCI_DAFTAR, JSON.stringify({ k: 'text', v: Obat.encode(daftar) }));
  prefs = new PrefsStore(backend);
  panggilan = [];
  state = new ObatState({
    prefs,
    kanal: {
      call: async (method, args) => {
        panggilan.push({ method, args });
        return null;
      },
    },
    jam: () => ({ status: ConnectionStatus.disconnected }),
    tungguTransfer: async () => {},
  });
  // The screen is rendered without a state of its own being passed in, so it has to find this one
  // through the shared instance.
  ObatState.setInstance(state);
}

// Gives an empty state to tests that do not go through tampilkan(), such as the Profil one.
// tampilkan() replaces it with its own.
beforeEach(async () => {
  pasangState();
});

afterEach(() => {
  cleanup();
  // Ionic can place overlays outside the tree that React unmounts. One left behind would be found
  // by the next test's search for ion-modal or ion-alert.
  for (const el of document.querySelectorAll('ion-modal, ion-alert')) el.remove();
  ObatState.setInstance(null);
  // The arrays are emptied in place because the picker object is shared by all tests; an answer
  // left in the queue would be given to the wrong question.
  pemilih.diminta.length = 0;
  pemilih.jawab.length = 0;
  vi.useRealTimers();
});

/**
 * The order matters: the state is replaced first, its preferences are loaded next, and only then
 * is the screen rendered. The final wait for dimuat keeps a test from acting on a list that has
 * not been read yet.
 */
async function tampilkan(daftar: Obat[] = []): Promise<void> {
  pasangState(daftar);
  await prefs.load();
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
        <IonRouterOutlet>
          <Route
            path="/"
            element={
              <IonPage>
                <ObatScreen pilihWaktu={pemilih.buka} />
              </IonPage>
            }
          />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>,
  );
  await screen.findByText('Pengingat ini berasal dari APLIKASI, bukan dari jam.');
  await waitFor(() => expect(state.dimuat).toBe(true));
}

/**
 * Queried anew on each call, and an empty list gives an empty array instead of an error, so the
 * same helper serves before and after a change.
 */
const kartu = () => screen.queryAllByTestId('obat-kartu');
const teksKartu = () => kartu().map((k) => k.textContent);

async function lembar(): Promise<HTMLElement> {
  // Until the sheet has finished presenting, its content is hidden from the accessibility tree;
  // on a busy machine that takes longer than the default wait.
  return waitFor(
    () => {
      const m = document.querySelector('ion-modal');
      // A failing expect inside this callback is not a test failure yet: waitFor runs it again
      // until everything passes or the time is up.
      expect(m?.classList.contains('hydrated')).toBe(true);
      const f = m?.querySelector('[data-testid="form-obat"]') as HTMLElement | null;
      expect(f).toBeTruthy();
      expect(within(f as HTMLElement).queryByRole('heading', { level: 2 })).not.toBeNull();
      return f as HTMLElement;
    },
    { timeout: 5000 },
  );
}

async function dialog(): Promise<HTMLElement> {
  return alertTerbuka();
}

/**
 * Presses the button whose trimmed text matches exactly, then waits until no visible alert is
 * left. Without that last wait, a test that opens a second dialog could pick up the one still
 * closing.
 */
async function tekanTombolDialog(teks: string): Promise<void> {
  const a = await dialog();
  const tombol = [...a.querySelectorAll<HTMLElement>('.alert-button')].find(
    (b) => b.textContent?.trim() === teks,
  );
  if (!tombol) throw new Error(`tidak ada tombol ${teks}`);
  await act(async () => tombol.click());
  await waitFor(() => expect(document.querySelector('ion-alert:not(.overlay-hidden)')).toBeNull());
}

/** The time wheel as the screen asks it: what it was opened with, and the answers queued for it. */
const pemilih = {
  diminta: [] as Array<[string, Waktu]>,
  jawab: [] as Array<Waktu | null>,
  // Notes the question and hands out the oldest queued answer. With nothing queued the result is
  // null, the same as a cancelled picker.
  buka: async (judul: string, awal: Waktu): Promise<Waktu | null> => {
    pemilih.diminta.push([judul, awal]);
    return pemilih.jawab.shift() ?? null;
  },
};

/** Picks a time on the wheel (or cancels it with null), which always opens at 07:00. */
async function pilihJam(f: HTMLElement, hhmm: string | null): Promise<void> {
  // The count before the press is also the index of the question about to be asked, so the check
  // below looks at this press and not an earlier one.
  const n = pemilih.diminta.length;
  // Queued before the press, because the picker takes its answer as soon as it is called. "19:00"
  // becomes jam 19 and menit 0.
  pemilih.jawab.push(hhmm ? { jam: Number(hhmm.slice(0, 2)), menit: Number(hhmm.slice(3)) } : null);
  await act(async () => within(f).getByText('Tambah jam').click());
  await waitFor(() => expect(pemilih.diminta).toHaveLength(n + 1));
  expect(pemilih.diminta[n]).toEqual(['Pilih jam minum', { jam: 7, menit: 0 }]);
}

function ketik(f: HTMLElement, label: string, nilai: string): void {
  fireEvent.change(within(f).getByLabelText(label), { target: { value: nilai } });
}

describe('labelHari', () => {
  // Each day is one bit, from Monday as 1 to Sunday as 64. So 31 is 1+2+4+8+16, Monday to Friday,
  // and 96 is 32+64, the weekend. 128 lies above the seven day bits and therefore counts as no day
  // at all.
  it.each([
    [127, 'Setiap hari'],
    [31, 'Sen, Sel, Rab, Kam, Jum'],
    [96, 'Sab, Min'],
    [0, 'Tidak ada hari dipilih'],
    [128, 'Tidak ada hari dipilih'],
    [1 | 16, 'Sen, Jum'],
  ])('%i is %s', (mask, teks) => {
    expect(labelHari(mask)).toBe(teks);
  });
});

describe('ObatScreen', () => {
  it('with no medicines: the empty card, no next dose, and the test sends the example', async () => {
    // Only Date is faked. The real timers have to keep running, or the waits in this test would
    // never get to poll again.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-05T09:41:00+07:00'));
    await tampilkan();
    expect(screen.getByTestId('obat-kosong').textContent).toBe(
      'Belum ada obat yang diatur. Tekan Tambah obat untuk memasukkan nama obat dan jam minumnya.',
    );
    expect(screen.queryByTestId('obat-berikutnya')).toBeNull();
    expect(screen.queryByTestId('obat-terakhir')).toBeNull();

    // With no medicine stored, the test reminder falls back to a built-in example. It goes out
    // although the watch is disconnected, and the line on screen reports that state.
    await act(async () => screen.getByText('Uji pengingat sekarang').click());
    await waitFor(() =>
      expect(screen.getByTestId('obat-terakhir').textContent).toBe(
        'Pengingat terakhir: Contoh obat 09:41 — jam: tidak terhubung',
      ),
    );
    // Comparing the whole list also proves that exactly one notification was sent. Its id is only
    // checked to be a number.
    expect(panggilan.map((p) => p.args)).toEqual([
      {
        channel: 'swzerune_obat',
        id: expect.any(Number),
        judul: 'Waktunya minum obat',
        isi: 'Contoh obat 1 tablet — 09:41',
      },
    ]);
  });

  it('shows each medicine card and the next dose without its day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-05T20:00:00+07:00'));
    // Times are minutes after midnight: 1140 is 19:00 and 420 is 07:00, given here in the wrong
    // order to show that the card sorts them. Vitamin has no times and Metformin is switched off,
    // so neither can supply the next dose.
    await tampilkan([
      new Obat('a', 'Amlodipin', '1 tablet', [1140, 420], 127, true, 'sesudah makan'),
      new Obat('b', 'Vitamin', '', [], 31),
      new Obat('c', 'Metformin', '', [600], 96, false),
    ]);
    // textContent joins the parts of a card without spaces, and a missing dose or note simply
    // leaves nothing between its neighbours.
    expect(teksKartu()).toEqual([
      'Amlodipin1 tablet07:00 · 19:00Setiap harisesudah makan',
      'VitaminBelum ada jam minum — pengingat tidak akan berbunyiSen, Sel, Rab, Kam, Jum',
      'Metformin10:00Sab, Min',
    ]);
    expect(kartu()[1].querySelector('.obat-kartu__jam--kosong')).toBeTruthy();
    // 19:00 has passed: the next one is tomorrow's 07:00, shown as the time alone.
    expect(screen.getByTestId('obat-berikutnya').textContent).toBe('Berikutnya: Amlodipin pukul 07:00');
    const toggles = [...document.querySelectorAll('ion-toggle')] as Array<HTMLElement & { checked: boolean }>;
    expect(toggles.map((t) => t.checked)).toEqual([true, true, false]);
  });

  it('a switched-off medicine leaves the next-dose line but keeps its card', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-05T06:00:00+07:00'));
    await tampilkan([new Obat('a', 'Amlodipin', '', [420]), new Obat('b', 'Bisoprolol', '', [480])]);
    // At 06:00 both doses are still ahead, and 420 (07:00) comes before 480 (08:00).
    expect(screen.getByTestId('obat-berikutnya').textContent).toBe('Berikutnya: Amlodipin pukul 07:00');

    const toggle = document.querySelector('ion-toggle') as HTMLElement;
    await act(async () => {
      // The new value travels in the event detail; the element's own checked property is not
      // touched here.
      toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false, value: 'on' } }));
    });
    await waitFor(() =>
      expect(screen.getByTestId('obat-berikutnya').textContent).toBe('Berikutnya: Bisoprolol pukul 08:00'),
    );
    expect(kartu()).toHaveLength(2);
    expect(state.daftar[0].aktif).toBe(false);
    // Saving may still be pending, so the store is flushed before the backend is read directly.
    await prefs.flush();
    // Undoes the stored form step by step: parse the envelope, take v, decode the list. This shows
    // the switch survives a restart and not just in memory.
    expect(Obat.decode(JSON.parse(backend.data.get(KUNCI_DAFTAR) ?? '{}').v)[0].aktif).toBe(false);
  });

  it('adds a medicine through the form: times sorted without duplicates, days chosen, texts trimmed', async () => {
    await tampilkan();
    await act(async () => screen.getByText('Tambah obat').click());
    const f = await lembar();
    expect(within(f).getByRole('heading', { level: 2 }).textContent).toBe('Tambah obat');
    ketik(f, 'Nama obat', '  Amlodipin  ');
    ketik(f, 'Dosis (opsional)', ' 1 tablet ');
    ketik(f, 'Catatan (opsional)', ' sesudah makan ');

    // Entered late time first and with 07:00 twice, so the two chips that follow prove both the
    // sorting and the removal of duplicates.
    await pilihJam(f, '19:00');
    await pilihJam(f, '07:00');
    await pilihJam(f, '07:00');
    const chips = () => [...f.querySelectorAll('.obat-chip--jam')].map((c) => c.textContent);
    expect(chips()).toEqual(['07:00', '19:00']);

    // A cancelled picker changes nothing.
    await pilihJam(f, null);
    expect(chips()).toEqual(['07:00', '19:00']);

    await act(async () => within(f).getByLabelText('Hapus jam 19:00').click());
    expect(chips()).toEqual(['07:00']);

    // Every day is chosen at first; leave Monday and Friday only.
    for (const h of ['Sel', 'Rab', 'Kam', 'Sab', 'Min']) {
      // Each press turns off one day that was on. From 127 this takes away 2, 4, 8, 32 and 64,
      // which leaves 17, the value expected in the saved medicine.
      await act(async () => within(f).getByText(h).click());
    }
    expect(within(f).getByText('Sen').getAttribute('aria-pressed')).toBe('true');
    expect(within(f).getByText('Sel').getAttribute('aria-pressed')).toBe('false');

    await act(async () => within(f).getByText('Simpan').click());
    await waitFor(() => expect(kartu()).toHaveLength(1));
    const [o] = state.daftar;
    // The id is made up when a new medicine is saved, so only its shape can be checked: the prefix
    // and at least sixteen digits.
    expect(o.id).toMatch(/^obat_\d{16,}$/);
    // The outer spaces typed into all three text fields are gone, and the one remaining time,
    // 07:00, is stored as 420.
    expect(o).toMatchObject({
      nama: 'Amlodipin',
      dosis: '1 tablet',
      menit: [420],
      hari: 17,
      aktif: true,
      catatan: 'sesudah makan',
    });
    expect(teksKartu()).toEqual(['Amlodipin1 tablet07:00Sen, Jumsesudah makan']);
  });

  it('a name of only spaces keeps the sheet open and saves nothing', async () => {
    await tampilkan();
    await act(async () => screen.getByText('Tambah obat').click());
    const f = await lembar();
    ketik(f, 'Nama obat', '   ');
    await act(async () => within(f).getByText('Simpan').click());
    // There is no event to wait for when nothing should happen, so a short real pause gives a
    // mistaken save or close the time to show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelector('[data-testid="form-obat"]')).toBeTruthy();
    expect(state.daftar).toEqual([]);
    expect(screen.getByTestId('obat-kosong')).toBeTruthy();
  });

  it('editing keeps the id, the place in the list and the switch', async () => {
    // The edited medicine sits in the middle and is switched off. An edit that appended it, gave
    // it a new id or fell back to the default of being on would show up in the comparison at the
    // end.
    await tampilkan([
      new Obat('a', 'Amlodipin', '', [420]),
      new Obat('b', 'Bisoprolol', '', [480, 1200], 127, false),
      new Obat('c', 'Cetirizin', '', [1260]),
    ]);
    await act(async () => within(kartu()[1]).getByLabelText('Ubah').click());
    const f = await lembar();
    expect(within(f).getByRole('heading', { level: 2 }).textContent).toBe('Ubah obat');
    expect((within(f).getByLabelText('Nama obat') as HTMLInputElement).value).toBe('Bisoprolol');
    // The sheet opens filled with the medicine's own values: 480 is 08:00 and 1200 is 20:00.
    expect([...f.querySelectorAll('.obat-chip--jam')].map((c) => c.textContent)).toEqual(['08:00', '20:00']);
    ketik(f, 'Nama obat', 'Bisoprolol 5 mg');
    await act(async () => within(f).getByText('Simpan').click());
    await waitFor(() => expect(state.daftar[1].nama).toBe('Bisoprolol 5 mg'));
    expect(state.daftar.map((o) => [o.id, o.aktif])).toEqual([
      ['a', true],
      ['b', false],
      ['c', true],
    ]);
  });

  it('closing the sheet without saving changes nothing', async () => {
    await tampilkan([new Obat('a', 'Amlodipin', '', [420])]);
    await act(async () => within(kartu()[0]).getByLabelText('Ubah').click());
    const f = await lembar();
    ketik(f, 'Nama obat', 'Lain');
    // HTMLElement does not know the modal's dismiss method, so its type is added here. The role
    // "backdrop" is the one Ionic reports for a tap outside the sheet.
    const modal = document.querySelector('ion-modal') as HTMLElement & {
      dismiss(d?: unknown, r?: string): Promise<boolean>;
    };
    await act(async () => {
      await modal.dismiss(undefined, 'backdrop');
    });
    // The changed name lived only in the form; without Simpan it must not reach the state.
    expect(state.daftar[0].nama).toBe('Amlodipin');
  });

  it('deletes only after the dialog says yes', async () => {
    await tampilkan([new Obat('a', 'Amlodipin', '', [420]), new Obat('b', 'Bisoprolol', '', [480])]);
    await act(async () => within(kartu()[0]).getByLabelText('Hapus').click());
    const a = await dialog();
    expect(a.querySelector('.alert-title')?.textContent).toBe('Hapus pengingat?');
    expect(a.querySelector('.alert-message')?.textContent).toBe(
      'Pengingat Amlodipin akan dihapus. Jadwal yang sudah lewat hari ini tidak akan diulang.',
    );
    // The refusal is tried first on the same card, so the later removal can only come from the
    // confirmed dialog.
    await tekanTombolDialog('Batal');
    expect(kartu()).toHaveLength(2);

    await act(async () => within(kartu()[0]).getByLabelText('Hapus').click());
    await tekanTombolDialog('Hapus');
    await waitFor(() => expect(kartu()).toHaveLength(1));
    expect(state.daftar.map((o) => o.id)).toEqual(['b']);
  });

  it('follows the state while shown and lets go of it when closed', async () => {
    await tampilkan();
    expect(state.jumlahListener).toBeGreaterThan(0);
    // Added on the state directly, without the form, so the card can only appear if the screen is
    // listening for changes.
    await act(async () => state.tambah(new Obat('x', 'Dari luar', '', [600])));
    expect(teksKartu()).toEqual(['Dari luar10:00Setiap hari']);
    cleanup();
    // Unmounting must remove every listener the screen added; one left behind would keep notifying
    // a screen that is gone.
    expect(state.jumlahListener).toBe(0);
  });
});

describe('the Profil tab', () => {
  it('its "Pengingat Obat" row opens the medication screen', async () => {
    // This test does not use tampilkan(), so the preferences behind the empty state from
    // beforeEach are loaded here.
    await prefs.load();
    // Both routes are needed: the Profil tab is the start page, and the row leads to the general
    // /layar route, where HalamanTerdorong is given only the medication entries to choose from.
    render(
      <IonApp>
        <IonReactMemoryRouter initialEntries={['/']}>
          <IonRouterOutlet>
            <Route
              path="/"
              element={
                <IonPage>
                  <ProfilScreen />
                </IonPage>
              }
            />
            <Route
              path="/layar/:nama/:id"
              element={
                <IonPage>
                  <HalamanTerdorong daftar={RUTE_OBAT} />
                </IonPage>
              }
            />
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </IonApp>,
    );
    const baris = await screen.findByText('Pengingat Obat');
    await act(async () => baris.click());
    // The text belongs to the medication screen, so finding it shows that the navigation arrived.
    // It gets more time than the default because a whole new page has to be mounted first.
    expect(
      await screen.findByText('Pengingat ini berasal dari APLIKASI, bukan dari jam.', {}, { timeout: 4000 }),
    ).toBeTruthy();
  });
});
