/*
 * Builds the cards of one day's health history (steps, sleep, heart rate and a general sensor
 * card) and the row renderers for steps and heart rate. Rows arrive as loosely typed database
 * records, oldest first, so row values used in arithmetic are checked as numbers and the newest
 * reading is the last element. The cards hold no state: the step and heart rate cards hand their
 * rows to the caller on a tap, and the sleep card only signals its tap. The sensor card lists its
 * readings itself, newest first, up to a fixed count.
 */
import { IonIcon } from '@ionic/react';
import { bedOutline, heartOutline, walkOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { bulatkan } from '../../core/angka';
import { bacaWaktu } from '../../data/health_encoding';
import type { SleepSummary } from '../../data/sleep_summary';
import { formatMinutes } from '../../data/sleep_timeline';
import type { SqlRow } from '../../data/sql_driver';
import { type DataGrafik, GrafikUplot } from '../../widgets/grafik_uplot';
import { _ReadingRow } from './baris_bacaan';
import { jamBaris } from './format_kesehatan';

/**
 * Nothing is converted: a text such as "72", NaN, an infinity and a missing column all become
 * null, and the caller chooses the fallback.
 */
const angka = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Newest first: the store answers oldest first. */
const terbaru = (rows: readonly SqlRow[]) => [...rows].reverse();

function KepalaKartu({ ikon, label, kanan }: { ikon: string; label: string; kanan?: ReactNode }) {
  return (
    <div className="riwayat__kepala">
      <span className="riwayat__ikon">
        <IonIcon icon={ikon} aria-hidden="true" />
      </span>
      <h2 className="riwayat__judul">{label}</h2>
      {kanan}
    </div>
  );
}

function Tautan({ teks, onClick }: { teks: string; onClick: () => void }) {
  return (
    <button type="button" className="kesehatan__tautan" onClick={onClick}>
      {teks}
    </button>
  );
}

/** One step bar per day of the week ending on the selected day. */
export interface HariLangkah {
  label: string;
  /**
   * Null means no count for that day and is kept apart from 0: a week of nulls hides the chart,
   * while a single 0 is enough to show it.
   */
  langkah: number | null;
}

/**
 * Distance and calories join the detail only when they are numbers. 850 and 40 give "850 m · 40
 * kkal", 850 alone gives "850 m", and neither gives an empty detail without a stray separator.
 */
export function barisLangkah(r: SqlRow) {
  const bagian: string[] = [];
  const jarak = angka(r.distance_m);
  const kalori = angka(r.calories);
  if (jarak !== null) bagian.push(`${bulatkan(jarak)} m`);
  if (kalori !== null) bagian.push(`${kalori} kkal`);
  return (
    <_ReadingRow time={jamBaris(r.recorded_at)} value={`${r.steps} langkah`} detail={bagian.join(' · ')} />
  );
}

/**
 * The day's text and the week's chart are decided separately, so a day without rows can still show
 * the chart. On the vertical axis 1500 is rounded as 15 and divided by 10, giving "1.5rb"; values
 * below 1000 are printed as they are.
 */
export function _StepsCard({
  rows,
  minggu,
  bukaDaftar,
}: {
  rows: readonly SqlRow[];
  minggu: readonly HariLangkah[];
  bukaDaftar: (rows: readonly SqlRow[]) => void;
}) {
  // Undefined for an empty list, which selects the "no data" text. This relies on the oldest-first
  // order; sorted the other way, the card would show the day's first count.
  const akhir = rows[rows.length - 1];
  const adaMinggu = minggu.some((h) => h.langkah !== null);
  // The x values are positions in minggu, which labelX turns back into day labels. The range
  // reaches half a step past both ends, -0.5 to 6.5 for seven days, leaving room for the outer
  // bars.
  const data: DataGrafik = { x: minggu.map((_, i) => i), y: minggu.map((h) => h.langkah) };
  return (
    <section className="kesehatan__kartu" aria-label="Langkah">
      <KepalaKartu ikon={walkOutline} label="Langkah" />
      {!akhir ? (
        <p className="riwayat__kosong">Tidak ada data langkah tersimpan pada tanggal ini.</p>
      ) : (
        <>
          <p className="riwayat__besar">{`${akhir.steps} langkah`}</p>
          <p className="riwayat__kecil">{`${rows.length} kali tercatat · terakhir ${jamBaris(akhir.recorded_at)}`}</p>
          <Tautan teks="Lihat semua pencatatan →" onClick={() => bukaDaftar(rows)} />
        </>
      )}
      {adaMinggu && (
        <div className="riwayat__grafik">
          <p className="riwayat__grafik-judul">Langkah 7 hari</p>
          <GrafikUplot
            data={data}
            jenis="batang"
            label="Grafik langkah tujuh hari"
            titikX={data.x}
            rentangX={[-0.5, minggu.length - 0.5]}
            labelX={(x) => minggu[Math.round(x)]?.label ?? ''}
            labelY={(y) => (y >= 1000 ? `${bulatkan(y / 100) / 10}rb` : String(y))}
          />
        </div>
      )}
    </section>
  );
}

/**
 * A summary of less than one minute is treated like no summary. The detail link also needs at
 * least one phase, so a total without phases shows its text alone.
 */
export function _SleepCard({ sleep, bukaDetail }: { sleep: SleepSummary | null; bukaDetail: () => void }) {
  return (
    <section className="kesehatan__kartu" aria-label="Tidur">
      <KepalaKartu ikon={bedOutline} label="Tidur" />
      {!sleep || sleep.totalMinutes < 1 ? (
        <p className="riwayat__kosong">Tidak ada data tidur tersimpan pada tanggal ini.</p>
      ) : (
        <>
          <p className="riwayat__besar">{formatMinutes(sleep.totalMinutes)}</p>
          <p className="riwayat__kecil">{sleep.friendlyText}</p>
          {sleep.phases.length > 0 && <Tautan teks="Lihat rincian fase tidur →" onClick={bukaDetail} />}
        </>
      )}
    </section>
  );
}

/**
 * Any source other than "manual", a missing one included, is labelled as an automatic sync.
 */
export function barisDetak(r: SqlRow) {
  return (
    <_ReadingRow
      time={jamBaris(r.recorded_at)}
      value={`${r.bpm} bpm`}
      detail={r.source === 'manual' ? 'Ukur manual' : 'Sinkron otomatis'}
    />
  );
}

/** Seconds since the local midnight of the row's day, for the day chart. */
function detikHari(recordedAt: unknown): number | null {
  const t = bacaWaktu(recordedAt);
  if (!t) return null;
  // Uses local clock parts, matching the times in the list: 06:30:15 gives 21600 + 1800 + 15 =
  // 23415.
  return t.getHours() * 3600 + t.getMinutes() * 60 + t.getSeconds();
}

export function _HeartRateCard({
  rows,
  bukaDaftar,
}: {
  rows: readonly SqlRow[];
  bukaDaftar: (rows: readonly SqlRow[]) => void;
}) {
  // The average, minimum and maximum below are worked out only when rows is not empty; an empty
  // list would give NaN and infinities.
  const bpm = rows.map((r) => angka(r.bpm) ?? 0);
  const x: number[] = [];
  const y: number[] = [];
  // x and y grow together, so they stay equally long. A row lacking a readable time or pulse is
  // left out of the chart, which is drawn from two points upwards on a fixed axis of 0 to 86400
  // seconds.
  for (const r of rows) {
    const d = detikHari(r.recorded_at);
    const b = angka(r.bpm);
    if (d !== null && b !== null) {
      x.push(d);
      y.push(b);
    }
  }
  return (
    <section className="kesehatan__kartu" aria-label="Detak Jantung">
      <KepalaKartu ikon={heartOutline} label="Detak Jantung" />
      {rows.length === 0 ? (
        <p className="riwayat__kosong">Tidak ada data detak jantung tersimpan pada tanggal ini.</p>
      ) : (
        <>
          <p className="riwayat__besar">{`${bulatkan(bpm.reduce((a, b) => a + b, 0) / bpm.length)} bpm rata-rata`}</p>
          <p className="riwayat__kecil">{`${rows.length} bacaan · ${Math.min(...bpm)}–${Math.max(...bpm)} bpm`}</p>
          {x.length > 1 && (
            <div className="riwayat__grafik">
              <GrafikUplot
                data={{ x, y }}
                jenis="garis"
                warna="#B53D32"
                label="Grafik detak jantung hari ini"
                rentangX={[0, 86_400]}
                titikX={[0, 21_600, 43_200, 64_800]}
                labelX={(s) => `${String(Math.floor(s / 3600) % 24).padStart(2, '0')}:00`}
              />
            </div>
          )}
          <Tautan teks="Lihat semua pencatatan →" onClick={() => bukaDaftar(rows)} />
        </>
      )}
    </section>
  );
}

/** A pair such as blood pressure when `value2` is present and not negative; °C with one decimal. */
export function _valueOf(row: SqlRow, unit: string): string {
  const v = angka(row.value) ?? 0;
  // The pair is tested before the unit, so a second value wins even for °C. 120 with 80 gives
  // "120/80"; 120 with -1 falls through and gives "120".
  const v2 = angka(row.value2);
  if (v2 !== null && v2 >= 0) return `${bulatkan(v)}/${bulatkan(v2)}`;
  // Rounds to tenths through bulatkan first: 36.57 becomes 365.7, then 366, then "36.6". toFixed
  // keeps the zero in "37.0".
  if (unit === '°C') return (bulatkan(v * 10) / 10).toFixed(1);
  return String(bulatkan(v));
}

/**
 * Limits the rows drawn in a sensor card. With 15 readings the newest 12 appear and the last line
 * counts the other 3.
 */
const DITAMPILKAN = 12;

export function _SensorHistoryCard({
  label,
  unit,
  icon,
  rows,
}: {
  label: string;
  unit: string;
  icon: string;
  rows: readonly SqlRow[];
}) {
  // terbaru reverses a copy, so the caller's readonly rows keep their order. The first element is
  // then the newest reading, shown large in the header, or undefined when there are none.
  const urut = terbaru(rows);
  const akhir = urut[0];
  return (
    <section className="kesehatan__kartu" aria-label={label}>
      <div className="riwayat__kepala">
        <span className="riwayat__ikon">
          <IonIcon icon={icon} aria-hidden="true" />
        </span>
        <div className="riwayat__kolom">
          <h2 className="riwayat__judul">{label}</h2>
          <span className="riwayat__kecil">
            {rows.length === 0 ? 'Belum ada data hari ini' : `${rows.length} pembacaan`}
          </span>
        </div>
        {akhir && <strong className="riwayat__nilai-sensor">{`${_valueOf(akhir, unit)} ${unit}`}</strong>}
      </div>
      {urut.length > 0 && (
        <>
          <hr className="kesehatan__garis" />
          {urut.slice(0, DITAMPILKAN).map((r) => (
            <_ReadingRow
              key={String(r.id)}
              time={jamBaris(r.recorded_at)}
              value={`${_valueOf(r, unit)} ${unit}`}
              detail={typeof r.source === 'string' ? r.source : ''}
            />
          ))}
          {rows.length > DITAMPILKAN && (
            <p className="riwayat__kecil">{`… ${rows.length - DITAMPILKAN} pembacaan lain hari ini`}</p>
          )}
        </>
      )}
    </section>
  );
}

export { terbaru };
