import type { KeyboardEvent, PointerEvent, SyntheticEvent } from 'react';
import { useEffect, useReducer, useRef } from 'react';
import { jalankanLepas } from '../core/jalankan_lepas';
import type { Haptik } from '../platform/haptics';
import { useAnimasiProgres } from './animasi_progres';

/** Only an unbroken hold this long raises an SOS. */
export const LAMA_TAHAN_SOS_MS = 3000;
/** A press becomes a hold after the toolkit's usual long-press delay; anything shorter is a tap. */
export const TUNDA_TEKAN_PANJANG_MS = 500;
/** A finger that travels this far before the hold is recognised is scrolling or sliding, not holding. */
const GESER_MAKS_PX = 18;

export interface OpsiTahanSos {
  /** Where a failed send is reported. */
  label: string;
  /** Raises the SOS; awaited. Read when the hold sends, so the newest props count. */
  kirim(): Promise<void>;
  /** Once the send has returned, failed or not, and only while the control is still shown. */
  sesudahKirim(): void;
  haptik(): Haptik;
  /** A press that ended before it became a hold; without it a tap does nothing. */
  onKetuk?(): void;
}

export interface TahanSos {
  /** The fill of the hold, 0 to 1, animated. */
  readonly progres: number;
  /** Ends the press or hold now; a hold that has not sent runs back and sends nothing. */
  batal(): void;
  /** For any SOS hold control. */
  readonly penunjuk: {
    onPointerDown(e: PointerEvent): void;
    onPointerMove(e: PointerEvent): void;
    onPointerUp(): void;
    onPointerCancel(): void;
    onPointerLeave(): void;
    onContextMenu(e: SyntheticEvent): void;
  };
  /** Space and Enter held stand in for a finger; leaving the control ends the hold. */
  readonly papanKetik: {
    onKeyDown(e: KeyboardEvent): void;
    onKeyUp(e: KeyboardEvent): void;
    onBlur(): void;
  };
  /** For a control that answers a tap: the click of a tap, but not the one that ends a hold that sent. */
  onClick(): void;
}

const tombolTahan = (key: string) => key === ' ' || key === 'Enter';

/**
 * The hold rule of the SOS controls: a press becomes a hold after the long-press delay, and only
 * one unbroken hold of 3 seconds, on a control still shown, sends. A stray touch, a slide, another
 * mouse button or leaving mid-hold never sends.
 */
export function useTahanSos(opsi: OpsiTahanSos): TahanSos {
  const progres = useAnimasiProgres(LAMA_TAHAN_SOS_MS);
  const [, segarkan] = useReducer((n: number) => n + 1, 0);
  const opsiRef = useRef(opsi);
  opsiRef.current = opsi;
  const r = useRef({
    tampil: true,
    menahan: false,
    terkirim: false,
    /** Each hold gets its own number, so a timer of an earlier hold can never send. */
    urut: 0,
    timer: null as ReturnType<typeof setTimeout> | null,
    /** Running from a press until it is recognised as a hold. */
    tunda: null as ReturnType<typeof setTimeout> | null,
    awalX: 0,
    awalY: 0,
    /** The click that the browser fires at the end of a hold that sent is not a tap. */
    abaikanKlik: false,
  });

  useEffect(() => {
    const s = r.current;
    s.tampil = true;
    return () => {
      // Leaving the screen mid-hold sends nothing.
      s.tampil = false;
      s.menahan = false;
      if (s.timer) clearTimeout(s.timer);
      s.timer = null;
      if (s.tunda) clearTimeout(s.tunda);
      s.tunda = null;
    };
  }, []);

  // Built once: every handler reads the state and the newest options through refs.
  const kendali = useRef<Omit<TahanSos, 'progres'> | null>(null);
  const progresRef = useRef(progres);
  progresRef.current = progres;

  if (!kendali.current) {
    const s = r.current;

    const tik = (kekuatan: 'ringan' | 'kuat') => {
      try {
        opsiRef.current.haptik().tik(kekuatan);
      } catch {
        // A tick is a courtesy; it never stands in the SOS's way.
      }
    };

    const kirim = async () => {
      s.terkirim = true;
      tik('kuat');
      const o = opsiRef.current;
      try {
        await o.kirim();
      } catch (e) {
        // Reported where unattended failures go; the control still says what the state knows.
        jalankanLepas(o.label, () => Promise.reject(e));
      }
      if (!s.tampil) return;
      segarkan();
      opsiRef.current.sesudahKirim();
    };

    const mulaiTahan = () => {
      if (s.menahan) return;
      s.terkirim = false;
      s.menahan = true;
      s.abaikanKlik = false;
      const urut = ++s.urut;
      progresRef.current.maju();
      tik('ringan');
      if (s.timer) clearTimeout(s.timer);
      s.timer = setTimeout(() => {
        s.timer = null;
        if (!s.tampil || !s.menahan || s.urut !== urut) return;
        jalankanLepas(opsiRef.current.label, kirim);
      }, LAMA_TAHAN_SOS_MS);
    };

    /** A press: it becomes a hold only once it has lasted the long-press delay. */
    const tekan = (x: number, y: number) => {
      if (s.menahan || s.tunda) return;
      s.awalX = x;
      s.awalY = y;
      s.tunda = setTimeout(() => {
        s.tunda = null;
        if (s.tampil) mulaiTahan();
      }, TUNDA_TEKAN_PANJANG_MS);
    };

    /** Answers true when the press ended before it became a hold: a tap. */
    const batalkanTekan = (): boolean => {
      if (!s.tunda) return false;
      clearTimeout(s.tunda);
      s.tunda = null;
      return true;
    };

    const akhiriTahan = () => {
      batalkanTekan();
      if (!s.menahan) return;
      s.menahan = false;
      if (s.timer) clearTimeout(s.timer);
      s.timer = null;
      if (s.terkirim) s.abaikanKlik = true;
      else progresRef.current.mundur();
    };

    kendali.current = {
      batal: akhiriTahan,
      penunjuk: {
        onPointerDown: (e) => {
          // The primary button of a mouse; any finger or pen.
          if (e.pointerType === 'mouse' && e.button !== 0) return;
          tekan(e.clientX, e.clientY);
        },
        onPointerMove: (e) => {
          if (s.tunda && Math.hypot(e.clientX - s.awalX, e.clientY - s.awalY) > GESER_MAKS_PX) {
            batalkanTekan();
          }
        },
        onPointerUp: akhiriTahan,
        onPointerCancel: akhiriTahan,
        onPointerLeave: akhiriTahan,
        onContextMenu: (e) => e.preventDefault(),
      },
      papanKetik: {
        onKeyDown: (e) => {
          if (!tombolTahan(e.key)) return;
          // The key stands in for a finger: no click at key-down (Enter) or key-up (Space).
          e.preventDefault();
          if (!e.repeat) tekan(0, 0);
        },
        onKeyUp: (e) => {
          if (!tombolTahan(e.key)) return;
          e.preventDefault();
          const ketuk = batalkanTekan();
          if (!ketuk && !s.menahan) return;
          const terkirim = s.terkirim && !ketuk;
          akhiriTahan();
          // A short press of the key is the keyboard's tap.
          if (!terkirim) opsiRef.current.onKetuk?.();
          s.abaikanKlik = true;
        },
        onBlur: akhiriTahan,
      },
      onClick: () => {
        if (s.abaikanKlik) {
          s.abaikanKlik = false;
          return;
        }
        opsiRef.current.onKetuk?.();
      },
    };
  }

  return { progres: progres.nilai, ...kendali.current };
}
