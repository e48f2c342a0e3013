/*
 * Shows the simulated watch's state and turns button presses into calls on the same watch object.
 * It starts as a single button or as the open panel, and local state switches between the two. The
 * open panel reads link, device and events afresh on each render and hands the watch to most of
 * its sections; the location and Health Connect sections fall back on their own shared simulators.
 * Below the sections comes the tail of the event log.
 */
import type { CSSProperties } from 'react';
import { useState } from 'react';
import { useNotifier } from '../../core/notifier';
import { ringkasTeks } from '../../core/teks';
import { SimMukaJam } from './sim_muka_jam';
import { tombol } from './sim_panel_gaya';
import { SimPanelHealthConnect } from './sim_panel_health_connect';
import { SimPanelIbadah } from './sim_panel_ibadah';
import { SimPanelLokasi } from './sim_panel_lokasi';
import { SimPanelMuka } from './sim_panel_muka';
import { SimPanelNotifikasi } from './sim_panel_notifikasi';
import { SimPanelNotifikasiJam } from './sim_panel_notifikasi_jam';
import { SimPanelPush } from './sim_panel_push';
import { SimPanelSekitar } from './sim_panel_sekitar';
import { SimPanelSholat } from './sim_panel_sholat';
import { SimPanelSiaran } from './sim_panel_siaran';
import { type SimWatch, simWatch } from './sim_watch';
import type { SimLink } from './sim_watch_host';

/** Developer panel of the browser build: drives the simulated watch by hand. */

const kotak: CSSProperties = {
  position: 'fixed',
  right: 8,
  bottom: 8,
  zIndex: 99999,
  width: 300,
  maxHeight: '70vh',
  overflow: 'auto',
  background: 'rgba(20, 24, 28, 0.94)',
  color: '#e8ecef',
  font: '12px/1.4 ui-monospace, monospace',
  borderRadius: 8,
  padding: 8,
  boxShadow: '0 2px 10px rgba(0,0,0,0.4)',
};

/**
 * The Record type makes the compiler demand a label for each link state, so a new state cannot be
 * added without one.
 */
const LABEL_LINK: Record<SimLink, string> = {
  disconnected: 'terputus',
  connecting: 'menyambung…',
  connected: 'tersambung',
};

/**
 * The time string starts with local hours, minutes and seconds, as in 09:05:07, and the first
 * eight characters are exactly that part.
 */
const waktu = (ms: number) => new Date(ms).toTimeString().slice(0, 8);

/**
 * The prop terbuka only seeds the state: changing it after the first render neither opens nor
 * closes the panel.
 */
export function SimPanel({ sim = simWatch(), terbuka = false }: { sim?: SimWatch; terbuka?: boolean }) {
  useNotifier(sim);
  const [buka, setBuka] = useState(terbuka);

  // While closed, none of the sections are mounted, so their timers and subscriptions do not run.
  // Closing also drops their local state; the walk speed picked in the location section, for one,
  // is back at 30 after reopening.
  if (!buka) {
    return (
      <button
        type="button"
        style={{ ...tombol, position: 'fixed', right: 8, bottom: 8, zIndex: 99999 }}
        onClick={() => setBuka(true)}
      >
        Jam simulasi
      </button>
    );
  }

  const d = sim.device;
  const tersambung = sim.link === 'connected';
  // A plain function that returns an element, not a component, so it must not call hooks. Leaving
  // out the third argument keeps the button enabled.
  const b = (label: string, aksi: () => void, mati = false) => (
    <button type="button" style={tombol} disabled={mati} onClick={aksi}>
      {label}
    </button>
  );

  // The battery buttons count from the value of this render: at 40 they ask for 50 and 30. The
  // event list takes the last 15 entries and turns them round, so the newest comes first; with 20
  // events it shows the 20th down to the 6th. The reversed attribute numbers the rows shown, here
  // 15 down to 1, not the events' own seq, which serves as the key.
  return (
    <section style={kotak} aria-label="Panel jam simulasi">
      <div style={{ display: 'flex', justifyContent: 'space-between', marginBottom: 4 }}>
        <strong>Jam simulasi</strong>
        <button type="button" style={tombol} onClick={() => setBuka(false)} aria-label="Tutup panel">
          ×
        </button>
      </div>
      <div data-testid="sim-status">
        {d.name} ({d.address}) · {LABEL_LINK[sim.link]}
        {sim.silent ? ' · diam' : ''}
        {sim.transferRunning ? ' · mengirim muka jam' : ''}
      </div>
      <div>
        baterai {d.battery}%{d.charging ? ' (mengisi)' : ''} · {d.steps} langkah · format{' '}
        {d.timeFormat === 1 ? '24 jam' : '12 jam'}
        {sim.nextTransferFails ? ' · kiriman muka jam berikut gagal' : ''}
      </div>
      <div style={{ margin: '4px 0' }}>
        {b('Sambungkan', () => sim.connectNow(), tersambung)}
        {b('Putuskan', () => sim.dropLink(), sim.link === 'disconnected')}
        {sim.silent ? b('Pulih', () => sim.recover()) : b('Diam', () => sim.silence())}
        {b('Tekan SOS', () => sim.pressSos(), !tersambung)}
        {b('Gagalkan transfer berikut', () => sim.failNextTransfer())}
        {b('Baterai +10', () => sim.setBattery(d.battery + 10))}
        {b('Baterai −10', () => sim.setBattery(d.battery - 10))}
        {b('+500 langkah', () => sim.addSteps(500))}
      </div>
      <SimPanelSekitar sim={sim} />
      <SimMukaJam sim={sim} />
      <SimPanelMuka sim={sim} />
      <SimPanelNotifikasi sim={sim} />
      <SimPanelNotifikasiJam sim={sim} />
      <SimPanelPush sim={sim} />
      <SimPanelSiaran sim={sim} />
      <SimPanelIbadah sim={sim} />
      <SimPanelSholat sim={sim} />
      <SimPanelLokasi />
      <SimPanelHealthConnect />
      <ol data-testid="sim-events" style={{ margin: 0, paddingLeft: 18 }} reversed>
        {sim.recentEvents
          .slice(-15)
          .reverse()
          .map((e) => (
            <li key={e.seq}>
              {waktu(e.at)} {e.label}: {ringkasTeks(e.detail, 120, 120)}
            </li>
          ))}
      </ol>
    </section>
  );
}
