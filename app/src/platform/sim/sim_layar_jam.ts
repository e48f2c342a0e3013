import { WatchFaceContent } from '../../watchface/watch_face_design';
import { nightEndingOn } from './sim_formats';
import type { SimDevice } from './sim_watch_state';

/**
 * What the simulated watch draws over a face picture: its own clock and the live values of the
 * two data slots, chosen by the content codes that came with the picture.
 */

/** The slot content codes the watch understands, with the names the app shows for them. */
export const ISI_SLOT: ReadonlyArray<{ kode: number; nama: string }> = WatchFaceContent.values.map((c) => ({
  kode: c.value,
  nama: c.label,
}));

const HARI = ['Min', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab'];
const dua = (n: number) => String(n).padStart(2, '0');

export function namaIsiSlot(kode: number): string {
  return ISI_SLOT.find((i) => i.kode === kode)?.nama ?? `kode ${kode}`;
}

/** The watch's clock by its own format (1: 24-hour, otherwise 12-hour with a separate AM/PM). */
export function jamLayar(waktu: Date, timeFormat: number): { jam: string; akhiran: string } {
  const h = waktu.getHours();
  const m = dua(waktu.getMinutes());
  if (timeFormat === 1) return { jam: `${dua(h)}:${m}`, akhiran: '' };
  return { jam: `${h % 12 === 0 ? 12 : h % 12}:${m}`, akhiran: h >= 12 ? 'PM' : 'AM' };
}

/** The live value the watch fills a slot with; empty for "Kosong" and for codes it does not know. */
export function nilaiSlot(kode: number, d: SimDevice, waktu: Date): string {
  switch (kode) {
    case 1:
      return `${HARI[waktu.getDay()]} ${dua(waktu.getDate())}/${dua(waktu.getMonth() + 1)}`;
    case 2: {
      const menit = nightEndingOn(waktu.getTime(), 0).total;
      return `${Math.floor(menit / 60)}j ${dua(menit % 60)}m`;
    }
    case 3:
      return `${d.heartRate} bpm`;
    case 4:
      return `${d.steps} langkah`;
    case 5:
      return `${d.calories} kkal`;
    case 6:
      return `${(d.distanceM / 1000).toFixed(2)} km`;
    case 7: {
      const j = jamLayar(waktu, d.timeFormat);
      return j.akhiran ? `${j.jam} ${j.akhiran}` : j.jam;
    }
    default:
      return '';
  }
}

export const warnaHex = (rgb: number) => `#${(rgb & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
