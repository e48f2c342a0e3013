/*
 * Draws one panel block from the simulated device's current state: the face on screen, the hour
 * format and the stored weather. It keeps no copy of its own and redraws when the sim notifies its
 * listeners. The face line is settled before the markup, while weather values are turned to text
 * as they are placed.
 */
import { NAMA_WEATHER_ID_JAM } from '../../core/api/cuaca';
import { useNotifier } from '../../core/notifier';
import { mukaKustomTampil } from './sim_muka_methods';
import type { SimWatch } from './sim_watch';

/** Developer panel section: what the face screen changed on the watch (format, weather, built-in face). */

const namaCuaca = (id: unknown) => (typeof id === 'number' ? (NAMA_WEATHER_ID_JAM[id] ?? `id ${id}`) : '?');
/**
 * Two digits for clock parts: 5 and 7 read as 05:07.
 */
const dua = (n: unknown) => String(n).padStart(2, '0');

export function SimPanelMuka({ sim }: { sim: SimWatch }) {
  useNotifier(sim);
  const d = sim.device;
  const w = d.weather;
  // Anything but an array counts as no forecast, which leaves out the seven-day row.
  const hari = Array.isArray(w.future) ? (w.future as Array<Record<string, unknown>>) : [];
  const bawaan = d.mukaBawaan;
  // A custom background is tested first, so it hides a built-in face that is also set.
  const tampilan = mukaKustomTampil(d)
    ? 'latar kustom terakhir'
    : bawaan
      ? `watchface bawaan #${bawaan.index}`
      : 'watchface bawaan pabrik';

  return (
    <div data-testid="sim-muka-panel" style={{ margin: '6px 0', borderTop: '1px solid #444', paddingTop: 4 }}>
      <strong>Tampilan jam</strong>
      <div data-testid="sim-muka-tampilan">Tampil: {tampilan}</div>
      <div data-testid="sim-format-jam">Format jam: {d.timeFormat === 1 ? '24 jam' : '12 jam (AM/PM)'}</div>
      <div data-testid="sim-cuaca">
        Cuaca:{' '}
        {w.today
          ? `${String(w.city ?? w.today.city ?? '?')} ${String(w.today.temp)}° ${namaCuaca(w.today.weatherId)} · ` +
            `terbit ${dua(w.today.sunriseHour)}:${dua(w.today.sunriseMinute)} · ` +
            `terbenam ${dua(w.today.sunsetHour)}:${dua(w.today.sunsetMinute)}`
          : 'kosong (belum dikirim)'}
      </div>
      {hari.length > 0 && (
        <div data-testid="sim-cuaca-7">
          7 hari:{' '}
          {hari
            .map((h) => `${namaCuaca(h.weatherId)} ${String(h.lowTemperature)}–${String(h.highTemperature)}°`)
            .join(' · ')}
        </div>
      )}
    </div>
  );
}
