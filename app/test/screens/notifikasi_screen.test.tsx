// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { AppLifecycle } from '../../src/platform/lifecycle';
import { SimWatch } from '../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../src/platform/watch_channel';
import { bacaDaftarAplikasi, NotifikasiScreen, saringAplikasi } from '../../src/screens/notifikasi_screen';

// Ionic's configuration is global to the test run of this file, so it is set up once, before the
// first render, rather than per test.
beforeAll(() => setupIonicReact());

let sim: SimWatch;
let lc: AppLifecycle;
// Each test gets its own simulated phone behind the static channel. The reset comes first so that
// no binding from elsewhere is still in place when the new one is attached. Of the four installed
// apps one has an empty package id, which is why the tests below count three.
beforeEach(() => {
  CrpProbeChannel.resetUntukUji();
  sim = new SimWatch({
    connected: true,
    phone: {
      installedApps: [
        { package: 'com.whatsapp', name: 'WhatsApp' },
        { package: 'org.telegram.messenger', name: 'Telegram' },
        { package: 'id.bsi.mobile', name: 'BSI Mobile' },
        { package: '', name: 'Tanpa paket' },
      ],
    },
  });
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
  lc = new AppLifecycle('resumed');
});
// Unmounting comes first, while the simulated phone and the binding still exist, so anything the
// screen does as it closes still has a channel to talk to.
afterEach(() => {
  cleanup();
  sim.dispose();
  CrpProbeChannel.resetUntukUji();
});

/**
 * Opens the screen and waits for the line with the app count, which needs the app list. That line
 * says nothing about the stored selection, so tests that depend on the selection wait for it
 * separately.
 */
async function buka() {
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
        <NotifikasiScreen sumber={{ panggil: (m, a) => CrpProbeChannel.call(m, a), lifecycle: lc }} />
      </IonReactMemoryRouter>
    </IonApp>,
  );
  await waitFor(() => expect(screen.getByTestId('jumlah-tampil')).toBeTruthy());
}

/**
 * Looks the row up afresh on each call and only inside the app list. It throws when the app is
 * filtered out, so a search that hides the row has to be cleared first.
 */
const saklarApp = (nama: string) =>
  within(screen.getByTestId('daftar-aplikasi')).getByLabelText(nama) as HTMLIonToggleElement;

/**
 * Setting the property from code does not make the toggle emit ionChange, so the event is sent by
 * hand. The property is set first, so the element and the event detail agree when the handler
 * runs. Nothing is awaited here; callers wait for the effect.
 */
function ubah(t: HTMLIonToggleElement, nilai: boolean) {
  t.checked = nilai;
  t.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: nilai }, bubbles: true }));
}

/**
 * The package list of each selection write, in the order the simulated phone recorded them.
 */
const kiriman = () =>
  sim.calls
    .filter((c) => c.method === 'setNotificationPackages')
    .map((c) => (c.args as { packages: string[] }).packages);

const cari = (teks: string) =>
  fireEvent.change(screen.getByLabelText('Cari aplikasi'), { target: { value: teks } });

describe('the native app list', () => {
  it('keeps map entries with a package id, in native order, and empty names as empty', () => {
    // Only two of the six entries survive. The string, the null, the empty package and the entry
    // without a package are dropped, while "b" stays because a missing name merely becomes an
    // empty one.
    expect(
      bacaDaftarAplikasi([
        { package: 'a', name: 'A' },
        'x',
        null,
        { package: '' },
        { package: 'b' },
        { name: 'c' },
      ]),
    ).toEqual([
      { package: 'a', name: 'A' },
      { package: 'b', name: '' },
    ]);
    expect(bacaDaftarAplikasi(null)).toEqual([]);
  });

  it('matches names anywhere, whatever the case, with the text as typed', () => {
    const daftar = bacaDaftarAplikasi([
      { package: 'a', name: 'WhatsApp Business' },
      { package: 'b', name: 'Telegram' },
    ]);
    // "AP" is found inside "WhatsApp" once case is ignored; "Telegram" has no such pair of
    // letters.
    expect(saringAplikasi(daftar, 'AP').map((a) => a.package)).toEqual(['a']);
    // The leading space is part of the search. "tele" would match Telegram, but no name contains "
    // tele".
    expect(saringAplikasi(daftar, ' tele')).toEqual([]);
    expect(saringAplikasi(daftar, '')).toHaveLength(2);
  });
});

describe('NotifikasiScreen', () => {
  it('lists the usable apps, shows the access card while access is missing and hides it after a return from Android', async () => {
    await buka();
    expect(screen.getByTestId('jumlah-tampil').textContent).toBe('3 aplikasi');
    expect(screen.queryByText('Tanpa paket')).toBeNull();
    expect(screen.getByTestId('jumlah-dipilih').textContent).toBe('0 aplikasi dipilih');
    // This grants access on the simulated phone only. The card must still be there afterwards,
    // because the screen learns of the change when the app comes back to the foreground.
    fireEvent.click(screen.getByText('Buka setelan akses notifikasi'));
    await waitFor(() => expect(sim.phone.notificationAccess).toBe(true));
    expect(screen.getByTestId('kartu-akses')).toBeTruthy();
    // The lifecycle starts as resumed, so it has to leave for the background before a return can
    // count as one.
    await act(async () => {
      lc.toBackground();
      lc.toForeground();
    });
    await waitFor(() => expect(screen.queryByTestId('kartu-akses')).toBeNull());
  });

  it('shows the stored choice and writes the master switch and each app change with the whole selection', async () => {
    // The phone is filled in before the screen opens, because the stored settings are read on
    // opening.
    sim.phone.notificationPackages = ['id.bsi.mobile'];
    sim.phone.notificationMaster = true;
    await buka();
    await waitFor(() => expect(screen.getByTestId('jumlah-dipilih').textContent).toBe('1 aplikasi dipilih'));
    expect(saklarApp('BSI Mobile').checked).toBe(true);
    // Three changes are sent back to back without waiting. The second app change must build on the
    // first: the selection goes from BSI Mobile alone to both apps and back to BSI Mobile, giving
    // exactly two selection writes. The master switch adds none, as it has its own method.
    ubah(screen.getByTestId('saklar-utama') as HTMLIonToggleElement, false);
    ubah(saklarApp('WhatsApp'), true);
    ubah(saklarApp('WhatsApp'), false);
    await waitFor(() => expect(kiriman()).toHaveLength(2));
    expect(kiriman()).toEqual([['id.bsi.mobile', 'com.whatsapp'], ['id.bsi.mobile']]);
    expect(sim.phone.notificationMaster).toBe(false);
    expect(sim.phone.notificationPackages).toEqual(['id.bsi.mobile']);
  });

  it('"Pilih semua" takes exactly the apps listed under the search; "Kosongkan" empties hidden ones too', async () => {
    sim.phone.notificationPackages = ['id.bsi.mobile'];
    await buka();
    await waitFor(() => expect(screen.getByTestId('jumlah-dipilih').textContent).toBe('1 aplikasi dipilih'));
    // Only "Telegram" contains "gram", so one row remains and the chosen BSI Mobile is hidden.
    cari('GRAM');
    expect(screen.getByTestId('jumlah-tampil').textContent).toBe('1 aplikasi');
    // Selecting all replaces the selection instead of adding to it: the hidden BSI Mobile drops
    // out and only Telegram is stored.
    fireEvent.click(screen.getByText('Pilih semua'));
    await waitFor(() => expect(sim.phone.notificationPackages).toEqual(['org.telegram.messenger']));
    cari('');
    expect(saklarApp('BSI Mobile').checked).toBe(false);
    ubah(saklarApp('WhatsApp'), true);
    // Both chosen apps, Telegram and WhatsApp, are hidden by this search, so an empty result
    // proves that clearing reaches beyond the visible rows.
    cari('bsi');
    fireEvent.click(screen.getByText('Kosongkan'));
    await waitFor(() => expect(sim.phone.notificationPackages).toEqual([]));
    expect(screen.getByTestId('jumlah-dipilih').textContent).toBe('0 aplikasi dipilih');
  });

  it('the clear button empties the search', async () => {
    await buka();
    cari('bsi');
    expect(screen.getByTestId('jumlah-tampil').textContent).toBe('1 aplikasi');
    fireEvent.click(screen.getByLabelText('Hapus pencarian'));
    expect(screen.getByTestId('jumlah-tampil').textContent).toBe('3 aplikasi');
    // The button exists only while there is text to clear.
    expect(screen.queryByLabelText('Hapus pencarian')).toBeNull();
  });

  it('a refused write puts the switch back to what the phone holds and says so', async () => {
    sim.phone.notificationPackages = ['com.whatsapp'];
    await buka();
    await waitFor(() => expect(saklarApp('WhatsApp').checked).toBe(true));
    // The last argument limits each refusal to one call. That is what lets the same Telegram
    // change succeed further down.
    sim.refuse('setNotificationPackages', 'IO', 'penyimpanan penuh', 1);
    sim.refuse('setNotificationMaster', 'IO', 'penyimpanan penuh', 1);
    ubah(saklarApp('Telegram'), true);
    ubah(screen.getByTestId('saklar-utama') as HTMLIonToggleElement, true);
    await waitFor(() => expect(screen.getByTestId('notif-galat-simpan')).toBeTruthy());
    // The toggle was set to true by hand, so seeing false again means the screen actively put it
    // back after the refusal.
    await waitFor(() => expect(saklarApp('Telegram').checked).toBe(false));
    expect((screen.getByTestId('saklar-utama') as HTMLIonToggleElement).checked).toBe(false);
    expect(screen.getByTestId('jumlah-dipilih').textContent).toBe('1 aplikasi dipilih');
    ubah(saklarApp('Telegram'), true);
    await waitFor(() =>
      expect(sim.phone.notificationPackages).toEqual(['com.whatsapp', 'org.telegram.messenger']),
    );
    // A successful write also takes the earlier error message away.
    expect(screen.queryByTestId('notif-galat-simpan')).toBeNull();
  });

  it('a refused app list shows the failure with a retry that loads it', async () => {
    sim.refuse('listInstalledApps', 'IO', null, 1);
    // Rendered here instead of through buka(), which would wait for an app count that cannot
    // appear while the list is refused.
    render(
      <IonApp>
        <IonReactMemoryRouter initialEntries={['/']}>
          <NotifikasiScreen sumber={{ panggil: (m, a) => CrpProbeChannel.call(m, a), lifecycle: lc }} />
        </IonReactMemoryRouter>
      </IonApp>,
    );
    await waitFor(() => expect(screen.getByTestId('notif-galat-muat')).toBeTruthy());
    fireEvent.click(screen.getByText('Coba lagi'));
    await waitFor(() => expect(screen.getByTestId('jumlah-tampil').textContent).toBe('3 aplikasi'));
  });

  it('a settings answer that is no map changes nothing', async () => {
    sim.phone.notificationPackages = ['com.whatsapp'];
    await buka();
    await waitFor(() => expect(screen.getByTestId('jumlah-dipilih').textContent).toBe('1 aplikasi dipilih'));
    // Scripted only after the first read has succeeded, so the bad answer meets a selection that
    // is already on screen.
    sim.script('getNotificationSettings', { result: 'rusak' });
    await act(async () => {
      lc.toBackground();
      lc.toForeground();
    });
    // One read comes from opening and one from the return. Waiting for the second keeps the checks
    // below from passing merely because the bad answer was never requested.
    await waitFor(() =>
      expect(sim.calls.filter((c) => c.method === 'getNotificationSettings')).toHaveLength(2),
    );
    expect(screen.getByTestId('jumlah-dipilih').textContent).toBe('1 aplikasi dipilih');
    expect(screen.getByTestId('kartu-akses')).toBeTruthy();
  });
});
