import { IonIcon } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import type { Konteks2D } from '../../watchface/kanvas';

/** Small controls shared by the watch-face cards. */

/** A status line: red when it reports a failure, green otherwise. */
export function StatusTeks({ teks, testId }: { teks: string | null; testId?: string }) {
  if (teks == null) return null;
  const gagal = teks.startsWith('Gagal');
  return (
    <div
      className={`muka-jam__status${gagal ? ' muka-jam__status--gagal' : ''}`}
      data-testid={testId}
      role="status"
    >
      {teks}
    </div>
  );
}

/** Label at the left, control at the right. */
export function Baris({ label, children }: { label: ReactNode; children: ReactNode }) {
  return (
    <div className="muka-jam__baris">
      <div>{label}</div>
      {children}
    </div>
  );
}

export interface PilihanSegmen<T> {
  nilai: T;
  label: string;
}

/** A choice of segments, exactly one selected. */
export function Segmen<T>({
  pilihan,
  nilai,
  onPilih,
  penuh = false,
  mati = false,
  label,
}: {
  pilihan: ReadonlyArray<PilihanSegmen<T>>;
  nilai: T;
  onPilih: (v: T) => void;
  penuh?: boolean;
  mati?: boolean;
  label: string;
}) {
  return (
    <div
      className={`muka-jam__segmen${penuh ? ' muka-jam__segmen--penuh' : ''}`}
      role="group"
      aria-label={label}
    >
      {pilihan.map((p) => (
        <button
          key={p.label}
          type="button"
          aria-pressed={p.nilai === nilai}
          disabled={mati}
          onClick={() => {
            if (p.nilai !== nilai) onPilih(p.nilai);
          }}
        >
          {p.label}
        </button>
      ))}
    </div>
  );
}

/** Minus, a value, plus. */
export function Penghitung({
  teks,
  onKurang,
  onTambah,
  kurangMati,
  tambahMati,
  label,
}: {
  teks: string;
  onKurang: () => void;
  onTambah: () => void;
  kurangMati: boolean;
  tambahMati: boolean;
  label: string;
}) {
  return (
    <div className="muka-jam__angka">
      <button
        type="button"
        className="muka-jam__bulat"
        aria-label={`Kurangi ${label}`}
        disabled={kurangMati}
        onClick={onKurang}
      >
        <IonIcon icon={remove} aria-hidden="true" />
      </button>
      <output aria-label={label}>{teks}</output>
      <button
        type="button"
        className="muka-jam__bulat"
        aria-label={`Tambah ${label}`}
        disabled={tambahMati}
        onClick={onTambah}
      >
        <IonIcon icon={add} aria-hidden="true" />
      </button>
    </div>
  );
}

/** An on/off switch. */
export function Saklar({
  nyala,
  onUbah,
  label,
}: {
  nyala: boolean;
  onUbah: (v: boolean) => void;
  label: string;
}) {
  // The label around it gives the small track a finger-sized target.
  return (
    <label className="muka-jam__saklar-area">
      <input
        type="checkbox"
        role="switch"
        className="muka-jam__saklar"
        aria-label={label}
        checked={nyala}
        onChange={(e) => onUbah(e.currentTarget.checked)}
      />
    </label>
  );
}

/**
 * A canvas of `lebar` × `tinggi` CSS pixels at the screen's pixel density, painted by `lukis`
 * at its CSS size after every render whose `kunci` changed. Without a 2D context (tests) it
 * paints nothing.
 */
export function KanvasLukis({
  lebar,
  tinggi,
  lukis,
  kunci,
  label,
  testId,
}: {
  lebar: number;
  tinggi: number;
  lukis: (ctx: Konteks2D, w: number, h: number) => void;
  kunci: readonly unknown[];
  label: string;
  testId?: string;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const lukisRef = useRef(lukis);
  lukisRef.current = lukis;
  useLayoutEffect(() => {
    const c = ref.current;
    if (!c) return;
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = c.getContext('2d');
    } catch {
      ctx = null;
    }
    if (!ctx) return;
    const dpr = Math.min(3, globalThis.devicePixelRatio || 1);
    const pw = Math.round(lebar * dpr);
    const ph = Math.round(tinggi * dpr);
    if (c.width !== pw) c.width = pw;
    if (c.height !== ph) c.height = ph;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pw, ph);
    ctx.scale(dpr, dpr);
    lukisRef.current(ctx, lebar, tinggi);
  }, [lebar, tinggi, ...kunci]);
  return (
    <canvas
      ref={ref}
      role="img"
      aria-label={label}
      data-testid={testId}
      style={{ width: lebar, height: tinggi }}
    />
  );
}
