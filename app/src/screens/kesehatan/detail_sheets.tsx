/*
 * Builds the health screen's bottom sheets: one night's sleep in detail, and a plain list of
 * prepared rows. The two opening functions hand a component to the screen context and resolve
 * without a value. The sleep sheet turns the stored phases into a timeline once, and the figures,
 * the legend and the hypnogram are all drawn from it, while the score card fetches its number
 * separately so that a slow or failed request leaves the rest readable.
 */
import { IonIcon } from '@ionic/react';
import { moonOutline, sunnyOutline, timeOutline } from 'ionicons/icons';
import { Fragment, type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { Backend } from '../../api/backend';
import type { SkorTidurServer } from '../../api/skor_tidur_repository';
import { bulatkan } from '../../core/angka';
import type { SleepSummary } from '../../data/sleep_summary';
import { clockOfMinute, formatMinutes, SleepTimeline } from '../../data/sleep_timeline';
import type { KonteksLayar } from '../../widgets/city_picker_sheet';
import {
  _axisTicks,
  _HypnogramPainter,
  _minutesOf,
  LEBAR_LABEL,
  posisiLabelSumbu,
  TAHAP_TIDUR,
  TINGGI_GRAFIK,
  TINGGI_LAJUR,
} from './hypnogram';
import './kesehatan.css';

/** The backend's score of one night (`Backend.instance.skorTidur.ambil` fits). */
export type AmbilSkorTidur = (dayKey: string) => Promise<SkorTidurServer | null>;

/**
 * Looks up the backend at call time, not when the module loads. Being one constant function it
 * also keeps its identity between renders, so it does not restart the score card's effect.
 */
const skorBawaan: AmbilSkorTidur = (dayKey) => Backend.instance.skorTidur.ambil(dayKey);

/** Opens one night's sleep detail over the screen; the sheet keeps the night it was opened with. */
export function showSleepDetailSheet(
  context: KonteksLayar,
  summary: SleepSummary,
  ambilSkor: AmbilSkorTidur = skorBawaan,
): Promise<void> {
  // The summary is captured by the closure, which is why a later sync does not alter an open
  // sheet. The trailing `then` drops the sheet's result and leaves a plain `Promise<void>`.
  return context
    .buka<never>(() => <SleepDetailSheet summary={summary} ambilSkor={ambilSkor} />, {
      tinggi: 0.8,
      cssClass: 'lembar-kesehatan lembar-kesehatan--tidur',
    })
    .then(() => undefined);
}

/** Opens a titled list of ready rows, in the order given. */
export function showReadingListSheet(
  context: KonteksLayar,
  rows: readonly ReactElement[],
  title: string,
): Promise<void> {
  return context
    .buka<never>(() => <ReadingListSheet rows={rows} title={title} />, {
      tinggi: 0.75,
      cssClass: 'lembar-kesehatan lembar-kesehatan--daftar',
    })
    .then(() => undefined);
}

/**
 * The separator belongs to the row after it, so n rows get n - 1 lines and an empty list shows
 * only its title. The index serves as key, so rows must not be inserted or reordered while the
 * sheet is open.
 */
export function ReadingListSheet({ rows, title }: { rows: readonly ReactElement[]; title: string }) {
  return (
    <div className="lembar-kesehatan__isi">
      <h2 className="lembar-kesehatan__judul">{title}</h2>
      <div className="lembar-kesehatan__daftar">
        {rows.map((r, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows are prepared once and never reorder
          <Fragment key={i}>
            {i > 0 && <hr className="kesehatan__garis" />}
            {r}
          </Fragment>
        ))}
      </div>
    </div>
  );
}

function SleepStat({ ikon, label, nilai }: { ikon: string; label: string; nilai: string }) {
  return (
    <div className="tidur__stat">
      <span className="tidur__stat-label">
        <IonIcon icon={ikon} aria-hidden="true" />
        {label}
      </span>
      <strong className="tidur__stat-nilai">{nilai}</strong>
    </div>
  );
}

function PhaseLegendRow({ type, minutes, span }: { type: number; minutes: number; span: number }) {
  // A type missing from `TAHAP_TIDUR` has no label or colour, so no row is drawn for it.
  const tahap = TAHAP_TIDUR.find((t) => t.type === type);
  if (!tahap) return null;
  // The guard avoids dividing by zero for a night without length. With a span of 450 minutes, 90
  // minutes give 20%. Each share is rounded by itself, so the rows need not add up to exactly 100.
  const persen = span < 1 ? 0 : bulatkan((minutes * 100) / span);
  return (
    <div className="tidur__legenda" data-testid={`legenda-${type}`}>
      <span className="tidur__kotak" style={{ background: tahap.warna }} />
      <span className="tidur__legenda-label">{tahap.label}</span>
      <strong>{formatMinutes(minutes)}</strong>
      <span className="tidur__persen">{persen}%</span>
    </div>
  );
}

/** One night: bedtime and waking, the server's score, the hypnogram, each stage's share, wake-ups. */
export function SleepDetailSheet({
  summary,
  ambilSkor,
}: {
  summary: SleepSummary;
  ambilSkor: AmbilSkorTidur;
}) {
  // Built once: the sheet does not follow later changes of the summary.
  const [timeline] = useState(() => SleepTimeline.fromPhases(summary.phases));
  const { start, end } = timeline;
  let isi: ReactNode;
  // The null checks also narrow the types: the subtraction and the clock texts below need plain
  // numbers.
  if (timeline.isEmpty || start === null || end === null) {
    isi = <p className="tidur__kosong">Tanpa data tahapan tidur untuk malam ini.</p>;
  } else {
    // The stage percentages are measured against this stretch from first to last minute, not
    // against `summary.totalMinutes`, which is the total displayed. The two figures come from
    // different sources and may differ.
    const span = end - start;
    isi = (
      <>
        <div className="tidur__stats">
          <SleepStat ikon={moonOutline} label="Mulai tidur" nilai={clockOfMinute(start)} />
          <SleepStat ikon={sunnyOutline} label="Bangun" nilai={clockOfMinute(end)} />
          <SleepStat ikon={timeOutline} label="Total tidur" nilai={formatMinutes(summary.totalMinutes)} />
        </div>
        <SkorTidurCard dayKey={summary.dayKey} ambilSkor={ambilSkor} />
        <SleepHypnogram timeline={timeline} />
        <div className="tidur__legenda-daftar">
          {TAHAP_TIDUR.map((t) => (
            <PhaseLegendRow
              key={t.type}
              type={t.type}
              minutes={_minutesOf(timeline.segments, t.type)}
              span={span}
            />
          ))}
        </div>
        <hr className="kesehatan__garis" />
        <p className="tidur__bangun">
          {timeline.wakeUps > 0
            ? `Terbangun ${timeline.wakeUps} kali di tengah tidur.`
            : 'Tidak terbangun di tengah tidur.'}
        </p>
        <p className="tidur__catatan">Jam mulai dan bangun mengikuti jam di smartwatch.</p>
      </>
    );
  }
  return (
    <div className="lembar-kesehatan__isi">
      <h2 className="lembar-kesehatan__judul">Tidur Semalam</h2>
      {isi}
    </div>
  );
}

/**
 * A finished request may still hold null, meaning the server has no score for the night yet. That
 * is kept apart from a failed request because the user gets different advice.
 */
type KeadaanSkor = { k: 'memuat' } | { k: 'gagal' } | { k: 'selesai'; skor: SkorTidurServer | null };

/** The server's score of the night; one request for the card's life, however often it is drawn. */
export function SkorTidurCard({ dayKey, ambilSkor }: { dayKey: string; ambilSkor: AmbilSkorTidur }) {
  const [keadaan, setKeadaan] = useState<KeadaanSkor>({ k: 'memuat' });
  // Holds the promise itself and not just a flag, so that an effect running again can attach to
  // the request already under way.
  const permintaan = useRef<Promise<SkorTidurServer | null> | null>(null);
  useEffect(() => {
    let tampil = true;
    // Asks only the first time; a rerun, such as React's strict mode causes in development, reuses
    // the promise. The same holds if `dayKey` changes on a mounted card, so another night needs a
    // newly mounted card.
    permintaan.current ??= ambilSkor(dayKey);
    permintaan.current.then(
      (skor) => tampil && setKeadaan({ k: 'selesai', skor }),
      (e: unknown) => {
        // Logged even after the card is gone; only the state update depends on it still being
        // mounted.
        console.warn('skor tidur gagal dimuat', e);
        if (tampil) setKeadaan({ k: 'gagal' });
      },
    );
    // Mutes this run's handlers only. A following run has its own flag and its own handlers on the
    // shared promise, so the result still arrives.
    return () => {
      tampil = false;
    };
  }, [ambilSkor, dayKey]);

  // The order matters: `skor` exists only in the finished state, so loading and failure are ruled
  // out first. The score is compared with null, so a score of 0 is displayed as a number.
  let isi: ReactNode;
  if (keadaan.k === 'memuat') isi = <span className="skor__pesan">Memuat skor tidur…</span>;
  else if (keadaan.k === 'gagal')
    isi = <span className="skor__pesan">Skor tidur belum bisa dimuat. Periksa koneksi internet.</span>;
  else if (keadaan.skor === null || keadaan.skor.skor === null)
    isi = <span className="skor__pesan">Skor tidur muncul setelah data malam ini terkirim ke server.</span>;
  else
    isi = (
      <>
        <div className="skor__baris">
          <span>Skor tidur</span>
          <span>
            <strong className="skor__angka">{keadaan.skor.skor}</strong> / 100
          </span>
        </div>
        {keadaan.skor.keterangan !== '' && <p className="skor__teks">{keadaan.skor.keterangan}</p>}
        {keadaan.skor.rumus !== '' && <p className="skor__rumus">{keadaan.skor.rumus}</p>}
      </>
    );
  return (
    <div className="skor" data-testid="skor-tidur">
      {isi}
    </div>
  );
}

/** Stage labels beside the painted chart, with the clock axis under it. */
export function SleepHypnogram({ timeline }: { timeline: SleepTimeline }) {
  const wadah = useRef<HTMLDivElement | null>(null);
  const kanvas = useRef<HTMLCanvasElement | null>(null);
  // Stays 0 until the container has been measured, and the painting effect skips widths below 1.
  const [lebar, setLebar] = useState(0);

  useEffect(() => {
    const el = wadah.current;
    if (!el) return;
    // Measures the container and not the canvas, whose own width is set from this value.
    const ukur = () => setLebar(Math.max(0, Math.floor(el.clientWidth)));
    ukur();
    // Where the browser has no `ResizeObserver`, the first measurement stays in force.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(ukur);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Repainted only for another timeline or another width.
  useEffect(() => {
    const c = kanvas.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx || lebar < 1) return;
    // Keeps the pixel ratio between 1 and 3, with 1 when it is missing or 0. This bounds the
    // canvas memory: a ratio of 4 is treated as 3.
    const dpr = Math.max(1, Math.min(3, globalThis.devicePixelRatio || 1));
    // The bitmap is sized in device pixels, the style in CSS pixels: width 300 at ratio 2 gives
    // 600. Assigning the size resets the context, so the transform has to be set afterwards; the
    // painter can then work in CSS pixels.
    c.width = Math.round(lebar * dpr);
    c.height = Math.round(TINGGI_GRAFIK * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, lebar, TINGGI_GRAFIK);
    _HypnogramPainter(ctx, { w: lebar, h: TINGGI_GRAFIK }, timeline);
  }, [timeline, lebar]);

  const { start, end } = timeline;
  // Without a positive span there is nothing to divide into ticks, so the axis stays empty.
  const ticks = start !== null && end !== null && end > start ? _axisTicks(start, end) : [];
  return (
    <div className="hipnogram">
      <div className="hipnogram__baris">
        <div className="hipnogram__label" style={{ width: LEBAR_LABEL }}>
          {TAHAP_TIDUR.map((t) => (
            <span key={t.type} style={{ height: TINGGI_LAJUR }}>
              {t.label}
            </span>
          ))}
        </div>
        <div ref={wadah} className="hipnogram__area" style={{ height: TINGGI_GRAFIK }}>
          <canvas
            ref={kanvas}
            role="img"
            aria-label="Grafik tahapan tidur"
            style={{ width: lebar, height: TINGGI_GRAFIK, display: 'block' }}
          />
        </div>
      </div>
      <div className="hipnogram__sumbu" style={{ marginLeft: LEBAR_LABEL }}>
        {start !== null &&
          end !== null &&
          ticks.map((t) => (
            <span key={t} style={{ left: posisiLabelSumbu(t, start, end, lebar) }}>
              {clockOfMinute(t)}
            </span>
          ))}
      </div>
    </div>
  );
}
