// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SimPanel } from '../../../src/platform/sim/sim_panel';
import { SimWatch } from '../../../src/platform/sim/sim_watch';

/**
 * Lets pending promise callbacks run and React apply the resulting updates. It moves no clock, so
 * the panel's connect button has to bring the link up without a timed delay.
 */
const tunggu = () => act(() => Promise.resolve());

afterEach(() => cleanup());

describe('SimPanel', () => {
  it('opens from its button and drives the watch', async () => {
    const sim = new SimWatch();
    render(<SimPanel sim={sim} />);
    fireEvent.click(screen.getByText('Jam simulasi'));

    fireEvent.click(screen.getByText('Sambungkan'));
    await tunggu();
    expect(sim.link).toBe('connected');
    expect(screen.getByTestId('sim-status').textContent).toContain('tersambung');

    fireEvent.click(screen.getByText('Baterai −10'));
    fireEvent.click(screen.getByText('+500 langkah'));
    fireEvent.click(screen.getByText('Tekan SOS'));
    fireEvent.click(screen.getByText('Gagalkan transfer berikut'));
    await tunggu();
    // The simulator starts at 82 percent and 4321 steps, so one press of each button gives 72 and
    // 4821.
    expect(sim.device.battery).toBe(72);
    expect(sim.device.steps).toBe(4821);
    expect(sim.nextTransferFails).toBe(true);
    const daftar = screen.getByTestId('sim-events').textContent ?? '';
    expect(daftar).toContain('sosAlert');
    // The battery button does more than change the field: the new level also arrives as an event,
    // as if the watch had reported it.
    expect(daftar).toContain('queryDeviceBattery: level=72');

    fireEvent.click(screen.getByText('Diam'));
    expect(sim.silent).toBe(true);
    fireEvent.click(screen.getByText('Pulih'));
    expect(sim.silent).toBe(false);

    fireEvent.click(screen.getByText('Putuskan'));
    await tunggu();
    expect(sim.link).toBe('disconnected');
    // SOS is pressed on the watch, so its button is disabled once the link is gone.
    expect((screen.getByText('Tekan SOS') as HTMLButtonElement).disabled).toBe(true);
    sim.dispose();
  });

  it('shows watch texts as text, never as markup', async () => {
    const sim = new SimWatch({ connected: true });
    render(<SimPanel sim={sim} terbuka />);
    sim.raise('queryDeviceInfo', '<img src=x onerror="alert(1)"><b>tebal</b>');
    await tunggu();
    const daftar = screen.getByTestId('sim-events');
    // Both halves are needed: no element was created from the string, and its tags are still
    // readable as plain text.
    expect(daftar.querySelector('img, b')).toBeNull();
    expect(daftar.textContent).toContain('<b>tebal</b>');
    sim.dispose();
  });
});
