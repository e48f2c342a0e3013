/*
 * Shows and scripts the broadcast player that belongs to the given sim. The player is looked up
 * per sim, so the panel acts on the same object as the app's playback calls. State changes arrive
 * as notifications, while the running position is read again by a timer that lives only during
 * playback.
 */
import type { CSSProperties } from 'react';
import { useEffect, useState } from 'react';
import { useNotifier } from '../../core/notifier';
import { judul, tombol } from './sim_panel_gaya';
import { pemutarSiaran } from './sim_pemutar';
import type { SimWatch } from './sim_watch';

/** The simulated phone's broadcast player: what plays, where, and scripting of the next playback. */

const kosong: CSSProperties = { margin: 0, opacity: 0.7 };

/**
 * Minutes are not split into hours: 125000 ms gives 125 s and reads 2:05, and an hour reads 60:00.
 */
const mmss = (ms: number) => {
  const d = Math.floor(ms / 1000);
  return `${Math.floor(d / 60)}:${String(d % 60).padStart(2, '0')}`;
};
const jam = (ms: number) => new Date(ms).toTimeString().slice(0, 8);

export function SimPanelSiaran({ sim }: { sim: SimWatch }) {
  const p = useNotifier(pemutarSiaran(sim));
  const kini = p.sedangDiputar;
  // The position moves without notifications: redraw twice a second while something plays.
  const [, setDetak] = useState(0);
  // The effect depends on the id because sedangDiputar builds a new object on each read; depending
  // on that object would restart the timer at every redraw.
  const idKini = kini?.id ?? null;
  useEffect(() => {
    if (idKini == null) return;
    const t = setInterval(() => setDetak((n) => n + 1), 500);
    // Runs when the id changes or the panel closes, so no timer outlives its playback or the
    // panel.
    return () => clearInterval(t);
  }, [idKini]);

  return (
    <div data-testid="sim-siaran">
      <h4 style={judul}>Pemutar siaran HP</h4>
      <div data-testid="sim-siaran-kini">
        {kini
          ? `memutar ${kini.id} lewat ${kini.rute} · ${mmss(kini.posisiMs)} / ${mmss(kini.durasiMs)}`
          : 'tidak memutar'}
        {p.senyap ? ' · HP senyap' : ''}
        {p.gagalBerikutnya ? ' · pemutaran berikut gagal' : ''}
      </div>
      <div>
        <button type="button" style={tombol} onClick={() => p.setSenyap(!p.senyap)}>
          {p.senyap ? 'Bunyikan HP' : 'Senyapkan HP'}
        </button>
        <button
          type="button"
          style={tombol}
          disabled={p.gagalBerikutnya}
          onClick={() => p.setGagalBerikutnya(true)}
        >
          Gagalkan pemutaran berikut
        </button>
      </div>
      {p.riwayat.length === 0 ? (
        <p style={kosong}>Belum ada pemutaran.</p>
      ) : (
        <ul data-testid="sim-siaran-riwayat" style={{ margin: 0, paddingLeft: 16 }}>
          {[...p.riwayat].reverse().map((r) => (
            <li key={r.seq}>
              {jam(r.at)} {r.id}: {r.hasil}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
