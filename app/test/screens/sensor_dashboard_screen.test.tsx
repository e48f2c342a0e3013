// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HasilSync } from '../../src/api/hasil_sync';
import { teksSyncStatus } from '../../src/screens/sensor/storage_card';
import { SensorDashboardScreen } from '../../src/screens/sensor_dashboard_screen';
import { ConnectionStatus } from '../../src/state/connection_status';
import { lokal } from '../data/health_test_kit';
import { buatDashboard, type Dashboard, kirimEvent, pasang } from './sensor/_dashboard_uji';

beforeAll(() => setupIonicReact({ animated: false }));
// The screen is unmounted before the real clock returns, so timers it clears on the way out are
// cleared on the clock that created them. Restoring the clock keeps a fixed date from leaking into
// the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The text sits inside the button, while disabled is a property of the ion-button around it, hence
 * the walk upwards. A missing button fails here with its label instead of as a null further on.
 */
const tombol = (teks: string | RegExp) => {
  const el = screen.getByText(teks).closest('ion-button');
  if (!el) throw new Error(`tidak ada tombol ${teks}`);
  return el as HTMLIonButtonElement;
};
/**
 * The order is fixed: 0 is heart rate, 1 blood oxygen, 2 stress, and tests pick by index. Both
 * labels are matched because a card's button changes its text while measuring.
 */
const semuaUkur = () =>
  ['hr', 'spo2', 'stress'].map(
    (k) =>
      within(screen.getByTestId(`sensor-card-${k}`))
        .getByText(/Ukur sekarang|Mengukur…/)
        .closest('ion-button') as HTMLIonButtonElement,
  );
const status = () => screen.getByTestId('sensor-status');
const kartu = (k: string) => screen.getByTestId(`sensor-card-${k}`);

/**
 * The fourteen rows appear only once the store has been read, so tests start from a loaded screen
 * and not from its first empty frame.
 */
async function buka(d: Dashboard = buatDashboard()): Promise<Dashboard> {
  pasang(<SensorDashboardScreen sumber={d.sumber} />);
  await waitFor(() => expect(screen.getAllByTestId('sensor-stat')).toHaveLength(14));
  return d;
}

describe('SensorDashboardScreen states', () => {
  it('without a watch: the badge says so and every measuring button is off until it connects', async () => {
    const d = await buka();
    expect(screen.getByTestId('sensor-lencana').textContent).toBe('Tidak terhubung');
    // The elements are collected once and checked again after connecting, so the second check
    // reads the same buttons and not newly found ones.
    const aksi = [tombol('Ukur Semua Sensor'), tombol('Tarik Riwayat Tersimpan di Jam'), ...semuaUkur()];
    expect(aksi.map((b) => b.disabled)).toEqual([true, true, true, true, true]);
    act(() => d.jam.set(ConnectionStatus.connected));
    expect(screen.getByTestId('sensor-lencana').textContent).toBe('Terhubung');
    expect(aksi.map((b) => b.disabled)).toEqual([false, false, false, false, false]);
  });

  it('with an empty store: dashes, never measured, fourteen zero rows with the firmware notes', async () => {
    await buka();
    expect(screen.getByTestId('sensor-nilai-hr').textContent).toBe('—');
    expect(within(kartu('hr')).getByText('belum pernah terukur · 0 data hari ini')).toBeTruthy();
    // Each row's text is joined without separators: name, optional firmware note, count. Row 9 has
    // a note between the two, rows 0 and 11 have none.
    const rows = screen.getAllByTestId('sensor-stat').map((r) => r.textContent);
    expect(rows[0]).toBe('Langkah0 baris');
    expect(rows[9]).toBe('HRVfirmware jam ini tidak menjawab query-nya0 baris');
    expect(rows[11]).toBe('Langkah (interval)0 baris');
    expect(screen.getByTestId('sensor-tertunda').textContent).toBe('0 baris belum ter-sync ke server');
    expect(screen.getByTestId('sensor-sync-teks').textContent).toBe(
      'Belum ada siklus kirim sejak app dibuka.',
    );
    expect(screen.queryByTestId('sensor-status')).toBeNull();
  });

  it('while the store is still read the card shows no rows and nothing pending', async () => {
    const d = buatDashboard();
    // The promise executor runs synchronously, so lepas is assigned before it is called; the
    // exclamation mark only tells the type checker so.
    let lepas!: () => void;
    const tahan = new Promise<void>((r) => {
      lepas = r;
    });
    const asli = d.db.storageStats.bind(d.db);
    // The new object inherits everything from the real store and overrides just storageStats,
    // which waits for tahan before asking the original. d.db itself stays unchanged.
    d.sumber.db = Object.assign(Object.create(d.db), { storageStats: async () => (await tahan, asli()) });
    pasang(<SensorDashboardScreen sumber={d.sumber} />);
    await screen.findByText('Tersimpan di HP');
    // The card's title has been found by now, so zero rows means a card that is shown but not yet
    // filled, not a screen that has yet to render.
    expect(screen.queryAllByTestId('sensor-stat')).toHaveLength(0);
    expect(screen.getByTestId('sensor-tertunda').textContent).toBe('0 baris belum ter-sync ke server');
    lepas();
    await waitFor(() => expect(screen.getAllByTestId('sensor-stat')).toHaveLength(14));
  });

  it('with readings: today heart rate only, a pair value, another day with its date, the true pending total', async () => {
    // Only Date is replaced. Timers stay real, so waitFor and the store's asynchronous work go on
    // as usual while "today" is fixed at 10/7, 09:30.
    vi.useFakeTimers({ toFake: ['Date'], now: lokal(2026, 7, 10, 9, 30) });
    const d = buatDashboard();
    // Recorded the evening before, this reading must leave the heart rate card at its dash, since
    // that card counts today only.
    await d.db.insertHeartRateReading(71, lokal(2026, 7, 9, 22, 0), 'watch');
    await d.db.insertSensorReading({
      type: 'blood_oxygen',
      value: 96.5,
      unit: '%',
      source: 'watch',
      time: lokal(2026, 7, 3, 8, 5),
    });
    await d.db.insertSensorReading({
      type: 'stress',
      value: 120,
      value2: 80,
      unit: 'skor',
      source: 'watch',
      time: lokal(2026, 7, 10, 7, 4),
    });
    // One step row with calories and distance: three figures in the list, one row waiting.
    await d.db.insertStepReading(1200, 800, 40, lokal(2026, 7, 10, 8, 0));
    await buka(d);
    expect(screen.getByTestId('sensor-nilai-hr').textContent).toBe('—');
    expect(within(kartu('hr')).getByText('belum pernah terukur · 0 data hari ini')).toBeTruthy();
    // Blood oxygen does fall back to an older day: 96.5 rounds to 97 and the line gains the date
    // 3/7, while the count for today stays 0.
    expect(screen.getByTestId('sensor-nilai-spo2').textContent).toBe('97');
    expect(within(kartu('spo2')).getByText('terakhir 3/7 08:05 · 0 data hari ini')).toBeTruthy();
    expect(screen.getByTestId('sensor-nilai-stress').textContent).toBe('120/80');
    expect(within(kartu('stress')).getByText('terakhir 07:04 · 1 data hari ini')).toBeTruthy();
    expect(screen.getAllByTestId('sensor-stat')[1].textContent).toBe('Kalori (harian)1 baris');
    // One heart rate, one blood oxygen, one stress and one step row make 4. Calories and distance
    // are columns of the step row and are not counted again.
    expect(screen.getByTestId('sensor-tertunda').textContent).toBe('4 baris belum ter-sync ke server');
  });
});

describe('SensorDashboardScreen measurements', () => {
  // The fake clock is installed before the screen mounts, so the screen's own timers are under
  // test control. shouldAdvanceTime lets that clock also creep along with real time, without which
  // the waiting inside buka could stall.
  async function tersambung(): Promise<Dashboard> {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const d = await buka();
    act(() => d.jam.set(ConnectionStatus.connected));
    return d;
  }

  it('one measurement blocks every button, waits its seconds, then reports the outcome', async () => {
    const d = await tersambung();
    // The async act lets the watch's answer settle, so the status is up to date before it is read.
    await act(async () => fireEvent.click(semuaUkur()[2]));
    expect(d.panggilan).toEqual(['startMeasureStress']);
    expect(status().textContent).toBe('Stres: mengukur… tahan tangan diam ±50 detik');
    expect(within(kartu('stress')).getByText('Mengukur…')).toBeTruthy();
    expect([tombol('Ukur Semua Sensor'), ...semuaUkur()].every((b) => b.disabled)).toBe(true);
    expect(document.querySelector('ion-progress-bar')).not.toBeNull();
    // 49 s falls short of the 50 s wait and the next step brings the total to 50.5 s. The margins
    // leave room for the clock's own slow advance.
    await act(() => vi.advanceTimersByTimeAsync(49_000));
    expect(status().textContent).toMatch(/mengukur/);
    await act(() => vi.advanceTimersByTimeAsync(1_500));
    await waitFor(() => expect(status().textContent).toBe('Stres: selesai'));
    expect(status().dataset.gagal).toBe('false');
    expect(semuaUkur().some((b) => b.disabled)).toBe(false);
    expect(document.querySelector('ion-progress-bar')).toBeNull();
  });

  // The two failures surface at different moments: a refused start is shown at once and must
  // survive the wait, while a missed reading is known only when the wait is over.
  it.each([
    [
      'a refused start stays a failure after the wait',
      'ERR: sensor sibuk',
      null,
      'Detak Jantung: gagal — ERR: sensor sibuk',
    ],
    [
      'a reading the watch could not take is a failure',
      null,
      'Sensor tidak mendapat pembacaan',
      'Detak Jantung: Sensor tidak mendapat pembacaan',
    ],
  ])('%s', async (_n, tolak, galatBaca, akhir) => {
    const d = await tersambung();
    if (tolak) d.tolak.set('startMeasureOnceHeartRate', tolak);
    d.jam.readingError = galatBaca;
    await act(async () => fireEvent.click(semuaUkur()[0]));
    // Checked before any time passes, so the refusal has to be visible immediately; the same text
    // is expected again after 40.5 s.
    if (tolak) expect(status().textContent).toBe(akhir);
    await act(() => vi.advanceTimersByTimeAsync(40_500));
    await waitFor(() => expect(status().textContent).toBe(akhir));
    expect(status().dataset.gagal).toBe('true');
  });

  it('measure all runs the three in order with their waits; closing the screen starts no further one', async () => {
    const d = await tersambung();
    await act(async () => fireEvent.click(tombol('Ukur Semua Sensor')));
    expect(d.panggilan).toEqual(['startMeasureOnceHeartRate']);
    // The second command may go out only after the first sensor's wait, since the watch is asked
    // for one measurement at a time.
    await act(() => vi.advanceTimersByTimeAsync(40_500));
    await waitFor(() =>
      expect(d.panggilan).toEqual(['startMeasureOnceHeartRate', 'startMeasureBloodOxygen']),
    );
    await act(() => vi.advanceTimersByTimeAsync(50_500));
    await waitFor(() => expect(d.panggilan).toHaveLength(3));
    await act(() => vi.advanceTimersByTimeAsync(50_500));
    await waitFor(() =>
      expect(status().textContent).toBe('Semua sensor selesai diukur — cek jumlah tersimpan di bawah'),
    );

    // Emptied in place because the recording function holds this very array; assigning a new one
    // would leave the test reading a list nobody writes to.
    d.panggilan.length = 0;
    await act(async () => fireEvent.click(tombol('Ukur Semua Sensor')));
    // Unmounts during the first wait. The 200 s that follow are longer than the whole run of
    // three, so a further command would have been recorded by then.
    cleanup();
    await act(() => vi.advanceTimersByTimeAsync(200_000));
    expect(d.panggilan).toEqual(['startMeasureOnceHeartRate']);
  });

  it('measure all names the sensors that failed', async () => {
    const d = await tersambung();
    d.tolak.set('startMeasureBloodOxygen', 'ERR: putus');
    await act(async () => fireEvent.click(tombol('Ukur Semua Sensor')));
    // One advance covers all three waits, after which the closing line names the refused sensor
    // alone and not the two that worked.
    await act(() => vi.advanceTimersByTimeAsync(141_000));
    await waitFor(() =>
      expect(status().textContent).toBe(
        'Pengukuran gagal untuk Oksigen Darah — cek jumlah tersimpan di bawah',
      ),
    );
    expect(status().dataset.gagal).toBe('true');
  });

  it('the history pull asks for all three, 3 s apart, and reports a refused one as failed', async () => {
    const d = await tersambung();
    await act(async () => fireEvent.click(tombol('Tarik Riwayat Tersimpan di Jam')));
    expect(status().textContent).toBe('Menarik riwayat dari jam…');
    // The pull is not a measurement: the buttons stay as they were.
    expect(semuaUkur()[0].disabled).toBe(false);
    // Three queries with 3 s after each take 9 s, so 9.1 s reaches the closing message.
    await act(() => vi.advanceTimersByTimeAsync(9_100));
    await waitFor(() => expect(status().textContent).toBe('Riwayat ditarik & disimpan'));
    expect(d.panggilan).toEqual(['queryHistoryHeartRate', 'queryHistoryBloodOxygen', 'queryHistoryStress']);

    // Only the last query is refused this time, and the closing line has to give both the sensor's
    // name and the watch's own message.
    d.tolak.set('queryHistoryStress', 'ERR: tidak didukung');
    await act(async () => fireEvent.click(tombol('Tarik Riwayat Tersimpan di Jam')));
    await act(() => vi.advanceTimersByTimeAsync(9_100));
    await waitFor(() =>
      expect(status().textContent).toBe('Tarik riwayat gagal untuk Stres: ERR: tidak didukung'),
    );
    expect(status().dataset.gagal).toBe('true');
  });

  it('a sensor event from the watch reloads the cards 400 ms later, asked for or not', async () => {
    const d = await tersambung();
    // Writing to the store tells the screen nothing, so the card keeps its dash until an event
    // from the watch prompts a reload.
    await d.db.insertSensorReading({
      type: 'stress',
      value: 33,
      unit: 'skor',
      source: 'watch',
      time: new Date(),
    });
    kirimEvent(d, 'syncStep');
    kirimEvent(d, 'queryHistoryStress');
    // 300 ms is still inside the 400 ms delay, and 200 ms more makes 500, past it. Seeing the dash
    // first shows that the reload is delayed and not immediate.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByTestId('sensor-nilai-stress').textContent).toBe('—');
    await act(() => vi.advanceTimersByTimeAsync(200));
    await waitFor(() => expect(screen.getByTestId('sensor-nilai-stress').textContent).toBe('33'));
  });
});

describe('SensorDashboardScreen storage card', () => {
  it('exports the store as indented JSON to sensor_export.json, overwriting the last export', async () => {
    const d = await buka();
    // Added after the screen had loaded, so finding 80 in the file shows that the export reads the
    // store at the click and not what the cards hold.
    await d.db.insertHeartRateReading(80, new Date(), 'manual');
    fireEvent.click(tombol('Ekspor JSON (contoh payload sync)'));
    fireEvent.click(tombol('Ekspor JSON (contoh payload sync)'));
    const path = `${d.ekspor.folder}/sensor_export.json`;
    await waitFor(() => expect(status().textContent).toBe(`Diekspor ke ${path}`));
    // Two exports leave a single path behind, so the second replaced the first instead of adding a
    // numbered file.
    expect([...d.ekspor.isi.keys()]).toEqual([path]);
    const teks = d.ekspor.isi.get(path) ?? '';
    // The pattern pins the layout as well as the content: an opening brace, a line break, two
    // spaces of indent and schema_version as the first key.
    expect(teks).toMatch(/^\{\n {2}"schema_version": 3,/);
    expect(JSON.parse(teks).data.heart_rate_readings.map((r: { bpm: number }) => r.bpm)).toEqual([80]);
  });

  it('a failed export is shown in the failure colour', async () => {
    const d = await buka();
    // With this set, the export target fails with the given message, which the status line repeats
    // after its own prefix.
    d.ekspor.gagal = 'ruang penyimpanan penuh';
    fireEvent.click(tombol('Ekspor JSON (contoh payload sync)'));
    await waitFor(() => expect(status().textContent).toBe('Gagal ekspor: ruang penyimpanan penuh'));
    expect(status().dataset.gagal).toBe('true');
  });

  it('the clean-up reports what it removed', async () => {
    const d = await buka();
    fireEvent.click(tombol('Rapikan baris berulang'));
    await waitFor(() => expect(status().textContent).toBe('Tidak ada baris berulang'));
    // Repeated cumulative totals as older builds stored them, past the write-time duplicate rule.
    const conn = await d.db.bukaDatabase();
    // Three hourly rows carry the same running total of 500. One is kept as the reading and the
    // other two are repeats, hence the 2 reported below.
    for (const jam of ['01', '02', '03']) {
      await conn.run(
        'INSERT INTO step_readings (recorded_at, tz_offset_minutes, steps) VALUES (?, 420, 500)',
        [`2026-07-10T${jam}:00:00.000Z`],
      );
    }
    fireEvent.click(tombol('Rapikan baris berulang'));
    await waitFor(() => expect(status().textContent).toBe('2 baris berulang dihapus'));
  });

  it('the upload line runs the uploader, is off while it runs, then shows the new counts', async () => {
    const d = await buka();
    await d.db.insertHeartRateReading(80, new Date(), 'manual');
    const kirim = tombol('Sinkron Sekarang');
    fireEvent.click(kirim);
    await waitFor(() =>
      expect(screen.getByTestId('sensor-sync-teks').textContent).toBe('Sedang mengirim ke server…'),
    );
    expect(kirim.disabled).toBe(true);
    expect(d.uploader.kirimDipanggil).toBe(1);
    // The test's uploader never touches the store, so the rows are marked as sent here. Otherwise
    // the pending line would still show 1 after the run.
    await d.db.markSynced(
      'heart_rate_readings',
      (await d.db.pendingRows('heart_rate_readings', 10)).map((r) => String(r.client_uid)),
    );
    // Ending the run clears the flag, stores the result and notifies before the promise resolves,
    // so the button's return is awaited and not read at once.
    act(() => d.uploader.akhiri());
    await waitFor(() => expect(kirim.disabled).toBe(false));
    // The result is stamped with the time at which the run ends, so the clock part is matched by
    // shape only. The 5 is 4 new rows plus 1 already on the server.
    expect(screen.getByTestId('sensor-sync-teks').textContent).toMatch(
      /^Terakhir sinkron \d\d:\d\d — 5 baris masuk server/,
    );
    await waitFor(() =>
      expect(screen.getByTestId('sensor-tertunda').textContent).toBe('0 baris belum ter-sync ke server'),
    );
  });

  // The first case adds new and known rows, 12 + 3 = 15, and lists refused and waiting ones apart.
  // An error replaces the counts altogether. In the last case a finished result exists, yet the
  // running flag wins over it.
  it.each([
    [
      new HasilSync(12, 3, 0, 2, null, lokal(2026, 7, 10, 14, 5)),
      false,
      'Terakhir sinkron 14:05 — 15 baris masuk server (12 baru, 3 sudah ada), 0 ditolak, 2 masih menunggu.',
      '#24614A',
    ],
    [
      new HasilSync(
        0,
        0,
        0,
        5,
        'Jam belum dipasangkan. Data disimpan di HP dan dikirim setelah jam dipasangkan.',
        new Date(),
      ),
      false,
      'Siklus terakhir GAGAL: Jam belum dipasangkan. Data disimpan di HP dan dikirim setelah jam dipasangkan. — data lokal aman, dicoba lagi otomatis.',
      '#B53D32',
    ],
    [new HasilSync(1, 0, 0, 0, null, new Date()), true, 'Sedang mengirim ke server…', '#4B6156'],
  ])('upload line text %#', (hasil, kirim, teks, warna) => {
    // Text and colour are compared together, so a failure worded correctly but shown in the
    // success colour would not pass.
    expect(teksSyncStatus(hasil, kirim)).toEqual({ teks, warna });
  });
});
