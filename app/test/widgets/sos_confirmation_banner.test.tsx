// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../src/core/notifier';
import { HomeScreen } from '../../src/screens/home_screen';
import { GpsFix } from '../../src/services/gps_location';
import { ConnectionStatus } from '../../src/state/connection_status';
import { CATATAN_SOS_TERCATAT, type SumberBannerSos } from '../../src/widgets/sos_confirmation_banner';

beforeAll(() => setupIonicReact({ animated: false }));
beforeEach(() => {
  vi.useFakeTimers();
  // 14:05 in Jakarta.
  vi.setSystemTime(new Date('2026-06-01T07:05:00Z'));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The SOS part of the watch state, observable as the real one is. */
class SosGanda extends Notifier implements SumberBannerSos {
  sosAt: Date | null = null;
  sosSource: string | null = null;
  sosFix: GpsFix | null = null;
  sosRecorded = false;
  sosMessage: string | null = null;
  sosStatus: string | null = null;
  // What the home screen's watch badge reads.
  status = ConnectionStatus.disconnected;
  deviceName: string | null = null;
  mac: string | null = null;
  battery: number | null = null;
  charging = false;
  sambungKe = vi.fn(async () => {});
  disconnectedAt: Date | null = null;
  terputusLama = () => false;
  /**
   * Counts runs of the default check below. A test that replaces the mock's implementation no
   * longer moves this number.
   */
  diperiksa = 0;
  /**
   * A mock and not a plain method, so that a test can make the check reject.
   */
  periksaStatusSos = vi.fn(async () => {
    this.diperiksa++;
  });
  /**
   * Clears sosAt before notifying, because listeners read the state when they are told and would
   * otherwise still find the alert.
   */
  tutupKartuSos = vi.fn(() => {
    this.sosAt = null;
    this.notifyListeners();
  });
}

/**
 * lalu is the age of the alert in seconds and is split off so that it does not land on the state.
 * The remaining fields are assigned last and win over the defaults, which is how { lalu: 0, sosAt:
 * null } yields a state without any SOS.
 */
function sos(isi: Partial<SosGanda> & { lalu: number }): SosGanda {
  const d = new SosGanda();
  const { lalu, ...sisa } = isi;
  Object.assign(d, { sosAt: new Date(Date.now() - lalu * 1000), sosSource: 'jam' }, sisa);
  return d;
}

const banner = () => screen.queryByTestId('banner-sos');
/**
 * Collects the banner's texts in document order, or an empty list without a banner. Only h2, p and
 * button are read, so a line moved to another tag would drop out of the comparison.
 */
const teks = () => [...(banner()?.querySelectorAll('h2, p, button') ?? [])].map((e) => e.textContent);
const tunggu = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

const JAM = 3600;

describe('SOS banner: when it shows and what it says', () => {
  // null means no banner. Both age limits are inclusive: an unrecorded SOS still shows at 21600 s
  // but not at 21601 s, and a recorded one shows at 30 min but not at 31. 'closed' hides it at any
  // age, while 'assigned' and 'in_progress' bring the close button. Positions are rounded to five
  // decimals, so 39.826206 becomes 39.82621.
  it.each<[string, Partial<SosGanda> & { lalu: number }, string[] | null]>([
    [
      'a watch SOS not recorded, no message, 5 h ago',
      { lalu: 5 * JAM },
      [
        'SOS Belum Terkirim',
        '09:05 · ditekan dari tombol fisik di jam',
        'Lokasi tidak tersedia',
        'Sedang diusahakan terkirim...',
      ],
    ],
    [
      'the same at exactly 6 h',
      { lalu: 6 * JAM },
      [
        'SOS Belum Terkirim',
        '08:05 · ditekan dari tombol fisik di jam',
        'Lokasi tidak tersedia',
        'Sedang diusahakan terkirim...',
      ],
    ],
    ['the same 6 h and 1 s ago', { lalu: 6 * JAM + 1 }, null],
    ['recorded 31 min ago, no status change', { lalu: 31 * 60, sosRecorded: true, sosStatus: 'new' }, null],
    [
      'recorded exactly 30 min ago, from the phone with a fix',
      {
        lalu: 30 * 60,
        sosRecorded: true,
        sosSource: 'app',
        sosFix: new GpsFix(21.4225, 39.826206, 12, new Date()),
        sosMessage: 'SOS tercatat di server (#7)',
      },
      [
        'SOS Terkirim ke Pendamping',
        '13:35 · ditekan dari tombol panic di HP',
        '21.42250, 39.82621',
        'SOS tercatat di server (#7)',
        CATATAN_SOS_TERCATAT,
      ],
    ],
    [
      'recorded without a message, southern and western position',
      { lalu: 60, sosRecorded: true, sosSource: 'app', sosFix: new GpsFix(-6.2, -0.5, 5, new Date()) },
      [
        'SOS Terkirim ke Pendamping',
        '14:04 · ditekan dari tombol panic di HP',
        '-6.20000, -0.50000',
        'Sudah tercatat di server',
        CATATAN_SOS_TERCATAT,
      ],
    ],
    [
      'recorded and assigned',
      { lalu: 10 * 60, sosRecorded: true, sosStatus: 'assigned', sosMessage: 'SOS tercatat di server (#7)' },
      [
        'SOS Sedang Ditangani Petugas',
        '13:55 · ditekan dari tombol fisik di jam',
        'Lokasi tidak tersedia',
        'SOS tercatat di server (#7)',
        CATATAN_SOS_TERCATAT,
        'Tutup kartu',
      ],
    ],
    [
      'in progress but not recorded on this phone: no note, still the button',
      { lalu: 10, sosStatus: 'in_progress', sosMessage: 'Mengirim ulang (percobaan ke-2)' },
      [
        'SOS Sedang Ditangani Petugas',
        '14:04 · ditekan dari tombol fisik di jam',
        'Lokasi tidak tersedia',
        'Mengirim ulang (percobaan ke-2)',
        'Tutup kartu',
      ],
    ],
    ['closed one second after the press', { lalu: 1, sosRecorded: true, sosStatus: 'closed' }, null],
    ['no SOS at all', { lalu: 0, sosAt: null }, null],
  ])('%s', (_nama, isi, harap) => {
    render(<HomeScreen device={sos(isi)} kartuSholat={null} kartuStatus={null} pemberitahuan={null} />);
    // The full list is compared, so an extra line, such as the note on an unrecorded SOS, fails as
    // surely as a missing one.
    expect(harap ? teks() : banner()).toEqual(harap);
    // The placeholder of the tab stays below the banner.
    expect(screen.getByText("Assalamu'alaikum")).toBeTruthy();
  });
});

describe('SOS banner: following the alert', () => {
  it('checks the status at once and every 60 s, also while hidden, and stops when the screen goes', async () => {
    // With no SOS the banner is hidden, yet the checks must run all the same.
    const d = sos({ lalu: 0, sosAt: null });
    const { unmount } = render(
      <HomeScreen device={d} kartuSholat={null} kartuStatus={null} pemberitahuan={null} />,
    );
    // The first check belongs to mounting; no time has passed yet.
    expect(d.diperiksa).toBe(1);
    await tunggu(59_999);
    expect(d.diperiksa).toBe(1);
    await tunggu(1);
    expect(d.diperiksa).toBe(2);
    // Two more full intervals take the count from 2 to 4. After the unmount, five intervals pass
    // without adding to it.
    await tunggu(120_000);
    expect(d.diperiksa).toBe(4);
    unmount();
    await tunggu(300_000);
    expect(d.diperiksa).toBe(4);
  });

  it('a check that fails leaves the banner as it was', async () => {
    const d = sos({ lalu: 60, sosRecorded: true });
    // Replaces the default implementation, so both the check at mounting and the one after 60 s
    // reject. That makes the two warnings expected below.
    d.periksaStatusSos.mockRejectedValue(new Error('jaringan putus'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<HomeScreen device={d} kartuSholat={null} kartuStatus={null} pemberitahuan={null} />);
    await tunggu(60_000);
    expect(teks()[0]).toBe('SOS Terkirim ke Pendamping');
    // Reported, not left as an unhandled rejection.
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('its own minute tick re-applies the window without any notification', async () => {
    // The alert is 29 min 30 s old, inside the 30 min window for a recorded SOS. One minute later
    // it is 30 min 30 s old and must be gone, although nobody called notifyListeners.
    const d = sos({ lalu: 29 * 60 + 30, sosRecorded: true });
    render(<HomeScreen device={d} kartuSholat={null} kartuStatus={null} pemberitahuan={null} />);
    expect(banner()).not.toBeNull();
    await tunggu(60_000);
    expect(banner()).toBeNull();
  });

  it('follows every notification of the watch state, and "Tutup kartu" closes it', async () => {
    const d = sos({ lalu: 5, sosSource: 'app' });
    render(<HomeScreen device={d} kartuSholat={null} kartuStatus={null} pemberitahuan={null} />);
    expect(teks()[0]).toBe('SOS Belum Terkirim');

    // Fields are changed first and announced afterwards, inside act, so that React has redrawn
    // before the texts are read.
    act(() => {
      d.sosRecorded = true;
      d.sosMessage = 'SOS tercatat di server (#9)';
      d.notifyListeners();
    });
    expect(teks()).toContain(CATATAN_SOS_TERCATAT);
    // Being recorded adds the note but not the close button; that depends on the status, which is
    // still null.
    expect(screen.queryByRole('button', { name: 'Tutup kartu' })).toBeNull();

    act(() => {
      d.sosStatus = 'in_progress';
      d.notifyListeners();
    });
    expect(teks()[0]).toBe('SOS Sedang Ditangani Petugas');
    // The click reaches tutupKartuSos, which clears sosAt and notifies, and that notification is
    // what removes the banner.
    fireEvent.click(screen.getByRole('button', { name: 'Tutup kartu' }));
    expect(d.tutupKartuSos).toHaveBeenCalledTimes(1);
    expect(banner()).toBeNull();

    // A new SOS shows again.
    act(() => {
      // The status has to be reset along with the time: a leftover 'in_progress' would give the
      // new alert the title of one already being handled.
      Object.assign(d, { sosAt: new Date(), sosStatus: null, sosRecorded: false, sosMessage: null });
      d.notifyListeners();
    });
    expect(teks()[0]).toBe('SOS Belum Terkirim');
  });

  it('a status turning "closed" hides it at the next notification', () => {
    // Five seconds old and recorded, the alert is well inside its window, so only the change of
    // status can hide it.
    const d = sos({ lalu: 5, sosRecorded: true, sosStatus: 'assigned' });
    render(<HomeScreen device={d} kartuSholat={null} kartuStatus={null} pemberitahuan={null} />);
    expect(banner()).not.toBeNull();
    act(() => {
      d.sosStatus = 'closed';
      d.notifyListeners();
    });
    expect(banner()).toBeNull();
  });
});
