/*
 * Shows which apps are picked for forwarding and the two switches that govern it, and lets the
 * developer flip the access flag. It has no subscription of its own, so a redraw must come from a
 * parent that renders again.
 */
import type { CSSProperties } from 'react';
import { judul } from './sim_panel_gaya';
import type { SimWatch } from './sim_watch';

const kosong: CSSProperties = { margin: 0, opacity: 0.7 };
const tombol: CSSProperties = { marginLeft: 6, fontSize: 'var(--teks-xs)' };

/** Which phone apps the simulated native layer forwards to the watch, and Android's access to do it. */
export function SimPanelNotifikasiJam({ sim }: { sim: SimWatch }) {
  const p = sim.phone;
  // Looks up names by package; a picked package that is not installed, or has an empty name, is
  // listed by its package id.
  const nama = new Map(p.installedApps.map((a) => [a.package, a.name]));
  return (
    <div data-testid="sim-notifikasi-jam">
      <h4 style={judul}>Notifikasi ke jam</h4>
      <div>
        saklar utama {p.notificationMaster ? 'nyala' : 'mati'} · akses{' '}
        {p.notificationAccess ? 'diberikan' : 'belum'}
        <button
          type="button"
          style={tombol}
          onClick={() => {
            // The phone object is changed in place, which React cannot notice, hence the
            // notification that follows.
            p.notificationAccess = !p.notificationAccess;
            sim.notifyListeners();
          }}
        >
          {p.notificationAccess ? 'Cabut akses' : 'Beri akses'}
        </button>
      </div>
      {p.notificationPackages.length === 0 ? (
        <p style={kosong}>Belum ada aplikasi dipilih.</p>
      ) : (
        <p style={{ margin: 0, overflowWrap: 'anywhere' }} data-testid="sim-notifikasi-jam-dipilih">
          {p.notificationPackages.map((id) => nama.get(id) || id).join(', ')}
        </p>
      )}
    </div>
  );
}
