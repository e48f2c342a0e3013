/*
 * Shows the state of one simulated Health Connect store and changes it from buttons. Availability,
 * the dialog answer and the screen state go through the scenario, permissions are replaced as a
 * whole set, and records are added one press at a time. The table at the end counts records by
 * type, split into the app's own and those of others. By default the panel works on the shared
 * simulator, and a caller can pass another.
 */
import type { CSSProperties } from 'react';
import { useNotifier } from '../../core/notifier';
import { JENIS_BACA } from '../health_connect_jenis';
import {
  type JawabanIzinSim,
  type KetersediaanSim,
  SEMUA_IZIN,
  type SimHealthConnect,
  simHealthConnect,
} from './sim_health_connect';
import { judul, tombol } from './sim_panel_gaya';

/** Developer panel: the simulated Health Connect's availability, permissions and records. */

const tabel: CSSProperties = { borderCollapse: 'collapse', width: '100%' };
const sel: CSSProperties = { padding: '0 4px' };

/**
 * The array order is the button order, and the status line looks up its label in the same pairs,
 * so a state missing here would leave that label blank.
 */
const KETERSEDIAAN: Array<[KetersediaanSim, string]> = [
  ['tersedia', 'Tersedia'],
  ['perlu_pembaruan', 'Perlu update'],
  ['tidak_tersedia', 'Belum terpasang'],
  ['hilang', 'Tanpa bridge'],
];

/**
 * Pressing one of these only stores the answer in the scenario; it opens no dialog and changes no
 * permission by itself.
 */
const DIALOG: Array<[JawabanIzinSim, string]> = [
  ['semua', 'izinkan semua'],
  ['baca_saja', 'baca saja'],
  ['dibatalkan', 'batal'],
];

const JAM = 3_600_000;

export function SimPanelHealthConnect({ hc = simHealthConnect() }: { hc?: SimHealthConnect }) {
  useNotifier(hc);
  const s = hc.skenario;
  const tulis = [...hc.izin].filter((i) => i.startsWith('tulis:')).length;
  // Background reading shares the read prefix but is shown apart as "latar", so it is left out of
  // the count: one write, two ordinary reads and baca:latar give 1 and 2. The read total follows
  // JENIS_BACA, while the write total is a literal in the markup.
  const baca = [...hc.izin].filter((i) => i.startsWith('baca:') && i !== 'baca:latar').length;
  // The third argument marks the current choice, in bold and for assistive technology. Buttons
  // that merely trigger an action leave it out and stay unpressed.
  const b = (label: string, aksi: () => void, aktif = false) => (
    <button
      type="button"
      style={{ ...tombol, fontWeight: aktif ? 700 : 400 }}
      aria-pressed={aktif}
      onClick={aksi}
    >
      {label}
    </button>
  );
  // Called inside the click handlers, so a record carries the time of the press, not of the last
  // render. The heart-rate button spreads 12 samples five minutes apart from one hour back, the
  // last at minute 55, with values cycling from 72 to 76: the fifth is 76, the sixth 72 again.
  const kini = () => Date.now();
  return (
    <div>
      <div style={judul}>Health Connect</div>
      <div data-testid="sim-hc-status">
        {KETERSEDIAAN.find(([k]) => k === s.ketersediaan)?.[1]} · izin tulis {tulis}/10 · baca {baca}/
        {JENIS_BACA.length}
        {hc.izin.has('baca:latar') ? ' · latar' : ''} · layar {s.layarAktif ? 'di depan' : 'di belakang'}
      </div>
      <div>
        {KETERSEDIAAN.map(([k, label]) =>
          b(label, () => hc.ubahSkenario({ ketersediaan: k }), k === s.ketersediaan),
        )}
      </div>
      <div>
        {b('Izin semua', () => hc.setIzin(SEMUA_IZIN))}
        {b('Izin baca saja', () => hc.setIzin(SEMUA_IZIN.filter((i) => !i.startsWith('tulis:'))))}
        {b('Cabut izin', () => hc.setIzin([]))}
        {b(s.layarAktif ? 'Layar ke belakang' : 'Layar ke depan', () =>
          hc.ubahSkenario({ layarAktif: !s.layarAktif }),
        )}
      </div>
      <div>
        dialog izin:{' '}
        {DIALOG.map(([k, label]) => b(label, () => hc.ubahSkenario({ jawabanIzin: k }), k === s.jawabanIzin))}
      </div>
      <div>
        {b('Gagalkan tulis berikut', () => {
          // Set on the simulator itself, not through ubahSkenario, and not displayed anywhere in
          // this panel.
          hc.tolakTulisSetelah = 0;
        })}
        {b('Cabut izin saat menulis', () => {
          hc.cabutIzinSetelah = 50;
        })}
      </div>
      <div>
        {b('+ Berat 68,5 kg', () => hc.tambahCatatan('weight', { waktu: kini(), nilai: 68.5 }))}
        {/* A value the simulated watch never reads (its own run 95–99 %): the store keeps the watch's
            reading over a like one within minutes of it, so another app's record must differ to show. */}
        {b('+ SpO2 94%', () => hc.tambahCatatan('oxygen_saturation', { waktu: kini(), nilai: 94 }))}
        {b('+ 1.200 langkah', () =>
          hc.tambahCatatan('steps', { mulai: kini() - JAM, selesai: kini(), jumlah: 1200 }),
        )}
        {b('+ Detak 1 jam', () =>
          hc.tambahCatatan('heart_rate', {
            mulai: kini() - JAM,
            selesai: kini(),
            sampel: Array.from({ length: 12 }, (_, i) => [kini() - JAM + i * 300_000, 72 + (i % 5)]),
          }),
        )}
        {b('Kosongkan', () => hc.kosongkan())}
      </div>
      <table style={tabel} data-testid="sim-hc-catatan">
        <thead>
          <tr>
            <th style={{ ...sel, textAlign: 'left' }}>jenis</th>
            <th style={sel}>dari app</th>
            <th style={sel}>app lain</th>
          </tr>
        </thead>
        <tbody>
          {hc.jumlahPerJenis().map((j) => (
            <tr key={j.jenis}>
              <td style={sel}>{j.jenis}</td>
              <td style={{ ...sel, textAlign: 'right' }}>{j.milikApp}</td>
              <td style={{ ...sel, textAlign: 'right' }}>{j.lain}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
