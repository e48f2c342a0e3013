import { bacaIso, kunciHariBaris } from './health_encoding';
import { type KonteksToko, potong, tandaTanya } from './health_konteks';
import { JENDELA_DUPLIKAT_DETIK } from './health_tulis';
import type { SqlExecutor, SqlRow, SqlValue } from './sql_driver';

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

/** Deletes these ids of a table, 500 per statement. */
async function hapusId(
  tx: SqlExecutor,
  tabel: 'step_readings' | 'sensor_readings',
  ids: number[],
): Promise<void> {
  await tx.batch(
    potong(ids).map((c) => ({
      sql: `DELETE FROM ${tabel} WHERE id IN (${tandaTanya(c.length)})`,
      params: c,
    })),
  );
}

/**
 * Removes repeated step rows (within one local day, a row equal to the row kept before it) and
 * repeated sensor values (equal values of one kind within 300 s). Answers the rows deleted.
 */
export async function compactStepReadings(k: KonteksToko): Promise<number> {
  const db = await k.database();
  // Read and delete in one transaction: a row changed in between is never deleted for what it was.
  return db.transaction(async (tx) => {
    const steps = await tx.all(
      'SELECT id, recorded_at, tz_offset_minutes, steps, distance_m, calories FROM step_readings ORDER BY recorded_at ASC',
    );
    const hapusStep = kompakStep(steps);
    await hapusId(tx, 'step_readings', hapusStep);
    const sensor = await tx.all(
      'SELECT id, type, recorded_at, value, value2, source FROM sensor_readings ORDER BY type ASC, recorded_at ASC',
    );
    const hapusSensor = kompakSensor(sensor, JENDELA_DUPLIKAT_DETIK);
    await hapusId(tx, 'sensor_readings', hapusSensor);
    return hapusStep.length + hapusSensor.length;
  });
}
