import { useState, useSyncExternalStore } from 'react';
import { JALAN_HARAM_MINA } from './sim_jalan';
import { type SimLokasi, simLokasi } from './sim_lokasi';
import { judul, tombol } from './sim_panel_gaya';

/** Developer panel: the phone's simulated position and its scripted walk round the Haram and Mina. */

/**
 * Walk time against the clock. Fixes are stamped with the clock, so past about 30× a walk reads as
 * faster than the track filter believes anyone moves, and its points are dropped from the map.
 */
const PERCEPATAN = [10, 30, 120] as const;

function jamMenit(detik: number): string {
  const m = Math.floor(detik / 60);
  return `${Math.floor(m / 60)}j ${String(m % 60).padStart(2, '0')}m`;
}

export function SimPanelLokasi({ lokasi = simLokasi() }: { lokasi?: SimLokasi }) {
  const [percepatan, setPercepatan] = useState<number>(30);
  // The walk moves every half second; the panel follows it.
  useSyncExternalStore(
    (l) => lokasi.dengarkanJalan(l),
    () => `${lokasi.detikJalan}:${lokasi.aliran.size}`,
  );
  const p = lokasi.posisi;
  const detik = lokasi.detikJalan;
  return (
    <div>
      <div style={judul}>Lokasi HP</div>
      <div data-testid="sim-lokasi">
        {p.lat.toFixed(5)}, {p.lng.toFixed(5)} · aliran {lokasi.aliran.size}
        {detik !== null ? ` · jalan ${jamMenit(detik)} / ${jamMenit(JALAN_HARAM_MINA.totalDetik)}` : ''}
      </div>
      <div>
        {lokasi.berjalan ? (
          <button type="button" style={tombol} onClick={() => lokasi.hentikanJalan()}>
            Hentikan jalan
          </button>
        ) : (
          <button type="button" style={tombol} onClick={() => lokasi.mulaiJalan({ percepatan })}>
            Mulai jalan Haram–Mina
          </button>
        )}
        {PERCEPATAN.map((x) => (
          <button
            key={x}
            type="button"
            style={{ ...tombol, fontWeight: x === percepatan ? 700 : 400 }}
            aria-pressed={x === percepatan}
            disabled={lokasi.berjalan}
            onClick={() => setPercepatan(x)}
          >
            {x}×
          </button>
        ))}
      </div>
    </div>
  );
}
