// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HasilSync } from '../../src/api/hasil_sync';
import { KegiatanItinerary } from '../../src/api/itinerary_repository';
import { VerdictKesehatan } from '../../src/api/verdict_kesehatan';
import { ApiError } from '../../src/core/api/api_error';
import { Cuaca, CuacaSekarang } from '../../src/core/api/cuaca';
import { Notifier } from '../../src/core/notifier';
import { CrpException } from '../../src/core/probe/crp_probe_channel';
import { AppLifecycle } from '../../src/platform/lifecycle';
import {
  ItinerarySummary,
  KartuPembaruan,
  KoneksiTerputusLamaBanner,
  PeringatanHematBaterai,
  type SumberCuaca,
  VerdictBeranda,
  WeatherCard,
} from '../../src/screens/home/kartu_status';
import { TabAktif } from '../../src/state/tab_aktif';

beforeAll(() => setupIonicReact());
afterEach(() => {
  cleanup();
  // The itinerary test fakes intervals and Date; restoring them here gives the next test a real
  // clock even when that one fails halfway.
  vi.useRealTimers();
});

/**
 * The memory router gives the cards a routing context without touching the browser's address.
 */
const pasang = (isi: ReactNode) =>
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>{isi}</IonReactMemoryRouter>
    </IonApp>,
  );

describe('the long-disconnection banner', () => {
  // Elapsed time is cut down to whole minutes, so 121 s reads as 2. An hour stays in minutes, as
  // 60.
  it.each([
    [120, null],
    [121, 'Sudah 2 menit sejak putus.'],
    [3600, 'Sudah 60 menit sejak putus.'],
  ])('%d s after the drop: %s', (detik, awal) => {
    // The device alone decides whether the drop is long enough, strictly more than 120 s here; the
    // banner takes only the minutes from disconnectedAt.
    const d = { disconnectedAt: new Date(Date.now() - detik * 1000), terputusLama: () => detik > 120 };
    pasang(<KoneksiTerputusLamaBanner device={d} />);
    const teks = document.body.textContent ?? '';
    if (awal == null) expect(teks).not.toContain('Jam Sudah Lama Tidak Terhubung');
    else expect(teks).toContain(awal);
  });
});

describe('the battery-optimisation warning', () => {
  // Only a clear true hides the card. False, null and a rejected call all show it, since none of
  // them proves the exemption.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['exempted', async () => true, false],
    ['still optimised', async () => false, true],
    ['no answer', async () => null, true],
    // The phone could not tell: the risk is the same, so the warning shows, as unknown.
    ['the channel failed', async () => Promise.reject(new CrpException('TIMEOUT')), true],
  ])('%s', async (_n, jawab, tampil) => {
    pasang(<PeringatanHematBaterai panggil={vi.fn(jawab)} lifecycle={new AppLifecycle('resumed')} />);
    // Lets the asynchronous check settle first. Without the wait, the row that expects no card
    // could pass before any answer had arrived.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('Data bisa terputus saat layar mati') != null).toBe(tampil);
  });

  it('says it could not tell when the check failed', async () => {
    const panggil = vi.fn(async () => Promise.reject(new CrpException('TIMEOUT')));
    pasang(<PeringatanHematBaterai panggil={panggil} lifecycle={new AppLifecycle('resumed')} />);
    // This wording belongs to the failed check. The title alone would not tell it apart from a
    // phone that answered false.
    expect(
      await screen.findByText(/HP belum bisa memastikan aplikasi ini boleh berjalan terus/),
    ).toBeTruthy();
  });

  // In these three cases the lifecycle stays at resumed throughout, so a return to the foreground
  // cannot be what hides the card.
  it.each([
    ['its own tap, once the prompt closed', 'ketuk'],
    ['another screen, on the way back to Beranda', 'tab'],
    ['the post-pairing checks, when they report', 'lain'],
  ])('an exemption granted through %s hides the card without a trip to the background', async (_n, jalan) => {
    let bebas = false;
    // One function serves both channel methods. The request grants the exemption as a side effect,
    // and the check then reports the current value of bebas.
    const panggil = vi.fn(async (m: string) => {
      if (m === 'requestIgnoreBatteryOptimizations') bebas = true;
      return m === 'isIgnoringBatteryOptimizations' ? bebas : null;
    });
    const tab = new TabAktif();
    // A bare Notifier is enough here: the card needs only the signal and then asks the phone again
    // itself.
    const lain = new Notifier();
    pasang(
      <PeringatanHematBaterai
        panggil={panggil}
        lifecycle={new AppLifecycle('resumed')}
        tab={tab}
        pemeriksaLain={lain}
      />,
    );
    const kartu = await screen.findByText('Data bisa terputus saat layar mati');
    if (jalan === 'ketuk') {
      // The tap sends the request, which sets bebas, so this path needs no change by hand.
      act(() => kartu.closest('button')?.click());
    } else {
      // Beranda is left first, so that set(0) is a real return to it. In the third case the tab
      // stays at 4 and the notification alone has to trigger the new check.
      act(() => tab.set(4));
      bebas = true;
      act(() => (jalan === 'tab' ? tab.set(0) : lain.notifyListeners()));
    }
    await waitFor(() => expect(screen.queryByText('Data bisa terputus saat layar mati')).toBeNull());
  });

  it('asks again on every return to the foreground, and a tap shows the phone’s prompt', async () => {
    let bebas = false;
    // Unlike the mock in the test above, the request grants nothing here. The card therefore stays
    // after the tap, and what hides it is the check made on returning.
    const panggil = vi.fn(async (m: string) => (m === 'isIgnoringBatteryOptimizations' ? bebas : null));
    const lc = new AppLifecycle('resumed');
    pasang(<PeringatanHematBaterai panggil={panggil} lifecycle={lc} />);
    const kartu = await screen.findByText('Data bisa terputus saat layar mati');
    act(() => kartu.closest('button')?.click());
    expect(panggil).toHaveBeenCalledWith('requestIgnoreBatteryOptimizations');
    bebas = true;
    // Passing through paused makes resumed a change of state; the lifecycle already starts at
    // resumed.
    act(() => lc.set('paused'));
    act(() => lc.set('resumed'));
    await waitFor(() => expect(screen.queryByText('Data bisa terputus saat layar mati')).toBeNull());
  });
});

/**
 * Builds n activities from 05:00 on, one an hour. The leading zero is fixed, so times are well
 * formed only up to n = 5, which ends at 09:00. The first activity has no place, which the dash
 * case relies on.
 */
const kegiatan = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      new KegiatanItinerary(
        String(i),
        '2026-12-27',
        `0${i + 5}:00`,
        null,
        `Kegiatan ${i + 1}`,
        i === 0 ? null : 'Masjidil Haram',
        null,
      ),
  );

describe('today’s itinerary', () => {
  it('the first three of the day in server order, a dash for no place; asked for today only', async () => {
    // Five are delivered so that the cut to three is visible.
    const ambil = vi.fn(async () => kegiatan(5));
    pasang(<ItinerarySummary ambil={ambil} />);
    await screen.findByText('Itinerary Hari Ini');
    expect(
      [...document.querySelectorAll('.ringkas-itinerary__kotak strong')].map((e) => e.textContent),
    ).toEqual(['Kegiatan 1', 'Kegiatan 2', 'Kegiatan 3']);
    // getByText fails on more than one match, so this also shows that the second and third
    // activities print their place and not a dash.
    expect(screen.getByText('-')).toBeTruthy();
    const t = new Date();
    // Built from local date parts. toISOString would give the UTC day, which differs from the
    // local one for part of the day in most time zones.
    const hari = `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
    // The same day is passed as both start and end of the range.
    expect(ambil).toHaveBeenCalledWith(hari, hari);
  });

  it('loads the new day once the date has changed under an open screen', async () => {
    // The clock starts 30 seconds before midnight. Only intervals and Date are faked, so promises
    // and setTimeout still run normally.
    vi.useFakeTimers({
      now: new Date(2026, 11, 27, 23, 59, 30),
      toFake: ['setInterval', 'clearInterval', 'Date'],
    });
    const ambil = vi.fn(async () => kegiatan(1));
    pasang(<ItinerarySummary ambil={ambil} />);
    await waitFor(() => expect(ambil).toHaveBeenCalledWith('2026-12-27', '2026-12-27'));
    await act(async () => {
      // Advancing the intervals moves the faked Date along with them, so a minute later it is
      // 00:00:30 on the 28th.
      vi.advanceTimersByTime(60_000);
    });
    await waitFor(() => expect(ambil).toHaveBeenLastCalledWith('2026-12-28', '2026-12-28'));
    // One load for each of the two days: an interval that finds the date unchanged must not load
    // again.
    expect(ambil).toHaveBeenCalledTimes(2);
  });

  it('an empty day says so; a failed load shows nothing', async () => {
    pasang(<ItinerarySummary ambil={async () => []} />);
    expect(await screen.findByText('Belum ada jadwal untuk hari ini.')).toBeTruthy();
    // Removes the first card, whose title would otherwise still be in the document and break the
    // check for its absence below.
    cleanup();
    pasang(<ItinerarySummary ambil={async () => Promise.reject(new ApiError(503, 'x', 'Server sibuk'))} />);
    // Gives the rejection time to arrive, so the missing title reflects the failed load and not
    // one still pending.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('Itinerary Hari Ini')).toBeNull();
  });
});

/**
 * Weather source whose fields are set by the tests. Its load does nothing but record the call, so
 * the card shows exactly the state it was given.
 */
class Repo extends Notifier implements SumberCuaca {
  cuaca: Cuaca | null = null;
  kota: string | null = null;
  memuat = false;
  galat: string | null = null;
  /**
   * The parameters are typed although unused, so that a test can take the place function out of
   * mock.calls and call it.
   */
  muatOtomatis = vi.fn(async (_tempat: () => Promise<unknown>, _paksa?: boolean) => {});
}
/**
 * The decimals are there to show the rounding on the card: 38.4 becomes 38°C, 41.2 becomes 41°C,
 * 14.6 becomes 15 km/j and 9.25 becomes 9.3. The time gives "Diambil 07:05".
 */
const cuacaContoh = () =>
  new Cuaca(
    new CuacaSekarang(38.4, 41.2, 12, 14.6, 9.25, 0, 'Cerah', true),
    [],
    'Pakai payung dan topi.',
    new Date(2026, 11, 27, 7, 5),
  );
const makkah = () => ({ name: 'Makkah', lat: 21.42, lng: 39.83 });

describe('the weather card', () => {
  // With no kota the title falls back to the prayer city, Makkah, while a loaded kota such as Mina
  // wins. A failure hides nothing already loaded: the old weather stays and its last line mentions
  // the failed refresh.
  it.each<[string, Partial<Repo>, string[]]>([
    ['nothing yet', {}, ['Cuaca Makkah', 'Belum tersedia', 'Cuaca sedang diambil dari server.']],
    ['loading', { memuat: true }, ['Mengambil…']],
    ['failed without weather', { galat: 'x' }, ['Cuaca belum bisa diambil. Periksa koneksi internet HP']],
    [
      'weather, then a failed refresh',
      { cuaca: cuacaContoh(), kota: 'Mina', galat: 'x' },
      [
        'Cuaca Mina',
        '38°C',
        'Cerah · terasa 41°C',
        '12%',
        '9.3',
        '15 km/j',
        'Pakai payung dan topi.',
        'Diambil 07:05 · pembaruan terakhir gagal',
      ],
    ],
  ])('%s', async (_n, isi, teks) => {
    const repo = Object.assign(new Repo(), isi);
    pasang(<WeatherCard cuaca={repo} kotaSholat={makkah} />);
    // Opening the card starts a load that is not forced, which is the false here; the refresh
    // button passes true.
    await waitFor(() => expect(repo.muatOtomatis).toHaveBeenCalledWith(expect.any(Function), false));
    for (const t of teks) expect(document.body.textContent).toContain(t);
  });

  it('the refresh forces a load and is off while loading; the fallback place is the prayer city', async () => {
    const repo = new Repo();
    pasang(<WeatherCard cuaca={repo} kotaSholat={makkah} />);
    const tombol = await screen.findByRole('button', { name: 'Segarkan cuaca' });
    act(() => tombol.click());
    expect(repo.muatOtomatis).toHaveBeenLastCalledWith(expect.any(Function), true);
    // The mock does not run the place function, so the test calls it to see which place a load
    // would use.
    const tempat = repo.muatOtomatis.mock.calls[0][0];
    await expect(tempat()).resolves.toEqual(makkah());
    act(() => {
      // The repository is changed from outside React, so the notification is what makes the card
      // redraw with its button disabled.
      repo.memuat = true;
      repo.notifyListeners();
    });
    expect((screen.getByRole('button', { name: 'Segarkan cuaca' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the update notice', () => {
  it('shows the build and size; a browser that will not open says where to go', async () => {
    const pembaruan = { adaVersiBaru: true, build: '142', ukuranMb: 12.6, periksa: vi.fn(async () => {}) };
    // Resolving to false means no browser could be opened, and the address then has to reach the
    // user as text.
    const buka = vi.fn(async () => false);
    pasang(
      <KartuPembaruan
        pembaruan={pembaruan}
        halamanUnduh="https://ravelo.example/unduh/apk"
        bukaPeramban={buka}
      />,
    );
    expect(await screen.findByText('Build 142 · 13 MB')).toBeTruthy();
    act(() => screen.getByText('Unduh').click());
    expect(buka).toHaveBeenCalledWith('https://ravelo.example/unduh/apk');
    // The toast carries its text in the message property of the ion-toast element, not as ordinary
    // page text, so a text query would not find it.
    await waitFor(() =>
      expect((document.querySelector('ion-toast') as { message?: string } | null)?.message).toBe(
        'Tidak bisa membuka peramban. Buka manual: https://ravelo.example/unduh/apk',
      ),
    );
  });

  it('stays hidden without a newer build', async () => {
    const pembaruan = { adaVersiBaru: false, build: null, ukuranMb: null, periksa: vi.fn(async () => {}) };
    pasang(<KartuPembaruan pembaruan={pembaruan} halamanUnduh="x" bukaPeramban={vi.fn()} />);
    // Waits until the check has been made, so that the absent notice is the result of finding no
    // newer build.
    await waitFor(() => expect(pembaruan.periksa).toHaveBeenCalledWith());
    expect(screen.queryByText('Ada versi baru')).toBeNull();
  });
});

/** The uploader as the verdict card follows it: its last result, published with a notification. */
class UnggahPalsu extends Notifier {
  hasil: HasilSync | null = null;
  /**
   * The result is stored before the notification, because listeners read hasil as soon as they are
   * called.
   */
  selesai(h: HasilSync) {
    this.hasil = h;
    this.notifyListeners();
  }
}

describe('the health verdict on Beranda', () => {
  const verdict = (status: string) => new VerdictKesehatan(status, 0, 0, null, true, new Date(), 5, 90);

  it('hidden until it has something; an error shows only while no verdict was ever loaded', async () => {
    const tab = new TabAktif();
    // The card is given a wrapper that looks jawab up at call time, so assigning a new function
    // changes what the next load returns.
    let jawab: () => Promise<VerdictKesehatan | null> = async () =>
      Promise.reject(new ApiError(503, 'x', 'Server sibuk'));
    pasang(<VerdictBeranda ambil={() => jawab()} tab={tab} />);
    expect(await screen.findByText('Status kesehatan belum bisa diambil: Server sibuk')).toBeTruthy();
    jawab = async () => verdict('normal');
    // Leaving Beranda, tab 0, and coming back is what starts another load.
    act(() => {
      tab.set(1);
      tab.set(0);
    });
    await screen.findByTestId('verdict-kesehatan');
    jawab = async () => Promise.reject(new ApiError(503, 'x', 'Server sibuk'));
    act(() => {
      tab.set(2);
      tab.set(0);
    });
    await new Promise((r) => setTimeout(r, 20));
    // A later failure keeps the verdict already on display; the error text is only for a card that
    // has had none.
    expect(screen.getByTestId('verdict-kesehatan')).toBeTruthy();
  });

  it('loads again after an upload that brought the server rows, not after one that moved none', async () => {
    const tab = new TabAktif();
    const unggah = new UnggahPalsu();
    let jawab = verdict('tanpa_data');
    const ambil = vi.fn(async () => jawab);
    pasang(<VerdictBeranda ambil={ambil} tab={tab} unggah={unggah} />);
    await screen.findByText('Belum ada data kesehatan');
    jawab = verdict('normal');
    // The first three numbers are 0, so nothing reached the server and its verdict cannot have
    // changed. The plain notification below brings no new result either, which leaves the count at
    // the single load from opening.
    act(() => unggah.selesai(new HasilSync(0, 0, 0, 3, 'Jam belum dipasangkan.', new Date())));
    act(() => unggah.notifyListeners());
    expect(ambil).toHaveBeenCalledTimes(1);
    // This result moved rows, so it brings the second load and the new verdict.
    act(() => unggah.selesai(new HasilSync(240, 10, 0, 0, null, new Date())));
    expect(await screen.findByText('Tidak ada peringatan')).toBeTruthy();
    expect(ambil).toHaveBeenCalledTimes(2);
  });

  it('loads again only when Beranda becomes the active tab', async () => {
    const tab = new TabAktif();
    const ambil = vi.fn(async () => null);
    pasang(<VerdictBeranda ambil={ambil} tab={tab} />);
    await waitFor(() => expect(ambil).toHaveBeenCalledTimes(1));
    act(() => tab.set(3));
    // Leaving the tab must not load; only the return to 0 below does.
    expect(ambil).toHaveBeenCalledTimes(1);
    act(() => tab.set(0));
    expect(ambil).toHaveBeenCalledTimes(2);
    // A null verdict leaves no card behind, even after two loads.
    expect(document.querySelector('[data-testid="verdict-kesehatan"]')).toBeNull();
  });
});
