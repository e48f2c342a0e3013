import { bacaIso, kunciHariBaris } from './health_encoding';
import type { SqlRow, SqlValue } from './sql_driver';

const sama = (a: SqlValue | undefined, b: SqlValue | undefined) => (a ?? null) === (b ?? null);

/**
 * Ids of step rows that repeat the row kept before them within the same local day (the day the
 * row's own clock showed, as the insert rule sees days). Rows come ordered by `recorded_at`; only
 * the first of each run of equal consecutive rows of a day stays.
 */
export function kompakStep(rows: readonly SqlRow[]): number[] {
  const hapus: number[] = [];
  let kept: { day: string; row: SqlRow } | null = null;
  for (const r of rows) {
    const day = kunciHariBaris(r.recorded_at, r.tz_offset_minutes);
    if (day === null) {
      // A time that cannot be read is never deleted and is no base for deleting others.
      kept = null;
      continue;
    }
    if (
      kept &&
      kept.day === day &&
      sama(kept.row.steps, r.steps) &&
      sama(kept.row.distance_m, r.distance_m) &&
      sama(kept.row.calories, r.calories)
    ) {
      hapus.push(r.id as number);
    } else {
      kept = { day, row: r };
    }
  }
  return hapus;
}

/**
 * Ids of sensor rows that repeat an equal value of the same kind within `jendelaDetik` seconds.
 * Rows come ordered by type, then time. Of two such rows the earlier goes, unless it came from the
 * watch's history: a history row stays and removes all its equal followers in the window.
 */
export function kompakSensor(rows: readonly SqlRow[], jendelaDetik: number): number[] {
  const waktu = rows.map((r) => bacaIso(r.recorded_at)?.epochMs ?? null);
  const hapus = new Set<number>();
  const jendelaMs = jendelaDetik * 1000;
  for (let i = 0; i < rows.length; i++) {
    const a = rows[i];
    const ta = waktu[i];
    if (ta === null || hapus.has(a.id as number)) continue;
    for (let j = i + 1; j < rows.length; j++) {
      const b = rows[j];
      if (b.type !== a.type) break;
      const tb = waktu[j];
      if (tb === null) continue;
      // Rows are in time order: past the window no later row can repeat A.
      if (tb - ta > jendelaMs) break;
      if (!sama(b.value, a.value) || !sama(b.value2, a.value2)) continue;
      if (a.source === 'history') {
        hapus.add(b.id as number);
      } else {
        hapus.add(a.id as number);
        break;
      }
    }
  }
  return [...hapus];
}
