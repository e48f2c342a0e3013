// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../../src/platform/lifecycle';
import { PrefsStore } from '../../src/platform/preferences';
import { prayerCities } from '../../src/prayer/prayer_cities';
import type { PrayerCity } from '../../src/prayer/prayer_city';
import { _tanggal, _waktuDi, WorldClockScreen } from '../../src/screens/world_clock_screen';
import { FormatJam } from '../../src/services/format_jam';
import {
  KUNCI_WORLD_CLOCK,
  type MesinSholatKota,
  WorldClockState,
} from '../../src/services/world_clock_state';
import { ConnectionStatus } from '../../src/state/connection_status';
import { alertTerbuka } from '../helpers/dialog_ionic';

beforeAll(() => setupIonicReact());
// Ionic's toasts and alerts can sit outside the tree React unmounts, so they are removed by hand;
// a leftover toast would satisfy the toast helper in a later test. Real time is restored last, as
// one test replaces Date.
afterEach(() => {
  cleanup();
  for (const el of document.querySelectorAll('ion-toast, ion-alert')) el.remove();
  vi.useRealTimers();
});

/**
 * Throws with the name when a city isn't in the list, so a misspelt name fails here and not later
 * as an undefined city.
 */
const kota = (nama: string): PrayerCity => {
  const c = prayerCities.find((k) => k.name === nama);
  if (!c) throw new Error(nama);
  return c;
};

/**
 * Mounts the screen with a saved city list, link status, GPS setting and queued picker answers,
 * and returns once the list has loaded.
 */
async function pasang(
  opsi: {
    daftar?: string[];
    status?: ConnectionStatus;
    gps?: boolean;
    pilih?: Array<PrayerCity | null>;
  } = {},
) {
  const prefs = new PrefsStore();
  // Has to be stored before the state is created and reads it. An empty array is truthy, so it is
  // saved as an empty list, whereas leaving daftar out writes nothing.
  if (opsi.daftar) await prefs.setTextList(KUNCI_WORLD_CLOCK, opsi.daftar);
  // One object is shared by the state and the screen, so a test can read chosenCity and useGps
  // from it after the screen has changed them.
  const mesin: MesinSholatKota = {
    chosenCity: kota('Jakarta'),
    useGps: opsi.gps ?? false,
    save: vi.fn(async () => {}),
    kirimLokasiSaatTersambung: vi.fn(async () => {}),
    syncNow: vi.fn(async () => {}),
  };
  const state = new WorldClockState({
    prefs,
    // Keeps the state from seeing a link, whatever status the test gives the screen through
    // device.
    tersambung: () => false,
    mesin: () => mesin,
    kirimCuacaPaksa: async () => false,
  });
  const device = { status: opsi.status ?? ConnectionStatus.disconnected };
  // A copy, so that taking answers off the queue leaves the caller's array alone. Once it is empty
  // the picker answers null, as if cancelled.
  const antrean = [...(opsi.pilih ?? [])];
  const pilihKota = vi.fn(async () => antrean.shift() ?? null);
  const format = new FormatJam(new PrefsStore());
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
        <WorldClockScreen
          state={state}
          mesin={mesin}
          device={device}
          format={format}
          pilihKota={pilihKota}
          lifecycle={new AppLifecycle('resumed')}
        />
      </IonReactMemoryRouter>
    </IonApp>,
  );
  // The counter appearing and the loading mark disappearing are awaited separately, so no test
  // looks at the cards while the list is still loading.
  await screen.findByText(/\/6 kota$/);
  await waitFor(() => expect(document.querySelector('.jam-dunia__memuat')).toBeNull());
  return { state, mesin, device, pilihKota };
}

/** Waits for a toast with this text; answers it. */
const toast = (teks: string) =>
  waitFor(() => {
    // The text is read from the element's message property, not from rendered content. All toasts
    // are gathered because an earlier one may still be on screen beside the expected one.
    const semua = [...document.querySelectorAll('ion-toast')] as Array<HTMLElement & { message: string }>;
    expect(semua.map((t) => t.message)).toContain(teks);
    return teks;
  });

/**
 * Answers the open alert once it contains the given title, so a test can't go on to click in a
 * different dialog.
 */
async function dialog(judul: string) {
  const terbuka = await alertTerbuka();
  return waitFor(() => {
    const el = terbuka;
    expect(el?.textContent).toContain(judul);
    return el as HTMLElement;
  });
}
async function klikDialog(alert: HTMLElement, teks: string) {
  const b = [...alert.querySelectorAll('button')].find((x) => x.textContent?.trim() === teks);
  if (!b) throw new Error(teks);
  await act(async () => fireEvent.click(b));
  // A dialog that is still closing would be in the way of the next one, so the helper returns only
  // after it has left the document.
  await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull(), { timeout: 4000 });
}

const kartu = (nama: string) => screen.getByRole('region', { name: nama });

describe('world clock texts', () => {
  // The cases cross midnight and daylight saving. Makkah is at UTC+3, so 23:30 becomes 02:30 the
  // next day; Jayapura at UTC+9 turns 16:00 into 01:00 the next day. New York is at UTC-4 in July,
  // giving 08:00, but at UTC-5 in January, where 04:59:59 is still 23:59:59 the evening before.
  it.each<[string, string, string, string]>([
    ['Makkah', '2025-03-05T23:30:00Z', '02:30:00', 'Kamis, 6 Mar'],
    ['Jayapura', '2026-01-04T16:00:00Z', '01:00:00', 'Senin, 5 Jan'],
    ['New York', '2025-07-01T12:00:00Z', '08:00:00', 'Selasa, 1 Jul'],
    ['New York', '2025-01-06T04:59:59Z', '23:59:59', 'Minggu, 5 Jan'],
  ])('%s at %s is %s on %s', (nama, utc, jam, tanggal) => {
    const t = _waktuDi(kota(nama), new Date(utc));
    expect(new FormatJam(new PrefsStore()).jmd(t)).toBe(jam);
    expect(_tanggal(t)).toBe(tanggal);
  });
});

describe('WorldClockScreen', () => {
  it('shows each city with its zone, clock and date, ticking by the second', async () => {
    // Only Date is replaced. Timers stay real, so the screen's ticking and waitFor's polling keep
    // running while the time itself moves only through setSystemTime.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-05T23:30:00Z'));
    await pasang({ daftar: ['Makkah', 'Jakarta'] });
    expect(screen.getByText('2/6 kota')).toBeTruthy();
    const makkah = kartu('Makkah');
    expect(makkah.textContent).toContain('AST');
    expect(makkah.textContent).toContain('Arab Saudi');
    expect(makkah.textContent).toContain('02:30:00');
    expect(makkah.textContent).toContain('Kamis, 6 Mar');
    // The same instant at UTC+7: 23:30 plus seven hours is 06:30 on the following day.
    expect(kartu('Jakarta').textContent).toContain('06:30:00');
    expect(kartu('Jakarta').textContent).toContain('WIB');
    vi.setSystemTime(new Date('2025-03-05T23:30:01Z'));
    // The new second appears only at the screen's next real tick, which may take longer than
    // waitFor's default of one second.
    await waitFor(() => expect(kartu('Makkah').textContent).toContain('02:30:01'), { timeout: 2500 });
  });

  it('at six cities the add action is gone; the empty list says how to start', async () => {
    // Six is the most the list can hold, so the add action has to disappear exactly here.
    await pasang({ daftar: ['Makkah', 'Madinah', 'Jakarta', 'Bandung', 'Medan', 'Makassar'] });
    expect(screen.getByText('6/6 kota')).toBeTruthy();
    expect(screen.queryByText('+ Tambah kota')).toBeNull();
    // Unmounts the full list before mounting the empty one; otherwise both screens would be in the
    // document and the queries could match the first.
    cleanup();
    await pasang({ daftar: [] });
    expect(screen.getByText('0/6 kota')).toBeTruthy();
    expect(screen.getByText('Belum ada kota. Ketuk "+ Tambah kota" untuk mulai.')).toBeTruthy();
  });

  it('adding: a listed city is refused by name, a new one is added', async () => {
    // The picker gives Jakarta first, which is already listed, and London second.
    const { state, pilihKota } = await pasang({
      daftar: ['Makkah', 'Jakarta'],
      pilih: [kota('Jakarta'), kota('London')],
    });
    await act(async () => fireEvent.click(screen.getByText('+ Tambah kota')));
    await toast('Jakarta sudah ada di daftar.');
    await act(async () => fireEvent.click(screen.getByText('+ Tambah kota')));
    await toast('London ditambahkan.');
    // The refused Jakarta left no second entry, and London went to the end of the list.
    expect(state.entries.map((c) => c.name)).toEqual(['Makkah', 'Jakarta', 'London']);
    expect(screen.getByText('3/6 kota')).toBeTruthy();
    expect(pilihKota).toHaveBeenCalledTimes(2);
  });

  // The chosen city is Jakarta in both cases; only the GPS setting differs. With GPS on, even the
  // chosen city's card carries no mark.
  it.each<[string, boolean, boolean]>([
    ['the chosen city without GPS is the active prayer city', false, true],
    ['while the engine follows GPS no card is active', true, false],
  ])('%s', async (_n, gps, aktif) => {
    await pasang({ daftar: ['Makkah', 'Jakarta'], gps });
    const jakarta = kartu('Jakarta');
    expect(jakarta.textContent?.includes('✓ Kota jadwal sholat aktif')).toBe(aktif);
    const b = [...jakarta.querySelectorAll('button')].find((x) =>
      x.textContent?.includes('Jadikan kota sholat'),
    );
    // The button is off exactly when the card is the active one, so under GPS the user can still
    // fix Jakarta as the prayer city.
    expect((b as HTMLButtonElement).disabled).toBe(aktif);
    expect(kartu('Makkah').textContent).not.toContain('✓');
  });

  it('making a city the prayer city asks first, then saves and says so', async () => {
    const { mesin } = await pasang({ daftar: ['Makkah', 'Jakarta'] });
    const b = [...kartu('Makkah').querySelectorAll('button')].find((x) => x.textContent?.includes('Jadikan'));
    await act(async () => fireEvent.click(b as HTMLElement));
    let alert = await dialog('Ganti kota jadwal sholat?');
    expect(alert.textContent).toContain('akan dihitung ulang mengikuti Makkah.');
    expect(alert.textContent).toContain('Lokasi otomatis (GPS) akan dimatikan');
    await klikDialog(alert, 'Batal');
    // Cancelling must leave the engine alone. The same button is then clicked again, which needs
    // the card to have stayed mounted.
    expect(mesin.save).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(b as HTMLElement));
    alert = await dialog('Ganti kota jadwal sholat?');
    await klikDialog(alert, 'Ganti');
    // Comes after the confirmed change; the checks below then read the engine object itself and
    // the mark that has moved to the new card.
    await toast('Kota jadwal sholat diganti ke Makkah.');
    expect(mesin.chosenCity.name).toBe('Makkah');
    expect(mesin.useGps).toBe(false);
    expect(kartu('Makkah').textContent).toContain('✓ Kota jadwal sholat aktif');
  });

  it('disconnected: the note instead of the resend button, and deleting still asks and removes', async () => {
    const { state } = await pasang({ daftar: ['Makkah', 'Jakarta'] });
    expect(screen.queryByText('Kirim ulang ke jam')).toBeNull();
    expect(screen.getByText(/Jam tidak terhubung — daftar tetap tersimpan/)).toBeTruthy();
    expect(screen.getByText('Tidak terhubung')).toBeTruthy();
    // Found by its title attribute within Jakarta's card, since each card can offer the same
    // action.
    const hapus = [...kartu('Jakarta').querySelectorAll('button')].find(
      (x) => x.title === 'Hapus dari daftar',
    );
    await act(async () => fireEvent.click(hapus as HTMLElement));
    const alert = await dialog('Hapus dari Jam Dunia?');
    expect(alert.textContent).toContain('Jakarta akan dihapus dari daftar ini dan dari jam tangan');
    await klikDialog(alert, 'Hapus');
    // Without a link the removal still takes effect in the stored list at once, and the card goes
    // with it.
    expect(state.entries.map((c) => c.name)).toEqual(['Makkah']);
    expect(screen.queryByRole('region', { name: 'Jakarta' })).toBeNull();
  });

  it('connected: resend waits for the push and then says so', async () => {
    const { state } = await pasang({ daftar: ['Makkah'], status: ConnectionStatus.connected });
    expect(screen.getByText('Terhubung')).toBeTruthy();
    let selesai!: () => void;
    // Keeps the push pending until selesai is called, so the time between the click and the result
    // can be checked.
    const kirim = vi.spyOn(state, 'kirimSemuaKeJam').mockImplementation(
      () =>
        new Promise<void>((r) => {
          selesai = r;
        }),
    );
    const b = screen.getByRole('button', { name: /Kirim ulang ke jam/ }) as HTMLButtonElement;
    await act(async () => fireEvent.click(b));
    expect(kirim).toHaveBeenCalledTimes(1);
    expect(b.disabled).toBe(true);
    // No success message may appear while the push is still running; the toast is expected only
    // after selesai.
    expect(document.querySelector('ion-toast')).toBeNull();
    await act(async () => selesai());
    await toast('Daftar dikirim ulang ke jam.');
    // Once the push has ended the button is usable again, so the list can be sent another time.
    expect(b.disabled).toBe(false);
  });
});
