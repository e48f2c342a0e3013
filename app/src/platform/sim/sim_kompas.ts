/*
 * Feeds heading readings to compass listeners from one of three sources, picked by the current
 * mode. A new listener joins a shared set and is attached to the source in a microtask; changing
 * the mode detaches and reattaches the whole set. Hand-set values are pushed on each change, while
 * browser readings arrive through an inner subscription held per listener. A failure removes the
 * listener from the set, so a later mode change does not revive it.
 */
import type { Subscription } from '../../core/emitter';
import { Notifier } from '../../core/notifier';
import { type AliranKompas, type BacaanKompas, GalatKompas, type PenyediaKompas } from '../kompas';
import { kompasPeramban } from '../kompas_browser';

/**
 * The simulated phone's compass: a heading and an accuracy set by hand (the developer panel's
 * slider), the browser's own sensor passed through, or a phone without a compass.
 */
export type ModeKompasSim = 'slider' | 'peramban' | 'tanpaSensor';

interface Pendengar {
  onBacaan: (b: BacaanKompas) => void;
  onGalat: (e: Error) => void;
  /**
   * The browser sensor's subscription, null while readings come from the slider.
   */
  dalam: Subscription | null;
  gagal: boolean;
}

export class SimKompas extends Notifier implements PenyediaKompas {
  mode: ModeKompasSim = 'slider';
  arah = 0;
  /** Degrees; null for a sensor that reports none. */
  akurasi: number | null = 10;
  private readonly _pendengar = new Set<Pendengar>();

  constructor(private readonly _peramban: () => PenyediaKompas = kompasPeramban) {
    super();
  }

  get jumlahPendengar(): number {
    return this._pendengar.size;
  }

  aliran(): AliranKompas {
    return {
      listen: (onBacaan, onGalat) => {
        const p: Pendengar = { onBacaan, onGalat, dalam: null, gagal: false };
        this._pendengar.add(p);
        // Like a sensor, the first reading comes after the subscriber is in place.
        queueMicrotask(() => this._pasang(p));
        return {
          cancel: () => {
            p.dalam?.cancel();
            this._pendengar.delete(p);
          },
        };
      },
    };
  }

  setArah(derajat: number): void {
    // Wraps into 0 to 359, negatives included: -30 gives -30 + 360 = 330, and 359.6 rounds to 360,
    // then 0.
    this.arah = ((Math.round(derajat) % 360) + 360) % 360;
    this._kirimSemua();
  }

  setAkurasi(derajat: number | null): void {
    this.akurasi = derajat;
    this._kirimSemua();
  }

  setMode(mode: ModeKompasSim): void {
    if (mode === this.mode) return;
    this.mode = mode;
    for (const p of this._pendengar) {
      p.dalam?.cancel();
      p.dalam = null;
      this._pasang(p);
    }
    this.notifyListeners();
  }

  private _gagal(p: Pendengar, pesan: string): void {
    // The flag outlives removal from the set, so onGalat runs at most once per listener.
    if (p.gagal) return;
    p.gagal = true;
    this._pendengar.delete(p);
    p.onGalat(new GalatKompas(pesan));
  }

  private _pasang(p: Pendengar): void {
    // A listener may cancel before its microtask runs; it then gets no reading and opens no
    // browser subscription.
    if (!this._pendengar.has(p)) return;
    if (this.mode === 'tanpaSensor') {
      this._gagal(p, 'HP tidak punya sensor kompas');
    } else if (this.mode === 'peramban') {
      const a = this._peramban().aliran();
      if (!a) this._gagal(p, 'peramban tidak punya sensor arah');
      else
        p.dalam = a.listen(
          (b) => p.onBacaan(b),
          (e) => this._gagal(p, e.message),
        );
    } else {
      p.onBacaan({ arah: this.arah, akurasi: this.akurasi });
    }
  }

  private _kirimSemua(): void {
    // In other modes the new value is only stored, and listeners get it when the slider mode
    // returns.
    if (this.mode === 'slider') {
      for (const p of this._pendengar) p.onBacaan({ arah: this.arah, akurasi: this.akurasi });
    }
    this.notifyListeners();
  }
}

let _instance: SimKompas | null = null;

/** The browser build's one simulated compass. */
export function simKompas(): SimKompas {
  _instance ??= new SimKompas();
  return _instance;
}
