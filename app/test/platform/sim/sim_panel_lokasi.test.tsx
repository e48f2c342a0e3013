// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SimLokasi, TEMPAT_SIM } from '../../../src/platform/sim/sim_lokasi';
import { SimPanelLokasi } from '../../../src/platform/sim/sim_panel_lokasi';

afterEach(cleanup);

describe('the location section of the developer panel', () => {
  it('counts the open streams as they open and close, with no walk running', async () => {
    const lokasi = new SimLokasi({ posisi: TEMPAT_SIM.mina });
    render(<SimPanelLokasi lokasi={lokasi} />);
    expect(screen.getByTestId('sim-lokasi').textContent).toContain('aliran 0');
    // A no-op stands in until `awasi` resolves with the real cancel function; the variable lives
    // outside `act` so that the stream can be closed later.
    let batal: () => Promise<void> = async () => {};
    await act(async () => {
      batal = await lokasi.awasi(
        { akurasiTinggi: true, intervalMs: 30_000, jarakM: 20 },
        () => {},
        () => {},
      );
    });
    expect(screen.getByTestId('sim-lokasi').textContent).toContain('aliran 1');
    // Cancelling inside `act` lets the panel render the new count before it is read.
    await act(() => batal());
    expect(screen.getByTestId('sim-lokasi').textContent).toContain('aliran 0');
  });
});
