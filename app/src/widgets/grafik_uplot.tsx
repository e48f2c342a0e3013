import { useEffect, useRef, useState } from 'react';
import type uPlot from 'uplot';

/** One series over x values: times in seconds (a day chart) or bar positions 0, 1, 2 … (a week chart). */
export interface DataGrafik {
  x: readonly number[];
  y: readonly (number | null)[];
}

export interface GrafikUplotProps {
  data: DataGrafik;
  /** A line over time, or bars at the given positions. */
  jenis: 'garis' | 'batang';
  /** The x axis label of one split value. */
  labelX: (x: number) => string;
  /** The y axis label of one split value. */
  labelY?: (y: number) => string;
  /** Fixed x range; the data's own range when absent. */
  rentangX?: [number, number];
  /** Bar charts label every position; a line chart lets uPlot choose. */
  titikX?: readonly number[];
  warna?: string;
  tinggi?: number;
  /** What a screen reader says of the chart. */
  label: string;
}

const HURUF = '600 13px "Plus Jakarta Sans", system-ui, sans-serif';
const TEKS = '#4B6156';
const GRID = '#E5E2D6';

type KelasUplot = typeof uPlot;
let modul: Promise<KelasUplot> | null = null;

/** uPlot and its stylesheet come with the first chart, not with the app's first screen. */
function muatUplot(): Promise<KelasUplot> {
  if (!modul) {
    const p = Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]).then(
      ([m]) => (m as { default?: KelasUplot }).default ?? (m as unknown as KelasUplot),
    );
    p.catch(() => {
      if (modul === p) modul = null;
    });
    modul = p;
  }
  return modul;
}

function opsi(p: GrafikUplotProps, U: KelasUplot, lebar: number): uPlot.Options {
  const warna = p.warna ?? '#24614A';
  const batang = p.jenis === 'batang';
  return {
    width: lebar,
    height: p.tinggi ?? 170,
    legend: { show: false },
    cursor: { show: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    padding: [12, 18, 0, 0],
    scales: {
      x: { time: false, range: p.rentangX ? () => p.rentangX as [number, number] : undefined },
      // Bars stand on zero; a line keeps some room around its values so its shape stays readable.
      y: {
        range: batang
          ? (_u, _min, max) => [0, max > 0 ? max * 1.15 : 1]
          : (_u, min, max) => [
              Math.max(0, Math.floor((min - 15) / 10) * 10),
              Math.ceil((max + 10) / 10) * 10,
            ],
      },
    },
    axes: [
      {
        font: HURUF,
        stroke: TEKS,
        grid: { show: false },
        ticks: { show: false },
        size: 34,
        splits: p.titikX ? () => [...(p.titikX as number[])] : undefined,
        values: (_u, splits) => splits.map((s) => p.labelX(s)),
        space: batang ? 20 : 64,
      },
      {
        font: HURUF,
        stroke: TEKS,
        grid: { stroke: GRID, width: 1 },
        ticks: { show: false },
        size: 46,
        space: 36,
        values: (_u, splits) => splits.map((s) => (p.labelY ? p.labelY(s) : String(s))),
      },
    ],
    series: [
      {},
      batang
        ? {
            stroke: warna,
            fill: warna,
            width: 0,
            paths: U.paths.bars?.({ size: [0.62, 44], radius: 0.15 }),
            points: { show: false },
          }
        : {
            stroke: warna,
            width: 3,
            spanGaps: false,
            points: { show: true, size: 7, fill: warna, stroke: warna },
          },
    ],
  };
}

/**
 * A small uPlot chart that fills its box's width: big type and thick strokes for older eyes, no
 * hover legend (a phone has no hover). A chart that cannot be drawn leaves its box empty.
 */
export function GrafikUplot(props: GrafikUplotProps) {
  const wadah = useRef<HTMLDivElement | null>(null);
  const [lebar, setLebar] = useState(0);
  const propsRef = useRef(props);
  propsRef.current = props;

  useEffect(() => {
    const el = wadah.current;
    if (!el) return;
    const ukur = () => setLebar(Math.floor(el.clientWidth));
    ukur();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(ukur);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const { data } = props;
  useEffect(() => {
    const el = wadah.current;
    if (!el || lebar < 40) return;
    let grafik: uPlot | null = null;
    let batal = false;
    muatUplot().then(
      (U) => {
        if (batal) return;
        try {
          grafik = new U(
            opsi(propsRef.current, U, lebar),
            [[...data.x], [...data.y]] as uPlot.AlignedData,
            el,
          );
        } catch (e) {
          console.warn('grafik tidak bisa digambar', e);
        }
      },
      (e: unknown) => console.warn('uPlot gagal dimuat', e),
    );
    return () => {
      batal = true;
      grafik?.destroy();
    };
  }, [data, lebar]);

  return (
    <div
      ref={wadah}
      className="grafik-uplot"
      role="img"
      aria-label={props.label}
      style={{ width: '100%', height: props.tinggi ?? 170 }}
    />
  );
}
