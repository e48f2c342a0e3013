// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ItineraryRepository } from '../../src/api/itinerary_repository';
import { StatusSesi } from '../../src/api/status_sesi';
import { KonteksLayarTerdorong } from '../../src/app/navigasi';
import { PengingatItineraryState } from '../../src/itinerary/pengingat_itinerary_state';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { ItineraryScreen } from '../../src/screens/itinerary_screen';
import { ConnectionStatus } from '../../src/state/connection_status';
import { TabAktif } from '../../src/state/tab_aktif';
import { ApiPalsu, pasang, tarikMuatUlang } from './ibadah_uji';

// Mounts `ItineraryScreen` with the real repository over a scripted backend, and with a real
// reminder engine whose surroundings are stubs. The two hold separate data: the screen loads its
// days through the repository, while the engine keeps its own `kegiatan`, which a test must fill
// if the reminder card is to show a next reminder. Before each test the date is fixed and a fresh
// engine is loaded; `tampilkan` then mounts the screen, as a tab or as a pushed page.
beforeAll(() => setupIonicReact({ animated: false }));

/**
 * Builds one activity as the backend sends it. `lain` is spread last, so it can replace the null
 * defaults.
 */
const k = (
  id: string,
  tanggal: string,
  jam: string,
  kegiatan: string,
  lain: Record<string, unknown> = {},
) => ({
  id,
  tanggal,
  jam,
  jam_selesai: null,
  kegiatan,
  lokasi: null,
  catatan: null,
  ...lain,
});

let mesin: PengingatItineraryState;
/**
 * Counts how often the engine asks for its itinerary again.
 */
let tarikPaksa: number;

beforeEach(async () => {
  // Only the clock is fixed: Ionic and the test library keep their real timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Every expectation about past, running and coming activities counts from this moment, 10:30 on
  // 5 August. It is set before the engine is created and loaded.
  vi.setSystemTime(new Date('2026-08-05T10:30:00+07:00'));
  // New in-memory preferences for each test, so a lead time chosen in one does not reach the next.
  const prefs = new PrefsStore(new MemoryPrefsBackend());
  await prefs.load();
  tarikPaksa = 0;
  mesin = new PengingatItineraryState({
    prefs,
    kanal: { call: async () => null },
    jam: () => ({ status: ConnectionStatus.disconnected }),
    tungguTransfer: async () => {},
    sesi: () => ({ status: StatusSesi.login }),
    itinerary: () => ({
      ambil: async () => {
        tarikPaksa++;
        // Hands back the list the engine already holds, so a reload is counted without changing
        // its data. Reading `mesin` here is fine because the function runs only after the
        // assignment.
        return mesin.kegiatan;
      },
    }),
  });
  await mesin.muat();
});

afterEach(() => {
  // The order matters: the screen unmounts while the engine it listens to still exists, then the
  // engine is disposed, and the real clock returns last.
  cleanup();
  mesin.dispose();
  vi.useRealTimers();
});

/**
 * The context provider is what marks the screen as pushed; without it the screen renders as a tab
 * and shows no back button.
 */
function tampilkan(api: ApiPalsu, opsi: { tab?: TabAktif; terdorong?: boolean } = {}) {
  const layar = <ItineraryScreen repo={new ItineraryRepository(api)} pengingat={mesin} tabAktif={opsi.tab} />;
  const router = { push: () => {}, canGoBack: () => true, goBack: () => {} };
  return pasang(
    opsi.terdorong ? (
      <KonteksLayarTerdorong.Provider value={{ id: 'x', router }}>{layar}</KonteksLayarTerdorong.Provider>
    ) : (
      layar
    ),
  );
}

const chips = () => screen.getAllByRole('tab').map((c) => c.textContent);
const baris = () => [...document.querySelectorAll('li.timeline')] as HTMLElement[];

describe('ItineraryScreen', () => {
  it('loads a week back to 45 days ahead; with nothing planned one chip "Hari ini" and the empty text', async () => {
    const api = new ApiPalsu().jawab('/v1/itinerary', { itinerary: [] });
    // Requests must be held before mounting, or the answer could arrive before the loading label
    // is checked.
    api.tahan();
    tampilkan(api);
    expect(screen.getByLabelText('Memuat')).toBeTruthy();
    api.lepas();
    await screen.findByText(/^Belum ada jadwal untuk tanggal ini\. Jadwal diisi petugas/);
    // Seven days before 5 August is 29 July. Going 45 days ahead uses 26 days to reach 31 August
    // and the other 19 to reach 19 September.
    expect(api.ke('/v1/itinerary')[0].query).toEqual({ dari: '2026-07-29', sampai: '2026-09-19' });
    expect(chips()).toEqual(['Hari ini']);
    // The reminder engine reloads its own range after the screen's load.
    await waitFor(() => expect(tarikPaksa).toBe(1));
    expect(screen.queryByLabelText('Kembali')).toBeNull();
  });

  it('marks the running activity and dims those before it, today only; other days by their chips', async () => {
    // The rows arrive out of date order, and one carries a date that does not exist, 30 February.
    // That row must produce neither a chip nor an entry.
    const api = new ApiPalsu().jawab('/v1/itinerary', {
      itinerary: [
        k('3', '2026-08-07', '09:00', 'Ziarah Jabal Rahmah'),
        k('1', '2026-08-05', '08:00', 'Thawaf', { jam_selesai: '12:00', lokasi: 'Masjidil Haram' }),
        k('2', '2026-08-05', '10:00', "Sa'i", { catatan: 'Bawa air minum' }),
        k('x', '2026-08-05', '', 'Tanpa jam'),
        k('4', '2026-08-05', '13:00', 'Makan siang'),
        k('5', '2026-02-30', '13:00', 'Tanggal salah'),
      ],
    });
    tampilkan(api);
    await screen.findByText('Thawaf');
    expect(chips()).toEqual(['Hari ini', '7 Agu']);
    const hariIni = baris();
    // At 10:30 the 10:00 activity is the running one. The 08:00 activity is dimmed although it
    // ends at 12:00: a later start takes over, whatever the earlier end time says.
    expect(hariIni.map((b) => b.className)).toEqual([
      'timeline timeline--lewat',
      'timeline timeline--berjalan',
      'timeline',
      'timeline',
    ]);
    expect(within(hariIni[0]).getByText('08:00 – 12:00')).toBeTruthy();
    expect(within(hariIni[0]).getByText('Masjidil Haram')).toBeTruthy();
    expect(within(hariIni[1]).getByText('Sedang berjalan')).toBeTruthy();
    expect(within(hariIni[1]).getByText('Bawa air minum')).toBeTruthy();
    // The connecting line is left out on the last row, as nothing follows it.
    expect(hariIni[3].querySelector('.timeline__garis')).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: '7 Agu' }));
    // No modifier class on another day: past and running marks belong to today alone.
    expect(baris().map((b) => b.className)).toEqual(['timeline']);
    expect(screen.queryByText('Sedang berjalan')).toBeNull();
    expect(screen.getByRole('tab', { name: '7 Agu' }).getAttribute('aria-selected')).toBe('true');
  });

  it('a failed load shows its message in place of the timeline, keeps the days, and a pull-down retries', async () => {
    const hasil = {
      itinerary: [k('1', '2026-08-05', '08:00', 'Thawaf'), k('2', '2026-08-06', '08:00', 'Miqat')],
    };
    const api = new ApiPalsu().jawab('/v1/itinerary', hasil);
    const tab = new TabAktif();
    const { container } = tampilkan(api, { tab });
    await screen.findByText('Thawaf');
    // Replaces the answer for the same path, so the first load succeeds and the next one fails.
    api.gagal('/v1/itinerary', 0, 'Tidak ada koneksi internet');
    // Selecting the tab loads again.
    act(() => tab.set(1));
    await screen.findByText('Tidak ada koneksi internet');
    expect(screen.queryByText('Thawaf')).toBeNull();
    // The day chips still come from the last successful load, even though the error has taken the
    // place of the timeline.
    expect(chips()).toEqual(['Hari ini', '6 Agu']);
    api.jawab('/v1/itinerary', hasil);
    // Resolves only once the screen reports the refresh as complete; a screen that never did so
    // would leave the test hanging here.
    await tarikMuatUlang(container);
    await screen.findByText('Thawaf');
    expect(screen.queryByText('Tidak ada koneksi internet')).toBeNull();
    // One request each for mounting, selecting the tab and pulling down.
    expect(api.ke('/v1/itinerary')).toHaveLength(3);
  });

  it('pushed as a page it has a back button on its dark header', async () => {
    tampilkan(new ApiPalsu().jawab('/v1/itinerary', { itinerary: [] }), { terdorong: true });
    await screen.findByText(/^Belum ada jadwal/);
    expect(screen.getByLabelText('Kembali')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Itinerary Ibadah' })).toBeTruthy();
  });
});

describe('the reminder card', () => {
  it('shows the lead time and the next reminder, and the sheet sets it; off shows its own line', async () => {
    // The time carries seconds here, while the card is expected to show just "11:15".
    const daftar = [k('1', '2026-08-05', '11:15:00', 'Kajian', { lokasi: 'Hotel' })];
    tampilkan(new ApiPalsu().jawab('/v1/itinerary', { itinerary: daftar }));
    await screen.findByText('Kajian');
    // The engine has its own copy; here it holds the same day.
    await act(async () => {
      // `ApiPalsu` picks its answer by path alone, so the range arguments do not affect which rows
      // come back.
      mesin.kegiatan = await new ItineraryRepository(
        new ApiPalsu().jawab('/v1/itinerary', { itinerary: daftar }),
      ).ambil('', '');
      mesin.notifyListeners();
    });
    expect(screen.getByText('Pengingat: 30 menit sebelumnya')).toBeTruthy();
    // 11:15 minus the 30 minutes of lead time is 10:45, still ahead of the fixed 10:30, so it
    // counts as the next reminder.
    expect(screen.getByText('Berikutnya 10:45 untuk Kajian pukul 11:15')).toBeTruthy();

    fireEvent.click(screen.getByText('Ubah'));
    const pilihan = await screen.findAllByRole('radio');
    expect(pilihan.map((p) => p.textContent)).toEqual([
      'Tepat saat mulai',
      '15 menit sebelumnya',
      '30 menit sebelumnya',
      '1 jam sebelumnya',
      '2 jam sebelumnya',
      'Mati',
    ]);
    // With empty preferences the third choice, 30 minutes, is the one in force.
    expect(pilihan.map((p) => p.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
      'false',
    ]);
    fireEvent.click(pilihan[5]);
    await screen.findByText('Pengingat: mati');
    expect(screen.getByText('Pengingat kegiatan dimatikan')).toBeTruthy();
    // The engine stores "off" as -1, which keeps it apart from "Tepat saat mulai", a lead time of
    // nothing.
    expect(mesin.selang).toBe(-1);
    // Opening the sheet again shows that the choice was kept, and leaves it open for the next
    // selection.
    fireEvent.click(screen.getByText('Ubah'));
    await waitFor(() =>
      expect(screen.getByRole('radio', { name: 'Mati' }).getAttribute('aria-checked')).toBe('true'),
    );

    fireEvent.click(screen.getByRole('radio', { name: '2 jam sebelumnya' }));
    await screen.findByText('Pengingat: 2 jam sebelumnya');
    // 09:15 has passed: nothing left to ring today.
    expect(screen.getByText('Tidak ada pengingat terjadwal')).toBeTruthy();
  });
});
