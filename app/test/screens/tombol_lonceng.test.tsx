// @vitest-environment happy-dom
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Route, useLocation } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Notifier } from '../../src/core/notifier';
import { MenuGrid } from '../../src/screens/home/menu_grid';
import {
  LencanaSiaran,
  type SumberPesan,
  type SumberSiaran,
  TombolLonceng,
  teksLencana,
} from '../../src/screens/home/tombol_lonceng';

beforeAll(() => setupIonicReact());
afterEach(cleanup);

/**
 * The count is a plain field: changing it alone tells nobody, so tests call notifyListeners
 * themselves afterwards.
 */
class Siaran extends Notifier implements SumberSiaran {
  jumlahBelumDiputar = 0;
}
class Pesan extends Notifier implements SumberPesan {
  jumlahBelumDibaca = 0;
}

/**
 * Holds the router's latest path so a test can read it from outside React. It lives at module
 * level and is not cleared between tests.
 */
const lokasi: { jalur?: string } = {};
/**
 * Renders nothing. It sits beside the outlet, inside the router, so it renders again on every path
 * change whichever page is shown.
 */
function Jalur() {
  lokasi.jalur = useLocation().pathname;
  return null;
}
/**
 * Places the content on a page at the root and adds one route for pushed screens, so that a push
 * from the bell has somewhere to land.
 */
function pasang(isi: React.ReactNode) {
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
        <Jalur />
        <IonRouterOutlet>
          <Route path="/" element={<IonPage>{isi}</IonPage>} />
          <Route path="/layar/:nama/:id" element={<IonPage>terdorong</IonPage>} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>,
  );
}

describe('count badges', () => {
  // The edges matter here: zero and negative counts give null, meaning no badge, 9 is the last
  // count written out, and 10 is the first to become "9+".
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('%d reads %s', (n, t) => {
    expect(teksLencana(n)).toBe(t);
  });

  it('a tile badge follows its service', async () => {
    const s = new Siaran();
    pasang(<MenuGrid ada={() => true} lencana={{ siaran: <LencanaSiaran siaran={s} /> }} />);
    await screen.findByText('Siaran');
    expect(document.querySelector('.lencana-hitung')).toBeNull();
    // Writing the field and notifying share one act, so the badge has rendered before it is read;
    // 12 is above 9 and reads "9+".
    act(() => {
      s.jumlahBelumDiputar = 12;
      s.notifyListeners();
    });
    expect(document.querySelector('.lencana-hitung')?.textContent).toBe('9+');
    // The count does not change the tile's name; it is read as its description.
    const tile = screen.getByRole('button', { name: 'Siaran' });
    expect(tile.getAttribute('aria-describedby')).toBe('lencana-menu-siaran');
  });
});

describe('the bell', () => {
  it('shows its dot while either count is above zero', async () => {
    const s = new Siaran();
    const p = new Pesan();
    pasang(<TombolLonceng siaran={s} pesan={p} />);
    await screen.findByRole('button', { name: 'Pemberitahuan' });
    expect(screen.queryByTestId('titik-lonceng')).toBeNull();
    // Only the message count rises while the broadcast count stays 0, so one of the two is enough
    // to show the dot.
    act(() => {
      p.jumlahBelumDibaca = 3;
      p.notifyListeners();
    });
    expect(screen.getByTestId('titik-lonceng')).toBeTruthy();
    act(() => {
      p.jumlahBelumDibaca = 0;
      p.notifyListeners();
    });
    expect(screen.queryByTestId('titik-lonceng')).toBeNull();
  });

  it('its sheet lists the four ways in; a row closes the sheet and pushes its screen', async () => {
    pasang(<TombolLonceng siaran={new Siaran()} pesan={new Pesan()} />);
    const bel = await screen.findByRole('button', { name: 'Pemberitahuan' });
    act(() => bel.click());
    await screen.findByText('Siaran suara');
    // Compares the whole list, so an added, missing or reordered row fails the test.
    expect([...document.querySelectorAll('.lonceng-baris__judul')].map((e) => e.textContent)).toEqual([
      'Pesan Koordinator',
      'Siaran suara',
      'Pesan Pendamping',
      'Teruskan notifikasi HP ke jam',
    ]);
    // The text sits inside the row, so closest climbs to the button that handles the click.
    act(() => screen.getByText('Teruskan notifikasi HP ke jam').closest('button')?.click());
    // The last path segment is matched as any run of digits because its value isn't fixed. Polling
    // allows for the push happening some time after the click.
    await waitFor(() => expect(lokasi.jalur).toMatch(/^\/layar\/notifikasi\/\d+$/));
  });
});
