import type { CSSProperties } from 'react';
import { judul } from './sim_panel_gaya';
import type { SimWatch } from './sim_watch';

/**
 * What the simulated native layer has shown the pilgrim: the notifications posted on the phone
 * and the text messages on the watch's screen, newest first.
 */

const daftar: CSSProperties = { margin: 0, paddingLeft: 0, listStyle: 'none' };
const baris: CSSProperties = {
  margin: '3px 0',
  padding: '4px 6px',
  borderRadius: 6,
  background: 'rgba(255, 255, 255, 0.08)',
  overflowWrap: 'anywhere',
};
const kosong: CSSProperties = { margin: 0, opacity: 0.7 };

const jamDari = (v: unknown) => (typeof v === 'number' ? new Date(v).toTimeString().slice(0, 8) : '');
const teks = (v: unknown) => (typeof v === 'string' ? v : '');

export function SimPanelNotifikasi({ sim }: { sim: SimWatch }) {
  const notifikasi = [...sim.phone.notifications].reverse().slice(0, 10);
  const pesan = [...sim.device.messages].reverse().slice(0, 10);
  return (
    <div>
      <h4 style={judul}>Notifikasi HP</h4>
      {notifikasi.length === 0 ? (
        <p style={kosong}>Belum ada notifikasi.</p>
      ) : (
        <ul style={daftar} data-testid="sim-notifikasi">
          {notifikasi.map((n, i) => (
            // Newest first and never reordered, so the position is a stable key while shown.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <li key={`${sim.phone.notifications.length - i}`} style={baris}>
              <div>
                {jamDari(n.at)} <strong>{teks(n.judul)}</strong>
              </div>
              <div>{teks(n.isi)}</div>
            </li>
          ))}
        </ul>
      )}
      <h4 style={judul}>Pesan di layar jam</h4>
      {pesan.length === 0 ? (
        <p style={kosong}>Belum ada pesan.</p>
      ) : (
        <ul style={daftar} data-testid="sim-pesan-jam">
          {pesan.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: newest first, appended only
            <li key={`${sim.device.messages.length - i}`} style={baris}>
              {p}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
