import { useState } from 'react';
import { mmss } from './format_siaran';

export interface ProgresSiaranProps {
  /** Milliseconds. */
  posisi: number;
  durasi: number;
  /** Seek to a position in whole milliseconds (called once the finger lifts). */
  geser: (ms: number) => void;
}

/**
 * The bar under the broadcast playing. While the pilgrim drags, the bar follows the finger and
 * nothing is sent; letting go seeks once, and the bar then follows the player again.
 */
export function ProgresSiaran({ posisi, durasi, geser }: ProgresSiaranProps) {
  const [nilaiGeser, setNilaiGeser] = useState<number | null>(null);
  const panjang = Math.round(durasi);
  const mati = panjang < 1;
  const maks = mati ? 1 : panjang;
  const nilai = Math.min(Math.max(nilaiGeser ?? posisi, 0), maks);

  const lepas = () => {
    if (nilaiGeser == null) return;
    const ms = Math.round(nilaiGeser);
    setNilaiGeser(null);
    geser(ms);
  };

  return (
    <div className="progres-siaran">
      <input
        type="range"
        min={0}
        max={maks}
        step={1}
        value={mati ? 0 : nilai}
        disabled={mati}
        aria-label="Posisi siaran"
        aria-valuetext={`${mmss(nilai)} dari ${mmss(panjang)}`}
        onChange={(e) => setNilaiGeser(Number(e.currentTarget.value))}
        onPointerUp={lepas}
        onTouchEnd={lepas}
        onKeyUp={lepas}
        onBlur={lepas}
      />
      <div className="progres-siaran-label">
        <span data-testid="progres-kiri">{mmss(mati ? 0 : nilai)}</span>
        <span data-testid="progres-kanan">{mmss(panjang)}</span>
      </div>
    </div>
  );
}
