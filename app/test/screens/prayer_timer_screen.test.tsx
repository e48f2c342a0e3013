// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { SimWatch } from '../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../src/platform/watch_channel';
import { HijriDate } from '../../src/prayer/hijri_date';
import { labelMetodeJam } from '../../src/prayer/kompensasi_sholat';
import { PrayerAutoSync } from '../../src/prayer/prayer_auto_sync';
import { wilayahDari } from '../../src/prayer/prayer_engine_state';
import { PrayerTimerScreen } from '../../src/screens/prayer_timer_screen';
import { hm } from '../prayer/_jam';
import { hasilServer, JamPalsu, prefsBaru, ServerPalsu } from '../prayer/_mesin';

// Tests the prayer timer screen with the real sync engine placed between a simulated watch, a fake
// watch connection and a fake schedule server. The four variables below are shared and rebuilt
// before each test, and the probe channel is module-wide, so it is reset on both sides of a test.
// A test first sets up connection, region or scripted answers, then renders, then taps and reads
// the page. What reaches the watch is checked through the call log and device state of the
// simulator, not through the screen.
beforeAll(() => setupIonicReact({ animated: false }));

let sim: SimWatch;
let jam: JamPalsu;
let server: ServerPalsu;
let mesin: PrayerAutoSync;

beforeEach(async () => {
  // The channel outlives a single test, so an old binding has to go before the new simulator is
  // bound. Binding comes before the engine is built, so no call can reach a simulator that was
  // already disposed.
  CrpProbeChannel.resetUntukUji();
  sim = new SimWatch({ connected: true });
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
  jam = new JamPalsu();
  // The server answers for Kota Bogor, the region the tests below choose. The engine starts with
  // the city Jakarta and no region, so this answer plays no part until a test calls setWilayah or
  // pulls.
  server = new ServerPalsu(
    hasilServer(new HijriDate(17, 9, 1447), { provinsi: 'Jawa Barat', kabkota: 'Kota Bogor' }),
  );
  mesin = await mesinDi('Jakarta');
});

afterEach(() => {
  // Unmounting comes first, so the screen lets go of its listeners while the engine and the
  // simulator still exist.
  cleanup();
  mesin.dispose();
  sim.dispose();
  CrpProbeChannel.resetUntukUji();
});

/**
 * Builds an engine from stored preferences for one city. GPS, automatic sync and the server's
 * Hijri date are switched off, so the test decides when something is pulled or sent. load() is
 * awaited, so the caller receives an engine that has already read these preferences.
 */
async function mesinDi(kota: string): Promise<PrayerAutoSync> {
  const { prefs } = prefsBaru({
    autosync_gps: false,
    autosync_city: kota,
    autosync_enabled: false,
    autosync_api_hijri: false,
  });
  const m = new PrayerAutoSync({ prefs, jam: () => jam, jadwalServer: () => server });
  await m.load();
  return m;
}

/**
 * Reads mesin at the moment of the call, so a test that swaps the engine must do so before
 * rendering.
 */
function tampilkan() {
  return render(
    <IonApp>
      <PrayerTimerScreen engine={mesin} jam={jam} kanal={CrpProbeChannel} formatJam={hm} />
    </IonApp>,
  );
}

const kartuWilayah = () => within(screen.getByTestId('kartu-wilayah'));
/**
 * The text can sit inside the ion-button, so the search climbs to the host element, which carries
 * the disabled property. getByText throws when the text is missing or appears twice.
 */
const tombol = (nama: string) => screen.getByText(nama).closest('ion-button') as HTMLElement;
/** Ionic keeps the state on the element's property. */
const mati = (nama: string) => (tombol(nama) as unknown as { disabled: boolean }).disabled;
const kolomJadwal = () => screen.getAllByRole('columnheader').map((c) => c.textContent);
/**
 * Returns the titles of the checked radios as a list, so comparing it with a list of one title
 * also proves that no second method is selected.
 */
const metodeTerpilih = () =>
  screen
    .getAllByRole('radio')
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.querySelector('.jadwal-jam__metode-judul')?.textContent);

describe('the app tab', () => {
  it('without a region or a watch: the app schedule, its reason, the pull button, and no send', () => {
    tampilkan();
    expect(screen.getByText(/Jam menghitung sendiri waktunya dari koordinat \(Jakarta\)/)).toBeTruthy();
    expect(kartuWilayah().getByText('Wilayah jadwal server belum dipilih')).toBeTruthy();
    expect(kartuWilayah().getByText('hitungan aplikasi')).toBeTruthy();
    expect(
      kartuWilayah().getByText('Wilayah belum dipilih, jadi jadwal server belum bisa diminta.'),
    ).toBeTruthy();
    expect(kartuWilayah().getByText('Tarik jadwal server sekarang')).toBeTruthy();
    expect(kolomJadwal()).toEqual(['Waktu', 'Aplikasi', 'Jam', 'Selisih']);
    // The first row holds the column headers and is dropped.
    const baris = screen.getAllByRole('row').slice(1);
    expect(baris.map((r) => r.querySelector('th')?.textContent)).toEqual([
      'Subuh',
      'Syuruq',
      'Dzuhur',
      'Ashar',
      'Maghrib',
      'Isya',
    ]);
    // The prayer name is a th, so td 0 is the Aplikasi column and td 1 the Jam column. The
    // expected times come from the engine itself: this catches swapped columns, not a wrong
    // calculation.
    expect(baris[0].querySelectorAll('td')[0].textContent).toBe(hm(mesin.jadwalLokal.fajr));
    expect(baris[0].querySelectorAll('td')[1].textContent).toBe(hm(mesin.jadwalJam.fajr));
    expect(screen.getByText(/^Jadwal server belum ada, jadi kolom Aplikasi/)).toBeTruthy();
    expect(screen.getByText('Jam tidak terhubung — sambungkan dulu dari beranda.')).toBeTruthy();
    expect(mati('Kirim ke jam')).toBe(true);
    // The firmware's own list until the watch reports one; the recommendation for an Indonesian city.
    expect(screen.getByText(/^Daftar metode belum terbaca dari jam/)).toBeTruthy();
    expect(screen.getAllByRole('radio')).toHaveLength(5);
    expect(metodeTerpilih()).toEqual([labelMetodeJam('KARACHI')]);
    expect(
      screen.getByText(
        'Paling dekat dengan Kemenag RI untuk Jakarta. Kemenag sendiri tidak ada di firmware jam.',
      ),
    ).toBeTruthy();
    expect(screen.getAllByText('Hitungan bawaan jam')).toHaveLength(4);
  });

  it('with an accepted server schedule and the watch connected: server column, method named, send works', async () => {
    jam.sambung();
    // Awaiting the region also waits for the server's answer, so the schedule is in place before
    // the first render. The check on the next line makes a failure here visible as a setup
    // problem.
    await mesin.setWilayah(wilayahDari('Jawa Barat', 'Kota Bogor'));
    expect(mesin.jadwalServerAda).toBe(true);
    tampilkan();
    expect(kartuWilayah().getByText('Kota Bogor, Jawa Barat')).toBeTruthy();
    expect(kartuWilayah().getByText('server jadwal')).toBeTruthy();
    expect(kartuWilayah().queryByText('Tarik jadwal server sekarang')).toBeNull();
    expect(kolomJadwal()[1]).toBe('Server');
    expect(screen.getByRole('row', { name: /Subuh/ }).textContent).toContain('04:35');
    expect(
      screen.getByText(/^Jam memakai hitungan Karachi \(Univ\. of Islamic Sciences\) miliknya sendiri\./),
    ).toBeTruthy();
    expect(screen.queryByText('Jam tidak terhubung — sambungkan dulu dari beranda.')).toBeNull();

    // Empties the log in place, dropping what connecting and opening the screen caused, so the
    // list below holds the calls that follow the tap.
    sim.calls.length = 0;
    fireEvent.click(tombol('Kirim ke jam'));
    await screen.findByText(/^Status terakhir: Terkirim: metode KARACHI/);
    // The order counts as well as the names. The calculation type is expected twice in a row, so
    // merging the two sends, or moving one of them, fails here.
    expect(sim.calls.map((c) => c.method).filter((m) => m.startsWith('sendMuslim'))).toEqual([
      'sendMuslimLocation',
      'sendMuslimPrayerCalculationType',
      'sendMuslimPrayerCalculationType',
      'sendMuslimPrayersState',
      'sendMuslimPrayerNotification',
    ]);
  });

  it('a refused send shows the engine status text', async () => {
    jam.sambung();
    // The simulator refuses this one call with a code and a message. Both must come through in the
    // status line as "Gagal: BUSY: jam sibuk".
    sim.refuse('sendMuslimPrayerCalculationType', 'BUSY', 'jam sibuk');
    tampilkan();
    fireEvent.click(tombol('Kirim ke jam'));
    await screen.findByText('Status terakhir: Gagal: BUSY: jam sibuk');
    // A refused send has to free the button again, otherwise the user could not retry.
    await waitFor(() => expect(mati('Kirim ke jam')).toBe(false));
  });

  // The title takes the first two columns, city and method code. The region set in the body is the
  // one the server schedule was accepted for with Jakarta, so it is the city that leads to the
  // refusal.
  it.each<[string, string, string]>([
    ['Makkah', 'MAKKAH', 'Lokasi di luar cakupan server (server hanya melayani wilayah Indonesia).'],
    ['Istanbul', 'MWL', 'Lokasi di luar cakupan server (server hanya melayani wilayah Indonesia).'],
  ])(
    'a city outside Indonesia (%s): the reason, the pull button, %s recommended',
    async (kota, kode, alasan) => {
      // afterEach disposes whatever engine mesin holds by then, so the one from beforeEach must be
      // disposed here before it is replaced.
      mesin.dispose();
      mesin = await mesinDi(kota);
      await mesin.setWilayah(wilayahDari('Jawa Barat', 'Kota Bogor'));
      tampilkan();
      expect(kartuWilayah().getByText(alasan)).toBeTruthy();
      expect(kartuWilayah().getByText('Tarik jadwal server sekarang')).toBeTruthy();
      expect(metodeTerpilih()).toEqual([labelMetodeJam(kode)]);
      expect(screen.getByText(new RegExp(`^Paling dekat dengan Kemenag RI untuk ${kota}\\.`))).toBeTruthy();
    },
  );

  it('while the pull runs every action is off and a method choice is ignored', async () => {
    jam.sambung();
    // Will hold the function that ends the pending pull. The empty start value keeps it callable
    // until fetchToday has run.
    let lepas: () => void = () => {};
    // The original is bound before the property is overwritten. Calling server.fetchToday from
    // inside the replacement would call the replacement again.
    const asli = server.fetchToday.bind(server);
    server.fetchToday = (w) => new Promise((ok) => (lepas = () => ok(asli(w))));
    // A spy without its own implementation still runs the real method, which the last check on the
    // simulated watch relies on.
    const pilih = vi.spyOn(mesin, 'setMetodeJam');
    tampilkan();
    fireEvent.click(tombol('Tarik jadwal server sekarang'));
    await waitFor(() => expect(mati('Ganti')).toBe(true));
    expect(mati('Tarik jadwal server sekarang')).toBe(true);
    expect(mati('Kirim ke jam')).toBe(true);
    fireEvent.click(screen.getByText('Muslim World League').closest('button') as HTMLElement);
    expect(pilih).not.toHaveBeenCalled();

    await act(async () => lepas());
    await waitFor(() => expect(mati('Ganti')).toBe(false));
    expect(mati('Kirim ke jam')).toBe(false);
    // The same tap as during the pull, now accepted. This shows that the earlier silence came from
    // the running pull and not from a wrong target.
    fireEvent.click(screen.getByText('Muslim World League').closest('button') as HTMLElement);
    await waitFor(() => expect(metodeTerpilih()).toEqual(['Muslim World League']));
    expect(pilih).toHaveBeenCalledWith('MWL');
    // The choice must reach the watch as well as the list on the screen.
    expect(sim.device.prayer.calculationType?.type).toBe('MWL');
  });

  it('a method list reported by the watch replaces the firmware list, even when it is empty', async () => {
    tampilkan();
    await act(async () => {
      // An empty list counts as a report: the screen shows no radios instead of falling back to
      // the five firmware methods. Assigning the field does not redraw anything by itself, hence
      // the notification after it.
      mesin.metodeDidukungJam = [];
      mesin.notifyListeners();
    });
    expect(screen.getByText('Daftar metode di bawah dilaporkan jam sendiri.')).toBeTruthy();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
  });
});

describe('the watch tab', () => {
  const blok = (label: string) => within(screen.getByTestId(`blok-${label}`));

  it('before a read every block is unread; without a watch the read button is off', () => {
    tampilkan();
    fireEvent.click(screen.getByRole('tab', { name: 'Jam tangan' }));
    expect(screen.getByRole('tab', { name: 'Jam tangan' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('Yang tersimpan di jam')).toBeTruthy();
    expect(screen.getAllByText('belum dibaca')).toHaveLength(4);
    expect(mati('Baca dari jam')).toBe(true);
    expect(screen.getByText('Jam tidak terhubung — sambungkan dulu dari beranda.')).toBeTruthy();
  });

  it('reads the watch: summaries with the raw text, a silent query and a NO_RESPONSE answer in amber', async () => {
    jam.sambung();
    // Only fajr and asr are on, which gives the summary "Subuh, Ashar."; the raw text still lists
    // the items with their values.
    sim.device.prayer.notification = { enable: true, fajr: true, asr: true };
    sim.device.prayer.calculationType = { type: 'MWL', asrType: 'HANAFI' };
    // Two kinds of silence: one query gets no event at all, the other gets an event whose detail
    // is NO_RESPONSE. Both must end in the same text.
    sim.script('queryMuslimPrayerCompensation', { noEvent: true });
    sim.script('queryMuslimSavedPrayers', { detail: 'NO_RESPONSE' });
    tampilkan();
    fireEvent.click(screen.getByRole('tab', { name: 'Jam tangan' }));
    fireEvent.click(tombol('Baca dari jam'));
    // The busy text must be seen first. Without this step the next wait could succeed before the
    // read had even begun.
    await screen.findByText('Membaca dari jam…');
    // A silent query is waited for and then repeated once, which takes longer than the default
    // wait. The test's own limit is raised to 10 seconds to leave room for these 8.
    await waitFor(() => expect(screen.queryByText('Membaca dari jam…')).toBeNull(), { timeout: 8000 });

    expect(
      blok('queryMuslimPrayerNotification').getByText('Pengingat aktif untuk: Subuh, Ashar.'),
    ).toBeTruthy();
    expect(blok('queryMuslimPrayerNotification').getByText(/^enable=true, items=\[FAJR=true/)).toBeTruthy();
    expect(
      blok('queryMuslimPrayerCalculationType').getByText(
        /^Metode di jam: Muslim World League, Ashar Hanafi\. Jam mendukung: /,
      ),
    ).toBeTruthy();
    for (const diam of ['queryMuslimPrayerCompensation', 'queryMuslimSavedPrayers']) {
      expect(blok(diam).getByText(/^Jam tidak menjawab \(sudah diulang sekali\)\./)).toBeTruthy();
    }
    expect(mati('Baca dari jam')).toBe(false);
  }, 10_000);

  it('answers shown stay when the watch disconnects', async () => {
    jam.sambung();
    tampilkan();
    fireEvent.click(screen.getByRole('tab', { name: 'Jam tangan' }));
    // Sends one query straight through the channel, without the read button. The screen has to
    // pick the answer up from the channel's events.
    await act(async () => {
      await CrpProbeChannel.call('queryMuslimSavedPrayers');
    });
    await screen.findByText('saved=false, prayers=[]');
    // Losing the connection turns the read button off but must not clear answers already on the
    // page.
    act(() => jam.putus());
    expect(screen.getByText('saved=false, prayers=[]')).toBeTruthy();
    expect(mati('Baca dari jam')).toBe(true);
  });
});

it('opening turns the SDK log on; closing lets go of the engine and the watch events', async () => {
  const v = tampilkan();
  await waitFor(() => expect(sim.device.sdkLog).toBe(true));
  // A count above zero before closing gives the zero afterwards its meaning: the screen did
  // subscribe and then let go.
  expect(mesin.jumlahListener).toBeGreaterThan(0);
  v.unmount();
  expect(mesin.jumlahListener).toBe(0);
});
