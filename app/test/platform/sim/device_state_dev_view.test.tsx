// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceStateDevView } from '../../../src/platform/sim/device_state_dev_view';
import { ConnectionStatus } from '../../../src/state/connection_status';
import { bongkarRig, maju, pasangRig, type Rig } from '../../state/bantuan_jam';

/**
 * Kept outside the tests so that clean-up can reach the rig even when a test stops at a failed
 * expectation.
 */
let r: Rig | undefined;
afterEach(() => {
  // Unmounts the view before the rig is taken down, so no mounted component is left on a state
  // being dismantled.
  cleanup();
  bongkarRig(r);
  r = undefined;
});

/**
 * Advancing inside act lets React apply the state changes that the timers cause before the next
 * expectation reads the page.
 */
const tunggu = (ms = 0) => act(() => maju(ms));

describe('DeviceStateDevView', () => {
  it('connects the simulated watch through the state and shows what it holds', async () => {
    r = pasangRig();
    render(<DeviceStateDevView ds={r.ds} sim={r.sim} />);
    expect(screen.getByTestId('ds-status').textContent).toContain('belum ada jam tersimpan');

    fireEvent.click(screen.getByText('Sambungkan jam simulasi'));
    // A zero advance settles the click but not the connection delay, which is why the view still
    // shows the connecting state.
    await tunggu();
    expect(screen.getByTestId('ds-status').textContent).toContain('menyambung');
    // The 10 ms beyond the simulated connection time leave room for the first answers, such as
    // battery and steps, to reach the view.
    await tunggu(r.sim.timings.connectMs + 10);
    expect(r.ds.status).toBe(ConnectionStatus.connected);
    expect(screen.getByTestId('ds-status').textContent).toContain(
      `tersambung · Ravelo W1 (${r.sim.device.address})`,
    );
    expect(screen.getByTestId('ds-bacaan').textContent).toContain('baterai 82%');
    expect(screen.getByTestId('ds-bacaan').textContent).toContain('langkah 4321');
    expect(screen.getByTestId('ds-event').textContent).toContain('queryDeviceBattery: level=82');
    // The button locks once connected, so a second connection cannot be started from here.
    expect((screen.getByText('Sambungkan jam simulasi') as HTMLButtonElement).disabled).toBe(true);

    // Changed on the watch side, so the new reading has to travel through the state without any
    // action in the view.
    r.sim.setBattery(40, true);
    await tunggu();
    expect(screen.getByTestId('ds-bacaan').textContent).toContain('baterai 40% (mengisi)');

    fireEvent.click(screen.getByText('Putuskan'));
    await tunggu(10);
    expect(screen.getByTestId('ds-status').textContent).toContain('terputus');
  });

  it('shows a refused command as its message, and watch texts as text', async () => {
    r = pasangRig();
    render(<DeviceStateDevView ds={r.ds} sim={r.sim} />);
    // Set before the click, so the connect command itself is turned down and its code and message
    // have to show up in the alert.
    r.sim.refuse('connect', 'BLUETOOTH_OFF', 'Bluetooth HP mati');
    fireEvent.click(screen.getByText('Sambungkan jam simulasi'));
    await tunggu();
    expect(screen.getByRole('alert').textContent).toBe('Gagal: BLUETOOTH_OFF: Bluetooth HP mati');

    // Connects from the watch side without the button, because a version text needs a connected
    // watch to come from.
    r.sim.connectNow();
    await tunggu();
    r.sim.raise('queryFrimwareVersion', '<b>tebal</b>');
    await tunggu();
    // Text from the watch must not be parsed as HTML: no b element appears, and the tags are shown
    // as literal characters.
    expect(document.querySelector('section b')).toBeNull();
    expect(screen.getByText('firmware <b>tebal</b>')).toBeTruthy();
  });
});
