/** The small text rules of the health screens. */
import { bulatkan } from '../../core/angka';
import { NAMA_BULAN as BULAN, NAMA_HARI as HARI } from '../../core/nama_tanggal';
import { bacaWaktu } from '../../data/health_encoding';

const dua = (n: number) => String(n).padStart(2, '0');

/** Digits with "." before every group of three from the right: 12345 → "12.345". */
export function ribuan(n: number): string {
  const t = String(Math.trunc(Math.abs(n)));
  const g = t.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return n < 0 ? `-${g}` : g;
}

export function _formatSteps(steps: number | null): string {
  return steps === null ? '--' : ribuan(steps);
}

/** 1500 → "1.50" (km); below 1000 the whole metres. */
export function _formatDistance(distance: number | null): string {
  if (distance === null) return '--';
  if (distance >= 1000) return (distance / 1000).toFixed(2);
  return String(bulatkan(distance));
}

export function satuanJarak(distance: number | null): string {
  return distance !== null && distance >= 1000 ? 'km' : 'm';
}

/** Local 24-hour clock of a stored UTC time text; "--:--" when it cannot be read. */
export function jamBaris(recordedAt: unknown): string {
  const t = bacaWaktu(recordedAt);
  return t ? `${dua(t.getHours())}:${dua(t.getMinutes())}` : '--:--';
}

/** "Senin, 5 Mei 2025". */
export function _formatDateLong(d: Date): string {
  return `${HARI[d.getDay()]}, ${d.getDate()} ${BULAN[d.getMonth()]} ${String(d.getFullYear()).padStart(4, '0')}`;
}

/** The weekday's first three letters, for chart labels: "Sen", "Sel", … */
export function hariSingkat(d: Date): string {
  return HARI[d.getDay()].slice(0, 3);
}

export function _isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
