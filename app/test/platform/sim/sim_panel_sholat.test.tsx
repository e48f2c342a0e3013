// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SimKompas } from '../../../src/platform/sim/sim_kompas';
import { SimPanelSholat } from '../../../src/platform/sim/sim_panel_sholat';
import { mintaLokasiSholat, prayerNotificationDetail } from '../../../src/platform/sim/sim_sholat_methods';
import { SimWatch } from '../../../src/platform/sim/sim_watch';

let sim: SimWatch;
let kompas: SimKompas;

beforeEach(() => {
  sim = new SimWatch({ connected: true });
  kompas = new SimKompas();
});
afterEach(() => {
  cleanup();
  sim.dispose();
});

/**
 * Waits one microtask inside act, because a raised event is looked for after the raising call has
 * returned. The act wrapper also lets the panel render what the event changed.
 */
const tungguEvent = () => act(() => new Promise<void>((r) => queueMicrotask(r)));

describe('the watch asking for the prayer location', () => {
  it('raises the request only while the watch is connected and talking', async () => {
    expect(mintaLokasiSholat(sim)).toBe(true);
    await tungguEvent();
    expect(sim.recentEvents.at(-1)?.label).toBe('muslimUpdateLocationRequest');
    // The two refusals are tested apart: silence while the link is up, then a dropped link after
    // recover has ended the silence. Without recover, the last check could pass because of the
    // silence alone.
    sim.silence();
    expect(mintaLokasiSholat(sim)).toBe(false);
    sim.recover();
    sim.dropLink();
    expect(mintaLokasiSholat(sim)).toBe(false);
  });

  // An undefined reminder state is valid input and reads as the master switch and all six times
  // off, not as an error or an empty list.
  it('a watch that was never sent reminders reports them all off', () => {
    expect(prayerNotificationDetail(undefined)).toBe(
      'enable=false, items=[FAJR=false, SUNRISE=false, DHUHR=false, ASR=false, MAGHRIB=false, ISHA=false]',
    );
  });
});

describe('the developer panel section', () => {
  it('shows what the watch holds and counts the sends', async () => {
    render(<SimPanelSholat sim={sim} kompas={kompas} />);
    expect(screen.getByTestId('sim-sholat-lokasi').textContent).toBe('lokasi: belum dikirim');
    // The offset travels in minutes, so 420 stands for UTC+7, and the panel shows it in minutes
    // too.
    await act(() =>
      sim.handle('sendMuslimLocation', { latitude: -6.1754, longitude: 106.8272, timezoneMinutes: 420 }),
    );
    expect(screen.getByTestId('sim-sholat-lokasi').textContent).toBe(
      'lokasi: -6.1754, 106.8272 · zona 420 mnt',
    );
    // The count appears both in the row's text and in data-jumlah. One send must give 1 in both.
    const baris = within(screen.getByTestId('sim-sholat-panggilan')).getByText(/^sendMuslimLocation ×1/);
    expect(baris.getAttribute('data-jumlah')).toBe('1');
    expect(screen.getByTestId('sim-sholat-urutan').textContent).toContain('sendMuslimLocation');
  });

  it('the request button raises the watch event; disabled without a link', async () => {
    render(<SimPanelSholat sim={sim} kompas={kompas} />);
    fireEvent.click(screen.getByRole('button', { name: 'Jam minta lokasi sholat' }));
    await tungguEvent();
    expect(sim.recentEvents.at(-1)?.label).toBe('muslimUpdateLocationRequest');
    // The link is dropped directly on the simulator, outside any React event, so act is needed for
    // the button to be rendered as disabled before it is read.
    act(() => sim.dropLink());
    expect(
      (screen.getByRole('button', { name: 'Jam minta lokasi sholat' }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });

  it('can make the firmware leave a query unanswered, and answer it again', async () => {
    render(<SimPanelSholat sim={sim} kompas={kompas} />);
    fireEvent.click(screen.getByRole('button', { name: 'Diamkan kompensasi' }));
    // The call itself still resolves while the query is muted; what is missing is the answer
    // event.
    await sim.handle('queryMuslimPrayerCompensation', null);
    await tungguEvent();
    expect(sim.recentEvents.some((e) => e.label === 'queryMuslimPrayerCompensation')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Jawab kompensasi' }));
    await sim.handle('queryMuslimPrayerCompensation', null);
    await tungguEvent();
    // The check above found no such event at all, so one found here must come from the second
    // query.
    expect(sim.recentEvents.some((e) => e.label === 'queryMuslimPrayerCompensation')).toBe(true);
  });

  it('drives the simulated compass: slider heading, accuracy, a phone without a sensor', () => {
    render(<SimPanelSholat sim={sim} kompas={kompas} />);
    // The slider delivers the string "135"; the compass must hold the number 135.
    fireEvent.change(screen.getByTestId('sim-kompas-arah'), { target: { value: '135' } });
    expect(kompas.arah).toBe(135);
    fireEvent.click(screen.getByRole('button', { name: 'tak dilaporkan' }));
    // An accuracy that is not reported is null, which keeps it apart from any reported value.
    expect(kompas.akurasi).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: 'tanpa sensor' }));
    expect(kompas.mode).toBe('tanpaSensor');
    // Without a sensor there is no heading to set, so the slider is locked as well as the mode
    // changed.
    expect((screen.getByTestId('sim-kompas-arah') as HTMLInputElement).disabled).toBe(true);
  });
});
