import type { Subscription } from '../core/emitter';

/**
 * The face of the phone's compass: a stream of headings. A phone without a usable sensor offers
 * no stream, or a stream that fails at once; a heading that is not referenced to north (the
 * browser's relative orientation) counts as no compass, since it cannot point at the qibla.
 */

/** One compass reading: degrees clockwise from north; accuracy in degrees, none when not reported. */
export interface BacaanKompas {
  arah: number | null;
  akurasi: number | null;
}

export interface AliranKompas {
  listen(onBacaan: (b: BacaanKompas) => void, onGalat: (e: Error) => void): Subscription;
}

export interface PenyediaKompas {
  /** The heading stream, or null when this phone offers none. */
  aliran(): AliranKompas | null;
}

export class GalatKompas extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GalatKompas';
  }
}

/** An orientation event as browsers give it (Safari adds its own compass fields). */
export interface OrientasiMentah {
  alpha?: number | null;
  absolute?: boolean;
  webkitCompassHeading?: number | null;
  webkitCompassAccuracy?: number | null;
}

const angka = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const putaran = (d: number) => ((d % 360) + 360) % 360;

/**
 * A reading from an orientation event: Safari's compass fields when present, else alpha of an
 * absolute event (alpha turns counter-clockwise, so the heading is 360 − alpha). 'relatif' for an
 * event whose zero is wherever the phone pointed at start; null when the event carries no data,
 * which is how browsers say there is no sensor.
 */
export function bacaOrientasi(e: OrientasiMentah): BacaanKompas | 'relatif' | null {
  if (angka(e.webkitCompassHeading)) {
    const a = e.webkitCompassAccuracy;
    // Safari reports −1 while the compass is uncalibrated.
    return { arah: putaran(e.webkitCompassHeading), akurasi: angka(a) && a >= 0 ? a : null };
  }
  if (!angka(e.alpha)) return null;
  if (e.absolute !== true) return 'relatif';
  return { arah: putaran(360 - e.alpha), akurasi: null };
}

/** Without a first heading within this time the phone has no compass to offer. */
export const BATAS_BACAAN_PERTAMA_MS = 3_000;

/**
 * A heading stream over orientation events from `pasang`, which subscribes a handler and answers
 * how to unsubscribe. The stream fails once and stops on the first sign of no usable sensor.
 */
export function aliranOrientasi(
  pasang: (fn: (e: OrientasiMentah) => void) => () => void,
  batasMs = BATAS_BACAAN_PERTAMA_MS,
): AliranKompas {
  return {
    listen(onBacaan, onGalat) {
      let hidup = true;
      let lepas: (() => void) | null = null;
      const berhenti = () => {
        hidup = false;
        clearTimeout(timer);
        lepas?.();
        lepas = null;
      };
      const gagal = (pesan: string) => {
        if (!hidup) return;
        berhenti();
        onGalat(new GalatKompas(pesan));
      };
      let ada = false;
      const timer = setTimeout(() => {
        if (!ada) gagal('kompas tidak memberi bacaan');
      }, batasMs);
      lepas = pasang((e) => {
        if (!hidup) return;
        const b = bacaOrientasi(e);
        if (b === null) gagal('HP tidak punya sensor kompas');
        else if (b === 'relatif') gagal('sensor hanya memberi arah relatif, bukan arah utara');
        else {
          ada = true;
          onBacaan(b);
        }
      });
      if (!hidup) lepas?.();
      return { cancel: berhenti };
    },
  };
}
