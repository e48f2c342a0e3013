import type { SqlRow } from '../../data/sql_driver';

/** One optical measurement the dashboard offers. */
export interface _Sensor {
  key: 'hr' | 'spo2' | 'stress';
  label: string;
  unit: string;
  measureMethod: string;
  /** Type in the sensor table; heart rate has its own table. */
  dbType: string | null;
  historyMethod: string;
  hint: string | null;
  waitSeconds: number;
}

/** The three, in the order the screen shows and measures them. */
export const SENSOR: readonly _Sensor[] = [
  {
    key: 'hr',
    label: 'Detak Jantung',
    unit: 'bpm',
    measureMethod: 'startMeasureOnceHeartRate',
    dbType: null,
    historyMethod: 'queryHistoryHeartRate',
    hint: null,
    waitSeconds: 40,
  },
  {
    key: 'spo2',
    label: 'Oksigen Darah',
    unit: '%',
    measureMethod: 'startMeasureBloodOxygen',
    dbType: 'blood_oxygen',
    historyMethod: 'queryHistoryBloodOxygen',
    hint: 'Diamkan tangan selama pengukuran — gerak sedikit saja bikin gagal baca.',
    waitSeconds: 50,
  },
  {
    key: 'stress',
    label: 'Stres',
    unit: 'skor',
    measureMethod: 'startMeasureStress',
    dbType: 'stress',
    historyMethod: 'queryHistoryStress',
    hint: null,
    waitSeconds: 50,
  },
];

/** The watch events that bring new rows for this screen. */
export const METODE_SENSOR: ReadonlySet<string> = new Set(
  SENSOR.flatMap((s) => [s.measureMethod, s.historyMethod]),
);

const angka = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : null;
};

/** Nearest whole number, halves away from zero. */
const bulat = (n: number): number => Math.sign(n) * Math.round(Math.abs(n));

/** The big number of a sensor card: "—" without a row, "120/80" for a pair. */
export function teksNilai(sensor: _Sensor, baris: SqlRow | null): string {
  if (!baris) return '—';
  if (sensor.dbType == null) {
    const bpm = angka(baris.bpm);
    return bpm == null ? '—' : String(bulat(bpm));
  }
  const v = angka(baris.value);
  if (v == null) return '—';
  const v2 = angka(baris.value2) ?? -1;
  return v2 >= 0 ? `${bulat(v)}/${bulat(v2)}` : String(bulat(v));
}

const dua = (n: number) => String(n).padStart(2, '0');

/** "terakhir HH:MM" today, "terakhir d/m HH:MM" on another day. */
export function teksWaktu(baris: SqlRow | null, sekarang: Date): string {
  if (!baris) return 'belum pernah terukur';
  const t = typeof baris.recorded_at === 'string' ? new Date(baris.recorded_at) : null;
  if (!t || Number.isNaN(t.getTime())) return '';
  const jam = `${dua(t.getHours())}:${dua(t.getMinutes())}`;
  const hariIni =
    t.getFullYear() === sekarang.getFullYear() &&
    t.getMonth() === sekarang.getMonth() &&
    t.getDate() === sekarang.getDate();
  return hariIni ? `terakhir ${jam}` : `terakhir ${t.getDate()}/${t.getMonth() + 1} ${jam}`;
}
