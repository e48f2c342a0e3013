// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HasilSync } from '../../src/api/hasil_sync';
import { SyncConfig } from '../../src/core/api/sync_config';
import { Notifier } from '../../src/core/notifier';
import { AppLifecycle } from '../../src/platform/lifecycle';
import { kepalaSync, rincianSync, SyncStatusCard, usiaSync } from '../../src/widgets/sync_status_card';

/**
 * Checks the upload status in two layers: the pure functions that turn a result into texts, colour
 * and icon, and then the rendered card that shows them. Times are counted from this local moment
 * (month 6 is July): hasil stamps results with it unless told otherwise, and detik gives a moment
 * some seconds later. The card is redrawn by a notification from the uploader or by its own timer.
 * The threshold in SyncConfig is static and shared, so it is restored after each test.
 */
const AWAL = new Date(2026, 6, 10, 14, 0, 0);

/**
 * Setting a field here tells nobody. A test that changes one after rendering must call
 * notifyListeners itself, inside act.
 */
class Uploader extends Notifier {
  hasil: HasilSync | null = null;
  sedangKirim = false;
}

/**
 * Counts come in the order accepted, duplicate, rejected, waiting. A null gagal marks a successful
 * run; any text makes it a failed one.
 */
const hasil = (
  diterima: number,
  duplikat: number,
  ditolak: number,
  tertunda: number,
  gagal: string | null = null,
  waktu = AWAL,
) => new HasilSync(diterima, duplikat, ditolak, tertunda, gagal, waktu);
const detik = (s: number) => new Date(AWAL.getTime() + s * 1000);

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // One test lowers this value; left at 60, it would make the 'fresh success' case at 899 s stale.
  SyncConfig.ambangOffline = 900;
});

describe('upload status texts', () => {
  // Ages are rounded down: 3599 s is still 59 minutes, and 49 hours are 2 days. A negative age,
  // where the result lies ahead of the current time, reads as under a minute and not as a negative
  // number.
  it.each([
    [59, 'kurang dari 1 menit lalu'],
    [60, '1 menit lalu'],
    [59 * 60 + 59, '59 menit lalu'],
    [3600, '1 jam lalu'],
    [23 * 3600 + 59 * 60, '23 jam lalu'],
    [24 * 3600, '1 hari lalu'],
    [49 * 3600, '2 hari lalu'],
    [-300, 'kurang dari 1 menit lalu'],
  ])('age after %i s: %s', (s, teks) => {
    expect(usiaSync(AWAL, detik(s))).toBe(teks);
  });

  // Duplicates count as having arrived, so 12 accepted and 3 duplicates give 15. With all counts
  // at zero the wording depends on the failure text: the same numbers read differently after a
  // failed run.
  it.each([
    [hasil(12, 3, 0, 5), '15 data masuk server · 5 menunggu kirim'],
    [hasil(0, 0, 0, 0), 'tidak ada yang menunggu'],
    [hasil(0, 0, 0, 0, 'putus'), 'Tidak ada data baru untuk dikirim'],
    [hasil(0, 0, 0, 7, 'putus'), '7 menunggu kirim'],
    [hasil(1, 0, 2, 0), '1 data masuk server · 2 ditolak · tidak ada yang menunggu'],
  ])('detail line %#', (h, teks) => {
    expect(rincianSync(h)).toBe(teks);
  });

  // The threshold is inclusive: with 900 s a success is fresh at 900 and stale at 901. A running
  // upload decides the title whatever the last result was, and a failure shows as one even when
  // only 10 s old.
  it.each([
    ['running', hasil(1, 0, 0, 0), true, 0, '#24614A', 'Sedang mengirim ke server...'],
    ['no result', null, false, 0, '#8A5F1C', 'Menunggu pengiriman pertama'],
    ['fresh success', hasil(1, 0, 0, 0), false, 899, '#24614A', 'Data tersinkron ke server'],
    ['exactly at the threshold', hasil(1, 0, 0, 0), false, 900, '#24614A', 'Data tersinkron ke server'],
    ['stale success', hasil(1, 0, 0, 0), false, 901, '#8A5F1C', 'Data belum dikirim beberapa waktu'],
    ['fresh failure', hasil(0, 0, 0, 3, 'putus'), false, 10, '#8A5F1C', 'Pengiriman terakhir gagal'],
  ])('head: %s', (_n, h, kirim, umur, warna, judul) => {
    expect(kepalaSync(h, kirim, detik(umur))).toMatchObject({ warna, judul });
  });

  // Compares the two icons with each other instead of naming one, so the success icon can change
  // without breaking the test.
  it('a failed run never wears the success icon', () => {
    const sukses = kepalaSync(hasil(1, 0, 0, 0), false, detik(10)).ikon;
    expect(kepalaSync(hasil(0, 0, 0, 3, 'putus'), false, detik(10)).ikon).not.toBe(sukses);
  });
});

describe('SyncStatusCard', () => {
  function pasang(up = new Uploader()) {
    const sinkronSekarang = vi.fn(async () => {});
    const lc = new AppLifecycle('resumed');
    render(<SyncStatusCard sumber={{ uploader: up, sinkronSekarang }} lifecycle={lc} />);
    return { up, sinkronSekarang, lc };
  }
  // textContent joins the title and the button label without a space, hence 'pertamaSinkron'. A
  // bare title therefore also shows that the button is absent.
  const judul = () => screen.getByTestId('sync-status-card').firstElementChild?.textContent;

  it('before any run: waiting title, the button, the no-result line; the button runs the full sync', () => {
    const { sinkronSekarang } = pasang();
    expect(judul()).toBe('Menunggu pengiriman pertamaSinkron');
    expect(screen.getByText('Belum ada pengiriman sejak aplikasi dibuka')).toBeTruthy();
    fireEvent.click(screen.getByText('Sinkron'));
    expect(sinkronSekarang).toHaveBeenCalledTimes(1);
  });

  it('while a run goes: no button, the previous lines stay', () => {
    const { up } = pasang();
    act(() => {
      up.sedangKirim = true;
      up.notifyListeners();
    });
    expect(judul()).toBe('Sedang mengirim ke server...');
    expect(screen.queryByText('Sinkron')).toBeNull();
    expect(screen.getByText('Belum ada pengiriman sejak aplikasi dibuka')).toBeTruthy();
  });

  it('a success turns stale on the next tick once past the threshold the server set', () => {
    // The clock starts at the same moment that hasil stamps on the result, so its age is 0 at the
    // first render. It must be set before rendering for the card's timer to run on it.
    vi.useFakeTimers({ now: AWAL });
    SyncConfig.ambangOffline = 60;
    const up = new Uploader();
    up.hasil = hasil(12, 3, 0, 0);
    pasang(up);
    expect(judul()).toBe('Data tersinkron ke serverSinkron');
    expect(screen.getByText('Diperbarui kurang dari 1 menit lalu')).toBeTruthy();
    // 90 s is past the lowered threshold of 60 s, so the title turns stale, and the age rounds
    // down to 1 minute. No notification is sent, so only the card's own timer can cause the
    // redraw.
    act(() => vi.advanceTimersByTime(90_000));
    expect(judul()).toBe('Data belum dikirim beberapa waktuSinkron');
    expect(screen.getByText('Diperbarui 1 menit lalu')).toBeTruthy();
    expect(screen.getByText('15 data masuk server · tidak ada yang menunggu')).toBeTruthy();
  });

  it('a failed run shows its reason with the reassurance', () => {
    const up = new Uploader();
    up.hasil = hasil(
      0,
      0,
      0,
      7,
      'Jam belum dipasangkan. Data disimpan di HP dan dikirim setelah jam dipasangkan.',
      new Date(),
    );
    pasang(up);
    expect(judul()).toBe('Pengiriman terakhir gagalSinkron');
    // The reason and the reassurance sit in one element, and textContent joins them without a
    // space.
    expect(screen.getByTestId('sync-status-gagal').textContent).toBe(
      'Jam belum dipasangkan. Data disimpan di HP dan dikirim setelah jam dipasangkan.Data tidak hilang — tetap tersimpan di HP dan dicoba lagi otomatis.',
    );
  });
});
