/*
 * Lists the sim's watches with signal, bond and link state, and offers controls that change the
 * surroundings the app meets. Bluetooth, range and the heart rate series go through methods of the
 * sim, while the permission is written to the phone object by a helper. The component redraws on
 * the sim's notifications, so changes made by the app's own calls show up with them.
 */
import { useNotifier } from '../../core/notifier';
import {
  aturIzinBluetooth,
  type IzinBluetooth,
  izinBluetoothSaatIni,
  SINYAL_MIN_SAMBUNG_DBM,
} from './sim_jam_sekitar';
import { tombol } from './sim_panel_gaya';
import type { SimWatch } from './sim_watch';

/** Developer panel section: the watches near the phone, its Bluetooth and the permission prompt. */

const LABEL_IZIN: Record<IzinBluetooth, string> = {
  diberi: 'diberi',
  ditolakSekali: 'ditolak sekali',
  ditolakSelamanya: 'ditolak selamanya',
};

export function SimPanelSekitar({ sim }: { sim: SimWatch }) {
  useNotifier(sim);
  const p = sim.phone;
  // Link state belongs to the sim as a whole, so it is shown just on the row whose address matches
  // this one. A link that is neither connected nor disconnected reads as connecting.
  const aktif = sim.device.address;
  // Derived from the phone on each render and not kept in React state, so the select follows the
  // phone's flags.
  const izin = izinBluetoothSaatIni(p);

  return (
    <div data-testid="sim-sekitar" style={{ margin: '6px 0', borderTop: '1px solid #444', paddingTop: 4 }}>
      <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 4 }}>
        <strong>Jam di sekitar</strong>
        <button type="button" style={tombol} onClick={() => sim.setBluetooth(!p.bluetoothEnabled)}>
          {p.bluetoothEnabled ? 'Matikan Bluetooth HP' : 'Nyalakan Bluetooth HP'}
        </button>
        <button
          type="button"
          style={tombol}
          disabled={sim.link !== 'connected'}
          onClick={() => sim.raiseSeries('heartRateSeries')}
        >
          Jam kirim deret detak
        </button>
      </div>
      <label style={{ display: 'block' }}>
        Izin Perangkat di Sekitar:{' '}
        <select
          aria-label="Izin Perangkat di Sekitar"
          value={izin}
          onChange={(e) => {
            // The helper gets the phone and not the sim, so the listeners are told separately. The
            // cast holds because the option values are the keys of LABEL_IZIN.
            aturIzinBluetooth(p, e.target.value as IzinBluetooth);
            sim.notifyListeners();
          }}
        >
          {(Object.keys(LABEL_IZIN) as IzinBluetooth[]).map((k) => (
            <option key={k} value={k}>
              {LABEL_IZIN[k]}
            </option>
          ))}
        </select>
      </label>
      <ul style={{ margin: '2px 0', paddingLeft: 16 }}>
        {sim.watches.map((w) => {
          // A signal exactly at the threshold already counts as too weak. The mark appears only
          // while the watch is in range.
          const lemah = w.rssi <= SINYAL_MIN_SAMBUNG_DBM;
          return (
            <li key={w.address} data-testid={`sim-sekitar-${w.address}`}>
              {w.name} ({w.address}) ·{' '}
              {w.inRange ? `${w.rssi} dBm${lemah ? ' (terlalu lemah)' : ''}` : 'di luar jangkauan'}
              {w.bonded ? ' · terikat' : ''}
              {w.address === aktif && sim.link !== 'disconnected'
                ? ` · ${sim.link === 'connected' ? 'tersambung' : 'menyambung…'}`
                : ''}
              <button type="button" style={tombol} onClick={() => sim.setInRange(w.address, !w.inRange)}>
                {w.inRange ? 'Jauhkan' : 'Dekatkan'}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
