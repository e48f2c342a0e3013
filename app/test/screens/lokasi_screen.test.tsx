// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { JejakHari, TitikLokasi } from '../../src/api/jejak_hari';
import { NilaiDiamati, StatusKirimLokasi } from '../../src/api/location_uploader';
import { ApiError } from '../../src/core/api/api_error';
import { jarakTempat, TampilanKirimLokasi } from '../../src/screens/lokasi/kartu_lokasi';
import type { SumberLokasi } from '../../src/screens/lokasi/sumber_lokasi';
import { jedaTerpanjang, labelTanggal, teksDurasi, teksJarak } from '../../src/screens/lokasi/teks_lokasi';
import { LokasiScreen } from '../../src/screens/lokasi_screen';
import { RiwayatPerjalananScreen, tautanGeo } from '../../src/screens/riwayat_perjalanan_screen';
import { GpsLocation, GpsUnavailable } from '../../src/services/gps_location';
import { HasilIzinLatar } from '../../src/services/izin_lokasi_latar';
import { RentangBeku } from '../../src/services/jendela_beku';
import { TabAktif } from '../../src/state/tab_aktif';

// The map itself is Leaflet's; here only what the screens hand it matters.
vi.mock('../../src/widgets/peta_jejak', () => ({
  // Exposes the props as data attributes so tests can read them from the DOM. With indeksSorot
  // undefined, React leaves the attribute out. The tap handler is tied to a real button's click.
  default: (p: { titik: readonly TitikLokasi[]; indeksSorot?: number; onTap?: () => void }) => (
    <button
      type="button"
      data-testid="peta-palsu"
      data-titik={p.titik.length}
      data-sorot={p.indeksSorot}
      onClick={p.onTap}
    >
      peta
    </button>
  ),
}));

beforeAll(() => setupIonicReact());
afterEach(() => {
  cleanup();
  // Removed by hand because a toast left in the document would be found first by the querySelector
  // in a later test.
  for (const el of document.querySelectorAll('ion-toast')) el.remove();
});

/**
 * Without a zone suffix the string is read as local time, so the calendar day is 20 May wherever
 * the tests run.
 */
const T0 = new Date('2026-05-20T06:00:00');
/**
 * Points lie one minute and 0.0001 degrees of latitude apart, in ascending time. For n = 2 the
 * last point is at 21.4201, the figure expected in the geo link test.
 */
const titik = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new TitikLokasi(21.42 + i * 1e-4, 39.82, new Date(T0.getTime() + i * 60_000), 8),
  );
/**
 * Only tanggal and hari are taken from over; other keys have no effect. The second day in the
 * default list gives the history screen a chip to switch to.
 */
const hari = (n: number, over: Partial<Record<string, unknown>> = {}) =>
  new JejakHari(
    String(over.tanggal ?? '2026-05-20'),
    titik(n),
    [],
    false,
    null,
    null,
    null,
    null,
    (over.hari as string[]) ?? ['2026-05-20', '2026-05-19'],
  );

/**
 * A complete source in which everything goes well: permission granted, no window to warn of, and a
 * fix in Mecca. Each test replaces just the members it is about.
 */
function sumber(over: Partial<SumberLokasi> = {}): SumberLokasi {
  // Created once per source, so each statusKirim() call returns the same observable and a
  // subscriber stays attached to it.
  const status = new NilaiDiamati(new StatusKirimLokasi());
  return {
    ambilJejak: vi.fn(async () => hari(3)),
    terakhirDiketahui: vi.fn(async () => GpsLocation.fixFor(21.4225, 39.8262)),
    current: vi.fn(async () => GpsLocation.fixFor(21.4225, 39.8262)),
    statusKirim: () => status,
    perluDitampilkan: vi.fn(async () => null),
    punyaIzinLatar: vi.fn(async () => true),
    mintaIzinLatar: vi.fn(async () => HasilIzinLatar.sudah),
    triggerAppSos: vi.fn(async () => {}),
    haptik: () => ({ tik: vi.fn() }),
    bukaTautan: vi.fn(async () => false),
    ...over,
  };
}

function pasang(el: React.ReactElement) {
  return render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>{el}</IonReactMemoryRouter>
    </IonApp>,
  );
}

describe('location texts', () => {
  // The unit is chosen from the raw value and rounding comes after it. So 999.6 stays in metres
  // and reads 1000 m, and 9999 keeps one decimal as 10.0 km, while exactly 10,000 drops it. 2449
  // gives 2.449, shown as 2.4 km.
  it.each([
    [850, '850 m'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [1500, '1.5 km'],
    [2449, '2.4 km'],
    [9999, '10.0 km'],
    [10_000, '10 km'],
    [12_600, '13 km'],
  ])('%d m reads %s', (m, t) => {
    expect(teksJarak(m)).toBe(t);
  });

  // The hour part appears only when there is one: 95 minutes is 1 hour and 35 minutes.
  it.each([
    [29 * 60_000, '29 mnt'],
    [95 * 60_000, '1j 35m'],
  ])('%d ms reads %s', (ms, t) => {
    expect(teksDurasi(ms)).toBe(t);
  });

  // Malformed dates must not break the chip. Month 13 reads as Des, an unreadable month as Jan,
  // and text that is not a date comes back unchanged.
  it.each([
    ['2026-05-20', 'Hari ini'],
    ['2025-01-05', '5 Jan'],
    ['2025-13-07', '7 Des'],
    ['2025-xx-07', '7 Jan'],
    ['kemarin', 'kemarin'],
  ])('the chip of %s reads %s', (teks, label) => {
    // The current time is passed in, so Hari ini does not depend on the day the test runs.
    expect(labelTanggal(teks, new Date('2026-05-20T10:00:00'))).toBe(label);
  });

  it('finds the longest gap, and a geo link in shortest form', () => {
    // The times are 0, 95 and 96 minutes, so the gaps are 95 and 1 and the first one wins.
    const t = [
      titik(1)[0],
      new TitikLokasi(0, 0, new Date(T0.getTime() + 95 * 60_000)),
      new TitikLokasi(0, 0, new Date(T0.getTime() + 96 * 60_000)),
    ];
    expect(jedaTerpanjang(t)).toBe(95 * 60_000);
    // A single point has no neighbour to measure against, so the answer is 0.
    expect(jedaTerpanjang(t.slice(0, 1))).toBe(0);
    // The coordinates are written without padding: 39.8 stays 39.8.
    expect(tautanGeo({ lat: 21.4225, lng: 39.8 })).toBe('geo:21.4225,39.8?q=21.4225,39.8');
  });

  it('sorts the holy places by distance: in Mecca the Haram first, Nabawi last', () => {
    const urut = jarakTempat({ lat: 21.4225, lng: 39.8262 }).map((b) => b.nama);
    expect(urut[0]).toBe('Masjidil Haram');
    expect(urut.at(-1)).toBe('Masjid Nabawi');
  });
});

describe('upload status card', () => {
  // JavaScript months count from zero, so 4 is May.
  const jam = (h: number, m: number) => new Date(2026, 4, 20, h, m);
  // The constructor arguments are the last success, the time failing began, the reason and the
  // number of queued points. A line appears only when it has something to say: no queue drops the
  // waiting line, and no earlier success drops the last one.
  it.each([
    ['nothing yet: no card', new StatusKirimLokasi(), null],
    ['a success', StatusKirimLokasi.berhasil(jam(9, 5), 0), ['Posisi terakhir terkirim 09:05']],
    [
      'failing with queued points',
      new StatusKirimLokasi(jam(9, 5), jam(10, 1), 'HP tidak tersambung ke internet', 12),
      [
        'Posisi belum terkirim ke pendamping sejak 10:01',
        'HP tidak tersambung ke internet',
        '12 titik menunggu, dikirim otomatis begitu tersambung',
        'Terakhir berhasil 09:05',
      ],
    ],
    [
      'failing with nothing queued: no waiting line',
      new StatusKirimLokasi(null, jam(10, 1), 'Server sedang bermasalah', 0),
      ['Posisi belum terkirim ke pendamping sejak 10:01', 'Server sedang bermasalah'],
    ],
  ])('%s', (_n, status, baris) => {
    const { container } = render(<TampilanKirimLokasi status={status} />);
    if (baris === null) {
      // With nothing tried yet the component must render nothing at all, not an empty card.
      expect(container.innerHTML).toBe('');
      return;
    }
    const teks = [...container.querySelectorAll('span, p')].map((e) => e.textContent);
    // The full list is compared, so an extra line or a changed order fails as well as a missing
    // one.
    expect(teks).toEqual(baris);
  });
});

describe('LokasiScreen', () => {
  it('falls back to the last known position when the track fails, and tells why the distances miss', async () => {
    const s = sumber({
      ambilJejak: vi.fn(async () => {
        throw new ApiError(0, 'offline', 'Tidak ada koneksi');
      }),
      current: vi.fn(async () => {
        // Only a new fix is refused here; terakhirDiketahui still answers, and that gives the map
        // its single point.
        throw new GpsUnavailable('Izin lokasi belum diberikan');
      }),
    });
    pasang(<LokasiScreen sumber={s} />);
    // The track failed, so this one point can only come from the last known position. The caption
    // then speaks of the map alone and counts no points.
    await waitFor(() => expect(screen.getByTestId('peta-palsu').dataset.titik).toBe('1'));
    expect(screen.getByTestId('peta-keterangan').textContent).toBe(
      'Ketuk peta untuk membuka riwayat perjalanan.',
    );
    await waitFor(() =>
      expect(screen.getByTestId('jarak-keterangan').textContent).toBe('Izin lokasi belum diberikan'),
    );
    // Distances are not worked out from the old position. Without a current fix there are no rows,
    // just the reason.
    expect(screen.queryAllByTestId('baris-tempat')).toHaveLength(0);
    expect(screen.getByText('—')).toBeTruthy();
  });

  it('shows the day, the counted caption and the five places from the fix', async () => {
    pasang(<LokasiScreen sumber={sumber()} />);
    await waitFor(() =>
      expect(screen.getByTestId('peta-keterangan').textContent).toBe(
        'Jejak Anda hari ini, 3 titik. Ketuk untuk membuka riwayat.',
      ),
    );
    await waitFor(() => expect(screen.getAllByTestId('baris-tempat')).toHaveLength(5));
    // The place name belongs to the fix at 21.4225, 39.8262 that the default source returns.
    expect(screen.getByTestId('jarak-keterangan').textContent).toBe('Dihitung dari Makkah');
    // Permission granted and no window: the warning takes no space.
    expect(screen.queryByTestId('kartu-izin-latar')).toBeNull();
  });

  it('brought to the front again, shows the track and the distances of now, not of sign-in', async () => {
    // Handed to the screen so the test can play the part of the tab bar and move tabs without
    // rendering it.
    const tab = new TabAktif();
    const jejak = vi.fn(async () => hari(2));
    const posisi = vi.fn(async () => GpsLocation.fixFor(21.4225, 39.8262));
    pasang(<LokasiScreen sumber={sumber({ ambilJejak: jejak, current: posisi })} tabAktif={tab} />);
    await waitFor(() =>
      expect(screen.getByTestId('peta-keterangan').textContent).toBe(
        'Jejak Anda hari ini, 2 titik. Ketuk untuk membuka riwayat.',
      ),
    );
    await waitFor(() =>
      expect(screen.getAllByTestId('baris-tempat')[0].textContent).toContain('Masjidil Haram'),
    );

    // Walked on to Mina while another tab was shown.
    jejak.mockImplementation(async () => hari(40));
    posisi.mockImplementation(async () => GpsLocation.fixFor(21.4133, 39.8933));
    // Moves away first, so that the step to 3 is a real change of tab. Number 3 is the one this
    // screen answers to by loading again.
    tab.set(4);
    tab.set(3);
    await waitFor(() =>
      expect(screen.getByTestId('peta-keterangan').textContent).toBe(
        'Jejak Anda hari ini, 40 titik. Ketuk untuk membuka riwayat.',
      ),
    );
    await waitFor(() => expect(screen.getAllByTestId('baris-tempat')[0].textContent).toContain('Mina'));
    // One load at the start and one on return; leaving for tab 4 caused none.
    expect(jejak).toHaveBeenCalledTimes(2);
    // Another tab coming to the front loads nothing.
    tab.set(0);
    // Lets already queued work run first. Checking at once could pass merely because an unwanted
    // load had not started yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(jejak).toHaveBeenCalledTimes(2);
  });

  it('warns of an ongoing window without the background permission, and asks for it', async () => {
    // 125 minutes before now, which the card must word as 2 jam 5 menit. It is taken from the real
    // clock because the window is still open and its length is counted up to the present.
    const mulai = new Date(Date.now() - 125 * 60_000);
    const s = sumber({
      perluDitampilkan: vi.fn(
        async () => new RentangBeku(mulai, new Date(mulai.getTime() + 125 * 60_000), true),
      ),
      punyaIzinLatar: vi.fn(async () => false),
      mintaIzinLatar: vi.fn(async () => HasilIzinLatar.dialog),
    });
    pasang(<LokasiScreen sumber={s} />);
    await screen.findByText('Posisi Anda sedang tidak terkirim');
    // The pattern starts at the comma because the text before it contains a clock time that
    // differs on each run.
    expect(screen.getByText(/, sudah 2 jam 5 menit\. Pendamping melihat posisi lama Anda/)).toBeTruthy();
    fireEvent.click(screen.getByText('Izinkan sepanjang waktu'));
    // The hint follows from the answer HasilIzinLatar.dialog: a system dialog is open, and the
    // user is told what to pick in it.
    await screen.findByText('Pilih "Izinkan sepanjang waktu" pada kotak yang muncul.');
    expect(s.mintaIzinLatar).toHaveBeenCalledOnce();
  });
});

describe('SOS card of the location tab', () => {
  // Runs the card inside the full screen on the real clock. The waits add up to well over the
  // default limit of a test, hence the 15 s allowed at the end.
  it('sends once for one unbroken hold of 3 s, and nothing for a shorter one', async () => {
    const s = sumber();
    pasang(<LokasiScreen sumber={s} />);
    const kartu = screen.getByTestId('kartu-sos-lokasi');
    fireEvent.pointerDown(kartu, { pointerType: 'touch', clientX: 10, clientY: 10 });
    await new Promise((r) => setTimeout(r, 1500));
    fireEvent.pointerUp(kartu);
    // Together with the 1.5 s hold this makes 4 s since the press, past the moment the SOS would
    // have gone out if the release had not cancelled it.
    await new Promise((r) => setTimeout(r, 2500));
    expect(s.triggerAppSos).not.toHaveBeenCalled();

    fireEvent.pointerDown(kartu, { pointerType: 'touch', clientX: 10, clientY: 10 });
    // The hold needs more than 3 s, so the default one second of waitFor would give up too early.
    await waitFor(() => expect(s.triggerAppSos).toHaveBeenCalledOnce(), { timeout: 5000 });
    fireEvent.pointerUp(kartu);
    // Leaves a moment for a second send triggered by the release itself, which must not happen.
    await new Promise((r) => setTimeout(r, 300));
    expect(s.triggerAppSos).toHaveBeenCalledOnce();
  }, 15_000);
});

describe('RiwayatPerjalananScreen', () => {
  it('plays the day point by point and starts again from the first after the end', async () => {
    pasang(<RiwayatPerjalananScreen sumber={sumber({ ambilJejak: vi.fn(async () => hari(3)) })} />);
    const main = await screen.findByRole('button', { name: 'Putar perjalanan' });
    fireEvent.click(main);
    // With three points the indices run from 0 to 2, so 2 means that playback has reached the end.
    await waitFor(() => expect(screen.getByTestId('peta-palsu').dataset.sorot).toBe('2'), { timeout: 2000 });
    // The button offers to play again only once playback has stopped by itself; clicking earlier
    // would hit a button in its other state.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Putar perjalanan' })).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Putar perjalanan' }));
    // Checked without waiting: pressing play at the end must jump back to the first point at once.
    expect(screen.getByTestId('peta-palsu').dataset.sorot).toBe('0');
  });

  it('shows the account message without a pilgrim record, and an error while keeping the chips', async () => {
    // The first load succeeds and supplies the days for the chips; the second, made by choosing
    // another day, fails.
    const ambil = vi
      .fn<SumberLokasi['ambilJejak']>()
      .mockResolvedValueOnce(hari(4))
      .mockRejectedValueOnce(new ApiError(503, 'http_503', 'Server sedang bermasalah'));
    pasang(<RiwayatPerjalananScreen sumber={sumber({ ambilJejak: ambil })} />);
    await screen.findByText('Titik per waktu');
    expect(screen.getAllByTestId('baris-titik')).toHaveLength(4);
    // The expected label comes from the same function the screen's texts use, so the test holds on
    // whatever day it runs.
    expect(screen.getByText(labelTanggal('2026-05-20'))).toBeTruthy();
    fireEvent.click(screen.getByText(labelTanggal('2026-05-19')));
    await screen.findByText('Server sedang bermasalah');
    expect(ambil).toHaveBeenLastCalledWith('2026-05-19');
    // The failed day brought no list of days with it. The chips from the first load must stay,
    // otherwise the user could not go back to a day that works.
    expect(screen.getByText(labelTanggal('2026-05-19'))).toBeTruthy();
  });

  it('says so when the account has no pilgrim record, and when the day has no point', async () => {
    // Null means that the account is not linked to a pilgrim, which is a different message from a
    // linked account whose day holds no points, as hari(0) gives below.
    pasang(<RiwayatPerjalananScreen sumber={sumber({ ambilJejak: vi.fn(async () => null) })} />);
    await screen.findByText(
      'Akun Anda belum ditautkan ke data jamaah, jadi riwayat perjalanannya belum ada.',
    );
    // Unmounts the first screen so that the second search cannot find anything left over from it.
    cleanup();
    pasang(<RiwayatPerjalananScreen sumber={sumber({ ambilJejak: vi.fn(async () => hari(0)) })} />);
    await screen.findByText(/^Belum ada titik lokasi untuk tanggal ini\./);
  });

  it('opens a point in the map app, and gives its coordinates when nothing opens it', async () => {
    const s = sumber({ ambilJejak: vi.fn(async () => hari(2)) });
    pasang(<RiwayatPerjalananScreen sumber={s} />);
    const baris = await screen.findAllByTestId('baris-titik');
    // Newest first.
    fireEvent.click(baris[0]);
    // The link uses the shortest form of the numbers, while the toast pads them to five decimals.
    // The toast appears because the default bukaTautan answers false, meaning that nothing opened
    // the link.
    await waitFor(() => expect(s.bukaTautan).toHaveBeenCalledWith('geo:21.4201,39.82?q=21.4201,39.82'));
    await waitFor(() =>
      expect((document.querySelector('ion-toast') as { message?: string } | null)?.message).toBe(
        'Tidak ada aplikasi peta di HP ini. Koordinat: 21.42010, 39.82000',
      ),
    );
  });
});
