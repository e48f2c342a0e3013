// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SiaranMasuk } from '../../src/api/siaran_masuk';
import { Notifier } from '../../src/core/notifier';
import { mmss } from '../../src/screens/siaran/format_siaran';
import { type LayananSiaran, SiaranScreen } from '../../src/screens/siaran_screen';
import type { HasilPutar } from '../../src/services/siaran_service';

// Ionic's setup runs once, ahead of the first render, since every render here goes through IonApp.
beforeAll(() => setupIonicReact());
// Unmounting after each test matters because the queries search the whole document: a row left
// over from an earlier test could be found in place of the current one.
afterEach(() => cleanup());

/** The service as the screen sees it, with every field set by the test. */
class LayananPalsu extends Notifier implements LayananSiaran {
  antrean: SiaranMasuk[] = [];
  jumlahBelumDiputar = 0;
  alasan: string | null = null;
  rute: string | null = null;
  sedangDiputar: string | null = null;
  posisi = 0;
  durasi = 0;
  /**
   * Starts as a function that does nothing, so calling selesaiMulai before the screen has called
   * mulai has no effect.
   */
  private _selesaiMulai: () => void = () => {};
  /**
   * Hands out a promise that stays pending until selesaiMulai is called, which lets a test hold
   * the first round open and look at the screen meanwhile. Only the latest call's resolver is
   * kept.
   */
  mulai = vi.fn(
    () =>
      new Promise<void>((r) => {
        this._selesaiMulai = r;
      }),
  );
  putaran = vi.fn(async () => {});
  /**
   * Rejects on every call. Because the function is async, the error reaches the screen as a
   * rejected promise and not as a throw inside the click handler.
   */
  putar = vi.fn(async (): Promise<HasilPutar> => {
    throw new Error('pemutar tidak menjawab');
  });
  hentikan = vi.fn(async () => {});
  geser = vi.fn(async (_ms: number) => {});
  selesaiMulai() {
    this._selesaiMulai();
  }
  /**
   * Writes all the given fields first and notifies once, so listeners see the new values together.
   * Fields set before the screen is mounted need no notification and are assigned directly.
   */
  ubah(f: Partial<LayananPalsu>) {
    Object.assign(this, f);
    this.notifyListeners();
  }
}

/**
 * Builds a broadcast from an id and the fields a test cares about. berkasLokal is compared with
 * undefined, not defaulted with ??, because null is a meaningful value here: no file has been
 * downloaded. With ?? a null would turn into a path and the row would count as ready. The default
 * date is local time with month index 11, so the rows read 05/12 07:04.
 */
const siaran = (id: string, ubah: Partial<SiaranMasuk> = {}) =>
  new SiaranMasuk(
    id,
    ubah.dikirimPada ?? new Date(2026, 11, 5, 7, 4),
    ubah.durasiDetik ?? 42,
    ubah.pengirim ?? 'Ustadz Hasan',
    ubah.berkasLokal === undefined ? `/data/siaran/${id}.audio` : ubah.berkasLokal,
    ubah.sudahDiputar ?? false,
    0,
    ubah.gagalUnduh ?? 0,
  );

/**
 * Mounts the screen and, unless mulaiSelesai is false, also ends the first round. A test that
 * needs starting values fills its own service and passes it in; passing undefined picks a fresh
 * one.
 */
async function pasang(l = new LayananPalsu(), mulaiSelesai = true) {
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
        <SiaranScreen layanan={l} />
      </IonReactMemoryRouter>
    </IonApp>,
  );
  // The async act lets the code waiting on mulai run and render before the helper returns, so
  // tests start with loading finished.
  if (mulaiSelesai) await act(async () => l.selesaiMulai());
  return l;
}

const baris = (id: string) => screen.getByTestId(`siaran-${id}`);

describe('the broadcast screen', () => {
  it('shows loading while the first round runs, then the empty text', async () => {
    const l = await pasang(undefined, false);
    expect(l.mulai).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Memuat siaran…')).toBeTruthy();
    await act(async () => l.selesaiMulai());
    expect(screen.getByText('Belum ada siaran dari koordinator.')).toBeTruthy();
    expect(screen.getByText('Siaran Koordinator')).toBeTruthy();
  });

  it('keeps a list already shown while a round runs', async () => {
    // The list is in place before the mount, so the first render already has a row while the round
    // is still pending.
    const l = new LayananPalsu();
    l.antrean = [siaran('a')];
    await pasang(l, false);
    expect(screen.queryByText('Memuat siaran…')).toBeNull();
    expect(baris('a')).toBeTruthy();
  });

  it('shows each row by its download and play state, oldest first', async () => {
    const l = await pasang();
    // All four rows arrive in one notification. They share the same default date, so the order
    // checked below is the order in which the list was given.
    act(() =>
      l.ubah({
        antrean: [
          siaran('tunggu', { berkasLokal: null }),
          siaran('gagal', { berkasLokal: null, gagalUnduh: 2, pengirim: '  ' }),
          siaran('siap'),
          siaran('didengar', { sudahDiputar: true }),
        ],
        jumlahBelumDiputar: 3,
      }),
    );
    // The number is the service's own field, not a count made from the rows. It is set to 0
    // further down with the same rows still listed, and the text must then disappear.
    expect(screen.getByText('3 belum didengar')).toBeTruthy();
    expect(
      screen
        .getAllByRole('listitem')
        .map((li) => li.querySelector('[data-testid]')?.getAttribute('data-testid')),
    ).toEqual(['siaran-tunggu', 'siaran-gagal', 'siaran-siap', 'siaran-didengar']);
    // No local file and no failed attempt means the row is still waiting, so there is nothing to
    // play and its button is disabled.
    const tunggu = within(baris('tunggu'));
    expect(tunggu.getByText('05/12 07:04 · menunggu unduhan')).toBeTruthy();
    expect((tunggu.getByRole('button') as HTMLButtonElement).disabled).toBe(true);
    // A sender made only of spaces falls back to "Koordinator". The two failed downloads together
    // with the null file turn the waiting text into the retry hint.
    const gagal = within(baris('gagal'));
    expect(gagal.getByText('Koordinator')).toBeTruthy();
    expect(
      gagal.getByText('05/12 07:04 · gagal diunduh — tarik layar ke bawah untuk mencoba lagi'),
    ).toBeTruthy();
    // With a file present, the line shows the length instead of a download state; 42 is the
    // helper's default durasiDetik.
    expect(within(baris('siap')).getByText('05/12 07:04 · 42 detik')).toBeTruthy();
    expect(baris('siap').querySelector('.titik-siaran')).not.toBeNull();
    expect(baris('didengar').querySelector('.titik-siaran')).toBeNull();
    expect(baris('didengar').querySelector('.ubin-siaran-didengar')).not.toBeNull();

    act(() => l.ubah({ jumlahBelumDiputar: 0 }));
    expect(screen.queryByText(/belum didengar/)).toBeNull();
  });

  it('plays any downloaded row, heard ones too, and a failed request breaks nothing', async () => {
    const l = new LayananPalsu();
    l.antrean = [siaran('a', { sudahDiputar: true })];
    await pasang(l);
    // The async act gives the rejected request time to settle. A rejection nobody handles would
    // also make Vitest report an error.
    await act(async () => fireEvent.click(within(baris('a')).getByRole('button', { name: /Putar siaran/ })));
    expect(l.putar).toHaveBeenCalledWith(l.antrean[0]);
    expect(baris('a')).toBeTruthy();
  });

  it('shows the silent banner only for "senyap"', async () => {
    const l = await pasang();
    act(() => l.ubah({ alasan: 'senyap' }));
    expect(screen.getByText(/HP sedang disenyapkan, jadi siaran tidak dibunyikan otomatis/)).toBeTruthy();
    // Moving to another non-null reason shows that the banner depends on this one value and not
    // merely on a reason being set.
    act(() => l.ubah({ alasan: 'gagal_dekode' }));
    expect(screen.queryByText(/HP sedang disenyapkan/)).toBeNull();
  });

  // The last case is a route name without a text of its own, which falls back to the phone
  // speaker's wording.
  it.each([
    ['jam', 'Suara keluar lewat jam tangan'],
    ['bluetooth_lain', 'Suara keluar lewat perangkat Bluetooth yang tersambung'],
    ['speaker', 'Suara keluar lewat speaker HP'],
    ['apa_saja', 'Suara keluar lewat speaker HP'],
  ])('names the route "%s"', async (rute, teks) => {
    const l = await pasang();
    expect(screen.queryByTestId('baris-rute')).toBeNull();
    act(() => l.ubah({ rute }));
    expect(screen.getByTestId('baris-rute').textContent).toBe(teks);
  });

  it('pulling down runs a round', async () => {
    const l = await pasang();
    const refresher = document.querySelector('ion-refresher') as HTMLElement;
    await act(async () => {
      // The pull gesture is replaced by the event Ionic's refresher emits. The detail carries
      // complete because an ionRefresh handler calls it to end the refresh.
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    });
    // Exactly one call also shows that opening the screen did not use putaran; the first round
    // goes through mulai.
    expect(l.putaran).toHaveBeenCalledTimes(1);
  });
});

describe('the row playing', () => {
  // Mounts two downloaded rows with "a" already playing. Both numbers are in milliseconds.
  async function memutar(durasi: number, posisi = 0) {
    const l = new LayananPalsu();
    l.antrean = [siaran('a'), siaran('b')];
    l.sedangDiputar = 'a';
    l.durasi = durasi;
    l.posisi = posisi;
    await pasang(l);
    return l;
  }

  it('has a stop button and the bar; the others keep their play button', async () => {
    // Part seconds are dropped: 3,400 ms reads 0:03, and 75,000 ms is 75 seconds, so 1:15.
    const l = await memutar(75_000, 3_400);
    fireEvent.click(within(baris('a')).getByRole('button', { name: /Hentikan/ }));
    expect(l.hentikan).toHaveBeenCalledTimes(1);
    expect(baris('b').querySelector('input[type=range]')).toBeNull();
    expect(within(baris('a')).getByTestId('progres-kiri').textContent).toBe('0:03');
    expect(within(baris('a')).getByTestId('progres-kanan').textContent).toBe('1:15');
  });

  it('a broadcast of length 0 has a disabled bar with 0:00 on both sides', async () => {
    // A length of 0 leaves no range to seek in, so the bar is off even though the row is the one
    // playing.
    await memutar(0, 500);
    const bar = baris('a').querySelector('input[type=range]') as HTMLInputElement;
    expect(bar.disabled).toBe(true);
    expect(within(baris('a')).getByTestId('progres-kiri').textContent).toBe('0:00');
    expect(within(baris('a')).getByTestId('progres-kanan').textContent).toBe('0:00');
  });

  it('seeks only when the finger lifts, then follows the player again', async () => {
    const l = await memutar(60_000, 1_000);
    const bar = baris('a').querySelector('input[type=range]') as HTMLInputElement;
    // Only moves the thumb, as a drag would. Until the finger lifts, the label has to show the
    // dragged value: 30,500 ms reads 0:30, while the player's report of 2,000 ms on the next step
    // would have pulled it back to 0:02.
    fireEvent.change(bar, { target: { value: '30500' } });
    act(() => l.ubah({ posisi: 2_000 }));
    expect(within(baris('a')).getByTestId('progres-kiri').textContent).toBe('0:30');
    expect(l.geser).not.toHaveBeenCalled();
    // Lifting the finger sends the dragged value once the drag is over, which spares the player a
    // seek for every step on the way.
    fireEvent.pointerUp(bar);
    expect(l.geser).toHaveBeenCalledWith(30_500);
    act(() => l.ubah({ posisi: 31_000 }));
    expect(within(baris('a')).getByTestId('progres-kiri').textContent).toBe('0:31');
  });

  // The cases cover rounding down (999 ms is still 0:00), seconds padded to two digits, and
  // minutes that are not padded and may reach two digits (600,000 ms is 10:00).
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [75_000, '1:15'],
    [600_000, '10:00'],
  ])('writes %i ms as %s', (ms, teks) => {
    expect(mmss(ms)).toBe(teks);
  });
});
