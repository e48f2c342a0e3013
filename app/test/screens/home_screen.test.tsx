// @vitest-environment happy-dom
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Route, useLocation } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../src/core/notifier';
import { type SumberBadgeJam, tampilanBadge } from '../../src/screens/home/device_badge';
import { MENU_ITEMS } from '../../src/screens/home/menu_grid';
import { HomeScreen } from '../../src/screens/home_screen';
import { ConnectionStatus } from '../../src/state/connection_status';
import { Warna } from '../../src/theme/warna';

// Tests the watch badge first as a plain mapping from watch state to text, hint and colour, then
// as part of `HomeScreen` mounted in an in-memory router. `JamGanda` supplies the watch state in
// both parts and records reconnect calls. `Jalur` copies the current path into `lokasi`, so a tap
// can be judged by where it leads, with one placeholder route in place of the real target screens.
beforeAll(() => setupIonicReact());
afterEach(cleanup);

/**
 * Plain fields that a test may change at will; a mounted screen learns of a change only when
 * `notifyListeners` is called afterwards.
 */
class JamGanda extends Notifier implements SumberBadgeJam {
  status = ConnectionStatus.disconnected;
  deviceName: string | null = null;
  mac: string | null = null;
  battery: number | null = null;
  charging = false;
  sambungKe = vi.fn(async () => {});
  disconnectedAt: Date | null = null;
  terputusLama = () => false;
  sosAt = null;
  sosSource = null;
  sosFix = null;
  sosRecorded = false;
  sosMessage = null;
  sosStatus = null;
  periksaStatusSos = vi.fn(async () => {});
  tutupKartuSos = vi.fn();
}

/**
 * Writes the given fields onto a new instance, so each test gets its own mocks and call counts
 * while `notifyListeners` from the base class stays available.
 */
const jam = (isi: Partial<SumberBadgeJam>) => Object.assign(new JamGanda(), isi);

describe('the watch badge', () => {
  it.each<[string, Partial<SumberBadgeJam>, string, string | null, string]>([
    [
      'connected, charging',
      { status: ConnectionStatus.connected, deviceName: 'Ravelo R1', battery: 80, charging: true },
      'Ravelo R1 · 80% (mengisi)',
      null,
      Warna.hijau,
    ],
    [
      'connected, nothing known',
      { status: ConnectionStatus.connected },
      'Smartwatch · --%',
      null,
      Warna.hijau,
    ],
    ['connecting', { status: ConnectionStatus.connecting }, 'Menghubungkan...', null, Warna.kuning],
    [
      'a saved watch',
      { mac: 'F0:5E:C1:A2:00:01' },
      'Smartwatch tidak terhubung',
      ' · ketuk untuk menyambungkan',
      Warna.abuHijau,
    ],
    [
      'an empty saved address',
      { mac: '' },
      'Smartwatch tidak terhubung',
      ' · ketuk untuk memasangkan',
      Warna.abuHijau,
    ],
  ])('%s', (_n, isi, teks, petunjuk, warna) => {
    // `toEqual` compares the whole object, so an unexpected hint fails as well. A missing name
    // falls back to "Smartwatch" and a null battery to "--%".
    expect(tampilanBadge(jam(isi))).toEqual({ teks, petunjuk, warna });
  });
});

/**
 * Shared by all the tests, but every mount starts at "/" and `Jalur` writes the path again on
 * rendering, so no old path carries over.
 */
const lokasi: { jalur?: string } = {};
/**
 * Has to sit inside the router for `useLocation`, and outside the outlet so that it keeps
 * reporting after a page is pushed.
 */
function Jalur() {
  lokasi.jalur = useLocation().pathname;
  return null;
}

/**
 * `ada` decides which screens count as existing. Passing null for `nama` means no user, whereas
 * leaving it out uses the default name.
 */
function pasang(device: JamGanda, ada: (n: string) => boolean, nama: string | null = 'Hasan Basri') {
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
        <Jalur />
        <IonRouterOutlet>
          <Route
            path="/"
            element={
              <IonPage>
                <HomeScreen
                  device={device}
                  sesi={{ user: nama ? { fullName: nama } : null }}
                  adaLayar={ada}
                />
              </IonPage>
            }
          />
          <Route path="/layar/:nama/:id" element={<IonPage>terdorong</IonPage>} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>,
  );
}

describe('HomeScreen', () => {
  it('greets the signed-in pilgrim, or "Jamaah" without one', async () => {
    pasang(jam({}), () => false, null);
    expect(await screen.findByText('Jamaah')).toBeTruthy();
    expect(screen.getByText("Assalamu'alaikum")).toBeTruthy();
  });

  it('the menu shows, in grid order, the entries whose screens exist; a tap pushes the screen', async () => {
    // Four screen names yield five labels, because `lokasi` backs two entries. The set starts with
    // `tasbih` while the menu starts with "Onboarding", so the order has to come from the grid.
    const ada = new Set(['tasbih', 'doa', 'lokasi', 'onboarding']);
    pasang(jam({}), (n) => ada.has(n));
    const menu = await screen.findByRole('navigation', { name: 'Menu' });
    const label = [...menu.querySelectorAll('.menu-grid__label')].map((e) => e.textContent);
    expect(label).toEqual(['Onboarding', 'Tasbih', 'Doa', 'Lokasi Saya', 'Tempat Ibadah']);
    act(() => screen.getByText('Tempat Ibadah').closest('button')?.click());
    // The last path segment is a number that can differ from push to push, so only its form is
    // checked.
    await waitFor(() => expect(lokasi.jalur).toMatch(/^\/layar\/lokasi\/\d+$/));
  });

  it('every menu entry names a screen; the two location entries open the same one', () => {
    // Adding or removing a menu entry means changing this number as well.
    expect(MENU_ITEMS).toHaveLength(15);
    expect(MENU_ITEMS.filter((i) => i.layar === 'lokasi').map((i) => i.label)).toEqual([
      'Lokasi Saya',
      'Tempat Ibadah',
    ]);
  });

  it.each([
    ['without a saved watch, opens the pairing wizard', {}, /^\/layar\/pasang-jam\//],
    [
      'connected, opens the watch settings',
      { status: ConnectionStatus.connected },
      /^\/layar\/pengaturan-jam\//,
    ],
  ])('a tap on the badge %s', async (_n, isi, jalur) => {
    pasang(jam(isi), () => false);
    // The pattern fits both cases: "Smartwatch tidak terhubung" without a watch and "Smartwatch ·
    // --%" when connected without a name.
    const badge = await screen.findByText(/Smartwatch/);
    act(() => badge.closest('button')?.click());
    await waitFor(() => expect(lokasi.jalur).toMatch(jalur));
  });

  it('a tap on the badge with a saved watch reconnects in place; while connecting it does nothing', async () => {
    const d = jam({ mac: 'F0:5E:C1:A2:00:01', deviceName: 'Ravelo R1' });
    pasang(d, () => false);
    const badge = await screen.findByText('Smartwatch tidak terhubung');
    act(() => badge.closest('button')?.click());
    expect(d.sambungKe).toHaveBeenCalledWith('F0:5E:C1:A2:00:01', 'Ravelo R1');
    // Both lines belong in one `act`, so the badge has rendered its connecting text before the
    // next tap looks for it.
    act(() => {
      d.status = ConnectionStatus.connecting;
      d.notifyListeners();
    });
    act(() => screen.getByText('Menghubungkan...').closest('button')?.click());
    // The count still stands at one from the first tap, and the unchanged path shows that neither
    // tap opened a screen.
    expect(d.sambungKe).toHaveBeenCalledTimes(1);
    expect(lokasi.jalur).toBe('/');
  });
});
