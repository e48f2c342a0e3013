// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../src/core/api/api_poster';
import { PesanKoordinatorScreen, type PollerKoordinator } from '../../src/screens/pesan_koordinator_screen';
import type { PesanJam } from '../../src/services/notifikasi_pesan';

beforeAll(() => setupIonicReact());
afterEach(() => cleanup());

const pada = (iso: string) => new Date(iso);

/**
 * Poller whose round stays pending until the test lets it go, so the loading text can be seen
 * before the messages arrive.
 */
class PollerUji implements PollerKoordinator {
  pesanTerbaru: readonly PesanJam[] = [];
  dibaca: string[] = [];
  /**
   * Does nothing until putaran has been called. Tests therefore wait for the loading text before
   * calling it: an earlier call would be lost and the round would never end.
   */
  lepas: () => void = () => {};
  constructor(private readonly setelahPutaran: readonly PesanJam[]) {}
  putaran(): Promise<void> {
    return new Promise((ok) => {
      this.lepas = () => {
        // The messages are stored before the promise resolves, because the code waiting for the
        // round reads them from this field afterwards.
        this.pesanTerbaru = this.setelahPutaran;
        ok();
      };
    });
  }
  async tandaiDibaca(ids: Iterable<string>): Promise<void> {
    this.dibaca.push(...ids);
  }
}

/**
 * Renders the screen and returns the live list of posted paths, which keeps growing after the
 * return. A path is recorded before the optional failure is thrown, so refused posts can be
 * counted too.
 */
function pasang(poller: PollerUji, gagalPost = false) {
  const posts: string[] = [];
  const api = {
    post: async (path: string, body?: JsonMap | null): Promise<JsonMap> => {
      expect(body).toEqual({});
      posts.push(path);
      if (gagalPost) throw new Error('offline');
      return {};
    },
  };
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
        <PesanKoordinatorScreen poller={poller} api={api} />
      </IonReactMemoryRouter>
    </IonApp>,
  );
  return posts;
}

/**
 * The times are deliberately out of step with the list order, so a screen that merely kept the
 * incoming order would fail. Sorted by time, newest first, the ids run bc:3, chat:8, bc:2, chat:9,
 * bc:1.
 */
const lima: PesanJam[] = [
  { id: 'bc:1', teks: 'Bus berangkat 07.00', waktu: pada('2025-03-05T00:00:00Z') },
  { id: 'bc:2', teks: 'Bawa kartu jamaah', waktu: pada('2025-03-05T02:00:00Z') },
  { id: 'bc:3', teks: 'Kumpul di lobi', waktu: pada('2025-03-05T04:00:00Z') },
  { id: 'chat:8', teks: 'Ustadz Rahman: Sudah makan?', waktu: pada('2025-03-05T03:00:00Z') },
  { id: 'chat:9', teks: 'Ustadz Rahman: Istirahat dulu', waktu: pada('2025-03-05T01:00:00Z') },
];

describe('PesanKoordinatorScreen', () => {
  it('shows the messages newest first and marks all read, posting one read per broadcast', async () => {
    const poller = new PollerUji(lima);
    const posts = pasang(poller);
    expect(await screen.findByText('Memuat pesan…')).toBeTruthy();
    poller.lepas();
    await waitFor(() => expect(posts).toHaveLength(3));
    const teks = [...document.querySelectorAll('.isi-kartu-pesan')].map((e) => e.textContent);
    expect(teks).toEqual([
      'Kumpul di lobi',
      'Ustadz Rahman: Sudah makan?',
      'Bawa kartu jamaah',
      'Ustadz Rahman: Istirahat dulu',
      'Bus berangkat 07.00',
    ]);
    expect(screen.getAllByText('Siaran rombongan')).toHaveLength(3);
    expect(screen.getAllByText('Pesan pendamping')).toHaveLength(2);
    // bc:3 was sent at 04:00 UTC and reads 11:00, so the expectation holds for a display zone of
    // UTC+7.
    expect(screen.getByText('05/03 11:00')).toBeTruthy();
    // All five are marked read in the poller's order, not the display order. Only the three with
    // the "bc:" prefix lead to a post, with the prefix cut off; chat messages are marked locally.
    expect(poller.dibaca).toEqual(['bc:1', 'bc:2', 'bc:3', 'chat:8', 'chat:9']);
    expect(posts).toEqual([
      '/v1/broadcast-messages/1/read',
      '/v1/broadcast-messages/2/read',
      '/v1/broadcast-messages/3/read',
    ]);
  });

  it('an empty list says so once loaded', async () => {
    const poller = new PollerUji([]);
    pasang(poller);
    await screen.findByText('Memuat pesan…');
    poller.lepas();
    expect(await screen.findByText('Belum ada pesan dari koordinator.')).toBeTruthy();
  });

  it('ids that cannot be a path segment and failed read posts are skipped; the list still shows', async () => {
    // The first two ids contain a slash, which would change the path of the post, so no request
    // may be made for them. The third has a usable id and a text with tags, which must appear as
    // literal characters.
    const poller = new PollerUji([
      { id: 'bc:../../admin', teks: 'aneh', waktu: pada('2025-03-05T00:00:00Z') },
      { id: 'bc:a/b', teks: 'miring', waktu: pada('2025-03-05T00:01:00Z') },
      { id: 'bc:7', teks: '<b>tebal?</b>', waktu: pada('2025-03-05T00:02:00Z') },
    ]);
    const posts = pasang(poller, true);
    await screen.findByText('Memuat pesan…');
    poller.lepas();
    expect(await screen.findByText('<b>tebal?</b>')).toBeTruthy();
    await waitFor(() => expect(posts).toEqual(['/v1/broadcast-messages/7/read']));
    // Being marked read depends neither on a usable id nor on the post succeeding, so all three
    // are recorded.
    expect(poller.dibaca).toHaveLength(3);
  });
});
