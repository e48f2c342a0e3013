// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HealthConnectKlien, StatusHealthConnect } from '../../../src/platform/health_connect';
import { SimHealthConnect } from '../../../src/platform/sim/sim_health_connect';
import { SimPanelHealthConnect } from '../../../src/platform/sim/sim_panel_health_connect';

afterEach(() => cleanup());

/**
 * Finds the row whose first cell is `jenis` and returns its cells run together without a
 * separator, or undefined if there is no such row. `weight02` is therefore the type name followed
 * by the figures 0 and 2.
 */
const baris = (jenis: string) =>
  [...screen.getByTestId('sim-hc-catatan').querySelectorAll('tr')].find(
    (tr) => tr.firstElementChild?.textContent === jenis,
  )?.textContent;

describe('SimPanelHealthConnect', () => {
  it('switches availability and permissions, and adds records by hand', async () => {
    const hc = new SimHealthConnect();
    // The client gets a function rather than the channel itself, so it follows the panel when
    // availability is switched during the test.
    const klien = new HealthConnectKlien(() => hc.kanal);
    render(<SimPanelHealthConnect hc={hc} />);
    expect(screen.getByTestId('sim-hc-status').textContent).toContain('izin tulis 0/10 · baca 0/11');

    fireEvent.click(screen.getByText('Izin semua'));
    expect(screen.getByTestId('sim-hc-status').textContent).toContain(
      'izin tulis 10/10 · baca 11/11 · latar',
    );
    fireEvent.click(screen.getByText('Belum terpasang'));
    expect((await klien.cek())[0]).toBe(StatusHealthConnect.tidakTersedia);
    fireEvent.click(screen.getByText('Tanpa bridge'));
    expect((await klien.cek())[0]).toBe(StatusHealthConnect.tidakDidukung);
    // Availability has to be restored before the client can read the records back.
    fireEvent.click(screen.getByText('Tersedia'));

    fireEvent.click(screen.getByText('+ Berat 68,5 kg'));
    fireEvent.click(screen.getByText('+ Berat 68,5 kg'));
    expect(baris('weight')).toBe('weight02');
    // The records are stamped on the real clock, so the window reaches a minute either side of
    // now.
    const [berat] = await klien.baca('weight', new Date(Date.now() - 60_000), new Date(Date.now() + 60_000));
    expect(berat.nilai).toBe(68.5);

    fireEvent.click(screen.getByText('Cabut izin'));
    // Reading without permission rejects with a code rather than returning an empty list, so
    // callers can tell it from having no data.
    await expect(klien.baca('weight', new Date(0), new Date())).rejects.toMatchObject({
      code: 'izin_ditolak',
    });
  });
});
