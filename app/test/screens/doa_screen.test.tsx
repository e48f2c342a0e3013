// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { KonteksLayarTerdorong } from '../../src/app/navigasi';
import { DoaScreen } from '../../src/screens/doa_screen';
import { ApiPalsu, ARAB, pasang, tarikMuatUlang } from './ibadah_uji';

beforeAll(() => setupIonicReact({ animated: false }));
afterEach(cleanup);

/**
 * The id is `unknown` so that a test can pass any type. Each prayer shares the same Arabic text
 * unless overridden, while the translation contains the title and can tell one from another.
 */
const doa = (id: unknown, judul: string, lain: Record<string, unknown> = {}) => ({
  id,
  kegiatan_key: 'tawaf',
  judul,
  teks_arab: ARAB,
  terjemahan_id: `Terjemahan ${judul}`,
  sumber: 'QS. Al-Baqarah: 201',
  ...lain,
});

/**
 * Sets both answers the screen waits for: the prayers of the present activity and the full list. A
 * test can replace one of them later without touching the other.
 */
function api(sekarang: unknown, semua: unknown[]): ApiPalsu {
  return new ApiPalsu().jawab('/v1/doa/sekarang', { sekarang }).jawab('/v1/doa', { doa: semua });
}

/**
 * Only the start of the name is matched, because the button's text goes on with the activity. The
 * title is used as a pattern, so special characters must be escaped by the caller, as the test
 * with a bracketed title does.
 */
const kartu = (judul: string) => screen.getByRole('button', { name: new RegExp(`^${judul}`) });
const terbuka = (judul: string) => kartu(judul).getAttribute('aria-expanded') === 'true';

describe('DoaScreen', () => {
  it('shows a spinner until both answers are in, and asks for the local moment', async () => {
    const a = api({ kegiatan: null, doa: [] }, []);
    // The answers are held back before the screen is mounted; otherwise they could arrive before
    // the spinner is checked.
    a.tahan();
    pasang(<DoaScreen api={a} />);
    expect(screen.getByLabelText('Memuat')).toBeTruthy();
    a.lepas();
    await screen.findByText('Tidak ada kegiatan berjalan');
    expect(screen.queryByLabelText('Memuat')).toBeNull();
    const q = a.ke('/v1/doa/sekarang')[0].query as Record<string, string>;
    expect(q.tanggal).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(q.jam).toMatch(/^\d{2}:\d{2}$/);
  });

  it('prayers of the moment open first, the rest closed under "Semua Doa"', async () => {
    // The same prayer stands in both answers. It must appear once, in the open group, and be left
    // out of the list under the heading.
    const sekarang = doa(1, 'Doa Tawaf');
    pasang(
      <DoaScreen
        api={api(
          { kegiatan: 'tawaf', jam: '08:30:00', jam_selesai: '10:00:00', doa: [sekarang], alasan: 'x' },
          [
            sekarang,
            doa(2, 'Doa Miqat', { kegiatan_key: 'miqod' }),
            doa(3, 'Doa Wukuf', { kegiatan_key: 'wukuf_arafah', sumber: 'null' }),
            doa(4, 'Setengah', { terjemahan_id: ' ' }),
          ],
        )}
      />,
    );
    await screen.findByText('tawaf · 08:30–10:00');
    // With prayers for now the reason stays hidden.
    expect(screen.queryByText('x')).toBeNull();
    expect(screen.getByText('Semua Doa')).toBeTruthy();
    expect(terbuka('Doa Tawaf')).toBe(true);
    expect(terbuka('Doa Miqat')).toBe(false);
    // The button text joins title and activity without a space. The key miqod is shown as Miqat,
    // while wukuf_arafah has no label and appears as it is. The list also proves that Doa Tawaf is
    // not repeated.
    expect(screen.getAllByRole('button', { name: /^Doa / }).map((b) => b.textContent)).toEqual([
      'Doa TawafTawaf',
      'Doa MiqatMiqat',
      'Doa Wukufwukuf_arafah',
    ]);
    // A translation of one space counts as missing, and an incomplete prayer is not listed. Its
    // title does not begin with "Doa", so the check above would not have noticed it.
    expect(screen.queryByText('Setengah')).toBeNull();

    // The three listed prayers have the same Arabic text and `getByText` throws on more than one
    // match, so this also proves that closed prayers do not draw theirs.
    const arab = screen.getByText(ARAB);
    expect([arab.getAttribute('dir'), arab.getAttribute('lang')]).toEqual(['rtl', 'ar']);
    expect(arab.textContent).toBe(ARAB);
    expect(screen.getByText('TERJEMAHAN')).toBeTruthy();
    expect(screen.getByText('Sumber: QS. Al-Baqarah: 201')).toBeTruthy();

    fireEvent.click(kartu('Doa Wukuf'));
    expect(terbuka('Doa Wukuf')).toBe(true);
    expect(screen.getByText('Terjemahan Doa Wukuf')).toBeTruthy();
    // "null" as a source means none.
    expect(screen.getAllByText(/^Sumber:/)).toHaveLength(1);
  });

  it('every prayer is one for now: no "Semua Doa" heading', async () => {
    // Both answers hold the same two prayers, so nothing remains for the second group. There is no
    // end time either, and the banner then shows only the start, 07:00.
    const d = [doa(1, 'Doa Satu'), doa(2, 'Doa Dua')];
    pasang(<DoaScreen api={api({ kegiatan: 'sai', jam: '07:00', doa: d }, d)} />);
    await screen.findByText('sai · 07:00');
    expect(terbuka('Doa Satu') && terbuka('Doa Dua')).toBe(true);
    expect(screen.queryByText('Semua Doa')).toBeNull();
  });

  it('nothing published: the banner with the reason, then the calm card', async () => {
    pasang(
      <DoaScreen
        api={api({ kegiatan: null, doa: [], alasan: 'Belum ada itinerary hari ini' }, [
          doa(1, 'A', { teks_arab: null }),
        ])}
      />,
    );
    await screen.findByText('Teks doa belum tersedia');
    expect(screen.getByText('Tidak ada kegiatan berjalan')).toBeTruthy();
    expect(screen.getByText('Belum ada itinerary hari ini')).toBeTruthy();
    expect(screen.getByText(/Teks doa sedang disiapkan dan diperiksa oleh penyelenggara\./)).toBeTruthy();
    expect(screen.queryByText('Semua Doa')).toBeNull();
  });

  it('answers of the wrong shape still draw a screen', async () => {
    // Here `sekarang` is a string instead of an object, and the list mixes null, a number and a
    // string with one object. That object has both texts, so it is still drawn in spite of its odd
    // id and title.
    const a = new ApiPalsu().jawab('/v1/doa/sekarang', { sekarang: 'tawaf' }).jawab('/v1/doa', {
      doa: [null, 5, 'x', { id: { a: 1 }, teks_arab: ARAB, terjemahan_id: 'T', judul: ['x'] }],
    });
    pasang(<DoaScreen api={a} />);
    await screen.findByText('Tidak ada kegiatan berjalan');
    expect(screen.getByText('Semua Doa')).toBeTruthy();
    // A title that is not a string is shown as its JSON text, so the array becomes ["x"]; the
    // backslashes are there because `kartu` builds a pattern from it.
    expect(kartu('\\["x"\\]')).toBeTruthy();
  });

  it('a failed refresh hides the lists behind the error card; a later one brings them back', async () => {
    const a = api({ kegiatan: 'tawaf', doa: [doa(1, 'Doa Tawaf')] }, [doa(1, 'Doa Tawaf')]);
    const r = pasang(<DoaScreen api={a} />);
    await screen.findByText('Doa Tawaf');

    // Only the full list fails, while the prayers of the moment still answer. One failure is
    // enough to hide both parts, the banner included.
    a.gagal('/v1/doa', 503, 'Server sedang sibuk, coba lagi.');
    await tarikMuatUlang(r.container);
    expect(screen.getByRole('alert').textContent).toBe(
      'Doa belum bisa diambil dari server: Server sedang sibuk, coba lagi.',
    );
    expect(screen.queryByText('Doa Tawaf')).toBeNull();
    expect(screen.queryByText('Kegiatan sekarang (itinerary)')).toBeNull();

    a.jawab('/v1/doa', { doa: [doa(1, 'Doa Tawaf')] });
    await tarikMuatUlang(r.container);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Doa Tawaf')).toBeTruthy();
  });

  it('an older load that ends late does not overwrite a newer one', async () => {
    // A promise runs its constructor function at once, so the real release function has replaced
    // this empty one before anything can call it.
    let lepasPertama = () => {};
    const pertama = new Promise<void>((ok) => {
      lepasPertama = ok;
    });
    let n = 0;
    // The first call, made on mounting, waits for the test's signal; the second, made by the pull,
    // answers immediately. The calls therefore end in the opposite order to their start.
    const a = api({ doa: [] }, []).jawab('/v1/doa', async () => {
      n += 1;
      if (n === 1) {
        await pertama;
        return { doa: [doa(1, 'Doa Lama')] };
      }
      return { doa: [doa(2, 'Doa Baru')] };
    });
    const r = pasang(<DoaScreen api={a} />);
    await tarikMuatUlang(r.container);
    expect(screen.getByText('Doa Baru')).toBeTruthy();
    // Now the older load ends, after the newer list is already on screen. Waiting inside `act`
    // gives its late answer a chance to reach the component before the checks.
    await act(async () => {
      lepasPertama();
      await pertama;
    });
    expect(screen.queryByText('Doa Lama')).toBeNull();
    expect(screen.getByText('Doa Baru')).toBeTruthy();
  });

  it('as the tab the header has no back button; pushed it has one', async () => {
    const a = api({ doa: [] }, []);
    const tab = pasang(<DoaScreen api={a} />);
    await screen.findByRole('heading', { name: 'Doa' });
    expect(screen.queryByRole('button', { name: 'Kembali' })).toBeNull();
    // The first screen must go before the second is mounted, or two headings named "Doa" would
    // make the next search fail.
    tab.unmount();

    // This router says it cannot go back, and the button is still expected: being shown as a
    // pushed screen decides it, not the router's history.
    const router = { push: () => {}, canGoBack: () => false, goBack: () => {} };
    pasang(
      <KonteksLayarTerdorong.Provider value={{ id: '1', router }}>
        <DoaScreen api={a} />
      </KonteksLayarTerdorong.Provider>,
    );
    const kepala = (await screen.findByRole('heading', { name: 'Doa' })).parentElement as HTMLElement;
    expect(within(kepala).getByRole('button', { name: 'Kembali' })).toBeTruthy();
  });
});
