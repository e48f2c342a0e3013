// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimPanelSiaran } from '../../../src/platform/sim/sim_panel_siaran';
import { pemutarSiaran } from '../../../src/platform/sim/sim_pemutar';
import { SimWatch } from '../../../src/platform/sim/sim_watch';
import { SuaraUji } from '../../services/siaran_uji';

// Each rakit call installs fake timers, so the real ones are put back here for the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A simulated phone whose player reads from a small table of files and plays fake sounds. */
function rakit(connected = true) {
  // The fake clock is installed before the simulator exists, so timers it starts are under the
  // test's control.
  vi.useFakeTimers();
  const sim = new SimWatch({ connected });
  // This is the same player that sim.handle('putarSiaran') reaches, which is why replacing its
  // file reader and sound factory below affects the calls made through putar.
  const p = pemutarSiaran(sim);
  const berkas = new Map([['/data/siaran/1.audio', new Uint8Array([1, 2])]]);
  // Throws for an unknown path, as a failed read would; the player must turn that into the refusal
  // "berkas_tidak_ada" and not let it escape.
  p.baca = async (path) => {
    const b = berkas.get(path);
    if (!b) throw new Error('tidak ada');
    return b;
  };
  const suara: SuaraUji[] = [];
  let tolak: string | null = null;
  // The error name is read when a sound is built, so it has to be set before putar. It stays in
  // force for later sounds until set back to null.
  p.buatSuara = (isi) => {
    const s = new SuaraUji(isi, tolak);
    suara.push(s);
    return s;
  };
  const putar = (args: Record<string, unknown>) => sim.handle('putarSiaran', args);
  return { sim, p, suara, putar, tolakBerikut: (n: string | null) => (tolak = n) };
}

/**
 * Tests that need the watch route replace macJam with the simulated watch's own address.
 */
const ARGS = { id: '1', path: '/data/siaran/1.audio', macJam: 'DC:71:96:2A:00:01' };

describe('the simulated broadcast player', () => {
  it.each([
    ['no path', { id: '1', path: null }, 'berkas_tidak_ada'],
    ['a missing file', { id: '1', path: '/data/siaran/9.audio' }, 'berkas_tidak_ada'],
  ])('refuses %s', async (_n, args, alasan) => {
    const { putar } = rakit();
    expect(await putar(args)).toEqual({ diputar: false, alasan, rute: null });
  });

  it('refuses a silenced phone unless the pilgrim tapped', async () => {
    const { p, putar } = rakit();
    p.setSenyap(true);
    // The player asks this function when a request comes in, so the same silenced phone refuses
    // the first request and accepts the second.
    p.olehPengguna = () => false;
    expect(await putar(ARGS)).toMatchObject({ diputar: false, alasan: 'senyap' });
    p.olehPengguna = () => true;
    expect(await putar(ARGS)).toMatchObject({ diputar: true });
  });

  it('refuses when the browser blocks sound without a tap', async () => {
    const { putar, tolakBerikut, p } = rakit();
    // NotAllowedError is what a browser's play() rejects with when sound needs a user gesture. The
    // refusal must also leave nothing marked as playing.
    tolakBerikut('NotAllowedError');
    expect(await putar(ARGS)).toMatchObject({ diputar: false, alasan: 'autoplay_diblokir' });
    expect(p.sedangDiputar).toBeNull();
  });

  it('plays through the watch while linked, reports its position, and its end with the id first', async () => {
    const { sim, p, suara, putar } = rakit();
    expect(await putar({ ...ARGS, macJam: sim.device.address })).toEqual({
      diputar: true,
      alasan: null,
      rute: 'jam',
    });
    // The position is moved on the fake sound itself, which shows that posisiSiaran reads the
    // sound and does not work from the clock.
    suara[0].posisiMs = 1_200;
    expect(await sim.handle('posisiSiaran', {})).toEqual({
      id: '1',
      posisiMs: 1_200,
      durasiMs: 30_000,
      rute: 'jam',
    });
    suara[0].selesai();
    // The end event is not delivered inside selesai(), so the clock moves 1 ms before the event
    // list is read.
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.recentEvents.at(-1)).toMatchObject({ label: 'siaranSelesai', detail: '1 selesai' });
    expect(await sim.handle('posisiSiaran', {})).toBeNull();
    expect(p.riwayat.map((r) => r.hasil)).toEqual(['diputar lewat jam', 'selesai']);
  });

  it('uses the speaker without the watch; a stop or a new request ends a playback without an end event', async () => {
    const { sim, suara, putar } = rakit(false);
    expect(await putar(ARGS)).toMatchObject({ rute: 'speaker' });
    // The first sound is still playing here. A new request must release it before the second one
    // takes over.
    await putar(ARGS);
    expect(suara[0].dilepas).toBe(true);
    await sim.handle('geserSiaran', { ms: 5_000 });
    expect(suara[1].posisiMs).toBe(5_000);
    await sim.handle('hentikanSiaran', null);
    expect(suara[1].dilepas).toBe(true);
    // Gives a late end event time to show up. None may, because a stopped or replaced playback did
    // not finish by itself.
    await vi.advanceTimersByTimeAsync(10);
    expect(sim.recentEvents.filter((e) => e.label.startsWith('siaran'))).toEqual([]);
  });

  it('reports a file it cannot decode as "siaranGagal" after taking the request', async () => {
    const { sim, putar, tolakBerikut } = rakit();
    tolakBerikut('NotSupportedError');
    // Unlike a blocked tap, a decoding failure shows up after the request was accepted. The caller
    // gets diputar true and learns of the failure from the later event.
    expect(await putar(ARGS)).toMatchObject({ diputar: true });
    await vi.advanceTimersByTimeAsync(10);
    expect(sim.recentEvents.at(-1)).toMatchObject({ label: 'siaranGagal', detail: '1 gagal_dekode' });
  });
});

describe('its panel section', () => {
  it('shows what plays and scripts the next playback to fail', async () => {
    const { sim, p, putar } = rakit();
    render(<SimPanelSiaran sim={sim} />);
    expect(screen.getByTestId('sim-siaran-kini').textContent).toBe('tidak memutar');
    await act(async () => {
      await putar({ ...ARGS, macJam: sim.device.address });
    });
    // The length 0:30 is the fake sound's 30,000 ms.
    expect(screen.getByTestId('sim-siaran-kini').textContent).toBe('memutar 1 lewat jam · 0:00 / 0:30');

    fireEvent.click(screen.getByRole('button', { name: 'Gagalkan pemutaran berikut' }));
    // The panel button arms one failure. The playback that follows uses it up, so the flag is
    // false again below.
    expect(p.gagalBerikutnya).toBe(true);
    await act(async () => {
      await putar(ARGS);
      // The scripted failure comes some time after the request is accepted, so the clock is moved
      // on inside act for the panel to show it.
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(sim.recentEvents.at(-1)).toMatchObject({ label: 'siaranGagal' });
    expect(screen.getByTestId('sim-siaran-riwayat').textContent).toContain(
      '1: gagal: gagal_dekode (dari panel)',
    );
    expect(p.gagalBerikutnya).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Senyapkan HP' }));
    expect(p.senyap).toBe(true);
    expect(screen.getByTestId('sim-siaran-kini').textContent).toContain('HP senyap');
  });
});
