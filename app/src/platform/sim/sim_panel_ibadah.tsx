/*
 * Shows, without changing anything, the world clocks, the tasbih reminder and the saved names held
 * by the simulated watch. Each part has its own wording for data that was never set, so a fresh
 * device still renders.
 */
import { useNotifier } from '../../core/notifier';
import { namaHariIni } from './sim_ibadah_methods';
import type { SimWatch } from './sim_watch';

/** Developer panel section: what the watch holds of the worship tools. */

const dua = (n: number) => String(n).padStart(2, '0');
/**
 * Pads both parts, so 5 and 7 give 05:07.
 */
const jamMenit = (h: number, m: number) => `${dua(h)}:${dua(m)}`;

export function SimPanelIbadah({ sim }: { sim: SimWatch }) {
  useNotifier(sim);
  const d = sim.device;
  const ids = d.worldClockIds ?? [];
  // Sorts a copy by numeric id, so slot 2 comes before slot 10 and the device's own order stays
  // untouched.
  const slot = [...d.worldClocks.entries()].sort(([a], [b]) => a - b);
  const t = d.tasbih;
  // A zero-based index or null; 0 is a valid name, shown as 1, hence the explicit null test below.
  const hariIni = namaHariIni(d);
  const tersimpan = d.savedNames ?? [];

  return (
    <div data-testid="sim-ibadah" style={{ margin: '6px 0', borderTop: '1px solid #444', paddingTop: 4 }}>
      <strong>Ibadah di jam</strong>
      <div data-testid="sim-jam-dunia">
        Jam dunia:{' '}
        {slot.length === 0
          ? 'kosong'
          : slot.map(([id, c]) => `${id}. ${String(c.city)} (${String(c.timezoneMinutes)} mnt)`).join(' · ')}
        {ids.length > 0 ? ` · urutan ${ids.join(',')}` : ''}
      </div>
      <div data-testid="sim-tasbih">
        Tasbih:{' '}
        {t
          ? `${t.enable ? 'aktif' : 'mati'} ${jamMenit(t.startHour, t.startMinute)}–${jamMenit(t.endHour, t.endMinute)}, tiap ${t.interval} mnt`
          : 'belum diatur'}
      </div>
      <div data-testid="sim-asmaul">
        Asmaul Husna:{' '}
        {hariIni === null
          ? 'belum ada nama tersimpan'
          : `hari ini nama ke-${hariIni + 1} · ${tersimpan.length} nama tersimpan`}
      </div>
    </div>
  );
}
