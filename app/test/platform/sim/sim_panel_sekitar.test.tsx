// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SIM_JAM_KEDUA } from '../../../src/platform/sim/sim_jam_sekitar';
import { SimPanelSekitar } from '../../../src/platform/sim/sim_panel_sekitar';
import { SimWatch } from '../../../src/platform/sim/sim_watch';

afterEach(() => cleanup());

describe('SimPanelSekitar', () => {
  it('lists the watches near the phone and drives Bluetooth, range and the permission prompt', async () => {
    const sim = new SimWatch({ connected: true });
    render(<SimPanelSekitar sim={sim} />);
    // Looks the row up afresh on each call, so it reads the text as it stands after the latest
    // render.
    const baris = (mac: string) => screen.getByTestId(`sim-sekitar-${mac}`).textContent ?? '';
    expect(baris(sim.device.address)).toContain(
      'Ravelo W1 (C4:7A:11:52:9E:03) · -67 dBm · terikat · tersambung',
    );
    // A weak signal is marked in the row but the watch stays listed; the -67 dBm row above carries
    // no such mark.
    expect(baris('F0:5E:C1:A2:00:03')).toContain('-97 dBm (terlalu lemah)');

    // The async act lets promises started by the click settle and React render again before the
    // checks. Turning Bluetooth off must also take down the existing link.
    await act(async () => fireEvent.click(screen.getByText('Matikan Bluetooth HP')));
    expect(sim.phone.bluetoothEnabled).toBe(false);
    expect(sim.link).toBe('disconnected');
    expect(screen.getByText('Nyalakan Bluetooth HP')).toBeTruthy();

    // The button is searched for inside this watch's own row, so the click changes the range of
    // this watch.
    const jauhkan = screen.getByTestId(`sim-sekitar-${SIM_JAM_KEDUA}`).querySelector('button') as HTMLElement;
    await act(async () => fireEvent.click(jauhkan));
    expect(baris(SIM_JAM_KEDUA)).toContain('di luar jangkauan');
    expect(sim.watchAt(SIM_JAM_KEDUA)?.inRange).toBe(false);

    await act(async () =>
      fireEvent.change(screen.getByLabelText('Izin Perangkat di Sekitar'), {
        target: { value: 'ditolakSelamanya' },
      }),
    );
    // A permanent refusal sets two flags: nothing is granted now, and a later request will not
    // grant it either.
    expect(sim.phone.permissionsGranted).toBe(false);
    expect(sim.phone.grantOnRequest).toBe(false);
  });
});
