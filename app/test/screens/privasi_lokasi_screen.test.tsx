// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PrivasiLokasi } from '../../src/api/privasi_lokasi';
import { ProfilJamaah } from '../../src/api/profil_jamaah';
import { ApiError } from '../../src/core/api/api_error';
import { Notifier } from '../../src/core/notifier';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { PrivasiLokasiScreen, type SumberPrivasi } from '../../src/screens/privasi_lokasi_screen';
import { alertTerbuka } from '../helpers/dialog_ionic';

// Tests the location sharing screen with preferences kept in memory, mocked server calls and real
// Ionic dialogs. rakit prepares the phone copy and the server's answers and renders the screen;
// ubah then moves the switch, jawabDialog answers the question, and the status line and both
// copies are checked. Each test gets its own objects, so the page itself is what tests share.
beforeAll(() => setupIonicReact());
afterEach(() => {
  cleanup();
  // An alert still on the page would be found by the next test, whose checks search the whole
  // document.
  for (const el of document.querySelectorAll('ion-alert')) el.remove();
});

/**
 * Carries just the GPS flag and the listener handling, which is what the GPS line of the screen is
 * tested with.
 */
class SyncUji extends Notifier {
  useGps = true;
}

/**
 * undefined leaves the key out of the document, while null sends the key with an empty value. The
 * two cases are parsed from different input and are tested separately.
 */
const profil = (sharing: unknown) =>
  ProfilJamaah.fromJson({
    id: '7',
    nomor_jamaah: 'A-1',
    full_name: 'Hasan',
    ...(sharing === undefined ? {} : { location_sharing: sharing }),
  });

/**
 * Without options the server reports sharing as on and saving succeeds. For profil, null means no
 * pilgrim record and an Error makes the load fail; simpan makes the save fail; bagikan false
 * stores "off" on the phone beforehand.
 */
async function rakit(opsi: { profil?: ProfilJamaah | null | Error; simpan?: Error; bagikan?: boolean } = {}) {
  const privasi = new PrivasiLokasi(new PrefsStore(new MemoryPrefsBackend()));
  await privasi.ensureLoaded();
  // Stored before rendering, so the screen already finds the phone copy off when it opens.
  if (opsi.bagikan === false) await privasi.set(false);
  const sync = new SyncUji();
  const sumber: SumberPrivasi = {
    ambilProfil: vi.fn(async () => {
      // Compared with undefined on purpose: null is a case of its own, and ?? would turn it into
      // the sharing profile.
      const p = opsi.profil === undefined ? profil(true) : opsi.profil;
      if (p instanceof Error) throw p;
      return p;
    }),
    setBagikanLokasi: vi.fn(async () => {
      if (opsi.simpan) throw opsi.simpan;
    }),
    privasi: () => privasi,
    sync: () => sync,
  };
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
        <PrivasiLokasiScreen sumber={sumber} />
      </IonReactMemoryRouter>
    </IonApp>,
  );
  return { privasi, sumber, sync };
}

const status = () => screen.getByTestId('privasi-status').textContent;
const saklar = () => screen.getByTestId('privasi-saklar') as HTMLIonToggleElement;

/** Turns the switch as a finger would: Ionic reports the new value through its change event. */
function ubah(nilai: boolean) {
  // The property is set before the event because a real tap also leaves the element in its new
  // position. Tests that cancel or fail a save later check that the screen moved it back.
  const t = saklar();
  t.checked = nilai;
  t.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: nilai }, bubbles: true }));
}

async function jawabDialog(tombol: 'Batal' | 'Matikan') {
  // A dismissed dialog may stay on the page, hidden, for a while: only an open one is the question.
  const alert = await alertTerbuka();
  expect(alert.header).toBe('Matikan pembagian lokasi?');
  // Closes the dialog with the role its button would give, without clicking the button: "ya"
  // confirms and "cancel" does not.
  await alert.dismiss(undefined, tombol === 'Matikan' ? 'ya' : 'cancel');
}

describe('PrivasiLokasiScreen', () => {
  it('copies the server choice into the phone copy when it opens', async () => {
    const { privasi } = await rakit({ profil: profil(false) });
    await waitFor(() => expect(status()).toBe('Dimatikan — pendamping tidak bisa melihat posisi Anda'));
    expect(privasi.bagikan).toBe(false);
  });

  it.each([
    ['a profile without the key', undefined],
    ['an empty key', null],
    ['a key that is no boolean', 'ya'],
  ])('%s keeps the phone copy as it is, never switching sharing on', async (_n, nilai) => {
    // The phone copy starts off, so a missing, null or text value that was taken for "on" would
    // show up as a changed status. The text "ya" is truthy, which a loose check would accept.
    const { privasi } = await rakit({ profil: profil(nilai), bagikan: false });
    await waitFor(() => expect(status()).toBe('Dimatikan — pendamping tidak bisa melihat posisi Anda'));
    expect(privasi.bagikan).toBe(false);
  });

  it('without a pilgrim record sends nothing and leaves the switch disabled', async () => {
    const { sumber } = await rakit({ profil: null });
    // The loading text is there before the profile is asked for, so the test first waits for the
    // request. A null answer must then leave both the text and the disabled switch as they are.
    await waitFor(() => expect(sumber.ambilProfil).toHaveBeenCalled());
    expect(status()).toBe('Memuat keadaan sekarang…');
    expect(saklar().disabled).toBe(true);
    expect(sumber.setBagikanLokasi).not.toHaveBeenCalled();
  });

  it('shows a failed load in red and keeps the switch disabled', async () => {
    await rakit({ profil: new ApiError(0, 'offline', 'Tidak ada koneksi internet') });
    await screen.findByText('Tidak ada koneksi internet');
    expect(saklar().disabled).toBe(true);
  });

  it('switching off asks first: Batal sends nothing, Matikan changes the server, then the phone', async () => {
    const { privasi, sumber } = await rakit();
    await waitFor(() => expect(status()).toBe('Menyala — pendamping bisa melihat posisi Anda'));
    ubah(false);
    await jawabDialog('Batal');
    // The dialog's dismissal runs through its closing animation; a busy machine needs longer.
    await waitFor(() => expect(saklar().checked).toBe(true), { timeout: 5000 });
    expect(sumber.setBagikanLokasi).not.toHaveBeenCalled();

    ubah(false);
    await jawabDialog('Matikan');
    await waitFor(() => expect(status()).toBe('Dimatikan — pendamping tidak bisa melihat posisi Anda'), {
      timeout: 5000,
    });
    // The server received the new value, and the phone copy below follows it.
    expect(sumber.setBagikanLokasi).toHaveBeenCalledWith(false);
    expect(privasi.bagikan).toBe(false);

    // On again at once, without a dialog.
    ubah(true);
    await waitFor(() => expect(status()).toBe('Menyala — pendamping bisa melihat posisi Anda'));
    // This finds hidden alerts too, so it also needs the two dialogs answered earlier to have left
    // the page.
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(privasi.bagikan).toBe(true);
  });

  it('a refused save keeps both copies and shows the message', async () => {
    const { privasi } = await rakit({ simpan: new ApiError(503, 'http_503', 'Server sedang bermasalah') });
    await waitFor(() => expect(status()).toBe('Menyala — pendamping bisa melihat posisi Anda'));
    ubah(false);
    await jawabDialog('Matikan');
    await screen.findByText('Server sedang bermasalah');
    // The phone copy changes after the server has accepted. The save threw, so it is still on.
    expect(privasi.bagikan).toBe(true);
    expect(status()).toBe('Menyala — pendamping bisa melihat posisi Anda');
    // ubah had set the element to false, so true here means the screen put the switch back.
    expect(saklar().checked).toBe(true);
  });

  it('follows the prayer engine GPS switch', async () => {
    const { sync } = await rakit();
    expect(screen.getByTestId('privasi-gps').textContent).toMatch(/^Menyala\./);
    sync.useGps = false;
    // Changing the flag alone tells nobody; the screen redraws on the notification.
    sync.notifyListeners();
    await waitFor(() => expect(screen.getByTestId('privasi-gps').textContent).toMatch(/^Mati\./));
  });
});
