/*
 * Shows the prayer settings stored on the simulated device beside the recorded calls that carry
 * them, and drives the simulated compass. Data comes from two notifiers, the sim and the compass,
 * and a change in either redraws the panel. Muting a query goes through the sim's scripts, with a
 * module-level record of what this panel has muted. Call lists are computed from the sim's call
 * log on each render.
 */
import { useState } from 'react';
import { useNotifier } from '../../core/notifier';
import { type ModeKompasSim, type SimKompas, simKompas } from './sim_kompas';
import { judul, tombol } from './sim_panel_gaya';
import { mintaLokasiSholat } from './sim_sholat_methods';
import type { SimWatch } from './sim_watch';

/** Developer panel: the prayer settings the watch holds, the calls that set them, and the phone's compass. */

const waktu = (ms: number) => new Date(ms).toTimeString().slice(0, 8);

/** The queries the firmware of some models leaves unanswered; the panel can make the sim do the same. */
const BISA_DIDIAMKAN: ReadonlyArray<[string, string]> = [
  ['queryMuslimPrayerCompensation', 'kompensasi'],
  ['queryMuslimSavedPrayers', 'tersimpan'],
  ['queryMuslimPrayerNotification', 'pengingat'],
  ['queryMuslimPrayerCalculationType', 'metode'],
];
/** What the phone sends after a connect, a change of place or method, and the watch's request. */
const KIRIMAN = [
  'sendMuslimLocation',
  'sendMuslimPrayerCalculationType',
  'sendMuslimPrayersState',
  'sendMuslimPrayerNotification',
] as const;
/** The prayer road's calls to the watch, whose order the panel lists. */
const JALUR = new Set<string>([...KIRIMAN, 'sendNewAlarm', 'deleteNewAlarm', 'sendWatchFaceBackground']);
/** A stable list key per call record (the sim's list drops its oldest records). */
const kunci = new WeakMap<object, number>();
/**
 * Shared by all sims and panels on the page, so a number is not given out twice.
 */
let kunciBerikut = 0;
/**
 * Numbers a record the first time it is drawn and returns the same number afterwards: the first
 * one seen gets 1, the next 2. A list position would not do, since it shifts as old records drop
 * out. This relies on the log keeping the same objects, as a copied record would get a new number.
 * The weak map lets dropped records be freed.
 */
function kunciPanggilan(c: object): number {
  let k = kunci.get(c);
  if (k === undefined) {
    k = ++kunciBerikut;
    kunci.set(c, k);
  }
  return k;
}
/**
 * Kept outside the component so that the toggles survive closing and reopening the panel,
 * separately for each sim. It knows only what this panel muted; a script set or cleared elsewhere
 * does not show here.
 */
const didiamkan = new WeakMap<SimWatch, Set<string>>();

/**
 * Only the 'slider' mode enables the heading slider and the accuracy buttons below.
 */
const MODE_KOMPAS: ReadonlyArray<[ModeKompasSim, string]> = [
  ['slider', 'penggeser'],
  ['peramban', 'sensor peramban'],
  ['tanpaSensor', 'tanpa sensor'],
];
/**
 * Here null is a choice of its own, an accuracy that is not reported, and is matched with strict
 * equality like the numbers.
 */
const AKURASI: ReadonlyArray<[number | null, string]> = [
  [10, '±10°'],
  [40, '±40°'],
  [null, 'tak dilaporkan'],
];

export function SimPanelSholat({ sim, kompas = simKompas() }: { sim: SimWatch; kompas?: SimKompas }) {
  useNotifier(sim);
  useNotifier(kompas);
  // The number is never read; its setter forces a redraw, because the muted set is changed in
  // place.
  const [, segarkan] = useState(0);
  const p = sim.device.prayer;
  // Until the first toggle stores a set, each render starts from a new empty one.
  const diam = didiamkan.get(sim) ?? new Set<string>();

  // Keeps the set and the sim's script in step: the first press adds the label and scripts the
  // query with noEvent, the second removes both. Changing one without the other would make the
  // button's text wrong.
  const ubahDiam = (label: string) => {
    if (diam.has(label)) {
      diam.delete(label);
      sim.clearScript(label);
    } else {
      diam.add(label);
      sim.script(label, { noEvent: true });
    }
    // Needed for the first toggle; later ones store the same set again.
    didiamkan.set(sim, diam);
    segarkan((n) => n + 1);
  };

  return (
    <section aria-label="Sholat dan kompas simulasi" style={{ marginTop: 8 }}>
      <div style={judul}>Sholat di jam</div>
      <div data-testid="sim-sholat-lokasi">
        lokasi:{' '}
        {p.location
          ? `${p.location.latitude.toFixed(4)}, ${p.location.longitude.toFixed(4)} · zona ${p.location.timezoneMinutes} mnt`
          : 'belum dikirim'}
      </div>
      <div data-testid="sim-sholat-metode">
        metode:{' '}
        {p.calculationType ? `${p.calculationType.type} / ${p.calculationType.asrType}` : 'belum dikirim'}
      </div>
      <div>
        tersimpan: {p.prayersState ? `[${p.prayersState.prayers.join(', ')}]` : '-'} · pengingat:{' '}
        {p.notification ? (p.notification.enable ? 'nyala' : 'mati') : '-'}
      </div>
      <div style={{ margin: '4px 0' }}>
        <button
          type="button"
          style={tombol}
          disabled={sim.link !== 'connected'}
          onClick={() => mintaLokasiSholat(sim)}
        >
          Jam minta lokasi sholat
        </button>
        {BISA_DIDIAMKAN.map(([label, nama]) => (
          <button
            key={label}
            type="button"
            style={tombol}
            aria-pressed={diam.has(label)}
            onClick={() => ubahDiam(label)}
          >
            {diam.has(label) ? `Jawab ${nama}` : `Diamkan ${nama}`}
          </button>
        ))}
      </div>
      <ul data-testid="sim-sholat-panggilan" style={{ margin: 0, paddingLeft: 18 }}>
        {KIRIMAN.map((m) => {
          // Counts the records still in the log, so this is no lifetime total once old ones have
          // been dropped.
          const semua = sim.calls.filter((c) => c.method === m);
          // Undefined when the method has no record, and then the time is left out.
          const akhir = semua.at(-1);
          return (
            <li key={m} data-method={m} data-jumlah={semua.length}>
              {m} ×{semua.length}
              {akhir ? ` · ${waktu(akhir.at)}` : ''}
            </li>
          );
        })}
      </ul>

      <div style={judul}>Urutan kiriman terakhir</div>
      <ol data-testid="sim-sholat-urutan" style={{ margin: 0, paddingLeft: 18 }}>
        {sim.calls
          .filter((c) => JALUR.has(c.method))
          .slice(-16)
          .map((c) => (
            <li key={kunciPanggilan(c)} data-method={c.method}>
              {waktu(c.at)} {c.method}
            </li>
          ))}
      </ol>

      <div style={judul}>Kompas HP</div>
      <div role="radiogroup" aria-label="Sumber arah HP">
        {MODE_KOMPAS.map(([mode, nama]) => (
          <button
            key={mode}
            type="button"
            role="radio"
            aria-checked={kompas.mode === mode}
            style={{ ...tombol, fontWeight: kompas.mode === mode ? 700 : 400 }}
            onClick={() => kompas.setMode(mode)}
          >
            {nama}
          </button>
        ))}
      </div>
      <label style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        arah
        <input
          type="range"
          min={0}
          max={359}
          step={1}
          value={kompas.arah}
          disabled={kompas.mode !== 'slider'}
          aria-label="Arah HP (derajat dari utara)"
          data-testid="sim-kompas-arah"
          onChange={(e) => kompas.setArah(Number(e.currentTarget.value))}
          style={{ flex: 1 }}
        />
        <span style={{ width: 36, textAlign: 'right' }}>{kompas.arah}°</span>
      </label>
      <div>
        simpangan:
        {AKURASI.map(([nilai, nama]) => (
          <button
            key={nama}
            type="button"
            style={{ ...tombol, fontWeight: kompas.akurasi === nilai ? 700 : 400 }}
            aria-pressed={kompas.akurasi === nilai}
            disabled={kompas.mode !== 'slider'}
            onClick={() => kompas.setAkurasi(nilai)}
          >
            {nama}
          </button>
        ))}
      </div>
    </section>
  );
}
