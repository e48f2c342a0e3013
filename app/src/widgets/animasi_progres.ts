import { useEffect, useMemo, useRef, useState } from 'react';

export interface AnimasiProgres {
  /** 0 to 1. */
  readonly nilai: number;
  /** Starts again from 0 and runs to 1 over the full duration. */
  maju(): void;
  /** Runs back to 0 from where it stands, at the same speed it went forward. */
  mundur(): void;
}

/**
 * A progress value animated on the display's frames, linear in time. It is only what the eye sees:
 * anything that must happen at the end is timed separately, since frames pause in a hidden page.
 */
export function useAnimasiProgres(lamaMs: number): AnimasiProgres {
  const [nilai, setNilai] = useState(0);
  const r = useRef({ nilai: 0, dari: 0, ke: 0, mulai: 0, lama: 0, frame: null as number | null });

  useEffect(() => {
    const s = r.current;
    return () => {
      if (s.frame != null) cancelAnimationFrame(s.frame);
      s.frame = null;
    };
  }, []);

  const kendali = useMemo(() => {
    const jalan = (dari: number, ke: number) => {
      const s = r.current;
      if (s.frame != null) cancelAnimationFrame(s.frame);
      s.dari = dari;
      s.ke = ke;
      s.mulai = performance.now();
      s.lama = Math.abs(ke - dari) * lamaMs;
      const langkah = () => {
        const t = s.lama <= 0 ? 1 : Math.min(1, (performance.now() - s.mulai) / s.lama);
        s.nilai = s.dari + (s.ke - s.dari) * t;
        setNilai(s.nilai);
        s.frame = t < 1 ? requestAnimationFrame(langkah) : null;
      };
      langkah();
    };
    return {
      maju: () => jalan(0, 1),
      mundur: () => jalan(r.current.nilai, 0),
    };
  }, [lamaMs]);

  return { nilai, ...kendali };
}
